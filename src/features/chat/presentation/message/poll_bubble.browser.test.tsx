/*
 * Renders a poll in a 390px-wide box and measures its option rows, checking that text and percent
 * stay at least 8px apart. renderPoll draws the whole message bubble; gapOf then finds a row by
 * the fixture's id m-1 and the option's index, so it works only after a render. The tree is
 * removed after each test, which keeps those test ids unique on the page.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageType } from "../../domain/message_type.ts";
import { PollData } from "../../domain/poll_data.ts";
import { ChatMessageBubble } from "./chat_message_bubble.tsx";
import { message, peer } from "./message_test_fixtures.ts";

afterEach(() => cleanup());

function renderPoll(options: { text: string; votes: number; votedByMe: boolean }[], isMine: boolean) {
  render(
    <div style={{ width: "390px" }}>
      <ChatMessageBubble
        message={message({
          isMine,
          type: MessageType.poll,
          poll: new PollData({ question: "Эмне ичебиз?", options, closed: false }),
        })}
        contact={peer}
        onVotePoll={vi.fn()}
        onReactionPicker={vi.fn()}
        onShowMenu={vi.fn()}
        onOpenContact={vi.fn()}
        onReactionTap={vi.fn()}
        readerCount={0}
        isSelected={false}
      />
    </div>,
  );
}

/** The space between the end of an option's text and the start of its percent, in px. */
function gapOf(index: number): { gap: number; label: HTMLElement; percent: HTMLElement } {
  const row = screen.getByTestId(`poll_option:m-1:${index}`);
  const percent = within(row).getByTestId("poll_option_percent");
  // the option's text is the element just before the percent
  const label = percent.previousElementSibling as HTMLElement;
  // Both edges are in viewport coordinates, so their difference is the visible gap. It turns
  // negative if the text box runs over the percent.
  const gap = percent.getBoundingClientRect().left - label.getBoundingClientRect().right;
  return { gap, label, percent };
}

describe("poll option layout in a real browser", () => {
  it.each([
    ["an own", true],
    ["an incoming", false],
  ])("keeps a gap between a ticked option's text and its percent in %s poll", (_side, isMine) => {
    const long = "Кофе сүт менен жана кант менен, ысык, чоң чыны менен, эртең менен";
    renderPoll(
      [
        { text: long, votes: 1, votedByMe: true },
        { text: "Чай", votes: 0, votedByMe: false },
      ],
      isMine,
    );
    // One vote out of one gives 100%, the widest label a share between 0 and 1 can produce, so
    // this row leaves the least room for the text.
    const ticked = gapOf(0);
    expect(ticked.percent.textContent).toBe("100%");
    // the long text is cut short of the percent, not run into it
    expect(ticked.label.scrollWidth).toBeGreaterThan(ticked.label.clientWidth);
    // The 8px is the percent's left margin in the option row. It survives a long text only because
    // the text box may shrink below its content width.
    expect(ticked.gap).toBeGreaterThanOrEqual(8);
    // The second option has no tick icon before its text, so it covers the other row layout.
    expect(gapOf(1).gap).toBeGreaterThanOrEqual(8);
    // the percent keeps its whole width
    expect(ticked.percent.scrollWidth).toBeLessThanOrEqual(ticked.percent.clientWidth);
  });

  it("keeps the gap for a short ticked option and stays inside its row", () => {
    renderPoll(
      [
        { text: "Кофе", votes: 3, votedByMe: true },
        { text: "Чай", votes: 0, votedByMe: false },
      ],
      false,
    );
    const { gap, percent } = gapOf(0);
    expect(gap).toBeGreaterThanOrEqual(8);
    // The row hides its overflow, so a percent pushed past the right edge would be cut off without
    // any other sign.
    const row = screen.getByTestId("poll_option:m-1:0").getBoundingClientRect();
    expect(percent.getBoundingClientRect().right).toBeLessThanOrEqual(row.right);
  });
});
