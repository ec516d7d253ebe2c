// The foreground worker's bundle as the app ships it: the chunk built from
// src/platform/web/foreground/foreground_worker.ts in dist/assets (and any chunk it imports
// statically), minified and gzipped. Run after `vite build`; the row names the build's time.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import * as path from "node:path";
import { gzipSync } from "node:zlib";

const assets = path.join("dist", "assets");
if (!existsSync(assets)) {
  console.error("no dist/assets: build the app first (vite build)");
  process.exit(1);
}
const entries = readdirSync(assets)
  .filter((name) => /^foreground_worker-[\w-]+\.js$/.test(name))
  .sort((a, b) => statSync(path.join(assets, b)).mtimeMs - statSync(path.join(assets, a)).mtimeMs);
const entry = entries[0];
if (!entry) {
  console.error("no foreground_worker chunk in dist/assets");
  process.exit(1);
}

/** The chunk and every chunk it imports statically, each once. */
function chunksOf(name: string, seen = new Set<string>()): Set<string> {
  if (seen.has(name)) return seen;
  seen.add(name);
  const code = readFileSync(path.join(assets, name), "utf8");
  for (const match of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g))
    if (existsSync(path.join(assets, match[1]!))) chunksOf(match[1]!, seen);
  return seen;
}

const chunks = [...chunksOf(entry)];
let minified = 0;
let gzipped = 0;
for (const name of chunks) {
  const bytes = readFileSync(path.join(assets, name));
  minified += bytes.length;
  gzipped += gzipSync(bytes).length;
}
const built = new Date(statSync(path.join(assets, entry)).mtimeMs).toISOString();
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`foreground worker bundle (dist/assets/${entry}, built ${built}; ${chunks.length} chunk(s))`);
console.log(`${"measure".padEnd(28)}${"size".padStart(12)}`);
console.log(`${"minified".padEnd(28)}${kb(minified).padStart(12)}`);
console.log(`${"gzip".padEnd(28)}${kb(gzipped).padStart(12)}`);
