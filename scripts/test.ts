// Runs every check in order and ends with one line "N passed, N failed" over all test runners.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";

const outDir = path.resolve("test-results", "summary");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const bin = (name: string) => path.resolve("node_modules", ".bin", name);
const problems: string[] = [];
let passed = 0;
let failed = 0;

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) problems.push(`${label} failed (exit ${result.status ?? result.signal})`);
  return ok;
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

run("type check", bin("tsc"), ["--noEmit"]);
run("lint", bin("biome"), ["check", "."]);
run("import boundaries", bin("tsx"), ["scripts/check_boundaries.ts"]);

const vitestJson = path.join(outDir, "vitest.json");
run("unit, component and browser-mode tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  passed += Number(vitest.numPassedTests ?? 0);
  failed += Number(vitest.numFailedTests ?? 0);
  // a file that fails to load runs no test, yet it is a failure
  const files = (vitest.testResults ?? []) as { status?: string; assertionResults?: unknown[] }[];
  failed += files.filter(
    (file) => file.status === "failed" && (file.assertionResults ?? []).length === 0,
  ).length;
} else problems.push("vitest wrote no results");

if (run("build", bin("vite"), ["build", "--logLevel", "warn"])) {
  run("bundle size", bin("tsx"), ["scripts/bundle_size.ts"]);
  const playwrightJson = path.join(outDir, "playwright.json");
  run("browser tests", bin("playwright"), ["test"], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson });
  const playwright = readJson(playwrightJson);
  const stats = playwright?.stats as Record<string, number> | undefined;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } else problems.push("playwright wrote no results");
}

for (const problem of problems) console.log(`FAILED: ${problem}`);
const line = `${passed} passed, ${failed} failed`;
writeFileSync(path.join(outDir, "line.txt"), `${line}\n`);
console.log(line);
process.exit(problems.length > 0 || failed > 0 ? 1 : 0);
