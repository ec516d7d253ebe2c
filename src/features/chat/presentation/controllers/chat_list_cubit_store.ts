import { LocalStore, MESSAGES_BOX } from "../../../../core/local/local_store.ts";
import { decodeRecord, type StoredRecord, timestampSeconds } from "../../../../core/local/stored_json.ts";
import { type Box, type BoxEvent, type KeepboxImpl, keepbox } from "../../../../keepbox/index.ts";
import type { ChatListRowStore } from "./chat_list_row_mapper.ts";

/** What the chat list uses of the local store. */
export interface ChatListStore extends ChatListRowStore {
  init(): Promise<void>;
  getRooms(): StoredRecord[];
  saveRoomDurably(room: Readonly<StoredRecord>): Promise<void>;
  getMessages(roomId: string): StoredRecord[];
  restoreConversation(roomId: string): Promise<void>;
  deleteConversation(roomId: string): Promise<void>;
  conversationDeletedAt(roomId: string): number;
}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index of the quote that closes the string opening at `i`, or -1. */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let j = quote - 1; j > i && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** Index just past the value starting at `i`, or -1. */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) {
    const end = stringEnd(text, i);
    return end < 0 ? -1 : end + 1;
  }
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const code = text.charCodeAt(j);
      if (code === QUOTE) {
        j = stringEnd(text, j);
        if (j < 0) return -1;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < text.length) {
    const code = text.charCodeAt(j);
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
    j++;
  }
  return j === i ? -1 : j;
}

function tokenValue(token: string | undefined): unknown {
  if (token === undefined) return undefined;
  try {
    return JSON.parse(token);
  } catch {
    return undefined;
  }
}

function keyIs(text: string, start: number, end: number, key: string): boolean {
  return end - start - 1 === key.length && text.startsWith(key, start + 1);
}

/**
 * The store's sort time of a stored message text ("createdAt", else "created_at", read as the
 * store reads them), found without decoding the whole record; undefined when the text is not an
 * object. Keys written with escapes are not recognised, which the store never writes.
 */
export function storedMessageTime(text: string): number | undefined {
  return quickTime(text) ?? scannedTime(text);
}

/**
 * The common case: one "createdAt" key right after "{" or "," (so outside any string) with no
 * "{" or "[" before it (so at the top level), holding a number or a text. Undefined otherwise.
 */
function quickTime(text: string): number | undefined {
  if (text.charCodeAt(0) !== OPEN_BRACE) return undefined;
  const marker = '"createdAt":';
  const at = text.indexOf(marker);
  if (at < 1 || text.lastIndexOf(marker) !== at) return undefined;
  const before = text.charCodeAt(at - 1);
  if (before !== OPEN_BRACE && before !== COMMA) return undefined;
  const brace = text.indexOf("{", 1);
  const bracket = text.indexOf("[");
  if ((brace >= 0 && brace < at) || (bracket >= 0 && bracket < at)) return undefined;
  const start = at + marker.length;
  const first = text.charCodeAt(start);
  if (first !== QUOTE && first !== 45 && (first < 48 || first > 57)) return undefined;
  const end = valueEnd(text, start);
  if (end < 0) return undefined;
  const value = tokenValue(text.slice(start, end));
  return value === undefined ? undefined : timestampSeconds(value);
}

function scannedTime(text: string): number | undefined {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = skipSpace(text, i + 1);
  let createdAt: string | undefined;
  let createdAtSnake: string | undefined;
  if (text.charCodeAt(i) !== CLOSE_BRACE) {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) return undefined;
      const keyEnd = stringEnd(text, i);
      if (keyEnd < 0) return undefined;
      const colon = skipSpace(text, keyEnd + 1);
      if (text.charCodeAt(colon) !== COLON) return undefined;
      const start = skipSpace(text, colon + 1);
      const end = valueEnd(text, start);
      if (end < 0) return undefined;
      if (keyIs(text, i, keyEnd, "createdAt")) createdAt = text.slice(start, end);
      else if (keyIs(text, i, keyEnd, "created_at")) createdAtSnake = text.slice(start, end);
      i = skipSpace(text, end);
      const next = text.charCodeAt(i);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) return undefined;
      i = skipSpace(text, i + 1);
    }
  }
  const value = tokenValue(createdAt) ?? tokenValue(createdAtSnake);
  return timestampSeconds(value);
}

function bucketOf(key: string): string | undefined {
  const colon = key.indexOf(":");
  return colon < 0 ? undefined : key.slice(0, colon);
}

/** A room's newest message: its key and time, and the record once decoded. */
interface Newest {
  readonly key: string;
  readonly time: number;
  record?: StoredRecord | undefined;
}

/** Rooms whose newest message must be read from the store again. */
const STALE = "stale";

/**
 * The local store as the chat list sees it, with each room's newest message kept at hand. One
 * pass over the messages box finds every room's newest key by its time alone; only those records
 * are decoded, and the box's change events keep the answer current, so building the list never
 * decodes every stored message.
 */
export class ChatListCubitStore implements ChatListStore {
  // rooms (the text before a key's first ":") to their newest message
  private readonly newest = new Map<string, Newest | typeof STALE>();
  // rooms whose own id holds ":", read through the store
  private readonly colonRooms = new Map<string, StoredRecord | undefined>();
  private watched: Box<unknown> | undefined;
  private unsubscribe: (() => void) | undefined;
  private knownLength = -1;
  private indexed = false;

  constructor(
    private readonly store: LocalStore = LocalStore.instance,
    private readonly engine: KeepboxImpl = keepbox(),
  ) {}

  init(): Promise<void> {
    return this.store.init();
  }

  getRooms(): StoredRecord[] {
    return this.store.getRooms();
  }

  saveRoomDurably(room: Readonly<StoredRecord>): Promise<void> {
    return this.store.saveRoomDurably(room);
  }

  getMessages(roomId: string): StoredRecord[] {
    return this.store.getMessages(roomId);
  }

  restoreConversation(roomId: string): Promise<void> {
    return this.store.restoreConversation(roomId);
  }

  deleteConversation(roomId: string): Promise<void> {
    return this.store.deleteConversation(roomId);
  }

  conversationClearedAt(roomId: string): number {
    return this.store.conversationClearedAt(roomId);
  }

  conversationDeletedAt(roomId: string): number {
    return this.store.conversationDeletedAt(roomId);
  }

  /** The last of `getMessages(roomId)`. */
  lastMessage(roomId: string): StoredRecord | undefined {
    if (roomId === "") return undefined;
    const box = this.watch();
    if (!box) return this.store.getMessages(roomId).at(-1);
    if (roomId.includes(":")) {
      if (!this.colonRooms.has(roomId)) this.colonRooms.set(roomId, this.store.getMessages(roomId).at(-1));
      return this.colonRooms.get(roomId);
    }
    if (!this.indexed) this.buildIndex(box);
    const entry = this.newest.get(roomId);
    if (entry === undefined) return undefined;
    if (entry !== STALE) {
      if (!("record" in entry)) entry.record = decodeRecord(box.get(entry.key));
      // a newest text the store cannot decode is one it skips too: ask it for the room
      if (entry.record) return entry.record;
    }
    const last = this.store.getMessages(roomId).at(-1);
    if (!last) {
      this.newest.delete(roomId);
      return undefined;
    }
    // the store keys a message by its room and id; an unknown key ("") goes stale on any change
    const key = `${last.roomId ?? ""}:${last.id ?? ""}`;
    const time = timestampSeconds(last.createdAt ?? last.created_at);
    const known = bucketOf(key) === roomId && box.get(key) !== undefined;
    this.newest.set(roomId, { key: known ? key : "", time, record: last });
    return last;
  }

  /** Stops following the messages box. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.watched = undefined;
    this.forget();
  }

  private forget(): void {
    this.newest.clear();
    this.colonRooms.clear();
    this.indexed = false;
  }

  /** The open messages box, followed for changes; undefined when there is none. */
  private watch(): Box<unknown> | undefined {
    const box = this.store.isOpen ? this.engine.getBoxWithoutCheckInternal(MESSAGES_BOX) : undefined;
    if (!box?.isOpen) {
      this.close();
      return undefined;
    }
    if (box !== this.watched) {
      this.close();
      this.watched = box;
      this.knownLength = box.length;
      this.unsubscribe = box.keystore.subscribe((event) => this.onChange(event));
    }
    // a reload from the file (after the other worker compacted) reports no keys; the count tells
    if (box.length !== this.knownLength) {
      this.forget();
      this.knownLength = box.length;
    }
    return box;
  }

  private buildIndex(box: Box<unknown>): void {
    this.newest.clear();
    const keys = box.keys()[Symbol.iterator]();
    for (const value of box.values()) {
      const key = keys.next().value;
      if (typeof key !== "string" || typeof value !== "string") continue;
      this.consider(key, value);
    }
    this.indexed = true;
  }

  private consider(key: string, value: string): void {
    const bucket = bucketOf(key);
    if (bucket === undefined) return;
    const time = storedMessageTime(value);
    if (time === undefined) return;
    const entry = this.newest.get(bucket);
    if (entry === STALE) return;
    if (entry?.key === "") {
      this.newest.set(bucket, STALE);
      return;
    }
    if (entry === undefined || time > entry.time || (time === entry.time && key >= entry.key)) {
      this.newest.set(bucket, { key, time });
    }
  }

  private onChange(event: BoxEvent): void {
    this.knownLength = this.watched?.length ?? -1;
    const key = event.key;
    if (typeof key !== "string") return;
    for (const roomId of this.colonRooms.keys()) {
      if (key.startsWith(`${roomId}:`)) this.colonRooms.delete(roomId);
    }
    if (!this.indexed) return;
    const bucket = bucketOf(key);
    if (bucket === undefined) return;
    const entry = this.newest.get(bucket);
    if (event.deleted || typeof event.value !== "string") {
      if (entry !== undefined && (entry === STALE || entry.key === key || entry.key === ""))
        this.newest.set(bucket, STALE);
      return;
    }
    if (entry === STALE) return;
    if (entry?.key === key) {
      // the newest changed: still the newest unless its time went back
      const time = storedMessageTime(event.value);
      this.newest.set(bucket, time !== undefined && time >= entry.time ? { key, time } : STALE);
      return;
    }
    this.consider(key, event.value);
  }
}
