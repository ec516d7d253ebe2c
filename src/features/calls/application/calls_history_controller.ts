/*
 * Turns raw call records into the rows of a history list and keeps the state a screen shows: rows,
 * filter, loading flag and error text. A load reads the user's own id, fetches the records,
 * converts them one at a time, then sorts and groups the result. Conversion throws on a field of
 * the wrong kind, and the load catches that per record, so one bad record costs one row. Listeners
 * get no data; they are told that something changed and read the fields again.
 */
import { unknownCallerName } from "./calls_signaling.ts";

export const CallHistoryType = Object.freeze({
  missed: "missed",
  incoming: "incoming",
  outgoing: "outgoing",
  videoIn: "videoIn",
  videoOut: "videoOut",
  voip: "voip",
} as const);
export type CallHistoryType = (typeof CallHistoryType)[keyof typeof CallHistoryType];

export const CallHistoryFilter = Object.freeze({
  all: "all",
  incoming: "incoming",
  outgoing: "outgoing",
} as const);
export type CallHistoryFilter = (typeof CallHistoryFilter)[keyof typeof CallHistoryFilter];

export interface CallHistoryEntry {
  readonly displayName: string;
  readonly relativeTime: string;
  readonly duration: string;
  readonly peerUserId: string;
  readonly type: CallHistoryType;
  readonly created: Date;
  readonly colorSeed: number;
  readonly count: number;
  readonly missed: boolean;
  readonly avatarUrl: string | null;
}

export const historyLoadError = "Чалуу тарыхын жүктөө мүмкүн болгон жок";

const two = (value: number) => String(value).padStart(2, "0");

/** A call's time told relative to now, in the history list's words. */
export function relativeCallTime(time: Date, now: Date): string {
  const diffMs = now.getTime() - time.getTime();
  // A time in the future gives a negative count and so falls under "now" as well.
  const minutes = Math.trunc(diffMs / 60_000);
  if (minutes < 1) return "Азыр";
  if (minutes < 60) return `${minutes} мүн мурун`;
  const hours = Math.trunc(diffMs / 3_600_000);
  if (hours < 24) return `${hours} саат мурун`;
  // Reached only from 24 h on. The local calendar date decides, not the hours: at 00:30, a call 24
  // h 40 min old fell two dates back and reads as one day ago.
  const yesterday = new Date(now.getTime() - 86_400_000);
  if (
    time.getFullYear() === yesterday.getFullYear() &&
    time.getMonth() === yesterday.getMonth() &&
    time.getDate() === yesterday.getDate()
  )
    return `Кечээ, ${two(time.getHours())}:${two(time.getMinutes())}`;
  const days = Math.trunc(diffMs / 86_400_000);
  if (days < 7) return `${days} күн мурун`;
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}`;
}

export function callDurationText(seconds: number): string {
  if (seconds < 1) return "";
  // Minutes are not split into hours: 65 gives "1:05" and 3725 gives "62:05".
  return `${Math.trunc(seconds / 60)}:${two(seconds % 60)}`;
}

export function colorSeed(name: string): number {
  let hash = 0;
  // The mask keeps the hash between 0 and 2^31 - 1 after each step, so the product stays an exact
  // integer. "ab" gives 97 * 31 + 98 = 3105. The same name yields the same seed on each load.
  for (let index = 0; index < name.length; index++) hash = (hash * 31 + name.charCodeAt(index)) & 0x7fffffff;
  return hash;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * An absent or null field gives null, so callers can put a default with ??; an empty text is
 * returned as it is and gets no default.
 */
function text(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function seconds(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/**
 * The order matters: the missed and rejected checks come before the video check, so a missed
 * incoming video call is "missed", not "videoIn". An unanswered outgoing call falls through and
 * stays outgoing.
 */
function rowType(status: string, type: string, outgoing: boolean): CallHistoryType {
  if (status === "missed" && !outgoing) return CallHistoryType.missed;
  if (status === "rejected") return CallHistoryType.missed;
  if (type === "video") return outgoing ? CallHistoryType.videoOut : CallHistoryType.videoIn;
  return outgoing ? CallHistoryType.outgoing : CallHistoryType.incoming;
}

/** One server record as a history row; throws on a field of the wrong kind. */
export function historyEntry(record: Record<string, unknown>, ownId: string, now: Date): CallHistoryEntry {
  // The row describes the other side: for one's own calls the callee fields are read, otherwise
  // the caller fields.
  const outgoing = text(record, "caller_id") === ownId;
  const side = outgoing ? "callee" : "caller";
  const displayName = text(record, `${side}_name`) ?? unknownCallerName;
  const status = text(record, "status") ?? "missed";
  const type = rowType(status, text(record, "type") ?? "audio", outgoing);
  const createdSeconds = seconds(record, "created_at");
  // A record without a usable time counts as happening now, so it sorts to the top instead of
  // showing a date in 1970.
  const created = createdSeconds < 1 ? now : new Date(createdSeconds * 1000);
  return Object.freeze({
    displayName,
    relativeTime: relativeCallTime(created, now),
    duration: callDurationText(seconds(record, "duration")),
    peerUserId: text(record, `${side}_id`) ?? "",
    type,
    created,
    colorSeed: colorSeed(displayName),
    count: 1,
    missed: type === CallHistoryType.missed,
    avatarUrl: text(record, `${side}_avatar`),
  });
}

/** Repeated calls of one kind with one peer within 24 hours of the group's newest call become one row. */
export function groupHistory(entries: readonly CallHistoryEntry[]): readonly CallHistoryEntry[] {
  const sorted = [...entries].sort((a, b) => b.created.getTime() - a.created.getTime());
  const rows: CallHistoryEntry[] = [];
  for (const entry of sorted) {
    const last = rows.at(-1);
    // Because the spread below keeps the newest call's created, the distance is measured from the
    // group's start and the window does not slide. Whole hours count: 23 h 59 min gives 23 and
    // joins, 24 h does not.
    const hoursApart = last
      ? Math.trunc(Math.abs(last.created.getTime() - entry.created.getTime()) / 3_600_000)
      : 0;
    // Only the latest row is compared, so a call with another peer or of another type in between
    // splits a group.
    if (last && last.peerUserId === entry.peerUserId && last.type === entry.type && hoursApart < 24) {
      // Rows are frozen, so a grown group replaces its row; time, duration and avatar stay those
      // of the newest call.
      rows[rows.length - 1] = Object.freeze({
        ...last,
        count: last.count + 1,
        missed: last.missed && entry.missed,
      });
    } else rows.push(entry);
  }
  return Object.freeze(rows);
}

export interface CallsHistoryDependencies {
  readonly fetchHistory: () => Promise<unknown[]>;
  /** Read before every fetch; the stored id may come from an asynchronous store. */
  readonly ownUserId: () => string | Promise<string>;
  readonly markAllRead: () => void;
  readonly now?: () => Date;
  readonly log?: (event: string, fields: Record<string, string | number>) => void;
}

/** Loads, groups and filters the call history for its screen. */
export class CallsHistoryController {
  entries: readonly CallHistoryEntry[] = Object.freeze([]);
  filter: CallHistoryFilter = CallHistoryFilter.all;
  loading = false;
  error: string | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: CallsHistoryDependencies) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    // Runs before the fetch, so the missed-call badges are cleared even when loading fails.
    this.deps.markAllRead();
    await this.load();
  }

  async load(): Promise<void> {
    // A second call during a load returns at once, without waiting for the running one.
    if (this.loading) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const ownId = await this.deps.ownUserId();
      const records = await this.deps.fetchHistory();
      if (!Array.isArray(records)) throw new TypeError("history is not a list");
      // Read once per load, so all its rows are measured against the same moment.
      const now = (this.deps.now ?? (() => new Date()))();
      const entries: CallHistoryEntry[] = [];
      let skipped = 0;
      for (const record of records) {
        if (!isMap(record)) continue;
        try {
          entries.push(historyEntry(record, ownId, now));
        } catch {
          // one broken record must not hide the rest of the history
          skipped++;
        }
      }
      if (skipped > 0) this.deps.log?.("history.records_skipped", { count: skipped });
      this.entries = groupHistory(entries);
    } catch {
      // The entries are assigned only on success, so after a failure the earlier rows stay next to
      // the error text.
      this.error = historyLoadError;
    }
    this.loading = false;
    this.notify();
  }

  setFilter(filter: CallHistoryFilter): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.notify();
  }

  /**
   * Filtering happens on each read and leaves entries untouched; a filtered read returns a new
   * array each time, so its identity says nothing about a change.
   */
  get filteredEntries(): readonly CallHistoryEntry[] {
    if (this.filter === CallHistoryFilter.incoming)
      return this.entries.filter((entry) => ["incoming", "videoIn", "missed"].includes(entry.type));
    if (this.filter === CallHistoryFilter.outgoing)
      return this.entries.filter((entry) => entry.type === "outgoing" || entry.type === "videoOut");
    return this.entries;
  }

  /**
   * A load still running finishes and sets its fields, but nobody is notified any more.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
