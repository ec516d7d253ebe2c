/*
 * Holds what is on screen as one read-only value and decides from it whether the system
 * notification of a message is held back. Values enter through the constructor, copyWith or
 * fromPreferences, and leave as a lifecycle frame or as part of a decision log. The evaluate
 * methods read the snapshot's flags and the given conversation id and nothing else, so equal
 * snapshots give equal answers. Presence is a stored field, not a computed one: derivePresence
 * works it out from the flags, and copyWith does not call it, so whoever changes a flag there
 * passes the matching presence too.
 */
import type { Preferences } from "../../platform/preferences/preferences.ts";

export const UserPresenceState = Object.freeze({
  online: "online",
  background: "background",
  offline: "offline",
} as const);
export type UserPresenceState = (typeof UserPresenceState)[keyof typeof UserPresenceState];

/**
 * A presence word read from storage is accepted only if it stands in this list. The type does not
 * force the list to be complete, so a word added to UserPresenceState must be added here as well,
 * or its stored form counts as unknown.
 */
const presenceWords: readonly UserPresenceState[] = ["online", "background", "offline"];

/**
 * In the evaluate methods below, only exact_visible_conversation and
 * foreground_message_handled_in_app come with suppression; the other reasons they give explain why
 * the notification may be shown.
 */
export type PushSuppressionReason =
  | "process_background"
  | "activity_not_resumed"
  | "activity_not_visible"
  | "conversation_not_visible"
  | "exact_visible_conversation"
  | "different_destination_conversation"
  | "foreground_message_handled_in_app"
  | "duplicate_event";

export type LifecycleFrameType = "app.lifecycle" | "app.heartbeat";

/** The frame the socket writes on every visibility change and heartbeat. */
export interface LifecyclePayload {
  type: LifecycleFrameType;
  processForeground: boolean;
  appForeground: boolean;
  activityResumed: boolean;
  activityVisible: boolean;
  conversationVisible: boolean;
  currentConversationId: string | null;
  conversationId: string | null;
  userPresence: UserPresenceState;
}

export interface PushDecisionLog {
  eventIdPresent: boolean;
  socketConnected: boolean;
  appForeground: boolean;
  activityResumed: boolean;
  activityVisible: boolean;
  conversationVisible: boolean;
  currentConversationPresent: boolean;
  suppressionDecision: boolean;
  suppressionReason: PushSuppressionReason;
  provider: "websocket";
  notificationDisplayed: boolean;
}

/** Whether a system notification of a message is suppressed, and why. */
export class PushSuppressionDecision {
  constructor(
    readonly suppressionDecision: boolean,
    readonly suppressionReason: PushSuppressionReason,
  ) {}

  /**
   * Ids enter the log only as present or absent, with blank counting as absent: an event id of two
   * spaces logs eventIdPresent false. Whether the notification was displayed is the caller's word,
   * since the decision cannot know it.
   */
  structuredLog(
    eventId: string,
    notificationDisplayed: boolean,
    snapshot: AppVisibilitySnapshot,
  ): PushDecisionLog {
    return {
      eventIdPresent: eventId.trim() !== "",
      socketConnected: snapshot.socketConnected,
      appForeground: snapshot.processForeground,
      activityResumed: snapshot.activityResumed,
      activityVisible: snapshot.activityVisible,
      conversationVisible: snapshot.conversationVisible,
      currentConversationPresent: (snapshot.currentConversationId?.trim() ?? "") !== "",
      suppressionDecision: this.suppressionDecision,
      suppressionReason: this.suppressionReason,
      provider: "websocket",
      notificationDisplayed,
    };
  }
}

/** Preference keys of the persisted snapshot, read by the background worker. */
export const VisibilityPreferenceKeys = Object.freeze({
  socketConnected: "socket_connected",
  processForeground: "app_process_foreground",
  activityResumed: "app_activity_resumed",
  activityVisible: "app_activity_visible",
  conversationVisible: "conversation_visible",
  userPresence: "user_presence",
  appIsForeground: "app_is_foreground",
  currentConversationId: "current_conversation_id",
  activeRoomId: "active_room_id",
});

export interface AppVisibilitySnapshotFields {
  socketConnected: boolean;
  processForeground: boolean;
  activityResumed: boolean;
  activityVisible: boolean;
  conversationVisible: boolean;
  currentConversationId: string | null;
  userPresence: UserPresenceState;
}

/**
 * The socket outranks the flags: without it the result is offline even when the app is fully
 * visible. With it, one false flag is enough for background, so connected, foreground and resumed
 * but not visible gives background.
 */
export function derivePresence(
  socketConnected: boolean,
  processForeground: boolean,
  activityResumed: boolean,
  activityVisible: boolean,
): UserPresenceState {
  if (!socketConnected) return "offline";
  return processForeground && activityResumed && activityVisible ? "online" : "background";
}

/** What is visible right now, as one immutable value. */
export class AppVisibilitySnapshot implements AppVisibilitySnapshotFields {
  readonly socketConnected: boolean;
  readonly processForeground: boolean;
  readonly activityResumed: boolean;
  readonly activityVisible: boolean;
  readonly conversationVisible: boolean;
  readonly currentConversationId: string | null;
  readonly userPresence: UserPresenceState;

  constructor(fields: AppVisibilitySnapshotFields) {
    this.socketConnected = fields.socketConnected;
    this.processForeground = fields.processForeground;
    this.activityResumed = fields.activityResumed;
    this.activityVisible = fields.activityVisible;
    this.conversationVisible = fields.conversationVisible;
    this.currentConversationId = fields.currentConversationId;
    this.userPresence = fields.userPresence;
  }

  static readonly initial = new AppVisibilitySnapshot({
    socketConnected: false,
    processForeground: false,
    activityResumed: false,
    activityVisible: false,
    conversationVisible: false,
    currentConversationId: null,
    userPresence: "offline",
  });

  /** Process in the foreground, activity resumed and visible. */
  get isFullyVisible(): boolean {
    return this.processForeground && this.activityResumed && this.activityVisible;
  }

  /**
   * Keys left out keep their value, while currentConversationId given as null clears it. The
   * spread also copies a key explicitly set to undefined, so leave a key out to keep it.
   */
  copyWith(fields: Partial<AppVisibilitySnapshotFields>): AppVisibilitySnapshot {
    return new AppVisibilitySnapshot({ ...this.fields(), ...fields });
  }

  fields(): AppVisibilitySnapshotFields {
    return {
      socketConnected: this.socketConnected,
      processForeground: this.processForeground,
      activityResumed: this.activityResumed,
      activityVisible: this.activityVisible,
      conversationVisible: this.conversationVisible,
      currentConversationId: this.currentConversationId,
      userPresence: this.userPresence,
    };
  }

  /**
   * Compares field by field because every copyWith makes a new object, which `===` would call
   * different even when nothing changed.
   */
  equals(other: AppVisibilitySnapshot): boolean {
    return (
      this.socketConnected === other.socketConnected &&
      this.processForeground === other.processForeground &&
      this.activityResumed === other.activityResumed &&
      this.activityVisible === other.activityVisible &&
      this.conversationVisible === other.conversationVisible &&
      this.currentConversationId === other.currentConversationId &&
      this.userPresence === other.userPresence
    );
  }

  static fromPreferences(preferences: Preferences): AppVisibilitySnapshot {
    const keys = VisibilityPreferenceKeys;
    const socketConnected = preferences.getBool(keys.socketConnected) ?? false;
    // The appIsForeground key counts only when processForeground was never stored; a stored false
    // is an answer and stops the chain.
    const processForeground =
      preferences.getBool(keys.processForeground) ?? preferences.getBool(keys.appIsForeground) ?? false;
    const activityResumed = preferences.getBool(keys.activityResumed) ?? false;
    const activityVisible = preferences.getBool(keys.activityVisible) ?? false;
    // Here `||` is needed instead of `??`, so that a blank text also falls through: a current id
    // of " " with an active room "r7" gives "r7", and two blanks give null.
    const id =
      preferences.getString(keys.currentConversationId)?.trim() ||
      preferences.getString(keys.activeRoomId)?.trim() ||
      null;
    // A conversation cannot be visible without an id. The reverse holds below: the id is dropped
    // when the conversation is not visible, so a snapshot read from preferences has both or
    // neither.
    const conversationVisible = (preferences.getBool(keys.conversationVisible) ?? false) && id !== null;
    // A known stored word wins without being compared with the flags. A missing or unknown one is
    // replaced by the presence derived from them.
    const stored = preferences.getString(keys.userPresence);
    const userPresence =
      presenceWords.find((word) => word === stored) ??
      derivePresence(socketConnected, processForeground, activityResumed, activityVisible);
    return new AppVisibilitySnapshot({
      socketConnected,
      processForeground,
      activityResumed,
      activityVisible,
      conversationVisible,
      currentConversationId: conversationVisible ? id : null,
      userPresence,
    });
  }

  /**
   * The checks run from the process inwards and the first that fails names the reason, so a
   * background process reports process_background whatever the other flags say. The socket state
   * plays no part.
   */
  evaluateMessage(conversationId: string): PushSuppressionDecision {
    const id = conversationId.trim();
    if (!this.processForeground) return new PushSuppressionDecision(false, "process_background");
    if (!this.activityResumed) return new PushSuppressionDecision(false, "activity_not_resumed");
    if (!this.activityVisible) return new PushSuppressionDecision(false, "activity_not_visible");
    if (!this.conversationVisible) return new PushSuppressionDecision(false, "conversation_not_visible");
    // The blank check keeps a message without a conversation from matching. Only the incoming id
    // is trimmed here, so the snapshot must already hold a trimmed one: " r1 " matches a held
    // "r1".
    if (id !== "" && id === this.currentConversationId)
      return new PushSuppressionDecision(true, "exact_visible_conversation");
    return new PushSuppressionDecision(false, "different_destination_conversation");
  }

  /** While fully visible the app presents every message itself. */
  evaluateSystemMessageNotification(conversationId: string): PushSuppressionDecision {
    const decision = this.evaluateMessage(conversationId);
    // Full visibility means the first three checks passed, so this replaces only
    // conversation_not_visible and different_destination_conversation. With r1 open, a message for
    // r2 is suppressed as handled in the app, while one for r1 keeps its exact reason.
    if (this.isFullyVisible && !decision.suppressionDecision)
      return new PushSuppressionDecision(true, "foreground_message_handled_in_app");
    return decision;
  }

  /**
   * The foreground flag and the conversation id each go out under two names with the same value,
   * so a change to one of a pair must reach the other.
   */
  lifecyclePayload(type: LifecycleFrameType): LifecyclePayload {
    return {
      type,
      processForeground: this.processForeground,
      appForeground: this.processForeground,
      activityResumed: this.activityResumed,
      activityVisible: this.activityVisible,
      conversationVisible: this.conversationVisible,
      currentConversationId: this.currentConversationId,
      conversationId: this.currentConversationId,
      userPresence: this.userPresence,
    };
  }
}
