/*
 * Checks the chip counts twice, first as plain data from chatFilterChips and then as the badges
 * ChatFilterBar renders from that data. The bar is driven through its props alone: a test passes
 * the selection in and reads what onSelected receives. The loading skeleton's row count and bar
 * widths are checked here as well.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChatModel } from "../../domain/chat_model.ts";
import { group, peer } from "../message/message_test_fixtures.ts";
import { ChatFilterBar, chatFilterChips } from "./chat_filter_bar.tsx";
import { ChatSkeleton } from "./chat_skeleton.tsx";

/**
 * The contact defaults to peer, which is not a group; the group counts below depend on that.
 */
const row = (roomId: string, unreadCount: number, contact = peer) =>
  new ChatModel({ roomId, contact, unreadCount });

describe("chatFilterChips", () => {
  it("counts each filter; a group with unread counts under both", () => {
    const chats = [row("a", 0), row("b", 3), row("g", 2, group), row("h", 0, group)];
    // Chats b and g have unread messages, g and h are groups, so g adds one to two different
    // chips.
    const counts = Object.fromEntries(chatFilterChips(chats, 0).map((c) => [c.filter, c.count]));
    expect(counts).toEqual({ all: 4, unread: 2, groups: 2, services: 0, archive: 0 });
  });
});

describe("ChatFilterBar", () => {
  it("shows counts of at least 1 only, never for the archive, and counts of 100 and more whole", () => {
    // Only r0 is unread, so 120 chats give the badges 120 and 1.
    const chats = Array.from({ length: 120 }, (_, i) => row(`r${i}`, i === 0 ? 1 : 0));
    render(<ChatFilterBar selected="all" chats={chats} servicesCount={2} onSelected={() => {}} />);
    expect(screen.getByTestId("chat-filter-count-all").textContent).toBe("120");
    expect(screen.getByTestId("chat-filter-count-unread").textContent).toBe("1");
    expect(screen.getByTestId("chat-filter-count-services").textContent).toBe("2");
    expect(screen.queryByTestId("chat-filter-count-groups")).toBeNull();
    expect(screen.queryByTestId("chat-filter-count-archive")).toBeNull();
  });

  it("an empty list shows no counts", () => {
    render(<ChatFilterBar selected="all" chats={[]} servicesCount={0} onSelected={() => {}} />);
    expect(screen.queryAllByTestId(/^chat-filter-count-/)).toHaveLength(0);
  });

  it("a tap on the selected chip reports it again", () => {
    const onSelected = vi.fn();
    render(<ChatFilterBar selected="unread" chats={[]} servicesCount={0} onSelected={onSelected} />);
    fireEvent.click(screen.getByTestId("chat-filter-unread"));
    fireEvent.click(screen.getByTestId("chat-filter-archive"));
    expect(onSelected.mock.calls).toEqual([["unread"], ["archive"]]);
    // Still selected after the click on the archive chip, because the selected prop did not
    // change.
    expect(screen.getByTestId("chat-filter-unread").dataset.selected).toBe("true");
  });
});

describe("ChatSkeleton", () => {
  it("always draws seven rows, the last with bars of 180 and 210 px", () => {
    render(<ChatSkeleton />);
    const rows = screen.getAllByTestId("chat-skeleton-row");
    expect(rows).toHaveLength(7);
    // Child 0 is the avatar, child 1 the column with two bars. Row index 6 gives 120 + 60 and 180
    // + 30.
    const column = rows[6]!.children[1]!;
    expect([...column.children].map((b) => (b as HTMLElement).style.width)).toEqual(["180px", "210px"]);
  });
});
