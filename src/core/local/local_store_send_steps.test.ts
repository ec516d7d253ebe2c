// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeepboxImpl, MemoryDisk, memoryBackend, setKeepboxNoticeSink } from "../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { LocalStore, type SendChange } from "./local_store.ts";
import type { StoredRecord } from "./stored_json.ts";

// The notice sink is set through a module function, not per engine, so it is set once for all the
// stores these tests open and handed null after the last one.
beforeAll(() => setKeepboxNoticeSink(() => {}));
afterAll(() => setKeepboxNoticeSink(null));

/**
 * Each call builds a new engine, store and preferences, so calling it again on a disk or its copy
 * acts as a fresh opening that knows just what that disk holds.
 */
async function storeOn(disk: MemoryDisk): Promise<LocalStore> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const engine = new KeepboxImpl();
  // Write failures are provoked on purpose here; the tests read them from the rejected changeSend
  // and the state left behind.
  engine.setWriteErrorHandler(() => {});
  const store = new LocalStore({
    engine,
    backend: memoryBackend(disk),
    documentsDirectory: async () => "/documents",
    preferences: async () => preferences,
  });
  await store.init();
  return store;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const photo: StoredRecord = {
  id: "c1",
  clientMsgId: "c1",
  roomId: "r1",
  senderId: "me",
  createdAt: 100,
  type: "image",
  text: "📷 Сүрөт жүктөлүүдө...",
  localPath: "/media/c1.jpg",
  deliveryStatus: "pending",
};
const upload = { type: "local.media_upload", clientMsgId: "c1", roomId: "r1", localPath: "/media/c1.jpg" };
/**
 * The id stays "c1" while both server id fields are "s1", so the delete for everyone, which names
 * "s1", has to find the record by its server id.
 */
const sent: StoredRecord = { ...photo, messageId: "s1", serverMessageId: "s1", deliveryStatus: "sent" };
const textSend = { type: "chat.send", msgType: "text", clientMsgId: "c1", roomId: "r1", text: "салам" };
/**
 * The command is queued under its own clientMsgId, not the message's, which is why a case states
 * its entry key apart from the message.
 */
const deleteCommand = {
  type: "chat.delete",
  clientMsgId: "delete:r1:s1",
  commandId: "delete:r1:s1",
  roomId: "r1",
  messageId: "s1",
};

interface Case {
  readonly name: string;
  /** What the store holds before the step. */
  seed(store: LocalStore): void;
  readonly step: SendChange;
  /** The entry's key. */
  readonly entry: string;
}

const cases: Case[] = [
  {
    name: "a new upload's pending message and its entry",
    seed: () => {},
    step: { message: { save: photo }, outbox: { queue: upload } },
    entry: "c1",
  },
  {
    name: "a delete of a send still waiting",
    seed: (store) => {
      store.saveMessage({ ...photo, type: "text", text: "салам" });
      store.enqueueOutbox(textSend);
    },
    step: { message: { delete: { roomId: "r1", messageId: "c1" } }, outbox: { remove: "c1" } },
    entry: "c1",
  },
  {
    name: "a cancel of an upload",
    seed: (store) => {
      store.saveMessage(photo);
      store.enqueueOutbox(upload);
    },
    step: {
      message: { update: { roomId: "r1", messageId: "c1", fields: { deliveryStatus: "cancelled" } } },
      outbox: { remove: "c1" },
    },
    entry: "c1",
  },
  {
    name: "a delete for everyone",
    seed: (store) => store.saveMessage(sent),
    step: { message: { delete: { roomId: "r1", messageId: "s1" } }, outbox: { queue: deleteCommand } },
    entry: "delete:r1:s1",
  },
];

/** The message and the entry as the store holds them. */
const stateOf = (store: LocalStore, entry: string) =>
  JSON.stringify([store.getMessages("r1"), store.outboxPayload(entry) ?? null]);

/**
 * Runs the seed on one disk and the step on a copy of it, so the returned disk still holds the
 * state before the step. Both snapshots come from fresh openings, which makes them comparable with
 * what a reopened store shows after a kill.
 */
async function seeded(test: Case): Promise<{ disk: MemoryDisk; before: string; after: string }> {
  const disk = new MemoryDisk();
  const store = await storeOn(disk);
  test.seed(store);
  await store.close();
  // Opened on a copy because an opening may write too, and the seeded disk must stay as the seed
  // left it.
  const before = stateOf(await storeOn(disk.copy()), test.entry);
  const live = disk.copy();
  const done = await storeOn(live);
  await done.changeSend(test.step);
  await done.close();
  // as the next opening finds it (an upload found waiting shows as failed then)
  const after = stateOf(await storeOn(live.copy()), test.entry);
  return { disk, before, after };
}

describe("a send's message and its outbox entry change as one step", () => {
  it.each(cases)("$name: a kill at any write leaves both as they were or both changed", async (test) => {
    const { disk, before, after } = await seeded(test);
    expect(after).not.toBe(before);
    const outcomes = new Set<string>();
    // Zero steps cuts before the first write; the upper end has to be high enough for the step to
    // complete, which the check on outcomes confirms.
    for (let steps = 0; steps <= 8; steps++) {
      const live = disk.copy();
      const store = await storeOn(live);
      // Armed after the store is open, so the count covers the step's writes and not those of the
      // opening.
      live.crashAfterSteps(steps);
      // a crashed disk takes nothing more: what it holds a moment later is what the kill left
      void store.changeSend(test.step).catch(() => {});
      await pause(30);
      // once opened again, and again after that opening's own writes
      const first = await storeOn(live.copy());
      const found = stateOf(first, test.entry);
      expect([before, after], `killed after ${steps} writes`).toContain(found);
      // Closing lets the opening's own repairs reach the disk; the next opening must then find the
      // same state, so a repair cannot flip the outcome later.
      await first.close();
      expect(stateOf(await storeOn(live.copy()), test.entry)).toBe(found);
      outcomes.add(found === after ? "after" : "before");
    }
    // Both outcomes must turn up. With "before" alone the loop would be too short to see a
    // finished step, and with "after" alone no kill would have cut one.
    expect([...outcomes].sort()).toEqual(["after", "before"]);
  });

  it.each(cases)("$name: a failed write of either side leaves both as they were", async (test) => {
    const { disk, before } = await seeded(test);
    // Faults are used up in write order. A failed write gets one more try, so it takes two "fail"
    // entries to make it fail for good; the leading "none" lets the entry through, and the store
    // then has to take it back.
    for (const faults of [
      // the entry's write, and its one more try
      [{ kind: "fail" }, { kind: "fail" }],
      // the message's write, and its one more try
      [{ kind: "none" }, { kind: "fail" }, { kind: "fail" }],
    ] as const) {
      const live = disk.copy();
      const store = await storeOn(live);
      live.injectWriteFaults(...faults);
      await expect(store.changeSend(test.step)).rejects.toThrow();
      // Gives work that may follow the rejection a few turns to run before the live store is read.
      for (let i = 0; i < 5; i++) await settle();
      expect(stateOf(store, test.entry)).toBe(before);
      await store.close();
      // The live store and the files are checked apart: memory could be rolled back while the disk
      // still held half of the step.
      expect(stateOf(await storeOn(live.copy()), test.entry)).toBe(before);
    }
  });

  it("finishes a step cut by a kill without undoing a later write of its entry", async () => {
    const message = { ...photo, type: "text", text: "салам" };
    const outcomes = new Set<string>();
    // Every round starts from an empty disk, so whatever is found afterwards comes from this step
    // and the removal alone.
    for (let steps = 0; steps <= 6; steps++) {
      const disk = new MemoryDisk();
      const store = await storeOn(disk);
      disk.crashAfterSteps(steps);
      void store.changeSend({ message: { save: message }, outbox: { queue: textSend } });
      // the server took the send at once: its entry goes, maybe before the message is in its file
      store.removeOutbox("c1");
      await pause(30);
      const reopened = await storeOn(disk.copy());
      const held = [
        reopened.getMessage("r1", "c1")?.text ?? null,
        reopened.outboxPayload("c1")?.text ?? null,
      ];
      // never the entry without its message
      expect([
        [null, null],
        ["салам", "салам"],
        ["салам", null],
      ]).toContainEqual(held);
      outcomes.add(JSON.stringify(held));
    }
    // This pair must occur at least once: the message was kept and the entry stayed removed, so
    // completing the step on reopening did not queue the send again.
    expect(outcomes).toContain(JSON.stringify(["салам", null]));
  });
});
