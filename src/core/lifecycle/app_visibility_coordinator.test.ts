/*
 * Drives the visibility coordinator with a private lifecycle, a hand-run frame queue and in-memory
 * preferences, then checks the snapshot, the stored keys and the calls made to a native bridge.
 * Lifecycle reports act at once, but full visibility needs a `runFrame()`, and stored values may
 * be read only after `whenPersisted()`. The second group tests the snapshot itself: its
 * notification decisions and how it is read back from preferences.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { AppLifecycle } from "./app_lifecycle.ts";
import { AppVisibilityCoordinator, type VisibilityNativeBridge } from "./app_visibility_coordinator.ts";
import { AppVisibilitySnapshot } from "./app_visibility_snapshot.ts";

let lifecycle: AppLifecycle;
/**
 * Tasks the coordinator wants run after the next frame wait here, so a test can look at the state
 * before and after that frame.
 */
let frames: (() => void)[];
let preferences: Preferences;
let coordinator: AppVisibilityCoordinator;

const runFrame = () => {
  // `splice(0)` empties the queue before the first task runs, so a task queued meanwhile waits for
  // the next call.
  for (const task of frames.splice(0)) task();
};

beforeEach(async () => {
  lifecycle = new AppLifecycle();
  frames = [];
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  coordinator = new AppVisibilityCoordinator({ lifecycle, afterNextFrame: (task) => frames.push(task) });
});

function storedKeys(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of [...preferences.getKeys()].sort())
    out[key] = preferences.getBool(key) ?? preferences.getString(key);
  return out;
}

describe("AppVisibilityCoordinator", () => {
  it("stays fully visible, with its conversation, through a repeated resume", async () => {
    await coordinator.initialize(preferences);
    coordinator.setSocketConnected(true);
    runFrame();
    coordinator.markConversationRendered("room-1", "view");
    const before = coordinator.snapshot;
    lifecycle.report("resumed");
    // Identity is checked, not equality: going through "not yet visible" would replace the
    // snapshot and drop the conversation from it.
    expect(coordinator.snapshot).toBe(before);
    expect(coordinator.snapshot).toMatchObject({ activityVisible: true, currentConversationId: "room-1" });
    await coordinator.whenPersisted();
    expect(AppVisibilitySnapshot.fromPreferences(preferences).isFullyVisible).toBe(true);
  });

  it("promotes a resume to fully visible after the first frame and keeps the snapshot in preferences", async () => {
    await coordinator.initialize(preferences);
    coordinator.setSocketConnected(true);
    // The default "resumed" state was applied during `initialize`, but visibility waits for the
    // frame. Presence therefore stays "background" although the socket is connected.
    expect(coordinator.snapshot).toMatchObject({ activityVisible: false, userPresence: "background" });
    runFrame();
    expect(coordinator.snapshot.userPresence).toBe("online");
    expect(coordinator.markConversationRendered(" room-1 ", "view")).toBe(true);
    // The id was trimmed on the first call, so this one names the conversation already visible and
    // reports no change.
    expect(coordinator.markConversationRendered("room-1", "view")).toBe(false);
    await coordinator.whenPersisted();
    expect(storedKeys()).toEqual({
      active_room_id: "room-1",
      app_activity_resumed: true,
      app_activity_visible: true,
      app_is_foreground: true,
      app_process_foreground: true,
      conversation_visible: true,
      current_conversation_id: "room-1",
      socket_connected: true,
      user_presence: "online",
    });
    lifecycle.report("paused");
    await coordinator.whenPersisted();
    expect(storedKeys()).toMatchObject({
      app_is_foreground: false,
      conversation_visible: false,
      user_presence: "background",
    });
    // On leaving the foreground the id keys are removed, not blanked, so a reader finds no
    // leftover conversation.
    expect(preferences.containsKey("current_conversation_id")).toBe(false);
    expect(AppVisibilitySnapshot.fromPreferences(preferences).equals(coordinator.snapshot)).toBe(true);
  });

  it("writes each snapshot whole or not at all, so another reader never sees a mix", async () => {
    const backend = new MemoryPreferencesBackend();
    const seen: Record<string, unknown>[] = [];
    let refuse = false;
    // The wrapper inherits everything else from the real backend. Its `put` throws, so a
    // key-by-key write would fail, and `update` records the full contents after each successful
    // write.
    const watched = Object.assign(Object.create(backend) as MemoryPreferencesBackend, {
      async put(): Promise<void> {
        throw new Error("a snapshot goes in one write");
      },
      async update(puts: Parameters<MemoryPreferencesBackend["update"]>[0], removes: readonly string[]) {
        // The refusal comes before the real backend is touched, so a failed write leaves nothing
        // half done.
        if (refuse) throw new Error("disk full");
        await backend.update(puts, removes);
        seen.push(Object.fromEntries([...backend.entries].map(([key, { v }]) => [key, v])));
      },
    });
    const stored = await Preferences.open(watched);
    await coordinator.initialize(stored);
    runFrame();
    coordinator.markConversationRendered("room-1", "view");
    await coordinator.whenPersisted();
    const last = seen.at(-1);
    expect(last).toMatchObject({ conversation_visible: true, current_conversation_id: "room-1" });
    // a refused write leaves the last whole snapshot as it was
    refuse = true;
    lifecycle.report("paused");
    // This still resolves after the refused write, because the coordinator swallows the failure to
    // keep its write queue going.
    await coordinator.whenPersisted();
    expect(Object.fromEntries([...backend.entries].map(([key, { v }]) => [key, v]))).toEqual(last);
    // In every recorded state the conversation flag and its id must appear together or not at all.
    for (const state of seen)
      expect(state.conversation_visible === true).toBe(typeof state.current_conversation_id === "string");
  });

  it("forgets the rendered conversation when the app leaves the foreground", async () => {
    await coordinator.initialize(preferences);
    runFrame();
    coordinator.markConversationRendered("room-1", "view");
    // Any state other than "resumed" drops the rendered conversation at once. The later resume and
    // frame restore full visibility but not the conversation; its view has to mark it again.
    lifecycle.report("inactive");
    lifecycle.report("resumed");
    runFrame();
    expect(coordinator.snapshot.conversationVisible).toBe(false);
    // Only the view that rendered the conversation can hide it, so a call from a different one is
    // ignored.
    coordinator.hideConversation("another view");
    expect(coordinator.markConversationRendered("   ", "view")).toBe(false);
  });

  it("follows native reports only, once one has arrived, and mirrors changes to the bridge", async () => {
    const calls: string[] = [];
    const bridge: VisibilityNativeBridge = {
      setSocketConnected: (c) => calls.push(`socket:${c}`),
      setConversationVisibility: (id, v) => calls.push(`conversation:${id}:${v}`),
      setUserPresence: (o) => calls.push(`presence:${o}`),
      runtimeStateSink: null,
    };
    await coordinator.initialize(preferences);
    coordinator.configureNativeBridge(bridge);
    // Attaching a bridge sends it the complete current state, not just later changes.
    expect(calls).toEqual(["socket:false", "conversation:null:false", "presence:false"]);
    // The array is emptied in place because the bridge's closures keep pushing into this same one.
    calls.length = 0;
    // `appForeground` is accepted when `processForeground` is absent. The text "true" does not
    // count as visible, since only the boolean does.
    bridge.runtimeStateSink?.({ appForeground: true, activityResumed: true, activityVisible: "true" });
    expect(coordinator.snapshot.activityVisible).toBe(false);
    lifecycle.report("resumed");
    // The resume above queued a frame task, but it gives up once a native report has been seen;
    // otherwise the page could override the native side.
    runFrame();
    expect(coordinator.snapshot.activityVisible).toBe(false);
    coordinator.applyNativeRuntimeLifecycle({
      processForeground: true,
      activityResumed: true,
      activityVisible: true,
    });
    coordinator.setSocketConnected(true);
    // The full native report made no bridge call of its own, because presence stays "background"
    // while the socket is down. Connecting then changes both values, and the socket is mirrored
    // first.
    expect(calls).toEqual(["socket:true", "presence:true"]);
  });
});

describe("AppVisibilitySnapshot", () => {
  const visible = AppVisibilitySnapshot.initial.copyWith({
    socketConnected: true,
    processForeground: true,
    activityResumed: true,
    activityVisible: true,
    conversationVisible: true,
    currentConversationId: "r1",
    userPresence: "online",
  });

  // Each row made from `visible` changes one field or the room, so the expected reason can come
  // only from that. With the app on screen the system notification is suppressed for "r2" as well;
  // only the reason differs. The padded " r1 " must still match.
  it.each([
    [AppVisibilitySnapshot.initial, "r1", false, "process_background"],
    [visible.copyWith({ activityResumed: false }), "r1", false, "activity_not_resumed"],
    [visible.copyWith({ activityVisible: false }), "r1", false, "activity_not_visible"],
    [visible.copyWith({ conversationVisible: false }), "r1", true, "foreground_message_handled_in_app"],
    [visible, " r1 ", true, "exact_visible_conversation"],
    [visible, "r2", true, "foreground_message_handled_in_app"],
  ] as const)("system notification decision %#", (snapshot, room, suppressed, reason) => {
    expect(snapshot.evaluateSystemMessageNotification(room)).toMatchObject({
      suppressionDecision: suppressed,
      suppressionReason: reason,
    });
  });

  it("reads back an unknown presence as derived and a visible conversation without an id as none", async () => {
    await preferences.setBool("socket_connected", true);
    await preferences.setBool("app_is_foreground", true);
    await preferences.setBool("conversation_visible", true);
    // "away" is not a known presence, so it is derived instead. The activity keys were never
    // written, which makes the result "background" despite the connected socket.
    await preferences.setString("user_presence", "away");
    const snapshot = AppVisibilitySnapshot.fromPreferences(preferences);
    expect(snapshot).toMatchObject({
      processForeground: true,
      conversationVisible: false,
      userPresence: "background",
    });
  });
});
