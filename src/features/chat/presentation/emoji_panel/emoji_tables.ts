import { emojiKeywordLines, emojiSectionTexts } from "./emoji_table_data.ts";

export interface EmojiCategory {
  readonly icon: string;
  readonly title: string;
}

/** Section 0 is the live recent list; sections 1 to 9 are the fixed lists. */
export const emojiCategories: readonly EmojiCategory[] = [
  { icon: "🕐", title: "Акыркы колдонулган" },
  { icon: "😊", title: "Смайлык" },
  { icon: "👋", title: "Адам" },
  { icon: "🐶", title: "Жаныбар" },
  { icon: "🍎", title: "Тамак" },
  { icon: "✈️", title: "Саякат" },
  { icon: "⚽", title: "Активдүүлүк" },
  { icon: "📱", title: "Объект" },
  { icon: "❤️", title: "Символ" },
  { icon: "🏳️", title: "Желек" },
];

/** The nine fixed sections, in order; the lists keep their repeats. */
export const fixedEmojiSections: readonly (readonly string[])[] = emojiSectionTexts.map((text) =>
  Object.freeze(text.split(" ")),
);

export const allEmojisFlat: readonly string[] = fixedEmojiSections.flat();

export const emojiKeywords: ReadonlyMap<string, readonly string[]> = new Map(
  emojiKeywordLines
    .trim()
    .split("\n")
    .map((line) => {
      const [emoji = "", ...words] = line.split("|");
      return [emoji, Object.freeze(words)] as const;
    }),
);

export const emojiRowExtent = 40;
export const emojiChipExtent = 42;
export const emojiColumns = 8;

export interface EmojiPanelRow {
  readonly sectionIndex: number;
  /** Set only on a header row. */
  readonly title: string | null;
  /** The whole list of the row's section; empty on a header row. */
  readonly emojis: readonly string[];
  readonly start: number;
}

export function emojiSections(recent: readonly string[]): readonly (readonly string[])[] {
  return [recent, ...fixedEmojiSections];
}

/** One header row per section, then one row for every eight emoji. */
export function emojiRows(recent: readonly string[]): EmojiPanelRow[] {
  const rows: EmojiPanelRow[] = [];
  emojiSections(recent).forEach((emojis, sectionIndex) => {
    rows.push({ sectionIndex, title: emojiCategories[sectionIndex]?.title ?? "", emojis: [], start: 0 });
    for (let start = 0; start < emojis.length; start += emojiColumns)
      rows.push({ sectionIndex, title: null, emojis, start });
  });
  return rows;
}

/** The scroll offset of each section's header. */
export function emojiSectionOffsets(recent: readonly string[]): number[] {
  const offsets: number[] = [];
  let rows = 0;
  for (const emojis of emojiSections(recent)) {
    offsets.push(rows * emojiRowExtent);
    rows += 1 + Math.ceil(emojis.length / emojiColumns);
  }
  return offsets;
}

/** The section whose header lies under the grid's top edge (20 px of slack). */
export function activeEmojiSection(offsets: readonly number[], scrollOffset: number): number {
  let active = 0;
  for (let i = 1; i < offsets.length; i++) {
    if ((offsets[i] ?? 0) > scrollOffset + 20) break;
    active = i;
  }
  return active;
}

/** Where the chip strip scrolls so that chip i sits about fourth from the left. */
export function emojiChipStripTarget(index: number, maxExtent: number): number {
  const target = emojiChipExtent * Math.min(Math.max(index - 3, 0), 10);
  return Math.min(Math.max(target, 0), Math.max(maxExtent, 0));
}

/** Lower case, with ү ө ң ё folded to у о н е, so that a query typed without them still matches. */
export function normalizeEmojiQuery(text: string): string {
  return text.toLowerCase().replace(/ү/g, "у").replace(/ө/g, "о").replace(/ң/g, "н").replace(/ё/g, "е");
}

const normalizedKeywords = new Map<string, readonly string[]>();
function normalizedKeywordsOf(emoji: string): readonly string[] | undefined {
  let words = normalizedKeywords.get(emoji);
  if (words) return words;
  const raw = emojiKeywords.get(emoji);
  if (!raw) return undefined;
  words = raw.map(normalizeEmojiQuery);
  normalizedKeywords.set(emoji, words);
  return words;
}

/** Every fixed entry whose keywords contain the query, in list order with repeats; the recent list for no query. */
export function searchEmojis(query: string, recent: readonly string[]): readonly string[] {
  if (query === "") return recent;
  const q = normalizeEmojiQuery(query);
  return allEmojisFlat.filter((emoji) => normalizedKeywordsOf(emoji)?.some((word) => word.includes(q)));
}
