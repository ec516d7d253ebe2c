import { instanceWrites } from "../../platform/instance_writes.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { debugLog, debugLogEnabled, debugLogLines } from "../architecture/debug_log.ts";
import { EventStream } from "../architecture/event_stream.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { WebSocketActionProofContract } from "../authenticity/web_socket_action_proof_contract.ts";
import { DeviceIdentityService } from "../device/device_identity_service.ts";
import { AppVisibilityCoordinator } from "../lifecycle/app_visibility_coordinator.ts";
import type { AppVisibilitySnapshot, LifecycleFrameType } from "../lifecycle/app_visibility_snapshot.ts";
import { incomingMediaService } from "../local/incoming_media_binding.ts";
import type { EitherEndLocalStore } from "../local/store_port_protocol.ts";
import { type StoredRecord, timestampSeconds } from "../local/stored_json.ts";
import { requestHeaders } from "../release/dazar_adazed_avedorer.ts";
import { DeviceSessionRefreshService } from "../security/device_session_refresh_service.ts";
import { apiBaseUrl } from "./api_config.ts";
import { inferIncomingChatMessageType } from "./incoming_chat_message_type_inference.ts";
import { stripDeviceOnlyFields } from "./socket_device_only_fields.ts";
import { normalizeIncomingChatMessage } from "./socket_incoming_message.ts";
import {
  browserSocketTransport,
  type SocketTransport,
  type SocketTransportFactory,
  socketUnauthorizedCloseCode,
} from "./socket_transport.ts";

export type SocketRole = "app" | "background";

export type SocketFrame = Record<string, unknown>;
export type SocketHandler = (frame: SocketFrame) => void;

export const SocketSendOutcome = Object.freeze({
  dispatched: "dispatched",
  disconnected: "disconnected",
  unclassifiedOperation: "unclassifiedOperation",
  sinkUnavailable: "sinkUnavailable",
  sinkRejected: "sinkRejected",
} as const);
export type SocketSendOutcome = (typeof SocketSendOutcome)[keyof typeof SocketSendOutcome];

export const reconnectCursorKey = "chat_reconnect_message_cursor";
export const reconnectCursorCreatedAtKey = "chat_reconnect_message_cursor_created_at";
export const ownUserIdKey = "user_id";
/** A local stamp on stored outbox entries: the order they were written in. Never sent. */
export const outboxQueuedAtKey = "outboxQueuedAt";

const defaultReconnectDelayMs = 3_000;
const heartbeatIntervalMs = 10_000;
const typingDebounceMs = 500;

/**
 * The part of the local store the socket uses; a store may leave out the receipt keeping. The
 * page's own store answers at once; the background worker's asks the page's over a port, so the
 * outbox may come later.
 */
export type SocketLocalStore = Pick<
  EitherEndLocalStore,
  | "init"
  | "saveMessagesDurably"
  | "enqueueOutbox"
  | "getOutbox"
  | "removeOutbox"
  | "updateDeliveryByClientId"
  | "deleteMessageByIdentity"
> &
  Partial<
    Pick<
      EitherEndLocalStore,
      "acknowledgeSend" | "updateDeliveryByMessageId" | "markOutgoingRead" | "reconcileOutbox"
    >
  >;

/** An incoming "chat.message" once stored: the record as the store holds it, and the frame as received. */
export interface IncomingChatMessage {
  readonly record: StoredRecord;
  readonly frame: SocketFrame;
}

/**
 * Frames that name stored messages by their server id: received while messages before them are
 * still being stored (a reconnect's backlog, say, with the own sends whose acknowledgement was lost),
 * they are handled once those are, so that they find them (a delete or an edit that found nothing
 * would leave the message as it came).
 */
const receiptTypes: ReadonlySet<string> = new Set([
  "chat.delivered",
  "chat.read",
  "chat.voice_listened",
  "message_deleted",
  "message_edited",
]);

interface QueuedIncoming {
  readonly frame: SocketFrame;
  /** A receipt waiting for the messages before it; otherwise a "chat.message" to save. */
  readonly receipt: boolean;
}

/** Most incoming messages saved and acknowledged as one durable group. */
export const incomingGroupLimit = 2_000;
/** Groups written while earlier ones still wait for their flush. */
const maxGroupsInFlight = 2;
/**
 * How long a group's save may take before it counts as failed (not acknowledged, the cursor
 * stays, so the server sends it again), and the receipts queued behind it run.
 */
export const defaultIncomingSaveBoundMs = 8_000;

export interface SocketServiceOptions {
  transport?: SocketTransportFactory;
  /** The access token, or null when signed out. */
  accessToken?: () => Promise<string | null>;
  /** After the server refused a token: the token to use now, or null when the session has ended. */
  renewRejectedToken?: (token: string) => Promise<string | null>;
  deviceId?: () => Promise<string>;
  manifestHeaders?: () => Readonly<Record<string, string>>;
  preferences?: () => Promise<Preferences>;
  /** The store the outbox, the incoming messages and the receipts go to: the page's own, or the worker's way to it. */
  store: () => SocketLocalStore;
  visibility?: AppVisibilityCoordinator;
  /** The API base address; the socket lives on its host. */
  baseUrl?: () => string;
  /** Saves the media of an incoming message. */
  persistIncomingMedia?: (frame: SocketFrame) => Promise<void>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The wait before every new attempt; 3 s unless a test needs it short. */
  reconnectDelayMs?: number;
  /** Lets the event loop run the tasks already waiting (frames received); a macrotask by default. */
  yieldToTasks?: () => Promise<void>;
  /**
   * A lock every page and worker of the origin shares, held while the cursor is compared and moved;
   * none means this process only.
   */
  sharedLock?: (<T>(name: string, work: () => Promise<T>) => Promise<T>) | null;
  /** How long the store's opening and a group's durable save may each take; 8 s by default. */
  incomingSaveBoundMs?: number;
}

/** Through the service start-up bound, which loads with the first message that needs it. */
async function persistIncomingMediaLazily(frame: SocketFrame): Promise<void> {
  await (await incomingMediaService()).persist(frame);
}

const cursorLockName = "dudav-socket-cursor";

function originLock(): (<T>(name: string, work: () => Promise<T>) => Promise<T>) | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return (name, work) => locks.request(name, work) as Promise<never>;
}

/** The promise's outcome, or a failure once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(reject, ms, new Error("store timeout"));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Resolves after the tasks already queued have run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === "function") setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

function isMap(value: unknown): value is SocketFrame {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function present(frame: SocketFrame, key: string): boolean {
  return frame[key] !== undefined && frame[key] !== null;
}

/** The privacy-safe summary of a call or group frame for the log. */
export function callLogMetadata(frame: SocketFrame): Record<string, unknown> {
  const out: Record<string, unknown> = {
    type: frame.type,
    hasCallId: present(frame, "callId"),
    hasGroupId: present(frame, "groupId"),
    hasRoomId: present(frame, "roomId"),
    hasSender: present(frame, "from"),
    hasRecipient: present(frame, "to"),
  };
  for (const key of ["reason", "isVideo", "renegotiate"]) if (present(frame, key)) out[key] = frame[key];
  if ("sdp" in frame) out.hasSdp = true;
  if ("candidate" in frame) out.hasCandidate = true;
  return out;
}

/** The JSON text of a frame as it goes out; the outbox's local stamp never leaves the device. */
function wireText(map: SocketFrame): string {
  if (!(outboxQueuedAtKey in map)) return JSON.stringify(map);
  const frame = { ...map };
  delete frame[outboxQueuedAtKey];
  return JSON.stringify(frame);
}

function plainText(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(", ")}}`;
}

/** The socket address on the API's host: "/ws" with "role" then "cursor". */
export function authenticatedSocketUri(
  cursor: string,
  role: SocketRole,
  baseUrl: string = apiBaseUrl(),
): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === "http:" ? "ws:" : "wss:";
  const url = new URL(`${scheme}//${base.host}/ws`);
  url.searchParams.set("role", role);
  url.searchParams.set("cursor", cursor);
  return url.toString();
}

export function authenticatedSocketHeaders(
  accessToken: string,
  deviceId: string,
  manifestHeaders: () => Readonly<Record<string, string>> = requestHeaders,
): Record<string, string> {
  return {
    Authorization: `Bearer ${accessToken}`,
    "X-Dudav-Device-Id": deviceId,
    ...manifestHeaders(),
  };
}

interface SavedIncoming {
  readonly frame: SocketFrame;
  readonly copy: StoredRecord;
  readonly record: StoredRecord | undefined;
}

function cursorPosition(frame: SocketFrame): { id: string; time: number } {
  return {
    id: textOf(frame.id ?? frame.messageId ?? frame.message_id).trim(),
    time: timestampSeconds(frame.createdAt ?? frame.created_at),
  };
}

/** Positive when `a` stands after `b` in the cursor's order (time, then id). */
function cursorOrder(a: SocketFrame, b: SocketFrame): number {
  const left = cursorPosition(a);
  const right = cursorPosition(b);
  if (left.id === "") return -1;
  if (right.id === "") return 1;
  if (left.time !== right.time) return left.time - right.time;
  return left.id === right.id ? 0 : left.id > right.id ? 1 : -1;
}

interface Connection {
  readonly generation: number;
  readonly transport: SocketTransport;
}

/**
 * The client of the backend's WebSocket: one connection at a time, reconnected 3 s after every
 * loss, frames handed to the handlers of their "type", chat commands kept in the outbox until the
 * server acknowledges them, incoming chat messages saved before anything else relies on them.
 */
export class SocketService {
  private static shared: SocketService | null = null;

  /** This page's or worker's socket, as its start-up made it. */
  static get instance(): SocketService {
    if (!SocketService.shared) throw new Error("the socket is used before start-up made it");
    return SocketService.shared;
  }

  /** Replaces this worker's instance (tests); null drops it. */
  static setInstance(next: SocketService | null): void {
    SocketService.shared = next;
  }

  static connect(options: { role?: string } = {}): Promise<void> {
    return SocketService.instance.connect(options);
  }

  private readonly transportFactory: SocketTransportFactory;
  private readonly deviceId: () => Promise<string>;
  private readonly manifestHeaders: () => Readonly<Record<string, string>>;
  private readonly preferences: () => Promise<Preferences>;
  private readonly sharedLock: (<T>(name: string, work: () => Promise<T>) => Promise<T>) | null;
  private readonly store: () => SocketLocalStore;
  private readonly visibility: AppVisibilityCoordinator;
  private readonly baseUrl: () => string;
  private readonly persistIncomingMedia: (frame: SocketFrame) => Promise<void>;
  private readonly now: () => number;
  private readonly reconnectDelayMs: number;
  private readonly incomingSaveBoundMs: number;

  /** The access token source; the session refresh service unless start-up or a test sets another. */
  accessToken: () => Promise<string | null>;
  private readonly renewRejectedToken: (token: string) => Promise<string | null>;
  /** The token the server last closed a connection for as unauthorized; the next attempt renews it first. */
  private rejectedToken: string | null = null;

  private connection: Connection | null = null;
  private readonly handlers = new Map<string, SocketHandler[]>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connecting: Promise<void> | null = null;
  private closedByCaller = false;
  private connectedFlag = false;
  private generation = 0;
  role: SocketRole = "app";
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly onlineUsers = new Map<string, boolean>();
  readonly lastSeenSeconds = new Map<string, number>();
  readonly presenceStream = new EventStream<SocketFrame>();
  readonly typingStream = new EventStream<SocketFrame>();
  readonly connectionStream = new EventStream<boolean>();
  readonly serverActivityStream = new EventStream<Date>();
  /** The connected flag as an observable value, for views. */
  readonly connected = new ObservableValue(false);
  private lastActivity: Date | null = null;
  private visibleConversation: string | null = null;
  private lastOutboxStamp = 0;
  private cursorChain: Promise<void> = Promise.resolve();
  /** Incoming messages still to save, and the receipts received among them (`receiptTypes`). */
  private readonly incomingQueue: QueuedIncoming[] = [];
  private savingIncoming = false;
  private acknowledging: Promise<void> = Promise.resolve();
  /** Groups of messages and receipts queued behind them whose hand-over has not finished. */
  private incomingInFlight = 0;
  private readonly yieldToTasks: () => Promise<void>;
  /**
   * Incoming chat messages once durably stored, one list per stored group, in arrival order. The
   * "chat.message" handlers get each frame earlier, as it came, while its save is under way.
   */
  readonly storedMessages = new EventStream<readonly IncomingChatMessage[]>();
  /** How many incoming messages of a group the store did not take (it failed or did not answer in time). */
  readonly unsavedMessages = new EventStream<number>();
  /** The signed-in user, read at each connect. */
  private ownUserId = "";
  /** Each room's newest read watermark seen from the peers, applied again to sends acknowledged later. */
  private readonly readMarks = new Map<string, number>();

  constructor(options: SocketServiceOptions) {
    this.transportFactory = options.transport ?? browserSocketTransport;
    this.accessToken = options.accessToken ?? (() => DeviceSessionRefreshService.instance.validAccessToken());
    this.renewRejectedToken =
      options.renewRejectedToken ?? ((token) => DeviceSessionRefreshService.instance.renewRejected(token));
    this.deviceId = options.deviceId ?? (() => DeviceIdentityService.current());
    this.manifestHeaders = options.manifestHeaders ?? requestHeaders;
    this.preferences = options.preferences ?? getPreferences;
    this.sharedLock = options.sharedLock === undefined ? originLock() : options.sharedLock;
    this.store = options.store;
    this.visibility = options.visibility ?? AppVisibilityCoordinator.instance;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.persistIncomingMedia = options.persistIncomingMedia ?? persistIncomingMediaLazily;
    this.now = options.now ?? Date.now;
    this.reconnectDelayMs = options.reconnectDelayMs ?? defaultReconnectDelayMs;
    this.yieldToTasks = options.yieldToTasks ?? nextTask;
    this.incomingSaveBoundMs = options.incomingSaveBoundMs ?? defaultIncomingSaveBoundMs;

    this.on("user.online", (frame) => this.handlePresence(frame));
    this.on("chat.typing", (frame) => this.typingStream.emit(frame));
    this.on("chat.sent", (frame) => this.handleSent(frame));
    this.on("chat.delivered", (frame) => this.handleDelivered(frame));
    this.on("chat.read", (frame) => this.handleRead(frame));
    this.on("chat.delete_ack", (frame) => {
      const key = textOf(frame.commandId ?? frame.clientMsgId);
      if (key !== "") this.store().removeOutbox(key);
    });
    // refused commands are not written again on every reconnect: the send is "failed" at once,
    // and the conversation puts back a refused delete
    this.on("chat.send_failed", (frame) => {
      const clientMsgId = textOf(frame.clientMsgId);
      if (clientMsgId === "") return;
      const store = this.store();
      store.removeOutbox(clientMsgId);
      store.updateDeliveryByClientId(clientMsgId, "failed");
    });
    this.on("chat.delete_failed", (frame) => {
      const key = textOf(frame.commandId ?? frame.clientMsgId);
      if (key !== "") this.store().removeOutbox(key);
    });
    this.on("message_deleted", (frame) => {
      const roomId = textOf(frame.roomId);
      const messageId = textOf(frame.messageId);
      if (roomId !== "" && messageId !== "") this.store().deleteMessageByIdentity(roomId, messageId);
    });
    this.visibility.addListener(() => this.handleAppVisibilityChanged());
  }

  /** Set by `disconnect`, cleared by the next successful connect. */
  get isExplicitlyClosed(): boolean {
    return this.closedByCaller;
  }

  get isConnected(): boolean {
    return this.connectedFlag && !this.closedByCaller;
  }

  get lastServerActivityAt(): Date | null {
    return this.lastActivity;
  }

  get visibleConversationId(): string | null {
    return this.visibleConversation;
  }

  connect(options: { role?: string } = {}): Promise<void> {
    // a page that lost the app's instance to another tab connects no more
    if (!instanceWrites.allowed) return Promise.resolve();
    const role: SocketRole = options.role === "background" ? "background" : "app";
    if (this.isConnected && this.role !== role) {
      debugLog("Socket", `role switch ${this.role} -> ${role}`);
      this.disconnect();
    }
    this.role = role;
    if (this.isConnected) return Promise.resolve();
    if (this.connecting) return this.connecting;
    const attempt = this.attempt();
    this.connecting = attempt;
    const forget = () => {
      if (this.connecting === attempt) this.connecting = null;
    };
    attempt.then(forget, forget);
    return attempt;
  }

  private async attempt(): Promise<void> {
    this.closedByCaller = false;
    this.cancelReconnect();
    let token: string | null;
    let deviceId: string;
    let cursor: string;
    let generation: number;
    const rejected = this.rejectedToken;
    this.rejectedToken = null;
    try {
      // A refused token is not offered again: it is renewed first, and none means the session is over.
      token = rejected === null ? await this.accessToken() : await this.renewRejectedToken(rejected);
      if (token === null || token.trim() === "") return;
      generation = ++this.generation;
      deviceId = await this.deviceId();
      const preferences = await this.preferences();
      cursor = preferences.getString(reconnectCursorKey) ?? "0";
      this.ownUserId = preferences.getString(ownUserIdKey) ?? "";
    } catch (error) {
      // a failed refresh is a failure like any other: try again in 3 s
      if (rejected !== null && this.rejectedToken === null) this.rejectedToken = rejected;
      this.scheduleReconnect();
      throw error;
    }
    const role = this.role;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      let transport: SocketTransport;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        if (generation === this.generation) {
          this.setConnected(false);
          this.scheduleReconnect();
        }
        reject(error instanceof Error ? error : new Error("socket connection failed"));
      };
      try {
        transport = this.transportFactory(
          authenticatedSocketUri(cursor, role, this.baseUrl()),
          authenticatedSocketHeaders(token, deviceId, this.manifestHeaders),
          {
            onOpen: () => {
              if (settled) return;
              settled = true;
              if (generation !== this.generation || this.closedByCaller) {
                transport.close();
                resolve();
                return;
              }
              this.connection = { generation, transport };
              this.setConnected(true);
              this.recordServerActivity();
              this.publishLifecycle("app.lifecycle");
              this.refreshPresenceHeartbeat();
              void this.flushOutbox();
              debugLog("Socket", `Туташты (role=${role})`);
              resolve();
            },
            onMessage: (data) => this.onFrame(generation, data),
            onClose: (code) => {
              if (code === socketUnauthorizedCloseCode && generation === this.generation)
                this.rejectedToken = token;
              if (!settled) fail(new Error("socket closed before it opened"));
              else this.onDisconnect(generation);
            },
            onError: (error) => {
              if (!settled) fail(error);
            },
          },
        );
      } catch (error) {
        fail(error);
      }
    });
  }

  private onDisconnect(generation: number): void {
    if (generation !== this.generation) return;
    this.setConnected(false);
    this.connection = null;
    this.scheduleReconnect();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleReconnect(): void {
    if (this.closedByCaller || this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect({ role: this.role }).catch(() => {});
    }, this.reconnectDelayMs);
  }

  disconnect(): void {
    this.closedByCaller = true;
    this.rejectedToken = null;
    this.generation++;
    this.cancelReconnect();
    this.stopHeartbeat();
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    const connection = this.connection;
    this.connection = null;
    this.connecting = null;
    try {
      connection?.transport.close();
    } catch {
      // already gone
    }
    this.setConnected(false);
  }

  private setConnected(value: boolean): void {
    if (value === this.connectedFlag) return;
    this.connectedFlag = value;
    this.connected.value = value;
    this.visibility.setSocketConnected(value);
    this.connectionStream.emit(value);
    this.refreshPresenceHeartbeat();
  }

  private recordServerActivity(): void {
    const at = new Date(this.now());
    this.lastActivity = at;
    this.serverActivityStream.emit(at);
  }

  on(type: string, handler: SocketHandler): void {
    const list = this.handlers.get(type) ?? [];
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(type, list);
  }

  off(type: string, handler: SocketHandler): void {
    const list = this.handlers.get(type);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(type);
  }

  private onFrame(generation: number, data: unknown): void {
    if (generation !== this.generation) return;
    try {
      if (typeof data !== "string") return;
      const decoded: unknown = JSON.parse(data);
      if (!isMap(decoded)) return;
      const type = decoded.type;
      if (type === undefined) return;
      if (typeof type !== "string") return;
      const frame = stripDeviceOnlyFields(decoded);
      this.recordServerActivity();
      if (type.startsWith("call.") || type.startsWith("group."))
        debugLog("Socket][call", `receive ${plainText(callLogMetadata(frame))}`);
      if (type === "chat.message") {
        // saved first; its handlers get it once its save has started
        this.queueIncoming({ frame, receipt: false });
        return;
      }
      if (receiptTypes.has(type) && this.storingIncoming) {
        this.queueIncoming({ frame, receipt: true });
        return;
      }
      this.dispatch(type, frame);
    } catch {
      // a frame that cannot be read is dropped
    }
  }

  private dispatch(type: string, frame: SocketFrame): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) {
      try {
        handler(frame);
      } catch {
        // one feature's failing handler does not keep the frame from the others
      }
    }
  }

  send(map: SocketFrame): void {
    const type = typeof map.type === "string" ? map.type : undefined;
    if (WebSocketActionProofContract.actionFor(map) === null) {
      debugLog("Socket][authenticity", "unclassified send rejected");
      return;
    }
    if (type?.startsWith("call.") || type?.startsWith("group."))
      debugLog("Socket][call", `send ${plainText(callLogMetadata(map))}`);
    // a page that lost the app's instance sends nothing, and queues nothing either
    if (!instanceWrites.allowed) return;
    this.queueCommand(map);
    const connection = this.connection;
    if (!this.isConnected || !connection) return;
    try {
      connection.transport.send(wireText(map));
    } catch {
      // lost with the connection; chat commands wait in the outbox
    }
  }

  sendObserved(map: SocketFrame): SocketSendOutcome {
    const type = typeof map.type === "string" ? map.type : undefined;
    if (WebSocketActionProofContract.actionFor(map) === null) {
      debugLog("Socket][authenticity", "observed unclassified send rejected");
      return SocketSendOutcome.unclassifiedOperation;
    }
    if (type?.startsWith("call.") || type?.startsWith("group."))
      debugLog("Socket][call", `observed send ${plainText(callLogMetadata(map))}`);
    if (!instanceWrites.allowed) return SocketSendOutcome.disconnected;
    this.queueCommand(map);
    if (!this.isConnected) return SocketSendOutcome.disconnected;
    const connection = this.connection;
    if (!connection) return SocketSendOutcome.sinkUnavailable;
    try {
      connection.transport.send(wireText(map));
      return SocketSendOutcome.dispatched;
    } catch {
      return SocketSendOutcome.sinkRejected;
    }
  }

  private queueCommand(map: SocketFrame): void {
    if (map.type === "chat.send") this.dropPendingTyping(map.roomId);
    if (map.type !== "chat.send" && map.type !== "chat.delete") return;
    // a stamp that only grows, so the outbox replays in the order the user wrote
    const stamp = Math.max(this.now(), this.lastOutboxStamp + 1);
    this.lastOutboxStamp = stamp;
    this.store().enqueueOutbox({ ...map, [outboxQueuedAtKey]: stamp });
  }

  private async flushOutbox(): Promise<void> {
    const connection = this.connection;
    if (!this.isConnected || !connection) return;
    const store = this.store();
    // a send cut in two by a killed process is made whole before the first replay
    if (this.ownUserId !== "") store.reconcileOutbox?.(this.ownUserId);
    let stored: StoredRecord[];
    try {
      stored = await store.getOutbox();
    } catch {
      // the store did not answer: the next connect replays it
      return;
    }
    if (this.connection !== connection || !this.isConnected) return;
    const entries = stored
      .map((entry, index) => ({ entry, index, stamp: entry[outboxQueuedAtKey] }))
      .sort((a, b) => {
        const left = typeof a.stamp === "number" ? a.stamp : Number.NEGATIVE_INFINITY;
        const right = typeof b.stamp === "number" ? b.stamp : Number.NEGATIVE_INFINITY;
        return left === right ? a.index - b.index : left < right ? -1 : 1;
      });
    for (const { entry } of entries) {
      if (entry.type !== "chat.send" && entry.type !== "chat.delete") continue;
      try {
        connection.transport.send(wireText(entry));
      } catch {
        return;
      }
    }
  }

  private handleSent(frame: SocketFrame): void {
    if (typeof frame.clientMsgId !== "string") return;
    const store = this.store();
    const serverId = textOf(frame.id ?? frame.messageId);
    if (store.acknowledgeSend) store.acknowledgeSend(frame.clientMsgId, serverId, frame.createdAt);
    else store.updateDeliveryByClientId(frame.clientMsgId, "sent");
    store.removeOutbox(frame.clientMsgId);
    const roomId = textOf(frame.roomId);
    const readAt = this.readMarks.get(roomId);
    if (readAt !== undefined && this.ownUserId !== "")
      store.markOutgoingRead?.(roomId, this.ownUserId, readAt);
  }

  private handleDelivered(frame: SocketFrame): void {
    const roomId = textOf(frame.roomId);
    const messageId = textOf(frame.messageId);
    if (roomId === "" || messageId === "") return;
    this.store().updateDeliveryByMessageId?.(roomId, messageId, "delivered");
  }

  private handleRead(frame: SocketFrame): void {
    const roomId = textOf(frame.roomId);
    const readAt = frame.readAt;
    if (roomId === "" || typeof readAt !== "number" || !Number.isInteger(readAt) || readAt < 1) return;
    if (readAt <= (this.readMarks.get(roomId) ?? 0)) return;
    this.readMarks.set(roomId, readAt);
    if (this.ownUserId !== "") this.store().markOutgoingRead?.(roomId, this.ownUserId, readAt);
  }

  sendRead(roomId: string): void {
    this.send({ type: "chat.read", roomId });
  }

  /** A message ends its typing: a typing notice still waiting would reach the peer after it. */
  private dropPendingTyping(roomId: unknown): void {
    if (typeof roomId !== "string") return;
    const pending = this.typingTimers.get(roomId);
    if (pending === undefined) return;
    clearTimeout(pending);
    this.typingTimers.delete(roomId);
  }

  /** One "chat.typing" per room, 500 ms after the last call for it. */
  sendTyping(roomId: string): void {
    const pending = this.typingTimers.get(roomId);
    if (pending !== undefined) clearTimeout(pending);
    this.typingTimers.set(
      roomId,
      setTimeout(() => {
        this.typingTimers.delete(roomId);
        this.send({ type: "chat.typing", roomId });
      }, typingDebounceMs),
    );
  }

  // ---- incoming chat messages

  /**
   * Incoming messages are saved in groups: while one group is being made durable the next frames
   * gather, so a backlog costs one flush per group instead of one per message. Receipts, the cursor
   * and the hand-over to the handlers follow only once the group is on storage.
   */
  private queueIncoming(entry: QueuedIncoming): void {
    this.incomingQueue.push(entry);
    if (!this.savingIncoming) void this.drainIncomingMessages();
  }

  /** Messages are still being saved or handed over: a receipt now could miss one of them. */
  private get storingIncoming(): boolean {
    return this.savingIncoming || this.incomingQueue.length > 0 || this.incomingInFlight > 0;
  }

  /** Runs after everything queued before it has been handed over and acknowledged. */
  private afterHandedOver(task: () => Promise<void> | void): Promise<void> {
    this.incomingInFlight += 1;
    const run = this.acknowledging
      .then(task)
      .catch(() => {
        // one failed hand-over does not hold back those queued after it
      })
      .finally(() => {
        this.incomingInFlight -= 1;
      });
    this.acknowledging = run;
    return run;
  }

  private async drainIncomingMessages(): Promise<void> {
    this.savingIncoming = true;
    // groups whose writes are made and whose flush is awaited; the next group's writes go on meanwhile
    const durable: Promise<void>[] = [];
    try {
      while (this.incomingQueue.length > 0) {
        // frames already received join the group: wait a task while more keep coming
        let seen = -1;
        while (this.incomingQueue.length !== seen && this.incomingQueue.length < incomingGroupLimit) {
          seen = this.incomingQueue.length;
          await this.yieldToTasks();
        }
        // the receipts among the group's messages are handled after the whole group
        const frames: SocketFrame[] = [];
        const receipts: SocketFrame[] = [];
        let taken = 0;
        for (const entry of this.incomingQueue) {
          if (entry.receipt) receipts.push(entry.frame);
          else if (frames.length < incomingGroupLimit) frames.push(entry.frame);
          else break;
          taken += 1;
        }
        this.incomingQueue.splice(0, taken);
        if (frames.length > 0) {
          const saving = this.saveIncomingMessages(frames);
          // the handlers see the frames as they came, while the save goes on: what they show does
          // not wait for the store, and a message whose save fails still reaches them
          this.dispatchArrived(frames);
          // the stored records, receipts and the cursor follow each group's durability, in the groups' order
          void this.afterHandedOver(async () => {
            const saved = await saving;
            this.applyKnownReadMarks(saved);
            this.handOver(
              saved.filter((entry): entry is IncomingChatMessage & SavedIncoming => !!entry.record),
            );
            await this.acknowledgeGroup(frames, saved);
          });
          durable.push(saving.then(() => {}));
        }
        for (const receipt of receipts)
          void this.afterHandedOver(() => this.dispatch(String(receipt.type), receipt));
        if (durable.length >= maxGroupsInFlight) await durable.shift();
      }
    } finally {
      this.savingIncoming = false;
    }
  }

  private async acknowledgeGroup(
    frames: readonly SocketFrame[],
    saved: readonly SavedIncoming[],
  ): Promise<void> {
    for (const { frame } of saved) this.persistIncomingMedia(frame).catch(() => {});
    try {
      const newest = saved.reduce<SavedIncoming | undefined>(
        (best, entry) => (best === undefined || cursorOrder(entry.copy, best.copy) > 0 ? entry : best),
        undefined,
      );
      if (newest !== undefined) await this.advanceMessageCursor(newest.copy);
      const preferences = await this.preferences();
      const ownId = preferences.getString(ownUserIdKey) ?? "";
      const savedFrames = new Set(saved.map((entry) => entry.frame));
      const logged = debugLogEnabled();
      const decisions: string[] = [];
      for (const frame of frames) {
        const decision = this.acknowledgeIncoming(frame, savedFrames.has(frame), ownId, logged);
        if (decision !== undefined) decisions.push(decision);
      }
      debugLogLines("PushDecision", decisions);
    } catch {
      // without the cursor or the own id nothing is acknowledged; the server sends them again
    }
  }

  /**
   * Own sends that come back from the server (their acknowledgement lost with a connection) take
   * the peers' read mark this socket already has, as an acknowledgement does: the mark may have
   * come while they were still waiting, and the next connect repeats it no higher.
   */
  private applyKnownReadMarks(saved: readonly SavedIncoming[]): void {
    if (this.ownUserId === "" || this.readMarks.size === 0) return;
    const rooms = new Set<string>();
    for (const { copy } of saved)
      if (textOf(copy.senderId) === this.ownUserId) rooms.add(textOf(copy.roomId));
    for (const roomId of rooms) {
      const readAt = this.readMarks.get(roomId);
      if (readAt !== undefined) this.store().markOutgoingRead?.(roomId, this.ownUserId, readAt);
    }
  }

  private dispatchArrived(frames: readonly SocketFrame[]): void {
    for (const frame of frames) this.dispatch("chat.message", frame);
  }

  private handOver(stored: readonly IncomingChatMessage[]): void {
    if (stored.length === 0) return;
    try {
      this.storedMessages.emit(stored);
    } catch {
      // a failing listener does not keep the records from the others
    }
  }

  /** Sends the receipt when due; gives the push decision's log text for another user's message when logged. */
  private acknowledgeIncoming(
    frame: SocketFrame,
    saved: boolean,
    ownId: string,
    logged: boolean,
  ): string | undefined {
    const messageId = textOf(frame.id ?? frame.messageId);
    const roomId = textOf(frame.roomId ?? frame.room_id);
    const senderId = frame.senderId ?? frame.sender_id;
    const fromOther = senderId === undefined || senderId === null || textOf(senderId) !== ownId;
    if (saved && fromOther && messageId !== "" && roomId !== "") {
      this.send({
        type: "chat.delivered",
        roomId,
        messageId,
        deliveredAt: Math.floor(this.now() / 1000),
      });
    }
    if (!fromOther || !logged) return undefined;
    const snapshot: AppVisibilitySnapshot = this.visibility.snapshot;
    const decision = snapshot.evaluateSystemMessageNotification(roomId);
    const eventId =
      textOf(frame.eventId ?? frame.event_id) ||
      (messageId !== "" ? `message:${messageId}` : "message:unknown");
    return JSON.stringify(decision.structuredLog(eventId, false, snapshot));
  }

  /** The group's messages that the store took, each with the copy saved and what it holds now. */
  private async saveIncomingMessages(frames: readonly SocketFrame[]): Promise<SavedIncoming[]> {
    const copies: { frame: SocketFrame; copy: StoredRecord }[] = [];
    for (const frame of frames) {
      try {
        const copy = this.storableCopy(frame);
        if (copy !== undefined) copies.push({ frame, copy });
      } catch {
        // a message whose ids are not text is dropped alone
      }
    }
    if (copies.length === 0) return [];
    let results: Awaited<ReturnType<SocketLocalStore["saveMessagesDurably"]>>;
    try {
      const store = this.store();
      // bounded, so that the receipts queued behind the group run even when the store never answers
      await within(store.init(), this.incomingSaveBoundMs);
      results = await within(
        store.saveMessagesDurably(copies.map((entry) => entry.copy)),
        this.incomingSaveBoundMs,
      );
    } catch {
      // not durable, so neither acknowledged nor counted in the cursor: the server sends them again
      this.unsavedMessages.emit(copies.length);
      return [];
    }
    const saved: SavedIncoming[] = [];
    copies.forEach((entry, index) => {
      const result = results[index];
      if (result?.ok) saved.push({ ...entry, record: result.record });
    });
    if (saved.length > 0) debugLog("Socket][chat", "message saved", { count: saved.length });
    return saved;
  }

  /** The copy of the frame the store keeps, or undefined when it lacks an id or a room. */
  private storableCopy(frame: SocketFrame): StoredRecord | undefined {
    const id = frame.id;
    const roomId = frame.roomId ?? frame.room_id;
    if (id === undefined || id === null || roomId === undefined || roomId === null) return undefined;
    if (typeof id !== "string" || typeof roomId !== "string") throw new TypeError("message id is not text");
    if (id === "" || roomId === "") return undefined;
    return normalizeIncomingChatMessage(frame, inferIncomingChatMessageType(frame));
  }

  // Concurrent messages read and write the cursor one after another, so it never moves back.
  private advanceMessageCursor(frame: SocketFrame): Promise<void> {
    const run = this.cursorChain.then(() => this.advanceCursorNow(frame));
    this.cursorChain = run.catch(() => {});
    return run;
  }

  private async advanceCursorNow(frame: SocketFrame): Promise<void> {
    const { id, time } = cursorPosition(frame);
    if (id === "") return;
    const lock = this.sharedLock;
    // the background worker moves the same cursor: compare with what is stored, not a cached copy
    if (lock) await lock(cursorLockName, () => this.moveCursorForward(id, time, true));
    else await this.moveCursorForward(id, time, false);
  }

  private async moveCursorForward(id: string, time: number, shared: boolean): Promise<void> {
    const preferences = await this.preferences();
    if (shared) await preferences.reloadKeys([reconnectCursorKey, reconnectCursorCreatedAtKey]);
    const storedTime = preferences.getInt(reconnectCursorCreatedAtKey) ?? -1;
    const storedId = preferences.getString(reconnectCursorKey) ?? "";
    if (time > storedTime || (time === storedTime && (storedId === "" || id > storedId)))
      await preferences.setStringAndInt(reconnectCursorKey, id, reconnectCursorCreatedAtKey, time);
  }

  private handlePresence(frame: SocketFrame): void {
    const userId = frame.userId;
    const online = frame.online;
    const lastSeenAt = frame.lastSeenAt;
    if (userId !== undefined && typeof userId !== "string") throw new TypeError("userId");
    if (online !== undefined && typeof online !== "boolean") throw new TypeError("online");
    if (lastSeenAt !== undefined && typeof lastSeenAt !== "number") throw new TypeError("lastSeenAt");
    if (userId === undefined) return;
    const isOnline = online ?? false;
    this.onlineUsers.set(userId, isOnline);
    if (lastSeenAt !== undefined) this.lastSeenSeconds.set(userId, Math.trunc(lastSeenAt));
    else if (!isOnline) this.lastSeenSeconds.set(userId, Math.floor(this.now() / 1000));
    this.presenceStream.emit(frame);
  }

  private publishLifecycle(type: LifecycleFrameType): void {
    const connection = this.connection;
    if (!this.isConnected || !connection || !instanceWrites.allowed) return;
    try {
      connection.transport.send(JSON.stringify(this.visibility.snapshot.lifecyclePayload(type)));
    } catch {
      // lossy by design
    }
  }

  private handleAppVisibilityChanged(): void {
    const snapshot = this.visibility.snapshot;
    this.visibleConversation = snapshot.conversationVisible ? snapshot.currentConversationId : null;
    // announced once stored: whoever hears it and sends, the background worker reads the same state
    if (this.isConnected)
      void this.visibility.whenPersisted().then(() => this.publishLifecycle("app.lifecycle"));
    this.refreshPresenceHeartbeat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private refreshPresenceHeartbeat(): void {
    this.stopHeartbeat();
    if (!this.isConnected || !this.visibility.snapshot.isFullyVisible) return;
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected) this.publishLifecycle("app.heartbeat");
    }, heartbeatIntervalMs);
  }
}
