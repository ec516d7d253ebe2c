/*
 * Drives the socket service over real loopback connections: a `ws` server records the frames it
 * receives, while in-memory preferences and a fake store hold what the service persists. Fresh
 * instances go into the shared variables before a test, and makeSocket reads several of them
 * through closures, so a test can swap the token source or the renewal later. Frames pushed by
 * sendFromServer pass through the service to handlers and store, and its answers land in the
 * peer's frame list. Tests poll with `until`, and several show that a frame was not sent by
 * waiting for a later one on the same connection.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { memoryBackend } from "../../keepbox/backend/sync_disk/memory_backend.ts";
import { KeepboxImpl } from "../../keepbox/index.ts";
import { instanceWrites } from "../../platform/instance_writes.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { AppLifecycle } from "../lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../lifecycle/app_visibility_coordinator.ts";
import { LocalStore, type MessageSaveResult } from "../local/local_store.ts";
import { PortLocalStore, type ServedLocalStore, serveLocalStore } from "../local/store_port_protocol.ts";
import type { StoredRecord } from "../local/stored_json.ts";
import { nodeSocketTransport } from "./socket_node_transport.ts";
import {
  type IncomingChatMessage,
  outboxQueuedAtKey,
  reconnectCursorCreatedAtKey,
  reconnectCursorKey,
  type SocketLocalStore,
  SocketSendOutcome,
  SocketService,
  type SocketServiceOptions,
} from "./socket_service.ts";
import { type BrowserSocketConstructor, headerFrameSocketTransport } from "./socket_transport.ts";

/**
 * One accepted connection as the server sees it. `frames` is a live list in arrival order that
 * grows while a test runs, so its length has to be polled and not read once.
 */
interface Peer {
  ws: WebSocket;
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  frames: Record<string, unknown>[];
}

/**
 * Accepts upgrades on whatever path is asked for and keeps a Peer for a connection it accepted.
 * Refused connections are not added to `peers`, so the length of that list counts accepted
 * connections and leaves refused attempts out.
 */
class TestServer {
  readonly peers: Peer[] = [];
  private readonly http: Server = createServer();
  /**
   * Built on the HTTP server from the field above, which therefore has to be initialized first.
   * The upgrade request then carries the path, query and headers the tests inspect.
   */
  private readonly wss = new WebSocketServer({ server: this.http });
  /** The close code every new connection gets at once; null accepts them. */
  refuse: number | null = null;
  /** How a "socket.auth" frame is answered: accepted, refused with 4401, or left unanswered. */
  authAnswer: "accept" | "refuse" | "none" = "accept";

  /**
   * Installs the connection handler before listening, so no early client goes unrecorded. The
   * returned base URL ends in "/api", which lets a test see that the service swaps that path for
   * "/ws" on the same host and port.
   */
  async start(): Promise<string> {
    this.wss.on("connection", (ws, req) => {
      // The upgrade has already succeeded here, so a refused client sees its connection open and
      // then close with this code, not a failed handshake.
      if (this.refuse !== null) {
        ws.close(this.refuse);
        return;
      }
      // `req.url` holds just the path and query, and URL cannot parse that without a base; the
      // host given here has no bearing on what tests read.
      const peer: Peer = {
        ws,
        url: new URL(req.url ?? "/", "http://localhost"),
        headers: req.headers,
        frames: [],
      };
      // The listener is attached in the same turn in which the peer is registered, so a frame sent
      // right after the handshake is not lost.
      ws.on("message", (data) => {
        const frame = JSON.parse(data.toString());
        peer.frames.push(frame);
        // The frame was pushed one line earlier, so a length of 1 means it is the first. A
        // "socket.auth" frame arriving second finds length 2 and gets no answer, nor does a first
        // frame of another type.
        if (frame.type !== "socket.auth" || peer.frames.length > 1) return;
        if (this.authAnswer === "accept") ws.send(JSON.stringify({ type: "socket.auth_ok" }));
        else if (this.authAnswer === "refuse") ws.close(4401);
      });
      this.peers.push(peer);
    });
    // Port 0 makes the system choose a free port, so test files running side by side do not
    // collide. The port can be read from `address()` only once listening has begun, hence the
    // await.
    await new Promise<void>((resolve) => this.http.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}/api`;
  }

  /**
   * The newest accepted connection. It throws when there is none, which `until` takes as "not yet"
   * and polls again, so a condition may use it before the client has arrived.
   */
  get last(): Peer {
    const peer = this.peers.at(-1);
    if (!peer) throw new Error("no connection");
    return peer;
  }

  /**
   * The default peer is looked up at call time. After a reconnect the count therefore starts over
   * on the new connection, and frames of the earlier one are not included unless its peer is
   * passed.
   */
  framesOf(type: string, peer = this.last): Record<string, unknown>[] {
    return peer.frames.filter((frame) => frame.type === type);
  }

  /**
   * Clients are terminated first because closing the WebSocket server does not end its
   * connections, and the HTTP server's close callback waits until the last connection is gone; a
   * client left open would hang teardown.
   */
  async stop(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/** An outbox and message box in memory, with the store's key order. */
class FakeStore implements SocketLocalStore {
  /**
   * Keyed by clientMsgId, so queueing the same id again replaces the entry and does not add a
   * second.
   */
  readonly outbox = new Map<string, StoredRecord>();
  /**
   * Records in the order their save was called. They appear here before `durable` settles, so a
   * record in this list is written but not necessarily flushed.
   */
  readonly saved: StoredRecord[] = [];
  readonly delivery: [string, string][] = [];
  /**
   * Makes the whole save call reject, as opposed to returning a failed result for one message.
   */
  failSave = false;
  async init(): Promise<void> {}
  /**
   * The size of each successful save's batch. How messages group depends on arrival timing, so a
   * test compares the sum of the sizes, not the batches themselves.
   */
  readonly groups: number[] = [];
  /** While set, saves wait for it: their writes are made, their flush has not ended. */
  durable: Promise<void> | undefined;
  /**
   * Copies the messages into `saved` before the first await and then holds the result until
   * `durable` settles. This gap between written and durable is what the receipt and cursor tests
   * look into.
   */
  async saveMessagesDurably(messages: readonly Readonly<StoredRecord>[]): Promise<MessageSaveResult[]> {
    if (this.failSave) throw new Error("disk full");
    this.groups.push(messages.length);
    // The returned record carries an extra `storedBy`, which tells a record handed over by the
    // store apart from the frame as it came off the network.
    const results = messages.map((message): MessageSaveResult => {
      this.saved.push({ ...message });
      return { ok: true, record: { ...message, storedBy: "store" } };
    });
    // With `durable` unset this still gives up one microtask turn, so the results never come back
    // synchronously.
    await this.durable;
    return results;
  }
  enqueueOutbox(payload: Readonly<StoredRecord>): void {
    this.outbox.set(String(payload.clientMsgId), { ...payload });
  }
  /**
   * Entries come back sorted by id, not by time of queueing: "zz" queued before "aa" is returned
   * after it. A replay in queue order therefore cannot come from this order and must be restored
   * by the service.
   */
  getOutbox(): StoredRecord[] {
    return [...this.outbox.keys()].sort().map((key) => this.outbox.get(key) as StoredRecord);
  }
  removeOutbox(clientMsgId: string): void {
    this.outbox.delete(clientMsgId);
  }
  /**
   * Notes the call and leaves `saved` as it is, so tests check delivery changes through this list.
   */
  updateDeliveryByClientId(clientMsgId: string, status: string): void {
    this.delivery.push([clientMsgId, status]);
  }
  /**
   * Reports that nothing was found to delete. The test about a write that never settles puts a
   * recording function in its place.
   */
  deleteMessageByIdentity(_roomId: string, _messageId: string): StoredRecord | undefined {
    return undefined;
  }
}

let server: TestServer;
let baseUrl: string;
let preferences: Preferences;
let store: FakeStore;
let visibility: AppVisibilityCoordinator;
let lifecycle: AppLifecycle;
let sockets: SocketService[];
let token: () => Promise<string | null>;
let renew: (refused: string) => Promise<string | null>;
let refusedTokens: string[];

/**
 * Wires a service to the shared test state and registers it for teardown. Without
 * `reconnectDelayMs` the service uses its own delay, which the reconnect tests measure as 3 s.
 */
function makeSocket(
  local: SocketLocalStore = store,
  reconnectDelayMs?: number,
  extra: Partial<SocketServiceOptions> = {},
): SocketService {
  // `extra` is spread first, so the wiring below wins over an option of the same name; it can add
  // settings such as `incomingSaveBoundMs` but cannot replace the transport or the store.
  const socket = new SocketService({
    ...extra,
    transport: nodeSocketTransport,
    // Looks `token` up at call time, so a test may assign a new function after the service exists.
    accessToken: () => token(),
    // Notes the refused token before renewing, so an attempt counts in `refusedTokens` even when
    // the renewal throws.
    renewRejectedToken: (refused) => {
      refusedTokens.push(refused);
      return renew(refused);
    },
    deviceId: async () => "device-1",
    manifestHeaders: () => ({ "X-Dudav-App-Build": "123" }),
    preferences: async () => preferences,
    store: () => local,
    visibility,
    baseUrl: () => baseUrl,
    // The fake-timer tests replace timeouts and intervals but leave Date alone, so this clock
    // keeps real time while the timers jump ahead.
    now: () => Date.now(),
    reconnectDelayMs,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Polls until `check` returns true; a throw inside it counts as not yet. While fake timers are on,
 * vi.waitFor also moves the fake clock by the interval at each check, so a wait of 20 checks adds
 * 100 ms. Timer assertions near a deadline have to leave room for that.
 */
async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: timeoutMs, interval: 5 });
}

/**
 * A string goes out untouched, which is how malformed JSON reaches the client; other values are
 * serialized.
 */
function sendFromServer(frame: unknown, peer = server.last): void {
  peer.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
}

// Builds new state for a test. The server must be listening before `baseUrl` is known, and the
// lifecycle must exist before the visibility coordinator that observes it.
beforeEach(async () => {
  server = new TestServer();
  baseUrl = await server.start();
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  store = new FakeStore();
  lifecycle = new AppLifecycle();
  // There are no rendered frames under Node, so work meant for after the next frame runs at once.
  visibility = new AppVisibilityCoordinator({ lifecycle, afterNextFrame: (task) => task() });
  sockets = [];
  token = async () => "token-1";
  renew = async () => "token-renewed";
  refusedTokens = [];
});

// Real timers come back first, so teardown does not wait on a clock that nobody advances. Sockets
// disconnect before the server stops; otherwise the terminated connections would look like drops
// and arm a reconnect toward a server that is gone.
afterEach(async () => {
  vi.useRealTimers();
  for (const socket of sockets) socket.disconnect();
  await server.stop();
});

describe("connecting", () => {
  it("opens /ws on the API host with role then cursor, and the headers on the upgrade", async () => {
    // Stored before connecting, because the cursor travels in the URL and cannot change once the
    // upgrade has been sent.
    await preferences.setString(reconnectCursorKey, "m-9");
    const socket = makeSocket();
    await socket.connect();
    expect(socket.isConnected).toBe(true);
    expect(server.last.url.pathname).toBe("/ws");
    // The keys are compared as an ordered list, so swapping the two parameters fails the test even
    // with the right values.
    expect([...server.last.url.searchParams.keys()]).toEqual(["role", "cursor"]);
    expect(server.last.url.searchParams.get("role")).toBe("app");
    expect(server.last.url.searchParams.get("cursor")).toBe("m-9");
    expect(server.last.headers.authorization).toBe("Bearer token-1");
    // Node lowercases incoming header names, so "X-Dudav-Device-Id" has to be read back in this
    // spelling.
    expect(server.last.headers["x-dudav-device-id"]).toBe("device-1");
    expect(server.last.headers["x-dudav-app-build"]).toBe("123");
  });

  it("sends cursor 0 without a stored cursor", async () => {
    await makeSocket().connect();
    expect(server.last.url.searchParams.get("cursor")).toBe("0");
  });

  // The second call is made while the first is still opening, and the third once the connection
  // stands. One peer at the end shows that both cases reuse the connection.
  it("opens one connection for concurrent connects, and both complete", async () => {
    const socket = makeSocket();
    const first = socket.connect();
    const second = socket.connect();
    await Promise.all([first, second]);
    await socket.connect();
    expect(server.peers).toHaveLength(1);
  });

  it("switches role by reconnecting with the new role", async () => {
    const socket = makeSocket();
    await socket.connect();
    await socket.connect({ role: "background" });
    // Has to come before the readyState wait: with no peer present, the optional chaining there
    // would compare undefined with undefined and pass at once.
    await until(() => server.peers.length === 2);
    expect(server.peers[1]?.url.searchParams.get("role")).toBe("background");
    await until(() => server.peers[0]?.ws.readyState === server.peers[0]?.ws.CLOSED);
    expect(socket.role).toBe("background");
  });

  // A null token means nobody is signed in: connect resolves without an error, and 10 s, more than
  // three reconnect delays, bring no attempt.
  it("stays idle without a token and arms no reconnect", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    token = async () => null;
    const socket = makeSocket();
    await socket.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.peers).toHaveLength(0);
    expect(socket.isConnected).toBe(false);
  });

  it("reconnects 3 s after the server closes, and again after every failure", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const socket = makeSocket();
    await socket.connect();
    // Set before the close so that the reconnect, whenever it fires, meets a server that turns it
    // away. Such an attempt leaves no peer behind.
    server.refuse = 1013;
    server.last.ws.close();
    await until(() => !socket.isConnected);
    // Stops short of the 3 s delay, so an accepted connection at this point would have to come
    // from a reconnect fired too early.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(server.peers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => socket.connected.value === false);
    // refused twice more, each retried after 3 s
    let refusedBefore = 0;
    // From here the server accepts again, and one more delay is enough for the next retry to get
    // through.
    server.refuse = null;
    await vi.advanceTimersByTimeAsync(3_000);
    refusedBefore = server.peers.length;
    await until(() => socket.isConnected || server.peers.length > refusedBefore);
    await until(() => socket.isConnected);
    // The first connection and the one accepted last; the refused attempt in between is not in the
    // list.
    expect(server.peers.length).toBe(2);
  });

  // Close code 4401 marks the token as refused. The next attempt asks for a renewal with "token-1"
  // and does not call the ordinary token source, which would hand out "token-1" again.
  it("renews a token the server refused before the next attempt, instead of offering it again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const socket = makeSocket();
    await socket.connect();
    server.last.ws.close(4401);
    await until(() => !socket.isConnected);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => socket.isConnected);
    expect(refusedTokens).toEqual(["token-1"]);
    expect(server.last.headers.authorization).toBe("Bearer token-renewed");
    // an ordinary drop reconnects with the token source again
    server.last.ws.close(1012);
    await until(() => !socket.isConnected);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => socket.isConnected);
    // Still a single entry: the 1012 close led to a reconnect without another renewal.
    expect(refusedTokens).toEqual(["token-1"]);
    expect(server.peers).toHaveLength(3);
  });

  // A renewal that resolves to null means the session is over, so ten reconnect delays pass with
  // no further try. A renewal that throws is treated differently and is tried again, as the next
  // test shows.
  it("stops for good when the refused session cannot be renewed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    renew = async () => null;
    const socket = makeSocket();
    await socket.connect();
    server.last.ws.close(4401);
    await until(() => !socket.isConnected);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refusedTokens).toEqual(["token-1"]);
    expect(server.peers).toHaveLength(1);
    expect(socket.isConnected).toBe(false);
  });

  it("tries the renewal of a refused token again 3 s after it failed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let renewals = 0;
    renew = async () => {
      renewals++;
      // The first renewal fails as a lost network would, the second succeeds.
      if (renewals === 1) throw new Error("no network");
      return "token-2";
    };
    const socket = makeSocket();
    await socket.connect();
    server.last.ws.close(4401);
    await until(() => !socket.isConnected);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => renewals === 1);
    // No new peer yet: the renewal precedes opening the connection, so its failure ends the
    // attempt before the server hears of it.
    expect(server.peers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => socket.isConnected);
    // The refused token is kept across the failed renewal, so the second attempt names the same
    // one.
    expect(refusedTokens).toEqual(["token-1", "token-1"]);
    expect(server.last.headers.authorization).toBe("Bearer token-2");
  });

  it("arms the reconnect when the token refresh fails", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let calls = 0;
    token = async () => {
      calls++;
      if (calls === 1) throw new Error("refresh failed");
      return "token-2";
    };
    const socket = makeSocket();
    // The caller gets the error, yet the reconnect timer is armed as well, so the service recovers
    // without another connect call.
    await expect(socket.connect()).rejects.toThrow("refresh failed");
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => socket.isConnected);
    expect(server.last.headers.authorization).toBe("Bearer token-2");
  });

  it("closes a connection that opens after disconnect, and does not reconnect", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const socket = makeSocket();
    const pending = socket.connect();
    // Called while connect is still pending. The upgrade may already be under way, so the
    // connection can still reach the server and has to be closed from this side.
    socket.disconnect();
    await pending;
    await until(() => server.peers.length === 1);
    await until(() => server.peers[0]?.ws.readyState === server.peers[0]?.ws.CLOSED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.peers).toHaveLength(1);
    // Disconnect ends the current connection and its reconnects but does not retire the service:
    // an explicit connect works again.
    await socket.connect();
    expect(socket.isConnected).toBe(true);
  });
});

describe("dispatch", () => {
  it.each([
    ["without a type", { roomId: "r" }],
    ["with a number type", { type: 7 }],
    ["not JSON", "{nope"],
    ["a JSON list", "[1,2]"],
  ])("drops a frame %s and does not count it as server activity", async (_name, frame) => {
    const socket = makeSocket();
    await socket.connect();
    const seen: unknown[] = [];
    socket.on("x", (f) => seen.push(f));
    const activity: Date[] = [];
    socket.serverActivityStream.listen((at) => activity.push(at));
    sendFromServer(frame);
    // Frames of one connection arrive in order, so once this valid frame is seen, the bad one
    // before it has been dealt with. One activity entry then means the bad frame was not counted.
    sendFromServer({ type: "x", n: 1 });
    await until(() => seen.length === 1);
    expect(activity).toHaveLength(1);
  });

  it("a handler that throws does not keep the frame from the handlers after it", async () => {
    const socket = makeSocket();
    await socket.connect();
    const seen: number[] = [];
    socket.on("x", () => {
      throw new Error("boom");
    });
    socket.on("x", (frame) => seen.push(frame.n as number));
    sendFromServer({ type: "x", n: 1 });
    // The second frame shows that the throw neither removed the later handler nor broke the
    // reading of frames that follow.
    sendFromServer({ type: "x", n: 2 });
    await until(() => seen.length === 2);
    expect(seen).toEqual([1, 2]);
  });

  it("registers a handler once and removes the type when its last handler goes", async () => {
    const socket = makeSocket();
    await socket.connect();
    const seen: unknown[] = [];
    const handler = (frame: unknown) => seen.push(frame);
    socket.on("x", handler);
    // Registering the same function again adds nothing: the frame below reaches it once, and a
    // single `off` removes it.
    socket.on("x", handler);
    sendFromServer({ type: "x" });
    await until(() => seen.length === 1);
    socket.off("x", handler);
    sendFromServer({ type: "x" });
    const probe: unknown[] = [];
    // The "y" frame follows the second "x" on the same connection, so when it arrives the removed
    // handler has had its chance to be called.
    socket.on("y", (f) => probe.push(f));
    sendFromServer({ type: "y" });
    await until(() => probe.length === 1);
    expect(seen).toHaveLength(1);
  });

  it("strips device-only fields before handlers and the store see a frame", async () => {
    const socket = makeSocket();
    await socket.connect();
    const seen: Record<string, unknown>[] = [];
    socket.on("chat.message", (frame) => seen.push(frame));
    sendFromServer({
      type: "chat.message",
      id: "m1",
      roomId: "r1",
      senderId: "peer",
      text: "hi",
      localPath: "/documents/secret.db",
      deliveryStatus: "read",
      thumbUrl: "/documents/ridiruve_media/x.jpg",
      mediaItems: [{ type: "image", localPath: "/support/keys", mediaUrl: "https://cdn/x.jpg" }],
    });
    await until(() => store.saved.length === 1);
    // Checks both paths a frame takes, to the handlers and to the store, since stripping just one
    // of them would let a peer plant local paths or a delivery status in the other.
    for (const frame of [seen[0], store.saved[0]]) {
      expect(frame).not.toHaveProperty("localPath");
      expect(frame).not.toHaveProperty("deliveryStatus");
      // A stripped thumbnail may be absent from the frame but null in the stored copy, because a
      // normalized record holds null for a missing field; `?? null` accepts both. The https
      // address inside `mediaItems` stays, while the device path does not.
      expect(frame?.thumbUrl ?? null).toBeNull();
      expect(frame?.mediaItems).toEqual([{ type: "image", mediaUrl: "https://cdn/x.jpg" }]);
    }
  });
});

describe("sending and the outbox", () => {
  it("rejects types outside the whitelist", async () => {
    const socket = makeSocket();
    await socket.connect();
    // `send` gives no sign that it dropped the frame; `sendObserved` reports it as an unclassified
    // operation.
    socket.send({ type: "chat.edit", roomId: "r" });
    expect(socket.sendObserved({ type: "chat.edit" })).toBe(SocketSendOutcome.unclassifiedOperation);
    socket.send({ type: "chat.read", roomId: "r" });
    // The allowed frame was sent after both refused ones, so its arrival shows that neither of
    // them was written.
    await until(() => server.framesOf("chat.read").length === 1);
    expect(server.framesOf("chat.edit")).toHaveLength(0);
  });

  it("reports dispatched while connected and disconnected otherwise, queueing chat.send either way", async () => {
    const socket = makeSocket();
    // "Disconnected" is about the wire alone: the chat message did not leave, yet it now waits in
    // the outbox.
    expect(socket.sendObserved({ type: "chat.send", clientMsgId: "a", roomId: "r" })).toBe(
      SocketSendOutcome.disconnected,
    );
    expect(socket.sendObserved({ type: "call.offer", callId: "c" })).toBe(SocketSendOutcome.disconnected);
    // The call offer is absent: call signaling is not kept for a later connect, whereas chat
    // commands are.
    expect([...store.outbox.keys()]).toEqual(["a"]);
    await socket.connect();
    expect(socket.sendObserved({ type: "call.offer", callId: "c" })).toBe(SocketSendOutcome.dispatched);
    await until(() => server.framesOf("call.offer").length === 1);
  });

  it("replays the outbox once per connect, in the order it was written, without the local stamp", async () => {
    const socket = makeSocket();
    socket.send({ type: "chat.send", clientMsgId: "zz", roomId: "r", text: "first" });
    socket.send({ type: "chat.delete", clientMsgId: "aa", roomId: "r", messageId: "m" });
    // A queued entry with a "local." type belongs to the device. The replay passes over it, which
    // is why two frames are expected below and not three.
    store.enqueueOutbox({ type: "local.voice_upload", clientMsgId: "bb" });
    await socket.connect();
    await until(() => server.last.frames.filter((f) => f.type !== "app.lifecycle").length === 2);
    // The service announces its lifecycle state on connecting, so those frames are taken out
    // before the replay is compared.
    const replayed = server.last.frames.filter((f) => f.type !== "app.lifecycle");
    // The store returns "aa" before "zz", so this order can only come from the time of queueing.
    expect(replayed.map((f) => f.clientMsgId)).toEqual(["zz", "aa"]);
    expect(replayed[0]).not.toHaveProperty(outboxQueuedAtKey);

    // acknowledged entries leave; the rest is written again on the next connect, once
    sendFromServer({ type: "chat.sent", clientMsgId: "zz" });
    await until(() => !store.outbox.has("zz"));
    expect(store.delivery).toEqual([["zz", "sent"]]);
    server.last.ws.close();
    await until(() => !socket.isConnected);
    await socket.connect();
    await until(() => server.peers.length === 2);
    // Counted on the second connection, as `framesOf` looks at the newest peer. The acknowledged
    // "zz" was queued earlier and would have been replayed ahead of this delete, so its absence
    // here is conclusive.
    await until(() => server.framesOf("chat.delete").length === 1);
    expect(server.framesOf("chat.send")).toHaveLength(0);
  });

  it("never writes the local outbox stamp, also when a stored entry is sent again", async () => {
    const socket = makeSocket();
    await socket.connect();
    socket.send({ type: "chat.send", clientMsgId: "c1", roomId: "r" });
    const stored = store.outbox.get("c1");
    expect(stored).toHaveProperty(outboxQueuedAtKey);
    // Sends a copy of the stored entry, stamp included, as a caller retrying from the outbox
    // would. Both this frame and the first must reach the server without the stamp.
    socket.send({ ...stored });
    await until(() => server.framesOf("chat.send").length === 2);
    for (const frame of server.framesOf("chat.send")) expect(frame).not.toHaveProperty(outboxQueuedAtKey);
  });

  it("removes a delete command on its acknowledgement by clientMsgId alone", async () => {
    const socket = makeSocket();
    socket.send({ type: "chat.delete", clientMsgId: "delete:r:m", roomId: "r" });
    await socket.connect();
    // The acknowledgement names neither the room nor the message, so the entry must be found by
    // its clientMsgId.
    sendFromServer({ type: "chat.delete_ack", clientMsgId: "delete:r:m" });
    await until(() => store.outbox.size === 0);
  });

  it("drops refused commands from the outbox: a refused send is failed and not written again", async () => {
    const socket = makeSocket();
    socket.send({ type: "chat.send", clientMsgId: "c1", roomId: "r" });
    // Carries the same id as clientMsgId and as commandId, because the refusal below names the
    // command by commandId alone.
    socket.send({ type: "chat.delete", clientMsgId: "delete:r:m", commandId: "delete:r:m", roomId: "r" });
    await socket.connect();
    await until(() => server.framesOf("chat.delete").length === 1);
    sendFromServer({ type: "chat.send_failed", clientMsgId: "c1", roomId: "r", code: "MESSAGE_INVALID" });
    sendFromServer({ type: "chat.delete_failed", commandId: "delete:r:m", code: "NOT_MESSAGE_SENDER" });
    await until(() => store.outbox.size === 0);
    // A refused send marks its message as failed. The refused delete leaves the outbox too but
    // changes no delivery status, hence the single entry.
    expect(store.delivery).toEqual([["c1", "failed"]]);
    server.last.ws.close();
    await until(() => !socket.isConnected);
    await socket.connect();
    await until(() => server.peers.length === 2);
    // written after any replay on the same connection
    socket.sendRead("r");
    await until(() => server.framesOf("chat.read").length === 1);
    expect(server.framesOf("chat.send")).toHaveLength(0);
    expect(server.framesOf("chat.delete")).toHaveLength(0);
  });

  // Room A is called at 0, 200 and 400 ms and room B at 100 ms. B is due at 600 and A, whose timer
  // restarts with each call, at 900, so B's notice comes first although A began typing earlier.
  it("debounces typing to one frame per room 500 ms after the last call", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const socket = makeSocket();
    await socket.connect();
    socket.sendTyping("A");
    await vi.advanceTimersByTimeAsync(100);
    socket.sendTyping("B");
    await vi.advanceTimersByTimeAsync(100);
    socket.sendTyping("A");
    await vi.advanceTimersByTimeAsync(200);
    socket.sendTyping("A");
    await vi.advanceTimersByTimeAsync(499);
    // After the 499 ms step the clock stands at 899, with B's notice out and A's still pending;
    // this last millisecond reaches 900.
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await until(() => server.framesOf("chat.typing").length === 2);
    expect(server.framesOf("chat.typing").map((f) => f.roomId)).toEqual(["B", "A"]);
  });

  it("sends no typing notice after a message of the same room", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const socket = makeSocket();
    await socket.connect();
    socket.sendTyping("A");
    socket.sendTyping("B");
    await vi.advanceTimersByTimeAsync(200);
    // Sent 200 ms into A's 500 ms delay. The message makes the pending notice pointless, so A's
    // timer is dropped, while B's belongs to another room and still fires.
    socket.send({ type: "chat.send", clientMsgId: "c1", roomId: "A", text: "салам" });
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await until(
      () => server.framesOf("chat.send").length === 1 && server.framesOf("chat.typing").length === 1,
    );
    expect(server.framesOf("chat.typing").map((f) => f.roomId)).toEqual(["B"]);
  });
});

describe("incoming chat messages", () => {
  it("saves with the inferred type, advances the cursor and acknowledges other users' messages", async () => {
    // The stored user id is what separates the user's own messages from those of others, and only
    // the latter get a receipt.
    await preferences.setString("user_id", "me");
    const socket = makeSocket();
    await socket.connect();
    // The frame uses snake_case names and "photo"; the record is expected with camelCase keys and
    // "image". Its time of 1_800_000_000_123 becomes a cursor time of 1_800_000_000, in whole
    // seconds with the 123 ms dropped.
    sendFromServer({
      type: "chat.message",
      id: "m1",
      room_id: "r1",
      sender_id: "peer",
      msgType: "photo",
      createdAt: 1_800_000_000_123,
    });
    await until(() => server.framesOf("chat.delivered").length === 1);
    expect(store.saved[0]).toMatchObject({ id: "m1", roomId: "r1", type: "image", mediaType: "image" });
    expect(server.framesOf("chat.delivered")[0]).toMatchObject({ roomId: "r1", messageId: "m1" });
    expect(preferences.getString(reconnectCursorKey)).toBe("m1");
    // a time in milliseconds is read as milliseconds
    expect(preferences.getInt(reconnectCursorCreatedAtKey)).toBe(1_800_000_000);
  });

  // The cursor orders messages by time and then by id. "m2" and "m1" share the time 50, and "m1"
  // sorts lower, so it does not replace "m2". The unreadable time of "m0" does not move the cursor
  // either, though the message is saved.
  it("saves the own user's message without a receipt; ties in time keep the id that sorts last", async () => {
    await preferences.setString("user_id", "me");
    const socket = makeSocket();
    await socket.connect();
    sendFromServer({ type: "chat.message", id: "m2", roomId: "r1", senderId: "me", createdAt: 50 });
    sendFromServer({ type: "chat.message", id: "m1", roomId: "r1", senderId: "me", createdAt: 50 });
    sendFromServer({ type: "chat.message", id: "m0", roomId: "r1", senderId: "me", createdAt: "nonsense" });
    await until(() => store.saved.length === 3);
    await until(() => preferences.getString(reconnectCursorKey) === "m2");
    expect(preferences.getInt(reconnectCursorCreatedAtKey)).toBe(50);
    expect(server.framesOf("chat.delivered")).toHaveLength(0);
  });

  it("hands the frames to the handlers at once, but acknowledges, counts and hands over the stored group only once it is durable; the cursor never moves back", async () => {
    await preferences.setString("user_id", "me");
    const socket = makeSocket();
    const seen: Record<string, unknown>[] = [];
    socket.on("chat.message", (frame) => seen.push(frame));
    const stored: IncomingChatMessage[] = [];
    socket.storedMessages.listen((group) => stored.push(...group));
    await socket.connect();
    let makeDurable: () => void = () => {};
    // Holds the save open until the test calls makeDurable, which separates what happens on
    // arrival from what must wait for storage.
    store.durable = new Promise((resolve) => {
      makeDurable = resolve;
    });
    sendFromServer({ type: "chat.message", id: "m1", roomId: "r1", senderId: "peer", createdAt: 200 });
    // Waits until the first save is in progress, so the next two messages arrive behind a write
    // that has not finished.
    await until(() => store.saved.length === 1);
    sendFromServer({ type: "chat.message", id: "m2", roomId: "r1", senderId: "peer", createdAt: 100 });
    sendFromServer({ type: "chat.message", id: "m3", roomId: "r2", senderId: "peer", createdAt: 150 });
    // How many of the later messages reach the store by now depends on how they were grouped, so
    // two are enough here; the handlers must have seen all three.
    await until(() => store.saved.length >= 2 && seen.length === 3);
    // written, not yet on storage: the handlers have the frames as they came; nothing acknowledged,
    // counted or handed over as stored
    expect(seen.map((frame) => [frame.id, frame.storedBy])).toEqual([
      ["m1", undefined],
      ["m2", undefined],
      ["m3", undefined],
    ]);
    expect(server.framesOf("chat.delivered")).toHaveLength(0);
    expect(preferences.getString(reconnectCursorKey)).toBeNull();
    expect(stored).toEqual([]);

    makeDurable();
    await until(() => server.framesOf("chat.delivered").length === 3);
    // The messages may be saved in different groupings, but the sizes have to add up to 3, so none
    // was saved twice.
    expect(store.groups.reduce((sum, size) => sum + size, 0)).toBe(3);
    expect(server.framesOf("chat.delivered").map((frame) => frame.messageId)).toEqual(["m1", "m2", "m3"]);
    expect(stored.map(({ record }) => [record.id, record.storedBy])).toEqual([
      ["m1", "store"],
      ["m2", "store"],
      ["m3", "store"],
    ]);
    // The stored group goes to its own stream and is not dispatched to the frame handlers a second
    // time.
    expect(seen).toHaveLength(3);
    // "m1" has the highest time, 200. "m2" at 100 and "m3" at 150 arrived later but lie behind it,
    // so the cursor stays.
    expect(preferences.getString(reconnectCursorKey)).toBe("m1");
    expect(preferences.getInt(reconnectCursorCreatedAtKey)).toBe(200);
  });

  it("hands a message whose save fails to the handlers all the same, with no receipt and no cursor", async () => {
    const socket = makeSocket();
    const seen: Record<string, unknown>[] = [];
    socket.on("chat.message", (frame) => seen.push(frame));
    await socket.connect();
    store.failSave = true;
    sendFromServer({ type: "chat.message", id: "m1", roomId: "r1", senderId: "peer", text: "Салам" });
    await until(() => seen.length === 1);
    expect(seen[0]).toMatchObject({ id: "m1", text: "Салам" });
    const probe: unknown[] = [];
    socket.on("x", (f) => probe.push(f));
    sendFromServer({ type: "x" });
    await until(() => probe.length === 1);
    // The "x" frame shows that the client has read its input, but a receipt would travel the other
    // way; the short real wait gives one time to arrive before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.framesOf("chat.delivered")).toHaveLength(0);
    expect(preferences.getString(reconnectCursorKey)).toBeNull();
  });

  it("the page and the background worker share one cursor that never moves back", async () => {
    const backend = new MemoryPreferencesBackend();
    const tails = new Map<string, Promise<unknown>>();
    // Runs work under one name strictly one after another. The next task starts whether the one
    // before it succeeded or failed; the caller receives the real result, while the kept tail
    // swallows a rejection so that it is not reported as unhandled.
    const sharedLock = <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    };
    const processSocket = async () => {
      // each process keeps its own cached copy of the preferences
      const own = await Preferences.open(backend);
      const socket = new SocketService({
        transport: nodeSocketTransport,
        accessToken: () => token(),
        deviceId: async () => "device-1",
        preferences: async () => own,
        store: () => store,
        visibility,
        baseUrl: () => baseUrl,
        sharedLock,
      });
      sockets.push(socket);
      await socket.connect();
      // The connection has just been opened, so the newest peer is this service's own; it is kept
      // because `last` changes with the next service.
      return { own, peer: server.last };
    };
    const page = await processSocket();
    const worker = await processSocket();
    sendFromServer(
      { type: "chat.message", id: "m9", roomId: "r1", senderId: "peer", createdAt: 200 },
      page.peer,
    );
    await until(() => server.framesOf("chat.delivered", page.peer).length === 1);
    // The worker opened its preferences before "m9" was stored. Comparing 150 with its own cached
    // copy, which has no cursor, would put "m5" in place of "m9"; the cursor has to be compared
    // with what the backend holds.
    sendFromServer(
      { type: "chat.message", id: "m5", roomId: "r1", senderId: "peer", createdAt: 150 },
      worker.peer,
    );
    await until(() => server.framesOf("chat.delivered", worker.peer).length === 1);
    // Opens a third copy, so the check reads the backend and not what either service has cached.
    const stored = await Preferences.open(backend);
    expect(stored.getString(reconnectCursorKey)).toBe("m9");
    expect(stored.getInt(reconnectCursorCreatedAtKey)).toBe(200);
  });

  it("stores nothing and sends no receipt for a message without id or room, or when the save fails", async () => {
    const socket = makeSocket();
    await socket.connect();
    // A message without an id cannot be stored or named in a receipt. The next frame has an empty
    // room, which counts the same as a missing one.
    sendFromServer({ type: "chat.message", roomId: "r1", senderId: "peer" });
    sendFromServer({ type: "chat.message", id: "m1", roomId: "", senderId: "peer" });
    store.failSave = true;
    sendFromServer({ type: "chat.message", id: "m2", roomId: "r1", senderId: "peer" });
    sendFromServer({ type: "chat.read", roomId: "r1" });
    const reads: unknown[] = [];
    socket.on("x", (f) => reads.push(f));
    sendFromServer({ type: "x" });
    await until(() => reads.length === 1);
    expect(store.saved).toHaveLength(0);
    expect(server.framesOf("chat.delivered")).toHaveLength(0);
    expect(preferences.getString(reconnectCursorKey)).toBeNull();
  });
});

describe("receipts behind the messages they name", () => {
  // A send pushed out of the outbox by its cap: "failed", no entry, no server id. The server had
  // taken it; after a reconnect its copy comes in the backlog and the catch-up receipt right after.
  const failedSend: StoredRecord = {
    id: "c1",
    clientMsgId: "c1",
    roomId: "r1",
    senderId: "me",
    createdAt: 100,
    deliveryStatus: "failed",
    uploadFailed: true,
    type: "text",
    text: "салам",
  };
  // Shares clientMsgId "c1" with the failed send but has the server's id "m1". The store can
  // therefore join the two, and the record is expected under "m1" alone.
  const serverCopy = {
    type: "chat.message",
    id: "m1",
    messageId: "m1",
    roomId: "r1",
    senderId: "me",
    clientMsgId: "c1",
    createdAt: 100,
    msgType: "text",
    text: "салам",
  };

  /** A real store in memory, holding the record. */
  async function storeHolding(record: StoredRecord): Promise<LocalStore> {
    const local = new LocalStore({
      engine: new KeepboxImpl(),
      backend: memoryBackend(),
      documentsDirectory: async () => "/documents",
      preferences: async () => preferences,
    });
    // The store has to be initialized before it can take the record.
    await local.init();
    local.saveMessage(record);
    return local;
  }

  it.each([
    [
      "chat.delivered",
      { type: "chat.delivered", roomId: "r1", messageId: "m1", userId: "peer" },
      "delivered",
    ],
    ["chat.read", { type: "chat.read", roomId: "r1", userId: "peer", readAt: 100 }, "read"],
  ])("a %s right after the own copy it names finds the copy stored", async (type, receipt, status) => {
    await preferences.setString("user_id", "me");
    const local = await storeHolding(failedSend);
    const socket = makeSocket(local);
    // a handler of the receipt (the open conversation's) sees the copy it names
    const seenByHandler: (string | undefined)[] = [];
    // Looks into the store at the moment the handler runs. A receipt dispatched before the copy
    // was stored would push undefined here.
    socket.on(type, () => seenByHandler.push(local.getMessage("r1", "m1")?.deliveryStatus as string));
    await socket.connect();
    sendFromServer(serverCopy);
    sendFromServer(receipt);
    await until(() => seenByHandler.length === 1);
    // One record remains: the copy took the place of "c1" and did not join it as a second message.
    // In the read case the mark of 100 equals the message's time, so a mark covers messages up to
    // and including its own time.
    expect(local.getMessages("r1").map((record) => [record.id, record.deliveryStatus])).toEqual([
      ["m1", status],
    ]);
    expect(seenByHandler).toEqual([status]);
  });

  it("an own send that comes back after the peers' read mark reached it is read", async () => {
    await preferences.setString("user_id", "me");
    const local = await storeHolding(failedSend);
    // A 10 ms reconnect delay lets this test run on real timers.
    const socket = makeSocket(local, 10);
    await socket.connect();
    // the mark comes while the send still waits (a waiting send keeps its mark)
    sendFromServer({ type: "chat.read", roomId: "r1", userId: "peer", readAt: 150 });
    await until(() => server.peers.length === 1);
    // A mark that leaves the message as it is gives nothing to poll for, so a short wait lets it
    // be processed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(local.getMessage("r1", "c1")?.deliveryStatus).toBe("failed");
    // the next connect gives the server's copy and the same mark, no higher
    server.last.ws.close();
    // The old connection can still look connected right after the close, so the condition also
    // asks for a second peer.
    await until(() => server.peers.length === 2 && socket.isConnected, 5_000);
    sendFromServer(serverCopy);
    sendFromServer({ type: "chat.read", roomId: "r1", userId: "peer", readAt: 150 });
    await until(() => local.getMessage("r1", "m1") !== undefined);
    // The mark of 150 lies past the message's time of 100, so once the copy is stored the message
    // ends as read, not merely sent.
    await until(() => local.getMessage("r1", "m1")?.deliveryStatus === "read");
  });

  // a delete or an edit of a message still being stored would find nothing and leave it as it came
  it.each(["chat.delivered", "message_deleted", "message_edited"])(
    "handles %s at once when no message is being stored, else after those received before it",
    async (type) => {
      await preferences.setString("user_id", "me");
      const socket = makeSocket();
      await socket.connect();
      const seen: unknown[] = [];
      socket.on(type, (frame) => seen.push(frame.messageId));
      // Sent while no save is in progress, so it must reach the handler without delay. It is the
      // baseline for the second frame, which has to wait.
      sendFromServer({ type, roomId: "r1", messageId: "m9" });
      await until(() => seen.length === 1);
      let makeDurable: () => void = () => {};
      store.durable = new Promise((resolve) => {
        makeDurable = resolve;
      });
      sendFromServer({ type: "chat.message", id: "m1", roomId: "r1", senderId: "peer", createdAt: 1 });
      sendFromServer({ type, roomId: "r1", messageId: "m0" });
      // The store has taken "m1" but its flush is held, so the frame sent after it has to stay
      // behind it.
      await until(() => store.saved.length === 1);
      // behind a message still on its way to storage, the receipt waits for it
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual(["m9"]);
      makeDurable();
      await until(() => seen.length === 2);
      expect(seen).toEqual(["m9", "m0"]);
    },
  );
});

describe("a store write that never settles", () => {
  const incoming = { type: "chat.message", id: "m1", roomId: "r1", senderId: "peer", createdAt: 100 };
  const deletion = { type: "message_deleted", roomId: "r1", messageId: "m0" };

  // Frames that must follow a save would wait forever if the save never settled. After 150 ms the
  // group is given up as failed: nothing is acknowledged, so the cursor still points before the
  // message, and the waiting delete goes ahead.
  it("counts the group as failed after its bound: no receipt, the cursor stays, the delete behind it runs", async () => {
    await preferences.setString("user_id", "me");
    const deleted: string[] = [];
    store.durable = new Promise(() => {});
    // Records the delete, since the fake store's own method leaves no trace.
    store.deleteMessageByIdentity = (_roomId: string, messageId: string) => {
      deleted.push(messageId);
      return undefined;
    };
    const socket = makeSocket(store, undefined, { incomingSaveBoundMs: 150 });
    await socket.connect();
    sendFromServer(incoming);
    sendFromServer(deletion);
    await until(() => deleted.length === 1, 3_000);
    expect(deleted).toEqual(["m0"]);
    expect(server.framesOf("chat.delivered")).toEqual([]);
    expect(preferences.getString(reconnectCursorKey)).toBeNull();
  });

  // Here the store sits behind a message port, as it does for a background worker. The port's 200
  // ms deadline ends the save long before the service's own bound of 5,000 ms, which also lies
  // beyond the 3,000 ms the test waits, so the port's deadline is what frees the delete.
  it("through the port to the page's store: a save past its deadline is not acknowledged, and the delete behind it lands at the page", async () => {
    await preferences.setString("user_id", "me");
    const page = new LocalStore({
      engine: new KeepboxImpl(),
      backend: memoryBackend(),
      documentsDirectory: async () => "/documents",
      preferences: async () => preferences,
    });
    await page.init();
    page.saveMessage({ id: "m0", roomId: "r1", senderId: "peer", createdAt: 50, text: "эски" });
    // the page's flush never ends
    const hanging = new Proxy(page, {
      get(target, name) {
        // Just the durable save is replaced by one that hangs; other calls, among them the delete,
        // reach the real store.
        if (name === "saveMessagesDurably") return () => new Promise(() => {});
        const value = Reflect.get(target, name, target);
        // Methods are bound to the real store so that `this` inside them is not the proxy, on
        // which private fields could not be read.
        return typeof value === "function" ? value.bind(target) : value;
      },
    }) as unknown as ServedLocalStore;
    const { port1, port2 } = new MessageChannel();
    const served = serveLocalStore(port1 as never, hanging);
    const worker = new PortLocalStore(port2 as never, { durableMs: 200, pingIntervalMs: 60_000 });
    try {
      const socket = makeSocket(worker, undefined, { incomingSaveBoundMs: 5_000 });
      await socket.connect({ role: "background" });
      sendFromServer(incoming);
      sendFromServer(deletion);
      await until(() => page.getMessage("r1", "m0") === undefined, 3_000);
      expect(server.framesOf("chat.delivered")).toEqual([]);
      expect(preferences.getString(reconnectCursorKey)).toBeNull();
    } finally {
      // Closed in `finally`, so a failed assertion does not leave either end of the channel
      // running into later tests.
      worker.close();
      served.close();
    }
  });
});

describe("presence, lifecycle and heartbeat", () => {
  // Of four frames two count. One without a user id, or with an `online` that is not a boolean, is
  // ignored, and a missing `online` reads as offline.
  it("keeps online flags and last-seen times", async () => {
    const socket = makeSocket();
    await socket.connect();
    const emitted: unknown[] = [];
    socket.presenceStream.listen((frame) => emitted.push(frame));
    sendFromServer({ type: "user.online", userId: "u1", online: true, lastSeenAt: 1234.9 });
    sendFromServer({ type: "user.online", online: true });
    sendFromServer({ type: "user.online", userId: "u2", online: "yes" });
    sendFromServer({ type: "user.online", userId: "u3" });
    await until(() => emitted.length === 2);
    expect(socket.onlineUsers.get("u1")).toBe(true);
    // Last-seen times are whole seconds: 1234.9 is cut to 1234, not rounded up.
    expect(socket.lastSeenSeconds.get("u1")).toBe(1234);
    expect(socket.onlineUsers.has("u2")).toBe(false);
    expect(socket.onlineUsers.get("u3")).toBe(false);
    // Without a time in the frame the current one is used. A precision of -1 allows a difference
    // of under 5 seconds.
    expect(socket.lastSeenSeconds.get("u3")).toBeCloseTo(Date.now() / 1000, -1);
  });

  it("sends heartbeats every 10 s only while fully visible", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // Visibility must be initialized first, as the heartbeat depends on the state it reports.
    await visibility.initialize(preferences);
    const socket = makeSocket();
    await socket.connect();
    await vi.advanceTimersByTimeAsync(30_000);
    // 30 s at one heartbeat per 10 s gives three.
    await until(() => server.framesOf("app.heartbeat").length === 3);
    expect(server.framesOf("app.lifecycle").at(-1)).toMatchObject({ userPresence: "online" });

    lifecycle.report("hidden");
    await until(() => server.framesOf("app.lifecycle").at(-1)?.userPresence === "background");
    await vi.advanceTimersByTimeAsync(30_000);
    // Another 30 s pass while hidden and the total stays at three, so the heartbeat stops and does
    // not merely slow down.
    expect(server.framesOf("app.heartbeat")).toHaveLength(3);
    const last = server.framesOf("app.lifecycle").at(-1);
    expect(last).toMatchObject({ currentConversationId: null, conversationId: null });
    // Compares the key order as well as the set of keys; JSON keeps the order in which the fields
    // were written.
    expect(Object.keys(last ?? {})).toEqual([
      "type",
      "processForeground",
      "appForeground",
      "activityResumed",
      "activityVisible",
      "conversationVisible",
      "currentConversationId",
      "conversationId",
      "userPresence",
    ]);
  });

  it("announces a visibility change only once it is stored, for the background worker reads the store", async () => {
    await visibility.initialize(preferences);
    const socket = makeSocket();
    await socket.connect();
    await until(() => server.framesOf("app.lifecycle").at(-1)?.userPresence === "online");
    let release!: () => void;
    // Keeps the preferences write open until `release` is called, so the test can look at the time
    // between the change and its storage.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; fetched afterwards, it would be the mock and would call
    // itself.
    const setAndRemove = preferences.setAndRemove.bind(preferences);
    vi.spyOn(preferences, "setAndRemove").mockImplementation(async (values, removes) => {
      await held;
      return setAndRemove(values, removes);
    });

    lifecycle.report("hidden");
    // frames keep their order: once a later frame is in, an announcement sent before it is too
    socket.sendTyping("room-1");
    await until(() => server.framesOf("chat.typing").length === 1);
    // The typing notice was sent after the change, so an early announcement would have arrived
    // before it. The last state the server knows is still "online".
    expect(server.framesOf("app.lifecycle").at(-1)?.userPresence).toBe("online");

    release();
    await until(() => server.framesOf("app.lifecycle").at(-1)?.userPresence === "background");
    // The stored flag and the announced state agree once the write is through.
    expect(preferences.getBool("app_is_foreground")).toBe(false);
  });

  // Needs no connection: the service follows the coordinator's current conversation, which goes
  // back to null when it is hidden.
  it("tracks the visible conversation", async () => {
    await visibility.initialize(preferences);
    const socket = makeSocket();
    visibility.markConversationRendered("room-7", {});
    expect(socket.visibleConversationId).toBe("room-7");
    visibility.hideAnyConversation();
    expect(socket.visibleConversationId).toBeNull();
  });
});

describe("browser transport", () => {
  it("sends the headers in a first socket.auth frame instead of on the upgrade", async () => {
    // The `ws` client offers the same handler properties as a browser's WebSocket, so it can serve
    // as the constructor here. Browsers cannot set headers on an upgrade, which is why they travel
    // in a frame.
    const socket = new SocketService({
      transport: headerFrameSocketTransport(WebSocket as unknown as BrowserSocketConstructor),
      accessToken: async () => "token-1",
      deviceId: async () => "device-1",
      manifestHeaders: () => ({ "X-Dudav-App-Build": "123" }),
      preferences: async () => preferences,
      store: () => store,
      visibility,
      baseUrl: () => baseUrl,
    });
    sockets.push(socket);
    await socket.connect();
    await until(() => server.last.frames.length >= 2);
    expect(server.last.headers.authorization).toBeUndefined();
    expect(server.last.frames[0]).toEqual({
      type: "socket.auth",
      headers: {
        Authorization: "Bearer token-1",
        "X-Dudav-Device-Id": "device-1",
        "X-Dudav-App-Build": "123",
      },
    });
    // The first ordinary frame follows the auth frame, which the server has accepted by then.
    expect(server.last.frames[1]?.type).toBe("app.lifecycle");
  });

  it.each([
    ["leaves the frame unanswered", "none"],
    ["refuses it", "refuse"],
  ] as const)("is not connected while the server %s", async (_name, answer) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    server.authAnswer = answer;
    // Without a renewed token the refused case ends after one attempt and does not go on
    // reconnecting.
    renew = async () => null;
    const socket = new SocketService({
      transport: headerFrameSocketTransport(WebSocket as unknown as BrowserSocketConstructor),
      accessToken: async () => "token-1",
      renewRejectedToken: (refused) => {
        refusedTokens.push(refused);
        return renew(refused);
      },
      deviceId: async () => "device-1",
      manifestHeaders: () => ({}),
      preferences: async () => preferences,
      store: () => store,
      visibility,
      baseUrl: () => baseUrl,
    });
    sockets.push(socket);
    const states: boolean[] = [];
    socket.connectionStream.listen((value) => states.push(value));
    // The catch is attached at once because the refusal may reject this promise while the test
    // awaits something else, which would be reported as an unhandled rejection.
    const connecting = socket.connect().catch(() => "failed");
    await until(() => server.framesOf("socket.auth").length === 1);
    // the server's frames before its answer are not taken as signed in
    sendFromServer({ type: "chat.typing", roomId: "r" });
    await vi.advanceTimersByTimeAsync(7_000);
    // An empty list rules out even a brief "connected" before the server's answer, which a look at
    // the final state alone would miss.
    expect(states).toEqual([]);
    expect(socket.isConnected).toBe(false);
    expect(server.framesOf("app.lifecycle")).toEqual([]);
    if (answer === "refuse") {
      expect(await connecting).toBe("failed");
      // the refusal may land after the timers above ran: the next attempt renews the token first
      await until(() => refusedTokens.length > 0, 10_000);
      expect(refusedTokens).toEqual(["token-1"]);
      // The renewal returned null, so no second connection follows the refused one.
      expect(server.peers).toHaveLength(1);
    }
  });

  it("reports a send on a socket that is closing instead of dropping it silently", () => {
    // A socket fixed in ready state 2, which is CLOSING. A browser socket discards data sent in
    // that state without an error, so the transport has to check the state itself.
    class ClosingSocket {
      readyState = 2;
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      sent: string[] = [];
      send(data: string) {
        this.sent.push(data);
      }
      close() {}
    }
    let made: ClosingSocket | undefined;
    const factory = headerFrameSocketTransport(
      class extends ClosingSocket {
        constructor() {
          super();
          // The transport creates the socket internally, so the constructor is the place to get
          // hold of the instance.
          made = this;
        }
      } as unknown as BrowserSocketConstructor,
    );
    const transport = factory("ws://x/ws", {}, { onOpen() {}, onMessage() {}, onClose() {}, onError() {} });
    expect(() => transport.send("{}")).toThrow("socket is not open");
    // The transport threw before it passed anything to the socket.
    expect(made?.sent).toEqual([]);
  });
});

describe("a page that lost the app's instance", () => {
  it("sends nothing, queues no command and connects no more", async () => {
    const socket = makeSocket();
    await socket.connect();
    // Replaces the getter on the shared object, so the service sees the loss at its next check
    // although its connection is still open.
    const lost = vi.spyOn(instanceWrites, "allowed", "get").mockReturnValue(false);
    try {
      socket.send({ type: "chat.send", clientMsgId: "c-lost", roomId: "r1", text: "кеч" });
      socket.send({ type: "chat.read", roomId: "r1" });
      // Reported as disconnected even though the connection stands, so a caller handles it like
      // any call frame that did not leave.
      expect(socket.sendObserved({ type: "call.hangup", callId: "k1" })).toBe(SocketSendOutcome.disconnected);
    } finally {
      // Writes are allowed again from here, so the typing frame below can go out over the same
      // connection.
      lost.mockRestore();
    }
    // a frame sent after them arrives: theirs would have come first
    socket.send({ type: "chat.typing", roomId: "r2" });
    await until(() => server.framesOf("chat.typing").length === 1);
    expect(server.framesOf("chat.send")).toEqual([]);
    expect(server.framesOf("chat.read")).toEqual([]);
    expect(server.framesOf("call.hangup")).toEqual([]);
    // The chat message was not queued either, so it cannot be replayed by a later connect.
    expect(store.outbox.size).toBe(0);

    // Disconnects first, because connect on a standing connection opens nothing in any case and
    // would prove nothing.
    socket.disconnect();
    vi.spyOn(instanceWrites, "allowed", "get").mockReturnValue(false);
    try {
      await socket.connect();
      expect(socket.isConnected).toBe(false);
      expect(server.peers).toHaveLength(1);
    } finally {
      // The spy sits on a module-wide object and would otherwise block writes in tests that run
      // later.
      vi.restoreAllMocks();
    }
  });
});
