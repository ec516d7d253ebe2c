// The test command's closing line, worked out from what each step came to.

export interface TestCounts {
  readonly passed: number;
  readonly failed: number;
}

/** What one step of the test command came to. */
export interface StepResult {
  readonly label: string;
  /** The step exited with status 0. */
  readonly ok: boolean;
  /** The exit status, or the signal that ended it. */
  readonly exit: number | string | null;
  /** For a test runner: its name and what it counted, or null counts when it wrote no results. */
  readonly runner?: { readonly name: string; readonly counts: TestCounts | null };
}

export interface TestSummary {
  readonly passed: number;
  readonly failed: number;
  /** One line per failed step or missing result, in the order the steps ran. */
  readonly problems: readonly string[];
  readonly line: string;
}

/**
 * Totals the tests over all runners. A step that failed without a failed test to show for it (a type
 * error, a lint finding, a broken build, a runner that crashed or wrote nothing) counts as one failure,
 * so a red run never ends "0 failed".
 */
export function summarizeSteps(steps: readonly StepResult[]): TestSummary {
  let passed = 0;
  let failed = 0;
  const problems: string[] = [];
  for (const step of steps) {
    if (!step.ok) problems.push(`${step.label} failed (exit ${step.exit})`);
    const counts = step.runner?.counts;
    if (step.runner && !counts) problems.push(`${step.runner.name} wrote no results`);
    passed += counts?.passed ?? 0;
    const broken = !step.ok || (step.runner !== undefined && !counts);
    failed += Math.max(counts?.failed ?? 0, broken ? 1 : 0);
  }
  return { passed, failed, problems, line: `${passed} passed, ${failed} failed` };
}

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Vitest's JSON report as counts; a file that failed to load ran no test, yet it is a failure. */
export function vitestCounts(report: Record<string, unknown> | null): TestCounts | null {
  if (!report) return null;
  const files = (Array.isArray(report.testResults) ? report.testResults : []) as {
    status?: unknown;
    assertionResults?: unknown;
  }[];
  const unloaded = files.filter(
    (file) =>
      file.status === "failed" &&
      (!Array.isArray(file.assertionResults) || file.assertionResults.length === 0),
  ).length;
  return { passed: count(report.numPassedTests), failed: count(report.numFailedTests) + unloaded };
}

/** Playwright's JSON report as counts: a flaky test passed in the end. */
export function playwrightCounts(report: Record<string, unknown> | null): TestCounts | null {
  const stats = report?.stats as Record<string, unknown> | undefined;
  if (!stats || typeof stats !== "object") return null;
  return { passed: count(stats.expected) + count(stats.flaky), failed: count(stats.unexpected) };
}
