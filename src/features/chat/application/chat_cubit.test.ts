/*
 * Runs ChatCubit against a real ChatRepository under fake timers, so typing pauses and replies
 * happen only when a test advances the clock. The open helper creates each cubit with a constant
 * random source and records it for closing after the test. Message counts are mostly compared with
 * a count taken earlier in the test, so they do not depend on how many messages a room starts
 * with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatRepository } from "../data/chat_repository.ts";
import { ChatCubit } from "./chat_cubit.ts";

let repository: ChatRepository;
let cubits: ChatCubit[];

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the repository is built, so any clock reading during its construction gets this
  // fixed time.
  vi.setSystemTime(new Date("2026-03-01T12:00:00+06:00"));
  repository = new ChatRepository();
  cubits = [];
});

afterEach(() => {
  // The closing test has already closed its cubit by now, so close must tolerate a second call.
  for (const cubit of cubits) cubit.close();
  vi.useRealTimers();
});

function open(chatId: string, random: () => number = () => 0.5): ChatCubit {
  const cubit = new ChatCubit(repository, chatId, { random });
  cubits.push(cubit);
  return cubit;
}

/**
 * A function, not a constant, because every test gets a new repository.
 */
const firstRoom = () => repository.rooms[0]!.roomId;

describe("ChatCubit", () => {
  it("marks the room read and shows its messages", () => {
    const roomId = firstRoom();
    // Makes sure the room starts unread; otherwise the zero below would prove nothing.
    expect(repository.rooms[0]!.unreadCount).toBeGreaterThan(0);
    const cubit = open(roomId);
    expect(repository.rooms[0]!.unreadCount).toBe(0);
    expect(cubit.state.messages.length).toBe(repository.getMessages(roomId).length);
    expect(cubit.state.isTyping).toBe(false);
  });

  it("two messages sent 300 ms apart get one typing pause and one reply", () => {
    const roomId = firstRoom();
    const cubit = open(roomId);
    const before = cubit.state.messages.length;
    const typing: boolean[] = [];
    cubit.subscribe((state) => typing.push(state.isTyping));
    // The padding checks trimming: the stored text is expected to be "bir".
    cubit.send("  bir  ");
    vi.advanceTimersByTime(300);
    cubit.send("eki");
    vi.advanceTimersByTime(10_000);
    // Two sent messages plus a single reply, which puts the first sent one at index -3.
    expect(cubit.state.messages.length).toBe(before + 3);
    expect(cubit.state.messages.at(-3)?.text).toBe("bir");
    expect(cubit.state.messages.at(-1)?.isMine).toBe(false);
    // Counts emitted states with typing on, so a second pause, or a repeated emission during the
    // first, would fail.
    expect(typing.filter(Boolean)).toHaveLength(1);
    expect(cubit.state.isTyping).toBe(false);
  });

  // Pins both ends of the random range. The reply follows the start of typing by 1900 - 700 = 1200
  // ms at the low end and 4798 - 1599 = 3199 ms at the high end.
  it.each([
    { random: 0, typingAt: 700, replyAt: 1900 },
    { random: 0.9999, typingAt: 1599, replyAt: 4798 },
  ])(
    "types after $typingAt ms and replies after $replyAt ms (random $random)",
    ({ random, typingAt, replyAt }) => {
      const cubit = open(firstRoom(), () => random);
      cubit.send("salam");
      // Taken after sending, so the user's own message is already included and only the reply can
      // raise it.
      const count = cubit.state.messages.length;
      vi.advanceTimersByTime(typingAt - 1);
      expect(cubit.state.isTyping).toBe(false);
      vi.advanceTimersByTime(1);
      expect(cubit.state.isTyping).toBe(true);
      // Stops 1 ms short of the reply; in the first case that is 1900 - 700 - 1 = 1199 ms.
      vi.advanceTimersByTime(replyAt - typingAt - 1);
      expect(cubit.state.messages.length).toBe(count);
      vi.advanceTimersByTime(1);
      expect(cubit.state.messages.length).toBe(count + 1);
      expect(cubit.state.isTyping).toBe(false);
    },
  );

  it("ignores an empty text", () => {
    const cubit = open(firstRoom());
    const count = cubit.state.messages.length;
    cubit.send("   ");
    // Waits past the longest reply delay, so a late answer to the blank text would show up too.
    vi.advanceTimersByTime(10_000);
    expect(cubit.state.messages.length).toBe(count);
  });

  it("closing while typing leaves the repository without the reply", () => {
    const roomId = firstRoom();
    const cubit = open(roomId);
    cubit.send("salam");
    // Later than the latest typing start (1599 ms) and earlier than the earliest reply (1900 ms)
    // in the cases above.
    vi.advanceTimersByTime(1_700);
    expect(cubit.state.isTyping).toBe(true);
    // Read from the repository, since the point is what is stored after the cubit has closed.
    const count = repository.getMessages(roomId).length;
    cubit.close();
    vi.advanceTimersByTime(10_000);
    expect(repository.getMessages(roomId).length).toBe(count);
  });

  it("in a service room a text gets no reply and a vote gets the fixed answer at once", () => {
    const cubit = open("demo_utilities");
    cubit.send("salam");
    cubit.sendPoll("Эсептегич", ["Тастыктоо", "Төлөө"]);
    vi.advanceTimersByTime(10_000);
    // The exact list shows both that the room began empty and that neither message was answered
    // within 10 seconds.
    expect(cubit.state.messages.map((m) => m.isMine)).toEqual([true, true]);
    const poll = cubit.state.messages[1]!;
    cubit.votePoll(poll.id, 0);
    // The clock is not advanced after the vote, so the answer has to arrive synchronously.
    expect(cubit.state.messages.at(-1)?.text).toBe(
      "Көрсөткүч сыноо түрүндө тастыкталды. Ашыкча төлөм: 400 сом.",
    );
    expect(cubit.state.messages.find((m) => m.id === poll.id)?.poll?.options[0]?.votedByMe).toBe(true);
  });

  it("voting again moves the single vote and keeps the total", () => {
    const cubit = open(firstRoom());
    cubit.sendPoll("Кайда?", ["Бишкек", "Ош"]);
    const id = cubit.state.messages.at(-1)!.id;
    cubit.votePoll(id, 0);
    cubit.votePoll(id, 1);
    const poll = cubit.state.messages.find((m) => m.id === id)?.poll;
    expect(poll?.options.map((o) => [o.votes, o.votedByMe])).toEqual([
      [0, false],
      [1, true],
    ]);
    expect(poll?.totalVotes).toBe(1);
    // Another message changes the state again, which checks that the moved vote survives later
    // updates.
    cubit.send("reload");
    expect(cubit.state.messages.find((m) => m.id === id)?.poll?.myOptionIndex).toBe(1);
  });

  it("reactions change only what is shown", () => {
    const cubit = open(firstRoom());
    const id = cubit.state.messages[0]!.id;
    cubit.updateMessageReactions(id, new Map([["👍", 1]]), false, "👍");
    expect(cubit.state.messages[0]?.myReaction).toBe("👍");
    cubit.updateMessageReactions(id, new Map(), true, null);
    // Clearing with null must leave the field undefined; a stored null would fail here.
    expect(cubit.state.messages[0]?.myReaction).toBeUndefined();
  });
});
