/*
 * Connects the app to the native side's call screen through one method channel and two event
 * channels. Requests pass through a single private wrapper that turns a missing plugin or a
 * platform error into undefined, which the public methods then report as false or null. Events
 * arrive as raw values, are checked field by field and are re-emitted on an EventStream made for
 * that caller; a value without its required fields is dropped silently. Call events and the
 * current-call answer count only when they carry contract version 1.
 */
import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  PlatformChannel,
  PlatformException,
} from "../../platform/channel.ts";
import { PlatformEventChannel } from "../../platform/event_channel.ts";
import { EventStream } from "../architecture/event_stream.ts";

export interface NativeCallEvent {
  type: string;
  callId: string;
  status: string;
}

export interface OwnerTestOutgoingCallRequest {
  toUserId: string;
  toUserName: string;
  video: boolean;
}

/** An incoming call handed to the system call screen. */
export class NativeIncomingCallPayload {
  constructor(
    readonly callId: string,
    readonly callerName: string,
    readonly callType: string,
    readonly groupCall: boolean,
    readonly provider: string,
    readonly issuedAt: unknown = null,
    readonly expiresAt: unknown = null,
  ) {}

  toWireMap(): Record<string, unknown> {
    // The trimmed id feeds both callId and eventId, so " c1 " goes out as "c1" and
    // "call:c1:incoming".
    const callId = this.callId.trim();
    return {
      contractVersion: 1,
      type: "incoming_call",
      event_type: "call_incoming",
      eventId: `call:${callId}:incoming`,
      callId,
      callerId: null,
      callerName: this.callerName.trim(),
      callType: this.callType.trim().toLowerCase(),
      roomId: null,
      groupCall: this.groupCall,
      issuedAt: this.issuedAt ?? null,
      expiresAt: this.expiresAt ?? null,
      provider: "websocket",
    };
  }
}

/**
 * Gives a shallow copy, so the caller can freeze the result without touching the value the channel
 * delivered. Arrays need their own test because typeof reports "object" for them too.
 */
function asMap(value: unknown): Record<string, unknown> | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const map: Record<string, unknown> = {};
  for (const [key, each] of Object.entries(value)) map[String(key)] = each;
  return map;
}

/**
 * A missing field and a blank one both become "", so one emptiness test covers them; a number such
 * as 42 becomes "42" and passes.
 */
const trimmedText = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).trim();

/** The telecom screen is the native side's; without it every call answers false or nothing. */
function isDeviceAbsence(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

export const NativeCallEvent = {
  /** The event when every field holds, else null. */
  tryParse(value: unknown): NativeCallEvent | null {
    const map = asMap(value);
    // The optional chaining lets a value that is no map leave here together with a wrong version.
    // The comparison is strict, so the string "1" is refused.
    if (map?.contractVersion !== 1) return null;
    const type = trimmedText(map.type);
    const callId = trimmedText(map.callId);
    const status = trimmedText(map.status);
    // callEventId, like occurredAt below, is required for acceptance although the returned event
    // doesn't carry it.
    if (!type || !callId || !status || !trimmedText(map.callEventId)) return null;
    // Accepts a whole number given as number or text, with an optional sign: 1700000000000 passes,
    // "12.5" and "" don't.
    if (!/^[+-]?\d+$/.test(trimmedText(map.occurredAt))) return null;
    return { type, callId, status };
  },
};

/** The system call screen bridge. */
export class NativeCallBridge {
  private static shared: NativeCallBridge | null = null;
  private readonly bridge: PlatformChannel;
  private readonly events: PlatformEventChannel;
  private readonly ownerTest: PlatformEventChannel;

  constructor(registry: ChannelRegistry = channelRegistry) {
    this.bridge = new PlatformChannel("vorlabridge/native_call_bridge_v1", registry);
    this.events = new PlatformEventChannel("vorlabridge/native_call_events_v1", registry);
    this.ownerTest = new PlatformEventChannel("vorlabridge/owner_test_outgoing_call_v1", registry);
  }

  static get instance(): NativeCallBridge {
    NativeCallBridge.shared ??= new NativeCallBridge();
    return NativeCallBridge.shared;
  }

  private async ask(method: string, args: unknown): Promise<unknown> {
    try {
      // The await has to stay: a promise returned bare would reject outside this try, and the
      // catch below would not run.
      return await this.bridge.invoke(method, args);
    } catch (error) {
      if (isDeviceAbsence(error)) return undefined;
      throw error;
    }
  }

  async presentIncomingCall(payload: NativeIncomingCallPayload): Promise<boolean> {
    if (!payload.callId.trim()) return false;
    // Only a literal true counts as shown; the undefined that stands for an absent device becomes
    // false here.
    return (await this.ask("presentIncomingCall", payload.toWireMap())) === true;
  }

  async getCurrentNativeCall(): Promise<Readonly<Record<string, unknown>> | null> {
    const answer = asMap(await this.ask("getCurrentNativeCall", { contractVersion: 1 }));
    // Frozen because the declared type promises read-only; asMap's copy is what gets frozen, not
    // the channel's object.
    return answer && answer.contractVersion === 1 ? Object.freeze(answer) : null;
  }

  async _invokeAction(callEventId: string): Promise<boolean> {
    const id = callEventId.trim();
    if (!id) return false;
    return (await this.ask("endCall", { contractVersion: 1, callEventId: id })) === true;
  }

  observeNativeCallEvents(): EventStream<NativeCallEvent> {
    const out = new EventStream<NativeCallEvent>();
    this.events.receiveBroadcastStream({ contractVersion: 1 }).listen((raw) => {
      const event = NativeCallEvent.tryParse(raw);
      if (event) out.emit(event);
    });
    return out;
  }

  observeOwnerTestOutgoingCallRequests(): EventStream<OwnerTestOutgoingCallRequest> {
    const out = new EventStream<OwnerTestOutgoingCallRequest>();
    this.ownerTest.receiveBroadcastStream().listen((raw) => {
      const map = asMap(raw);
      const toUserId = trimmedText(map?.toUserId);
      // A request without a target user is dropped. Below, a missing name becomes "", and a video
      // value other than true means no video.
      if (!map || !toUserId) return;
      out.emit({
        toUserId,
        toUserName: map.toUserName === undefined || map.toUserName === null ? "" : String(map.toUserName),
        video: map.video === true,
      });
    });
    return out;
  }
}
