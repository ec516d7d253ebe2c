/*
 * Exercises ChatViewTools against a test-kit store, mocked server operations and a confirmation
 * whose answer each case can choose. The search cases run on fake timers, so the debounce is
 * stepped by exact milliseconds; the other group uses real timers and waits for state to settle.
 * Results are read from three places: the tools' own observable state, the store's readersCount,
 * and the list of notices. A null room id stands for the demo conversation, in which no request
 * may go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, testContact, testStore } from "./chat_view_test_kit.ts";
import { ChatViewTools, clearTexts } from "./chat_view_tools.ts";

/**
 * Builds a fresh store, mocks and tools per call, so one test can hold several conversations side
 * by side. Passing null as roomId gives the demo conversation; leaving it out gives "r1", since a
 * default applies to undefined but not to null.
 */
function rig(roomId: string | null = "r1", options: { group?: boolean; clear?: () => Promise<void> } = {}) {
  const store = testStore(
    roomId,
    testContact({ isGroup: options.group ?? false, memberCount: 3 }),
    options.clear,
  );
  // The defaults answer successfully with nothing: no pinned message, no readers, no matches. A
  // test overrides just the operation it is about.
  const operations = {
    getPinnedMessage: vi.fn(async (_room: string): Promise<Record<string, unknown>> => ({ pinned: null })),
    unpinMessage: vi.fn(async (_room: string) => {}),
    getRoomReaders: vi.fn(async (_room: string): Promise<unknown[]> => []),
    searchMessages: vi.fn(async (_room: string, _q: string): Promise<unknown[]> => []),
  };
  // Collects notices in order, so an empty array proves that nothing was reported.
  const notices: string[] = [];
  // Confirms by default; the return type includes undefined because a confirmation may end without
  // a choice.
  const confirmClear = vi.fn(async (): Promise<boolean | undefined> => true);
  const tools = new ChatViewTools(store, { operations, notify: (t) => notices.push(t), confirmClear });
  return { store, operations, notices, confirmClear, tools };
}

describe("ChatViewTools search", () => {
  // Fake timers must be in place before onSearchChanged runs, or its setTimeout would be a real
  // one that advanceTimersByTimeAsync can't move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Traces the debounce: "сал" starts a 400 ms timer, "сала" replaces it at 300 ms, nothing has
  // gone out 399 ms later, and the next millisecond sends a single request with the last text.
  it("asks nothing below three characters and once 400 ms after the last keystroke", async () => {
    const { tools, operations } = rig();
    operations.searchMessages.mockResolvedValue([{ text: "салам дос", senderName: "Бакыт" }]);
    tools.toggleSearch();
    // Two characters are under the minimum of three, so no timer is started and even a full second
    // brings no request.
    tools.onSearchChanged("са");
    await vi.advanceTimersByTimeAsync(1000);
    expect(operations.searchMessages).not.toHaveBeenCalled();
    tools.onSearchChanged("сал");
    await vi.advanceTimersByTimeAsync(300);
    tools.onSearchChanged("сала");
    await vi.advanceTimersByTimeAsync(399);
    expect(operations.searchMessages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(operations.searchMessages).toHaveBeenCalledTimes(1);
    expect(operations.searchMessages).toHaveBeenCalledWith("r1", "сала");
    expect(tools.state.value.results).toEqual([{ text: "салам дос", senderName: "Бакыт" }]);
    // Falling back to two characters empties the results at once, without any timer being
    // advanced.
    tools.onSearchChanged("са");
    expect(tools.state.value.results).toEqual([]);
  });

  // The first query's answer is held back by a deferred promise while the second query is asked
  // and answered. When the first finally resolves, its generation is 1 and the current one is 2,
  // so it is dropped.
  it("keeps the newest query's results when an older answer arrives late", async () => {
    const { tools, operations } = rig();
    const slow = deferred<unknown[]>();
    // The Once implementations are consumed in call order: the first search gets the pending
    // promise, the second the immediate answer.
    operations.searchMessages.mockImplementationOnce(() => slow.promise);
    operations.searchMessages.mockResolvedValueOnce([{ text: "жаңы" }]);
    tools.toggleSearch();
    tools.onSearchChanged("эски");
    await vi.advanceTimersByTimeAsync(400);
    tools.onSearchChanged("жаңы");
    await vi.advanceTimersByTimeAsync(400);
    expect(tools.state.value.results).toEqual([{ text: "жаңы" }]);
    slow.resolve([{ text: "эски" }]);
    // Advancing by zero lets the promise callbacks run, so the last expectation sees the state
    // after the late answer was handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(tools.state.value.results).toEqual([{ text: "жаңы" }]);
  });

  it("closing or choosing a result clears query and results; the demo conversation never asks", async () => {
    const { tools, operations } = rig();
    operations.searchMessages.mockResolvedValue([{ text: "бир" }]);
    tools.toggleSearch();
    tools.onSearchChanged("бир нерсе");
    await vi.advanceTimersByTimeAsync(400);
    // Both ways of closing are checked from a state with a query and results: chooseResult here,
    // and a second toggleSearch further down.
    tools.chooseResult();
    expect(tools.state.value).toMatchObject({ searchOpen: false, query: "", results: [] });
    tools.toggleSearch();
    tools.onSearchChanged("бир нерсе");
    await vi.advanceTimersByTimeAsync(400);
    tools.toggleSearch();
    expect(tools.state.value).toMatchObject({ searchOpen: false, query: "", results: [] });

    // Five characters pass the length check and the timer does fire; it is the search itself that
    // stops before asking, because the store is not a real room.
    const demo = rig(null);
    demo.tools.toggleSearch();
    demo.tools.onSearchChanged("салам");
    await vi.advanceTimersByTimeAsync(1000);
    expect(demo.operations.searchMessages).not.toHaveBeenCalled();
    expect(demo.tools.state.value.results).toEqual([]);
  });
});

describe("ChatViewTools pinned, readers and clearing", () => {
  // Covers the optimistic unpin: the request is made once and rejected, yet pinned becomes null
  // and no notice is added.
  it("loads the pinned map; an unpin the server refuses still removes the bar, with no notice", async () => {
    const { tools, operations, notices } = rig();
    operations.getPinnedMessage.mockResolvedValue({ pinned: { id: "m1", text: "Эртең саат 10до" } });
    tools.start();
    // start() returns nothing to await, so the test polls until the pinned answer has reached the
    // state.
    await vi.waitFor(() => expect(tools.state.value.pinned).toEqual({ id: "m1", text: "Эртең саат 10до" }));
    operations.unpinMessage.mockRejectedValueOnce(new Error("offline"));
    await tools.unpin();
    expect(tools.state.value.pinned).toBeNull();
    expect(notices).toEqual([]);
    expect(operations.unpinMessage).toHaveBeenCalledTimes(1);
  });

  // Three conversations differ in one thing each: a group whose readers arrive, a group whose
  // request fails, and a group that is not a real room.
  it("counts a group's readers once, 0 when the request fails, and never asks in the demo", async () => {
    const group = rig("g1", { group: true });
    group.operations.getRoomReaders.mockResolvedValue([{ userId: "a" }, { userId: "b" }]);
    group.tools.start();
    await vi.waitFor(() => expect(group.store.value.readersCount).toBe(2));

    const failing = rig("g2", { group: true });
    failing.operations.getRoomReaders.mockRejectedValue(new Error("500"));
    failing.tools.start();
    await Promise.resolve();
    expect(failing.store.value.readersCount).toBe(0);

    const demo = rig(null, { group: true });
    // The demo rig is a group too, so the missing reader request is due to the real-room check and
    // not to the contact type. Both checks can follow directly, as start() would call the
    // operations synchronously.
    demo.tools.start();
    expect(demo.operations.getRoomReaders).not.toHaveBeenCalled();
    expect(demo.operations.getPinnedMessage).not.toHaveBeenCalled();
  });

  // Just the value true clears. undefined is listed beside false to show that a confirmation
  // closed without an answer counts as a refusal and is silent as well.
  it.each([
    { answer: true, cleared: 1, notice: [clearTexts.done] },
    { answer: false, cleared: 0, notice: [] },
    { answer: undefined, cleared: 0, notice: [] },
  ])("clears only after an explicit confirmation ($answer)", async ({ answer, cleared, notice }) => {
    const clear = vi.fn(async () => {});
    const { tools, confirmClear, notices } = rig("r1", { clear });
    confirmClear.mockResolvedValue(answer);
    await tools.confirmClearConversation();
    expect(clear).toHaveBeenCalledTimes(cleared);
    expect(notices).toEqual(notice);
  });

  // The default confirmation is true, so the failing rig reaches the clearing itself and its
  // rejection becomes the failed notice. The demo rig does have a clear function, which shows that
  // the real-room check alone keeps the question from appearing.
  it("reports a failed clearing and offers none in the demo conversation", async () => {
    const failing = rig("r1", { clear: async () => Promise.reject(new Error("disk")) });
    await failing.tools.confirmClearConversation();
    expect(failing.notices).toEqual([clearTexts.failed]);

    const demo = rig(null, { clear: vi.fn(async () => {}) });
    await demo.tools.confirmClearConversation();
    expect(demo.confirmClear).not.toHaveBeenCalled();
  });
});
