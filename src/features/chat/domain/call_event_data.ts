export type CallStatus =
  "answeredIncoming" | "missedIncoming" | "outgoing" | "ringing" | "videoAnswered" | "videoMissed";

/** A call record shown as a message (built by the demo conversation only). */
export interface CallEventData {
  readonly status: CallStatus;
  readonly missedCount: number;
  readonly duration: string;
  readonly isAutoReply: boolean;
}
