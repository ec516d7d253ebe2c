import type { KeepboxKey } from "../../keepbox/index.ts";
import { decodeRecord, type StoredRecord, storedText } from "./stored_json.ts";
import { quickTopLevelValue } from "./stored_message_time.ts";

const clientFields = ["clientMsgId", "client_msg_id"] as const;
const serverFields = ["serverMessageId", "server_message_id", "messageId", "message_id"] as const;
const allFields = [...clientFields, ...serverFields, "roomId"] as const;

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
    if (!value.includes(`"${field}"`)) continue;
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

function aliasesOf(key: string, value: string): Aliases {
  if (!value.includes("Id") && !value.includes("_id")) return none;
  const fields = fieldsOf(value);
  const clientIds = new Set<string>();
  for (const field of clientFields) {
    const id = fields[field];
    if (id !== undefined) clientIds.add(id);
  }
  const roomId =
    fields.roomId !== undefined && key.startsWith(`${fields.roomId}:`) ? fields.roomId : undefined;
  const room = roomId ?? key.slice(0, Math.max(0, key.indexOf(":")));
  const ownId = key.slice(room.length + 1);
  const serverIds = new Set<string>();
  for (const field of serverFields) {
    const id = fields[field];
    if (id !== undefined && id !== ownId) serverIds.add(`${room}\u0000${id}`);
  }
  if (clientIds.size === 0 && serverIds.size === 0) return none;
  return { clientIds: [...clientIds], serverIds: [...serverIds] };
}

function addTo(map: Map<string, Set<string>>, alias: string, key: string): void {
  let keys = map.get(alias);
  if (!keys) {
    keys = new Set();
    map.set(alias, keys);
  }
  keys.add(key);
}

function removeFrom(map: Map<string, Set<string>>, alias: string, key: string): void {
  const keys = map.get(alias);
  if (!keys) return;
  keys.delete(key);
  if (keys.size === 0) map.delete(alias);
}

/**
 * The message keys under which a client message id, or a server id that differs from the key's
 * own, is stored, so that an acknowledgement or a receipt finds its record without walking a room
 * or the box. Built on first use from the stored texts and kept current from the box's changes.
 */
export class MessageAliasIndex {
  private readonly byClient = new Map<string, Set<string>>();
  private readonly byServer = new Map<string, Set<string>>();
  private readonly ofKey = new Map<string, Aliases>();
  private built = false;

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

  private put(key: string, value: string): void {
    const aliases = aliasesOf(key, value);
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
    return [...(this.byClient.get(clientMsgId) ?? [])].sort();
  }

  /** Keys of the room whose record carries this id as its server id (the key naming another). */
  keysOfServerId(roomId: string, id: string): string[] {
    return [...(this.byServer.get(`${roomId}\u0000${id}`) ?? [])].sort();
  }
}
