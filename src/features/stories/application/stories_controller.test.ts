/*
 * Checks how StoriesController turns repository answers into published state. The story loads of
 * the fake repository stay open until a test settles them, so the test decides when, and in which
 * order, overlapping loads finish. A test therefore starts `load()`, settles the matching entry of
 * `pending`, and only then awaits the load; awaiting first would hang. The clock is frozen at
 * `now`, because the controller compares expiry times with `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoryModel } from "../data/story_model.ts";
import type { StoryItem } from "../domain/story_item.ts";
import { StoriesController, type StoriesRepository, type StoriesState } from "./stories_controller.ts";

const now = Date.UTC(2026, 2, 1, 12);
/**
 * A live story by default: created one minute before `now` and expiring one hour after it. The
 * given fields are spread last, so a test can override either time.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({ createdAt: now - 60_000, expiresAt: now + 3_600_000, ...fields }).toEntity();

/**
 * A promise settled from outside. The Promise executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose story loads the test answers one by one. */
function fakeRepository(userId = "me") {
  // One entry for each `getStories` call, in call order: `pending[0]` belongs to the first load,
  // `pending[1]` to the second.
  const pending: ReturnType<typeof deferred<StoryItem[]>>[] = [];
  const calls: string[] = [];
  const repository: StoriesRepository = {
    // `load()` reaches this call before its first await, so the entry is already in `pending` when
    // `load()` hands back its promise.
    getStories: () => {
      const next = deferred<StoryItem[]>();
      pending.push(next);
      return next.promise;
    },
    // Answers without waiting for the test, so a load is held up by its stories alone.
    getCurrentUserId: async () => userId,
    deleteStory: vi.fn(async (id: string) => {
      calls.push(`delete ${id}`);
    }),
    markStoryViewed: vi.fn(async (id: string) => {
      calls.push(`view ${id}`);
    }),
    createStory: vi.fn(async () => "new-id"),
    uploadStoryMedia: vi.fn(async () => ({
      secureFileId: "f",
      mediaUrl: "",
      mediaId: "f",
      durationMs: null,
    })),
    getMediaAuthHeaders: async () => ({ Authorization: "Bearer t" }),
  };
  return { repository, pending, calls };
}

/**
 * Collects the states emitted after subscribing. A test that wants the emissions of one step must
 * call this just before that step.
 */
function record(controller: StoriesController): StoriesState[] {
  const states: StoriesState[] = [];
  controller.subscribe((state) => states.push(state));
  return states;
}

/**
 * Reduces a state to ids and flags, so that expectations do not depend on whole story or group
 * objects.
 */
const summary = (state: StoriesState) => ({
  stories: state.stories.map((s) => s.id),
  groups: state.groups.map((g) => g.userId),
  mine: state.sections.mine?.userId ?? null,
  others: state.sections.others.map((g) => g.userId),
  currentUserId: state.currentUserId,
  loading: state.loading,
  error: state.error,
});

beforeEach(() => {
  // Only the clock and timers are replaced; native promises still settle, so awaiting a load works
  // as usual.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("StoriesController", () => {
  it("starts loading with nothing, then shows the live stories grouped with the own group apart", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    // `loading` is true even before `load()` is called, because the initial state sets it.
    expect(summary(controller.state)).toMatchObject({ stories: [], loading: true, error: "", mine: null });
    const load = controller.load();
    // "gone" expires exactly at `now`. The filter asks for an expiry later than the current time,
    // so equality already counts as expired.
    pending[0]!.resolve([
      story({ id: "a1", userId: "ann" }),
      story({ id: "gone", userId: "bob", expiresAt: now }),
      story({ id: "m1", userId: "me", createdAt: now - 3_600_000 }),
    ]);
    await load;
    // The stories keep the order of the answer, while the own group comes first although "ann" was
    // listed earlier and has the newer story.
    expect(summary(controller.state)).toEqual({
      stories: ["a1", "m1"],
      groups: ["me", "ann"],
      mine: "me",
      others: ["ann"],
      currentUserId: "me",
      loading: false,
      error: "",
    });
  });

  it("ends with empty stories and sections when every story has expired", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    const load = controller.load();
    // One millisecond past expiry. The load still succeeds, with an empty list, so the error stays
    // empty.
    pending[0]!.resolve([story({ id: "old", userId: "me", expiresAt: now - 1 })]);
    await load;
    expect(summary(controller.state)).toMatchObject({
      stories: [],
      groups: [],
      mine: null,
      others: [],
      error: "",
    });
  });

  it("keeps the earlier data and reports the failure when a later load fails", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    const first = controller.load();
    pending[0]!.resolve([story({ id: "a1", userId: "ann" })]);
    await first;
    // Attached after the first load, so the list holds the two emissions of the second load only.
    const states = record(controller);
    const second = controller.load();
    // Checked without awaiting: the loading state is emitted synchronously, and it keeps the
    // stories already shown.
    expect(summary(controller.state)).toMatchObject({ stories: ["a1"], loading: true, error: "" });
    pending[1]!.reject(new Error("offline"));
    // The load resolves although the repository rejected; the failure is visible in the state
    // alone.
    await second;
    expect(states.map(summary)).toEqual([
      expect.objectContaining({ stories: ["a1"], loading: true, error: "" }),
      expect.objectContaining({
        stories: ["a1"],
        groups: ["ann"],
        loading: false,
        error: "STORIES_LOAD_FAILED",
      }),
    ]);
  });

  // Each row gives the order in which the two loads are answered. With `[1, 0]` the second load
  // sets "fresh" first and the first load then replaces it with "stale".
  it.each([
    ["the older load answers last", [1, 0], "stale"],
    ["the older load answers first", [0, 1], "fresh"],
  ])(
    "of two overlapping loads the one that finishes last sets the state when %s",
    async (_, order, shown) => {
      const { repository, pending } = fakeRepository();
      const controller = new StoriesController(repository);
      const loads = [controller.load(), controller.load()];
      const answers = [[story({ id: "stale", userId: "ann" })], [story({ id: "fresh", userId: "ann" })]];
      for (const index of order) {
        pending[index]!.resolve(answers[index]!);
        // Waiting for each load before answering the next makes the order of the state changes
        // certain.
        await loads[index];
      }
      expect(summary(controller.state)).toMatchObject({ stories: [shown], loading: false, error: "" });
    },
  );

  it("a failure that finishes last reports the error over the data of the other load", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    const loads = [controller.load(), controller.load()];
    pending[1]!.resolve([story({ id: "fresh", userId: "ann" })]);
    await loads[1];
    // The failing load spreads the state as it is at that moment, so it keeps "fresh" and changes
    // only `loading` and `error`.
    pending[0]!.reject(new Error("late failure"));
    await loads[0];
    expect(summary(controller.state)).toMatchObject({
      stories: ["fresh"],
      loading: false,
      error: "STORIES_LOAD_FAILED",
    });
  });

  it("drops a deleted story and regroups; a failed delete changes nothing", async () => {
    const { repository, pending, calls } = fakeRepository();
    const controller = new StoriesController(repository);
    const load = controller.load();
    pending[0]!.resolve([story({ id: "m1", userId: "me" }), story({ id: "a1", userId: "ann" })]);
    await load;
    await controller.deleteStory("m1");
    expect(summary(controller.state)).toMatchObject({ stories: ["a1"], mine: null, others: ["ann"] });
    // An id that is not in the list still goes to the repository; the local filter then removes
    // nothing.
    await controller.deleteStory("absent");
    expect(calls).toEqual(["delete m1", "delete absent"]);
    expect(summary(controller.state)).toMatchObject({ stories: ["a1"] });

    // Replaces the next call only. That call rejects before anything is logged in `calls`.
    vi.mocked(repository.deleteStory).mockRejectedValueOnce(new Error("403"));
    const before = controller.state;
    await expect(controller.deleteStory("a1")).rejects.toThrow("403");
    // Compares by identity: the rejection leaves `deleteStory` before it emits, so not even an
    // equal copy may appear.
    expect(controller.state).toBe(before);
  });

  it("keeps a story deleted while a load was on its way out of that load's answer", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    const first = controller.load();
    pending[0]!.resolve([story({ id: "m1", userId: "me" }), story({ id: "m2", userId: "me" })]);
    await first;
    // The second load is already waiting when "m1" is deleted. The controller consults its deleted
    // ids after the answer arrives, so a deletion made in between still counts.
    const late = controller.load();
    await controller.deleteStory("m1");
    // the answer left the server before the deletion reached it
    pending[1]!.resolve([story({ id: "m1", userId: "me" }), story({ id: "m2", userId: "me" })]);
    await late;
    expect(summary(controller.state)).toMatchObject({ stories: ["m2"], mine: "me" });
  });

  it("passes views, creates, uploads and headers through without touching the state", async () => {
    const { repository } = fakeRepository();
    const controller = new StoriesController(repository);
    const before = controller.state;
    await controller.markStoryViewed("s1");
    expect(
      await controller.createStory({
        type: "text",
        caption: "hi",
        allowDownload: false,
        segmentAllowDownload: false,
      }),
    ).toBe("new-id");
    expect((await controller.uploadStoryMedia("/tmp/a.jpg", "a.jpg", null, null)).mediaId).toBe("f");
    expect(await controller.getMediaAuthHeaders()).toEqual({ Authorization: "Bearer t" });
    // The same object as before, so none of the four calls emitted a state.
    expect(controller.state).toBe(before);
  });

  it("changes nothing after disposal, even when a load answers", async () => {
    const { repository, pending } = fakeRepository();
    const controller = new StoriesController(repository);
    const load = controller.load();
    // Disposal does not cancel the repository call. The load must still resolve, with its late
    // answer leaving the stories empty.
    controller.dispose();
    pending[0]!.resolve([story({ id: "late", userId: "ann" })]);
    await load;
    expect(controller.state.stories).toEqual([]);
  });
});
