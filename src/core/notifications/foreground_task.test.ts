/*
 * Exercises the background worker's task handler with a fake socket, fake local notifications and
 * in-memory preferences. Messages go straight into `_onMessage` or through the socket's handlers,
 * and the outcome is read from three places: the notifications shown, the `[PushDecision]` log
 * lines and what the preferences hold afterwards. `beforeEach` builds a new set of fakes and a
 * default task; tests that need other claims, or a check on the worker's instance, build their own
 * handler over the same fakes. Those about reconnects and claim lifetimes move a fake clock, which
 * is put back after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { EventStream } from "../architecture/event_stream.ts";
import type { SocketFrame, SocketHandler } from "../network/socket_service.ts";
import { AndroidNotificationId } from "./android_notification_id.ts";
import {
  _DudavTaskHandler,
  ForegroundTaskHost,
  foregroundResponseKind,
  mostPresentedUnstored,
  presentedUnstoredKey,
  startForegroundCallback,
  type TaskSocket,
  terminalCallEvents,
} from "./foreground_task.ts";
import type { LocalNotifications, NotificationDetails } from "./local_notifications.ts";
import { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";
import { PushRegistrationState } from "./push_registration_state.ts";

/**
 * An in-memory socket that counts connection attempts and keeps its handlers per frame type. Tests
 * change its flags directly to imitate a dropped connection.
 */
class FakeSocket implements TaskSocket {
  isConnected = false;
  isExplicitlyClosed = false;
  connects = 0;
  failNext = false;
  readonly handlers = new Map<string, SocketHandler[]>();
  readonly storedMessages = new EventStream<readonly { frame: SocketFrame }[]>();

  async connect(): Promise<void> {
    // Counted before the failure, so a failed attempt is included in `connects`. `failNext` resets
    // itself, and the following attempt succeeds.
    this.connects += 1;
    if (this.failNext) {
      this.failNext = false;
      throw new Error("offline");
    }
    this.isConnected = true;
    this.isExplicitlyClosed = false;
  }

  disconnect(): void {
    this.isConnected = false;
    // Tells a deliberate close from a drop: a test that imitates a drop clears only `isConnected`.
    this.isExplicitlyClosed = true;
  }

  on(type: string, handler: SocketHandler): void {
    const list = this.handlers.get(type) ?? [];
    // Binding the same function twice keeps one entry, so a handler list grows only when a
    // different function is bound.
    if (!list.includes(handler)) list.push(handler);
    this.handlers.set(type, list);
  }

  off(type: string, handler: SocketHandler): void {
    const list = (this.handlers.get(type) ?? []).filter((each) => each !== handler);
    // Removing the emptied type lets `handlers.size` being 0 stand for "nothing is bound".
    if (list.length === 0) this.handlers.delete(type);
    else this.handlers.set(type, list);
  }

  emit(frame: SocketFrame): void {
    for (const handler of this.handlers.get(String(frame.type)) ?? []) handler(frame);
  }
}

interface Shown {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
}

function fakeLocal() {
  const shown: Shown[] = [];
  const cancelled: number[] = [];
  // Set when the task initialises notifications; until then `tap` below does nothing.
  let tap: ((actionId: string, payload: string | null) => void) | null = null;
  const local: LocalNotifications = {
    initialize: async (_icon, onTap) => {
      tap = onTap;
    },
    android: () => null,
    launchDetails: async () => null,
    show: async (id, title, body, details) => void shown.push({ id, title, body, details }),
    cancel: async (id) => void cancelled.push(id),
  };
  return {
    local,
    shown,
    cancelled,
    tap: (actionId: string, payload: string | null) => tap?.(actionId, payload),
  };
}

let prefs: Preferences;
let socket: FakeSocket;
let notes: ReturnType<typeof fakeLocal>;
let logs: string[];
let sent: Record<string, unknown>[];
let task: _DudavTaskHandler;

const background = { app_process_foreground: false };
/**
 * All three flags are needed for the app to count as in front. The table below leaves them out one
 * by one and expects a different reason each time.
 */
const frontAndVisible = {
  app_process_foreground: true,
  app_activity_resumed: true,
  app_activity_visible: true,
};

async function setPrefs(values: Record<string, string | boolean>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "boolean") await prefs.setBool(key, value);
    else await prefs.setString(key, value);
  }
}

beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  await prefs.setString("user_id", "me");
  socket = new FakeSocket();
  notes = fakeLocal();
  logs = [];
  sent = [];
  // Without files and without a lock, claims live in the preferences only, so each test starts
  // with none taken.
  task = new _DudavTaskHandler({
    local: notes.local,
    claims: new NotificationPresentationClaimStore({ files: () => null, lock: null }),
    socket,
    preferences: async () => prefs,
    sendToMain: (data) => void sent.push(data),
    log: (line) => void logs.push(line),
  });
});

// Fake timers would otherwise stay installed for the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * The random `messageId` makes each call a new event; tests about duplicates fix it or send the
 * same object again. `fields` is spread last, so passing undefined removes a default.
 */
const message = (fields: Record<string, unknown> = {}) => ({
  type: "chat.message",
  senderId: "peer",
  senderName: "Бакыт",
  roomId: "room-1",
  text: "салам",
  messageId: `m-${Math.random()}`,
  ...fields,
});

/**
 * Keeps the decision lines only and parses the JSON after the prefix, in the order in which they
 * were logged.
 */
const decisions = () =>
  logs
    .filter((line) => line.startsWith("[PushDecision] "))
    .map((line) => JSON.parse(line.slice("[PushDecision] ".length)));

describe("message notifications", () => {
  it.each([
    ["process in the background", background, "room-1", false, "process_background"],
    ["activity not resumed", { app_process_foreground: true }, "room-1", false, "activity_not_resumed"],
    [
      "activity resumed, not visible",
      { app_process_foreground: true, app_activity_resumed: true },
      "room-1",
      false,
      "activity_not_visible",
    ],
    [
      "its conversation on screen",
      { ...frontAndVisible, conversation_visible: true, current_conversation_id: "room-1" },
      " room-1 ",
      true,
      "exact_visible_conversation",
    ],
    [
      "another conversation on screen",
      { ...frontAndVisible, conversation_visible: true, current_conversation_id: "room-2" },
      "room-1",
      true,
      "foreground_message_handled_in_app",
    ],
  ] as const)("%s", async (_name, snapshot, roomId, suppressed, reason) => {
    await setPrefs(snapshot);
    // The fourth row pads the room id with blanks and still expects a match with "room-1", so ids
    // are compared trimmed.
    await task._onMessage(message({ roomId }));
    expect(notes.shown).toHaveLength(suppressed ? 0 : 1);
    expect(decisions()).toEqual([
      expect.objectContaining({
        suppressionDecision: suppressed,
        suppressionReason: reason,
        provider: "websocket",
        notificationDisplayed: !suppressed,
      }),
    ]);
  });

  it("shows the sender's name and text, or the media line, one id per room and 1 without a room", async () => {
    await setPrefs(background);
    await task._onMessage(message({ roomId: "room-1" }));
    await task._onMessage(message({ roomId: "room-1", text: "" }));
    await task._onMessage(message({ roomId: undefined, senderName: undefined }));
    // The two messages from room-1 carry one id, so on Android the later notification replaces the
    // earlier one. The third has neither room nor sender name and falls back to id 1 and the
    // general title.
    expect(notes.shown.map(({ id, title, body }) => [id, title, body])).toEqual([
      [AndroidNotificationId.fromStableKey("room-1"), "Бакыт", "салам"],
      [AndroidNotificationId.fromStableKey("room-1"), "Бакыт", "📷 Медиа"],
      [1, "Жаңы билдирүү", "салам"],
    ]);
    expect(notes.shown[0]?.details).toMatchObject({ groupKey: "", lockScreenVisibility: "public" });
  });

  it.each([
    ["the stored user id", { senderId: "me" }, {}],
    ["no sender and no stored user", { senderId: undefined }, { user_id: null }],
  ])("a message from %s shows and logs nothing", async (_name, fields, stored) => {
    await setPrefs(background);
    // `beforeEach` stored "me", so it has to go for this row: an absent sender and an absent user
    // then count as the same person, and the message is treated as the user's own.
    if ("user_id" in stored) await prefs.remove("user_id");
    await task._onMessage(message(fields));
    expect(notes.shown).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    ["vuzeve", true, 0],
    ["fcm", true, 0],
    ["websocket", false, 1],
  ])("provider %s, registered %s: %i shown", async (provider, register, count) => {
    await setPrefs({ ...background, device_id: "dev-1" });
    await PushRegistrationState.selectProvider(prefs, provider as "vuzeve");
    if (register) {
      await prefs.setString(`${provider}_token`, "tok");
      // The generation returned here must be passed to `markRegistered`. Expecting true there
      // proves that the setup took effect, so a count of 0 cannot come from a registration that
      // was never recorded.
      const generation = await PushRegistrationState.markRegistrationPending(prefs, provider as "vuzeve");
      expect(
        await PushRegistrationState.markRegistered(prefs, {
          appVersion: "0.1.0+123",
          deviceId: "dev-1",
          generation,
          provider,
          token: "tok",
          userId: "me",
        }),
      ).toBe(true);
    }
    await task._onMessage(message());
    expect(notes.shown).toHaveLength(count);
    // With a registered push provider the message is not even decided on: there is no log line,
    // unlike a suppressed message, which leaves one.
    expect(decisions()).toHaveLength(count);
  });

  it("the same message twice shows once and logs duplicate_event; one without identity keys is never held back", async () => {
    await setPrefs(background);
    const once = message({ messageId: "m-1" });
    await task._onMessage(once);
    // The spread makes a new object, so the duplicate is recognised by its `messageId` and not by
    // object identity.
    await task._onMessage({ ...once });
    const bare = message({ messageId: undefined });
    await task._onMessage(bare);
    await task._onMessage({ ...bare });
    // One from the pair with "m-1" and both bare ones, since without an identity there is nothing
    // to claim. That makes three shown out of four decisions.
    expect(notes.shown).toHaveLength(3);
    expect(decisions().map((d) => d.suppressionReason)).toEqual([
      "process_background",
      "duplicate_event",
      "process_background",
      "process_background",
    ]);
  });

  it("a message on screen still uses up its claim", async () => {
    await setPrefs(frontAndVisible);
    const same = message({ id: "m-7", messageId: undefined });
    await task._onMessage(same);
    // In the background this message would be shown, so only the claim used up by the first
    // delivery can hold it back. It also shows that `id` serves as the identity when `messageId`
    // is absent.
    await setPrefs(background);
    await task._onMessage({ ...same });
    expect(notes.shown).toEqual([]);
    expect(decisions().map((d) => d.suppressionReason)).toEqual([
      "foreground_message_handled_in_app",
      "duplicate_event",
    ]);
  });

  it("follows what the UI worker wrote since the last decision", async () => {
    const backend = new MemoryPreferencesBackend();
    // Two `Preferences` over one backend play the UI worker and the task's worker. What `ui`
    // writes reaches the task only if it reloads its own copy before deciding.
    const ui = await Preferences.open(backend);
    prefs = await Preferences.open(backend);
    await ui.setString("user_id", "me");
    await ui.setBool("app_process_foreground", false);
    await task._onMessage(message());
    for (const [key, value] of Object.entries(frontAndVisible)) await ui.setBool(key, value);
    await task._onMessage(message());
    expect(decisions().map((d) => d.suppressionReason)).toEqual([
      "process_background",
      "foreground_message_handled_in_app",
    ]);
  });

  it("messages handed over together share one read and one claim pass; a later one reads afresh", async () => {
    const backend = new MemoryPreferencesBackend();
    const ui = await Preferences.open(backend);
    prefs = await Preferences.open(backend);
    await ui.setString("user_id", "me");
    await ui.setBool("app_process_foreground", false);
    const reloads = vi.spyOn(prefs, "reload");
    const passes: string[][] = [];
    task = new _DudavTaskHandler({
      local: notes.local,
      claims: {
        acquireAll: async (ids) => {
          passes.push([...ids]);
          // Null means that the claim was not obtained, so m2 is logged as duplicate_event while
          // s1 and s3 are shown. The answers are matched to the messages by position.
          return ids.map((id) =>
            id === "m2" ? null : { preferenceKey: id, expiresAtMs: 1, preferences: prefs },
          );
        },
      },
      socket,
      preferences: async () => prefs,
      sendToMain: () => {},
      log: (line) => void logs.push(line),
    });

    // The three calls start in the same turn, without an await between them, and that is what puts
    // them into one group.
    await Promise.all(
      [1, 2, 3].map((n) => task._onMessage(message({ messageId: `m${n}`, senderName: `s${n}` }))),
    );
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(passes).toEqual([["m1", "m2", "m3"]]);
    expect(notes.shown.map((n) => n.title)).toEqual(["s1", "s3"]);

    for (const [key, value] of Object.entries(frontAndVisible)) await ui.setBool(key, value);
    await task._onMessage(message({ messageId: "m4" }));
    // The second reload is what makes m4 see the flags written just above; with the values of the
    // first read it would have been shown.
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(passes).toEqual([["m1", "m2", "m3"], ["m4"]]);
    expect(decisions().map((d) => d.suppressionReason)).toEqual([
      "process_background",
      "duplicate_event",
      "process_background",
      "foreground_message_handled_in_app",
    ]);
  });

  it("a group whose claim pass fails shows none of its messages but those without an identity", async () => {
    await setPrefs(background);
    task = new _DudavTaskHandler({
      local: notes.local,
      claims: {
        // A pass that throws counts as no claim obtained, so m1 is held back as a duplicate. The
        // message without an identity asks for no claim and is still shown.
        acquireAll: async () => {
          throw new Error("storage gone");
        },
      },
      socket,
      preferences: async () => prefs,
      sendToMain: () => {},
      log: (line) => void logs.push(line),
    });
    await Promise.all([
      task._onMessage(message({ messageId: "m1" })),
      task._onMessage(message({ messageId: undefined, senderName: "bare" })),
    ]);
    expect(notes.shown.map((n) => n.title)).toEqual(["bare"]);
    expect(decisions().map((d) => d.suppressionReason)).toEqual(["duplicate_event", "process_background"]);
  });

  it("the user's message switch off shows nothing; previews off hide the text and the lock screen", async () => {
    await setPrefs({ ...background, notification_messages_enabled: false });
    await task._onMessage(message());
    expect(notes.shown).toEqual([]);
    // Unlike a message from the user or one with malformed fields, a message switched off by the
    // user still leaves a decision line.
    expect(decisions()[0]).toMatchObject({ notificationDisplayed: false });

    await setPrefs({ notification_messages_enabled: true, show_message_preview: false });
    // The background flags set earlier still apply, since `setPrefs` changes only the keys it is
    // given.
    await task._onMessage(message());
    expect(notes.shown.map((n) => [n.title, n.body, n.details.lockScreenVisibility])).toEqual([
      ["Бакыт", "Жаңы билдирүү", "private"],
    ]);
  });

  it.each([
    ["senderId", 7],
    ["roomId", { id: 1 }],
    ["senderName", true],
    ["text", ["a"]],
  ])("a %s that is not text drops the event", async (key, value) => {
    await setPrefs(background);
    await task._onMessage(message({ [key]: value }));
    expect(notes.shown).toEqual([]);
    // The empty log shows that the event is dropped before any decision, not suppressed by one.
    expect(logs).toEqual([]);
  });
});

describe("a store that keeps failing", () => {
  const withClaims = (claims: NotificationPresentationClaimStore) =>
    new _DudavTaskHandler({
      local: notes.local,
      claims,
      socket,
      preferences: async () => prefs,
      sendToMain: () => undefined,
      log: (line) => void logs.push(line),
    });
  /** Frames that come in one turn, as a reconnect's backlog does. */
  const deliver = (handler: _DudavTaskHandler, ...frames: SocketFrame[]) =>
    Promise.all(frames.map((frame) => handler._onMessage(frame)));

  it.each([
    ["claims in the preferences only", () => null],
    ["claim files", () => new NodeFileSystem(mkdtempSync(join(tmpdir(), "claims-")))],
  ])(
    "with %s, every reconnect brings the message again and it is shown once, past the claim's lifetime too",
    async (_, files) => {
      // Only `Date` is faked: claim lifetimes follow `setSystemTime`, while timers and file access
      // run for real.
      vi.useFakeTimers({ toFake: ["Date"] });
      const start = Date.UTC(2026, 5, 1, 9, 0, 0);
      vi.setSystemTime(start);
      await setPrefs(background);
      // Created once and captured by `worker`, so the restarted handler works over the same claims
      // folder as the first.
      const folder = files();
      // a worker (started afresh) over the claims folder
      const worker = () =>
        withClaims(
          new NotificationPresentationClaimStore({
            files: () => folder,
            resolveDirectory: () => "/claims",
            lock: null,
          }),
        );
      const handler = worker();
      await handler.onStart();
      const first = message({ messageId: "m1", text: "биринчи" });
      const second = message({ messageId: "m2", text: "экинчи" });

      await deliver(handler, first);
      // past the first claim's lifetime a new message's claim sweeps the old claim file away
      vi.setSystemTime(start + 601_000);
      await deliver(handler, first, second);
      vi.setSystemTime(start + 602_000);
      await deliver(handler, first, second);
      // The second message was claimed at 601 s, so at 1300 s its claim is 699 s old and has
      // lapsed as well. From here on a claim alone could not hold back either message.
      vi.setSystemTime(start + 1_300_000);
      await deliver(handler, first, second);
      expect(notes.shown.map((shown) => shown.body)).toEqual(["биринчи", "экинчи"]);
      expect(decisions().filter((d) => d.notificationDisplayed)).toHaveLength(2);
      // Counted over the four deliveries: none in the first, m1 in the second, then both messages
      // in the third and in the fourth, which makes 0 + 1 + 2 + 2 = 5.
      expect(decisions().filter((d) => d.suppressionReason === "duplicate_event")).toHaveLength(5);

      // a restarted worker holds them back too, and when the store takes them at last (they come
      // no more) their entries go
      expect(prefs.getStringList(presentedUnstoredKey)).toEqual(["m1", "m2"]);
      await handler.onDestroy();
      const restarted = worker();
      await restarted.onStart();
      vi.setSystemTime(start + 2_000_000);
      // The claims have lapsed again and this handler is new, so what holds the messages back is
      // the list kept in the preferences.
      await deliver(restarted, first, second);
      expect(notes.shown).toHaveLength(2);
      socket.storedMessages.emit([{ frame: first }, { frame: second }]);
      // Polled because the entries are removed asynchronously, after `emit` has returned.
      await expect.poll(() => prefs.getStringList(presentedUnstoredKey)).toEqual([]);
    },
  );

  it("keeps the newest entries only, and lists nothing for a message stored before its decision ended", async () => {
    await setPrefs(background);
    const handler = withClaims(new NotificationPresentationClaimStore({ files: () => null, lock: null }));
    await handler.onStart();
    // Three more than the list can hold: m0, m1 and m2 drop out, so it begins with m3 and ends
    // with the last one sent.
    const frames = Array.from({ length: mostPresentedUnstored + 3 }, (_, i) =>
      message({ messageId: `m${i}` }),
    );
    await deliver(handler, ...frames);
    const listed = prefs.getStringList(presentedUnstoredKey) ?? [];
    expect(listed).toHaveLength(mostPresentedUnstored);
    expect(listed[0]).toBe("m3");
    expect(listed.at(-1)).toBe(`m${mostPresentedUnstored + 2}`);

    const late = message({ messageId: "late" });
    // Deliberately not awaited, so the stored event arrives while the decision is still pending.
    // Listing the message afterwards would leave an entry that no later stored event clears.
    const deciding = handler._onMessage(late);
    socket.storedMessages.emit([{ frame: late }]);
    await deciding;
    expect(prefs.getStringList(presentedUnstoredKey)).not.toContain("late");
    expect(notes.shown.at(-1)?.title).toBe("Бакыт");
  });
});

describe("call events", () => {
  it("a terminal event cancels both ids of its call; without an id, or before notifications, nothing", async () => {
    // Notifications are not initialised yet, so the event cancels nothing. The same call after
    // `_initNotif` does, and its padded " c1 " shows that the id is trimmed.
    await task._onDirectCallTerminal({ type: "call.missed", callId: "c1" });
    expect(notes.cancelled).toEqual([]);
    await task._initNotif();
    await task._onDirectCallTerminal({ type: "call.missed", callId: " c1 " });
    expect(notes.cancelled).toEqual([...AndroidNotificationId.cancellationIds("c1")]);
    await task._onDirectCallTerminal({ type: "call.hangup" });
    await task._onDirectCallTerminal({ type: "group.ended", group_id: "  " });
    // Still the two ids of c1: a missing id and a blank one have added nothing.
    expect(notes.cancelled).toHaveLength(2);
  });

  it("offers are left to the native push layer", async () => {
    await task.onStart();
    // Sent through the socket and not by a direct call, so this also covers the binding done by
    // `onStart`.
    socket.emit({ type: "call.offer", callId: "c2" });
    socket.emit({ type: "group.incoming", groupId: "g1" });
    expect(logs).toEqual([
      "[NativeCall] foreground-task direct offer delegated to native push",
      "[NativeCall] foreground-task group offer delegated to native push",
    ]);
    expect(notes.shown).toEqual([]);
  });
});

describe("lifecycle", () => {
  it("start binds every type once and connects; destroy unbinds and disconnects", async () => {
    await task.onStart();
    // A second start must neither bind again nor connect again; the checks below expect one
    // handler per type and one connect.
    await task.onStart();
    // A Map keeps insertion order, so this comparison fixes the order of binding as well as the
    // set of types.
    expect([...socket.handlers.keys()]).toEqual([
      "chat.message",
      "group.incoming",
      "call.offer",
      ...terminalCallEvents,
    ]);
    expect([...socket.handlers.values()].every((list) => list.length === 1)).toBe(true);
    expect(socket.connects).toBe(1);
    await task.onDestroy();
    expect(socket.handlers.size).toBe(0);
    expect(socket.isExplicitlyClosed).toBe(true);
  });

  it("a failed connect unbinds; the 30 s repeat reconnects a dropped socket and leaves a live one", async () => {
    vi.useFakeTimers();
    const host = new ForegroundTaskHost();
    socket.failNext = true;
    // `start` resolves although the connect inside it throws. The attempt is counted and the
    // handlers are released, leaving the repeat to try again.
    await host.start(task, 30_000);
    expect(socket.handlers.size).toBe(0);
    expect(socket.connects).toBe(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(socket.connects).toBe(1);
    // The repeat falls due at exactly 30,000 ms: nothing happens at 29,999, and this last
    // millisecond brings the second attempt, which binds the handlers again.
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connects).toBe(2);
    expect(socket.handlers.has("chat.message")).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.connects).toBe(2);
    // Only the connection flag is cleared, as in a drop; the socket does not count as explicitly
    // closed, so the next repeat reconnects it.
    socket.isConnected = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.connects).toBe(3);
    await host.stop();
    // Three full periods go by after `stop` without an attempt, so the repeat itself has ended.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(socket.connects).toBe(3);
  });

  it("once its instance is gone it claims and shows nothing, lets go of its socket and never connects again", async () => {
    vi.useFakeTimers();
    await setPrefs(background);
    let held = true;
    const lost: string[] = [];
    const acquired: string[][] = [];
    const watched = new _DudavTaskHandler({
      local: notes.local,
      claims: {
        acquireAll: async (ids) => {
          acquired.push([...ids]);
          // Any value other than null counts as a granted claim, so an empty object is enough
          // here.
          return ids.map(() => ({}) as never);
        },
      },
      socket,
      preferences: async () => prefs,
      sendToMain: () => undefined,
      log: (line) => void logs.push(line),
      instanceHeld: async () => held,
      // Notes the socket's state at the moment of the callback, which is how the order "told
      // first, closed afterwards" is checked.
      onInstanceLost: () => void lost.push(socket.isConnected ? "connected" : "closed"),
    });
    const host = new ForegroundTaskHost();
    await host.start(watched, 30_000);
    await watched._onMessage(message({ messageId: "m1" }));
    expect(acquired).toEqual([["m1"]]);
    expect(notes.shown).toHaveLength(1);

    held = false;
    await watched._onMessage(message({ messageId: "m2" }));
    // m2 never reached `acquireAll`: the instance is checked before claiming, so a worker that has
    // lost its place uses up no claim.
    expect(acquired).toEqual([["m1"]]);
    expect(notes.shown).toHaveLength(1);
    // told before the socket goes, so that nothing it still runs writes meanwhile
    expect(lost).toEqual(["connected"]);
    expect(socket.isExplicitlyClosed).toBe(true);
    expect(socket.handlers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(90_000);
    // Three more periods bring neither a new connection nor, as the next line checks, a second
    // callback.
    expect(socket.connects).toBe(1);
    expect(lost).toHaveLength(1);
    await host.stop();
  });

  it("an idle worker finds its instance gone at the 30 s check; a check that fails counts as held", async () => {
    vi.useFakeTimers();
    let answer: () => Promise<boolean> = async () => true;
    const watched = new _DudavTaskHandler({
      local: notes.local,
      claims: { acquireAll: async (ids) => ids.map(() => null) },
      socket,
      preferences: async () => prefs,
      sendToMain: () => undefined,
      log: () => undefined,
      // Calls whatever `answer` holds at that moment, so reassigning it below changes the result
      // for the running handler.
      instanceHeld: () => answer(),
    });
    const host = new ForegroundTaskHost();
    await host.start(watched, 30_000);
    // A check that throws does not prove the instance lost, so the socket must survive it; only a
    // plain false closes it.
    answer = async () => {
      throw new Error("no locks");
    };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.isConnected).toBe(true);
    answer = async () => false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.isExplicitlyClosed).toBe(true);
    expect(socket.connects).toBe(1);
    await host.stop();
  });

  it("a tap sends its payload map, with the action, to the UI worker", async () => {
    // Starting the task is what hands the tap callback to the fake; earlier taps would be ignored.
    await task.onStart();
    // A null payload, a JSON array and text that is not JSON all become an empty map, yet the tap
    // is still sent. The action is added to the map only when it is not empty, as in the second
    // tap.
    notes.tap("", null);
    notes.tap("open", '{"room_id":"r1"}');
    notes.tap("", "[1,2]");
    notes.tap("", "not json");
    expect(sent).toEqual([
      { kind: foregroundResponseKind, payload: {} },
      { kind: foregroundResponseKind, payload: { room_id: "r1", notification_action: "open" } },
      { kind: foregroundResponseKind, payload: {} },
      { kind: foregroundResponseKind, payload: {} },
    ]);
  });

  it("the entry point installs a task that talks through the runner", async () => {
    // The casts keep the fields wide: without them TypeScript would take `task` as null and reject
    // the later assignment.
    const runtime = { task: null as _DudavTaskHandler | null, data: [] as unknown[] };
    startForegroundCallback(
      {
        setTaskHandler: (next) => {
          runtime.task = next;
        },
        sendDataToMain: (d) => void runtime.data.push(d),
      },
      {
        local: notes.local,
        claims: { acquireAll: async (ids) => ids.map(() => null) },
        socket,
        preferences: async () => prefs,
      },
    );
    // The tap below only works once `onStart` has run. Its payload ending up in `runtime.data`
    // shows that the entry point wired the task's messages to the runner's `sendDataToMain`.
    await runtime.task?.onStart();
    notes.tap("", null);
    expect(runtime.data).toEqual([{ kind: foregroundResponseKind, payload: {} }]);
  });
});
