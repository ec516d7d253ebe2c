/*
 * Checks the message list at two levels. Rendered tests cover the choice between greeting and
 * timeline and the day shown in the sticky header, while table tests call the day search and the
 * row key function directly, with no DOM.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { elasticOutEasing } from "../../../../core/theme/motion_curves.ts";
import { ContactModel } from "../../../../shared/contact_model.ts";
import { MessageModel } from "../../domain/message_model.ts";
import { ChatScrollHandle } from "../screens/chat_scroll_handle.ts";
import { ChatMessageList, firstIndexOfDay, rowKeysOf } from "./chat_message_list.tsx";

/**
 * Its id is part of the timeline's test id, and its name appears in the greeting.
 */
const contact = new ContactModel({
  id: "u2",
  name: "Айбек",
  phone: "",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
});

/**
 * Builds the element without rendering it, so a test can pass it to either render or rerender.
 */
const list = (messages: MessageModel[], isTyping: boolean) => (
  <ChatMessageList
    contact={contact}
    messages={messages}
    isTyping={isTyping}
    scroll={new ChatScrollHandle()}
    bottomPadding={64}
  />
);

describe("ChatMessageList", () => {
  it("greets in a conversation without messages", () => {
    render(list([], false));
    expect(screen.getByTestId("chat-empty-state").textContent).toContain("Айбек менен жазышуу баштаңыз");
    expect(screen.getByTestId("chat-empty-circle").style.animationTimingFunction).toBe(elasticOutEasing);
  });

  // The typing row makes the list non-empty for the view, yet the message count stays 0 because it
  // counts messages alone.
  it("shows only the typing row, without a day label, while the peer types in an empty room", () => {
    render(list([], true));
    expect(screen.queryByTestId("chat-empty-state")).toBeNull();
    expect(screen.getByTestId("chat_timeline:u2").dataset.messageCount).toBe("0");
    expect(screen.queryAllByTestId("chat-date-separator")).toEqual([]);
    expect(screen.queryByTestId("chat-sticky-date")).toBeNull();
  });

  // The contact stays the same across the rerender, so the timeline stays mounted and must pick up
  // the day from messages that arrive later. Month 4 is May, as Date counts months from 0.
  it("names the oldest message's day in the sticky header once messages arrive", () => {
    const time = new Date(2025, 4, 5, 9);
    const { rerender } = render(list([], true));
    rerender(list([new MessageModel({ id: "a", text: "Салам", isMine: false, time })], false));
    expect(screen.getByTestId("chat-sticky-date").getAttribute("aria-label")).toMatch(/^5-Бугу/);
  });
});

describe("firstIndexOfDay", () => {
  const at = (day: number, hour: number) =>
    new MessageModel({ id: `${day}-${hour}`, text: "", isMine: false, time: new Date(2025, 4, day, hour) });
  // Index 1 is exactly midnight on the 5th, which must count as that day and not the one before.
  const messages = [at(3, 23), at(5, 0), at(5, 9), at(5, 23), at(6, 1)];
  // A day after the last message gives 5, the list's length, and a day before the first gives 0.
  it.each([
    [new Date(2025, 4, 5, 12), 1],
    [new Date(2025, 4, 3, 23, 30), 0],
    [new Date(2025, 4, 6, 8), 4],
    [new Date(2025, 4, 7, 8), 5],
    [new Date(2025, 4, 1, 8), 0],
  ])("the day of %s starts at %i", (time, index) => {
    expect(firstIndexOfDay(messages, time)).toBe(index);
  });
});

describe("rowKeysOf", () => {
  const time = new Date(2025, 4, 5, 10);
  // Leaves clientMsgId out entirely when none is given, so the row counts as unmarked.
  const own = (id: string, clientMsgId?: string) =>
    new MessageModel({ id, text: "", isMine: true, time, ...(clientMsgId ? { clientMsgId } : {}) });
  const theirs = (id: string) => new MessageModel({ id, text: "", isMine: false, time });

  // A pending copy has an id equal to its client id, as in own("c1", "c1"); the server's copy has
  // its own id, as in own("s1", "c1").
  it.each([
    { label: "an own message keys by its client id", rows: [own("s1", "c1")], keys: ["\u0000own:c1"] },
    { label: "others' and unmarked rows key by id", rows: [theirs("t1"), own("c2")], keys: ["t1", "c2"] },
    {
      label: "while both copies of one send show, the server's keeps the send's key",
      rows: [own("c1", "c1"), own("s1", "c1")],
      keys: ["c1", "\u0000own:c1"],
    },
    {
      label: "a repeated row still gets a key of its own",
      rows: [own("c1", "c1"), own("c1", "c1")],
      keys: ["\u0000own:c1", "c1\u00001"],
    },
  ])("$label", ({ rows, keys }) => {
    expect(rowKeysOf(rows)).toEqual(keys);
  });
});
