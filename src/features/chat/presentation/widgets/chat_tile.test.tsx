/*
 * Renders one chat list tile from fixture messages and reads the DOM through test ids, covering
 * what the tile shows and how it handles taps, long presses and search. A chat builder and a
 * render helper supply default props that the rows of each table override. The later blocks call
 * the highlight and date helpers directly, with no rendering. The test ids end in the room id
 * "r1", so the builder and the assertions have to agree on it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { group, message, peer, sentAt } from "../message/message_test_fixtures.ts";
import { ChatTile, type ChatTileProps } from "./chat_tile.tsx";
import { highlightRuns, searchMatchDate } from "./chat_tile_marks.ts";

const now = new Date("2026-03-05T10:00:00Z");

/**
 * A null last message means a chat without messages, while leaving it out takes the fixture's
 * default message; the two cases are not interchangeable.
 */
function chat(
  fields: { last?: Partial<MessageModelFields> | null; unread?: number; contact?: typeof peer } = {},
) {
  return new ChatModel({
    roomId: "r1",
    contact: fields.contact ?? peer,
    lastMessage: fields.last === null ? null : message(fields.last ?? {}),
    unreadCount: fields.unread ?? 0,
  });
}

/**
 * The given props are spread last, so they replace the defaults. A handler passed in this way also
 * replaces its spy, and the returned spy then records nothing.
 */
function renderTile(props: Partial<ChatTileProps> = {}) {
  const onTap = vi.fn();
  const onAvatarTap = vi.fn();
  const onLongPress = vi.fn();
  render(
    <ChatTile
      chat={chat()}
      onTap={onTap}
      onAvatarTap={onAvatarTap}
      onLongPress={onLongPress}
      searchQuery=""
      isTyping={false}
      isOnline={false}
      missedCallCount={0}
      now={now}
      {...props}
    />,
  );
  return { onTap, onAvatarTap, onLongPress };
}

/**
 * The query form returns null for an absent element, which lets tests assert absence; a lookup
 * that must succeed is marked with "!".
 */
const q = (id: string) => screen.queryByTestId(id);

describe("ChatTile", () => {
  it("without a last message shows no time, no preview text and no mark", () => {
    renderTile({ chat: chat({ last: null }) });
    expect(q("chat-tile-time")!.textContent).toBe("");
    expect(q("chat-tile-preview")!.textContent).toBe("");
    expect(q("chat-tile-delivery")).toBeNull();
  });

  // These rows leave isMine to the fixture, and the mark is drawn for own messages alone, so they
  // rely on that default being true. The status is checked before the read flag: sent with isRead
  // gives "read", but pending with isRead has already returned "pending".
  it.each([
    [{ deliveryStatus: "sent" }, "sent", "✓"],
    [{ deliveryStatus: "delivered" }, "delivered", "✓✓"],
    [{ deliveryStatus: "read" }, "read", "✓✓"],
    [{ deliveryStatus: "sent", isRead: true }, "read", "✓✓"],
    // a message the server never took shows no delivered ticks
    [{ deliveryStatus: "pending" }, "pending", "icon:schedule"],
    [{ deliveryStatus: "failed" }, "failed", "!"],
    // nor read ticks, whatever read flag it carries
    [{ deliveryStatus: "pending", isRead: true }, "pending", "icon:schedule"],
    [{ deliveryStatus: "failed", isRead: true }, "failed", "!"],
  ])("own last message %j shows the %s mark", (fields, status, glyph) => {
    renderTile({ chat: chat({ last: fields }) });
    const mark = q("chat-tile-delivery")!;
    expect(mark.dataset.status).toBe(status);
    const icon = mark.querySelector("svg")?.dataset.glyph;
    // The clock is an svg and the other marks are text, so the "icon:" prefix lets one column of
    // the table describe both.
    expect(icon === undefined ? mark.textContent : `icon:${icon}`).toBe(glyph);
  });

  it("shows no mark on another user's last message", () => {
    renderTile({ chat: chat({ last: { isMine: false, deliveryStatus: "delivered" } }) });
    expect(q("chat-tile-delivery")).toBeNull();
  });

  // At zero the badge is left out rather than showing "0", and the data-unread attribute is
  // dropped too. The unread count has no cap, so 150 stays "150", unlike the missed-call label.
  it.each([
    [0, null],
    [1, "1"],
    [150, "150"],
  ])("unread %i shows badge %s", (unread, text) => {
    renderTile({ chat: chat({ unread }) });
    expect(q("chat-unread-count-r1")?.textContent ?? null).toBe(text);
    expect(q("chat-tile-r1")!.dataset.unread === "true").toBe(unread > 0);
  });

  // The rows sit on both sides of the cap: 9 is printed as is, 10 is the first count to become
  // "9+".
  it.each([
    [9, "9"],
    [10, "9+"],
    [42, "9+"],
  ])("missed calls %i show %s and replace the preview", (count, text) => {
    renderTile({ missedCallCount: count });
    expect(q("chat-missed-count-r1")!.textContent).toBe(text);
    expect(q("chat-tile-preview")!.textContent).toBe("📞 Алынбай калган чалуу");
  });

  it("typing wins over missed calls, the preview and the GIF thumbnail", () => {
    renderTile({
      chat: chat({ last: { type: MessageType.gif, mediaUrl: "https://media.example/a.gif" } }),
      isTyping: true,
      missedCallCount: 3,
    });
    expect(q("chat-tile-typing")!.textContent).toBe("жазып жатат...");
    expect(q("chat-tile-preview")).toBeNull();
    expect(q("chat-tile-gif")).toBeNull();
  });

  // Each row is spread over a GIF that qualifies for a thumbnail and breaks one condition: a
  // secure file, pending consent, a blank address after trimming, another host, or plain http. The
  // text preview stays the same whether or not the thumbnail appears.
  it.each([
    [{}, true],
    [{ secureFileId: "sf-1" }, false],
    [{ isMine: false, requiresRecipientFileConsent: true }, false],
    [{ mediaUrl: "  " }, false],
    [{ mediaUrl: "https://gifs.example.net/x.gif" }, false],
    [{ mediaUrl: "http://media.tenor.com/a.gif" }, false],
  ])("GIF thumbnail with %j shown: %s", (extra, shown) => {
    renderTile({
      chat: chat({ last: { type: MessageType.gif, mediaUrl: "https://media.tenor.com/a.gif", ...extra } }),
    });
    expect(q("chat-tile-gif") !== null).toBe(shown);
    expect(q("chat-tile-preview")!.textContent).toBe("👾 GIF");
  });

  it("a group shows its member count and never a presence dot", () => {
    renderTile({ chat: chat({ contact: group }), isOnline: true });
    expect(q("chat-tile-member-count")!.textContent).toBe("7");
    expect(q("chat-tile-online")).toBeNull();
  });

  it("a person online shows the presence dot", () => {
    renderTile({ isOnline: true });
    expect(q("chat-tile-online")).not.toBeNull();
  });

  // Both sides are lower-cased for the search, but the marked run is cut from the original text:
  // "базар" starts at index 6, after "Эртең ", and ends at 11. The peer's label is the contact
  // name up to its first space.
  it("search form highlights the query in the match, labelled with the name's first word", () => {
    const match = message({ isMine: false, text: "Эртең базарга барабыз", time: sentAt });
    renderTile({ searchMatch: match, searchQuery: "БАЗАР" });
    expect(q("chat-tile-match")!.textContent).toBe("Айгүл: Эртең базарга барабыз");
    expect(q("chat-tile-highlight")!.textContent).toBe("базар");
    expect(q("chat-tile-match-date")!.textContent).toBe("14:05");
  });

  it("an empty query shows the normal form even with a match", () => {
    renderTile({ searchMatch: message({ text: "x" }), searchQuery: "" });
    expect(q("chat-tile-match")).toBeNull();
    expect(q("chat-tile-preview")).not.toBeNull();
  });

  // Compares DOM nodes by identity, so an element that was remounted with the same text would
  // still fail.
  it("a new query or a row turning into a search row rewrites its text lines only, keeping the card, name, avatar and time", () => {
    const tile = chat();
    const match = message({ isMine: false, text: "Эртең базарга барабыз", time: sentAt });
    const props = {
      chat: tile,
      onTap: () => {},
      onAvatarTap: () => {},
      isTyping: false,
      isOnline: false,
      missedCallCount: 0,
      now,
    };
    const { rerender } = render(<ChatTile {...props} searchQuery="" />);
    // Looks the nodes up afresh on each call; holding on to the first result would compare old
    // nodes with themselves.
    const kept = () => {
      const name = q("chat-tile-name");
      // the name, the line that holds it and the second line under it
      const lines = [name, name?.parentElement, name?.parentElement?.nextElementSibling];
      return [q("chat-tile-r1"), ...lines, q("chat-tile-avatar-r1"), q("chat-tile-time")];
    };
    const before = kept();
    const expectKept = () => {
      for (const [i, element] of kept().entries()) expect(element).toBe(before[i]);
    };
    // The last query, "жок", does not occur in the message: the search form and the full line
    // stay, and just the mark goes away.
    const steps: [string, string, string | null][] = [
      ["баз", "Айгүл: Эртең базарга барабыз", "баз"],
      ["базар", "Айгүл: Эртең базарга барабыз", "базар"],
      ["барабыз", "Айгүл: Эртең базарга барабыз", "барабыз"],
      ["жок", "Айгүл: Эртең базарга барабыз", null],
    ];
    for (const [query, line, marked] of steps) {
      rerender(<ChatTile {...props} searchMatch={match} searchQuery={query} />);
      expect(q("chat-tile-match")!.textContent).toBe(line);
      expect(q("chat-tile-highlight")?.textContent ?? null).toBe(marked);
      expectKept();
    }
    rerender(<ChatTile {...props} searchQuery="" />);
    expect(q("chat-tile-match")).toBeNull();
    expect(q("chat-tile-preview")!.textContent).toBe(tile.previewText);
    expectKept();
  });

  // The avatar sits inside the card, so its click would bubble up and open the chat if the avatar
  // did not stop it. It is clicked first, while the card's spy is still untouched.
  it("a tap on the card opens, a tap on the avatar does not", () => {
    const { onTap, onAvatarTap } = renderTile();
    fireEvent.click(q("chat-tile-avatar-r1")!);
    expect(onTap).not.toHaveBeenCalled();
    expect(onAvatarTap).toHaveBeenCalledOnce();
    fireEvent.click(q("chat-tile-r1")!);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a long press on the avatar is the card's, and the click that ends it taps nothing", () => {
    // Fake timers have to be in place before the press starts, or advancing the clock would not
    // reach the timer that the press sets.
    vi.useFakeTimers();
    try {
      const { onTap, onAvatarTap, onLongPress } = renderTile();
      const avatar = q("chat-tile-avatar-r1")!;
      // The avatar has no pointer handlers of its own, so the press bubbles to the card, which
      // marks itself pressed and starts the long press.
      fireEvent.pointerDown(avatar, { pointerType: "mouse", button: 0 });
      expect(q("chat-tile-r1")!.dataset.pressed).toBe("true");
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(avatar, { pointerType: "mouse", button: 0 });
      // Browsers send a click after the pointer goes up, and here it must be simulated. The avatar
      // asks the card's long press whether to swallow it, and that answer holds for one click.
      fireEvent.click(avatar);
      expect(onLongPress).toHaveBeenCalledOnce();
      expect(onAvatarTap).not.toHaveBeenCalled();
      expect(onTap).not.toHaveBeenCalled();
      // the next tap on the avatar is a tap again
      fireEvent.click(avatar);
      expect(onAvatarTap).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("highlightRuns", () => {
  // In the last row the lower-cased text is one unit longer than the original, so "trip" is at 10
  // there but at 9 in the shown text; slicing at 10 would mark "rip". The null row tells no match
  // apart from an empty run.
  it.each([
    ["Салам дос", "сал", { before: "", match: "Сал", after: "ам дос" }],
    ["Салам дос", "дос", { before: "Салам ", match: "дос", after: "" }],
    ["Салам", "жок", null],
    // "İ" lower-cases to two code units; the run still lies inside the shown text
    ["İstanbul trip", "trip", { before: "İstanbul ", match: "trip", after: "" }],
  ])("%s / %s", (text, query, runs) => {
    expect(highlightRuns(text, query)).toEqual(runs);
  });
});

describe("searchMatchDate", () => {
  // Dates are built from local parts, with month 2 meaning March, so the results do not depend on
  // the time zone. The later rows share day and month with the clock but not the year; 2009 modulo
  // 100 is 9 and stays unpadded.
  it.each([
    [new Date(2026, 2, 5, 9, 7), "09:07"],
    [new Date(2024, 2, 5, 9, 7), "5.03.24"],
    [new Date(2009, 2, 5, 9, 7), "5.03.9"],
  ])("%s → %s", (time, text) => {
    expect(searchMatchDate(time, new Date(2026, 2, 5, 18, 0))).toBe(text);
  });
});
