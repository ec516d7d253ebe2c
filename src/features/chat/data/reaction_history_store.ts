// Waits for the conversation screen's quick-reaction bar, one store per conversation screen.
import { ApiService } from "../../../core/network/api_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";

/**
 * loadAndSync reads both keys and persist writes them; changing either string leaves what users
 * have already saved unread.
 */
export const reactionHistoryKey = "message_reaction_history_v1";
export const reactionQuickSlotsKey = "message_reaction_quick_slots_v1";

/**
 * Position matters: the item at index i is the default of slot i, which promote and
 * resetQuickReaction rely on. The list must stay distinct and as long as slotCount, or
 * normalizeQuickReactions could return fewer than six.
 */
export const defaultQuickReactions: readonly string[] = Object.freeze([
  "\u{1F44D}",
  "\u2764\uFE0F",
  "\u{1F602}",
  "\u{1F62E}",
  "\u{1F622}",
  "\u{1F64F}",
]);

const slotCount = 6;
/**
 * Limits only what persist writes; the usage map in memory is not trimmed.
 */
const historyLimit = 256;
/** A custom emoji used more often than this is promoted into a quick slot. */
const promotionUses = 10;

export interface ReactionUsageJson {
  emoji: string;
  useCount: number;
  lastUsedAt: number;
}

export class ReactionUsage {
  constructor(
    readonly emoji: string,
    readonly useCount: number,
    /** Seconds since the epoch. */
    readonly lastUsedAt: number,
  ) {
    // Records are replaced, not changed: record builds a new one for each use.
    Object.freeze(this);
  }

  toJson(): ReactionUsageJson {
    return { emoji: this.emoji, useCount: this.useCount, lastUsedAt: this.lastUsedAt };
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** An integer unchanged, another number truncated, else parsed from its text form; 0 when that fails. */
function tolerantInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value).trim();
  // Only digits with an optional sign pass, so the text "3.9" gives 0 although the number 3.9
  // gives 3. Digits beyond the safe integer range also give 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/**
 * Returns null for anything but an object with a non-empty emoji. Unusable numbers do not reject
 * the record; they become 0.
 */
function usageOf(item: unknown): ReactionUsage | null {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
  const map = item as Record<string, unknown>;
  const emoji = textForm(map.emoji);
  if (emoji === "") return null;
  return new ReactionUsage(emoji, tolerantInt(map.useCount), tolerantInt(map.lastUsedAt));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface ReactionHistoryStoreOptions {
  readonly preferences?: () => Promise<Preferences>;
  readonly fetchHistory?: () => Promise<readonly unknown[]>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** How often and how recently the user reacted with each emoji, and the six quick-reaction slots. */
export class ReactionHistoryStore {
  readonly usage = new Map<string, ReactionUsage>();
  /**
   * Holds six distinct emoji. The array is changed in place, as readonly fixes only the reference.
   */
  readonly slots: string[] = [...defaultQuickReactions];
  /**
   * Emoji that promote must pass over. Pushing a custom emoji out by hand adds it, and choosing it
   * again through replaceQuickReaction removes it.
   */
  readonly dismissed = new Set<string>();
  private readonly preferences: () => Promise<Preferences>;
  private readonly fetchHistory: () => Promise<readonly unknown[]>;
  private readonly now: () => number;

  constructor(options: ReactionHistoryStoreOptions = {}) {
    this.preferences = options.preferences ?? getPreferences;
    // ApiService.instance is looked up when the history is fetched, not when the store is built.
    this.fetchHistory = options.fetchHistory ?? (() => ApiService.instance.getReactionHistory());
    this.now = options.now ?? Date.now;
  }

  /** Six distinct emoji: the items, trimmed, then the defaults filling the rest. */
  static normalizeQuickReactions(items: Iterable<string>): string[] {
    const taken: string[] = [];
    // Items come before defaults, so ["🔥"] gives 🔥, 👍, ❤️, 😂, 😮, 😢. The shifted defaults no longer
    // match their own index, and promote then treats those slots as occupied.
    for (const source of [items, defaultQuickReactions]) {
      for (const item of source) {
        const emoji = item.trim();
        if (emoji === "" || taken.includes(emoji)) continue;
        taken.push(emoji);
        if (taken.length === slotCount) return taken;
      }
    }
    return taken;
  }

  /**
   * Returns a frozen copy, so a caller can neither change the slots nor see later edits through
   * it.
   */
  quickReactions(): readonly string[] {
    return Object.freeze(this.slots.slice(0, slotCount));
  }

  async loadAndSync(): Promise<readonly string[]> {
    const preferences = await this.preferences();
    // The order counts: server records are merged after the stored ones so that they replace them,
    // and the slots and dismissals must be in place before promote chooses. A failed fetch is
    // tolerated, but a failed write rejects.
    this.mergeEncoded(preferences.getString(reactionHistoryKey));
    this.loadQuickSlots(preferences.getString(reactionQuickSlotsKey));
    try {
      this.mergeList(await this.fetchHistory());
    } catch {
      // The local history stands.
    }
    this.promote();
    await this.persist(preferences);
    return this.quickReactions();
  }

  async record(emoji: string): Promise<readonly string[]> {
    if (emoji === "") return this.quickReactions();
    const current = this.usage.get(emoji);
    const seconds = Math.floor(this.now() / 1000);
    // Memory changes before the write, so if persist rejects, the use still counts for this store.
    this.usage.set(emoji, new ReactionUsage(emoji, (current?.useCount ?? 0) + 1, seconds));
    // At most one emoji enters the bar per recorded use, and it is the strongest candidate, not
    // necessarily the one just recorded.
    this.promote(1);
    await this.persist();
    return this.quickReactions();
  }

  async replaceQuickReaction(index: number, emoji: string): Promise<readonly string[]> {
    const wanted = emoji.trim();
    if (!this.validIndex(index) || wanted === "") return this.quickReactions();
    const at = this.slots.indexOf(wanted);
    if (at === index) return this.quickReactions();
    if (at === -1) {
      const displaced = this.slots[index]!;
      this.slots[index] = wanted;
      // Without the dismissal, a custom emoji with more than 10 uses could return through promote
      // into another slot.
      if (!defaultQuickReactions.includes(displaced)) this.dismissed.add(displaced);
    } else {
      // The wanted emoji is already in the bar, so the two slots trade contents; writing it twice
      // would break the distinctness of the slots.
      this.slots[at] = this.slots[index]!;
      this.slots[index] = wanted;
    }
    this.dismissed.delete(wanted);
    await this.persist();
    return this.quickReactions();
  }

  async resetQuickReaction(index: number): Promise<readonly string[]> {
    if (!this.validIndex(index)) return this.quickReactions();
    const current = this.slots[index]!;
    const fallback = defaultQuickReactions[index]!;
    const elsewhere = this.slots.indexOf(fallback);
    // With 🔥 in slot 0 and 👍 in slot 3, resetting slot 0 moves 🔥 to slot 3 before 👍 returns, so 👍
    // does not appear twice.
    if (elsewhere !== -1 && elsewhere !== index) this.slots[elsewhere] = current;
    this.slots[index] = fallback;
    if (!defaultQuickReactions.includes(current)) this.dismissed.add(current);
    await this.persist();
    return this.quickReactions();
  }

  private validIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < slotCount;
  }

  private mergeEncoded(encoded: string | null): void {
    if (!encoded) return;
    try {
      const decoded: unknown = JSON.parse(encoded);
      if (Array.isArray(decoded)) this.mergeList(decoded);
    } catch {
      // An unreadable history counts as empty.
    }
  }

  private mergeList(items: readonly unknown[]): void {
    for (const item of items) {
      const usage = usageOf(item);
      // The whole record is replaced and counts are not added up; of duplicates in one list, the
      // last stands.
      if (usage) this.usage.set(usage.emoji, usage);
    }
  }

  private loadQuickSlots(encoded: string | null): void {
    if (!encoded) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(encoded);
    } catch {
      return;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
    const { slots, dismissed } = decoded as Record<string, unknown>;
    if (Array.isArray(slots)) {
      // Splicing refills the existing array, and normalizing restores six distinct entries
      // whatever was stored.
      this.slots.splice(
        0,
        this.slots.length,
        ...ReactionHistoryStore.normalizeQuickReactions(slots.map(textForm)),
      );
    }
    if (Array.isArray(dismissed)) {
      for (const item of dismissed) {
        const emoji = textForm(item);
        if (emoji !== "") this.dismissed.add(emoji);
      }
    }
  }

  /** Moves often used custom emoji into the slots still holding their default. */
  private promote(limit?: number): void {
    // Candidates are custom emoji past 10 uses that are neither in a slot nor dismissed, ordered
    // by use count and then by the latest use.
    const candidates = [...this.usage.values()]
      .filter(
        (usage) =>
          usage.useCount > promotionUses &&
          !defaultQuickReactions.includes(usage.emoji) &&
          !this.slots.includes(usage.emoji) &&
          !this.dismissed.has(usage.emoji),
      )
      .sort((a, b) => b.useCount - a.useCount || b.lastUsedAt - a.lastUsedAt);
    let promoted = 0;
    for (const candidate of candidates) {
      if (limit !== undefined && promoted >= limit) return;
      let best = -1;
      let bestUses = 0;
      for (let index = 0; index < slotCount; index++) {
        const fallback = defaultQuickReactions[index]!;
        if (this.slots[index] !== fallback) continue;
        const uses = this.usage.get(fallback)?.useCount ?? 0;
        // The strict comparison keeps the lowest slot on a tie: default uses of 3, 1, 1, 2, 1, 1
        // choose index 1.
        if (best === -1 || uses < bestUses) {
          best = index;
          bestUses = uses;
        }
      }
      // No slot still holds its own default, so the remaining candidates have nowhere to go.
      if (best === -1) return;
      this.slots[best] = candidate.emoji;
      promoted++;
    }
  }

  private async persist(given?: Preferences): Promise<void> {
    const preferences = given ?? (await this.preferences());
    // Sorting newest first makes the cut at 256 drop the records used longest ago.
    const history = [...this.usage.values()]
      .sort((a, b) => b.lastUsedAt - a.lastUsedAt)
      .slice(0, historyLimit)
      .map((usage) => usage.toJson());
    // The writes run one after the other; if this one fails, the slots are not written and the
    // caller's promise rejects.
    await preferences.setString(reactionHistoryKey, JSON.stringify(history));
    await preferences.setString(
      reactionQuickSlotsKey,
      JSON.stringify({
        slots: this.slots.slice(0, slotCount),
        dismissed: [...this.dismissed].sort(compareCodeUnits),
      }),
    );
  }
}
