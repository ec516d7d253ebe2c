/**
 * Turns successive message counts into a scroll decision: update compares the new count with the
 * stored one and returns one of four shared frozen decisions, each pairing the flag with its
 * reason. The controller has to see the states in order, because a call overwrites the count that
 * the next call compares against.
 */
export type ChatBottomAnchorReason = "none" | "initialLoad" | "ownMessage" | "nearBottomIncomingMessage";

export interface ChatBottomAnchorDecision {
  readonly shouldScroll: boolean;
  readonly reason: ChatBottomAnchorReason;
}

const decision = (shouldScroll: boolean, reason: ChatBottomAnchorReason): ChatBottomAnchorDecision =>
  Object.freeze({ shouldScroll, reason });

export const ChatBottomAnchorDecisions = Object.freeze({
  none: decision(false, "none"),
  initialLoad: decision(true, "initialLoad"),
  ownMessage: decision(true, "ownMessage"),
  nearBottomIncomingMessage: decision(true, "nearBottomIncomingMessage"),
});

/** Decides, for each new conversation state, whether the timeline follows to its end. */
export class ChatBottomAnchorController {
  private lastMessageCount = 0;

  get messageCount(): number {
    return this.lastMessageCount;
  }

  update(
    lastMessageChanged: boolean,
    nearBottom: boolean,
    lastIsOwn: boolean,
    messageCount: number,
  ): ChatBottomAnchorDecision {
    const previous = this.lastMessageCount;
    // Stored before the returns so that a shrink is remembered too: after 5 and then 3, a count of
    // 4 is growth again.
    this.lastMessageCount = messageCount;
    if (messageCount <= previous) return ChatBottomAnchorDecisions.none;
    if (previous === 0) return ChatBottomAnchorDecisions.initialLoad;
    if (!lastMessageChanged) return ChatBottomAnchorDecisions.none;
    if (lastIsOwn) return ChatBottomAnchorDecisions.ownMessage;
    if (nearBottom) return ChatBottomAnchorDecisions.nearBottomIncomingMessage;
    return ChatBottomAnchorDecisions.none;
  }
}
