/*
 * Crashes a memory disk at a chosen byte or step while a box writes, then reopens a copy of it and
 * judges what survived. Byte crashes run over four batches queued together, once per possible cut,
 * for both ways of writing a run. Step crashes run over a compaction with a write queued behind
 * it. Each run builds its own disk and seeds it before the crash is armed, so the seeded entries
 * must be there whatever the cut.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ValueTypes } from "../../box/value_type.ts";
import { setKeepboxNoticeSink } from "../../debug_notice.ts";
import { KeepboxImpl } from "../../keepbox.ts";
import { MemoryDisk, memoryBackend } from "../sync_disk/memory_backend.ts";

/**
 * Each call makes a new engine, so a reopened box is read from the disk and owes nothing to the
 * index of the box that crashed.
 */
async function open(disk: MemoryDisk) {
  const engine = new KeepboxImpl();
  engine.init("/store", memoryBackend(disk));
  // a crashed disk fails every try: no wait between them
  engine.headRetryDelaysMs = [0];
  engine.setWriteErrorHandler(() => {});
  return engine.openBox("b", ValueTypes.text);
}

/**
 * The length grows with the index, so the frames of one batch differ in size: a0 gets 23
 * characters, a4 gets 51.
 */
const value = (batch: string, i: number) => `${batch}${i}:${"v".repeat(20 + i * 7)}`;

/** Batches queued together, so that they reach the disk in one run: several frames, one frame, deletions. */
const batches: {
  name: string;
  keys: string[];
  write: (box: Awaited<ReturnType<typeof open>>) => Promise<void>;
}[] = [
  { name: "a", keys: ["a0", "a1", "a2", "a3", "a4"], write: (box) => box.putAll(entries("a", 5)) },
  { name: "s", keys: ["s0"], write: (box) => box.put("s0", value("s", 0)) },
  { name: "b", keys: ["b0", "b1", "b2"], write: (box) => box.putAll(entries("b", 3)) },
  { name: "d", keys: ["seed0", "seed1"], write: (box) => box.deleteAll(["seed0", "seed1"]) },
];

function entries(batch: string, n: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < n; i++) out[`${batch}${i}`] = value(batch, i);
  return out;
}

/** Which batches a reopened box holds: whole, absent or torn. */
function batchStates(box: Awaited<ReturnType<typeof open>>): string[] {
  return batches.map((batch) => {
    // The deletion batch counts a key as held when it is gone: both seeds gone is whole, both
    // still there is none, one of each is torn.
    const held = batch.keys.map((key) => (batch.name === "d" ? !box.containsKey(key) : box.containsKey(key)));
    if (held.every(Boolean)) return "whole";
    if (held.some(Boolean)) return "torn";
    return "none";
  });
}

async function crashRun(runs: boolean, cut: number) {
  const disk = new MemoryDisk({ runs });
  const box = await open(disk);
  await box.putAll({ seed0: "x", seed1: "y", seed2: "z" });
  disk.crashAfter(cut);
  // Writes cut off by the crash reject, so all outcomes are collected instead of stopping at the
  // first rejection.
  const settled = await Promise.allSettled(batches.map((batch) => batch.write(box)));
  const after = await open(disk.copy());
  return { acknowledged: settled.map((s) => s.status === "fulfilled"), states: batchStates(after), after };
}

describe("a crash while batches are appended", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it.each([
    { runs: true, label: "one write for the run" },
    { runs: false, label: "one write per batch" },
  ])("leaves every batch whole or absent, at any byte ($label)", async ({ runs }) => {
    setKeepboxNoticeSink(() => {});
    // Without a crash all four must read as whole; otherwise the loop below could pass on batches
    // that never reach the disk.
    const full = await crashRun(runs, Number.POSITIVE_INFINITY);
    expect(full.states).toEqual(["whole", "whole", "whole", "whole"]);
    const total = new MemoryDisk({ runs });
    const probe = await open(total);
    await probe.putAll({ seed0: "x", seed1: "y", seed2: "z" });
    const before = total.size("/store/b.keepbox");
    await Promise.all(batches.map((batch) => batch.write(probe)));
    const bytes = total.size("/store/b.keepbox") - before;

    // The file's growth leaves out the heads that appendBatches writes a second time. Batches a, b
    // and d have several frames, so 3 times 4 = 12 bytes more go out, which the extra 16 cover.
    for (let cut = 0; cut <= bytes + 16; cut++) {
      const { acknowledged, states, after } = await crashRun(runs, cut);
      expect(states, `cut at ${cut}`).not.toContain("torn");
      // what was acknowledged is there, and what is there is a prefix of the queue
      acknowledged.forEach((ack, i) => {
        if (ack) expect(states[i], `cut at ${cut}`).toBe("whole");
      });
      const firstMissing = states.indexOf("none");
      // Whole, none, none, none passes; whole, none, whole, none fails, since a later batch would
      // have outlived an earlier one.
      if (firstMissing >= 0) expect(states.slice(firstMissing).every((s) => s === "none")).toBe(true);
      expect(after.get("seed2")).toBe("z");
    }
  });
});

describe("a crash during a compaction", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  /** Entries with dead frames, a compaction, then a write queued behind it; the disk crashes at `step`. */
  async function compactionRun(step: number) {
    const disk = new MemoryDisk();
    const box = await open(disk);
    // Three of the four frames are dead afterwards, so the compaction has something to drop.
    for (let i = 0; i < 4; i++) await box.put("over", `${i}:${"o".repeat(40)}`);
    await box.putAll({ keep: "k", gone: "g" });
    await box.delete("gone");
    disk.crashAfterSteps(step);
    // Not awaited, so that the put below queues behind it. Both outcomes become a boolean, which
    // also keeps a rejection from going unhandled.
    const compacted = box.compact().then(
      () => true,
      () => false,
    );
    const after = box.put("after", "a").then(
      () => true,
      () => false,
    );
    // The properties are evaluated in order: both operations have settled before the disk is
    // copied.
    return { compacted: await compacted, after: await after, reopened: await open(disk.copy()) };
  }

  it("leaves the old file or the compacted one whole, with every acknowledged entry, at every step", async () => {
    setKeepboxNoticeSink(() => {});
    let step = 0;
    for (; step < 12; step++) {
      const { compacted, after, reopened } = await compactionRun(step);
      const held = Object.fromEntries([...reopened.keys()].map((k) => [k, reopened.get(k)]));
      expect(held, `crash at step ${step}`).toMatchObject({ over: `3:${"o".repeat(40)}`, keep: "k" });
      expect(held.gone, `crash at step ${step}`).toBeUndefined();
      if (after) expect(held.after, `crash at step ${step}`).toBe("a");
      // Once both succeed, the crash step lies beyond all the work, and later steps would show
      // nothing new.
      if (compacted && after) break;
    }
    // the run got through the compaction and the write behind it before the steps ran out
    expect(step).toBeLessThan(12);
  });
});
