/*
 * Tests the chat header in three layers: the functions that choose the status line and count the
 * typing dots, the rendered bar with its menu and search field, and the routing of a call to a
 * group or a single person. The bar is mounted inside a navigator host, and its callbacks are
 * passed in as props, so the tests see its effects through the DOM and the spies. Call routing
 * runs without rendering, on stubbed dependencies.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { ChatAppBar, type ChatAppBarProps, chatStatusLine, nextTypingDots } from "./chat_app_bar.tsx";
import { startChatCall } from "./chat_call_routing.ts";
import { testContact } from "./chat_view_test_kit.ts";

/**
 * The status function takes the current time as an argument, so a fixed value keeps the results
 * independent of the clock.
 */
const now = new Date("2026-05-01T12:00:00Z");
const person = testContact();
/**
 * Zero members is a real count that must appear as "0 мүчө", not be treated as missing.
 */
const group = testContact({ id: "g1", name: "Класс", isGroup: true, memberCount: 0 });

describe("chatStatusLine", () => {
  // Typing wins over online, online wins over the last-seen text, and a group that is neither
  // shows its member count. The last-seen time is null in these rows, which gives the person the
  // "unknown" text.
  it.each([
    {
      name: "a typing group that is online",
      contact: group,
      typing: true,
      online: true,
      expected: { kind: "typing" },
    },
    {
      name: "an online person",
      contact: person,
      typing: false,
      online: true,
      expected: { kind: "status", text: "Тармакта", online: true },
    },
    {
      name: "a group with 0 members",
      contact: group,
      typing: false,
      online: false,
      expected: { kind: "status", text: "0 мүчө", online: false },
    },
    {
      name: "a person without a last-seen time",
      contact: person,
      typing: false,
      online: false,
      expected: { kind: "status", text: "Акыркы киргени белгисиз", online: false },
    },
  ])("$name", ({ contact, typing, online, expected }) => {
    expect(chatStatusLine(contact, typing, online, null, now)).toEqual(expected);
  });

  it("typing dots run 1, 2, 3, 1 and are never 0 or 4", () => {
    const seen: number[] = [];
    let count = 1;
    for (let i = 0; i < 7; i++) {
      // The value is stored before it advances, so the list begins with the starting count of 1,
      // and seven entries pass the wrap from 3 to 1 twice.
      seen.push(count);
      count = nextTypingDots(count);
    }
    expect(seen).toEqual([1, 2, 3, 1, 2, 3, 1]);
  });
});

describe("ChatAppBar", () => {
  // One test switches to fake timers; without this they would stay on for later tests, where
  // `findByTestId` waits on timers.
  afterEach(() => vi.useRealTimers());

  // Renders the bar as the page of a one-route navigator. The given props are spread last, so they
  // override the defaults for a person in room r1.
  async function show(props: Partial<ChatAppBarProps>) {
    const navigator = new NavigatorController({
      name: "/chat/conversation",
      build: () => (
        <ChatAppBar
          contact={person}
          roomId="r1"
          isTyping={false}
          isOnline={false}
          lastSeenAt={null}
          onBack={() => {}}
          {...props}
        />
      ),
    });
    // The async `act` lets effects and pending promises settle before the test looks at the DOM;
    // `void` drops the render result so that the callback returns nothing.
    await act(async () => void render(<NavigatorHost navigator={navigator} />));
    return navigator;
  }

  it.each([
    { name: "the demo conversation", contact: group, roomId: null, groupInfo: 0, clear: 0 },
    { name: "a group room", contact: group, roomId: "g1", groupInfo: 1, clear: 1 },
    { name: "a person's room", contact: person, roomId: "r1", groupInfo: 0, clear: 1 },
  ])("$name: group info button and clear entry", async ({ contact, roomId, groupInfo, clear }) => {
    await show({
      contact,
      roomId,
      // The handler is given in each row, so a missing group info button is the bar's own
      // decision: it needs both a group and a room. The clear handler is null without a room.
      onOpenGroupInfo: () => {},
      onClearConversation: roomId ? () => {} : null,
    });
    expect(screen.queryAllByTestId("chat-group-info")).toHaveLength(groupInfo);
    await act(async () => fireEvent.click(screen.getByTestId("chat-menu")));
    // Waits for an entry expected in each row, so that a count of 0 for the clear entry means it
    // is absent and not that the menu has yet to open.
    expect(await screen.findByTestId("chat-menu-translation")).toBeTruthy();
    expect(screen.queryAllByTestId("chat-menu-clear")).toHaveLength(clear);
  });

  it("shows the typing text with one dot first, cycling every 500 ms", async () => {
    // Must come before `show`, so that the timer the bar starts belongs to the fake clock.
    vi.useFakeTimers();
    await show({ isTyping: true, isOnline: true });
    expect(screen.getByTestId("typing").textContent).toBe("жазып жатат.");
    // 1500 ms is three ticks of 500, taking the dots 1, 2, 3 and back to 1.
    await act(async () => void vi.advanceTimersByTime(1500));
    expect(screen.getByTestId("typing").textContent).toBe("жазып жатат.");
    // The contact is online as well, yet the typing text replaces the status.
    expect(screen.queryByTestId("status")).toBeNull();
  });

  it("the search field's clear button reports an empty query, its back arrow closes the search", async () => {
    const onSearchChanged = vi.fn();
    const onToggleSearch = vi.fn();
    await show({ searchOpen: true, searchQuery: "", onSearchChanged, onToggleSearch });
    // The open search takes the place of the normal bar, so the menu button is gone.
    expect(screen.queryByTestId("chat-menu")).toBeNull();
    fireEvent.click(screen.getByTestId("chat-search-clear"));
    expect(onSearchChanged).toHaveBeenCalledWith("");
    fireEvent.change(screen.getByTestId("chat-search-field"), { target: { value: "сал" } });
    expect(onSearchChanged).toHaveBeenLastCalledWith("сал");
    fireEvent.click(screen.getByTestId("chat-search-close"));
    expect(onToggleSearch).toHaveBeenCalledTimes(1);
  });
});

describe("startChatCall", () => {
  const nav = new NavigatorController();
  function deps(userName: string | null) {
    return {
      calls: { start: vi.fn(async () => {}), startGroup: vi.fn(async () => {}) },
      showCallPerson: vi.fn(async () => undefined),
      // Null stands for no stored name; a group call then goes out under "Белгисиз".
      userName: async () => userName,
    };
  }

  // A row with `group` expects a group call with those arguments; the others expect a single call,
  // with `start` giving the contact id and the room. A group without a room takes the single path
  // under its own id, and an empty id is passed as null.
  it.each([
    { name: "a group with a room", contact: group, room: "g1", user: "Бакыт", group: ["Бакыт", true, "g1"] },
    {
      name: "a group with a room, no stored name",
      contact: group,
      room: "g1",
      user: null,
      group: ["Белгисиз", true, "g1"],
    },
    { name: "a group without a room", contact: group, room: null, user: "Бакыт", start: ["g1", null] },
    { name: "a person in the demo", contact: person, room: null, user: null, start: ["peer", null] },
    { name: "a person in a room", contact: person, room: "r1", user: null, start: ["peer", "r1"] },
    { name: "an empty id", contact: testContact({ id: "" }), room: "r1", user: null, start: [null, "r1"] },
  ])("$name", async ({ contact, room, user, group: groupCall, start }) => {
    // Fresh spies for each row, so the `not` checks cannot see calls from an earlier one.
    const d = deps(user);
    // The last argument asks for video and comes back as the second group argument or as
    // `isVideo`.
    await startChatCall(d, nav, contact, room, true);
    if (groupCall) {
      expect(d.calls.startGroup).toHaveBeenCalledWith(...groupCall);
      expect(d.calls.start).not.toHaveBeenCalled();
    } else {
      expect(d.calls.startGroup).not.toHaveBeenCalled();
      expect(d.calls.start).toHaveBeenCalledWith(nav, contact.color, contact.name, start?.[0], {
        isVideo: true,
        roomId: start?.[1],
      });
    }
  });
});
