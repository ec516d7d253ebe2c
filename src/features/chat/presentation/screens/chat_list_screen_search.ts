import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { queueTask } from "../../../../core/architecture/next_task.ts";
import { LocalStore } from "../../../../core/local/local_store.ts";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { WorkerRpcClient } from "../../../../platform/worker_rpc.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import { MessageModel } from "../../domain/message_model.ts";
import {
  firstMatch,
  partAt,
  type SearchRoom,
  type StoredRoomTexts,
  searchRoomOf,
} from "./chat_list_search_rooms.ts";

interface RoomEntry {
  readonly version: string;
  readonly room: SearchRoom;
  /** The match handed out for each message, made once so that an unchanged row stays unchanged. */
  readonly models: (MessageModel | undefined)[];
}

/** Reads rooms' stored texts into the search's form away from the page; a room it cannot read is null. */
export interface SearchRoomReader {
  read(rooms: readonly StoredRoomTexts[]): Promise<(SearchRoom | null)[]>;
}

/** The reader in a worker of its own, made on first use; none where the page has no workers. */
function workerSearchRoomReader(): SearchRoomReader | null {
  if (typeof Worker === "undefined") return null;
  let client: WorkerRpcClient | undefined;
  return {
    read: (rooms) => {
      client ??= new WorkerRpcClient(
        new Worker(new URL("./chat_list_search_worker.ts", import.meta.url), {
          type: "module",
          name: "chat_list_search",
        }),
      );
      return client.call<(SearchRoom | null)[]>("read", [rooms]);
    },
  };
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
  /**
   * Reads the rooms of a warm-up away from the page (a worker, by default over the store's
   * messages); none, or one that fails, and each room is read here.
   */
  readonly reader?: SearchRoomReader | null;
  /** A room's stored texts under their keys, undecoded, for `reader` (`LocalStore.getMessageTexts`). */
  readonly readTexts?: (roomId: string) => { keys: string[]; texts: string[] };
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

function versionOf(row: ChatModel): string {
  const last = row.lastMessage;
  return last ? `${last.id}|${last.time.getTime()}|${last.text.length}` : "";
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

  private readonly readMessages: (roomId: string) => StoredRecord[];
  private reader: SearchRoomReader | null;
  private readonly readTexts: (roomId: string) => { keys: string[]; texts: string[] };
  /** The rooms handed to the reader and not answered yet, each with the version it was read at. */
  private readonly inFlight = new Map<string, string>();

  constructor(readMessages?: (roomId: string) => StoredRecord[], options: ChatListSearchIndexOptions = {}) {
    const ownStore = readMessages === undefined;
    this.readMessages = readMessages ?? ((roomId) => LocalStore.instance.getMessages(roomId));
    this.reader =
      options.reader === undefined ? (ownStore ? workerSearchRoomReader() : null) : options.reader;
    this.readTexts = options.readTexts ?? ((roomId) => LocalStore.instance.getMessageTexts(roomId));
    this.schedule = options.schedule ?? queueTask;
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
    this.inFlight.clear();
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
    if (this.rooms.size === 0 && this.inFlight.size === 0) return;
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
      const roomId = key.slice(0, at);
      this.rooms.delete(roomId);
      this.inFlight.delete(roomId);
    }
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

  /**
   * Reads the rooms not read yet in slices of background work, without holding up input: with a
   * reader, each slice gathers rooms' stored texts and hands them to it, and its answers come in
   * as they are ready.
   */
  warm(rows: readonly ChatModel[]): void {
    this.finishWarming();
    const generation = ++this.generation;
    const todo = rows.filter((row) => this.rooms.get(row.roomId)?.version !== versionOf(row));
    if (todo.length === 0) return;
    this.warming = true;
    let next = 0;
    let asked = 0;
    let toldAt = this.clock();
    let untold = false;
    const tell = () => {
      untold = true;
      const now = this.clock();
      if (now - toldAt < this.progressMs) return;
      toldAt = now;
      untold = false;
      for (const listener of [...this.progressListeners]) listener();
    };
    const done = () => {
      if (generation === this.generation && next >= todo.length && asked === 0) this.finishWarming();
    };
    const ask = (batch: { row: ChatModel; version: string; texts: StoredRoomTexts }[]) => {
      const reader = this.reader;
      if (!reader || batch.length === 0) return;
      asked += 1;
      for (const { row, version } of batch) this.inFlight.set(row.roomId, version);
      const answered = (rooms: readonly (SearchRoom | null)[] | undefined) => {
        asked -= 1;
        batch.forEach(({ row, version }, i) => {
          // a room whose messages changed meanwhile (or forgotten by a reset) is read again when asked
          if (this.inFlight.get(row.roomId) !== version) return;
          this.inFlight.delete(row.roomId);
          const room = rooms?.[i];
          if (this.rooms.get(row.roomId)?.version === version) return;
          // what the reader could not read (a send's own copy to fold) the store reads here
          this.rooms.set(row.roomId, { version, room: room ?? this.readWhole(row.roomId), models: [] });
        });
        if (generation !== this.generation) return;
        done();
        if (this.warming) tell();
      };
      let reading: Promise<readonly (SearchRoom | null)[]>;
      try {
        reading = reader.read(batch.map((entry) => entry.texts));
      } catch (error) {
        // (a worker the page may not start)
        reading = Promise.reject(error);
      }
      reading.then(answered, (error: unknown) => {
        // a reader that fails reads nothing more: the rest is read here
        if (this.reader === reader) this.reader = null;
        debugLog("ChatListSearch", "reader failed", { error: error instanceof Error ? error.name : "error" });
        answered(undefined);
      });
    };
    const slice = () => {
      if (generation !== this.generation) return;
      const until = this.clock() + (this.due ? this.dueSliceMs : this.sliceMs);
      while (next < todo.length) {
        const row = todo[next++]!;
        const version = versionOf(row);
        if (this.rooms.get(row.roomId)?.version === version || this.inFlight.get(row.roomId) === version) {
          // read meanwhile, or on its way
        } else if (this.reader) {
          this.listen();
          // handed over at once, so that the slice's time counts the copying
          ask([{ row, version, texts: this.storedTexts(row.roomId) }]);
        } else {
          this.entryFor(row);
          untold = true;
        }
        if (this.clock() >= until) break;
      }
      if (next >= todo.length) {
        done();
        if (this.warming && untold) tell();
        return;
      }
      this.schedule(slice);
      if (untold) tell();
    };
    this.schedule(slice);
  }

  private storedTexts(roomId: string): StoredRoomTexts {
    try {
      return { roomId, ...this.readTexts(roomId) };
    } catch {
      return { roomId, keys: [], texts: [] };
    }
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
    const entry: RoomEntry = { version, room: this.readWhole(row.roomId), models: [] };
    this.rooms.set(row.roomId, entry);
    return entry;
  }

  private readWhole(roomId: string): SearchRoom {
    let records: StoredRecord[] = [];
    try {
      records = this.readMessages(roomId);
    } catch {
      records = [];
    }
    return searchRoomOf(records);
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
    const { room } = entry;
    const i = firstMatch(room, needle);
    if (i < 0) return null;
    let model = entry.models[i];
    if (!model) {
      model = new MessageModel({
        id: partAt(room.ids, room.idStarts, i),
        text: partAt(room.texts, room.textStarts, i),
        time: new Date((room.times[i] ?? 0) * 1000),
        isMine: false,
      });
      entry.models[i] = model;
    }
    return model;
  }
}
