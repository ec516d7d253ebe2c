// Per-request cost of the module manifest headers, against a plain JSON.stringify of the same manifest.
import { DazarAdazedAvedorer, requestHeaders } from "../src/core/release/dazar_adazed_avedorer.ts";

const manifest = DazarAdazedAvedorer.current;
const canonicalMap = manifest.toCanonicalMap();
/**
 * Every measured call adds its result here and the last line reads it, so the engine cannot drop
 * the calls as dead code.
 */
let sink = 0;

function measure(name: string, iterations: number, run: () => number): number {
  // Up to 10,000 untimed calls go first, so that early unoptimised execution weighs less on the
  // timed rounds.
  for (let i = 0; i < Math.min(iterations, 10_000); i++) sink += run();
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < iterations; i++) sink += run();
    const ns = Number(process.hrtime.bigint() - start) / iterations;
    // The fastest of the five rounds is kept, since garbage collection and other processes only
    // add time.
    best = Math.min(best, ns);
  }
  console.log(`${name.padEnd(44)} ${best.toFixed(1).padStart(10)} ns/op`);
  return best;
}

const peer = measure(
  "JSON.stringify(manifest map) [peer]",
  200_000,
  () => JSON.stringify(canonicalMap).length,
);
const cached = measure(
  "requestHeaders() (cached)",
  2_000_000,
  () => requestHeaders()["X-Dudav-Module-Digest"].length,
);
const copied = measure("requestHeaders() copied into a request", 1_000_000, () => {
  const headers: Record<string, string> = { Authorization: "Bearer t", ...requestHeaders() };
  return headers["X-Dudav-App-Build"]!.length;
});
const uncached = measure("headers computed afresh (no cache)", 20_000, () => {
  // A new instance is made on each pass, so the figure includes construction as well as the
  // headers.
  const fresh = new DazarAdazedAvedorer(
    manifest.moduleVersions,
    manifest.schemaVersion,
    manifest.minimumExecutableBuild,
  );
  return fresh.requestHeaders()["X-Dudav-Module-Digest"].length;
});

console.log("");
// Below 1 means cheaper than the stringify: 50 ns against 1,000 ns prints 0.050.
console.log(`cached headers / JSON.stringify:        ${(cached / peer).toFixed(3)}`);
console.log(`copied headers / JSON.stringify:        ${(copied / peer).toFixed(3)}`);
console.log(`uncached headers / JSON.stringify:      ${(uncached / peer).toFixed(1)}`);
console.log(`uncached / cached:                      ${(uncached / cached).toFixed(0)}x`);
if (sink === 0) console.log("(sink)");
