/*
 * Keeps a capped list of recent emoji and a use count for each in the preferences store, and also
 * exports a helper for newest-first lists. Load reads, cleans and if needed migrates the stored
 * values into a frozen state; record derives a new state from it in memory; save writes a state
 * back. A pick is therefore lost unless the caller passes the state from record on to save.
 */
import { getPreferences, type Preferences } from "../../../../platform/preferences/preferences.ts";

export const recentEmojiKey = "emoji_recent_fifo_v2";
export const legacyRecentEmojiKey = "emoji_recent_v1";
export const emojiFrequencyKey = "emoji_freq_v1";
export const gifRecentKey = "gif_recent_v1";
export const stickerRecentKey = "sticker_recent_v1";
export const customStickersKey = "custom_stickers_v1";

/**
 * This list runs oldest first and is cut at its start, whereas the media cap below applies to
 * newest-first lists cut at their end.
 */
const recentEmojiCap = 32;
const recentMediaCap = 20;

export interface RecentEmojiState {
  /** Oldest first. */
  readonly recent: readonly string[];
  readonly frequency: ReadonlyMap<string, number>;
}

export type PreferencesSource = () => Promise<
  Pick<Preferences, "getStringList" | "getString" | "setStringList" | "setString">
>;

/**
 * Grapheme granularity keeps a skin tone, a flag pair or a joined sequence together as one emoji.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function capFront(list: string[], cap: number): string[] {
  return list.length > cap ? list.slice(list.length - cap) : list;
}

/** The recent emoji and their use counts in the preferences store. */
export class RecentEmojiRepository {
  constructor(private readonly prefs: PreferencesSource = getPreferences) {}

  /** The first grapheme cluster of the trimmed text, or "" when nothing is left. */
  static firstCluster(text: string): string {
    const trimmed = text.trim();
    if (trimmed === "") return "";
    for (const { segment } of segmenter.segment(trimmed)) return segment;
    return "";
  }

  async load(): Promise<RecentEmojiState> {
    const prefs = await this.prefs();
    const current = prefs.getStringList(recentEmojiKey);
    const legacy = prefs.getStringList(legacyRecentEmojiKey);
    // An existing but empty current list still wins, because ?? falls through only on null or
    // undefined. The legacy list is copied before reversing, so the array from the store stays
    // unchanged.
    const source = current ?? (legacy ? [...legacy].reverse() : []);
    const cleaned: string[] = [];
    for (const entry of source) {
      const cluster = RecentEmojiRepository.firstCluster(entry);
      if (cluster !== "" && !cleaned.includes(cluster)) cleaned.push(cluster);
    }
    const recent = capFront(cleaned, recentEmojiCap);
    // Runs only while the current key is absent, so once this write succeeds later loads no longer
    // consult the legacy list.
    if (current === null && legacy !== null) await prefs.setStringList(recentEmojiKey, recent);
    return freeze(recent, readCounts(prefs.getString(emojiFrequencyKey)));
  }

  /** A new state with the pick counted and, when new, appended; nothing is written. */
  record(state: RecentEmojiState, emoji: string): RecentEmojiState {
    const e = RecentEmojiRepository.firstCluster(emoji);
    if (e === "") return state;
    // Copied so that the state passed in keeps its old counts.
    const frequency = new Map(state.frequency);
    frequency.set(e, (frequency.get(e) ?? 0) + 1);
    // A repeat keeps its position, so entries leave in order of first use, not of last use. Counts
    // of emoji that drop out of the list stay in the map.
    const recent = state.recent.includes(e)
      ? [...state.recent]
      : capFront([...state.recent, e], recentEmojiCap);
    return freeze(recent, frequency);
  }

  async save(state: RecentEmojiState): Promise<void> {
    const prefs = await this.prefs();
    await prefs.setStringList(recentEmojiKey, state.recent);
    await prefs.setString(emojiFrequencyKey, JSON.stringify(Object.fromEntries(state.frequency)));
  }
}

function freeze(recent: string[], frequency: Map<string, number>): RecentEmojiState {
  // The freeze covers the object and the array. The map is protected by its read-only type and by
  // record copying it.
  return Object.freeze({ recent: Object.freeze(recent), frequency });
}

/** Counts keyed by their first cluster and summed; anything but a JSON object (or bad JSON) gives none. */
function readCounts(text: string | null): Map<string, number> {
  const counts = new Map<string, number>();
  if (text === null) return counts;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return counts;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return counts;
  for (const [key, value] of Object.entries(decoded)) {
    const cluster = RecentEmojiRepository.firstCluster(key);
    // The finite check matters even for valid JSON, since a literal such as 1e999 parses to
    // Infinity.
    if (cluster === "" || typeof value !== "number" || !Number.isFinite(value)) continue;
    counts.set(cluster, (counts.get(cluster) ?? 0) + Math.trunc(value));
  }
  return counts;
}

/** The value moved (or put) to the front, at most 20 kept. */
export function pushToFront(list: readonly string[], value: string): string[] {
  const next = [...list];
  const at = next.indexOf(value);
  // Removing the old position first keeps the value from appearing twice after it is put in front.
  if (at >= 0) next.splice(at, 1);
  next.unshift(value);
  return next.slice(0, recentMediaCap);
}
