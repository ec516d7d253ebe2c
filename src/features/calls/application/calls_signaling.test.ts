/*
 * Pins how loosely typed socket events are turned into call ids, end reasons, descriptions,
 * candidates and offers. The cases pass plain objects and compare the value read. Two kinds of bad
 * input are kept apart: a missing or unusable value becomes null or a default, while certain
 * fields of the wrong type throw a TypeError. The last case runs the id and sender readers against
 * a real CallSessionLifecycle.
 */
import { describe, expect, it } from "vitest";
import { CallDirection, CallEndReason, CallSessionLifecycle } from "../domain/call_session_lifecycle.ts";
import {
  incomingOffer,
  signalCallId,
  signalCandidate,
  signalDescription,
  signalMatches,
  unreachableEndReason,
  wireEndReason,
} from "./calls_signaling.ts";

describe("call event readers", () => {
  it.each([
    [{ callId: " c1 " }, "c1"],
    [{ callId: 42 }, "42"],
    [{ callId: "  " }, null],
    [{ callId: null }, null],
    [{}, null],
  ])("reads the call id of %j as %j", (event, expected) => {
    // Numbers go through String, so 42 reads as "42"; text that trims to nothing, such as two
    // spaces, counts as no id.
    expect(signalCallId(event)).toBe(expected);
  });

  it.each([
    ["offline", CallEndReason.offline],
    ["outOfNetwork", CallEndReason.outOfNetwork],
    ["out_of_network", CallEndReason.outOfNetwork],
    [" declined ", CallEndReason.declined],
    ["noAnswer", CallEndReason.noAnswer],
    ["no_answer", CallEndReason.noAnswer],
    ["cancelled", CallEndReason.cancelled],
    ["none", CallEndReason.ended],
    ["toString", CallEndReason.ended],
    ["", CallEndReason.ended],
    [undefined, CallEndReason.ended],
  ])("maps the hang-up reason %j to %s", (reason, expected) => {
    // The trimmed reason is looked up among the table's own keys, so "toString", which a plain
    // object inherits, ends as a plain end instead of yielding a function.
    expect(wireEndReason({ type: "call.hangup", reason })).toBe(expected);
  });

  it.each([
    ["offline", CallEndReason.offline],
    ["busy", CallEndReason.outOfNetwork],
    [undefined, CallEndReason.outOfNetwork],
  ])("ends an unreachable call with reason %j as %s", (reason, expected) => {
    // Just the exact text "offline" is told apart here; "busy" and a missing reason share the
    // fallback.
    expect(unreachableEndReason({ reason })).toBe(expected);
  });

  it.each([
    [{ sdp: { type: "answer", sdp: "v=0" } }, "answer", { type: "answer", sdp: "v=0" }],
    [{ sdp: { type: "offer", sdp: "v=0" } }, "answer", null],
    [{ sdp: "v=0" }, "answer", null],
    [{ sdp: { type: "offer", sdp: "  " } }, "offer", null],
    [{ sdp: { type: "offer", sdp: 7 } }, "offer", null],
    [{}, "offer", null],
  ] as const)("reads the description of %j expecting %s", (event, kind, expected) => {
    expect(signalDescription(event, kind)).toEqual(expected);
  });

  it("reads a candidate, and a field of the wrong type breaks the event", () => {
    expect(signalCandidate({ candidate: { candidate: "a", sdpMid: "0", sdpMLineIndex: 0 } })).toEqual({
      candidate: "a",
      sdpMid: "0",
      sdpMLineIndex: 0,
    });
    expect(signalCandidate({ candidate: { candidate: "a" } })).toEqual({
      candidate: "a",
      sdpMid: null,
      sdpMLineIndex: null,
    });
    expect(signalCandidate({ candidate: "a" })).toBeNull();
    // An sdpMid of 0 is not nullish, so the ?? default leaves it in place and the text check
    // throws; 0.5 is a number but fails Number.isInteger.
    for (const bad of [
      { candidate: 1 },
      { candidate: "a", sdpMid: 0 },
      { candidate: "a", sdpMLineIndex: 0.5 },
    ])
      expect(() => signalCandidate({ candidate: bad })).toThrow(TypeError);
  });

  it("reads an offer with the defaults for absent keys and refuses keys of the wrong type", () => {
    expect(incomingOffer({ type: "call.offer", sdp: { type: "offer", sdp: "v=0" } })).toEqual({
      from: "",
      callId: null,
      callerName: "Белгисиз",
      isVideo: false,
      sdp: { type: "offer", sdp: "v=0" },
    });
    expect(incomingOffer({ from: "u1", callId: "c1", callerName: "Айбек", isVideo: true })).toMatchObject({
      from: "u1",
      callId: "c1",
      callerName: "Айбек",
      isVideo: true,
      sdp: null,
    });
    // Defaults replace null and undefined alone, so "yes" is not coerced to true but refused.
    for (const bad of [{ from: 5 }, { callerName: {} }, { isVideo: "yes" }])
      expect(() => incomingOffer({ type: "call.offer", ...bad })).toThrow(TypeError);
  });

  it("matches events to the current call by id and sender", () => {
    const lifecycle = new CallSessionLifecycle();
    expect(signalMatches(lifecycle, {})).toBe(false);
    lifecycle.begin("c1", CallDirection.outgoing, false, "u2", "");
    expect(signalMatches(lifecycle, { type: "call.reject" })).toBe(true);
    expect(signalMatches(lifecycle, { type: "call.reject", callId: "c2" })).toBe(false);
    expect(signalMatches(lifecycle, { type: "call.reject", callId: " c1", from: "u2" })).toBe(true);
    // The sender is read before the lifecycle is asked, so a numeric "from" throws rather than
    // giving false.
    expect(() => signalMatches(lifecycle, { type: "call.reject", from: 2 })).toThrow(TypeError);
  });
});
