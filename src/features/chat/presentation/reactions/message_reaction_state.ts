/** The result of one reaction toggle. */
export interface MessageReactionState {
  /** A new map; the input is never changed. */
  readonly reactions: ReadonlyMap<string, number>;
  readonly myReaction: string | null;
  /** True when the toggle took the user's reaction away. */
  readonly removed: boolean;
}

/** One reaction per user: tapping the current one takes it back, another emoji moves it. */
export const MessageReactionStateReducer = {
  toggle(
    reactions: ReadonlyMap<string, number>,
    myReaction: string | null | undefined,
    emoji: string,
  ): MessageReactionState {
    const next = new Map(reactions);
    const removed = myReaction === emoji;
    if (myReaction !== null && myReaction !== undefined) {
      const count = next.get(myReaction) ?? 0;
      if (count === 1) next.delete(myReaction);
      else if (count > 1) next.set(myReaction, count - 1);
    }
    if (!removed) next.set(emoji, (next.get(emoji) ?? 0) + 1);
    return { reactions: next, myReaction: removed ? null : emoji, removed };
  },
};

const spokenNames: Readonly<Record<string, string>> = {
  "\u{1F44D}": "Жактыруу",
  "\u2764\uFE0F": "Сүйүү",
  "\u2764": "Сүйүү",
  "\u{1F602}": "Күлкү",
  "\u{1F62E}": "Таң калуу",
  "\u{1F622}": "Кайгы",
  "\u{1F64F}": "Ыраазычылык",
};

export function reactionSemanticName(emoji: string): string {
  return spokenNames[emoji] ?? `${emoji} реакциясы`;
}

/** The count as a pill shows it. */
export function reactionCountLabel(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The touch target around a pill. */
export function reactionBoxWidth(count: number): number {
  return count < 100 ? 44 : 46;
}

/** The drawn pill, by the length of its label. */
export function reactionPillWidth(label: string): number {
  if (label.length <= 1) return 40;
  return label.length === 2 ? 42 : 46;
}

/** The width the pills need on one line. */
export function messageReactionsSingleLineWidth(reactions: ReadonlyMap<string, number>): number {
  let width = 0;
  for (const count of reactions.values()) width += reactionBoxWidth(count);
  return width;
}

/** What a pill says to a screen reader; the full count, not "99+". */
export function reactionPillLabel(emoji: string, count: number, mine: boolean): string {
  const base = `${reactionSemanticName(emoji)}, ${count} адам`;
  return mine ? `${base}, сиз тандадыңыз` : base;
}

/** Counts from a server answer's "reactions" list, in its order; odd entries are skipped. */
export function reactionCountsOf(list: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!Array.isArray(list)) return counts;
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const { emoji, count } = entry as Record<string, unknown>;
    if (emoji === undefined || emoji === null) continue;
    if (typeof count !== "number" || !(count > 0)) continue;
    counts.set(String(emoji), Math.trunc(count));
  }
  return counts;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ReactionPickerPlacement {
  readonly offset: { readonly left: number; readonly top: number };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The picker's width and its largest height on a screen. */
export function reactionPickerConstraints(
  screen: { readonly width: number; readonly height: number },
  safe: Insets,
  view: Insets,
): { width: number; maxHeight: number } {
  return {
    width: Math.min(316, Math.max(0, screen.width - safe.left - safe.right - 16)),
    maxHeight: Math.max(0, screen.height - safe.top - Math.max(safe.bottom, view.bottom) - 16),
  };
}

/** Above the bubble when it fits, else below, else on the side with more room; inside the safe area. */
export function calculateReactionPickerPlacement(
  alignEnd: boolean,
  anchor: Rect,
  picker: { readonly width: number; readonly height: number },
  safe: Insets,
  view: Insets,
  screen: { readonly width: number; readonly height: number },
): ReactionPickerPlacement {
  const margin = 8;
  const gap = 6;
  const minLeft = safe.left + margin;
  const maxLeft = Math.max(minLeft, screen.width - safe.right - margin - picker.width);
  const preferred = alignEnd ? anchor.left + anchor.width - picker.width : anchor.left;
  const left = clamp(preferred, minLeft, maxLeft);
  const minTop = safe.top + margin;
  const bottomLimit = screen.height - Math.max(safe.bottom, view.bottom) - margin;
  const anchorBottom = anchor.top + anchor.height;
  const above = anchor.top - gap - picker.height;
  const below = anchorBottom + gap;
  let choice: number;
  if (above >= minTop) choice = above;
  else if (below + picker.height <= bottomLimit) choice = below;
  else choice = anchor.top - minTop >= bottomLimit - anchorBottom ? above : below;
  const top = clamp(choice, minTop, Math.max(minTop, bottomLimit - picker.height));
  return { offset: { left, top } };
}
