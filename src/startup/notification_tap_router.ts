/*
 * Turns the loosely keyed payload of a tapped notification into calls on the app's services. Each
 * field is looked up under several spellings, then the kind picks one of three paths: clear an
 * ended call, handle an incoming one, or open a conversation. Only the conversation path needs the
 * navigator, so it alone waits for mounting. Other kinds, and messages without a room, do nothing.
 */
import type { NavigatorController } from "../core/navigation/navigator.ts";
import type { IncomingNotificationAction } from "../features/calls/calls_module.ts";
import { type ArgbColor, ContactModel } from "../shared/contact_model.ts";

export type Payload = Record<string, unknown>;

/** What tap routing acts on; start-up binds the real services. */
export interface TapRoutingServices {
  cancelIncomingCall(callId: string): Promise<void>;
  queueIncomingNotificationAction(action: IncomingNotificationAction, callId: string): void;
  connectSocket(): Promise<void>;
  /** The root navigator once it is mounted, or null. */
  navigatorReady(): boolean;
  navigator(): NavigatorController;
  openConversation(
    navigator: NavigatorController,
    chatId: string,
    contact: ContactModel,
    roomId: string,
  ): Promise<unknown>;
  accentColor(): ArgbColor;
  now(): number;
  /** Waits between navigator checks (100 ms). */
  delay(ms: number): Promise<void>;
}

/**
 * The order within a list is the priority: with both event_type and type present, event_type
 * decides the kind.
 */
const keyAliases = {
  kind: ["event_type", "eventType", "type"],
  callId: ["call_id", "callId", "group_id"],
  expiresAt: ["expires_at", "expiresAt"],
  action: ["notification_action"],
  conversationId: ["conversation_id", "room_id", "roomId"],
  senderId: ["sender_id", "senderId"],
  senderName: ["sender_name", "senderName"],
} as const;

function read(payload: Payload, meaning: keyof typeof keyAliases): string | null {
  for (const key of keyAliases[meaning]) {
    const value = payload[key];
    // Numbers become text here, so 42 reads as "42". An empty string counts as present and stops
    // the search through later aliases.
    if (value !== undefined && value !== null) return String(value);
  }
  return null;
}

const callEndKinds = new Set([
  "call_answered",
  "call_declined",
  "call_ended",
  "call_cancelled",
  "group_ended",
]);

/** An expiry in milliseconds: values up to 100,000,000,000 are seconds. Unreadable means none. */
export function readExpiryMs(raw: string | null): number | null {
  // The whole text must be digits with an optional sign; parseInt alone would accept "12abc" as
  // 12.
  if (raw === null || !/^\s*[+-]?\d+\s*$/.test(raw)) return null;
  const value = Number.parseInt(raw, 10);
  // Larger integers can't be held exactly as a number, so they count as no expiry.
  if (!Number.isSafeInteger(value)) return null;
  // 1700000000 becomes 1700000000000, while 1700000000000 is already above the limit and stays as
  // it is.
  return value <= 100_000_000_000 ? value * 1000 : value;
}

/** The navigator once mounted, trying 30 times at 100 ms, else null. */
export async function notificationNavigator(
  services: TapRoutingServices,
): Promise<NavigatorController | null> {
  for (let attempt = 0; attempt < 30; attempt++) {
    if (services.navigatorReady()) return services.navigator();
    // The wait follows each failed check, the last one included, so giving up takes about 3
    // seconds.
    await services.delay(100);
  }
  return null;
}

/** Acts on a tapped notification: clears or answers a call, or opens a conversation. */
export async function handleNotificationPayload(
  payload: Payload,
  services: TapRoutingServices,
): Promise<void> {
  const kind = read(payload, "kind")?.toLowerCase() ?? null;
  const callId = read(payload, "callId") ?? "";
  if (kind && callEndKinds.has(kind)) {
    await services.cancelIncomingCall(callId);
    return;
  }
  if (kind === "call_incoming" || kind === "incoming_call") {
    const expiry = readExpiryMs(read(payload, "expiresAt"));
    // A call whose expiry equals the current time has already expired. It is cleared without
    // connecting, even if the payload asks to answer.
    if (expiry !== null && services.now() >= expiry) {
      await services.cancelIncomingCall(callId);
      return;
    }
    const action = read(payload, "action") ?? "";
    if (action === "answer_call" || action === "answer") {
      // The two branches differ in order: an answer is queued after the cancel finishes, a decline
      // before it starts. A rejected cancel therefore leaves no answer queued, but the decline
      // stays queued.
      await services.cancelIncomingCall(callId);
      services.queueIncomingNotificationAction("answer", callId);
    } else if (action === "decline_call" || action === "decline") {
      services.queueIncomingNotificationAction("decline", callId);
      await services.cancelIncomingCall(callId);
    }
    // Reached with or without an action, so a plain tap on a live call still connects the socket.
    await services.connectSocket();
    return;
  }
  if (kind === "message" || kind === "chat_message") {
    const roomId = read(payload, "conversationId") ?? "";
    if (!roomId) return;
    const senderId = read(payload, "senderId") ?? "";
    const senderName = read(payload, "senderName") ?? "RidirUve";
    const navigator = await notificationNavigator(services);
    if (!navigator) return;
    const contact = new ContactModel({
      id: senderId || roomId,
      name: senderName,
      phone: "",
      isAppUser: true,
      isOnline: false,
      color: services.accentColor(),
      isGroup: false,
      memberCount: 0,
    });
    // The contact id doubles as the chat id: the sender when known, otherwise the room.
    await services.openConversation(navigator, contact.id, contact, roomId);
  }
}
