import { runningGroupCallService } from "../data/shared_group_call_service.ts";
import { runningWebRTCService } from "../data/shared_webrtc_service.ts";
import { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";

/**
 * How this page ends the direct call it gives up: a call going on ends as the user's own hang-up, one
 * still ringing here ends as if it rang out (a missed call on both sides); none when no call runs.
 */
export function givenUpCallEndReason(state: CallState, wasConnected: boolean): CallEndReason | null {
  switch (state) {
    case CallState.idle:
    case CallState.ended:
      return null;
    case CallState.incoming:
      return CallEndReason.noAnswer;
    case CallState.calling:
    case CallState.connecting:
      return wasConnected ? CallEndReason.ended : CallEndReason.cancelled;
    default:
      return CallEndReason.ended;
  }
}

/**
 * Ends the calls this page runs, with the word to the others, before the page lets go of them. The
 * signals go out at once, before the first wait, so a page on its way out still sends them.
 */
export async function endCallsOfThisPage(): Promise<void> {
  const ends: Promise<void>[] = [];
  const direct = runningWebRTCService();
  if (direct) {
    const connectedAt = direct.session.snapshot.connectedAt;
    const reason = givenUpCallEndReason(direct.state, connectedAt !== null);
    if (reason !== null) ends.push(direct.hangup(reason).then(() => direct.callLogWritten));
  }
  const group = runningGroupCallService();
  if (group?.lifecycle.snapshot.active) ends.push(group.leave());
  await Promise.all(ends.map((end) => end.catch(() => undefined)));
}
