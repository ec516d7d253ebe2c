// A fling through an open conversation of 10,000 messages in Chromium at 390×844: the p95 and the
// longest frame of a fast fling (800 px a frame) and of an ordinary one (100 px a frame), each as a
// ratio to the display's own idle frame time measured in the same page just before. The browser test
// "a room of 10 000 messages" in e2e/conversation.spec.ts does the measuring; this runs it and reads its
// [Bench] line. Builds the app first when dist/ is missing.
//
// CONVERSATION_FLING_ROUNDS: rounds per build (default 1). CONVERSATION_FLING_DIST: comma-separated
// builds to compare with this one (another commit's dist/, say); rounds alternate between them.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { buildWhenMissing } from "./bench_app.ts";
import { median } from "./bench_stats.ts";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const rounds = Number(process.env.CONVERSATION_FLING_ROUNDS ?? 1);
const others = (process.env.CONVERSATION_FLING_DIST ?? "")
  .split(",")
  .map((dir) => dir.trim())
  .filter(Boolean)
  .map((dir) => path.resolve(dir));

buildWhenMissing("conversation fling", dist);

/** The figures of one [Bench] line, by name. */
function benchFigures(output: string): Map<string, number> | null {
  const line = output.split("\n").find((l) => l.includes("[Bench] conversation_10k"));
  if (!line) return null;
  const figures = new Map<string, number>();
  for (const [, name, value] of line.matchAll(/(\w+)=([\d.]+)/g)) figures.set(name!, Number(value));
  return figures;
}

/** One run of the browser test against the build in `distDir`. */
function measure(distDir: string): Map<string, number> {
  const run = spawnSync(
    path.join(root, "node_modules", ".bin", "playwright"),
    [
      "test",
      "e2e/conversation.spec.ts",
      "-g",
      "a room of 10 000 messages",
      "--workers",
      "1",
      "--reporter",
      "line",
    ],
    { cwd: root, encoding: "utf8", env: { ...process.env, E2E_DIST_DIR: distDir }, maxBuffer: 64 << 20 },
  );
  const figures = benchFigures(run.stdout ?? "");
  if (run.status !== 0 || !figures) {
    process.stdout.write(run.stdout ?? "");
    process.stderr.write(run.stderr ?? "");
    throw new Error(`conversation fling: the browser test failed (${distDir})`);
  }
  return figures;
}

const builds = [dist, ...others];
const samples = new Map<string, Map<string, number>[]>(builds.map((b) => [b, []]));
// Alternating, so that a slow moment of the machine falls on every build alike.
for (let round = 0; round < rounds; round++) {
  for (const build of builds) samples.get(build)!.push(measure(build));
}

// each figure's target as a ratio to the display frame: the fast fling's longest frame may take two
const rows: readonly (readonly [string, string, number])[] = [
  ["fast fling (800 px/frame), p95 frame", "fling_p95_frame_ms", 1],
  ["fast fling (800 px/frame), longest frame", "fling_longest_frame_ms", 2],
  ["ordinary fling (100 px/frame), p95 frame", "slow_fling_p95_frame_ms", 1],
  ["ordinary fling (100 px/frame), longest frame", "slow_fling_longest_frame_ms", 1],
];
for (const build of builds) {
  const runs = samples.get(build)!;
  const of = (name: string) => runs.map((figures) => figures.get(name) ?? Number.NaN);
  const label = build === dist ? "this build (dist/)" : build;
  console.log(
    `\n${label}: 10,000 messages, median of ${runs.length} run(s); display frame ` +
      `${median(of("display_frame_ms")).toFixed(1)} ms (idle, same page), first paint ` +
      `${median(of("first_paint_ms")).toFixed(0)} ms`,
  );
  for (const [title, name, target] of rows) {
    const ratios = runs.map((figures) => figures.get(name)! / figures.get("display_frame_ms")!);
    const spread =
      ratios.length > 1 ? ` (runs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : "";
    console.log(
      `  ${title.padEnd(46)} ${median(of(name)).toFixed(1).padStart(6)} ms, ` +
        `${median(ratios).toFixed(2)}× the display frame${spread} ` +
        // a frame a hair over its whole frames (timer rounding) counts as met
        `(target ≤ ${target.toFixed(2)}×: ${median(ratios) <= target + 0.02 ? "met" : "missed"})`,
    );
  }
}
