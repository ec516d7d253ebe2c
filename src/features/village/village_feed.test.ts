/*
 * Exercises VillageFeed against a stubbed API, covering how loads replace the shown posts and how
 * likes show before their request is answered. Most tests start from a feed that one queued answer
 * has already filled. Where timing matters, requests are held open by hand, so the test picks the
 * order in which they settle and checks the state in between.
 */
import { describe, expect, it, vi } from "vitest";
import { VillageFeed, type VillageFeedApi } from "./village_feed.ts";

/**
 * Promise runs its executor synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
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

/**
 * Overrides are spread last, so a test replaces just the request it cares about.
 */
function fakeApi(overrides: Partial<VillageFeedApi> = {}): VillageFeedApi {
  return {
    getVillagePosts: vi.fn(async () => []),
    likeVillagePost: vi.fn(async () => undefined),
    createVillagePost: vi.fn(async () => ({})),
    ...overrides,
  };
}

/**
 * The feed does not read `x`; it is there to show that a changed post keeps its other keys.
 */
const post = (id: string, liked = false, count = 0) => ({ id, liked_by_me: liked, likes_count: count, x: 1 });

/**
 * Queues the posts for one call only. A later load gets the stub's default empty list unless the
 * test queues another answer.
 */
async function loaded(api: VillageFeedApi, posts: object[]): Promise<VillageFeed> {
  (api.getVillagePosts as ReturnType<typeof vi.fn>).mockResolvedValueOnce(posts);
  const feed = new VillageFeed(api);
  await feed.load();
  return feed;
}

describe("VillageFeed loads", () => {
  it("passes through loading and shows the posts, or the error text after a failure", async () => {
    const api = fakeApi();
    const feed = await loaded(api, [post("a")]);
    expect(feed.state).toMatchObject({ loading: false, error: null, posts: [post("a")] });
    (api.getVillagePosts as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("offline"));
    // The load runs synchronously up to its request, so the loading flag can be checked before the
    // promise is awaited.
    const run = feed.load();
    expect(feed.state.loading).toBe(true);
    await run;
    expect(feed.state).toMatchObject({ loading: false, error: "Жүктөөдө ката" });
    // A failure changes only the loading flag and the error, so the earlier posts stay on show.
    expect(feed.state.posts).toEqual([post("a")]);
  });

  it("asks for each tab's filter word", async () => {
    const api = fakeApi();
    const feed = new VillageFeed(api);
    await feed.selectTab(3);
    // Selecting the tab already shown is not skipped; it loads again with the same filter.
    await feed.selectTab(3);
    expect(api.getVillagePosts).toHaveBeenNthCalledWith(1, "иш-чара");
    expect(api.getVillagePosts).toHaveBeenNthCalledWith(2, "иш-чара");
  });

  it("drops a load that a newer one overtook", async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    const api = fakeApi({
      getVillagePosts: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    });
    const feed = new VillageFeed(api);
    const a = feed.selectTab(1);
    const b = feed.selectTab(2);
    // The newer request answers first. When the older one follows, its ticket is no longer
    // current, so "mosque" never replaces "general".
    second.resolve([post("general")]);
    await b;
    first.resolve([post("mosque")]);
    await a;
    expect(feed.state.posts).toEqual([post("general")]);
    expect(feed.state.loading).toBe(false);
    const failing = deferred<unknown[]>();
    (api.getVillagePosts as ReturnType<typeof vi.fn>)
      .mockReturnValueOnce(failing.promise)
      .mockResolvedValueOnce([post("b")]);
    // This load takes the failing promise because it calls the API before the next line runs. Its
    // late rejection must not put an error over the posts of the newer load.
    const c = feed.load();
    await feed.load();
    failing.reject(new Error("late"));
    await c;
    expect(feed.state).toMatchObject({ error: null, posts: [post("b")] });
  });
});

describe("VillageFeed likes", () => {
  it("shows the toggle at once and keeps keys it does not read", async () => {
    const feed = await loaded(fakeApi(), [post("a", true, 5)]);
    feed.like(0);
    expect(feed.state.posts[0]).toEqual({ id: "a", liked_by_me: false, likes_count: 4, x: 1 });
  });

  it("undoes a failed like on the post with that id, wherever it now stands", async () => {
    const answer = deferred<unknown>();
    const api = fakeApi({ likeVillagePost: vi.fn(() => answer.promise) });
    const feed = await loaded(api, [post("a", true, 5), post("b")]);
    feed.like(0);
    // The insert moves post "a" from index 0 to 1 while its like is pending. Undoing by index
    // would alter "new" instead.
    feed.insert(post("new"));
    answer.reject(new Error("503"));
    await vi.waitFor(() => expect(feed.state.posts[1]).toEqual(post("a", true, 5)));
    expect(feed.state.posts.map((p) => p.id)).toEqual(["new", "a", "b"]);
    expect(feed.state.posts[2]).toEqual(post("b"));
  });

  it("every tap toggles from what is shown and sends its own request", async () => {
    // Each call takes the next deferred, so the three taps have separate answers.
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    const api = fakeApi({ likeVillagePost: vi.fn(() => answers[calls++]!.promise) });
    const feed = await loaded(api, [post("a")]);
    feed.like(0);
    expect(feed.state.posts[0]).toMatchObject({ liked_by_me: true, likes_count: 1 });
    feed.like(0);
    expect(feed.state.posts[0]).toMatchObject({ liked_by_me: false, likes_count: 0 });
    feed.like(0);
    expect(feed.state.posts[0]).toMatchObject({ liked_by_me: true, likes_count: 1 });
    expect(api.likeVillagePost).toHaveBeenCalledTimes(3);
    expect(vi.mocked(api.likeVillagePost).mock.calls).toEqual([["a"], ["a"], ["a"]]);
    for (const answer of answers) answer.resolve({});
    // Gives promise callbacks a turn; a successful answer leaves the shown like alone.
    await Promise.resolve();
    expect(feed.state.posts[0]).toMatchObject({ liked_by_me: true, likes_count: 1 });
  });

  it("a failed tap among several puts back the state that tap saw", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    const api = fakeApi({ likeVillagePost: vi.fn(() => answers[calls++]!.promise) });
    const feed = await loaded(api, [post("a", false, 3)]);
    feed.like(0);
    feed.like(0);
    // The first tap saw 3 unliked and showed 4 liked; the second saw 4 liked and showed 3.
    // Rejecting the second therefore restores 4 liked, not the state from before both taps.
    answers[1]!.reject(new Error("503"));
    await vi.waitFor(() => expect(feed.state.posts[0]).toMatchObject({ liked_by_me: true, likes_count: 4 }));
    answers[0]!.resolve({});
    await Promise.resolve();
    expect(feed.state.posts[0]).toMatchObject({ liked_by_me: true, likes_count: 4 });
  });
});
