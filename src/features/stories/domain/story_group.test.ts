/*
 * Checks how a flat list of stories is split into owner groups, how groups and the stories inside
 * them are ordered, and how a group behaves when copied. Stories are built through the real
 * `StoryModel`, so defaults such as the placeholder name take part in the results. Most inputs are
 * listed in a different order from the expected one, so a missing sort shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { StoryModel } from "../data/story_model.ts";
import { groupStoriesByOwner, selectStorySections, storyOrder } from "./story_group.ts";
import type { StoryItem } from "./story_item.ts";

const t0 = 1_770_000_000_000;
/**
 * Stories share the time `t0` unless a case overrides it, because the spread comes last. Cases
 * that leave it out therefore test the tie-breaking rules.
 */
const story = (fields: Record<string, unknown>): StoryItem =>
  new StoryModel({ createdAt: t0, ...fields }).toEntity();
const ids = (stories: readonly StoryItem[]) => stories.map((s) => s.id);

describe("groupStoriesByOwner", () => {
  it("gives no groups and empty sections for no stories", () => {
    const sections = selectStorySections(groupStoriesByOwner([], "me"));
    expect(sections.mine).toBeNull();
    expect(sections.others).toEqual([]);
  });

  // The own story has the earliest time of the three, so sorting by time alone would put "me"
  // last.
  it("puts the own group first even when it is the oldest, then newest owners first", () => {
    const groups = groupStoriesByOwner(
      [
        story({ id: "a", userId: "ann", userName: "Ann", createdAt: t0 + 2000 }),
        story({ id: "m", userId: "me", userName: "Me", createdAt: t0 }),
        story({ id: "b", userId: "bob", userName: "Bob", createdAt: t0 + 5000 }),
      ],
      "me",
    );
    expect(groups.map((g) => [g.userId, g.isMine])).toEqual([
      ["me", true],
      ["bob", false],
      ["ann", false],
    ]);
    const sections = selectStorySections(groups);
    expect(sections.mine?.userId).toBe("me");
    expect(sections.others.map((g) => g.userId)).toEqual(["bob", "ann"]);
  });

  // The code units are U+005A for "Z", U+042D for "Э" and U+0430 for "а", which gives the expected
  // order. A locale-aware comparison would put "айбек" before "Эрмек".
  it("orders owners with equal times by UTF-16 name, upper-case Cyrillic first", () => {
    const groups = groupStoriesByOwner(
      [
        story({ id: "1", userId: "u1", userName: "айбек" }),
        story({ id: "2", userId: "u2", userName: "Эрмек" }),
        story({ id: "3", userId: "u3", userName: "Zed" }),
      ],
      "",
    );
    expect(groups.map((g) => g.userName)).toEqual(["Zed", "Эрмек", "айбек"]);
  });

  // A story without an owner is keyed by its own id, so the first one gets the key "", equal to
  // the empty current user id. It must still not count as mine. Times and placeholder names tie,
  // and the stable sort keeps the groups in input order.
  it("marks nothing mine for an empty user id, even a group keyed by an empty id", () => {
    const groups = groupStoriesByOwner([story({ id: "", userId: "" }), story({ id: "x", userId: "" })], "");
    expect(groups.map((g) => [g.userId, g.isMine])).toEqual([
      ["", false],
      ["x", false],
    ]);
    expect(selectStorySections(groups).mine).toBeNull();
  });

  it("keys stories without an owner by their own ids", () => {
    const groups = groupStoriesByOwner([story({ id: "s1" }), story({ id: "s2", createdAt: t0 + 1 })], "me");
    expect(groups.map((g) => ids(g.stories))).toEqual([["s2"], ["s1"]]);
  });

  // Indices outrank time only between stories that share a batch or publishing id, as the first
  // two and the last rows show. In the tie row a missing index counts as 0, so "c" with
  // publishIndex 1 comes last; "a" leads with part 1, and "Z" precedes "b" by code unit.
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      "batch parts play 1, 2, 3 despite decreasing times",
      [
        { id: "p3", batchId: "b", partIndex: 3, createdAt: t0 },
        { id: "p1", batchId: "b", partIndex: 1, createdAt: t0 + 2000 },
        { id: "p2", batchId: "b", partIndex: 2, createdAt: t0 + 1000 },
      ],
      ["p1", "p2", "p3"],
    ],
    [
      "one publishing plays in publish order despite times",
      [
        { id: "q2", publishBatchId: "pb", publishIndex: 2, createdAt: t0 },
        { id: "q1", publishBatchId: "pb", publishIndex: 1, createdAt: t0 + 9000 },
      ],
      ["q1", "q2"],
    ],
    [
      "unrelated stories play oldest first",
      [
        { id: "new", createdAt: t0 + 10 },
        { id: "old", createdAt: t0 },
      ],
      ["old", "new"],
    ],
    [
      "equal times fall back to publishIndex, partIndex, then id",
      [
        { id: "c", publishIndex: 1, createdAt: t0 },
        { id: "b", partIndex: 2, createdAt: t0 },
        { id: "a", partIndex: 1, createdAt: t0 },
        { id: "Z", partIndex: 2, createdAt: t0 },
      ],
      ["a", "Z", "b", "c"],
    ],
    [
      "parts of different batches follow time",
      [
        { id: "x1", batchId: "bx", partIndex: 1, createdAt: t0 + 5 },
        { id: "y2", batchId: "by", partIndex: 2, createdAt: t0 },
      ],
      ["y2", "x1"],
    ],
  ])("play order: %s", (_, maps, expected) => {
    const [group] = groupStoriesByOwner(
      maps.map((m) => story({ userId: "u", ...m })),
      "",
    );
    expect(ids(group!.stories)).toEqual(expected);
    // Sorting an already ordered group again with the exported comparator must change nothing.
    const sorted = [...group!.stories].sort(storyOrder);
    expect(ids(sorted)).toEqual(expected);
  });

  // "a" and "b" share the latest time, and play order puts "b" after "a" by id. The later one
  // supplies name and avatar, although the input lists "b" first.
  it("takes the name and avatar from the story that sorts later on equal latest times", () => {
    const [group] = groupStoriesByOwner(
      [
        story({ id: "b", userId: "u", userName: "Later", avatar: "later.png" }),
        story({ id: "a", userId: "u", userName: "Earlier", avatar: "earlier.png" }),
        story({ id: "c", userId: "u", userName: "Oldest", createdAt: t0 - 1 }),
      ],
      "",
    );
    expect([group!.userName, group!.userAvatar, group!.latestStory.id]).toEqual(["Later", "later.png", "b"]);
    expect(group!.latestCreatedAt.getTime()).toBe(t0);
  });
});

describe("StoryGroup", () => {
  // Times grow with the index, so play order equals the order of the flags and an expected index
  // can be read straight from the array.
  const groupOf = (viewed: boolean[]) =>
    groupStoriesByOwner(
      viewed.map((v, i) => story({ id: `s${i}`, userId: "u", viewedByMe: v, createdAt: t0 + i })),
      "",
    )[0]!;

  // A fully viewed group starts again at 0, so the index alone cannot tell it from an unviewed
  // one; `allViewed` makes the difference.
  it.each<[boolean[], number, boolean]>([
    [[true, true, false], 2, false],
    [[true, false, false], 1, false],
    [[true, true], 0, true],
    [[false], 0, false],
  ])("viewed %j: firstUnviewedIndex %i, allViewed %j", (viewed, index, all) => {
    const group = groupOf(viewed);
    expect([group.firstUnviewedIndex, group.allViewed]).toEqual([index, all]);
  });

  it("copyWith never moves latestCreatedAt back, and moves it forward", () => {
    const group = groupOf([false, false]);
    // The group's latest time is t0 + 1, and the replacement is about five seconds older, so the
    // stories change while the time stays.
    const older = group.copyWith({ stories: [story({ id: "o", userId: "u", createdAt: t0 - 5000 })] });
    expect(older.latestCreatedAt).toEqual(group.latestCreatedAt);
    expect(ids(older.stories)).toEqual(["o"]);
    const newer = group.copyWith({ stories: [story({ id: "n", userId: "u", createdAt: t0 + 5000 })] });
    expect(newer.latestCreatedAt.getTime()).toBe(t0 + 5000);
    expect([newer.userId, newer.userName, newer.isMine]).toEqual([
      group.userId,
      group.userName,
      group.isMine,
    ]);
    // `every` is true for an empty array, so this guards the separate length check in `allViewed`.
    expect(group.copyWith({ stories: [] }).allViewed).toBe(false);
  });

  it("selectStorySections keeps only the first own group", () => {
    const mine = groupStoriesByOwner([story({ id: "m", userId: "me" })], "me")[0]!;
    const other = groupStoriesByOwner([story({ id: "o", userId: "o" })], "me")[0]!;
    // The copy keeps `isMine`, giving a second own group. It is left out of both sections and not
    // moved to the others.
    const second = mine.copyWith({ stories: [story({ id: "m2", userId: "me" })] });
    const sections = selectStorySections([mine, other, second]);
    expect(ids(sections.mine!.stories)).toEqual(["m"]);
    expect(sections.others.map((g) => g.userId)).toEqual(["o"]);
  });
});
