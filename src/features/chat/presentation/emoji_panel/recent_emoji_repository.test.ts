/*
 * Runs the recent-emoji repository against an in-memory preferences store. Each repository test
 * seeds raw entries through a helper, calls load, record or save, and compares the returned state
 * with its expectation, in some cases also reading back what the store holds. The remaining cases
 * exercise cluster extraction and the newest-first list helper, which need no store.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../../platform/preferences/preferences.ts";
import {
  emojiFrequencyKey,
  legacyRecentEmojiKey,
  pushToFront,
  RecentEmojiRepository,
  recentEmojiKey,
} from "./recent_emoji_repository.ts";

async function store(entries: Record<string, string | string[]>) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  // Lists and strings need different setters, since the repository reads emoji lists with
  // getStringList and the counts with getString.
  for (const [key, value] of Object.entries(entries))
    if (Array.isArray(value)) await prefs.setStringList(key, value);
    else await prefs.setString(key, value);
  return { prefs, repository: new RecentEmojiRepository(async () => prefs) };
}

describe("RecentEmojiRepository", () => {
  it("migrates the legacy list, cleaned and turned oldest first, and leaves the legacy entry", async () => {
    // Reversed, this reads "👍👍", "😂 ", "❤️", "😂". Each is cut to its first cluster and the second
    // 😂 is skipped, which leaves three.
    const legacy = ["😂", "❤️", "😂 ", "👍👍"];
    const { prefs, repository } = await store({ [legacyRecentEmojiKey]: legacy });
    const state = await repository.load();
    expect(state.recent).toEqual(["👍", "😂", "❤️"]);
    expect(prefs.getStringList(recentEmojiKey)).toEqual(["👍", "😂", "❤️"]);
    expect(prefs.getStringList(legacyRecentEmojiKey)).toEqual(legacy);
  });

  it("ignores the legacy list when the current one exists", async () => {
    const { repository } = await store({ [recentEmojiKey]: ["🔥"], [legacyRecentEmojiKey]: ["😂"] });
    expect((await repository.load()).recent).toEqual(["🔥"]);
  });

  it("sums counts by first cluster and skips non-numbers", async () => {
    const { repository } = await store({
      [emojiFrequencyKey]: JSON.stringify({ "😂": 2, " 😂": 1.9, x: "many" }),
    });
    // " 😂" trims to the same key as "😂" and its 1.9 truncates to 1, so the total is 2 + 1 = 3.
    const state = await repository.load();
    expect([...state.frequency]).toEqual([["😂", 3]]);
  });

  it.each(["{not json", "[1,2]", "7"])("reads counts %s as none and still loads the lists", async (text) => {
    const { repository } = await store({ [emojiFrequencyKey]: text, [recentEmojiKey]: ["🔥", "💯"] });
    const state = await repository.load();
    expect(state.frequency.size).toBe(0);
    expect(state.recent).toEqual(["🔥", "💯"]);
  });

  it("drops the oldest at the 33rd emoji; a repeat changes only its count", async () => {
    const { prefs, repository } = await store({});
    let state = await repository.load();
    // Thirty-three emoji of one cluster each, one over the cap, so just the first one, 😀, falls
    // out.
    const distinct = [
      ...new Intl.Segmenter().segment("😀😃😄😁😆😅😂🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪🤨🧐🤓😎🤩🥳😏😒"),
    ].map((s) => s.segment);
    for (const emoji of distinct) state = repository.record(state, emoji);
    expect(state.recent).toHaveLength(32);
    expect(state.recent[0]).toBe("😃");
    expect(state.recent.at(-1)).toBe("😒");
    const before = state.recent;
    state = repository.record(state, "😎");
    expect(state.recent).toEqual(before);
    expect(state.frequency.get("😎")).toBe(2);
    // Blank input must return the same object, hence toBe and not toEqual.
    const same = repository.record(state, "   ");
    expect(same).toBe(state);
    await repository.save(state);
    expect(prefs.getStringList(recentEmojiKey)).toEqual(before);
    expect(JSON.parse(prefs.getString(emojiFrequencyKey)!)["😎"]).toBe(2);
  });

  it.each([
    ["👍🏽👍", "👍🏽"],
    [" 🇰🇬🇰🇿", "🇰🇬"],
    ["🧑\u200D🦯x", "🧑\u200D🦯"],
    ["  ", ""],
  ])("firstCluster(%s) is %s", (text, cluster) => {
    expect(RecentEmojiRepository.firstCluster(text)).toBe(cluster);
  });

  it("pushes to the front without duplicates and keeps 20", () => {
    expect(pushToFront(["a", "b", "c"], "c")).toEqual(["c", "a", "b"]);
    // Holds u0 to u19. The new value makes 21, so u19 at the end is cut.
    const full = Array.from({ length: 20 }, (_, i) => `u${i}`);
    const next = pushToFront(full, "new");
    expect(next).toHaveLength(20);
    expect(next[0]).toBe("new");
    expect(next).not.toContain("u19");
  });
});
