import { describe, expect, it } from "vitest";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import { givenUpCallEndReason } from "./calls_hand_over.ts";

describe("the end of a call the page gives up", () => {
  it.each([
    [CallState.idle, false, null],
    [CallState.ended, true, null],
    // still ringing here: it ends as if nobody answered, a missed call on both sides
    [CallState.incoming, false, CallEndReason.noAnswer],
    [CallState.calling, false, CallEndReason.cancelled],
    [CallState.connecting, false, CallEndReason.cancelled],
    // a call that was talking and is reconnecting ends as a hang-up, not as a cancel
    [CallState.connecting, true, CallEndReason.ended],
    [CallState.connected, true, CallEndReason.ended],
  ])("%s (connected before: %s) ends as %s", (state, wasConnected, reason) => {
    expect(givenUpCallEndReason(state, wasConnected)).toBe(reason);
  });
});
