/*
 * Checks how native call statuses turn into calls on the app's services. The fake services append
 * to one log, so a single array comparison covers both which calls were made and their order. The
 * fake also hands back its two event streams, letting a test emit native events once the observers
 * are attached. The subscriptions live in the module under test, so they outlast a test until
 * another run replaces them.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "../core/architecture/event_stream.ts";
import type {
  NativeCallEvent,
  OwnerTestOutgoingCallRequest,
} from "../core/notifications/native_call_bridge.ts";
import {
  applyNativeCallState,
  type NativeCallStateServices,
  restoreAndObserveNativeCallState,
} from "./native_call_state.ts";

/**
 * The defaults stand for no call in progress and a closed owner-test gate, so a test passes just
 * what it varies.
 */
function fake(current: Record<string, unknown> | null = null, ownerGateOpen = false) {
  const log: string[] = [];
  const events = new EventStream<NativeCallEvent>();
  const ownerTest = new EventStream<OwnerTestOutgoingCallRequest>();
  const services: NativeCallStateServices = {
    getCurrentNativeCall: async () => current,
    observeNativeCallEvents: () => events,
    observeOwnerTestOutgoingCallRequests: () => ownerTest,
    ownerTestCallsAllowed: () => ownerGateOpen,
    connectSocket: async () => void log.push("connect"),
    queueIncomingNotificationAction: (action, id) => void log.push(`${action}:${id}`),
    synchronizeNativeTerminal: async (id, status) => {
      log.push(`terminal:${id}:${status}`);
      return true;
    },
    applyTelecomHold: (onHold) => void log.push(`hold:${onHold}`),
    startOwnerTestOutgoingCall: (id, name, video) => void log.push(`owner-call:${id}:${name}:${video}`),
  };
  return { services, log, events, ownerTest };
}

describe("applyNativeCallState", () => {
  // Padding and letter case don't affect matching, yet c5 reaches the terminal call as "Ended",
  // with its capital kept. An unknown status or a blank id leaves the log empty, without even a
  // socket connection.
  it.each([
    ["c1", "ANSWERED ", ["connect", "answer:c1"]],
    [" c2 ", "ringing", ["connect"]],
    ["c3", "received", ["connect"]],
    ["c4", "timeout", ["terminal:c4:timeout"]],
    ["c5", "Ended", ["terminal:c5:Ended"]],
    ["c6", "unknown", []],
    ["  ", "answered", []],
  ])("%j %j", async (id, status, expected) => {
    const { services, log } = fake();
    await applyNativeCallState(id, status, services);
    expect(log).toEqual(expected);
  });
});

describe("restoreAndObserveNativeCallState", () => {
  it("applies the current call, then follows events; hold never reaches the state mirror", async () => {
    const { services, log, events } = fake({ callId: "c9", status: "answered", contractVersion: 1 });
    await restoreAndObserveNativeCallState(services);
    // Hold and unhold carry the status "answered" here; if they fell through to the status
    // mapping, the log would gain another connect and answer.
    events.emit({ type: "hold", callId: "c9", status: "answered" });
    events.emit({ type: "unhold", callId: "c9", status: "answered" });
    events.emit({ type: "state", callId: "c9", status: "ended" });
    await Promise.resolve();
    expect(log).toEqual(["connect", "answer:c9", "hold:true", "hold:false", "terminal:c9:ended"]);
  });

  it("ignores owner-test call requests while the owner-test gate is closed", async () => {
    const closed = fake(null, false);
    await restoreAndObserveNativeCallState(closed.services);
    closed.ownerTest.emit({ toUserId: "u1", toUserName: "A", video: true });
    expect(closed.log).toEqual([]);
    const open = fake(null, true);
    await restoreAndObserveNativeCallState(open.services);
    open.ownerTest.emit({ toUserId: "u1", toUserName: "A", video: true });
    expect(open.log).toEqual(["owner-call:u1:A:true"]);
  });

  it("a second run replaces the first run's subscriptions", async () => {
    const first = fake();
    await restoreAndObserveNativeCallState(first.services);
    const second = fake();
    await restoreAndObserveNativeCallState(second.services);
    // The first stream can still emit, so an empty log shows that the second run removed its
    // listener.
    first.events.emit({ type: "hold", callId: "x", status: "s" });
    expect(first.log).toEqual([]);
  });
});
