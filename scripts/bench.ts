// Runs every benchmark in bench/ one after another, building the app first when dist/ is missing
// (the browser benchmarks measure the built app).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import * as path from "node:path";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts") && (!only || name.includes(only)))
  .sort();
let failures = 0;
if (!existsSync(path.join("dist", "index.html"))) {
  console.log("no dist/ yet: building the app first (vite build)");
  const built = spawnSync(path.resolve("node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (built.status !== 0) failures += 1;
}
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(path.resolve("node_modules", ".bin", "tsx"), [path.join("bench", file)], {
    stdio: "inherit",
  });
  if (result.status !== 0) failures += 1;
}
process.exit(failures > 0 ? 1 : 0);
