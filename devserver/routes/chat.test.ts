/*
 * Runs the chat relay end to end: each test starts its own dev server and talks to it over HTTP
 * and WebSocket with clients that have a socket service and an on-disk store of their own. A
 * message is saved locally as pending, sent, acknowledged, then confirmed by the receiver, and the
 * frames coming back move the sender's local copy forward. Tests poll both the clients' stores and
 * the server's in-process chat state, since frames arrive at their own pace. The server, the
 * temporary folders and the client list are shared through module variables that are set before a
 * test and cleaned up after it.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { setLogSink } from "../../src/core/architecture/debug_log.ts";
import { AppLifecycle } from "../../src/core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../src/core/lifecycle/app_visibility_coordinator.ts";
import { LocalStore } from "../../src/core/local/local_store.ts";
import type { StoredRecord } from "../../src/core/local/stored_json.ts";
import { nodeSocketTransport } from "../../src/core/network/socket_node_transport.ts";
import { SocketService } from "../../src/core/network/socket_service.ts";
import {
  type BrowserSocketConstructor,
  headerFrameSocketTransport,
  type SocketTransportFactory,
} from "../../src/core/network/socket_transport.ts";
import { nodeFsBackend } from "../../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../src/platform/preferences/preferences.ts";
import { type DevServer, startDevServer } from "../server.ts";
import { chatState, recordedDeliveryStatus } from "./chat.ts";

/**
 * One simulated user. `store` holds the messages as the app would keep them, while `received` logs
 * the "chat.message" frames handed to the handler, so a second arrival of the same message shows
 * there as an extra entry.
 */
interface Client {
  userId: string;
  accessToken: string;
  store: LocalStore;
  engine: KeepboxImpl;
  socket: SocketService;
  preferences: Preferences;
  received: StoredRecord[];
}

let server: DevServer;
let folders: string[];
let clients: Client[];

async function signedInUser(name: string): Promise<{ userId: string; accessToken: string }> {
  const res = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { userId: string; accessToken: string };
}

/**
 * Insists on status 200, so a test that expects a refusal has to call `fetch` itself, as the 404
 * and 401 checks do.
 */
async function api(client: Client, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { authorization: `Bearer ${client.accessToken}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/** A signed-in client with its own store folder, preferences and socket; the handlers stand in for a conversation. */
async function client(
  name: string,
  transport: SocketTransportFactory = nodeSocketTransport,
): Promise<Client> {
  const { userId, accessToken } = await signedInUser(name);
  // A folder per client keeps two users in the same process from sharing stored messages;
  // `afterEach` removes it through `folders`.
  const dir = mkdtempSync(join(tmpdir(), "chat-client-"));
  folders.push(dir);
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  await preferences.setString("user_id", userId);
  const engine = new KeepboxImpl();
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => dir,
    fileExists: (path) => existsSync(path),
    preferences: async () => preferences,
  });
  await store.init();
  const socket = new SocketService({
    transport,
    accessToken: async () => accessToken,
    deviceId: async () => `device-${name}`,
    manifestHeaders: () => ({}),
    preferences: async () => preferences,
    store: () => store,
    visibility: new AppVisibilityCoordinator({ lifecycle: new AppLifecycle(), afterNextFrame: () => {} }),
    baseUrl: () => `${server.url}/api`,
    reconnectDelayMs: 150,
  });
  const received: StoredRecord[] = [];
  // This handler only logs the frame. Nothing here saves an incoming message: the socket service
  // holds the store, and the tests rely on the message turning up there.
  socket.on("chat.message", (frame) => received.push(frame));
  // The acknowledgement ties the local copy, known so far by its client id, to the server's id.
  // The delivery handler looks messages up by that server id, so a receipt handled before this
  // step would find no copy to update.
  socket.on("chat.sent", (frame) => {
    const id = String(frame.id ?? "");
    if (id !== "")
      store.updateMessageFields(String(frame.roomId), String(frame.clientMsgId), {
        messageId: id,
        serverMessageId: id,
      });
  });
  socket.on("chat.delivered", (frame) =>
    store.updateDeliveryByMessageId(String(frame.roomId), String(frame.messageId), "delivered"),
  );
  // `userId` is this client's own id, not the reader's: the read time applies to the messages this
  // client sent in the room.
  socket.on("chat.read", (frame) =>
    store.markOutgoingRead(String(frame.roomId), userId, Number(frame.readAt)),
  );
  const made: Client = { userId, accessToken, store, engine, socket, preferences, received };
  clients.push(made);
  return made;
}

/** What a conversation does to send: a pending local copy, then "chat.send". */
function write(from: Client, roomId: string, text: string): string {
  const clientMsgId = crypto.randomUUID();
  // The copy is saved before the frame goes out, so the acknowledgement has something to update,
  // and a message written while the socket is down still exists locally as pending.
  from.store.saveMessage({
    id: clientMsgId,
    clientMsgId,
    roomId,
    senderId: from.userId,
    createdAt: Math.floor(Date.now() / 1000),
    deliveryStatus: "pending",
    type: "text",
    text,
  });
  from.socket.send({ type: "chat.send", msgType: "text", text, roomId, clientMsgId });
  return clientMsgId;
}

/**
 * Gives undefined when the store has no such message, so a poll comparing it with a status word
 * just keeps waiting.
 */
const statusOf = (c: Client, roomId: string, clientMsgId: string) =>
  c.store.getMessages(roomId).find((m) => m.clientMsgId === clientMsgId)?.deliveryStatus;

/**
 * Retries every 10 ms and fails the test with the last assertion error once the timeout passes.
 */
const until = (check: () => boolean, timeout = 5000) =>
  vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 10 });

/**
 * The server returns the existing one-to-one room if these two already share one, whichever of
 * them asks.
 */
async function openRoom(a: Client, b: Client): Promise<string> {
  const answer = (await api(a, "POST", "/chat/rooms", { partnerId: b.userId })) as { roomId: string };
  return answer.roomId;
}

beforeAll(() => setLogSink(null));

beforeEach(async () => {
  // Port 0 lets the system pick a free port, and a new server means message numbering and rooms
  // start afresh for each test.
  server = await startDevServer({ port: 0, testMode: true });
  folders = [];
  clients = [];
});

afterEach(async () => {
  // Sockets go down first so that no late frame writes to a box being closed; the folders are
  // deleted last, after the boxes have been flushed and closed.
  for (const c of clients) {
    c.socket.disconnect();
    for (const name of ["messages_v2", "rooms_v2", "message_outbox_v1", "conversation_state_v1"]) {
      const box = c.engine.getBoxWithoutCheckInternal(name);
      if (box) {
        await box.flush();
        await box.close();
      }
    }
  }
  await server.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe("chat relay", () => {
  it("delivers to an offline member once, and takes the sender's copy from pending to read", async () => {
    const a = await client("a");
    const b = await client("b");
    const roomId = await openRoom(a, b);
    await a.socket.connect();
    const sent = write(a, roomId, "салам");
    expect(statusOf(a, roomId, sent)).toBe("pending");
    // "sent" needs only the server: it acknowledges once the message is stored, even though B has
    // not connected yet.
    await until(() => statusOf(a, roomId, sent) === "sent");

    // B connects without a cursor, so the server sends it the latest messages of its rooms, here
    // just this one.
    await b.socket.connect();
    await until(() => b.store.getMessages(roomId).length === 1);
    expect(b.store.getMessages(roomId)[0]).toMatchObject({ text: "салам", senderId: a.userId });
    await until(() => statusOf(a, roomId, sent) === "delivered");

    b.socket.sendRead(roomId);
    await until(() => statusOf(a, roomId, sent) === "read");

    // a reconnect starts after the cursor: nothing comes twice
    await until(() => b.preferences.getString("chat_reconnect_message_cursor") !== null);
    b.socket.disconnect();
    await b.socket.connect();
    const probe = write(a, roomId, "дагы");
    await until(() => b.store.getMessages(roomId).length === 2);
    // Comparing the whole list catches a repeated message as well as a missing or reordered one.
    expect(b.received.map((m) => m.text)).toEqual(["салам", "дагы"]);
    // delivered, or read when it was taken in the second of the read mark (whole-second watermark)
    const recorded = () => {
      const state = chatState(server);
      const taken = state.messages.find((m) => m.clientMsgId === probe);
      // With a read mark at second 100, a message taken at second 100 counts as "read" and one
      // taken at 101 only as "delivered", so the expected word is computed from the server's state
      // instead of being fixed.
      return taken && taken.deliveredTo.size > 0
        ? recordedDeliveryStatus(taken, state.rooms.get(roomId))
        : "";
    };
    await until(() => recorded() !== "" && statusOf(a, roomId, probe) === recorded());
  });

  it("takes a receipt lost on its way from the cursor of the receiver's next connection", async () => {
    const a = await client("a");
    const b = await client("b");
    const roomId = await openRoom(a, b);
    await Promise.all([a.socket.connect(), b.socket.connect()]);
    // B stores the message, but its receipt goes out on a socket that is closing
    const send = b.socket.send.bind(b.socket);
    // Overrides `send` on this one instance and drops just the delivery receipts; everything else
    // still goes through the bound original.
    b.socket.send = (map) => {
      if (map.type !== "chat.delivered") send(map);
    };
    const sent = write(a, roomId, "жеттиби");
    await until(() => b.store.getMessages(roomId).length === 1);
    // The saved cursor is what the next connection presents. Disconnecting before it is stored
    // would leave the server nothing to infer the delivery from.
    await until(() => b.preferences.getString("chat_reconnect_message_cursor") !== null);
    await until(() => statusOf(a, roomId, sent) === "sent");
    b.socket.disconnect();
    b.socket.send = send;
    await b.socket.connect();
    await until(() => statusOf(a, roomId, sent) === "delivered");
    // The server runs in this process, so `taken` is its live record, and the second check below
    // sees any change made by A's reconnect.
    const taken = chatState(server).messages.find((m) => m.clientMsgId === sent)!;
    expect([...taken.deliveredTo]).toEqual([b.userId]);
    // A's messages are never taken as delivered to A by A's own cursor
    a.socket.disconnect();
    await a.socket.connect();
    expect([...taken.deliveredTo]).toEqual([b.userId]);
  });

  it("loses and doubles nothing when every connection is cut while both sides write", async () => {
    const a = await client("a");
    const b = await client("b");
    const roomId = await openRoom(a, b);
    await Promise.all([a.socket.connect(), b.socket.connect()]);
    const written: { from: Client; id: string }[] = [];
    const burst = (from: Client, label: string, n: number) => {
      for (let i = 0; i < n; i++) written.push({ from, id: write(from, roomId, `${label}${i}`) });
    };
    burst(a, "a-live-", 3);
    for (let round = 0; round < 3; round++) {
      server.socket.dropAll();
      // The limit stays under the clients' 150 ms reconnect delay, so the wait has to catch both
      // sockets down before either comes back, and the bursts that follow are written while
      // offline.
      await until(() => !a.socket.isConnected && !b.socket.isConnected, 140);
      burst(a, `a${round}-`, 4);
      burst(b, `b${round}-`, 4);
      await until(() => a.socket.isConnected && b.socket.isConnected);
      burst(b, `b${round}-after-`, 1);
    }
    // 3 live messages plus 3 rounds of 4 + 4 + 1 make 30.
    const total = written.length;
    const everyone = (c: Client) => c.store.getMessages(roomId).length === total;
    await until(() => everyone(a) && everyone(b), 10_000);
    await until(() => written.every(({ from, id }) => statusOf(from, roomId, id) !== "pending"));
    for (const c of [a, b]) {
      const texts = c.store.getMessages(roomId).map((m) => m.text);
      // Every label and index pair is unique, so 30 stored messages with 30 different texts means
      // none was lost and none stored twice.
      expect(new Set(texts).size).toBe(total);
    }
    // the server took each side's messages in the order they were written
    const state = chatState(server);
    // Order is checked per sender, because how the two sides' messages interleave depends on
    // timing.
    for (const side of [a, b]) {
      const order = written.filter((w) => w.from === side).map((w) => w.id);
      const taken = state.messages.filter((m) => m.senderId === side.userId).map((m) => m.clientMsgId);
      expect(taken).toEqual(order);
    }
  });

  it("accepts a client that sends its headers in the first frame, as the browser does", async () => {
    // A alone uses the header-frame transport, with the `ws` class cast to the browser constructor
    // type; B keeps the default one.
    const a = await client("a", headerFrameSocketTransport(WebSocket as unknown as BrowserSocketConstructor));
    const b = await client("b");
    const roomId = await openRoom(a, b);
    await Promise.all([a.socket.connect(), b.socket.connect()]);
    const sent = write(a, roomId, "браузерден");
    await until(() => statusOf(a, roomId, sent) === "delivered");
    expect(b.received.map((m) => m.text)).toEqual(["браузерден"]);
  });

  it("catches a sender up on the receipts given while it was away, and names them in its history", async () => {
    const a = await client("a");
    const b = await client("b");
    const roomId = await openRoom(a, b);
    await a.socket.connect();
    const first = write(a, roomId, "бир");
    const second = write(a, roomId, "эки");
    await until(() => statusOf(a, roomId, second) === "sent");
    a.socket.disconnect();

    // b receives both while a is away, and reads the room
    await b.socket.connect();
    await until(() => b.store.getMessages(roomId).length === 2);
    // A is offline, so the receipts can only be observed in the server's state.
    await until(() => chatState(server).messages.every((m) => m.deliveredTo.size > 0));
    await api(b, "POST", `/chat/rooms/${roomId}/read`);

    await a.socket.connect();
    // On connect the server sends the room's newest read mark, and that single time covers both
    // messages; neither needs a receipt of its own.
    await until(() => statusOf(a, roomId, first) === "read" && statusOf(a, roomId, second) === "read");
    const history = (await api(a, "GET", `/chat/rooms/${roomId}/messages?limit=10`)) as StoredRecord[];
    expect(history.map((m) => [m.text, m.deliveryStatus])).toEqual([
      ["бир", "read"],
      ["эки", "read"],
    ]);
    expect(history.every((m) => !("status" in m))).toBe(true);
    // the reader's own view of the sender's messages carries no delivery word
    const theirs = (await api(b, "GET", `/chat/rooms/${roomId}/messages?limit=10`)) as StoredRecord[];
    // The server adds `deliveryStatus` only where the viewer is the message's sender.
    expect(theirs.map((m) => m.deliveryStatus)).toEqual([undefined, undefined]);
  });

  it("answers rooms, members and history only to members", async () => {
    const a = await client("a");
    const b = await client("b");
    const c = await client("c");
    const roomId = await openRoom(a, b);
    expect(await openRoom(b, a)).toBe(roomId);
    await a.socket.connect();
    const sent = write(a, roomId, "бир");
    await until(() => statusOf(a, roomId, sent) === "sent");
    const history = (await api(b, "GET", `/chat/rooms/${roomId}/messages?limit=10`)) as StoredRecord[];
    expect(history).toMatchObject([{ text: "бир", senderId: a.userId }]);
    const members = (await api(a, "GET", `/chat/rooms/${roomId}/members`)) as StoredRecord[];
    expect(members.map((m) => m.id).sort()).toEqual([a.userId, b.userId].sort());
    // C is signed in but not a member, and gets the same 404 as for a room that does not exist.
    const res = await fetch(`${server.url}/api/chat/rooms/${roomId}/messages`, {
      headers: { authorization: `Bearer ${c.accessToken}` },
    });
    expect(res.status).toBe(404);
    const anonymous = await fetch(`${server.url}/api/chat/rooms`);
    expect(anonymous.status).toBe(401);
  });
  it("tells a member the others' read times and the deletions after a cursor", async () => {
    const a = await client("a");
    const b = await client("b");
    const roomId = await openRoom(a, b);
    expect(await api(a, "GET", `/chat/rooms/${roomId}/readers`)).toEqual([]);
    await api(b, "POST", `/chat/rooms/${roomId}/read`);
    const readers = (await api(a, "GET", `/chat/rooms/${roomId}/readers`)) as StoredRecord[];
    expect(readers).toMatchObject([{ userId: b.userId }]);
    expect(typeof readers[0]!.last_read_at).toBe("number");
    // B's own read mark is left out of its answer, and A has not read the room, so the list is
    // empty.
    expect(await api(b, "GET", `/chat/rooms/${roomId}/readers`)).toEqual([]);
    expect(await api(a, "GET", `/chat/rooms/${roomId}/mutations?after=0&limit=200`)).toEqual({
      mutations: [],
    });
  });
});
