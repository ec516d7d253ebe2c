import { debugLog } from "../../../core/architecture/debug_log.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";

export const reactionOutboxKey = "reaction_outbox_v1";

type Entry = Record<string, unknown>;

/** The user's reaction a queued entry must leave on the server: an emoji, or none. */
function wantedOf(entry: Entry): string | null | undefined {
  if (!Object.hasOwn(entry, "selectedEmoji"))
    return typeof entry.emoji === "string" ? entry.emoji : undefined;
  const wanted = entry.selectedEmoji;
  if (wanted === null) return null;
  return typeof wanted === "string" ? wanted : undefined;
}

function sameMessage(entry: Entry, roomId: string, messageId: string): boolean {
  return entry.roomId === roomId && entry.messageId === messageId;
}

/** Set on an entry queued under a client message id: it is sent once it has moved to the server's id. */
const awaitsServerIdKey = "awaitsServerId";

function awaitsServerId(entry: Entry): boolean {
  return entry[awaitsServerIdKey] === true;
}

function queuedAtOf(entry: Entry): number {
  return typeof entry.queuedAt === "number" ? entry.queuedAt : 0;
}

/** The server holds no such message (or room): asking again cannot succeed. */
export function isMessageGone(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current; depth += 1) {
    if (current instanceof ApiClientError) return current.status === 404 || current.status === 410;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

function selectedOf(answer: Readonly<Record<string, unknown>>): string | null {
  const selected = answer.selectedEmoji;
  return typeof selected === "string" && selected !== "" ? selected : null;
}

export interface ReactionOutboxOptions {
  readonly preferences?: () => Promise<Preferences>;
  readonly reactToMessage?: (
    roomId: string,
    messageId: string,
    emoji: string,
  ) => Promise<Readonly<Record<string, unknown>>>;
  readonly now?: () => number;
}

/** Writers of one preferences store take turns, so no read-modify-write loses another's change. */
const turns = new WeakMap<Preferences, Promise<unknown>>();

function inTurn<T>(preferences: Preferences, task: () => Promise<T>): Promise<T> {
  const previous = turns.get(preferences) ?? Promise.resolve();
  const run = previous.then(task, task);
  turns.set(
    preferences,
    run.catch(() => undefined),
  );
  return run;
}

interface FlushState {
  running: Promise<void> | null;
  queued: Promise<void> | null;
}

const flushes = new WeakMap<Preferences, FlushState>();

/**
 * Reactions whose request failed, one per room and message, sent again later. An entry holds the
 * tapped emoji and the reaction the user wants to end up with ("selectedEmoji", null for none).
 * The server toggles, so a flush checks the answer and toggles once more when a request that had
 * already reached the server flipped it the wrong way.
 */
export class ReactionOutbox {
  private readonly preferences: () => Promise<Preferences>;
  private readonly react: NonNullable<ReactionOutboxOptions["reactToMessage"]>;
  private readonly now: () => number;

  constructor(options: ReactionOutboxOptions = {}) {
    this.preferences = options.preferences ?? getPreferences;
    this.react =
      options.reactToMessage ??
      ((roomId, messageId, emoji) => ApiService.instance.reactToMessage(roomId, messageId, emoji));
    this.now = options.now ?? Date.now;
  }

  private static read(preferences: Preferences): Entry[] {
    try {
      const decoded: unknown = JSON.parse(preferences.getString(reactionOutboxKey) ?? "[]");
      if (!Array.isArray(decoded)) return [];
      return decoded
        .filter((item): item is Entry => typeof item === "object" && item !== null && !Array.isArray(item))
        .map((item) => ({ ...item }));
    } catch {
      return [];
    }
  }

  private static write(preferences: Preferences, entries: readonly Entry[]): Promise<void> {
    return preferences.setString(reactionOutboxKey, JSON.stringify(entries));
  }

  /**
   * Queues a reaction; a newer one replaces the older one for the same message. `selectedEmoji` is
   * the user's reaction after the tap (null when the tap took it away); without it a second tap of
   * the queued emoji takes the reaction back and any other tap sets the tapped emoji. An entry
   * queued with `awaitsServerId` names a message by its client message id: flushes keep it until
   * `moveMessageIds` has moved it to the server's id.
   */
  async enqueue(
    emoji: string,
    messageId: string,
    roomId: string,
    selectedEmoji?: string | null,
    options: { awaitsServerId?: boolean } = {},
  ): Promise<void> {
    const preferences = await this.preferences();
    await inTurn(preferences, async () => {
      const entries = ReactionOutbox.read(preferences);
      const earlier = entries.find((entry) => sameMessage(entry, roomId, messageId));
      let wanted: string | null = emoji;
      if (selectedEmoji !== undefined) wanted = selectedEmoji;
      else if (earlier && wantedOf(earlier) === emoji) wanted = null;
      const kept = entries.filter((entry) => !sameMessage(entry, roomId, messageId));
      const entry: Entry = { roomId, messageId, emoji, queuedAt: this.now(), selectedEmoji: wanted };
      if (options.awaitsServerId === true) entry[awaitsServerIdKey] = true;
      kept.push(entry);
      await ReactionOutbox.write(preferences, kept);
    });
  }

  /**
   * The room's entries whose message id `resolve` maps to another id (a client message id to the
   * server's) move to that id and are sent from then on; of two entries for one message the later
   * queued stays. Answers whether any entry moved.
   */
  async moveMessageIds(roomId: string, resolve: (messageId: string) => string | undefined): Promise<boolean> {
    const preferences = await this.preferences();
    return inTurn(preferences, async () => {
      const entries = ReactionOutbox.read(preferences);
      let moved = false;
      for (const entry of entries) {
        if (entry.roomId !== roomId || typeof entry.messageId !== "string") continue;
        const target = resolve(entry.messageId);
        if (target === undefined || target === "" || target === entry.messageId) continue;
        entry.messageId = target;
        delete entry[awaitsServerIdKey];
        moved = true;
      }
      if (!moved) return false;
      const latest = new Map<string, Entry>();
      for (const entry of entries) {
        if (entry.roomId !== roomId || typeof entry.messageId !== "string") continue;
        const earlier = latest.get(entry.messageId);
        if (!earlier || queuedAtOf(entry) >= queuedAtOf(earlier)) latest.set(entry.messageId, entry);
      }
      const kept = entries.filter(
        (entry) =>
          entry.roomId !== roomId ||
          typeof entry.messageId !== "string" ||
          latest.get(entry.messageId) === entry,
      );
      await ReactionOutbox.write(preferences, kept);
      return true;
    });
  }

  async remove(roomId: string, messageId: string): Promise<void> {
    const preferences = await this.preferences();
    await inTurn(preferences, async () => {
      const entries = ReactionOutbox.read(preferences);
      await ReactionOutbox.write(
        preferences,
        entries.filter((entry) => !sameMessage(entry, roomId, messageId)),
      );
    });
  }

  /**
   * Tries every entry, one request at a time, and keeps those that failed. A flush asked for while
   * one runs waits for it and runs once more, so entries queued meanwhile are tried too.
   */
  async flush(): Promise<void> {
    const preferences = await this.preferences();
    let state = flushes.get(preferences);
    if (!state) {
      state = { running: null, queued: null };
      flushes.set(preferences, state);
    }
    const flushState = state;
    if (!flushState.running) return this.runFlush(preferences, flushState);
    flushState.queued ??= flushState.running
      .catch(() => undefined)
      .then(() => {
        flushState.queued = null;
        return this.runFlush(preferences, flushState);
      });
    return flushState.queued;
  }

  private runFlush(preferences: Preferences, state: FlushState): Promise<void> {
    const run: Promise<void> = this.flushOnce(preferences).finally(() => {
      if (state.running === run) state.running = null;
    });
    state.running = run;
    return run;
  }

  private async flushOnce(preferences: Preferences): Promise<void> {
    const snapshot = await inTurn(preferences, async () => ReactionOutbox.read(preferences));
    const done = new Set<Entry>();
    for (const entry of snapshot) {
      if (await this.send(entry)) done.add(entry);
    }
    if (done.size === 0 && snapshot.length === 0) return;
    // Entries queued or replaced while the requests ran stay as they are now.
    await inTurn(preferences, async () => {
      const current = ReactionOutbox.read(preferences);
      const sent = [...done].map((entry) => JSON.stringify(entry));
      const rest = current.filter((entry) => !sent.includes(JSON.stringify(entry)));
      await ReactionOutbox.write(preferences, rest);
    });
  }

  /** True once the server holds the wanted reaction, or holds no such message. */
  private async send(entry: Entry): Promise<boolean> {
    const { roomId, messageId, emoji } = entry;
    if (awaitsServerId(entry)) return false;
    const wanted = wantedOf(entry);
    if (typeof roomId !== "string" || typeof messageId !== "string" || typeof emoji !== "string")
      return false;
    if (wanted === undefined) return false;
    try {
      let selected = selectedOf(await this.react(roomId, messageId, emoji));
      if (selected === wanted) return true;
      const second = wanted ?? selected;
      if (second === null) return true;
      selected = selectedOf(await this.react(roomId, messageId, second));
      return selected === wanted;
    } catch (error) {
      // a message deleted meanwhile, or an id the server never gave: the entry goes
      if (isMessageGone(error)) {
        debugLog("ReactionOutbox", "message_gone", {});
        return true;
      }
      debugLog("ReactionOutbox", "send_failed", {
        error: error instanceof Error ? error.name : typeof error,
      });
      return false;
    }
  }
}
