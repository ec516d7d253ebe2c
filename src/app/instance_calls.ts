import { endCallsOfThisPage } from "../features/calls/application/calls_hand_over.ts";
import { leaveOpenLiveMeetings } from "../features/community/live/community_live_controller.ts";

/**
 * Ends what the instance runs with other people (a direct or group call, a live meeting) so that
 * they hear of it, before the instance lets go; every signal is sent before the first wait.
 */
export async function endCallsAndMeetings(): Promise<void> {
  await Promise.all([endCallsOfThisPage(), leaveOpenLiveMeetings()]);
}

/**
 * A page closed during a call hangs up as it goes (until the answered unsubscribe): the browser still sends a socket frame from
 * `pagehide`, while the requests begun there (the call log, a meeting's leave) may be cut off with it.
 */
export function endCallsWhenThePageGoes(
  target: Pick<Window, "addEventListener" | "removeEventListener"> = window,
): () => void {
  const onPageHide = () => void endCallsAndMeetings();
  target.addEventListener("pagehide", onPageHide);
  return () => target.removeEventListener("pagehide", onPageHide);
}
