/*
 * Covers the poll bubble through ChatMessageBubble: percentages, bars, voting, the closed state
 * and the fallback for a message without poll data. poll builds the data from a list of vote
 * counts, and renderPoll draws it and hands back the vote callback so that a test can inspect its
 * calls. Rounding is also checked directly on pollOptionShare.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MessageType } from "../../domain/message_type.ts";
import { PollData } from "../../domain/poll_data.ts";
import { ChatMessageBubble } from "./chat_message_bubble.tsx";
import { message, peer } from "./message_test_fixtures.ts";
import { pollOptionShare } from "./poll_bubble.tsx";

/**
 * mine is the zero-based index of the option the user voted for; the default -1 matches no option.
 */
function poll(votes: number[], { closed = false, mine = -1 } = {}): PollData {
  return new PollData({
    question: "Кайда барабыз?",
    options: votes.map((v, i) => ({ text: `Вариант ${i + 1}`, votes: v, votedByMe: i === mine })),
    closed,
  });
}

function renderPoll(data: PollData | undefined, onVotePoll = vi.fn(), text = "") {
  render(
    <ChatMessageBubble
      message={message({ isMine: false, type: MessageType.poll, poll: data, text })}
      contact={peer}
      onVotePoll={onVotePoll}
      onReactionPicker={vi.fn()}
      onShowMenu={vi.fn()}
      onOpenContact={vi.fn()}
      onReactionTap={vi.fn()}
      readerCount={0}
      isSelected={false}
    />,
  );
  return onVotePoll;
}

const percents = () => screen.getAllByTestId("poll_option_percent").map((el) => el.textContent);

describe("poll percentages", () => {
  // Shares are rounded one by one, so a row of percents need not add up to 100: three equal votes
  // show 99 in total, and 1 against 7 is 12.5 and 87.5, shown as 13% and 88%.
  it.each([
    [
      [1, 1, 1],
      ["33%", "33%", "33%"],
    ],
    [
      [1, 2],
      ["33%", "67%"],
    ],
    [
      [1, 7],
      ["13%", "88%"],
    ],
    [
      [0, 0],
      ["0%", "0%"],
    ],
  ])("votes %j show %j", (votes, expected) => {
    renderPoll(poll(votes));
    expect(percents()).toEqual(expected);
  });

  it("rounds halves away from zero", () => {
    // 1 of 8 is 12.5 and 1 of 200 is 0.5, both exact halves that go up. With a total of zero the
    // result is 0, not NaN.
    expect(pollOptionShare(1, 8).percent).toBe(13);
    expect(pollOptionShare(1, 200).percent).toBe(1);
    expect(pollOptionShare(0, 0)).toEqual({ fraction: 0, percent: 0 });
  });

  it("gives bars of zero width when nobody voted", () => {
    renderPoll(poll([0, 0]));
    for (const bar of screen.getAllByTestId("poll_option_bar")) expect(bar.style.width).toBe("0%");
  });
});

describe("poll bubble", () => {
  it("votes with the option's index on an open poll, the voted option included", () => {
    const onVote = renderPoll(poll([2, 0], { mine: 0 }));
    fireEvent.click(screen.getByTestId("poll_option:m-1:1"));
    fireEvent.click(screen.getByTestId("poll_option:m-1:0"));
    // Comparing the full call list proves one call per click, in click order, with the index as
    // the only argument. The second click shows that an option already voted for still reports its
    // index.
    expect(onVote.mock.calls).toEqual([[1], [0]]);
    expect(
      screen.getByRole("button", { name: "Вариант 1, 2 добуш, 100 пайыз" }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(screen.getByTestId("poll_votes_line").textContent).toBe("2 добуш");
  });

  it("a closed poll shows the lock line and ignores taps", () => {
    const onVote = renderPoll(poll([3, 2], { closed: true }));
    expect(screen.getByTestId("poll_votes_line").textContent).toBe("🔒 Жабык · 5 добуш");
    const row = screen.getByTestId("poll_option:m-1:1");
    fireEvent.click(row);
    // The row is a disabled button, and React does not run onClick for those.
    expect(onVote).not.toHaveBeenCalled();
    expect(row.getAttribute("aria-label")).toBe("Вариант 2, 2 добуш, 40 пайыз, жабык");
    expect((row as HTMLButtonElement).disabled).toBe(true);
  });

  // The first three texts are placeholders or blank and give way to the generic title; the last
  // one is real text and is shown trimmed.
  it.each([
    ["poll", "Сурамжылоо"],
    ["📎 Файл", "Сурамжылоо"],
    ["  ", "Сурамжылоо"],
    [" Эски суроо ", "Эски суроо"],
  ])("a poll message %j without poll data is the legacy bubble titled %j", (text, title) => {
    renderPoll(undefined, vi.fn(), text);
    expect(screen.getByTestId("legacy_poll_title").textContent).toBe(title);
    expect(screen.getByText("Бул эски сурамжылоонун варианттары жеткиликсиз")).toBeTruthy();
  });
});
