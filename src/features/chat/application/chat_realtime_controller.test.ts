/*
 * Runs ChatRealtimeController against a plain object in place of the socket and checks what
 * reaches it. The fake records frames and typing calls in arrays and answers sendObserved with an
 * outcome chosen by the test. The forwarding tests also pass their own id maker, so the client
 * message id in the frame and the returned one can be compared with a fixed text.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "../../../core/architecture/event_stream.ts";
import { type SocketFrame, SocketSendOutcome } from "../../../core/network/socket_service.ts";
import { ChatRealtimeController, type ChatRealtimeSocket } from "./chat_realtime_controller.ts";

/**
 * The default outcome is disconnected, which the controller accepts as a successful forward. Only
 * a test about refusal needs to pass another one.
 */
function fakeSocket(outcome: SocketSendOutcome = SocketSendOutcome.disconnected) {
  const sent: SocketFrame[] = [];
  const typing: string[] = [];
  const socket: ChatRealtimeSocket = {
    send: (frame) => sent.push(frame),
    sendObserved: (frame) => {
      // The frame is recorded before the outcome is given, so a refused frame would be in the list
      // too: its presence does not show that it was accepted.
      sent.push(frame);
      return outcome;
    },
    sendTyping: (roomId) => typing.push(roomId),
    onlineUsers: new Map([["u1", true]]),
    lastSeenSeconds: new Map([["u2", 1_700_000_123]]),
    typingStream: new EventStream<SocketFrame>(),
    presenceStream: new EventStream<SocketFrame>(),
    isConnected: true,
    connectionStream: new EventStream<boolean>(),
  };
  return { socket, sent, typing };
}

describe("ChatRealtimeController", () => {
  it("answers presence from the socket, false and null for unseen users", () => {
    const { socket } = fakeSocket();
    const controller = new ChatRealtimeController(socket);
    expect(controller.isUserOnline("u1")).toBe(true);
    // u9 is in neither map. The controller turns the missing entry into false here and into null
    // for the last seen time.
    expect(controller.isUserOnline("u9")).toBe(false);
    expect(controller.lastSeenAt("u2")).toBe(1_700_000_123);
    expect(controller.lastSeenAt("u9")).toBeNull();
    expect(controller.typingStream).toBe(socket.typingStream);
    expect(controller.presenceStream).toBe(socket.presenceStream);
  });

  it("forwards a message to the target room under its own client id, marked as forwarded", () => {
    const { socket, sent, typing } = fakeSocket();
    const controller = new ChatRealtimeController(socket, () => "fwd-1");
    expect(controller.forwardMessage({ msgType: "text", text: "Салам", isForwarded: false }, "r2")).toBe(
      "fwd-1",
    );
    controller.sendTyping("r2");
    expect(sent).toHaveLength(1);
    // Comparing entries checks the key order as well as the values. The payload's own isForwarded
    // of false is removed and set again as true, which puts it last.
    expect(Object.entries(sent[0]!)).toEqual([
      ["type", "chat.send"],
      ["roomId", "r2"],
      ["clientMsgId", "fwd-1"],
      ["msgType", "text"],
      ["text", "Салам"],
      ["isForwarded", true],
    ]);
    expect(typing).toEqual(["r2"]);
  });

  it("a forwarded image leaves its local paths and tokens on the device", () => {
    const { socket, sent } = fakeSocket();
    const controller = new ChatRealtimeController(socket, () => "fwd-2");
    // The payload brings its own roomId and clientMsgId, which overwrite the new ones when it is
    // spread into the frame. The controller therefore sets both again afterwards, and this case
    // fails without that.
    controller.forwardMessage(
      {
        msgType: "image",
        text: "",
        roomId: "elsewhere",
        clientMsgId: "stolen",
        mediaItems: [{ mediaUrl: "https://cdn.example/a.jpg", localPath: "/data/a.jpg", type: "image" }],
      },
      "r3",
    );
    const frame = sent[0]!;
    expect(frame.roomId).toBe("r3");
    expect(frame.clientMsgId).toBe("fwd-2");
    expect(JSON.stringify(frame)).not.toContain("/data/a.jpg");
    // The payload has no mediaUrl at its top level, so this value has to come from its single
    // media item.
    expect(frame.mediaUrl).toBe("https://cdn.example/a.jpg");
  });
});

describe("a forward the socket refuses", () => {
  it("throws, so no confirmation is shown", () => {
    // unclassifiedOperation is the one outcome that makes forwardMessage throw. The caller then
    // gets no id and has nothing to confirm.
    const { socket } = fakeSocket(SocketSendOutcome.unclassifiedOperation);
    const controller = new ChatRealtimeController(socket, () => "fwd-3");
    expect(() => controller.forwardMessage({ msgType: "text", text: "x" }, "r2")).toThrow("FORWARD_REFUSED");
  });
});
