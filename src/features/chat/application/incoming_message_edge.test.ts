// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { AppLifecycle } from "../../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { MESSAGES_BOX } from "../../../core/local/local_store.ts";
import { nodeSocketTransport } from "../../../core/network/socket_node_transport.ts";
import {
  reconnectCursorCreatedAtKey,
  reconnectCursorKey,
  SocketService,
} from "../../../core/network/socket_service.ts";
import { ChatListCubit } from "./chat_list_cubit.ts";
import { ChatListCubitStore } from "./chat_list_cubit_store.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import { ConversationRig, roomId } from "./real_chat_cubit_test_kit.ts";

// One message, "m1" in room "r1" from "peer" with client id "c1" at second 100, in three dialects.
const cases: [string, Record<string, unknown>][] = [
  [
    "camelCase",
    {
      id: "m1",
      roomId: "r1",
      senderId: "peer",
      senderName: "Пир",
      clientMsgId: "c1",
      createdAt: 100,
      text: "салам",
    },
  ],
  [
    "snake_case",
    {
      id: "m1",
      room_id: "r1",
      sender_id: "peer",
      sender_name: "Пир",
      client_msg_id: "c1",
      created_at: 100,
      text: "салам",
    },
  ],
  [
    "mixed, the two spellings disagreeing",
    {
      id: "m1",
      roomId: "r1",
      room_id: "elsewhere",
      senderId: "peer",
      sender_id: "someone-else",
      clientMsgId: "c1",
      client_msg_id: "c-other",
      createdAt: 100,
      created_at: 999,
      text: "салам",
    },
  ],
];

/**
 * All of these are rebuilt before each test, so no stored message, cursor or received frame
 * carries over from one dialect to the next.
 */
let rig: ConversationRig;
let http: ReturnType<typeof createServer>;
let wss: WebSocketServer;
/**
 * The server's end of the connection, through which the test speaks as the backend; set once the
 * client has connected.
 */
let peerSocket: WebSocket | undefined;
let received: Record<string, unknown>[];
let socket: SocketService;

beforeEach(async () => {
  rig = await new ConversationRig().open();
  received = [];
  http = createServer();
  wss = new WebSocketServer({ server: http });
  wss.on("connection", (ws) => {
    peerSocket = ws;
    // Collects what the client sends, so the test can wait for its delivery receipt and check it.
    ws.on("message", (data) => received.push(JSON.parse(data.toString())));
  });
  // Port 0 lets the system choose a free one, and `address()` knows it only once the server
  // listens, hence the wait before reading it.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;
  socket = new SocketService({
    transport: nodeSocketTransport,
    accessToken: async () => "token",
    deviceId: async () => "device",
    manifestHeaders: () => ({}),
    preferences: async () => rig.preferences,
    store: () => rig.store,
    visibility: new AppVisibilityCoordinator({
      lifecycle: new AppLifecycle(),
      // Runs the task at once, as Node draws no frames to wait for.
      afterNextFrame: (task) => task(),
    }),
    baseUrl: () => `http://127.0.0.1:${port}/api`,
  });
});

afterEach(async () => {
  socket.disconnect();
  // Closing the WebSocket server does not end its open connections, and both `close` callbacks
  // wait for those to be gone, so they are cut first. The HTTP server was passed in from outside
  // and needs its own `close`.
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => http.close(() => resolve()));
  // Comes last because the socket reads the rig's store and preferences.
  await rig.dispose();
});

describe("an incoming chat message crosses the wire edge once", () => {
  it.each(cases)("%s: one record, one box write, the same ids everywhere", async (_label, fields) => {
    // Shares the socket and the store with the conversation created below, so one frame reaches
    // two consumers, the set-up in which a message could be written twice.
    const list = new ChatListCubit({
      rooms: {
        // The room must already be in the list for the message to have a row to update.
        getRooms: async () => [{ id: roomId, partner_id: "peer", partner_name: "Пир" }],
        openRoom: async (id) => id,
      },
      store: new ChatListCubitStore(rig.store),
      socket,
      visibility: { isInitialized: false, shouldSuppressMessageFor: () => false },
      unread: new ChatUnreadCoordinator(() => rig.nowMs),
      preferences: async () => rig.preferences,
      now: () => rig.nowMs,
    });
    // The list has finished starting and the conversation exists before the socket connects, so
    // both are in place when the frame arrives.
    await list.started;
    const conversation = await rig.cubit({ socket });
    await socket.connect();
    const writes: string[] = [];
    // Subscribed after the set-up, so only writes caused by the frame are counted. If the box were
    // not found, the optional chain would skip the subscription and `writes` would stay empty,
    // which the check for exactly one key would catch.
    rig.engines
      .at(-1)
      ?.getBoxWithoutCheckInternal(MESSAGES_BOX)
      ?.keystore.subscribe((event) => {
        writes.push(String(event.key));
      });

    peerSocket?.send(JSON.stringify({ type: "chat.message", ...fields }));
    // The delivery receipt marks the point from which the checks below can run; the frame is
    // handled asynchronously, so checking right after `send` would be too early.
    await vi.waitFor(() =>
      expect(received.filter((frame) => frame.type === "chat.delivered")).toHaveLength(1),
    );

    // The key joins room and message id. A second write of the same message would leave a single
    // record but show here as a second entry.
    expect(writes).toEqual(["r1:m1"]);
    const stored = rig.stored();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: "m1",
      roomId: "r1",
      senderId: "peer",
      clientMsgId: "c1",
      createdAt: 100,
    });
    // The record keeps one spelling only, so code reading the box needs no fallback to the
    // snake_case names.
    for (const alias of ["room_id", "sender_id", "client_msg_id", "created_at"])
      expect(stored[0]).not.toHaveProperty(alias);
    // Matters for the mixed case, where `room_id` says "elsewhere": the camelCase spelling wins,
    // and nothing may be filed under the other room.
    expect(rig.store.getMessages("elsewhere")).toEqual([]);
    expect(received.find((frame) => frame.type === "chat.delivered")).toMatchObject({
      roomId: "r1",
      messageId: "m1",
    });
    // Waited for separately, since the receipt seen above does not show that the cursor has been
    // saved.
    await vi.waitFor(() => expect(rig.preferences.getString(reconnectCursorKey)).toBe("m1"));
    // Again the camelCase value: in the mixed case `created_at` is 999, and a cursor built from it
    // would point past the message.
    expect(rig.preferences.getInt(reconnectCursorCreatedAtKey)).toBe(100);
    // The model holds a `Date`, so dividing its milliseconds by 1000 must give back the wire's 100
    // seconds.
    expect(conversation.state.messages.map((m) => [m.id, m.isMine, m.time.getTime() / 1000])).toEqual([
      ["m1", false, 100],
    ]);
    const row = list.state.chats.find((chat) => chat.roomId === roomId);
    // The unread count is 1 because the list's `visibility` suppresses nothing and its coordinator
    // is new, with no read mark for the room.
    expect([row?.lastMessage?.id, row?.previewText, row?.unreadCount]).toEqual(["m1", "салам", 1]);
    list.close();
  });
});
