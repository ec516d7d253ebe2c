/*
 * Runs the view parts as `startChatView` wires them, over a real `ChatViewStore` with services
 * driven by hand. Socket traffic is replaced by event streams, storage and visibility by a log of
 * calls, and animation frames by a queue that runs when a test asks for it. Timers are faked
 * throughout, so typing timeouts and minute ticks pass when a test advances them. The assertions
 * read either the store's value or the order of the logged calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventStream } from "../../../../core/architecture/event_stream.ts";
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import { AppLifecycle, type AppLifecycleState } from "../../../../core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../../../../core/lifecycle/app_visibility_coordinator.ts";
import type { SocketFrame } from "../../../../core/network/socket_service.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageModel } from "../../domain/message_model.ts";
import { startChatView } from "./chat_view_parts.ts";
import type { ChatViewServices } from "./chat_view_services.ts";
import { ChatViewStore } from "./chat_view_store.ts";
import type { ConversationController, ConversationState } from "./conversation_controller.ts";

const contact = new ContactModel({
  id: "u2",
  name: "Айбек",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
  lastSeen: 100,
});

/**
 * The text repeats the id and the time is fixed, so messages in these tests differ just by id,
 * place in the list and ownership.
 */
function message(id: string, isMine = false): MessageModel {
  return new MessageModel({ id, text: id, isMine, time: new Date(2025, 0, 15, 12) });
}

/**
 * Opens a view and returns the handles to drive it. By default it is server room `r1`, connected,
 * in the foreground, with the peer `u2` offline and no preferences stored.
 */
function harness(
  options: {
    roomId?: string | null;
    prefs?: Record<string, string>;
    existing?: string[];
    online?: string[];
    connected?: boolean;
    visibility?: ChatViewServices["visibility"];
    lifecycle?: ChatViewServices["lifecycle"];
  } = {},
) {
  let connected = options.connected ?? true;
  const typing = new EventStream<SocketFrame>();
  const presence = new EventStream<SocketFrame>();
  const connection = new EventStream<boolean>();
  // A test may pass a real lifecycle instead, so that the view and a real coordinator hear the
  // same changes.
  const lifecycle = options.lifecycle ?? {
    changes: new EventStream<AppLifecycleState>(),
    state: new ObservableValue<AppLifecycleState>("resumed"),
  };
  const frames: (() => void)[] = [];
  const calls: string[] = [];
  let visibleAnswer = true;
  const services: ChatViewServices = {
    realtime: {
      isUserOnline: (id) => options.online?.includes(id) ?? false,
      lastSeenAt: () => null,
      typingStream: typing,
      presenceStream: presence,
      // A getter, so the view reads the connection as it stands now and not as it was when the
      // harness was built.
      get isConnected() {
        return connected;
      },
      connectionStream: connection,
    },
    storage: {
      markRead: async (roomId) => {
        calls.push(`markRead:${roomId}`);
      },
      rememberConversation: async (roomId) => {
        calls.push(`remember:${roomId}`);
      },
    },
    visibility: options.visibility ?? {
      markConversationRendered: (roomId) => {
        calls.push(`rendered:${roomId}`);
        // The test chooses the answer; with false the view must stop before marking the room read.
        return visibleAnswer;
      },
      hideConversation: () => {
        calls.push("hide");
      },
      // This stub doesn't notify anyone. The case that depends on a later change of visibility
      // passes in a real coordinator.
      addListener: () => () => {},
    },
    cancelConversationNotifications: async (roomId) => {
      calls.push(`cancel:${roomId}`);
    },
    preferences: async () => ({ getString: (key: string) => options.prefs?.[key] ?? null }),
    fileExists: async (path) => options.existing?.includes(path) ?? false,
    lifecycle,
    afterNextFrame: (task) => frames.push(task),
  };
  // `hasMore` is true, yet the controller has no `loadMore`, so the older-messages part adds no
  // scroll listener in these tests.
  const state = new ObservableValue<ConversationState>({ messages: [], hasMore: true });
  const controller: ConversationController = {
    get value() {
      return state.value;
    },
    subscribe: (listener) => state.subscribe(listener),
    acknowledgeRoomRead: () => calls.push("ack"),
    close: () => {},
  };
  // An explicit null asks for the demo conversation, so `??` would not do here: it would turn null
  // into `r1`.
  const roomId = options.roomId === undefined ? "r1" : options.roomId;
  const store = new ChatViewStore(
    { chatId: roomId ?? "demo", contact, roomId, conversationContext: null },
    controller,
    services,
  );
  const parts = startChatView(store);
  const runFrame = () => {
    // `splice(0)` empties the queue before the tasks run, so a task that schedules another leaves
    // it for the next `runFrame`, as real frames do.
    for (const task of frames.splice(0)) task();
  };
  return {
    store,
    parts,
    typing,
    presence,
    setConnected: (value: boolean) => {
      // Changed before the event goes out, so a listener that reads `isConnected` agrees with what
      // it was told.
      connected = value;
      connection.emit(value);
    },
    lifecycle,
    calls,
    runFrame,
    setVisibleAnswer: (v: boolean) => {
      visibleAnswer = v;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("typing and presence", () => {
  it("typing frames 2 s apart keep it on; it goes off 3 s after the last", () => {
    const h = harness();
    h.typing.emit({ type: "chat.typing", roomId: "r1" });
    expect(h.store.value.isTyping).toBe(true);
    // Each frame restarts the 3 s countdown. The second comes at 2000 ms, so typing still shows at
    // 4999 ms and ends at 5000 ms.
    vi.advanceTimersByTime(2000);
    h.typing.emit({ type: "chat.typing", roomId: "r1" });
    vi.advanceTimersByTime(2999);
    expect(h.store.value.isTyping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.store.value.isTyping).toBe(false);
  });

  it("ignores typing in other rooms; the demo conversation takes only frames without a room", () => {
    const room = harness();
    room.typing.emit({ type: "chat.typing", roomId: "r2" });
    // A frame without a room id doesn't count for a server room either.
    room.typing.emit({ type: "chat.typing" });
    expect(room.store.value.isTyping).toBe(false);
    const demo = harness({ roomId: null });
    demo.typing.emit({ type: "chat.typing", roomId: "r1" });
    expect(demo.store.value.isTyping).toBe(false);
    demo.typing.emit({ type: "chat.typing" });
    expect(demo.store.value.isTyping).toBe(true);
  });

  // Each row is a frame, the expected online flag and the expected last-seen time, starting from
  // the contact's 100. A frame without a time leaves 100 in place, the string "true" doesn't count
  // as online, 700.9 is cut to 700, and a frame about `u3` changes nothing.
  it.each([
    [{ userId: "u2", online: true, lastSeenAt: 500 }, true, 500],
    [{ userId: "u2", online: true }, true, 100],
    [{ userId: "u2", online: "true", lastSeenAt: 700.9 }, false, 700],
    [{ userId: "u3", online: true, lastSeenAt: 900 }, false, 100],
  ])("presence %j", (frame, online, lastSeen) => {
    const h = harness();
    h.presence.emit({ type: "user.online", ...frame });
    expect(h.store.value.contactIsOnline).toBe(online);
    expect(h.store.value.lastSeenAt).toBe(lastSeen);
  });

  it("a peer seen online reads as last seen when the connection went, and online again once it is back", () => {
    vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
    const h = harness({ online: ["u2"] });
    expect(h.store.value.contactIsOnline).toBe(true);
    vi.advanceTimersByTime(5_000);
    h.setConnected(false);
    expect(h.store.value.contactIsOnline).toBe(false);
    // The moment the connection went, five seconds after opening, in whole epoch seconds; hence
    // the division by 1000.
    expect(h.store.value.lastSeenAt).toBe(Date.parse("2026-05-01T10:00:05Z") / 1000);
    // while offline the last-seen text ages
    vi.advanceTimersByTime(60_000);
    expect(h.store.value.lastSeenTick).toBe(1);
    h.setConnected(true);
    // No presence frame is sent here: the stubbed service still answers that `u2` is online, and
    // the restored connection lets that answer count again.
    expect(h.store.value.contactIsOnline).toBe(true);
  });

  it("a screen opened without a connection does not call a peer online, nor keep a peer seen offline", () => {
    // The service does list `u2` as online, but without a connection that answer is not shown.
    expect(harness({ online: ["u2"], connected: false }).store.value.contactIsOnline).toBe(false);
    const h = harness();
    h.setConnected(false);
    // This peer was not seen online, so losing the connection must not move the last-seen time
    // from 100 to now.
    expect(h.store.value).toMatchObject({ contactIsOnline: false, lastSeenAt: 100 });
  });

  it("ticks the last-seen text once a minute only while the peer is offline", () => {
    const h = harness();
    vi.advanceTimersByTime(60_000);
    expect(h.store.value.lastSeenTick).toBe(1);
    h.presence.emit({ type: "user.online", userId: "u2", online: true });
    vi.advanceTimersByTime(120_000);
    // The two minutes after the peer came online add no tick, so the count stays at 1.
    expect(h.store.value.lastSeenTick).toBe(1);
  });

  it("an incoming message ends the typing display after the frame, and nothing runs after dispose", () => {
    const h = harness();
    // The first emission counts as the opening load; it is needed so that `b` below is a new
    // arrival.
    h.parts.scrolling.emissionStep({ messages: [message("a")] });
    h.typing.emit({ type: "chat.typing", roomId: "r1" });
    h.parts.scrolling.emissionStep({ messages: [message("a"), message("b")] });
    // Still on because the change is deferred to the next frame, which the harness has not run
    // yet.
    expect(h.store.value.isTyping).toBe(true);
    h.runFrame();
    expect(h.store.value.isTyping).toBe(false);
    h.typing.emit({ type: "chat.typing", roomId: "r1" });
    h.store.dispose();
    vi.advanceTimersByTime(5000);
    // The flag stays as it was at disposal. Had the 3 s countdown survived, the 5 s advance would
    // have switched it off.
    expect(h.store.value.isTyping).toBe(true);
  });
});

it("the first message of an empty room ends the typing display too, with no incoming sound", () => {
  const h = harness();
  let sounds = 0;
  h.parts.scrolling.playIncoming = () => {
    sounds += 1;
  };
  // An empty emission first, so that `a` arrives in a room already open. It still counts as the
  // initial load, which is why no sound is expected.
  h.parts.scrolling.emissionStep({ messages: [] });
  h.typing.emit({ type: "chat.typing", roomId: "r1" });
  h.parts.scrolling.emissionStep({ messages: [message("a")] });
  h.runFrame();
  expect(h.store.value.isTyping).toBe(false);
  expect(sounds).toBe(0);
});

describe("visibility", () => {
  it("marks the room read, withdraws notifications and acknowledges once it is reported visible", async () => {
    const h = harness();
    h.parts.visibility.scheduleConversationRendered();
    h.runFrame();
    // The steps after the report are asynchronous. `vi.waitFor` repeats the check and, with faked
    // timers, advances them between tries.
    await vi.waitFor(() => expect(h.calls).toContain("ack"));
    // The order matters here, not just the presence of the calls. Remembering the conversation is
    // a separate call, so it is filtered out.
    expect(h.calls.filter((c) => c !== "remember:r1")).toEqual([
      "rendered:r1",
      "markRead:r1",
      "cancel:r1",
      "ack",
    ]);
  });

  it("does nothing more when the coordinator answers false or the route is covered", () => {
    const h = harness();
    h.setVisibleAnswer(false);
    h.parts.visibility.scheduleConversationRendered();
    h.runFrame();
    // Set back to true so that the covered route alone can stop the second attempt. The single
    // `rendered` entry then shows that the route is checked before the coordinator is asked.
    h.setVisibleAnswer(true);
    h.store.isRouteCurrent = () => false;
    h.parts.visibility.scheduleConversationRendered();
    h.runFrame();
    expect(h.calls.filter((c) => c !== "remember:r1")).toEqual(["rendered:r1"]);
  });

  it("leaving the foreground hides the conversation; coming back reports it again", () => {
    const h = harness();
    h.lifecycle.changes.emit("paused");
    expect(h.calls).toContain("hide");
    h.lifecycle.changes.emit("resumed");
    h.runFrame();
    expect(h.calls).toContain("rendered:r1");
  });

  it("back in front, the room is read and its notifications withdrawn once the app counts as on screen", async () => {
    const lifecycle = new AppLifecycle();
    // The coordinator gets a queue of its own, separate from the view's, so the test can decide
    // which of the two runs its frame first.
    const coordinatorFrames: (() => void)[] = [];
    const coordinator = new AppVisibilityCoordinator({
      lifecycle,
      afterNextFrame: (task) => coordinatorFrames.push(task),
    });
    lifecycle.changes.listen((state) => coordinator.didChangeAppLifecycleState(state));
    // the coordinator's promotion comes after the frame the view reports itself in
    const runCoordinatorFrame = () => {
      for (const task of coordinatorFrames.splice(0)) task();
    };
    // Brings the coordinator to the foreground before the view opens, so that the view's first
    // report is accepted.
    lifecycle.report("resumed");
    runCoordinatorFrame();
    const h = harness({ visibility: coordinator, lifecycle });
    const cancels = () => h.calls.filter((c) => c === "cancel:r1").length;
    h.parts.visibility.scheduleConversationRendered();
    h.runFrame();
    await vi.waitFor(() => expect(cancels()).toBe(1));
    expect(coordinator.snapshot).toMatchObject({ conversationVisible: true, currentConversationId: "r1" });

    lifecycle.report("hidden");
    expect(coordinator.snapshot.conversationVisible).toBe(false);
    lifecycle.report("resumed");
    h.runFrame();
    // The view has reported itself again, but the coordinator has not run its frame and doesn't
    // yet count the app as on screen, so nothing may be withdrawn.
    expect(cancels()).toBe(1);
    // The coordinator's frame comes first and makes the app count as on screen; the view reacts to
    // that in its own following frame.
    runCoordinatorFrame();
    h.runFrame();
    await vi.waitFor(() => expect(cancels()).toBe(2));
    // One round for the opening and one for the return. A third pair would mean that the early
    // report after resuming had also been carried out.
    expect(h.calls.filter((c) => c.startsWith("markRead") || c === "ack")).toEqual([
      "markRead:r1",
      "ack",
      "markRead:r1",
      "ack",
    ]);
    // further changes while it is visible report nothing more
    coordinator.setSocketConnected(true);
    h.runFrame();
    expect(cancels()).toBe(2);
    h.store.dispose();
    expect(coordinator.snapshot.conversationVisible).toBe(false);
  });

  it("the demo conversation never reports itself nor remembers a room", () => {
    const h = harness({ roomId: null });
    h.parts.visibility.scheduleConversationRendered();
    h.runFrame();
    h.store.dispose();
    // The log is empty even after disposal, so a demo conversation doesn't send a hide for
    // something it had not reported.
    expect(h.calls).toEqual([]);
  });
});

describe("own profile", () => {
  // Each row gives the stored preferences, the files that exist, and the expected name and avatar.
  // Names are trimmed, and a blank or missing one becomes "Сиз". A local avatar path is used if
  // its file exists, otherwise `user_avatar_url` takes its place; a web address is accepted
  // without a file, and with nothing stored the avatar is null.
  it.each([
    [{ user_name: "  Нурлан ", user_avatar: "https://a/1.png" }, [], "Нурлан", "https://a/1.png"],
    [
      { user_name: " ", user_avatar: "/documents/gone.png", user_avatar_url: "https://a/2.png" },
      [],
      "Сиз",
      "https://a/2.png",
    ],
    [
      { user_avatar: "/documents/me.png", user_avatar_url: "https://a/2.png" },
      ["/documents/me.png"],
      "Сиз",
      "/documents/me.png",
    ],
    [{}, [], "Сиз", null],
  ])("%j", async (prefs, existing, name, avatar) => {
    const h = harness({ prefs, existing });
    await vi.waitFor(() => expect(h.store.value.myName).toBe(name));
    await vi.waitFor(() => expect(h.store.value.myAvatar).toBe(avatar));
  });
});

describe("emission step", () => {
  it("scrolls on opening and on near-end arrivals, and plays the sound only for new incoming messages", () => {
    const h = harness();
    const sounds: number[] = [];
    h.parts.scrolling.playIncoming = () => sounds.push(1);
    expect(h.parts.scrolling.emissionStep({ messages: [message("a")] }).reason).toBe("initialLoad");
    expect(h.parts.scrolling.emissionStep({ messages: [message("a"), message("b", true)] }).reason).toBe(
      "ownMessage",
    );
    // No element is attached to the scroll handle, and in that case it reports being near the
    // bottom, so `c` counts as a near-end arrival.
    expect(
      h.parts.scrolling.emissionStep({ messages: [message("a"), message("b", true), message("c")] }).reason,
    ).toBe("nearBottomIncomingMessage");
    // `z` is put in front and the last message stays the same, which is how a page of older
    // messages looks.
    expect(
      h.parts.scrolling.emissionStep({
        messages: [message("z"), message("a"), message("b", true), message("c")],
      }).reason,
    ).toBe("none");
    // The one sound belongs to `c`; the opening load, the own message `b` and the older `z` stay
    // silent.
    expect(sounds).toEqual([1]);
  });
});

describe("panel anchoring", () => {
  it("follows the end on every panel frame until the emoji animation ends", () => {
    const h = harness();
    h.store.scroll.attach(document.createElement("div"));
    const scrolls: number[] = [];
    // Replaced by a counter, so the test measures how often the list is sent to its end, not where
    // it lands.
    h.parts.scrolling.scrollToBottom = () => scrolls.push(1);
    h.parts.scrolling.applyPanelAnchor({ keepAnchored: true });
    h.parts.scrolling.onPanelAnimation();
    h.runFrame();
    expect(scrolls.length).toBe(2);
    expect(h.parts.scrolling.onPanelAnimationStatus("completed")).toBe(true);
    h.parts.scrolling.onPanelAnimation();
    h.runFrame();
    // Completion and the animation frame after it add one scroll between them, not one each.
    expect(scrolls.length).toBe(3);
    h.parts.scrolling.applyPanelAnchor({ keepAnchored: false });
    h.parts.scrolling.onPanelAnimation();
    h.runFrame();
    // With anchoring turned off, a further panel frame leaves the count at 3.
    expect(scrolls.length).toBe(3);
  });
});
