/*
 * Exercises the quick-reaction store against in-memory preferences, a hand-set clock and a
 * replaceable server history. The three module variables are reset before each test, and the store
 * reaches them through closures, so a test may change them after building its store. Most checks
 * compare the six returned slots; the persistence tests also parse what was written under the two
 * storage keys. Counts are built up with real record calls, so promotion and saving run as they do
 * in use.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import {
  defaultQuickReactions,
  ReactionHistoryStore,
  reactionHistoryKey,
  reactionQuickSlotsKey,
} from "./reaction_history_store.ts";

let preferences: Preferences;
let clock: number;
let serverHistory: () => Promise<readonly unknown[]>;

function store(): ReactionHistoryStore {
  return new ReactionHistoryStore({
    preferences: async () => preferences,
    // The extra arrow reads serverHistory when the fetch happens; passing the variable itself
    // would fix the function it held when the store was built.
    fetchHistory: () => serverHistory(),
    now: () => clock,
  });
}

/**
 * Records one emoji repeatedly, a second apart, and returns the slots after the last use. The
 * calls are awaited in turn, so each write ends before the next count; with times 0 the current
 * slots come back.
 */
async function use(target: ReactionHistoryStore, emoji: string, times: number): Promise<readonly string[]> {
  let slots = target.quickReactions();
  for (let i = 0; i < times; i++) {
    clock += 1000;
    slots = await target.record(emoji);
  }
  return slots;
}

const [thumbs, heart, laugh, wow, sad, pray] = defaultQuickReactions as [
  string,
  string,
  string,
  string,
  string,
  string,
];

beforeEach(async () => {
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  clock = 1_700_000_000_000;
  serverHistory = async () => [];
});

describe("normalizeQuickReactions", () => {
  it("trims, drops blanks and repeats, and fills from the defaults", () => {
    // 😂 is taken once after trimming and 🔥 follows. The defaults then add 👍 and ❤️, skip the 😂
    // already taken, and add 😮 and 😢; that makes six, so 🙏 is left out.
    expect(ReactionHistoryStore.normalizeQuickReactions([" 😂 ", "", "😂", "🔥"])).toEqual([
      "😂",
      "🔥",
      thumbs,
      heart,
      wow,
      sad,
    ]);
  });

  it("stops at six", () => {
    expect(ReactionHistoryStore.normalizeQuickReactions(["a", "b", "c", "d", "e", "f", "g"])).toEqual([
      "a",
      "b",
      "c",
      "d",
      "e",
      "f",
    ]);
  });
});

describe("promotion", () => {
  it("promotes a custom emoji on its eleventh use, into slot 0 when no default was used", async () => {
    const s = store();
    // Ten uses are not enough because the count must exceed 10. On the eleventh, all defaults
    // stand at 0 uses, and that tie goes to slot 0.
    expect(await use(s, "🔥", 10)).toEqual(defaultQuickReactions);
    expect(await use(s, "🔥", 1)).toEqual(["🔥", heart, laugh, wow, sad, pray]);
  });

  it("takes the place of the least used default, the lowest slot on a tie", async () => {
    const s = store();
    await use(s, thumbs, 3);
    await use(s, heart, 1);
    await use(s, laugh, 1);
    await use(s, wow, 2);
    await use(s, sad, 1);
    await use(s, pray, 1);
    // Default uses are 3, 1, 1, 2, 1, 1, so the lowest count first appears at slot 1. Once 🔥 sits
    // there, slot 2 is the first remaining default with one use and goes to 🎉.
    expect(await use(s, "🔥", 11)).toEqual([thumbs, "🔥", laugh, wow, sad, pray]);
    expect(await use(s, "🎉", 11)).toEqual([thumbs, "🔥", "🎉", wow, sad, pray]);
  });

  it("never promotes an emoji the user took out of a slot, until it is put back by hand", async () => {
    const s = store();
    await use(s, "🔥", 11);
    expect(s.slots[0]).toBe("🔥");
    await s.resetQuickReaction(0);
    expect([...s.dismissed]).toEqual(["🔥"]);
    // The count is now 16, far enough for promotion, so only the dismissal keeps 🔥 out.
    expect(await use(s, "🔥", 5)).toEqual(defaultQuickReactions);
    expect(await s.replaceQuickReaction(3, "🔥")).toEqual([thumbs, heart, laugh, "🔥", sad, pray]);
    expect(s.dismissed.has("🔥")).toBe(false);
  });

  it("a custom emoji displaced by hand is dismissed", async () => {
    const s = store();
    // This first replacement pushes out ❤️, a default, which is not dismissed; the second pushes
    // out 🔥, which is.
    await s.replaceQuickReaction(1, "🔥");
    await s.replaceQuickReaction(1, "🎉");
    expect([...s.dismissed]).toEqual(["🔥"]);
    await use(s, "🔥", 20);
    expect(s.quickReactions()).not.toContain("🔥");
  });
});

describe("editing slots", () => {
  it("replacing slot 2 with the emoji of slot 4 exchanges them and dismisses nothing", async () => {
    const s = store();
    // 😢 already sits in slot 4, so slot 4 receives the 😂 of slot 2 and no emoji leaves the bar.
    expect(await s.replaceQuickReaction(2, sad)).toEqual([thumbs, heart, sad, wow, laugh, pray]);
    expect(s.dismissed.size).toBe(0);
  });

  it("resetting a slot whose default sits elsewhere gives that slot the current emoji", async () => {
    const s = store();
    await s.replaceQuickReaction(0, "🔥");
    // 👍 left the bar in the step before, so this is a plain replacement: it pushes 😮 out of slot 3
    // instead of swapping two slots.
    await s.replaceQuickReaction(3, thumbs);
    expect(s.quickReactions()).toEqual(["🔥", heart, laugh, thumbs, sad, pray]);
    expect(await s.resetQuickReaction(0)).toEqual([thumbs, heart, laugh, "🔥", sad, pray]);
    expect([...s.dismissed]).toEqual(["🔥"]);
  });

  it.each([
    ["index -1", (s: ReactionHistoryStore) => s.replaceQuickReaction(-1, "🔥")],
    ["index 6", (s: ReactionHistoryStore) => s.replaceQuickReaction(6, "🔥")],
    ["a blank emoji", (s: ReactionHistoryStore) => s.replaceQuickReaction(1, "  ")],
    ["the slot's own emoji", (s: ReactionHistoryStore) => s.replaceQuickReaction(1, heart)],
    ["reset of index 7", (s: ReactionHistoryStore) => s.resetQuickReaction(7)],
  ])("%s changes and writes nothing", async (_name, edit) => {
    const s = store();
    expect(await edit(s)).toEqual(defaultQuickReactions);
    // Null shows that the edit returned before saving, since a save writes this key even when the
    // slots are unchanged.
    expect(preferences.getString(reactionQuickSlotsKey)).toBeNull();
  });
});

describe("loadAndSync and persisting", () => {
  it("merges the stored history, lets the server's records win, promotes and persists", async () => {
    // The records cover the tolerant reading: "12" becomes 12, 3.9 becomes 3 and "x" becomes 0,
    // while the record without an emoji and the bare string are skipped.
    await preferences.setString(
      reactionHistoryKey,
      JSON.stringify([
        { emoji: "🔥", useCount: "12", lastUsedAt: 100 },
        { emoji: "🎉", useCount: 3.9, lastUsedAt: "x" },
        { emoji: "\u{1F44D}", useCount: 5, lastUsedAt: 50 },
        { useCount: 50 },
        "junk",
      ]),
    );
    await preferences.setString(
      reactionQuickSlotsKey,
      JSON.stringify({ slots: [thumbs, heart, laugh, wow, "🥳", 7], dismissed: ["🥶", ""] }),
    );
    serverHistory = async () => [
      { emoji: "🎉", useCount: 40, lastUsedAt: 300 },
      { emoji: "🥶", useCount: 99, lastUsedAt: 200 },
    ];
    const s = store();
    const slots = await s.loadAndSync();
    // 🎉 (40) first takes the slot of the least used default (👍 has 5 uses), then 🔥 (12); 🥶 stays dismissed.
    expect(slots).toEqual([thumbs, "🎉", "🔥", wow, "🥳", "7"]);
    expect(s.usage.get("🎉")?.useCount).toBe(40);
    expect(JSON.parse(preferences.getString(reactionHistoryKey)!)).toEqual([
      { emoji: "🎉", useCount: 40, lastUsedAt: 300 },
      { emoji: "🥶", useCount: 99, lastUsedAt: 200 },
      { emoji: "🔥", useCount: 12, lastUsedAt: 100 },
      { emoji: thumbs, useCount: 5, lastUsedAt: 50 },
    ]);
    expect(JSON.parse(preferences.getString(reactionQuickSlotsKey)!)).toEqual({
      slots: [thumbs, "🎉", "🔥", wow, "🥳", "7"],
      dismissed: ["🥶"],
    });
  });

  it("keeps the local history when the server fetch fails and unreadable preferences count as empty", async () => {
    await preferences.setString(reactionHistoryKey, "{not json");
    await preferences.setString(reactionQuickSlotsKey, "[1,2]");
    serverHistory = () => Promise.reject(new Error("offline"));
    const s = store();
    await use(s, "🔥", 2);
    // The rejected fetch is caught inside loadAndSync, and two uses are too few for a promotion,
    // so the defaults remain.
    expect(await s.loadAndSync()).toEqual(defaultQuickReactions);
    expect(s.usage.get("🔥")?.useCount).toBe(2);
  });

  it("keeps the 256 most recently used records", async () => {
    const s = store();
    for (let i = 0; i < 300; i++) {
      clock += 1000;
      await s.record(`e${i}`);
    }
    const history = JSON.parse(preferences.getString(reactionHistoryKey)!) as { emoji: string }[];
    expect(history).toHaveLength(256);
    expect(history[0]!.emoji).toBe("e299");
    // Uses lie a second apart, so newest first runs from e299 down; the 256th record is 299 - 255
    // = 44.
    expect(history.at(-1)!.emoji).toBe("e44");
  });

  it("a failed write fails the operation and keeps the change in memory", async () => {
    const backend = new MemoryPreferencesBackend();
    preferences = await Preferences.open(backend);
    backend.put = () => Promise.reject(new Error("disk full"));
    const s = store();
    await expect(s.record("🔥")).rejects.toThrow("disk full");
    // record updates the map before it writes, so the count is 1 although the returned promise
    // rejected.
    expect(s.usage.get("🔥")?.useCount).toBe(1);
  });
});
