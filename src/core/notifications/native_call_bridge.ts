import { PlatformChannel } from "../../platform/channel.ts";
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
    readonly issuedAt: number | null = null,
    readonly expiresAt: number | null = null,
  ) {}

  toWire(): Record<string, unknown> {
    return {
      contractVersion: 1,
      type: "incoming_call",
      event_type: "call_incoming",
      eventId: `call:${this.callId}:incoming`,
      callId: this.callId,
      callerId: null,
      callerName: this.callerName,
      callType: this.callType.trim().toLowerCase(),
      roomId: null,
      groupCall: this.groupCall,
      issuedAt: this.issuedAt,
      expiresAt: this.expiresAt,
      provider: this.provider.trim().toLowerCase(),
    };
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.length > 0;

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The system call screen bridge. */
export class NativeCallBridge {
  private static shared: NativeCallBridge | null = null;
  private readonly bridge = new PlatformChannel("vorlabridge/native_call_bridge_v1");
  private readonly events = new PlatformEventChannel("vorlabridge/native_call_events_v1");
  private readonly ownerTest = new PlatformEventChannel("vorlabridge/owner_test_outgoing_call_v1");

  static get instance(): NativeCallBridge {
    NativeCallBridge.shared ??= new NativeCallBridge();
    return NativeCallBridge.shared;
  }

  async getCurrentNativeCall(): Promise<Record<string, unknown> | null> {
    try {
      const answer = asMap(await this.bridge.invoke("getCurrentNativeCall"));
      return answer && answer.contractVersion === 1 ? answer : null;
    } catch {
      return null;
    }
  }

  observeNativeCallEvents(): EventStream<NativeCallEvent> {
    const out = new EventStream<NativeCallEvent>();
    this.events.receiveBroadcastStream({ contractVersion: 1 }).listen((raw) => {
      const map = asMap(raw);
      if (map?.contractVersion !== 1) return;
      if (!nonEmpty(map.type) || !nonEmpty(map.callEventId) || !nonEmpty(map.callId) || !nonEmpty(map.status))
        return;
      if (typeof map.occurredAt !== "number" || !Number.isInteger(map.occurredAt)) return;
      out.emit({ type: map.type, callId: map.callId, status: map.status });
    });
    return out;
  }

  observeOwnerTestOutgoingCallRequests(): EventStream<OwnerTestOutgoingCallRequest> {
    const out = new EventStream<OwnerTestOutgoingCallRequest>();
    this.ownerTest.receiveBroadcastStream().listen((raw) => {
      const map = asMap(raw);
      const toUserId = typeof map?.toUserId === "string" ? map.toUserId.trim() : "";
      if (!toUserId) return;
      out.emit({
        toUserId,
        toUserName: typeof map?.toUserName === "string" ? map.toUserName : "",
        video: map?.video === true,
      });
    });
    return out;
  }

  async presentIncomingCall(payload: NativeIncomingCallPayload): Promise<boolean> {
    if (!payload.callId) return false;
    try {
      return (await this.bridge.invoke<boolean>("presentIncomingCall", payload.toWire())) === true;
    } catch {
      return false;
    }
  }
}
