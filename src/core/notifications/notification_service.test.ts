// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import type { LaunchDetails, LocalNotifications, NotificationDetails } from "./local_notifications.ts";
import { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";
import {
  AndroidNotificationId,
  decodeNotificationPayload,
  incomingCallNotificationIds,
  NotificationService,
} from "./notification_service.ts";

/**
 * Stands in for the platform's notification layer: calls are recorded in arrays for the tests to
 * compare, and the public flags make a call fail or answer differently. The flags are read when a
 * call runs, so a test can flip them between two calls on the same service.
 */
class FakeLocal implements LocalNotifications {
  shown: { id: number; title: string; body: string; details: NotificationDetails; payload: string }[] = [];
  cancelled: number[] = [];
  channels: string[] = [];
  initRuns = 0;
  failInit = false;
  failShow = false;
  launch: LaunchDetails | null = null;
  tap: ((actionId: string, payload: string | null) => void) | null = null;
  /**
   * Never settles by default, so code that awaited the permission answer during init would hang
   * the test instead of passing it.
   */
  permission: Promise<boolean | null> = new Promise(() => undefined);
  androidPresent = true;

  async initialize(_icon: string, onTap: (actionId: string, payload: string | null) => void) {
    this.initRuns += 1;
    this.tap = onTap;
    // Yields once after counting the run, so the run is still pending when other init calls
    // arrive, and a failure comes as a rejection after callers have had a chance to join.
    await Promise.resolve();
    if (this.failInit) throw new Error("init failed");
  }
  android() {
    if (!this.androidPresent) return null;
    return {
      createChannel: async (c: { id: string }) => void this.channels.push(c.id),
      areNotificationsEnabled: async () => false,
      requestPermission: () => this.permission,
    };
  }
  async launchDetails() {
    return this.launch;
  }
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string) {
    // Throws before recording, so `shown` holds just the notifications that got through.
    if (this.failShow) throw new Error("show failed");
    this.shown.push({ id, title, body, details, payload });
  }
  async cancel(id: number) {
    this.cancelled.push(id);
  }
}

/**
 * Builds a service around fresh fakes. With no file API the claim store keeps its claims in
 * `prefs`, and an explicit null lock stays null (undefined would pick Web Locks), so acquisitions
 * are serialised by the store's own promise chain.
 */
async function setup(options: { prefs?: Preferences } = {}) {
  const local = new FakeLocal();
  const prefs = options.prefs ?? (await Preferences.open(new MemoryPreferencesBackend()));
  const claims = new NotificationPresentationClaimStore({ files: () => null, lock: null });
  const push = {
    suppressIncomingCall: vi.fn(async () => undefined),
    cancelConversationNotifications: vi.fn(async () => undefined),
  };
  const service = new NotificationService({ local, claims, preferences: async () => prefs, push });
  return { local, prefs, claims, push, service };
}

describe("AndroidNotificationId", () => {
  // The first number can be checked by hand with the base-31 rolling sum over character codes: for
  // "abc", 97·961 + 98·31 + 99 = 96354, and an empty key sums to 0.
  it.each([
    ["abc", 96354, [96354, 756227931]],
    ["", 0, [0, 1]],
  ])("%j gives %d", (key, stable, ids) => {
    expect(AndroidNotificationId.fromStableKey(key)).toBe(stable);
    expect([...AndroidNotificationId.cancellationIds(key)]).toEqual(ids);
  });

  it("wraps a long key around to a signed 32-bit id", () => {
    expect(AndroidNotificationId.fromStableKey("hello world")).toBe(1794106052);
    // This key lands exactly on the lowest signed 32-bit value, which has no positive counterpart
    // in that range, so the id has to stay negative here and in the cancellation list.
    expect(AndroidNotificationId.fromStableKey("polygenelubricants")).toBe(-2147483648);
    expect([...AndroidNotificationId.cancellationIds("polygenelubricants")][0]).toBe(-2147483648);
  });
});

describe("decodeNotificationPayload", () => {
  // Text that is not JSON is taken as a bare room id and fills both id keys. Valid JSON that is
  // not an object, such as an array or a quoted string, gives an empty map, as do empty text and
  // null.
  it.each([
    ["room-42", { conversation_id: "room-42", room_id: "room-42" }],
    ["[1,2]", {}],
    ["", {}],
    [null, {}],
    ['"text"', {}],
    ['{"event_type":"message","room_id":"r1"}', { event_type: "message", room_id: "r1" }],
  ])("decodes %j", (text, map) => {
    expect(decodeNotificationPayload(text)).toEqual(map);
  });
});

describe("NotificationService", () => {
  it("joins three init calls into one run, and never waits for the permission answer", async () => {
    const { local, service } = await setup();
    await Promise.all([service.init(), service.init(), service.init()]);
    expect(local.initRuns).toBe(1);
    expect(local.channels).toEqual(["dudav_messages_v5", "dudav_missed_calls_v4", "dudav_system_alerts_v2"]);
    expect(service.initialized).toBe(true);
    await service.init();
    expect(local.initRuns).toBe(1);
  });

  it("runs init again after a failure", async () => {
    const { local, service } = await setup();
    local.failInit = true;
    const joined = [service.init(), service.init()];
    await expect(Promise.all(joined)).rejects.toThrow("init failed");
    expect(service.initialized).toBe(false);
    local.failInit = false;
    await service.init();
    // Two runs in total: one failed run shared by both joined callers, and one for the retry. A
    // failed run must therefore not be remembered as the one to join.
    expect(local.initRuns).toBe(2);
    expect(service.initialized).toBe(true);
  });

  it("answers an unanswered permission request as false", async () => {
    const { local, service } = await setup();
    local.permission = Promise.resolve(null);
    expect(await service.requestAndroidNotificationPermission()).toBe(false);
    local.androidPresent = false;
    expect(await service.requestAndroidNotificationPermission()).toBe(false);
  });

  it("hands the launch tap and later taps to the handler, with the action id when there is one", async () => {
    const { local, service } = await setup();
    const seen: unknown[] = [];
    local.launch = {
      launchedByNotification: true,
      actionId: "decline_call",
      payload: '{"type":"call_incoming"}',
    };
    await service.init();
    // The tap arrives before any handler is set, so it has to be held and delivered after the
    // launch tap. Its empty action id must leave `notification_action` out of the map.
    local.tap!("", "room-7");
    await service.configurePayloadHandler((payload) => void seen.push(payload));
    expect(seen).toEqual([
      { type: "call_incoming", notification_action: "decline_call" },
      { conversation_id: "room-7", room_id: "room-7" },
    ]);
  });

  it("shows a message once per id, with its payload and the room's id", async () => {
    const { local, service } = await setup();
    await service.showMessage("Айбек", "Салам", { messageId: "m1", roomId: "abc" });
    await service.showMessage("Айбек", "Салам", { messageId: "m1", roomId: "abc" });
    expect(local.shown).toHaveLength(0); // not initialised yet
    await service.init();
    // This call can show m1 only if the two calls before init took no claim; a claim taken then
    // would block the id for 600,000 ms.
    await service.showMessage("Айбек", "Салам", { messageId: "m1", roomId: "abc" });
    // The claim key is hashed from the trimmed id, so the padded id meets the claim that m1
    // already holds.
    await service.showMessage("Айбек", "Салам", { messageId: " m1 ", roomId: "abc" });
    expect(local.shown).toHaveLength(1);
    const [shown] = local.shown;
    expect(shown!.id).toBe(96354);
    expect(JSON.parse(shown!.payload)).toEqual({
      event_type: "message",
      conversation_id: "abc",
      room_id: "abc",
      message_id: "m1",
      sender_name: "Айбек",
    });
    // `toEqual` ignores the order of object keys, so the order in the serialised payload is
    // checked separately.
    expect(Object.keys(JSON.parse(shown!.payload))).toEqual([
      "event_type",
      "conversation_id",
      "room_id",
      "message_id",
      "sender_name",
    ]);
    expect(shown!.body).toBe("Салам");
    expect(shown!.details.lockScreenVisibility).toBe("public");
  });

  it("hides the text and keeps it off the lock screen while previews are off", async () => {
    const { local, prefs, service } = await setup();
    await prefs.setBool("show_message_preview", false);
    await service.init();
    // With neither a message id nor a room id the notification still appears, under id 0, and the
    // payload leaves those keys out. The claim store answers null for a blank id just as for a
    // taken one, so a missing id must not be treated as a refused claim.
    await service.showMessage("Айбек", "жашыруун", {});
    expect(local.shown[0]!.body).toBe("Жаңы билдирүү");
    expect(local.shown[0]!.details.lockScreenVisibility).toBe("private");
    expect(local.shown[0]!.id).toBe(0);
    expect(JSON.parse(local.shown[0]!.payload)).toEqual({ event_type: "message", sender_name: "Айбек" });
  });

  it("shows nothing while messages are switched off, and releases the claim when showing fails", async () => {
    const { local, prefs, service } = await setup();
    await service.init();
    await prefs.setBool("notification_messages_enabled", false);
    await service.showMessage("A", "b", { messageId: "m2" });
    expect(local.shown).toHaveLength(0);
    await prefs.setBool("notification_messages_enabled", true);
    local.failShow = true;
    // Reaching the show failure proves that the call made while messages were off left m2
    // unclaimed.
    await expect(service.showMessage("A", "b", { messageId: "m2" })).rejects.toThrow("show failed");
    local.failShow = false;
    // Succeeds only because the failed attempt gave its claim back. Without a room id, the
    // notification id comes from the message id.
    await service.showMessage("A", "b", { messageId: "m2" });
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]!.id).toBe(AndroidNotificationId.fromStableKey("m2"));
  });

  // The type is matched after trimming and lowercasing, and anything other than video, even an
  // unknown "screen", gets the audio title.
  it.each([
    [" VIDEO ", "📹 Видео чалуу"],
    ["video", "📹 Видео чалуу"],
    ["audio", "📞 Аудио чалуу"],
    ["screen", "📞 Аудио чалуу"],
  ])("suppressIncomingCall with type %j uses the title %s", async (type, title) => {
    const { local, push, service } = await setup();
    await service.init();
    await service.suppressIncomingCall(" c1 ", type, "Айбек");
    const body = "Айбек чалып жатат";
    // Destructured functions are called without their receiver, so these must not depend on
    // `this`.
    const { fromStableKey, runtimeHash, cancellationIds } = AndroidNotificationId;
    // The set drops ids that coincide but keeps insertion order, and the array comparison below
    // makes that order part of the contract: call id first, then the two keys built from title and
    // body hashes.
    const expected = new Set([
      ...cancellationIds("c1"),
      ...cancellationIds(`ntfy-${fromStableKey(title)}-${fromStableKey(body)}`),
      ...cancellationIds(`ntfy-${runtimeHash(title)}-${runtimeHash(body)}`),
    ]);
    expect(local.cancelled).toEqual([...expected]);
    expect(local.cancelled.length).toBeLessThanOrEqual(6);
    expect(push.suppressIncomingCall).toHaveBeenCalledWith("c1");
    expect(incomingCallNotificationIds("c1", type, "Айбек")).toEqual(expected);
  });

  it("cancels a call and a conversation by both ids, skipping blank ids altogether", async () => {
    const { local, push, service } = await setup();
    await service.cancelIncomingCall("  ");
    await service.cancelConversationMessages(" ");
    expect(push.suppressIncomingCall).not.toHaveBeenCalled();
    expect(push.cancelConversationNotifications).not.toHaveBeenCalled();
    await service.cancelConversationMessages("abc"); // not initialised: only the push layer
    expect(local.cancelled).toEqual([]);
    expect(push.cancelConversationNotifications).toHaveBeenCalledWith("abc");
    await service.init();
    // Fails the push layer for one call. The next line must still resolve and cancel the local
    // ids.
    push.cancelConversationNotifications.mockRejectedValueOnce(new Error("no bridge"));
    await service.cancelConversationMessages(" abc ");
    await service.cancelIncomingCall("abc");
    // Both calls use the key "abc", so the same pair appears twice: first from the conversation,
    // then from the call.
    expect(local.cancelled).toEqual([96354, 756227931, 96354, 756227931]);
  });
});
