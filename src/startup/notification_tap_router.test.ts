/*
 * Checks what a tapped notification's payload makes the app do, and how expiry values are read.
 * The fake services write to one log, so the expected arrays fix the order of calls as well as
 * their presence. The clock is frozen and the navigator wait resolves at once, which keeps expiry
 * and retry cases free of real time.
 */
import { describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../core/navigation/navigator.ts";
import {
  handleNotificationPayload,
  readExpiryMs,
  type TapRoutingServices,
} from "./notification_tap_router.ts";

/**
 * In milliseconds, and later than the 1,700,000,000 s expiry used below, so that call counts as
 * expired.
 */
const now = 1_750_000_000_000;

function services(overrides: Partial<TapRoutingServices> = {}) {
  const log: string[] = [];
  const nav = new NavigatorController();
  const s: TapRoutingServices = {
    cancelIncomingCall: async (id) => void log.push(`cancel:${id}`),
    queueIncomingNotificationAction: (action, id) => void log.push(`${action}:${id}`),
    connectSocket: async () => void log.push("connect"),
    navigatorReady: () => true,
    navigator: () => nav,
    openConversation: async (_nav, chatId, contact, roomId) =>
      void log.push(`open:${chatId}:${contact.name}:${roomId}:${contact.isAppUser}`),
    accentColor: () => 0xff22c55e,
    now: () => now,
    delay: async () => undefined,
    ...overrides,
  };
  return { s, log };
}

describe("readExpiryMs", () => {
  // The limit itself still counts as seconds and is multiplied by 1000; one more is taken as
  // milliseconds and returned unchanged.
  it.each([
    ["1700000000", 1_700_000_000_000],
    ["100000000000", 100_000_000_000_000],
    ["100000000001", 100_000_000_001],
    ["1700000000000", 1_700_000_000_000],
    ["soon", null],
    ["", null],
    [null, null],
  ])("%j → %j", (raw, ms) => {
    expect(readExpiryMs(raw)).toBe(ms);
  });
});

describe("handleNotificationPayload", () => {
  // Answering clears the notification before queueing the action, while declining queues first.
  // The unreadable expiry of c5 counts as none, so that call still connects. Without a sender, r1
  // serves as both chat id and room id; the numeric sender 42 becomes the text "42".
  it.each([
    [{ event_type: "call_ended", call_id: "c1" }, ["cancel:c1"]],
    [{ type: "GROUP_ENDED", group_id: "g7" }, ["cancel:g7"]],
    [
      { type: "call_incoming", callId: "c2", expires_at: 1_700_000_000, notification_action: "answer" },
      ["cancel:c2"],
    ],
    [
      { type: "call_incoming", callId: "c3", expiresAt: now + 60_000, notification_action: "answer" },
      ["cancel:c3", "answer:c3", "connect"],
    ],
    [
      { type: "incoming_call", callId: "c4", notification_action: "decline_call" },
      ["decline:c4", "cancel:c4", "connect"],
    ],
    [{ type: "call_incoming", callId: "c5", expires_at: "garbage" }, ["connect"]],
    [{ type: "chat_message", room_id: "r1" }, ["open:r1:RidirUve:r1:true"]],
    [
      { eventType: "message", conversation_id: "r2", sender_id: 42, sender_name: "Айгүл" },
      ["open:42:Айгүл:r2:true"],
    ],
    [{ type: "message" }, []],
    [{ type: "story" }, []],
    [{}, []],
  ])("%j", async (payload, expected) => {
    const { s, log } = services();
    await handleNotificationPayload(payload, s);
    expect(log).toEqual(expected);
  });

  it("waits up to 30 tries for the navigator, then drops the tap", async () => {
    const delay = vi.fn(async () => undefined);
    const { s, log } = services({ navigatorReady: () => false, delay });
    await handleNotificationPayload({ type: "message", room_id: "r" }, s);
    expect(delay).toHaveBeenCalledTimes(30);
    expect(log).toEqual([]);
    // The counter passes 5 on the sixth check, so the tap goes through after five waits.
    let ready = 0;
    const late = services({ navigatorReady: () => ++ready > 5 });
    await handleNotificationPayload({ type: "message", room_id: "r" }, late.s);
    expect(late.log).toEqual(["open:r:RidirUve:r:true"]);
  });
});
