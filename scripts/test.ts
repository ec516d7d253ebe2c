// Runs every check in order and ends with one line "N passed, N failed" over all test runners, in
// which every failed step counts at least one failure.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import {
  playwrightCounts,
  type StepResult,
  summarizeSteps,
  type TestCounts,
  vitestCounts,
} from "./test_summary.ts";

const outDir = path.resolve("test-results", "summary");
// Reports of an earlier run must go: a runner that crashes before writing would otherwise be
// counted by its old file.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const bin = (name: string) => path.resolve("node_modules", ".bin", name);
const steps: StepResult[] = [];

/**
 * Blocks until the command exits, then reads the runner's counts, which is why they are passed as
 * a function: the report doesn't exist before. The outcome is appended to steps in running order.
 */
function run(
  label: string,
  command: string,
  args: string[],
  options: { env?: Record<string, string>; runner?: { name: string; counts: () => TestCounts | null } } = {},
): boolean {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...options.env } });
  const ok = result.status === 0;
  const runner = options.runner && { name: options.runner.name, counts: options.runner.counts() };
  // A process ended by a signal has a null status, so the signal's name is kept instead, and ok is
  // false.
  steps.push({ label, ok, exit: result.status ?? result.signal, ...(runner ? { runner } : {}) });
  return ok;
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    // A missing or malformed report becomes null, which the summary treats as "wrote no results".
    return null;
  }
}

// Results are ignored here, so a failed check doesn't keep later ones from running.
run("type check", bin("tsc"), ["--noEmit"]);
run("lint", bin("biome"), ["check", "."]);
run("import boundaries", bin("tsx"), ["scripts/check_boundaries.ts"]);

const vitestJson = path.join(outDir, "vitest.json");
run(
  "unit, component and browser-mode tests",
  bin("vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
  { runner: { name: "vitest", counts: () => vitestCounts(readJson(vitestJson)) } },
);

// The bundle and browser steps need a build. When it fails they are not recorded at all, and the
// build's own failure turns the run red.
if (run("build", bin("vite"), ["build", "--logLevel", "warn"])) {
  run("bundle size", bin("tsx"), ["scripts/bundle_size.ts"]);
  const playwrightJson = path.join(outDir, "playwright.json");
  run("browser tests", bin("playwright"), ["test"], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    runner: { name: "playwright", counts: () => playwrightCounts(readJson(playwrightJson)) },
  });
}

const summary = summarizeSteps(steps);
for (const problem of summary.problems) console.log(`FAILED: ${problem}`);
writeFileSync(path.join(outDir, "line.txt"), `${summary.line}\n`);
console.log(summary.line);
// Either sign of trouble makes the exit status 1.
process.exit(summary.problems.length > 0 || summary.failed > 0 ? 1 : 0);
