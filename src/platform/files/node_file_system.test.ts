// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, promises as nodeFs } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeFileSystemContract } from "./file_system_contract.ts";
import { NodeFileSystem } from "./node_file_system.ts";

/**
 * One temporary folder serves the whole run, because the contract suite puts each test in its own
 * random subfolder.
 */
const root = mkdtempSync(join(tmpdir(), "files-"));
describeFileSystemContract("node:fs", () => new NodeFileSystem(root));

type Write = (this: unknown, ...args: unknown[]) => Promise<unknown>;

/** Puts `write` in place of every file handle's write; it gets the real one and the call's number. */
async function replaceHandleWrite(
  write: (real: () => Promise<unknown>, call: number) => Promise<unknown>,
): Promise<() => number> {
  // The file is opened only to reach the prototype that file handles share. Replacing `write`
  // there also affects handles that are already open.
  const probe = await nodeFs.open(join(root, "probe"), "w");
  const handles = Object.getPrototypeOf(probe) as { write: Write };
  await probe.close();
  const realWrite = handles.write;
  let calls = 0;
  // A `function` rather than an arrow, because `this` must be the handle on which the real write
  // is then called.
  vi.spyOn(handles, "write").mockImplementation(function (this: unknown, ...args: unknown[]) {
    calls += 1;
    return write(() => realWrite.apply(this, args), calls);
  });
  // Returns a function so the caller reads the count at that moment, not the zero it had at setup.
  return () => calls;
}

describe("node:fs writer", () => {
  // The patched prototype is shared by the process, so without this the replaced write would leak
  // into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("lands and hashes writes given at once in their order while the first is slow", async () => {
    // The first write stands until a second one has reached the disk, or a while when none comes.
    let secondWritten!: () => void;
    const second = new Promise<void>((resolve) => {
      secondWritten = resolve;
    });
    await replaceHandleWrite(async (real, call) => {
      // With queued writes the second cannot start before the first ends, so the 50 ms timer
      // releases it. With overlapping writes the second would land first and the order would
      // break.
      if (call === 1) await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 50))]);
      const written = await real();
      if (call === 2) secondWritten();
      return written;
    });

    const files = new NodeFileSystem(root);
    const pieces = [1, 2, 3].map((n) => new Uint8Array(1000).fill(n));
    // A thousand bytes each of 1, 2 and 3: index 999 gives 1 and index 1000 gives 2.
    const whole = new Uint8Array(3000).map((_, i) => Math.floor(i / 1000) + 1);
    const writer = await files.openWriter("/w/ordered", { sha256: true });
    await Promise.all(pieces.map((piece) => writer.write(piece)));
    expect(await writer.close()).toBe(createHash("sha256").update(whole).digest("hex"));
    expect(await files.read("/w/ordered")).toEqual(whole);
  });

  it("fails the writes after a failed one and still lets the file go", async () => {
    const files = new NodeFileSystem(root);
    const writer = await files.openWriter("/w/failed", { sha256: true });
    const calls = await replaceHandleWrite(async (real, call) => {
      if (call === 1) throw Object.assign(new Error("no space"), { code: "ENOSPC" });
      return real();
    });
    const results = await Promise.allSettled([
      writer.write(new Uint8Array([1])),
      writer.write(new Uint8Array([2])),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: "NO_SPACE" });
    // The second write was rejected without reaching the disk.
    expect(calls()).toBe(1);
    await writer.close();
    // Opening the writer had created the file empty, and no byte landed after that.
    expect(await files.size("/w/failed")).toBe(0);
  });
});
