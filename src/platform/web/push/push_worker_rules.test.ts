/*
 * Checks the worker's decisions as plain functions, with no service worker running: whether a push
 * is held back, what its notification contains, and where a tap goes. Windows are simple objects
 * and the tap's effects are passed in as functions, so the tests can record them. The last group
 * joins the steps, filtering out passive windows before the same list is used for a push and a
 * tap.
 */
import { describe, expect, it } from "vitest";
import type { LaunchNotification } from "./push_launch_store.ts";
import {
  chatNotificationOf,
  decidePush,
  instanceWindows,
  type PageVisibility,
  pushWorkerMessages,
  routeNotificationTap,
  type TapWindow,
  tapPayloadOf,
  type WindowView,
} from "./push_worker_rules.ts";

/**
 * Visible and focused by default, so a test that gives only an id gets a window in front by the
 * browser's view.
 */
const win = (id: string, visibilityState = "visible", focused = true): WindowView => ({
  id,
  visibilityState,
  focused,
});
const seen = (visible: boolean, focused: boolean, conversationId: string | null = null): PageVisibility => ({
  visible,
  focused,
  conversationId,
});
const payload = { event_type: "chat_message", event_id: "e1", conversation_id: "r1" };

describe("decidePush", () => {
  // Each row gives the open windows, the pages' own reports, and the expected decision with its
  // reason. A report outranks the browser's view: "a" is visible and focused by default, yet a
  // report of hidden or unfocused lets the notification through. One page in front is enough to
  // hold it back.
  it.each<[string, WindowView[], [string, PageVisibility][], boolean, string]>([
    ["no page open", [], [], false, "process_background"],
    ["the only page reported hidden", [win("a")], [["a", seen(false, false)]], false, "activity_not_resumed"],
    [
      "visible but another window has focus",
      [win("a")],
      [["a", seen(true, false, "r1")]],
      false,
      "activity_not_resumed",
    ],
    [
      "the room itself on screen",
      [win("a")],
      [["a", seen(true, true, "r1")]],
      true,
      "exact_visible_conversation",
    ],
    [
      "another room on screen",
      [win("a")],
      [["a", seen(true, true, "r2")]],
      true,
      "foreground_message_handled_in_app",
    ],
    [
      "a page not heard from, by the browser's view",
      [win("a", "visible", true)],
      [],
      true,
      "foreground_message_handled_in_app",
    ],
    [
      "one of two pages in front",
      [win("a", "hidden", false), win("b")],
      [["a", seen(false, false)]],
      true,
      "foreground_message_handled_in_app",
    ],
  ])("%s", (_name, windows, mirrored, suppress, reason) => {
    const decision = decidePush(windows, new Map(mirrored), payload);
    expect([decision.suppressionDecision, decision.suppressionReason]).toEqual([suppress, reason]);
    // The decision says only that an event id was there, not which one.
    expect(decision.eventIdPresent).toBe(true);
  });
});

describe("chatNotificationOf", () => {
  it("shows the sender and text and keeps only ids and names for the tap", () => {
    // The address and token stand for fields that must not reach the notification, and the spaces
    // around the name must be trimmed in both the title and the tap data.
    const shown = chatNotificationOf({
      ...payload,
      sender_id: "7",
      sender_name: " Бекзат ",
      text: "Салам",
      url: "https://elsewhere.example/phish",
      token: "secret",
    });
    // Compares the whole object, so an extra field carried over from the push would fail the test.
    expect(shown).toEqual({
      title: "Бекзат",
      options: {
        body: "Салам",
        tag: "chat:r1",
        data: {
          event_type: "chat_message",
          event_id: "e1",
          conversation_id: "r1",
          sender_id: "7",
          sender_name: "Бекзат",
        },
      },
    });
  });

  // The last two rows each miss one condition: a conversation without the chat event type, and a
  // chat event without a conversation.
  it.each([
    null,
    "text",
    [],
    { event_type: "call_incoming", conversation_id: "r1" },
    { event_type: "chat_message" },
  ])("shows nothing for %j", (data) => expect(chatNotificationOf(data)).toBeNull());

  it("names the app when the sender has no name and cuts long texts", () => {
    const shown = chatNotificationOf({ ...payload, sender_name: "", text: "ы".repeat(500) });
    expect(shown?.title).toBe("RidirUve");
    // `Array.from` counts whole characters and not UTF-16 units; 500 letters go in and 240 remain.
    expect(Array.from(shown!.options.body)).toHaveLength(240);
    // Values are turned into strings where that makes sense: the number 5 becomes "5", while the
    // nested object is left out.
    expect(tapPayloadOf({ conversation_id: { nested: true }, sender_id: 5 })).toEqual({ sender_id: "5" });
  });
});

describe("routeNotificationTap", () => {
  const tapData = { event_type: "chat_message", conversation_id: "r1", url: "https://elsewhere.example/" };

  function window(focused: boolean) {
    const got: unknown[] = [];
    const view: TapWindow & { got: unknown[]; focusedCalls: number } = {
      focused,
      got,
      focusedCalls: 0,
      // `void` discards the counter's value, so the promise resolves to nothing as the window type
      // asks.
      focus: async () => void view.focusedCalls++,
      postMessage: (message) => got.push(message),
    };
    return view;
  }

  it("brings the focused window forward and hands it the tap without any address", async () => {
    // The focused window comes second, so simply taking the first one in the list would fail.
    const [back, front] = [window(false), window(true)];
    const kept: LaunchNotification[] = [];
    let opened = 0;
    await routeNotificationTap(tapData, {
      windows: [back, front],
      keep: async (entry) => kept.push(entry),
      openApp: async () => opened++,
      newId: () => "id-1",
      now: () => 5,
    });
    expect(front.got).toEqual([
      { type: pushWorkerMessages.tap, payload: { event_type: "chat_message", conversation_id: "r1" } },
    ]);
    // With a window at hand nothing is kept and nothing opened; doing either as well would handle
    // one tap twice.
    expect([back.got, front.focusedCalls, kept, opened]).toEqual([[], 1, [], 0]);
  });

  it("keeps the tap as a launch notification and opens the app when no window is open", async () => {
    const kept: LaunchNotification[] = [];
    const order: string[] = [];
    await routeNotificationTap(tapData, {
      windows: [],
      keep: async (entry) => {
        kept.push(entry);
        order.push("kept");
      },
      // Both callbacks write to one list, which shows that the tap is stored before the app opens.
      // The other way round, the starting page could look for it too early.
      openApp: async () => order.push("opened"),
      newId: () => "id-1",
      now: () => 5,
    });
    expect(kept).toEqual([
      { actionId: "id-1", payload: { event_type: "chat_message", conversation_id: "r1" }, at: 5 },
    ]);
    expect(order).toEqual(["kept", "opened"]);
  });
});

describe("passive windows", () => {
  it("do not hold back a push when focused, and a tap goes to the instance's window", async () => {
    // The instance is hidden and the waiting window is in front, so the browser's view alone would
    // pick the wrong one.
    const windows = [
      { ...win("instance", "hidden", false), focused: false, got: [] as unknown[] },
      { ...win("waiting", "visible", true), got: [] as unknown[] },
    ];
    const app = instanceWindows(windows, new Set(["waiting"]));
    // The empty map means no page has reported, so the decision rests on the browser's view of the
    // instance, which is hidden.
    expect(decidePush(app, new Map(), payload)).toMatchObject({
      suppressionDecision: false,
      suppressionReason: "activity_not_resumed",
    });
    // before the report the focused waiting window counts as the app in front
    expect(decidePush(windows, new Map(), payload).suppressionDecision).toBe(true);
    // The spread copies the reference to `got`, so messages posted to the copies are counted on
    // the original windows below.
    await routeNotificationTap(payload, {
      windows: app.map((w) => ({
        ...w,
        focus: async () => undefined,
        postMessage: (m: unknown) => w.got.push(m),
      })),
      keep: async () => undefined,
      openApp: async () => undefined,
      newId: () => "id-1",
      now: () => 5,
    });
    // The instance gets the tap although it is not focused, and the focused waiting window gets
    // nothing.
    expect(windows.map((w) => w.got.length)).toEqual([1, 0]);
  });

  it("alone leave no window for a tap, which then waits for the app's next start", () => {
    // An empty list is what sends a tap down the keep-and-open path tested above.
    expect(instanceWindows([win("waiting")], new Set(["waiting"]))).toEqual([]);
  });
});
