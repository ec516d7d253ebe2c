// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeFsBackend } from "../../keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  OUTBOX_CAP,
  ROOMS_BOX,
} from "./local_store.ts";
import { localSendOrderKey } from "./message_order.ts";
import { outboxFrameOf } from "./outgoing_send.ts";
import type { PortLocalStore } from "./store_port_protocol.ts";
import { workerOverPort } from "./store_port_test_kit.ts";
import type { StoredRecord } from "./stored_json.ts";

/**
 * Every box that closeEngine has to flush and close; a box left out here could keep writes that a
 * reopened store would not see.
 */
const boxNames = [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX];
const me = "me";
const peer = "peer";

/**
 * Shared by the helpers and renewed for each test: the directory lets a second store find the
 * first one's files, and the list lets afterEach close every engine that was opened.
 */
let dir: string;
let engines: KeepboxImpl[];

/**
 * Works on real files in the test's directory. A second call within a test reads what the first
 * store wrote, provided the first engine was closed before.
 */
async function openStore(): Promise<{ store: LocalStore; engine: KeepboxImpl }> {
  const engine = new KeepboxImpl();
  engines.push(engine);
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => dir,
    preferences: async () => preferences,
  });
  await store.init();
  return { store, engine };
}

/**
 * Flushes each box before closing it, so the files are complete for the next opening. A name with
 * no box is skipped, and afterEach may call this again for an engine the test has already closed.
 */
async function closeEngine(engine: KeepboxImpl): Promise<void> {
  for (const name of boxNames) {
    const box = engine.getBoxWithoutCheckInternal(name);
    if (box) {
      await box.flush();
      await box.close();
    }
  }
}

/** An own send as the conversation writes it: the pending copy, and the socket's outbox entry. */
function pending(clientMsgId: string, text: string, order: number, createdAt = 100): StoredRecord {
  // The id equals the client id because the server has given none yet. With the default createdAt
  // of 100, sends share one second and only the order value can tell them apart.
  return {
    id: clientMsgId,
    clientMsgId,
    roomId: "r",
    senderId: me,
    createdAt,
    deliveryStatus: "pending",
    [localSendOrderKey]: order,
    type: "text",
    mediaType: "text",
    text,
    body: text,
    caption: text,
  };
}

/**
 * The queue time is the counterpart of the order value in the pending copy; tests pass the same
 * number to both so that one side can be compared with what was rebuilt from the other.
 */
const command = (clientMsgId: string, text: string, queuedAt: number): StoredRecord => ({
  type: "chat.send",
  msgType: "text",
  mediaType: "text",
  text,
  body: text,
  caption: text,
  roomId: "r",
  clientMsgId,
  outboxQueuedAt: queuedAt,
});

const texts = (store: LocalStore) => store.getMessages("r").map((m) => m.text);
const statusOf = (store: LocalStore, id: string) => store.getMessage("r", id)?.deliveryStatus;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "store-sends-"));
  engines = [];
});

let ports: (() => void)[] = [];

/** The background worker's way to the page's store: requests over a port, run at the page. */
function workerOf(page: LocalStore): PortLocalStore {
  // The worker holds no store of its own: its calls travel over the port, so their results are
  // awaited, while the page's store is called directly.
  const { worker, close } = workerOverPort(page);
  ports.push(close);
  return worker;
}

/** The page's store closed and its files opened again. */
async function reopened(engine: KeepboxImpl): Promise<LocalStore> {
  await closeEngine(engine);
  return (await openStore()).store;
}

afterEach(async () => {
  // Ports go first, so no worker request reaches a store whose boxes are being closed.
  for (const close of ports) close();
  ports = [];
  // One engine failing to close must not keep the others open or the directory from being removed.
  for (const engine of engines) await closeEngine(engine).catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

describe("message order within one second", () => {
  it("puts the server's messages in server order, then waiting sends in the order written, never by client id", async () => {
    const { store, engine } = await openStore();
    // client ids that sort against the order of writing
    store.saveMessage(pending("zz", "first", 1));
    // Sorted by client id the three would read third, second, first, so the expected order can
    // only come from the order values 1, 2 and 3.
    store.saveMessage(pending("mm", "second", 2));
    store.saveMessage(pending("aa", "third", 3));
    store.saveMessage({
      id: "m000000000002",
      roomId: "r",
      senderId: peer,
      createdAt: 100,
      text: "peer later",
    });
    store.saveMessage({
      id: "m000000000001",
      roomId: "r",
      senderId: peer,
      createdAt: 100,
      text: "peer earlier",
    });
    // The two peer messages were stored in reverse, so their ids decide the order, and both stand
    // before the waiting sends of the same second.
    expect(texts(store)).toEqual(["peer earlier", "peer later", "first", "second", "third"]);

    // acknowledged in order: each takes the server's id and time, and the order follows the server
    store.acknowledgeSend("zz", "m000000000003", 100);
    store.acknowledgeSend("mm", "m000000000004", 101);
    // "second" now has time 101 while "third" still waits at 100, so they swap for the moment.
    expect(texts(store)).toEqual(["peer earlier", "peer later", "first", "third", "second"]);
    // With both at 101 the server ids decide: the one ending in 4 comes before the one ending in
    // 5, which restores the order of writing.
    store.acknowledgeSend("aa", "m000000000005", 101);
    expect(texts(store)).toEqual(["peer earlier", "peer later", "first", "second", "third"]);

    // The order must also follow from what was stored, not just from state kept in memory.
    await closeEngine(engine);
    const reopened = (await openStore()).store;
    expect(texts(reopened)).toEqual(["peer earlier", "peer later", "first", "second", "third"]);
  });
});

describe("read marks", () => {
  it("raise only what the server took; a pending or failed send keeps its mark", async () => {
    const { store } = await openStore();
    store.saveMessage(pending("c-pending", "waiting", 1, 90));
    store.saveMessage({
      ...pending("c-failed", "failed", 2, 91),
      deliveryStatus: "failed",
      uploadFailed: true,
    });
    store.saveMessage(pending("c-sent", "taken", 3, 92));
    store.acknowledgeSend("c-sent", "s-1", 92);
    store.saveMessage({ id: "s-2", roomId: "r", senderId: me, createdAt: 93, text: "server copy" });
    store.saveMessage({ id: "s-3", roomId: "r", senderId: me, createdAt: 300, text: "after the mark" });

    store.markOutgoingRead("r", me, 200);
    // All but the last are older than the mark at 200. The first two stay as they are because the
    // server never took them; "server copy" has no status at all and is still raised.
    expect(store.getMessages("r").map((m) => [m.text, m.deliveryStatus])).toEqual([
      ["waiting", "pending"],
      ["failed", "failed"],
      ["taken", "read"],
      ["server copy", "read"],
      ["after the mark", undefined],
    ]);

    // once the server takes the waiting send, the same mark may raise it
    store.acknowledgeSend("c-pending", "s-4", 95);
    // A mark raises just what qualifies when it is applied, so it has to be applied again after
    // the acknowledgement.
    store.markOutgoingRead("r", me, 200);
    // Looked up by client id although the record now carries the server id "s-4".
    expect(statusOf(store, "c-pending")).toBe("read");
    expect(statusOf(store, "c-failed")).toBe("failed");
  });
});

describe("merging the server's copy", () => {
  it.each([
    ["pending", undefined, "sent"],
    ["failed", undefined, "sent"],
    ["sent", undefined, "sent"],
    ["delivered", undefined, "delivered"],
    ["read", "delivered", "read"],
    ["sent", "read", "read"],
  ])("stored %s, server copy %s: %s", async (stored, server, expected) => {
    const { store } = await openStore();
    // A server copy without a status still proves that the send arrived, so "pending" and "failed"
    // become "sent". Otherwise the higher status wins: stored "read" against "delivered" stays
    // "read".
    store.saveMessage({ ...pending("c1", "салам", 1), deliveryStatus: stored });
    store.saveMessage({
      id: "s1",
      clientMsgId: "c1",
      roomId: "r",
      senderId: me,
      createdAt: 100,
      text: "салам",
      deliveryStatus: server ?? null,
    });
    const held = store.getMessages("r");
    // There is one record, under the server's id, so the copy was merged into the send and not
    // stored beside it.
    expect(held.map((m) => [m.id, m.deliveryStatus])).toEqual([["s1", expected]]);
  });
});

describe("the outbox cap and a cut send", () => {
  it("keeps an evicted send's text; its copy queues it again under the same client id, and a late acknowledgement lands", async () => {
    const { store } = await openStore();
    // The loop runs to OUTBOX_CAP inclusive, one send more than the outbox keeps, so queueing the
    // last one pushes out the oldest, "c000".
    for (let i = 0; i <= OUTBOX_CAP; i += 1) {
      const id = `c${String(i).padStart(3, "0")}`;
      store.saveMessage(pending(id, `text ${i}`, i));
      store.enqueueOutbox(command(id, `text ${i}`, i));
    }
    expect(store.hasOutbox("c000")).toBe(false);
    const evicted = store.getMessage("r", "c000") as StoredRecord;
    // Only the queue entry is gone. The message keeps its text and turns "failed", which leaves
    // enough to send it again.
    expect(evicted).toMatchObject({ text: "text 0", deliveryStatus: "failed" });

    // The frame is rebuilt from the stored message alone. Its order value 0 comes back as
    // outboxQueuedAt 0, so zero must count as a value and not as missing.
    const frame = outboxFrameOf(evicted);
    expect(frame).toEqual({ ...command("c000", "text 0", 0) });

    // The acknowledgement finds the message by client id though no entry is queued any more, and
    // lifts it from "failed" to "sent".
    store.acknowledgeSend("c000", "s0", 100);
    expect(store.getMessage("r", "s0")).toMatchObject({ text: "text 0", deliveryStatus: "sent" });
  });

  it.each([
    ["the outbox entry was lost", "entry"],
    ["the pending copy was lost", "copy"],
  ])("makes a send whole again on the next opening when %s", async (_, lost) => {
    const { store, engine } = await openStore();
    // The order value is in milliseconds and createdAt is the same moment in whole seconds:
    // 1,800,000,000,123 gives 1,800,000,000. Each side can therefore be rebuilt exactly from the
    // other.
    const copy = pending("c1", "салам", 1_800_000_000_123, 1_800_000_000);
    if (lost !== "copy") store.saveMessage(copy);
    if (lost !== "entry") store.enqueueOutbox(command("c1", "салам", 1_800_000_000_123));
    await closeEngine(engine);

    const reopened = (await openStore()).store;
    // The sender is passed in because an outbox command does not carry one, and a rebuilt pending
    // copy needs it.
    reopened.reconcileOutbox(me);
    expect(reopened.getOutbox()).toEqual([command("c1", "салам", 1_800_000_000_123)]);
    expect(reopened.getMessages("r")).toEqual([copy]);
  });

  it("leaves a send alone whose server copy is already stored", async () => {
    const { store, engine } = await openStore();
    store.saveMessage({
      id: "s1",
      clientMsgId: "c1",
      roomId: "r",
      senderId: me,
      createdAt: 100,
      text: "салам",
    });
    // The entry is still queued although a record with client id "c1" already has the server id
    // "s1".
    store.enqueueOutbox(command("c1", "салам", 1));
    await closeEngine(engine);
    const reopened = (await openStore()).store;
    reopened.reconcileOutbox(me);
    // Reconciling must see the shared client id; otherwise it would add a second, pending copy of
    // the same message.
    expect(reopened.getMessages("r").map((m) => m.id)).toEqual(["s1"]);
  });
});

describe("the newest message of a room", () => {
  it("is the last in message order when several share its second", async () => {
    const { store } = await openStore();
    store.saveMessage(pending("zz", "first", 1));
    // Read before the later saves too, so an answer remembered from this call would show up as
    // wrong below.
    expect(store.lastMessage("r")?.text).toBe("first");
    store.saveMessage(pending("aa", "second", 2));
    store.saveMessage(pending("mm", "third", 3));
    expect(store.lastMessage("r")?.text).toBe("third");
    // Stored last but not newest in order: within second 100 a server message stands before the
    // sends still waiting.
    store.saveMessage({ id: "m9", roomId: "r", senderId: peer, createdAt: 100, text: "server's" });
    expect(store.lastMessage("r")?.text).toBe("third");
    // Both ways of asking must agree, whichever way the newest message is found.
    expect(store.lastMessage("r")).toEqual(store.getMessages("r").at(-1));
  });
});

describe("an own send stored by both sockets of the device", () => {
  // the page keeps the pending copy and takes the acknowledgement; the background worker's socket
  // gets the server's echo of the same send and stores it through the page's store
  const echo = (clientMsgId: string, id: string, text: string): StoredRecord => ({
    id,
    messageId: id,
    clientMsgId,
    roomId: "r",
    senderId: me,
    createdAt: 100,
    type: "text",
    text,
  });
  // One second later than the echo, so it sorts after the own send in every expectation.
  const fromPeer: StoredRecord = { id: "m9", roomId: "r", senderId: peer, createdAt: 101, text: "жооп" };

  it.each([
    ["the echo is stored before the page's copy reached the file", false],
    ["the echo is stored after the page's copy reached the file", true],
  ])("is one message, also after a reopen: %s", async (_, pageFirst) => {
    const { store: page, engine } = await openStore();
    const worker = workerOf(page);
    page.saveMessage(pending("c1", "салам", 1));
    // An empty durable save adds nothing; awaiting it is how the test waits until the earlier
    // pending copy is in the file.
    if (pageFirst) await page.saveMessagesDurably([]);
    await worker.saveMessagesDurably([echo("c1", "m1", "салам")]);
    // The echo may already have given the record the id "m1", so the acknowledgement has to settle
    // on that record and not create another.
    page.acknowledgeSend("c1", "m1", 100);
    await page.saveMessagesDurably([fromPeer]);

    expect(page.getMessages("r").map((m) => [m.id, m.text, m.deliveryStatus])).toEqual([
      ["m1", "салам", "sent"],
      ["m9", "жооп", undefined],
    ]);
    // The old client id still leads to the record after it moved to the server's id.
    expect(await worker.getMessage("r", "c1")).toMatchObject({ id: "m1" });
    expect((await reopened(engine)).getMessages("r").map((m) => m.id)).toEqual(["m1", "m9"]);
  });

  it("a message the worker deleted stays deleted after the box compacts and the page marks it read", async () => {
    const { store: page, engine } = await openStore();
    const worker = workerOf(page);
    // The sender is overridden with the own id, since a read mark applies to own messages only.
    const peerMessage = (id: string, createdAt: number): StoredRecord => ({
      ...fromPeer,
      id,
      createdAt,
      senderId: me,
      deliveryStatus: "sent",
      text: id,
    });
    await page.saveMessagesDurably([peerMessage("a", 101), peerMessage("b", 102)]);
    worker.deleteMessageByIdentity("r", "b");
    await worker.saveMessagesDurably([peerMessage("c", 103)]);
    // Compacting after the delete checks that the removed record does not come back from the
    // rewritten box.
    await engine.getBoxWithoutCheckInternal(MESSAGES_BOX)?.compact();
    // the peer's read mark reaches the page's socket: it names every own message up to c
    page.markOutgoingRead("r", me, 103);
    // This names the deleted message directly; an update for a message that is gone must not write
    // it anew.
    page.updateDeliveryByMessageId("r", "b", "read");
    await page.saveMessagesDurably([]);

    expect(page.getMessages("r").map((m) => [m.id, m.deliveryStatus])).toEqual([
      ["a", "read"],
      ["c", "read"],
    ]);
    // The files are checked as well, because a record brought back by a late write would show
    // after a reopen.
    expect((await reopened(engine)).getMessages("r").map((m) => m.id)).toEqual(["a", "c"]);
  });

  const reacted = { reactions: { "👍": 1 }, myReaction: "👍" };
  // Narrows a record to the two reaction fields, so differences in other fields do not matter to
  // these tests.
  const reactionOf = (held: StoredRecord | undefined) => ({
    reactions: held?.reactions,
    myReaction: held?.myReaction,
  });

  it.each([
    ["the echo is stored after the page's reaction reached the file", true],
    ["the page reacts on its pending copy after the echo replaced it", false],
  ])("keeps the user's own reaction on a message just sent: %s", async (_, reactionFirst) => {
    const { store: page, engine } = await openStore();
    const worker = workerOf(page);
    page.saveMessage(pending("c1", "салам", 1));
    page.acknowledgeSend("c1", "m1", 100);
    if (reactionFirst) {
      // The reaction is addressed by client id after the acknowledgement already gave the message
      // the id "m1".
      await page.updateMessageFieldsDurably("r", "c1", reacted);
      await worker.saveMessagesDurably([echo("c1", "m1", "салам")]);
    } else {
      await page.saveMessagesDurably([]);
      await worker.saveMessagesDurably([echo("c1", "m1", "салам")]);
      // Here the echo has been merged first, so the update by "c1" must reach the merged record
      // and not a pending copy that is no longer there.
      await page.updateMessageFieldsDurably("r", "c1", reacted);
    }
    await page.saveMessagesDurably([fromPeer]);

    expect(page.getMessages("r").map((m) => m.id)).toEqual(["m1", "m9"]);
    expect(reactionOf(page.getMessage("r", "m1"))).toEqual(reacted);
    // Asked through the worker too, since both sides must see one and the same record.
    expect(reactionOf(await worker.getMessage("r", "m1"))).toEqual(reacted);
    const again = await reopened(engine);
    expect(again.getMessages("r").map((m) => m.id)).toEqual(["m1", "m9"]);
    expect(reactionOf(again.getMessage("r", "m1"))).toEqual(reacted);
  });

  it.each([
    ["carries no reactions", {}, reacted],
    ["counts the user's reaction", { reactions: { "👍": 2 } }, { reactions: { "👍": 2 }, myReaction: "👍" }],
    ["counts it, naming no reaction of the user's", { reactions: { "👍": 1 }, myReaction: null }, reacted],
    ["no longer counts it", { reactions: { "❤️": 1 } }, { reactions: { "❤️": 1 }, myReaction: undefined }],
    [
      "no longer counts it, naming none",
      { reactions: {}, myReaction: null },
      { reactions: {}, myReaction: null },
    ],
    [
      "names another reaction as the user's",
      { reactions: { "👍": 1, "❤️": 1 }, myReaction: "❤️" },
      {
        reactions: { "👍": 1, "❤️": 1 },
        myReaction: "❤️",
      },
    ],
  ])("a server copy that %s over a reacted message", async (_, server, expected) => {
    const { store } = await openStore();
    // The starting point for every row is a sent message on which the user's own reaction is
    // stored and counted once.
    store.saveMessage({ ...echo("c1", "m1", "салам"), deliveryStatus: "sent", ...reacted });
    // The server's counts replace the stored ones when it sends them. The user's reaction survives
    // while those counts still include it, even if the copy names none: a count of 1 with a null
    // name keeps it. It goes when the counts drop it, and gives way when the server names another.
    store.saveMessage({ ...echo("c1", "m1", "салам"), ...server });
    expect(reactionOf(store.getMessages("r").find((m) => m.id === "m1"))).toEqual(expected);
  });

  it("keeps another sender's message that happens to carry the same client id", async () => {
    const { store } = await openStore();
    store.saveMessage(pending("c1", "меники", 1));
    // written under its own key as a take-in would, with no merge
    store.saveMessage({ ...echo("c1", "m2", "башканын"), senderId: peer, clientMsgId: undefined });
    // The client id is added afterwards by a field update, so two records from different senders
    // now share "c1"; reading the room must not fold them into one.
    await store.updateMessageFieldsDurably("r", "m2", { clientMsgId: "c1" });
    // Sorted by text because only the presence of both messages matters here, not their order.
    expect(texts(store).sort()).toEqual(["башканын", "меники"]);
  });
});
