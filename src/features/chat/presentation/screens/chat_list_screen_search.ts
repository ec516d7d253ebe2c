import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { queueTask } from "../../../../core/architecture/next_task.ts";
import { LocalStore } from "../../../../core/local/local_store.ts";
import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import type { StoredRecord } from "../../../../core/local/stored_json.ts";
import { getPreferences } from "../../../../platform/preferences/preferences.ts";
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
  /**
   * Reads the rooms of the frames, whose bytes move to the reader: one answer per `batch` rooms,
   * in order.
   */
  readFrames?(frames: StoredMessageFrames, batch: number): Promise<(SearchRoom | null)[]>[];
}

/** The reader in a worker of its own, made on first use; none where the page has no workers. */
function workerSearchRoomReader(): SearchRoomReader | null {
  if (typeof Worker === "undefined") return null;
  let client: WorkerRpcClient | undefined;
  let held = 0;
  const started = () => {
    client ??= new WorkerRpcClient(
      new Worker(new URL("./chat_list_search_worker.ts", import.meta.url), {
        type: "module",
        name: "chat_list_search",
      }),
    );
    return client;
  };
  return {
    read: (rooms) => started().call<(SearchRoom | null)[]>("read", [rooms]),
    readFrames: (frames, batch) => {
      const worker = started();
      const id = ++held;
      const buffers = [frames.bytes.buffer as ArrayBuffer];
      if (frames.offsets.buffer !== frames.bytes.buffer) buffers.push(frames.offsets.buffer as ArrayBuffer);
      // (its failure fails the reads after it)
      worker.call("holdFrames", [id, frames], buffers).catch(() => {});
      const answers: Promise<(SearchRoom | null)[]>[] = [];
      const count = frames.rooms.length;
      for (let from = 0; from < count; from += batch)
        answers.push(worker.call("readFrames", [id, from, Math.min(count, from + batch)]));
      return answers;
    },
  };
}

/** Runs a slice of background work soon, after the page has had a chance to paint and take input. */
export type SliceScheduler = (run: () => void) => void;

export interface ChatListSearchIndexOptions {
  /** The signed-in user's id, by which a match of the user's own message is told (read from the preferences). */
  readonly currentUserId?: () => string;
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
  /**
   * Rooms' stored messages as file bytes for `reader` to read whole (`LocalStore.getMessageFrames`):
   * a warm-up asks for all its rooms at once; none, undefined or a failure, and the rooms go by
   * their texts. By default the store's with the store's own reader, else none.
   */
  readonly readFrames?: ((roomIds: readonly string[]) => Promise<StoredMessageFrames | undefined>) | null;
  /** How many rooms read from frames come back in one answer. */
  readonly frameBatch?: number;
  /**
   * The fewest rooms a warm-up reads from frames: the bytes span the file wherever the rooms'
   * messages lie, which for a room or two costs more than their texts.
   */
  readonly frameRooms?: number;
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
  private readonly currentUserId: () => string;
  private reader: SearchRoomReader | null;
  private readonly readTexts: (roomId: string) => { keys: string[]; texts: string[] };
  private readonly readFrames:
    | ((roomIds: readonly string[]) => Promise<StoredMessageFrames | undefined>)
    | null;
  private readonly frameBatch: number;
  private readonly frameRooms: number;
  /** The rooms handed to the reader and not answered yet, each with the version it was read at. */
  private readonly inFlight = new Map<string, string>();
  /** The latest warm-up's look at whether it is done, after rooms came in or were let go. */
  private landed: (() => void) | undefined;

  constructor(readMessages?: (roomId: string) => StoredRecord[], options: ChatListSearchIndexOptions = {}) {
    const ownStore = readMessages === undefined;
    this.readMessages = readMessages ?? ((roomId) => LocalStore.instance.getMessages(roomId));
    this.currentUserId = options.currentUserId ?? storedUserId();
    this.reader =
      options.reader === undefined ? (ownStore ? workerSearchRoomReader() : null) : options.reader;
    this.readTexts = options.readTexts ?? ((roomId) => LocalStore.instance.getMessageTexts(roomId));
    this.readFrames =
      options.readFrames === undefined
        ? ownStore
          ? (roomIds) => LocalStore.instance.getMessageFrames(roomIds)
          : null
        : options.readFrames;
    this.frameBatch = Math.max(1, options.frameBatch ?? 16);
    this.frameRooms = Math.max(1, options.frameRooms ?? 8);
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
    let dropped = false;
    for (let at = key.indexOf(":"); at >= 0; at = key.indexOf(":", at + 1)) {
      const roomId = key.slice(0, at);
      this.rooms.delete(roomId);
      if (this.inFlight.delete(roomId)) dropped = true;
    }
    // a warm-up waiting on the room's answer from an earlier one need not wait
    if (dropped) this.landed?.();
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
   * Reads the rooms not read yet in the background, without holding up input: with a reader and
   * frames, all at once, the store's bytes handed to the reader and its answers coming in as they
   * are ready; else in slices of work, each handing rooms' stored texts to the reader, or without
   * one reading them here. A room the frames leave out goes by its texts.
   */
  warm(rows: readonly ChatModel[]): void {
    this.finishWarming();
    const generation = ++this.generation;
    const todo = rows.filter((row) => this.rooms.get(row.roomId)?.version !== versionOf(row));
    if (todo.length === 0) return;
    this.warming = true;
    // the rooms the slices go through: every one, or those the frames did not read
    const sliced: ChatModel[] = [];
    let next = 0;
    let asked = 0;
    let scheduled = false;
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
    // rooms an earlier warm-up has on their way: this one waits for them too
    const awaited = new Map<string, string>();
    const waiting = () => {
      for (const [roomId, version] of awaited) if (this.inFlight.get(roomId) === version) return true;
      return false;
    };
    const done = () => {
      if (generation === this.generation && next >= sliced.length && asked === 0 && !waiting())
        this.finishWarming();
    };
    this.landed = () => {
      if (generation !== this.generation) return;
      done();
      if (this.warming) tell();
    };
    type Asked = { row: ChatModel; version: string };
    const handOut = (batch: readonly Asked[]) => {
      asked += 1;
      for (const { row, version } of batch) this.inFlight.set(row.roomId, version);
    };
    const answered = (batch: readonly Asked[], rooms: readonly (SearchRoom | null)[] | undefined) => {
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
      this.landed?.();
    };
    const ask = (batch: (Asked & { texts: StoredRoomTexts })[]) => {
      const reader = this.reader;
      if (!reader || batch.length === 0) return;
      handOut(batch);
      let reading: Promise<readonly (SearchRoom | null)[]>;
      try {
        reading = reader.read(batch.map((entry) => entry.texts));
      } catch (error) {
        // (a worker the page may not start)
        reading = Promise.reject(error);
      }
      reading.then(
        (rooms) => answered(batch, rooms),
        (error: unknown) => {
          // a reader that fails reads nothing more: the rest is read here
          if (this.reader === reader) this.reader = null;
          debugLog("ChatListSearch", "reader failed", {
            error: error instanceof Error ? error.name : "error",
          });
          answered(batch, undefined);
        },
      );
    };
    const slice = () => {
      scheduled = false;
      if (generation !== this.generation) return;
      const until = this.clock() + (this.due ? this.dueSliceMs : this.sliceMs);
      while (next < sliced.length) {
        const row = sliced[next++]!;
        const version = versionOf(row);
        if (this.rooms.get(row.roomId)?.version === version) {
          // read meanwhile
        } else if (this.inFlight.get(row.roomId) === version) {
          awaited.set(row.roomId, version);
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
      if (next >= sliced.length) {
        done();
        if (this.warming && untold) tell();
        return;
      }
      slices();
      if (untold) tell();
    };
    const slices = () => {
      if (scheduled || generation !== this.generation) return;
      scheduled = true;
      this.schedule(slice);
    };
    /** Rooms the frames did not read go by their texts, unless read or asked for meanwhile. */
    const byTexts = (batch: readonly Asked[], error: unknown) => {
      debugLog("ChatListSearch", "frame read failed", {
        error: error instanceof Error ? error.name : "error",
      });
      for (const { row, version } of batch) {
        if (this.inFlight.get(row.roomId) !== version) continue;
        this.inFlight.delete(row.roomId);
        sliced.push(row);
      }
      slices();
      this.landed?.();
    };
    const byFrames = (reader: SearchRoomReader, readFrames: NonNullable<typeof this.readFrames>) => {
      if (generation !== this.generation) return;
      const batch: Asked[] = [];
      for (const row of todo) {
        const version = versionOf(row);
        if (this.rooms.get(row.roomId)?.version === version) continue;
        if (this.inFlight.get(row.roomId) === version) awaited.set(row.roomId, version);
        else batch.push({ row, version });
      }
      if (batch.length === 0) return done();
      // a change told from here on forgets its room, so an answer read before it is dropped
      this.listen();
      handOut(batch);
      let reading: Promise<StoredMessageFrames | undefined>;
      try {
        reading = readFrames(batch.map(({ row }) => row.roomId));
      } catch (error) {
        reading = Promise.reject(error);
      }
      const size = this.frameBatch;
      reading
        .then((frames) => {
          if (!frames) throw new Error("no frames");
          const answers = reader.readFrames!(frames, size);
          answers.forEach((answer, i) => {
            const part = batch.slice(i * size, (i + 1) * size);
            asked += 1;
            answer.then(
              (rooms) => answered(part, rooms),
              (error: unknown) => {
                asked -= 1;
                byTexts(part, error);
              },
            );
          });
        })
        .catch((error: unknown) => byTexts(batch, error))
        .finally(() => {
          asked -= 1;
          done();
        });
    };
    const reader = this.reader;
    const readFrames = this.readFrames;
    if (reader?.readFrames && readFrames && todo.length >= this.frameRooms) {
      this.schedule(() => byFrames(reader, readFrames));
    } else {
      sliced.push(...todo);
      slices();
    }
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
    const me = this.currentUserId();
    const isMine = me !== "" && partAt(room.senders, room.senderStarts, i) === me;
    let model = entry.models[i];
    if (!model || model.isMine !== isMine) {
      model = new MessageModel({
        id: partAt(room.ids, room.idStarts, i),
        text: partAt(room.texts, room.textStarts, i),
        time: new Date((room.times[i] ?? 0) * 1000),
        isMine,
      });
      entry.models[i] = model;
    }
    return model;
  }
}

/** The "user_id" preference, as read once the preferences have opened ("" until then). */
function storedUserId(): () => string {
  let preferences: { getString(key: string): string | null | undefined } | null = null;
  getPreferences()
    .then((opened) => {
      preferences = opened;
    })
    .catch(() => {});
  return () => preferences?.getString("user_id") ?? "";
}
