/*
 * Checks the calls gateway against a real WebSocket server on the local machine, with the app's
 * own socket service in between. Each test starts a fresh server, socket and gateway, pushes
 * frames from the server side and looks at what handlers, log lines or received frames show.
 * Frames pass through real asynchronous I/O, so the tests wait on conditions or on a marker frame
 * before they assert.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { nodeSocketTransport } from "../../../core/network/socket_node_transport.ts";
import { type SocketLocalStore, SocketService } from "../../../core/network/socket_service.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { CallsSignalSendOutcome } from "../application/calls_signaling.ts";
import { SocketCallsSignalingGateway } from "./socket_calls_signaling.ts";

/**
 * The socket service needs a local store; this one saves nothing and returns empty results, as
 * these tests are only about signalling.
 */
const store: SocketLocalStore = {
  init: async () => {},
  saveMessagesDurably: async () => [],
  enqueueOutbox: () => {},
  getOutbox: () => [],
  removeOutbox: () => {},
  updateDeliveryByClientId: () => {},
  deleteMessageByIdentity: () => undefined,
};

let http: Server;
let wss: WebSocketServer;
let peers: { ws: WebSocket; frames: Record<string, unknown>[] }[];
let socket: SocketService;
let gateway: SocketCallsSignalingGateway;
let lines: string[];

/**
 * Polls every 5 ms and fails the test if the condition does not hold within 2 seconds.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 });
}

function push(frame: Record<string, unknown>): void {
  // The newest connection is the one the socket under test uses.
  const peer = peers.at(-1);
  if (!peer) throw new Error("no connection");
  peer.ws.send(JSON.stringify(frame));
}

/** Sends frames from the server, then one marker frame, and waits until the marker arrived. */
async function deliver(...frames: Record<string, unknown>[]): Promise<void> {
  // A WebSocket keeps the order of its messages, so once the marker has arrived the frames before
  // it have been handed out too. This lets a test prove that a handler was not called, without a
  // fixed delay.
  let seen = false;
  const marker = () => {
    seen = true;
  };
  socket.on("test.marker", marker);
  for (const frame of frames) push(frame);
  push({ type: "test.marker" });
  await until(() => seen);
  socket.off("test.marker", marker);
}

beforeEach(async () => {
  http = createServer();
  wss = new WebSocketServer({ server: http });
  peers = [];
  wss.on("connection", (ws) => {
    const peer = { ws, frames: [] as Record<string, unknown>[] };
    ws.on("message", (data) => peer.frames.push(JSON.parse(data.toString())));
    peers.push(peer);
  });
  // Port 0 lets the system pick a free port, which is read back for the base URL below.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const lifecycle = new AppLifecycle();
  // The reconnect delay of one minute keeps a dropped connection down while a test checks the
  // disconnected state.
  socket = new SocketService({
    transport: nodeSocketTransport,
    accessToken: async () => "token-1",
    deviceId: async () => "device-1",
    manifestHeaders: () => ({}),
    preferences: async () => preferences,
    store: () => store,
    visibility: new AppVisibilityCoordinator({ lifecycle, afterNextFrame: (task) => task() }),
    baseUrl: () => baseUrl,
    reconnectDelayMs: 60_000,
  });
  gateway = new SocketCallsSignalingGateway(socket);
  lines = [];
  // Collects log lines in an array, which the failure test reads; the teardown removes the sink
  // again.
  setLogSink((line) => lines.push(line));
  await socket.connect();
});

afterEach(async () => {
  setLogSink(null);
  socket.disconnect();
  // Clients are terminated first, because closing the servers waits for open connections to end.
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
});

describe("SocketCallsSignalingGateway", () => {
  it("gives one subscription for a repeated listen, and the handler runs once per event", async () => {
    const seen: unknown[] = [];
    const handler = (event: Record<string, unknown>) => {
      seen.push(event.callId);
    };
    const first = gateway.listen("call.ice", handler);
    // The same type and the same function object give back the same subscription. A second relay
    // would have made each id appear twice below.
    expect(gateway.listen("call.ice", handler)).toBe(first);
    await deliver({ type: "call.ice", callId: "c1" }, { type: "call.ice", callId: "c2" });
    expect(seen).toEqual(["c1", "c2"]);
  });

  it("stops a cancelled subscription, and a second cancel leaves a new one alone", async () => {
    const seen: unknown[] = [];
    const handler = (event: Record<string, unknown>) => {
      seen.push(event.callId);
    };
    const first = gateway.listen("call.answer", handler);
    await deliver({ type: "call.answer", callId: "before" });
    first.cancel();
    await deliver({ type: "call.answer", callId: "cancelled" });
    const second = gateway.listen("call.answer", handler);
    expect(second).not.toBe(first);
    // The first subscription is already inactive, so this cancel must not remove the new one,
    // although type and handler are the same.
    first.cancel();
    await deliver({ type: "call.answer", callId: "again" });
    expect(seen).toEqual(["before", "again"]);
  });

  it("logs one line for a failing handler, thrown or later, and handles the next event", async () => {
    const handled: unknown[] = [];
    gateway.listen("call.hangup", (event) => {
      if (event.callId === "bad") throw new RangeError("no such call");
      handled.push(event.callId);
    });
    // This handler fails after an await, so the error arrives as a rejected promise and not as a
    // throw.
    gateway.listen("call.reject", async (event) => {
      await Promise.resolve();
      if (event.callId === "bad") throw new TypeError("broken");
      handled.push(event.callId);
    });
    await deliver(
      { type: "call.hangup", callId: "bad" },
      { type: "call.hangup", callId: "good" },
      { type: "call.reject", callId: "bad" },
      { type: "call.reject", callId: "good too" },
    );
    // The marker only proves that the handlers were started; the asynchronous one finishes, and
    // its failure is logged, a little later.
    await until(() => handled.length === 2);
    await until(() => lines.some((line) => line.includes("call.reject, errorType")));
    expect(handled).toEqual(["good", "good too"]);
    expect(lines.filter((line) => line.includes("handler.failed"))).toEqual([
      "[CallsSignal] handler.failed {type: call.hangup, errorType: RangeError}",
      "[CallsSignal] handler.failed {type: call.reject, errorType: TypeError}",
    ]);
  });

  it("answers each observed send by its outcome, disconnected while down", async () => {
    expect(await gateway.sendObserved({ type: "call.offer", to: "u2", callId: "c1" })).toBe(
      CallsSignalSendOutcome.dispatched,
    );
    // A type the socket does not classify gets an outcome of its own instead of an exception.
    expect(await gateway.sendObserved({ type: "unknown.kind" })).toBe(
      CallsSignalSendOutcome.unclassifiedOperation,
    );
    // Waits until the server has received the offer before the connections are cut.
    await until(
      () => (peers.at(-1)?.frames.length ?? 0) > 0 && peers.at(-1)!.frames.some((f) => f.callId === "c1"),
    );
    const changes: boolean[] = [];
    gateway.connectionChanges.listen((connected) => changes.push(connected));
    for (const client of wss.clients) client.terminate();
    // The client learns of the cut asynchronously, so the state is read only after the change was
    // announced.
    await until(() => changes.includes(false));
    expect(gateway.isConnected).toBe(false);
    expect(await gateway.sendObserved({ type: "call.hangup", to: "u2", callId: "c1" })).toBe(
      CallsSignalSendOutcome.disconnected,
    );
  });

  it("hands out copies of the presence map that later frames leave alone", async () => {
    await deliver({ type: "user.online", userId: "u1", online: false });
    const copy = gateway.onlineUsers;
    // A user reported offline is present with false, while a user never reported is absent from
    // the map.
    expect(copy.get("u1")).toBe(false);
    expect(copy.has("u2")).toBe(false);
    await deliver({ type: "user.online", userId: "u1", online: true });
    expect(copy.get("u1")).toBe(false);
    expect(gateway.onlineUsers.get("u1")).toBe(true);
  });

  it("sends plain events to the socket and cancels everything at the end of life", async () => {
    const seen: unknown[] = [];
    gateway.listen("call.ice", (event) => {
      seen.push(event.callId);
    });
    gateway.send({ type: "call.ice", to: "u2", callId: "c1", candidate: { candidate: "x" } });
    await until(() => peers.at(-1)!.frames.some((f) => f.type === "call.ice"));
    gateway.cancelAll();
    // The marker handler is registered on the socket itself, so deliver still works after
    // cancelAll has removed the gateway's own relays.
    await deliver({ type: "call.ice", callId: "late" });
    expect(seen).toEqual([]);
  });
});
