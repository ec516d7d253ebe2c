/*
 * Creates, reads and updates the polls kept on chat messages. Stored or received data goes through
 * readPoll into one shape, and pollToJson turns it back into a record for the store. Sending and
 * voting both write locally and emit before the server answers. Vote answers and broadcasts then
 * meet in applyPollSnapshot, which uses the revision to drop older data and decides whose
 * selection to keep. The session holds the shared state: the message store and the set of votes
 * still in flight.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { localSendOrderKey, nextLocalSendOrder } from "../../../core/local/message_order.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { sendSocketPayload } from "./real_chat_sending.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, isMap, serverMessageIdOf, textOf } from "./real_chat_values.ts";

/**
 * sendPoll enforces all four limits, but readPoll checks only the minimum number of options, so a
 * received poll may exceed the others. Lengths count UTF-16 units, as string length does.
 */
export const pollQuestionMaxLength = 300;
export const pollOptionMaxLength = 120;
export const pollMinOptions = 2;
export const pollMaxOptions = 10;

export interface StoredPollOption {
  readonly text: string;
  readonly votes: number;
  readonly votedByMe: boolean;
}

/** A poll as stored on its message. */
export interface StoredPoll {
  readonly question: string;
  readonly closed: boolean;
  /**
   * Orders snapshots: a lower number than the stored one is older. A missing or unreadable
   * revision is read as 0.
   */
  readonly revision: number;
  /**
   * Zero-based position in options, or null when no index was given. The votedByMe flags may still
   * mark a choice then, which is why callers fall back to firstVotedIndex.
   */
  readonly myOptionIndex: number | null;
  readonly options: readonly StoredPollOption[];
}

function decoded(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    // Broken JSON becomes undefined, which fails the map check in the callers instead of throwing.
    return undefined;
  }
}

/** A map or its JSON text; blank question or fewer than two non-blank options is no poll. */
export function readPoll(value: unknown): StoredPoll | undefined {
  const poll = decoded(value);
  if (!isMap(poll)) return undefined;
  const question = textOf(poll.question ?? poll.text);
  if (question.trim() === "" || !Array.isArray(poll.options)) return undefined;
  const options: StoredPollOption[] = [];
  for (const option of poll.options as unknown[]) {
    // An option may be a map, under either set of field names, or a bare value that serves as the
    // text with no votes.
    const read = isMap(option)
      ? {
          text: textOf(option.text ?? option.label),
          votes: intValue(option.votes ?? option.count) ?? 0,
          votedByMe: option.votedByMe === true || option.voted_by_me === true,
        }
      : { text: textOf(option), votes: 0, votedByMe: false };
    if (read.text.trim() !== "") options.push(read);
  }
  if (options.length < pollMinOptions) return undefined;
  return {
    question,
    closed: poll.closed === true,
    revision: intValue(poll.revision) ?? 0,
    myOptionIndex: intValue(poll.myOptionIndex ?? poll.my_option_index),
    options,
  };
}

/**
 * Options get no index field here; their place in the array is their index.
 */
export function pollToJson(poll: StoredPoll): StoredRecord {
  return {
    question: poll.question,
    closed: poll.closed,
    revision: poll.revision,
    myOptionIndex: poll.myOptionIndex,
    options: poll.options.map((option) => ({
      text: option.text,
      votes: option.votes,
      votedByMe: option.votedByMe,
    })),
  };
}

/** Sends a poll; an invalid one is refused silently. */
export function sendPoll(session: RealChatSession, question: string, optionTexts: readonly string[]): void {
  const asked = question.trim();
  // Trimming and dropping blanks comes before the checks, so "Yes", " ", "No" counts as two
  // options and passes.
  const options = optionTexts.map((option) => option.trim()).filter((option) => option !== "");
  if (asked.length < 1 || asked.length > pollQuestionMaxLength) return;
  if (options.length < pollMinOptions || options.length > pollMaxOptions) return;
  if (options.some((option) => option.length > pollOptionMaxLength)) return;
  // Options that differ only in case count as duplicates: "Yes" and "yes" give a set of one
  // against a length of two, and the poll is refused.
  if (new Set(options.map((option) => option.toLowerCase())).size !== options.length) return;

  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  // Until the server gives an id, the client id serves as the message id as well. Saving before
  // the send lets the poll show as pending at once.
  session.store.saveMessage({
    id: clientMsgId,
    clientMsgId,
    deliveryStatus: "pending",
    roomId: session.roomId,
    senderId: session.currentUserId,
    createdAt,
    [localSendOrderKey]: nextLocalSendOrder(session.c.now()),
    type: "poll",
    text: asked,
    poll: {
      question: asked,
      options: options.map((text, index) => ({ index, text, votes: 0, votedByMe: false })),
      closed: false,
      revision: 0,
      myOptionIndex: null,
    },
  });
  session.emitFromLocal();
  // Only the option texts go out, under the same clientMsgId as the stored copy so that the two
  // can be matched.
  sendSocketPayload(session, {
    type: "chat.send",
    roomId: session.roomId,
    msgType: "poll",
    text: asked,
    poll: { question: asked, options: options.map((text) => ({ text })) },
    clientMsgId,
  });
}

function firstVotedIndex(poll: StoredPoll): number | null {
  const index = poll.options.findIndex((option) => option.votedByMe);
  return index === -1 ? null : index;
}

/**
 * Uses the id the stored message carries, which need not be the id the caller searched with.
 */
function storePoll(session: RealChatSession, message: Readonly<StoredRecord>, poll: StoredRecord): void {
  session.store.updateMessageFields(session.roomId, textOf(message.id), { poll });
}

/** Applies a server snapshot unless it is older than the stored poll; true when it stored it. */
export function applyPollSnapshot(
  session: RealChatSession,
  messageId: string,
  snapshot: unknown,
  trustSelection: boolean,
): boolean {
  const message = session.findMessage(messageId);
  const next = readPoll(snapshot);
  if (!message || !next) return false;
  const current = readPoll(message.poll);
  // An equal revision is accepted. votePoll leaves the revision unchanged in its local write, so
  // an answer with that same number can still replace it.
  if (current && next.revision < current.revision) return false;
  // With trustSelection the snapshot decides, even when it names no choice; otherwise the choice
  // already stored is kept and only the rest is taken over.
  let selection: number | null;
  if (trustSelection) selection = next.myOptionIndex ?? firstVotedIndex(next);
  else selection = current ? (current.myOptionIndex ?? firstVotedIndex(current)) : null;
  // A kept choice may point past the end of the new options, so it is dropped rather than stored
  // out of range.
  if (selection !== null && (selection < 0 || selection >= next.options.length)) selection = null;
  storePoll(
    session,
    message,
    pollToJson({
      ...next,
      myOptionIndex: selection,
      options: next.options.map((option, index) => ({ ...option, votedByMe: index === selection })),
    }),
  );
  return true;
}

/** Votes at once on this device, then on the server; a failed request is rolled back. */
export async function votePoll(
  session: RealChatSession,
  messageId: string,
  optionIndex: number,
): Promise<void> {
  const message = session.findMessage(messageId);
  if (!message) return;
  const serverId = serverMessageIdOf(message, session.currentUserId);
  // Without a server id the request could not name the message, so no vote is made.
  if (serverId === undefined) return;
  if (session.pollVotesInFlight.has(serverId)) return;
  // No await lies between the check and this line, so a second tap cannot slip in; it is ignored
  // until the finally block removes the id.
  session.pollVotesInFlight.add(serverId);
  try {
    const poll = readPoll(message.poll);
    if (!poll || poll.closed) return;
    if (!Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex >= poll.options.length) return;
    // Taken before the local change, as the state to return to if the request fails.
    const remembered = pollToJson(poll);
    const rememberedRevision = poll.revision;

    // Moves the vote: with counts 3 and 1 and my vote on the first, choosing the second gives 2
    // and 2. Choosing the first again takes one off and adds it back, leaving 3.
    const options = poll.options.map((option, index) => {
      const votes = option.votedByMe ? Math.max(0, option.votes - 1) : option.votes;
      return index === optionIndex
        ? { ...option, votes: votes + 1, votedByMe: true }
        : { ...option, votes, votedByMe: false };
    });
    storePoll(session, message, pollToJson({ ...poll, options, myOptionIndex: optionIndex }));
    session.emitFromLocal();

    try {
      const answer = await session.pollVoter(session.roomId, serverId, optionIndex);
      const snapshot = answer.poll ?? (isMap(answer.data) ? answer.data.poll : undefined);
      if (applyPollSnapshot(session, messageId, snapshot, true)) session.emitFromLocal();
    } catch (error) {
      debugLog("RealChat", "poll_vote_failed", { error: error instanceof Error ? error.name : typeof error });
      // Read again because a broadcast may have changed the poll during the request.
      const stored = session.findMessage(messageId);
      const current = stored ? readPoll(stored.poll) : undefined;
      // Rolls back only if no newer revision has arrived: remembered 4 against stored 5 leaves the
      // newer poll alone.
      if (stored && (!current || rememberedRevision >= current.revision)) {
        storePoll(session, stored, remembered);
        session.emitFromLocal();
      }
    }
  } finally {
    session.pollVotesInFlight.delete(serverId);
  }
}

function hasViewerSelection(snapshot: unknown): boolean {
  const poll = decoded(snapshot);
  if (!isMap(poll)) return false;
  const mine = poll.myOptionIndex ?? poll.my_option_index;
  // Tests for null and undefined instead of truthiness, because index 0 is a valid choice.
  if (mine !== undefined && mine !== null) return true;
  return (
    Array.isArray(poll.options) &&
    poll.options.some((option) => isMap(option) && (option.votedByMe === true || option.voted_by_me === true))
  );
}

/** "poll.updated": a broadcast without my selection updates the counts and keeps my choice. */
export function onPollUpdated(session: RealChatSession, frame: Record<string, unknown>): void {
  if (textOf(frame.roomId ?? frame.conversationId) !== session.roomId) return;
  const messageId = textOf(frame.messageId ?? frame.id);
  if (messageId === "") return;
  const snapshot = frame.poll ?? frame;
  // A frame marked personalized is trusted even without a selection, and then clears the stored
  // choice.
  const trusted = frame.personalized === true || hasViewerSelection(snapshot);
  if (applyPollSnapshot(session, messageId, snapshot, trusted)) session.emitFromLocal();
}
