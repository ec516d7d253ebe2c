/*
 * Checks how step outcomes become the closing line, and how the runners' JSON reports become
 * counts. Small builders make step results, and a fully green run serves as the base from which
 * each case swaps or drops steps. The table then compares the line and the problems, and checks
 * that zero failures and an empty problem list go together. A second group feeds hand-made reports
 * to the two count functions, including absent ones.
 */
import { describe, expect, it } from "vitest";
import { playwrightCounts, type StepResult, summarizeSteps, vitestCounts } from "./test_summary.ts";

/**
 * A step without a test runner, so a failure here can only count as one.
 */
const check = (label: string, ok = true): StepResult => ({ label, ok, exit: ok ? 0 : 1 });
/**
 * By default the step is red exactly when tests failed; passing ok separately allows a runner that
 * exits red with no failed test.
 */
const vitest = (passed: number, failed: number, ok = failed === 0): StepResult => ({
  label: "unit tests",
  ok,
  exit: ok ? 0 : 1,
  runner: { name: "vitest", counts: { passed, failed } },
});
const playwright = (passed: number, failed: number, ok = failed === 0): StepResult => ({
  label: "browser tests",
  ok,
  exit: ok ? 0 : 1,
  runner: { name: "playwright", counts: { passed, failed } },
});
/**
 * Totals 900 + 300 = 1200 passed. The order matters: the broken build case keeps the first four
 * entries and adds its own build step.
 */
const green = [
  check("type check"),
  check("lint"),
  check("import boundaries"),
  vitest(900, 0),
  check("build"),
  check("bundle size"),
  playwright(300, 0),
];
/**
 * Swaps a step by label and keeps its position. A label that matches nothing returns the run
 * unchanged, so the spelling must agree with the list above.
 */
const replace = (label: string, step: StepResult) => green.map((s) => (s.label === label ? step : s));

describe("summarizeSteps", () => {
  // Failures follow the larger of a step's failed tests and one for a broken step. Three failed
  // unit tests with a red exit give max(3, 1) = 3, while a red exit with none gives max(0, 1) = 1.
  // A runner without results also loses its passes: 1200 - 900 leaves 300.
  it.each([
    { name: "a green run", steps: green, line: "1200 passed, 0 failed", problems: [] },
    {
      name: "a type error",
      steps: replace("type check", check("type check", false)),
      line: "1200 passed, 1 failed",
      problems: ["type check failed (exit 1)"],
    },
    {
      name: "lint and the boundaries both red",
      steps: replace("lint", check("lint", false)).map((s) =>
        s.label === "import boundaries" ? check("import boundaries", false) : s,
      ),
      line: "1200 passed, 2 failed",
      problems: ["lint failed (exit 1)", "import boundaries failed (exit 1)"],
    },
    {
      // the browser tests never run after a broken build
      name: "a broken build",
      steps: [...green.slice(0, 4), check("build", false)],
      line: "900 passed, 1 failed",
      problems: ["build failed (exit 1)"],
    },
    {
      name: "an entry over its budget",
      steps: replace("bundle size", check("bundle size", false)),
      line: "1200 passed, 1 failed",
      problems: ["bundle size failed (exit 1)"],
    },
    {
      name: "three failed unit tests count as three, not four",
      steps: replace("unit tests", vitest(897, 3)),
      line: "1197 passed, 3 failed",
      problems: ["unit tests failed (exit 1)"],
    },
    {
      name: "a runner that exits red with every test passed",
      steps: replace("unit tests", vitest(900, 0, false)),
      line: "1200 passed, 1 failed",
      problems: ["unit tests failed (exit 1)"],
    },
    {
      name: "a runner killed before it wrote results",
      steps: replace("browser tests", {
        label: "browser tests",
        ok: false,
        exit: "SIGKILL",
        runner: { name: "playwright", counts: null },
      }),
      line: "900 passed, 1 failed",
      problems: ["browser tests failed (exit SIGKILL)", "playwright wrote no results"],
    },
    {
      name: "a runner that exits green but wrote no results",
      steps: replace("unit tests", {
        label: "unit tests",
        ok: true,
        exit: 0,
        runner: { name: "vitest", counts: null },
      }),
      line: "300 passed, 1 failed",
      problems: ["vitest wrote no results"],
    },
  ])("$name", ({ steps, line, problems }) => {
    const summary = summarizeSteps(steps);
    expect(summary.line).toBe(line);
    // Compares order too: a step's exit problem precedes its missing results.
    expect(summary.problems).toEqual(problems);
    // a red run never reads as green
    expect(summary.failed === 0).toBe(problems.length === 0);
  });
});

describe("runner reports", () => {
  it("counts a vitest file that failed to load as a failure", () => {
    // Two of the failed files have no assertion results, one an empty list and one no list, so
    // they add 2 to the reported 1. The failed file with an assertion is already in numFailedTests
    // and adds nothing.
    expect(
      vitestCounts({
        numPassedTests: 5,
        numFailedTests: 1,
        testResults: [
          { status: "passed", assertionResults: [{}, {}] },
          { status: "failed", assertionResults: [{}] },
          { status: "failed", assertionResults: [] },
          { status: "failed" },
        ],
      }),
    ).toEqual({ passed: 5, failed: 3 });
    expect(vitestCounts(null)).toBeNull();
  });

  it("counts playwright's flaky tests as passed", () => {
    // 7 expected and 2 flaky make 9 passed; the 4 skipped tests appear in neither count.
    expect(playwrightCounts({ stats: { expected: 7, flaky: 2, unexpected: 1, skipped: 4 } })).toEqual({
      passed: 9,
      failed: 1,
    });
    // A report without stats is no result at all, which differs from zero tests.
    expect(playwrightCounts({ errors: [] })).toBeNull();
    expect(playwrightCounts(null)).toBeNull();
  });
});
