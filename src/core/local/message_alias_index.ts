import type { KeepboxKey } from "../../keepbox/index.ts";
import { decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { quickTopLevelValue } from "./stored_message_time.ts";

const clientFields = ["clientMsgId", "client_msg_id"] as const;
const serverFields = ["serverMessageId", "server_message_id", "messageId", "message_id"] as const;
const allFields = [...clientFields, ...serverFields, "roomId"] as const;

const quotedFields = Object.fromEntries(allFields.map((field) => [field, `"${field}"`])) as Record<
  (typeof allFields)[number],
  string
>;

interface Aliases {
  readonly clientIds: readonly string[];
  /** room + "\u0000" + id, for ids other than the one the key ends with. */
  readonly serverIds: readonly string[];
}

const none: Aliases = { clientIds: [], serverIds: [] };

function fieldsOf(value: string): Partial<Record<(typeof allFields)[number], string>> {
  const out: Partial<Record<(typeof allFields)[number], string>> = {};
  let record: StoredRecord | undefined;
  let decoded = false;
  for (const field of allFields) {
    if (!value.includes(quotedFields[field])) continue;
    let found = quickTopLevelValue(value, field);
    if (found === undefined) {
      if (!decoded) {
        record = decodeRecord(value);
        decoded = true;
      }
      found = record === undefined ? undefined : { value: record[field] };
    }
    const text = storedText(found?.value);
    if (text !== undefined && text !== "") out[field] = text;
  }
  return out;
}

type Fields = Partial<Record<(typeof allFields)[number], string>>;

/** The fields read from the record the text was made from: what `fieldsOf` finds in its JSON text. */
function fieldsOfRecord(record: Readonly<StoredRecord>): Fields {
  const out: Fields = {};
  for (const field of allFields) {
    const text = storedText(record[field]);
    if (text !== undefined && text !== "") out[field] = text;
  }
  return out;
}

const noIds: readonly string[] = [];

function withId(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids : [...ids, id];
}

function aliasesOf(key: string, value: string, source?: Readonly<StoredRecord>): Aliases {
  if (source === undefined && !value.includes("Id") && !value.includes("_id")) return none;
  const fields = source === undefined ? fieldsOf(value) : fieldsOfRecord(source);
  let clientIds = noIds;
  for (const field of clientFields) {
    const id = fields[field];
    if (id !== undefined) clientIds = withId(clientIds, id);
  }
  const roomId =
    fields.roomId !== undefined && key.startsWith(`${fields.roomId}:`) ? fields.roomId : undefined;
  const room = roomId ?? key.slice(0, Math.max(0, key.indexOf(":")));
  const ownId = key.slice(room.length + 1);
  let serverIds = noIds;
  for (const field of serverFields) {
    const id = fields[field];
    if (id !== undefined && id !== ownId) serverIds = withId(serverIds, `${room}\u0000${id}`);
  }
  if (clientIds.length === 0 && serverIds.length === 0) return none;
  return { clientIds, serverIds };
}

/** A text about to be put, with the record it was encoded from. */
export interface AliasSource {
  readonly text: string;
  readonly record: Readonly<StoredRecord>;
}

/** Keys by alias: one key as it is (nearly every alias has one), more in a set. */
type KeysOf = Map<string, string | Set<string>>;

function addTo(map: KeysOf, alias: string, key: string): void {
  const keys = map.get(alias);
  if (keys === undefined) map.set(alias, key);
  else if (typeof keys !== "string") keys.add(key);
  else if (keys !== key) map.set(alias, new Set([keys, key]));
}

function removeFrom(map: KeysOf, alias: string, key: string): void {
  const keys = map.get(alias);
  if (keys === undefined) return;
  if (typeof keys === "string") {
    if (keys === key) map.delete(alias);
    return;
  }
  keys.delete(key);
  if (keys.size === 0) map.delete(alias);
}

function sortedKeys(keys: string | Set<string> | undefined): string[] {
  if (keys === undefined) return [];
  return typeof keys === "string" ? [keys] : [...keys].sort();
}

/**
 * The message keys under which a client message id, or a server id that differs from the key's
 * own, is stored, so that an acknowledgement or a receipt finds its record without walking a room
 * or the box. Built on first use from the stored texts and kept current from the box's changes.
 */
export class MessageAliasIndex {
  private readonly byClient: KeysOf = new Map();
  private readonly byServer: KeysOf = new Map();
  private readonly ofKey = new Map<string, Aliases>();
  private built = false;
  /** While writes run: the records texts were encoded from, by key. */
  private readonly sources = new Set<ReadonlyMap<string, AliasSource>>();

  get isBuilt(): boolean {
    return this.built;
  }

  clear(): void {
    this.byClient.clear();
    this.byServer.clear();
    this.ofKey.clear();
    this.built = false;
  }

  rebuild(keys: Iterable<KeepboxKey>, values: Iterable<unknown>): void {
    this.clear();
    const keyList = keys[Symbol.iterator]();
    for (const value of values) {
      const key = keyList.next().value;
      if (typeof key === "string" && typeof value === "string") this.put(key, value);
    }
    this.built = true;
  }

  /**
   * Runs `write` (a put of these texts) telling the index the record each text was encoded from,
   * so that its changes, announced as the write is made, take the ids from the records instead of
   * reading the texts again.
   */
  putting<T>(sources: ReadonlyMap<string, AliasSource>, write: () => T): T {
    this.sources.add(sources);
    try {
      return write();
    } finally {
      this.sources.delete(sources);
    }
  }

  private sourceOf(key: string, value: string): Readonly<StoredRecord> | undefined {
    for (const sources of this.sources) {
      const source = sources.get(key);
      if (source?.text === value) return source.record;
    }
    return undefined;
  }

  private put(key: string, value: string): void {
    const aliases = aliasesOf(key, value, this.sources.size === 0 ? undefined : this.sourceOf(key, value));
    if (aliases === none) return;
    this.ofKey.set(key, aliases);
    for (const id of aliases.clientIds) addTo(this.byClient, id, key);
    for (const id of aliases.serverIds) addTo(this.byServer, id, key);
  }

  private drop(key: string): void {
    const aliases = this.ofKey.get(key);
    if (!aliases) return;
    this.ofKey.delete(key);
    for (const id of aliases.clientIds) removeFrom(this.byClient, id, key);
    for (const id of aliases.serverIds) removeFrom(this.byServer, id, key);
  }

  /** A put (`value` the new text) or a delete (`value` undefined). */
  onChange(key: KeepboxKey, value: unknown): void {
    if (!this.built || typeof key !== "string") return;
    this.drop(key);
    if (typeof value === "string") this.put(key, value);
  }

  /** Keys whose record carries this client message id, in key order. */
  keysOfClientId(clientMsgId: string): string[] {
    return sortedKeys(this.byClient.get(clientMsgId));
  }

  /** Keys of the room whose record carries this id as its server id (the key naming another). */
  keysOfServerId(roomId: string, id: string): string[] {
    return sortedKeys(this.byServer.get(`${roomId}\u0000${id}`));
  }
}
