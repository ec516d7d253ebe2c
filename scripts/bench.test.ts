/*
 * Tests the benchmark runner as a real child process inside throwaway checkouts. Each checkout
 * holds tiny benches and a stub build tool, so the output and exit status show what was run, and
 * in which order.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const roots: string[] = [];

/** A checkout with the given benches, the real tsx and a vite that only writes dist/index.html. */
function checkout(benches: Record<string, string>): string {
  // Every root is recorded as soon as it exists, so the cleanup finds it even if a later step
  // throws.
  const root = mkdtempSync(path.join(tmpdir(), "bench-run-"));
  roots.push(root);
  mkdirSync(path.join(root, "bench"));
  for (const [name, text] of Object.entries(benches)) writeFileSync(path.join(root, "bench", name), text);
  const bin = path.join(root, "node_modules", ".bin");
  mkdirSync(bin, { recursive: true });
  symlinkSync(path.join(repo, "node_modules", ".bin", "tsx"), path.join(bin, "tsx"));
  writeFileSync(
    path.join(bin, "vite"),
    '#!/bin/sh\nmkdir -p dist && echo "<html>" > dist/index.html && echo "vite built"\n',
  );
  // The stub is started directly as a program, so it needs the executable bit.
  chmodSync(path.join(bin, "vite"), 0o755);
  return root;
}

/**
 * The runner comes from this repository but works in the given root, because it resolves bench,
 * dist and node_modules against the current directory.
 */
function run(root: string, ...args: string[]) {
  return spawnSync(
    path.join(repo, "node_modules", ".bin", "tsx"),
    [path.join(repo, "scripts", "bench.ts"), ...args],
    {
      cwd: root,
      encoding: "utf8",
      timeout: 120_000,
    },
  );
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no root is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("npm run bench", () => {
  it("builds the app once when dist/ is missing, then runs each bench; all ending well is a pass", () => {
    const root = checkout({
      "a.bench.ts": 'console.log("a ran");\n',
      "b.bench.ts": 'console.log("b ran, target missed");\n',
    });
    const first = run(root);
    expect(first.stdout).toMatch(/vite built[\s\S]*a ran[\s\S]*b ran/);
    expect(first.status).toBe(0);
    expect(existsSync(path.join(root, "dist", "index.html"))).toBe(true);
    // The first run left dist/index.html behind, so this one must skip the build. The argument
    // selects by file name: "a" occurs in a.bench.ts but not in b.bench.ts.
    const second = run(root, "a");
    expect(second.stdout).not.toContain("vite built");
    expect(second.stdout).toContain("a ran");
    expect(second.stdout).not.toContain("b ran");
    expect(second.status).toBe(0);
  }, 240_000);

  it("fails when a bench fails, and still runs the others", () => {
    const root = checkout({
      "a.bench.ts": "process.exit(2);\n",
      "b.bench.ts": 'console.log("b ran");\n',
    });
    const result = run(root);
    expect(result.stdout).toContain("b ran");
    // The bench's own status 2 is not passed on; any failure makes the runner end with 1.
    expect(result.status).toBe(1);
  }, 240_000);
});
