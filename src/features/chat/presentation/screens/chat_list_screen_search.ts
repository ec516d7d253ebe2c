import { LocalStore } from "../../../../core/local/local_store.ts";
import { type StoredRecord, timestampSeconds } from "../../../../core/local/stored_json.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import { MessageModel } from "../../domain/message_model.ts";

interface RoomEntry {
  readonly version: string;
  readonly ids: readonly string[];
  readonly texts: readonly string[];
  readonly times: readonly number[];
  /** Every message's lower-cased text, one after another, so one search per room finds the first. */
  readonly lower: string;
  /** Where each message's text starts in `lower`; one more entry marks the end. */
  readonly starts: readonly number[];
  /** The match handed out for each message, made once so that an unchanged row stays unchanged. */
  readonly models: (MessageModel | undefined)[];
}

/** Runs a slice of background work soon, after the page has had a chance to paint and take input. */
export type SliceScheduler = (run: () => void) => void;

export interface ChatListSearchIndexOptions {
  readonly schedule?: SliceScheduler;
  /** How long one slice of background indexing may run. */
  readonly sliceMs?: number;
  /** How long one may run while the page has a drawing due (`drawingDue`). */
  readonly dueSliceMs?: number;
  readonly clock?: () => number;
  /** How often, at most, a warm-up under way tells that more rooms are in. */
  readonly progressMs?: number;
  /** What tells the index of changes to the stored messages. */
  readonly changes?: StoredMessageChanges;
}

/** Tells of changes to the stored messages. */
export interface StoredMessageChanges {
  /** Calls the listener with the key ("roomId:messageId") of each message written or deleted; returns the unsubscribe. */
  listen(listener: (key: string) => void): () => void;
  /** Moves whenever the messages may have changed without the listeners being told; -1 when that cannot be told. */
  untoldMark(): number;
}

/** The changes a local store tells of. */
export function storedMessageChanges(
  store: () => LocalStore = () => LocalStore.instance,
): StoredMessageChanges {
  return {
    listen: (listener) => store().messageKeyChanges.listen(listener),
    untoldMark: () => store().untoldChangeMark(),
  };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function versionOf(row: ChatModel): string {
  const last = row.lastMessage;
  return last ? `${last.id}|${last.time.getTime()}|${last.text.length}` : "";
}

function messageChannelScheduler(): SliceScheduler {
  if (typeof MessageChannel === "undefined") return (run) => setTimeout(run, 0);
  // no 4 ms clamp between slices, unlike nested timeouts
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  // In Node a listening port keeps the process alive: it holds it only while a slice waits.
  const port = channel.port1 as MessagePort & { ref?(): void; unref?(): void };
  port.onmessage = () => {
    queue.shift()?.();
    if (queue.length === 0) port.unref?.();
  };
  port.unref?.();
  return (run) => {
    queue.push(run);
    port.ref?.();
    channel.port2.postMessage(0);
  };
}

function lastStartAtOrBefore(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? 0) <= position) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The first message whose own lower-cased text holds the needle; a hit across two messages is none. */
function firstMatch(entry: RoomEntry, needle: string): number {
  let from = 0;
  for (;;) {
    const at = entry.lower.indexOf(needle, from);
    if (at < 0) return -1;
    const i = lastStartAtOrBefore(entry.starts, at);
    // the separator follows each text, so a text ends one before the next start
    if (at + needle.length <= (entry.starts[i + 1] ?? 0) - 1) return i;
    // no later hit inside the same message can fit either
    from = entry.starts[i + 1] ?? entry.lower.length;
  }
}

/**
 * The lower-cased texts of each room's stored messages, read once and again only for a room whose
 * last message changed or whose stored messages were written or deleted since, so a keystroke does
 * not decode every stored message. A change the store does not tell of reads every room again at
 * the next search (`renew`). `warm` reads the rooms ahead of the first keystroke in short slices,
 * telling of the rooms in as it goes; `pending` holds until it is done.
 */
export class ChatListSearchIndex {
  private readonly rooms = new Map<string, RoomEntry>();
  private readonly schedule: SliceScheduler;
  private readonly sliceMs: number;
  private readonly dueSliceMs: number;
  private due = false;
  private readonly clock: () => number;
  private generation = 0;
  private warming = false;
  private readonly settledListeners = new Set<() => void>();
  private readonly progressListeners = new Set<() => void>();
  private readonly progressMs: number;
  private readonly changes: StoredMessageChanges;
  /** The store's untold-change mark when the rooms held were first read; -1 when unknown. */
  private readMark = -1;
  /** Set while the rooms held are kept current from the store's changes. */
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly readMessages: (roomId: string) => StoredRecord[] = (roomId) =>
      LocalStore.instance.getMessages(roomId),
    options: ChatListSearchIndexOptions = {},
  ) {
    this.schedule = options.schedule ?? messageChannelScheduler();
    this.sliceMs = options.sliceMs ?? 12;
    this.dueSliceMs = options.dueSliceMs ?? 3;
    this.clock = options.clock ?? (() => performance.now());
    this.progressMs = options.progressMs ?? 250;
    this.changes = options.changes ?? storedMessageChanges();
  }

  private untoldMark(): number {
    try {
      return this.changes.untoldMark();
    } catch {
      return -1;
    }
  }

  /**
   * Starts a new search: keeps the rooms read so far (less those whose messages changed since)
   * when the store has told of every change since they were read, else forgets them as `reset` does.
   */
  renew(): void {
    const mark = this.untoldMark();
    if (mark === -1 || mark !== this.readMark) {
      this.reset();
    } else {
      this.generation += 1;
      this.finishWarming();
    }
  }

  /** Forgets every room (a new search starts from the store) and stops a warm-up under way. */
  reset(): void {
    this.generation += 1;
    this.due = false;
    this.rooms.clear();
    this.readMark = -1;
    this.unlisten?.();
    this.unlisten = undefined;
    this.finishWarming();
  }

  /** Stops a warm-up under way; the rooms read so far stay, and a later `warm` reads the rest. */
  stopWarming(): void {
    if (!this.warming) return;
    this.generation += 1;
    this.finishWarming();
  }

  /** Before a room is read: the rooms held are kept current from then on. */
  private listen(): void {
    if (this.unlisten) return;
    this.readMark = this.untoldMark();
    try {
      this.unlisten = this.changes.listen((key) => this.forgetRoomsOf(key));
    } catch {
      this.unlisten = undefined;
      this.readMark = -1;
    }
  }

  /** Forgets the rooms a written or deleted message key may belong to ("a:b:c" is room "a"'s or "a:b"'s). */
  private forgetRoomsOf(key: string): void {
    if (this.rooms.size === 0) return;
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1))
      this.rooms.delete(key.slice(0, at));
  }

  /**
   * Tells whether the page has a drawing due that waits on no more rooms (the list behind the
   * field): meanwhile the slices run short, so that drawing is not held up behind them.
   */
  drawingDue(due: boolean): void {
    this.due = due;
  }

  /** True while rooms are being read in the background. */
  get pending(): boolean {
    return this.warming;
  }

  /** Calls the listener each time a warm-up ends, finished or stopped; returns the unsubscribe. */
  onSettled(listener: () => void): () => void {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  }

  /** Calls the listener while a warm-up is under way, at most once per `progressMs`, when more rooms are in. */
  onProgress(listener: () => void): () => void {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  /** Reads the rooms not read yet in slices of background work, without holding up input. */
  warm(rows: readonly ChatModel[]): void {
    this.finishWarming();
    const generation = ++this.generation;
    const todo = rows.filter((row) => this.rooms.get(row.roomId)?.version !== versionOf(row));
    if (todo.length === 0) return;
    this.warming = true;
    let next = 0;
    let toldAt = this.clock();
    let untold = false;
    const slice = () => {
      if (generation !== this.generation) return;
      const until = this.clock() + (this.due ? this.dueSliceMs : this.sliceMs);
      while (next < todo.length) {
        const row = todo[next++]!;
        this.entryFor(row);
        untold = true;
        if (this.clock() >= until) break;
      }
      if (next >= todo.length) {
        this.finishWarming();
        return;
      }
      this.schedule(slice);
      const now = this.clock();
      if (!untold || now - toldAt < this.progressMs) return;
      toldAt = now;
      untold = false;
      for (const listener of [...this.progressListeners]) listener();
    };
    this.schedule(slice);
  }

  private finishWarming(): void {
    if (!this.warming) return;
    this.warming = false;
    for (const listener of [...this.settledListeners]) listener();
  }

  private entryFor(row: ChatModel): RoomEntry {
    const version = versionOf(row);
    const cached = this.rooms.get(row.roomId);
    if (cached && cached.version === version) return cached;
    this.listen();
    let records: StoredRecord[] = [];
    try {
      records = this.readMessages(row.roomId);
    } catch {
      records = [];
    }
    const ids: string[] = [];
    const texts: string[] = [];
    const times: number[] = [];
    const lowers: string[] = [];
    const starts: number[] = [];
    let offset = 0;
    for (const record of records) {
      const text = textOf(record.text);
      const lower = text.toLowerCase();
      ids.push(textOf(record.id));
      texts.push(text);
      times.push(timestampSeconds(record.createdAt));
      lowers.push(lower);
      starts.push(offset);
      offset += lower.length + 1;
    }
    starts.push(offset);
    const entry: RoomEntry = {
      version,
      ids,
      texts,
      times,
      lower: lowers.length === 0 ? "" : `${lowers.join("\n")}\n`,
      starts,
      models: [],
    };
    this.rooms.set(row.roomId, entry);
    return entry;
  }

  /**
   * The oldest stored message of the room whose text contains the lower-cased query. With
   * `readMissing` false a room not read yet (or whose last message changed) is not read: none.
   */
  matchingMessage(row: ChatModel, query: string, readMissing = true): MessageModel | null {
    const needle = query.toLowerCase();
    if (needle === "") return null;
    if (!readMissing && this.rooms.get(row.roomId)?.version !== versionOf(row)) return null;
    const entry = this.entryFor(row);
    const i = firstMatch(entry, needle);
    if (i < 0) return null;
    let model = entry.models[i];
    if (!model) {
      model = new MessageModel({
        id: entry.ids[i] ?? "",
        text: entry.texts[i] ?? "",
        time: new Date((entry.times[i] ?? 0) * 1000),
        isMine: false,
      });
      entry.models[i] = model;
    }
    return model;
  }
}
