// The background worker's task: its own socket, and message notifications decided on the shared
// preferences store, which the UI worker writes at any time (so it is reloaded before each group
// of messages is decided).
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { AppVisibilitySnapshot, PushSuppressionDecision } from "../lifecycle/app_visibility_snapshot.ts";
import type { SocketFrame, SocketHandler } from "../network/socket_service.ts";
import { AndroidNotificationId } from "./android_notification_id.ts";
import type { LocalNotifications, NotificationDetails } from "./local_notifications.ts";
import { NotificationPreferences } from "./notification_preferences.ts";
import type { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";
import { messagesChannelId } from "./notification_service.ts";
import { PushRegistrationState } from "./push_registration_state.ts";

export const foregroundResponseKind = "dudav_foreground_notification_response";
const smallIcon = "@drawable/ic_stat_dudav";
const hiddenPreviewBody = "Жаңы билдирүү";

/** What the task needs of the worker's socket. */
export interface TaskSocket {
  readonly isConnected: boolean;
  readonly isExplicitlyClosed: boolean;
  connect(options: { role: "background" }): Promise<void>;
  disconnect(): void;
  on(type: string, handler: SocketHandler): void;
  off(type: string, handler: SocketHandler): void;
  /** The incoming messages once stored, a group at a time. */
  readonly storedMessages?: {
    listen(listener: (stored: readonly { frame: SocketFrame }[]) => void): () => void;
  };
}

export const terminalCallEvents = [
  "call.hangup",
  "call.reject",
  "call.declined",
  "call.unreachable",
  "call.no_answer",
  "call.timeout",
  "call.missed",
  "call.accepted",
  "group.ended",
] as const;

/** Ties the task's handlers to the worker's socket. */
export class BackgroundNotificationSocketBindings {
  private bound = false;

  constructor(
    readonly socket: TaskSocket,
    readonly onMessage: SocketHandler,
    readonly onGroupOffer: SocketHandler,
    readonly onDirectOffer: SocketHandler,
    readonly onTerminal: SocketHandler,
    readonly onStored: (frames: readonly SocketFrame[]) => void = () => undefined,
  ) {}

  private stopListening: (() => void) | null = null;

  get isBound(): boolean {
    return this.bound;
  }

  private table(): [string, SocketHandler][] {
    return [
      ["chat.message", this.onMessage],
      ["group.incoming", this.onGroupOffer],
      ["call.offer", this.onDirectOffer],
      ...terminalCallEvents.map((type): [string, SocketHandler] => [type, this.onTerminal]),
    ];
  }

  bind(): void {
    this.unbind();
    for (const [type, handler] of this.table()) this.socket.on(type, handler);
    this.stopListening =
      this.socket.storedMessages?.listen((stored) => this.onStored(stored.map(({ frame }) => frame))) ?? null;
    this.bound = true;
  }

  unbind(): void {
    if (!this.bound) return;
    for (const [type, handler] of this.table()) this.socket.off(type, handler);
    this.stopListening?.();
    this.stopListening = null;
    this.bound = false;
  }
}

const identityKeys = ["messageId", "message_id", "id", "eventId", "event_id"] as const;

function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

function identityOf(event: SocketFrame): string {
  for (const key of identityKeys) {
    const identity = trimmedText(event[key]);
    if (identity !== "") return identity;
  }
  return "";
}

/**
 * The messages this device presented while their save had not been confirmed. A store that keeps
 * failing leaves them unacknowledged, so every reconnect brings them again, also long after their
 * claim has lapsed; listed here they are not presented again until they are stored.
 */
export const presentedUnstoredKey = "notification_presented_unstored";
/** The newest entries kept: older ones are messages that no longer come. */
export const mostPresentedUnstored = 512;
/** Messages stored lately, so that a decision that ends after the save lists nothing for them. */
const mostRecentlyStored = 2_048;

/** Asks the shared claims whether this worker may present a message. */
export class BackgroundMessageNotificationDedupe {
  /** What this worker listed and has not seen stored yet, oldest first. */
  private readonly listed = new Set<string>();
  private readonly recentlyStored = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly claims: Pick<NotificationPresentationClaimStore, "acquireAll">) {}

  async _claim(event: SocketFrame, preferences: Preferences): Promise<boolean> {
    const [granted] = await this._claimAll([event], preferences);
    return granted ?? false;
  }

  /**
   * One answer per event, as claiming them one after the other would give, in one claim pass. A
   * message presented before and not stored since is never granted again. `preferences` is
   * freshly reloaded.
   */
  async _claimAll(events: readonly SocketFrame[], preferences: Preferences): Promise<boolean[]> {
    const identities = events.map(identityOf);
    const presented = new Set(preferences.getStringList(presentedUnstoredKey) ?? []);
    const asked = identities.filter((identity) => identity !== "" && !presented.has(identity));
    let claims: unknown[] = [];
    try {
      if (asked.length > 0) claims = await this.claims.acquireAll(asked, preferences);
    } catch {
      return identities.map((identity) => identity === "");
    }
    let next = 0;
    const granted = identities.map((identity) => {
      if (identity === "") return true;
      if (presented.has(identity)) return false;
      return (claims[next++] ?? null) !== null;
    });
    const fresh = identities.filter((identity, at) => granted[at] && identity !== "");
    await this.list(preferences, fresh).catch(() => {
      // the claims still hold them back for their lifetime
    });
    return granted;
  }

  /** The messages the socket stored: they come no more, so their entries go. */
  stored(identities: readonly string[], preferences: Preferences): Promise<void> {
    for (const identity of identities) {
      this.recentlyStored.add(identity);
      if (this.recentlyStored.size > mostRecentlyStored)
        this.recentlyStored.delete(this.recentlyStored.values().next().value!);
    }
    // what this worker listed, and what the list held when last read (listed before a restart, say)
    const known = new Set(preferences.getStringList(presentedUnstoredKey) ?? []);
    const done = identities.filter((identity) => this.listed.has(identity) || known.has(identity));
    if (done.length === 0) return Promise.resolve();
    return this.inTurn(async (preferences) => {
      const gone = new Set(done);
      const list = preferences.getStringList(presentedUnstoredKey) ?? [];
      const kept = list.filter((identity) => !gone.has(identity));
      for (const identity of done) this.listed.delete(identity);
      if (kept.length !== list.length) await preferences.setStringList(presentedUnstoredKey, kept);
    }, preferences);
  }

  private list(preferences: Preferences, identities: readonly string[]): Promise<void> {
    const asked = identities.filter((identity) => !this.recentlyStored.has(identity));
    if (asked.length === 0) return Promise.resolve();
    // noted at once: a save confirmed while the entries are written removes them after
    for (const identity of asked) {
      this.listed.delete(identity);
      this.listed.add(identity);
    }
    // the list keeps the newest entries only, and so does this note of them
    for (const identity of this.listed) {
      if (this.listed.size <= mostPresentedUnstored) break;
      this.listed.delete(identity);
    }
    return this.inTurn(async (current) => {
      const unstored = asked.filter((identity) => !this.recentlyStored.has(identity));
      if (unstored.length === 0) return;
      const list = current.getStringList(presentedUnstoredKey) ?? [];
      const adding = new Set(unstored);
      const next = [...list.filter((identity) => !adding.has(identity)), ...unstored].slice(
        -mostPresentedUnstored,
      );
      await current.setStringList(presentedUnstoredKey, next);
    }, preferences);
  }

  /** Changes to the list, one after the other, each on what the store holds now. */
  private inTurn(
    change: (preferences: Preferences) => Promise<void>,
    preferences: Preferences,
  ): Promise<void> {
    const run = this.writes.then(async () => {
      await preferences.reloadKeys([presentedUnstoredKey]);
      await change(preferences);
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** Vendor push presents messages itself once it is registered for this user and device. */
export function vendorPushOwns(preferences: Preferences): boolean {
  const provider = preferences.getString("push_selected_provider")?.trim().toLowerCase();
  if (!provider) return false;
  if (provider !== "fcm" && provider !== "vuzeve") return false;
  return PushRegistrationState.isRegistered(
    preferences,
    preferences.getString("device_id")?.trim() ?? "",
    provider,
    preferences.getString("user_id")?.trim() ?? "",
  );
}

export interface DudavTaskOptions {
  local: LocalNotifications;
  claims: Pick<NotificationPresentationClaimStore, "acquireAll">;
  socket: TaskSocket;
  preferences: () => Promise<Preferences>;
  /** The runner's data channel to the UI worker. */
  sendToMain: (data: Record<string, unknown>) => void;
  log?: (line: string) => void;
  /**
   * Whether the app's instance that started this worker still runs (a browser tab may lose it to
   * another tab while the tab itself is frozen); none where the app only ever runs once.
   */
  instanceHeld?: () => Promise<boolean>;
  /** Runs once the instance is found gone, before the task lets go of its socket. */
  onInstanceLost?: () => void;
}

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === "string";

const messageDetails = (preview: boolean): NotificationDetails => ({
  channelId: messagesChannelId,
  channelName: "Билдирүүлөр",
  channelDescription: "RidirUve чат билдирүүлөрү",
  groupKey: "",
  color: 0xff4ade80,
  largeIcon: "dudav_notification_large",
  lockScreenVisibility: preview ? "public" : "private",
  autoCancel: true,
  sound: "content://settings/system/notification_sound",
});

let infoBurst: string[] | null = null;

/** Lines of one task turn reach the console as one write: a backlog logs one line per message. */
function infoLinesInBurst(line: string): void {
  if (infoBurst) {
    infoBurst.push(line);
    return;
  }
  infoBurst = [line];
  setTimeout(() => {
    const lines = infoBurst ?? [];
    infoBurst = null;
    console.info(lines.join("\n"));
  }, 0);
}

/** The foreground-service task of the background worker; one instance per worker start. */
export class _DudavTaskHandler {
  readonly local: LocalNotifications;
  readonly dedupe: BackgroundMessageNotificationDedupe;
  readonly _bindings: BackgroundNotificationSocketBindings;
  notificationsReady = false;
  socketStarted = false;
  private readonly socket: TaskSocket;
  private readonly preferences: () => Promise<Preferences>;
  private readonly sendToMain: (data: Record<string, unknown>) => void;
  private readonly log: (line: string) => void;
  private gathering: { events: SocketFrame[]; done: Promise<void> } | null = null;
  private readonly instanceHeld: (() => Promise<boolean>) | null;
  private readonly onInstanceLost: () => void;
  /** Set once the instance is gone: the task then claims, shows and connects nothing more. */
  private instanceLost = false;

  constructor(options: DudavTaskOptions) {
    this.instanceHeld = options.instanceHeld ?? null;
    this.onInstanceLost = options.onInstanceLost ?? (() => undefined);
    this.local = options.local;
    this.dedupe = new BackgroundMessageNotificationDedupe(options.claims);
    this.socket = options.socket;
    this.preferences = options.preferences;
    this.sendToMain = options.sendToMain;
    this.log = options.log ?? infoLinesInBurst;
    this._bindings = new BackgroundNotificationSocketBindings(
      this.socket,
      (frame) => void this._onMessage(frame).catch(() => undefined),
      () => this.log("[NativeCall] foreground-task group offer delegated to native push"),
      () => this.log("[NativeCall] foreground-task direct offer delegated to native push"),
      (frame) => void this._onDirectCallTerminal(frame).catch(() => undefined),
      (frames) => void this.onStored(frames).catch(() => undefined),
    );
  }

  async onStart(): Promise<void> {
    await this._initNotif();
    await this._connectSocket();
  }

  async onRepeatEvent(): Promise<void> {
    if (!(await this.stillServing())) return;
    if (this.socket.isConnected && !this.socket.isExplicitlyClosed) return;
    this.socketStarted = false;
    await this._connectSocket();
  }

  async onDestroy(): Promise<void> {
    this._bindings.unbind();
    this.socketStarted = false;
    this.socket.disconnect();
  }

  async _initNotif(): Promise<void> {
    if (this.notificationsReady) return;
    await this.local.initialize(smallIcon, (actionId, payload) => this.onTap(actionId, payload));
    this.notificationsReady = true;
  }

  async _connectSocket(): Promise<void> {
    if (this.socketStarted || this.instanceLost) return;
    this._bindings.bind();
    try {
      await this.socket.connect({ role: "background" });
      this.socketStarted = true;
    } catch {
      this._bindings.unbind();
    }
  }

  /**
   * False once the instance that started this worker is gone: the task then lets go of its socket
   * for good, so that what it would claim or show is the new instance's. A check that cannot be
   * made counts as held.
   */
  private async stillServing(): Promise<boolean> {
    if (this.instanceLost) return false;
    if (!this.instanceHeld) return true;
    const held = await this.instanceHeld().catch(() => true);
    if (held || this.instanceLost) return !this.instanceLost;
    this.instanceLost = true;
    this.onInstanceLost();
    await this.onDestroy();
    this.log("[ForegroundTask] instance_lost socket closed");
    return false;
  }

  private async onStored(frames: readonly SocketFrame[]): Promise<void> {
    const identities = frames.map(identityOf).filter((identity) => identity !== "");
    if (identities.length > 0) await this.dedupe.stored(identities, await this.preferences());
  }

  private onTap(actionId: string, payload: string | null): void {
    let map: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(payload ?? "");
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) map = { ...parsed };
    } catch {
      // not JSON: an empty map
    }
    if (actionId) map.notification_action = actionId;
    this.sendToMain({ kind: foregroundResponseKind, payload: map });
  }

  /**
   * Decides the message's notification. Messages handed over together (a stored backlog group)
   * are decided together: one read of storage and one claim pass, each with the decision it
   * would get alone.
   */
  _onMessage(event: SocketFrame): Promise<void> {
    if (this.gathering) {
      this.gathering.events.push(event);
      return this.gathering.done;
    }
    const group: { events: SocketFrame[]; done: Promise<void> } = {
      events: [event],
      done: Promise.resolve(),
    };
    this.gathering = group;
    group.done = Promise.resolve().then(() => {
      this.gathering = null;
      return this.decideMessages(group.events);
    });
    return group.done;
  }

  private async decideMessages(events: readonly SocketFrame[]): Promise<void> {
    const messages = events.filter(
      ({ senderId, roomId, senderName, text }) =>
        optionalText(senderId) && optionalText(roomId) && optionalText(senderName) && optionalText(text),
    );
    if (messages.length === 0) return;
    const preferences = await this.preferences();
    await preferences.reload();
    const ownId = preferences.getString("user_id") ?? null;
    const others = messages.filter((event) => (event.senderId ?? null) !== ownId);
    if (others.length === 0 || vendorPushOwns(preferences)) return;
    // a worker whose instance is gone claims nothing: the new instance's worker shows the message
    if (!(await this.stillServing())) return;
    const snapshot = AppVisibilitySnapshot.fromPreferences(preferences);
    const granted = await this.dedupe._claimAll(others, preferences);
    for (const [at, event] of others.entries()) {
      const { roomId, senderName, text } = event as Record<string, string | null | undefined>;
      let decision = snapshot.evaluateSystemMessageNotification(roomId ?? "");
      const reference =
        [event.eventId, event.event_id, event.id, event.messageId].find(
          (v) => v !== undefined && v !== null,
        ) ?? "message:unknown";
      let shown = false;
      if (!granted[at]) {
        decision = new PushSuppressionDecision(true, "duplicate_event");
      } else if (!decision.suppressionDecision) {
        // the user's own settings hold here too: a muted category shows nothing, previews off hide the text
        if (await NotificationPreferences.allowsCachedEvent("message", preferences)) {
          const preview = preferences.getBool("show_message_preview") ?? true;
          await this._push(roomId ?? null, senderName || "Жаңы билдирүү", text || "📷 Медиа", preview);
          shown = true;
        }
      }
      this.log(
        `[PushDecision] ${JSON.stringify(decision.structuredLog(String(reference), shown, snapshot))}`,
      );
    }
  }

  async _push(roomId: string | null, title: string, body: string, preview: boolean): Promise<void> {
    if (!this.notificationsReady) await this._initNotif();
    const id = roomId === null ? 1 : AndroidNotificationId.fromStableKey(roomId);
    await this.local.show(id, title, preview ? body : hiddenPreviewBody, messageDetails(preview), "");
  }

  async _onDirectCallTerminal(event: SocketFrame): Promise<void> {
    const raw = [event.callId, event.call_id, event.groupId, event.group_id].find(
      (v) => v !== undefined && v !== null,
    );
    const callId = trimmedText(raw);
    if (callId === "" || !this.notificationsReady) return;
    for (const id of AndroidNotificationId.cancellationIds(callId)) await this.local.cancel(id);
  }
}

/** The runner's side inside the worker: starts the task, repeats it, destroys it before the end. */
export class ForegroundTaskHost {
  private repeat: ReturnType<typeof setInterval> | null = null;
  task: _DudavTaskHandler | null = null;

  async start(task: _DudavTaskHandler, repeatIntervalMs: number): Promise<void> {
    if (this.task) return;
    this.task = task;
    this.repeat = setInterval(() => void task.onRepeatEvent().catch(() => undefined), repeatIntervalMs);
    await task.onStart();
  }

  async stop(): Promise<void> {
    if (this.repeat) clearInterval(this.repeat);
    this.repeat = null;
    const task = this.task;
    this.task = null;
    await task?.onDestroy();
  }
}

/** What the runner offers the worker's entry point. */
export interface ForegroundTaskRuntime {
  setTaskHandler(task: _DudavTaskHandler): void;
  sendDataToMain(data: Record<string, unknown>): void;
}

export type TaskDependencies = Omit<DudavTaskOptions, "sendToMain">;

/** The worker's entry point: makes the task and installs it with the runner. */
export function startForegroundCallback(runtime: ForegroundTaskRuntime, deps: TaskDependencies): void {
  runtime.setTaskHandler(
    new _DudavTaskHandler({ ...deps, sendToMain: (data) => runtime.sendDataToMain(data) }),
  );
}
