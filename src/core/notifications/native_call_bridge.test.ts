/*
 * Checks how the native call bridge turns calls into channel messages and channel messages back
 * into typed values, with a fake backend standing in for the device. The fake is given a reply,
 * silence or an error per channel method, and the tests then read both the bridge's answer and the
 * arguments it recorded. Traffic the other way is pushed in through the registry, which hands it
 * to the stream listeners. A fresh backend, registry and bridge are built before each test, so
 * recorded calls start from nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import { NativeCallBridge, NativeCallEvent, NativeIncomingCallPayload } from "./native_call_bridge.ts";

/**
 * The channel names are written out here instead of imported, so renaming one in the bridge alone
 * makes these tests fail.
 */
const bridgeChannel = "vorlabridge/native_call_bridge_v1";
const eventsChannel = "vorlabridge/native_call_events_v1";
const ownerChannel = "vorlabridge/owner_test_outgoing_call_v1";

let device: FakeChannelBackend;
let registry: ChannelRegistry;
let bridge: NativeCallBridge;

beforeEach(() => {
  device = new FakeChannelBackend();
  registry = new ChannelRegistry();
  registry.bindNative(device);
  bridge = new NativeCallBridge(registry);
});

/**
 * Overrides are spread last and win over the defaults. Passing undefined keeps the key with an
 * undefined value, which is how the cases below stand for an absent field.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  contractVersion: 1,
  type: "call",
  callEventId: "e1",
  callId: "c1",
  status: "answered",
  occurredAt: 1_700_000_000_000,
  ...fields,
});

describe("NativeCallEvent.tryParse", () => {
  // The timestamp must be present and readable as a number, so "17" passes while "soon" and
  // undefined reject the whole event. It is only checked: the expected results don't carry it.
  it.each([
    ["a whole event", event(), { type: "call", callId: "c1", status: "answered" }],
    ["blank call id", event({ callId: "  " }), null],
    ["version 2", event({ contractVersion: 2 }), null],
    ["no version", event({ contractVersion: undefined }), null],
    ["empty callEventId", event({ callEventId: "" }), null],
    ['"occurredAt" soon', event({ occurredAt: "soon" }), null],
    ['"occurredAt" "17"', event({ occurredAt: "17" }), { type: "call", callId: "c1", status: "answered" }],
    ["no occurredAt", event({ occurredAt: undefined }), null],
    [
      "padded fields",
      event({ type: " hold ", callId: " c1 " }),
      { type: "hold", callId: "c1", status: "answered" },
    ],
    ["not a map", ["c1"], null],
  ])("%s", (_name, value, expected) => {
    expect(NativeCallEvent.tryParse(value)).toEqual(expected);
  });
});

describe("NativeCallBridge", () => {
  it('" c1 " with Video sends the trimmed wire map with its nulls', async () => {
    device.reply(bridgeChannel, "presentIncomingCall", true);
    // The padding and the capital V are deliberate: " c1 " must come out as "c1", also inside the
    // event id "call:c1:incoming", and "Video" as "video".
    const payload = new NativeIncomingCallPayload(" c1 ", " Бакыт ", "Video", false, "websocket");
    expect(await bridge.presentIncomingCall(payload)).toBe(true);
    const [call] = device.callsTo(bridgeChannel, "presentIncomingCall");
    // toEqual tells null from a missing key, so the unset caller id, room and times must be sent
    // as explicit nulls.
    expect(call?.args).toEqual({
      contractVersion: 1,
      type: "incoming_call",
      event_type: "call_incoming",
      eventId: "call:c1:incoming",
      callId: "c1",
      callerId: null,
      callerName: "Бакыт",
      callType: "video",
      roomId: null,
      groupCall: false,
      issuedAt: null,
      expiresAt: null,
      provider: "websocket",
    });
    // toEqual ignores key order, so comparing the key arrays is what pins the order of the wire
    // map.
    expect(Object.keys(call?.args as object)).toEqual(Object.keys(payload.toWireMap()));
  });

  it("a blank call id answers false and sends nothing; no answer counts as false", async () => {
    expect(
      await bridge.presentIncomingCall(new NativeIncomingCallPayload("  ", "A", "audio", false, "websocket")),
    ).toBe(false);
    expect(device.calls).toEqual([]);
    device.silent(bridgeChannel, "endCall");
    // The backend is silent here, so false means no answer came; the next call gets false because
    // its id is blank after trimming. The single recorded call below tells the two apart.
    expect(await bridge._invokeAction(" c1 ")).toBe(false);
    expect(await bridge._invokeAction(" ")).toBe(false);
    expect(device.callsTo(bridgeChannel, "endCall").map((c) => c.args)).toEqual([
      { contractVersion: 1, callEventId: "c1" },
    ]);
  });

  it("the current call only with version 1, as a frozen copy; a platform error gives nothing", async () => {
    // This reply has a call id but no contract version, which is enough for the bridge to treat it
    // as no call.
    device.reply(bridgeChannel, "getCurrentNativeCall", { callId: "c1", status: "ringing" });
    expect(await bridge.getCurrentNativeCall()).toBeNull();
    device.reply(bridgeChannel, "getCurrentNativeCall", { contractVersion: 1, callId: "c1" });
    const current = await bridge.getCurrentNativeCall();
    expect(current).toEqual({ contractVersion: 1, callId: "c1" });
    expect(Object.isFrozen(current)).toBe(true);
    expect(device.callsTo(bridgeChannel, "getCurrentNativeCall")[0]?.args).toEqual({ contractVersion: 1 });
    device.fail(bridgeChannel, "getCurrentNativeCall", "BUSY");
    expect(await bridge.getCurrentNativeCall()).toBeNull();
  });

  it("events and owner-test requests are read by their rules", async () => {
    const events: unknown[] = [];
    const requests: unknown[] = [];
    bridge.observeNativeCallEvents().listen((e) => void events.push(e));
    bridge.observeOwnerTestOutgoingCallRequests().listen((r) => void requests.push(r));
    // Nothing is awaited before this check, so subscribing itself must send the listen request,
    // version included.
    expect(device.callsTo(eventsChannel, "listen")[0]?.args).toEqual({ contractVersion: 1 });
    // The unreadable time drops this event without ending the stream: the next one still arrives,
    // its status trimmed to "ended".
    await registry.deliver(eventsChannel, "event", event({ occurredAt: "soon" }));
    await registry.deliver(eventsChannel, "event", event({ status: " ended " }));
    // Only a real boolean true turns video on, so the string "true" gives false. A missing name
    // becomes empty text, while a blank user id or a value that is not a map yields no request.
    for (const each of [
      { toUserId: " u1 ", toUserName: "Айбек", video: "true" },
      { toUserId: "u2", video: true },
      { toUserId: "  ", video: true },
      "u3",
    ])
      await registry.deliver(ownerChannel, "event", each);
    expect(events).toEqual([{ type: "call", callId: "c1", status: "ended" }]);
    expect(requests).toEqual([
      { toUserId: "u1", toUserName: "Айбек", video: false },
      { toUserId: "u2", toUserName: "", video: true },
    ]);
  });

  it("with no native side every method answers false or nothing and the streams stay silent", async () => {
    // This registry never gets bindNative, unlike the shared one, so the valid payload below can
    // only be refused for want of a native side.
    const alone = new NativeCallBridge(new ChannelRegistry());
    const seen: unknown[] = [];
    alone.observeNativeCallEvents().listen((e) => void seen.push(e));
    alone.observeOwnerTestOutgoingCallRequests().listen((r) => void seen.push(r));
    expect(
      await alone.presentIncomingCall(new NativeIncomingCallPayload("c1", "A", "audio", true, "websocket")),
    ).toBe(false);
    expect(await alone.getCurrentNativeCall()).toBeNull();
    expect(await alone._invokeAction("c1")).toBe(false);
    expect(seen).toEqual([]);
  });
});
