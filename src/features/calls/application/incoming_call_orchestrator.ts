/*
 * Takes hooks from the direct and group engines, notification actions and native call ends, and
 * turns them into engine calls, screens and native notifications. A call leaves a record keyed by
 * its trimmed id; the record says whether it was notified, presented or ended, and it is checked
 * before anything is shown. An action that finds its call ringing runs at once, and any other
 * waits in a queue until the call's hook picks it up. Work that may fail runs in the background
 * and is only logged. initialize must run before engine hooks can arrive; actions and ends that
 * come earlier are kept.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import type { WebRTCService } from "../data/webrtc_service.ts";
import type { CallEndReason, CallState } from "../domain/call_session_lifecycle.ts";
import type { IncomingGroupCall } from "../domain/group_call_lifecycle.ts";

export type IncomingNotificationAction = "answer" | "decline";

/** What start-up hands over: the native incoming-call UI and its cancellation. */
export interface IncomingCallActions {
  /**
   * The boolean result is not read by the orchestrator, so a false answer leads to no retry and no
   * other way of ringing.
   */
  presentIncomingCall(call: {
    callId: string;
    callType: string;
    callerName: string;
    groupCall: boolean;
  }): Promise<boolean>;
  showMessage(message: { senderName: string; text: string }): Promise<void>;
  suppressIncomingCall(call: { callId: string; callType: string; callerName: string }): Promise<void>;
}

/** The direct engine as the orchestration sees it. */
export type IncomingDirectEngine = Pick<
  WebRTCService,
  | "callId"
  | "isVideo"
  | "subscribe"
  | "acceptCall"
  | "rejectCall"
  | "applyRemoteTerminal"
  | "setTelecomHold"
  | "onIncomingSignalClaimed"
  | "onIncomingSignalTerminated"
  | "onIncomingCall"
> & { readonly state: CallState };

/** The group engine as the orchestration sees it. */
export interface IncomingGroupEngine {
  joinCallWithOutcome(call: IncomingGroupCall): Promise<boolean>;
  decline(groupId: string): void;
  applyRemoteTerminal(groupId: string): boolean;
  onIncomingGroupCall: ((call: IncomingGroupCall) => void) | null;
  onInvitationEnded: ((groupId: string) => void) | null;
  onGroupStarted: ((groupId: string) => void) | null;
}

/** A shown group sheet: its navigator and its route. */
export interface PresentedGroupSheet {
  readonly navigator: NavigatorController;
  readonly routeId: number;
}

export interface IncomingGroupSheetHooks {
  /** The sheet has been built in its route. */
  onBuilt(sheet: PresentedGroupSheet): void;
  onAccept(): void;
  onDecline(): void;
}

/** The screens the orchestration opens. */
export interface IncomingCallPresenters {
  /** Resolves when the incoming call screen closes. */
  showIncomingDirect(
    navigator: NavigatorController,
    autoAccept: boolean,
    video: boolean,
    callerName: string,
  ): Promise<unknown>;
  /** Resolves when the sheet closes by any path; the sheet closes itself after either button. */
  showIncomingGroup(
    navigator: NavigatorController,
    call: IncomingGroupCall,
    hooks: IncomingGroupSheetHooks,
  ): Promise<unknown>;
  showGroupCall(navigator: NavigatorController): Promise<unknown>;
}

/**
 * Used around a notification answer: prepare runs before the call is accepted, with
 * ownedByCallSession false, and claimOwnership runs once accepting has succeeded.
 */
export interface IncomingCallAudio {
  prepare(isVideo: boolean, options: { ownedByCallSession: boolean }): Promise<unknown>;
  claimOwnership(): Promise<unknown>;
}

/** The app's navigator: usable only while a host shows it. */
export interface IncomingNavigatorKey {
  hasContext(): boolean;
  navigator(): NavigatorController;
}

export interface IncomingWiring {
  readonly key: IncomingNavigatorKey;
  readonly actions: IncomingCallActions;
  readonly direct: IncomingDirectEngine;
  readonly group: IncomingGroupEngine;
  readonly presenters: IncomingCallPresenters;
  readonly audio: IncomingCallAudio;
  /** Runs a task after the frame being drawn. */
  readonly afterFrame?: (task: () => void) => void;
}

/**
 * Limits and clock, replaceable for tests. By default a record or queued action lives 180,000 ms,
 * 24 records are kept, and the wait for a navigator makes 30 checks 100 ms apart, so about 3 s.
 */
export interface IncomingCallOrchestratorOptions {
  readonly now?: () => number;
  readonly recordLifetimeMs?: number;
  readonly maxRecords?: number;
  readonly contextChecks?: number;
  readonly contextCheckIntervalMs?: number;
}

/**
 * What is remembered about one call. The flags move one way: notified and presented go to true,
 * active goes to false, and nothing sets them back, which is what stops a repeated hook from
 * showing the call again.
 */
interface ForegroundRecord {
  /**
   * Identifies the record itself, so work started for a call can mark it over later even when the
   * call id was blank.
   */
  readonly token: number;
  readonly callId: string;
  readonly callerName: string;
  readonly callType: string;
  /**
   * Set on creation and again when the call is marked over, but not when a known call is announced
   * again.
   */
  updated: number;
  active: boolean;
  presented: boolean;
  notified: boolean;
  /**
   * Null while the call is active; the reason is reused to end a later offer for the same id.
   */
  terminalReason: CallEndReason | null;
}

interface ShownNotification {
  readonly callId: string;
  readonly callerName: string;
  readonly callType: string;
}

/**
 * Keys are lower case because the status is trimmed and lowered before the lookup: " Timeout "
 * becomes "timeout" and gives "noAnswer". A status such as "ringing" has no entry and is ignored.
 */
const nativeStatusReasons: Readonly<Record<string, CallEndReason>> = {
  declined: "declined",
  timeout: "noAnswer",
  cancelled: "cancelled",
  ended: "ended",
};

const callType = (isVideo: boolean) => (isVideo ? "video" : "audio");

/** Starts work without waiting for it; its failure is only logged. */
function inBackground(event: string, task: () => Promise<unknown>): void {
  // The task starts synchronously and runs to its first await before this returns, so callers must
  // have set their flags beforehand. The catch on the promise handles a rejection and the outer
  // one a throw before there was a promise; without it the error would reach the engine's hook.
  try {
    void task().catch((error: unknown) => debugLog("Calls", event, { error: errorName(error) }));
  } catch (error) {
    debugLog("Calls", event, { error: errorName(error) });
  }
}

/**
 * Logs carry the error's name and leave out its message.
 */
const errorName = (error: unknown) => (error instanceof Error ? error.name : "error");

/**
 * Decides how a ringing call reaches the user: the incoming screen or group sheet while the app's
 * navigator is shown, the native incoming-call UI otherwise, or an answer or decline that the user
 * gave on a notification before the call got here. Records of recent calls make the paths
 * idempotent when notification actions, native events and the engines' hooks come in any order.
 */
export class IncomingCallOrchestrator {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly maxRecords: number;
  private readonly contextChecks: number;
  private readonly contextCheckIntervalMs: number;
  /**
   * Kept in order of creation, oldest first; the count limit relies on this order.
   */
  private records: ForegroundRecord[] = [];
  private readonly tokenByCallId = new Map<string, number>();
  /**
   * At most one action per call id, with the time of the tap. A later action for the same id
   * replaces the earlier one.
   */
  private readonly pendingActions = new Map<string, { action: IncomingNotificationAction; at: number }>();
  private tokenCounter = 0;
  private wiring: IncomingWiring | null = null;
  /**
   * The three handlers stay null until initialize, which is how the public methods can be called
   * earlier: actions are queued, ends are recorded, and hold has no effect.
   */
  private incomingActionHandler: ((id: string, action: IncomingNotificationAction) => boolean) | null = null;
  private remoteTerminalHandler: ((id: string, reason: CallEndReason) => boolean) | null = null;
  private telecomHoldHandler: ((onHold: boolean) => void) | null = null;
  private directNotification: ShownNotification | null = null;
  private groupNotification: ShownNotification | null = null;
  /**
   * The latest invitation that can still be answered from a notification. It may differ from the
   * group whose sheet is shown, when a second invitation arrives while the first sheet is up.
   */
  private pendingGroup: IncomingGroupCall | null = null;
  private presentedGroupId: string | null = null;
  /**
   * Set when a sheet must close before it has been built, and honoured once the build reports its
   * route.
   */
  private closeRequestedGroupId: string | null = null;
  private presentedSheet: PresentedGroupSheet | null = null;

  constructor(options: IncomingCallOrchestratorOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.lifetimeMs = options.recordLifetimeMs ?? 180_000;
    this.maxRecords = options.maxRecords ?? 24;
    this.contextChecks = options.contextChecks ?? 30;
    this.contextCheckIntervalMs = options.contextCheckIntervalMs ?? 100;
  }

  get initialized(): boolean {
    return this.wiring !== null;
  }

  /** Wires both engines; only the first call does anything. */
  initialize(wiring: IncomingWiring): void {
    if (this.wiring) return;
    this.wiring = wiring;
    const { direct, group } = wiring;
    direct.subscribe(() => this.syncDirectSystemNotification());
    direct.onIncomingSignalClaimed = (callId, _sender, callerName, isVideo) =>
      this.onIncomingSignalClaimed(callId, callerName, isVideo);
    direct.onIncomingSignalTerminated = (callId) => this.onIncomingSignalTerminated(callId);
    direct.onIncomingCall = (_sender, callerName, isVideo) => this.onIncomingCall(callerName, isVideo);
    // The direct engine is asked first; the group path runs only when the direct one did not
    // recognise the id. The ends below follow the same order.
    this.incomingActionHandler = (id, action) =>
      this.handleDirectIncomingAction(id, action) || this.handleGroupIncomingAction(id, action);
    this.remoteTerminalHandler = (id, reason) =>
      direct.applyRemoteTerminal(id, reason) || group.applyRemoteTerminal(id);
    this.telecomHoldHandler = (onHold) => direct.setTelecomHold(onHold);
    group.onIncomingGroupCall = (call) => this.onIncomingGroupCall(call);
    group.onInvitationEnded = (groupId) => this.onInvitationEnded(groupId);
    group.onGroupStarted = () => this.onGroupStarted();
  }

  queueIncomingNotificationAction(action: IncomingNotificationAction, callId: string): void {
    const id = callId.trim();
    // A call already recorded as over takes no more actions, so a late tap neither runs nor stays
    // in the queue for a call that will not come.
    if (id === "" || this.terminalReasonForCall(id) !== null) return;
    // The call is ringing and the action has been started, so an older queued action for the same
    // id must not run on top of it.
    if (this.incomingActionHandler?.(id, action)) {
      this.pendingActions.delete(id);
      return;
    }
    const now = this.now();
    for (const [key, pending] of this.pendingActions) {
      if (pending.at < now - this.lifetimeMs) this.pendingActions.delete(key);
    }
    this.pendingActions.set(id, { action, at: now });
  }

  /** Carries an end decided in the native call UI into the engines; true when one of them applied it. */
  synchronizeNativeTerminal(callId: string, status: string): boolean {
    const id = callId.trim();
    const reason = nativeStatusReasons[status.trim().toLowerCase()];
    if (id === "" || reason === undefined) return false;
    // Both steps come before the engines are asked. The end is therefore remembered when nothing
    // is wired yet, when no engine knows the call or when one throws, and an offer arriving later
    // is ended instead of ringing.
    this.pendingActions.delete(id);
    this.markCallTerminal(id, reason);
    if (!this.remoteTerminalHandler) return false;
    try {
      return this.remoteTerminalHandler(id, reason);
    } catch (error) {
      debugLog("Calls", "remote_terminal.failed", { error: errorName(error) });
      return false;
    }
  }

  applyTelecomHold(onHold: boolean): void {
    this.telecomHoldHandler?.(onHold);
  }

  handleDirectIncomingAction(callId: string, action: IncomingNotificationAction): boolean {
    const direct = this.wiring?.direct;
    // The id must match and the call must still be ringing; once it is connecting or idle, a tap
    // falls through and is not treated as handled here.
    if (!direct || (direct.callId ?? "").trim() !== callId || direct.state !== "incoming") return false;
    if (action === "answer") {
      const audio = this.wiring!.audio;
      // Read before the first await, so the audio is prepared for the call that was ringing at the
      // tap.
      const isVideo = direct.isVideo;
      inBackground("notification_answer.failed", async () => {
        // The order matters: the accept waits for the prepared audio, and ownership is claimed
        // after the accept. If one step fails, the later ones do not run.
        await audio.prepare(isVideo, { ownedByCallSession: false });
        await direct.acceptCall();
        await audio.claimOwnership();
      });
    } else {
      inBackground("notification_decline.failed", () => direct.rejectCall());
    }
    return true;
  }

  handleGroupIncomingAction(groupId: string, action: IncomingNotificationAction): boolean {
    const call = this.pendingGroup;
    const wiring = this.wiring;
    if (!wiring || call?.groupId !== groupId) return false;
    this.cancelGroupSystemNotification(groupId);
    this.closePresentedGroup(groupId);
    // Cleared before the background work starts, so a second tap for the same group finds no
    // pending invitation and cannot join twice.
    this.pendingGroup = null;
    if (action === "decline") {
      wiring.group.decline(groupId);
      return true;
    }
    inBackground("group_answer.failed", async () => {
      // Null means the wait ran out; the join goes ahead regardless, and just the screen is left
      // out.
      const navigator = await this.waitForGroupActionContext();
      const joined = await wiring.group.joinCallWithOutcome(call);
      // Joining takes time and the host may have gone meanwhile, so the navigator's context is
      // checked again.
      if (joined && navigator && wiring.key.hasContext()) await wiring.presenters.showGroupCall(navigator);
    });
    return true;
  }

  /** The action queued for a call, if any (diagnostics and tests). */
  queuedActionFor(callId: string): IncomingNotificationAction | null {
    return this.pendingActions.get(callId.trim())?.action ?? null;
  }

  private async waitForGroupActionContext(): Promise<NavigatorController | null> {
    const key = this.wiring!.key;
    // With the defaults the checks fall at 0, 100, up to 2,900 ms, and null is returned at 3,000
    // ms. A navigator that is already shown is returned without a pause.
    for (let check = 0; check < this.contextChecks; check += 1) {
      if (key.hasContext()) return key.navigator();
      await new Promise((resolve) => setTimeout(resolve, this.contextCheckIntervalMs));
    }
    return null;
  }

  private onIncomingSignalClaimed(callId: string, callerName: string, isVideo: boolean): void {
    const wiring = this.wiring!;
    const record = this.rememberForegroundIncoming(callId, callType(isVideo), callerName);
    // The native UI ended this call before the offer arrived. The engine is told the recorded
    // reason, and nothing is shown.
    if (!record.active && record.terminalReason !== null) {
      wiring.direct.applyRemoteTerminal(callId, record.terminalReason);
      return;
    }
    const id = callId.trim();
    const pending = this.liveAction(id);
    if (pending === "decline") {
      this.pendingActions.delete(id);
      // Marked over before the reject starts, since rejecting may call back into the terminated
      // hook and later taps must already be ignored.
      this.markForegroundIncomingTerminal(record.token, "ended");
      inBackground("queued_decline.failed", () => wiring.direct.rejectCall());
    } else if (pending === null && !record.notified) {
      // Set before the attempt, so a call announced twice is presented once, even if that attempt
      // fails.
      record.notified = true;
      const name = callerName.trim();
      // Kept so that the same id, name and type can be passed to the suppress call later. The name
      // keeps its letter case here, unlike in the record.
      this.directNotification = { callId: id, callerName: name, callType: record.callType };
      inBackground("present_incoming.failed", () =>
        wiring.actions.presentIncomingCall({
          callId: id,
          callerName: name,
          callType: record.callType,
          groupCall: false,
        }),
      );
    }
    // a queued answer waits for the screen
  }

  private onIncomingCall(callerName: string, isVideo: boolean): void {
    const wiring = this.wiring!;
    // without a shown navigator the call stays on the native UI, whose answer comes as an action
    if (!wiring.key.hasContext()) return;
    const direct = wiring.direct;
    const id = (direct.callId ?? "").trim();
    // Taking removes the action, so it cannot also apply to a repeated ring; the decision lives on
    // in this variable until the screen opens.
    const action = this.takeAction(id);
    if (action === "decline") {
      inBackground("queued_decline.failed", () => direct.rejectCall());
      this.markCallTerminal(id, "ended");
      return;
    }
    const record = this.rememberForegroundIncoming(id, callType(isVideo), callerName);
    // Repeated rings of one call end here, as does a ring for a call already marked over.
    if (!record.active || record.presented) return;
    record.presented = true;
    inBackground("incoming_screen.failed", async () => {
      try {
        await wiring.presenters.showIncomingDirect(
          wiring.key.navigator(),
          action === "answer",
          isVideo,
          callerName,
        );
      } finally {
        // Runs when the screen closes and also when it fails to open. From then on the call counts
        // as over, and a late tap on its notification is ignored.
        this.markForegroundIncomingTerminal(record.token, "ended");
      }
    });
  }

  private onIncomingSignalTerminated(callId: string): void {
    // The id is compared because the remembered notification may belong to a newer call; the end
    // itself is recorded either way.
    if (this.directNotification?.callId === callId.trim()) this.cancelDirectSystemNotification();
    this.markCallTerminal(callId, "ended");
  }

  private syncDirectSystemNotification(): void {
    // A change to any state but "incoming" removes the notification, so answering takes it away
    // just as ending does.
    if (this.wiring?.direct.state !== "incoming") this.cancelDirectSystemNotification();
  }

  private onIncomingGroupCall(call: IncomingGroupCall): void {
    const wiring = this.wiring!;
    const groupId = call.groupId;
    if (this.terminalReasonForCall(groupId) !== null) {
      wiring.group.applyRemoteTerminal(groupId);
      return;
    }
    // Stored before the checks below, so an invitation that gets no sheet can still be answered by
    // a notification action.
    this.pendingGroup = call;
    // Without a navigator, or with another sheet up, nothing more is shown and a queued action
    // stays in the queue.
    if (!wiring.key.hasContext() || this.presentedGroupId !== null) return;
    const action = this.takeAction(groupId);
    if (action === "answer") {
      this.pendingGroup = null;
      inBackground("queued_group_answer.failed", async () => {
        const joined = await wiring.group.joinCallWithOutcome(call);
        if (joined && wiring.key.hasContext()) await wiring.presenters.showGroupCall(wiring.key.navigator());
      });
      return;
    }
    if (action === "decline") {
      this.pendingGroup = null;
      wiring.group.decline(groupId);
      return;
    }
    // Claims the single sheet slot. The early return below must release it, or later invitations
    // would be kept from showing a sheet.
    this.presentedGroupId = groupId;
    const record = this.rememberForegroundIncoming(groupId, callType(call.isVideo), call.callerName);
    if (!record.active || record.presented) {
      this.presentedGroupId = null;
      return;
    }
    record.presented = true;
    const shown = { callId: groupId, callerName: call.callerName.trim(), callType: record.callType };
    this.groupNotification = shown;
    inBackground("present_incoming.failed", () =>
      wiring.actions.presentIncomingCall({ ...shown, groupCall: true }),
    );
    // Captured once, so the group screen after a join opens on the navigator that showed the
    // sheet.
    const launching = wiring.key.navigator();
    inBackground("group_sheet.failed", async () => {
      try {
        await wiring.presenters.showIncomingGroup(launching, call, {
          onBuilt: (sheet) => this.onGroupSheetBuilt(groupId, sheet),
          // Neither button handler removes the route, since the sheet does that itself. They
          // release the slot at once, so the next invitation need not wait for the sheet to finish
          // closing.
          onDecline: () => {
            this.cancelGroupSystemNotification(groupId);
            wiring.group.decline(groupId);
            this.clearPresentedGroup(groupId);
          },
          onAccept: () => {
            this.cancelGroupSystemNotification(groupId);
            this.clearPresentedGroup(groupId);
            inBackground("group_join.failed", async () => {
              const joined = await wiring.group.joinCallWithOutcome(call);
              if (joined && wiring.key.hasContext()) await wiring.presenters.showGroupCall(launching);
            });
          },
        });
      } finally {
        // Covers a sheet closed without a button and one that failed to open. The clearing is tied
        // to the group id: if g2's sheet is already up when g1's promise settles, g2's state is
        // left alone.
        this.clearPresentedGroup(groupId);
        this.markForegroundIncomingTerminal(record.token, "ended");
      }
    });
  }

  private onGroupSheetBuilt(groupId: string, sheet: PresentedGroupSheet): void {
    // A build that reports after its sheet was answered or cleared is ignored, otherwise its route
    // would be stored for the wrong group.
    if (this.presentedGroupId !== groupId) return;
    this.presentedSheet = sheet;
    if (this.closeRequestedGroupId !== groupId) return;
    // This runs while the sheet is being built, so the removal is put off: to the supplied frame
    // hook, or to a zero timeout when there is none.
    const afterFrame = this.wiring?.afterFrame ?? ((task: () => void) => setTimeout(task, 0));
    afterFrame(() => this.closePresentedGroup(groupId));
  }

  /**
   * For an invitation that was waiting behind another sheet only the pending entry is cleared; the
   * other two calls compare ids and leave the shown sheet and its notification alone.
   */
  private onInvitationEnded(groupId: string): void {
    if (this.pendingGroup?.groupId === groupId) this.pendingGroup = null;
    this.cancelGroupSystemNotification(groupId);
    this.closePresentedGroup(groupId);
  }

  private onGroupStarted(): void {
    const key = this.wiring!.key;
    if (key.hasContext())
      inBackground("group_screen.failed", () => this.wiring!.presenters.showGroupCall(key.navigator()));
  }

  private closePresentedGroup(groupId: string): void {
    if (this.presentedGroupId !== groupId) return;
    const sheet = this.presentedSheet;
    // The route is not known until the build reports it, so the wish to close is stored and
    // onGroupSheetBuilt acts on it.
    if (!sheet) {
      this.closeRequestedGroupId = groupId;
      return;
    }
    // The state is cleared before the route is removed, so whatever follows from the sheet closing
    // finds the slot free. The route is looked up first because the sheet may have closed on its
    // own.
    this.clearPresentedGroup(groupId);
    if (sheet.navigator.routes.value.some((entry) => entry.id === sheet.routeId))
      sheet.navigator.remove(sheet.routeId);
  }

  private clearPresentedGroup(groupId: string): void {
    // Done before the check on the shown group, so a pending invitation is forgotten even if its
    // sheet was not the one shown.
    if (this.pendingGroup?.groupId === groupId) this.pendingGroup = null;
    if (this.presentedGroupId !== groupId) return;
    this.presentedGroupId = null;
    if (this.closeRequestedGroupId === groupId) this.closeRequestedGroupId = null;
    this.presentedSheet = null;
  }

  private cancelDirectSystemNotification(): void {
    const shown = this.directNotification;
    if (!shown) return;
    // Cleared before suppressing, so several signals for one end, such as the terminated hook and
    // the state changes after it, lead to one suppress call.
    this.directNotification = null;
    this.suppressInBackground(shown);
  }

  private cancelGroupSystemNotification(groupId: string): void {
    const shown = this.groupNotification;
    if (shown?.callId !== groupId) return;
    this.groupNotification = null;
    this.suppressInBackground(shown);
  }

  private suppressInBackground(shown: ShownNotification): void {
    const actions = this.wiring?.actions;
    if (actions) inBackground("suppress_incoming.failed", () => actions.suppressIncomingCall(shown));
  }

  /**
   * The queued action for a call, unless it is older than a record lives: a tap made minutes ago
   * must not answer a call that shows up now.
   */
  private liveAction(id: string): IncomingNotificationAction | null {
    const pending = this.pendingActions.get(id);
    if (!pending) return null;
    // Strictly older: an action exactly 180,000 ms old still counts, one at 180,001 ms is dropped
    // and handled as if there had been no tap.
    if (pending.at < this.now() - this.lifetimeMs) {
      this.pendingActions.delete(id);
      debugLog("Calls", "queued_action.stale", { action: pending.action });
      return null;
    }
    return pending.action;
  }

  private takeAction(id: string): IncomingNotificationAction | null {
    const action = this.liveAction(id);
    this.pendingActions.delete(id);
    return action;
  }

  /**
   * Drops records by age, then by count, then the ids that point to dropped records. Each record
   * lookup by id runs after it, so an expired end no longer blocks a call.
   */
  private pruneForegroundIncoming(): void {
    const oldest = this.now() - this.lifetimeMs;
    this.records = this.records.filter((record) => record.updated >= oldest);
    // Keeps the end of the list, which holds the newest calls: with 25 records and a limit of 24
    // the first one goes, even if it is still active.
    if (this.records.length > this.maxRecords) this.records = this.records.slice(-this.maxRecords);
    const live = new Set(this.records.map((record) => record.token));
    for (const [id, token] of this.tokenByCallId) if (!live.has(token)) this.tokenByCallId.delete(id);
  }

  private recordOf(id: string): ForegroundRecord | undefined {
    const token = this.tokenByCallId.get(id);
    return token === undefined ? undefined : this.records.find((record) => record.token === token);
  }

  private rememberForegroundIncoming(callId: string, type: string, callerName: string): ForegroundRecord {
    this.pruneForegroundIncoming();
    const id = callId.trim();
    const known = id === "" ? undefined : this.recordOf(id);
    // A known record is returned as it is. Its flags carry over to the repeated announcement, and
    // its age is not renewed.
    if (known) return known;
    const record: ForegroundRecord = {
      token: ++this.tokenCounter,
      callId: id,
      callerName: callerName.trim().toLowerCase(),
      callType: type.trim().toLowerCase(),
      updated: this.now(),
      active: true,
      presented: false,
      notified: false,
      terminalReason: null,
    };
    this.records.push(record);
    // A blank id gets a new record each time and is not indexed, so calls without an id are not
    // mistaken for one another.
    if (id !== "") this.tokenByCallId.set(id, record.token);
    this.pruneForegroundIncoming();
    return record;
  }

  /**
   * Does nothing to a record that has already been pruned. A later mark replaces the reason, so a
   * "declined" from the native UI becomes "ended" when the terminated hook follows.
   */
  private markForegroundIncomingTerminal(token: number, reason: CallEndReason): void {
    const record = this.records.find((each) => each.token === token);
    if (record) {
      record.active = false;
      record.terminalReason = reason;
      // Renewing the age makes the end count for a full lifetime from this moment, not from when
      // the call began to ring.
      record.updated = this.now();
    }
    this.pruneForegroundIncoming();
  }

  private markCallTerminal(callId: string, reason: CallEndReason): void {
    const id = callId.trim();
    if (id === "") return;
    this.pruneForegroundIncoming();
    // A call not seen before gets an empty record just to hold its end, which is what stops an
    // offer that arrives afterwards.
    const record = this.recordOf(id) ?? this.rememberForegroundIncoming(id, "", "");
    this.markForegroundIncomingTerminal(record.token, reason);
  }

  private terminalReasonForCall(callId: string): CallEndReason | null {
    const id = callId.trim();
    if (id === "") return null;
    this.pruneForegroundIncoming();
    const record = this.recordOf(id);
    // Null covers both an unknown call and one still active; callers treat the two alike and go
    // on.
    if (!record || record.active) return null;
    return record.terminalReason ?? "ended";
  }
}
