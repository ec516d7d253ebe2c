import type { KeepboxKey } from "../../keepbox/index.ts";
import { clientIdOf, decodeRecord, storedText } from "./stored_json.ts";
import { quickTopLevelValue } from "./stored_message_time.ts";

/** The client message id a stored text carries, read without decoding it when that can be told. */
function storedClientId(text: string): string | undefined {
  const hasCamel = text.includes('"clientMsgId"');
  const hasSnake = text.includes('"client_msg_id"');
  if (!hasCamel && !hasSnake) return undefined;
  // a key nested or written twice cannot be read quickly: the record decides
  const decoded = () => {
    const record = decodeRecord(text);
    return record === undefined ? undefined : clientIdOf(record);
  };
  if (hasCamel) {
    const camel = quickTopLevelValue(text, "clientMsgId");
    if (camel === undefined) return decoded();
    if (camel.value !== null) return storedText(camel.value);
  }
  if (!hasSnake) return undefined;
  const snake = quickTopLevelValue(text, "client_msg_id");
  if (snake === undefined) return decoded();
  return snake.value === null ? undefined : storedText(snake.value);
}

/**
 * The message keys under each client message id, so that the save of a server copy finds the
 * pending copies it replaces without reading its room. Built on first use from one pass over the
 * box and kept current from the box's changes.
 */
export class ClientIdIndex {
  private readonly keysById = new Map<string, Set<string>>();
  private readonly idByKey = new Map<string, string>();
  private built = false;

  get isBuilt(): boolean {
    return this.built;
  }

  clear(): void {
    this.keysById.clear();
    this.idByKey.clear();
    this.built = false;
  }

  rebuild(keys: Iterable<KeepboxKey>, values: Iterable<unknown>): void {
    this.keysById.clear();
    this.idByKey.clear();
    const keyList = keys[Symbol.iterator]();
    for (const value of values) {
      const key = keyList.next().value;
      if (typeof key === "string" && typeof value === "string") this.note(key, value);
    }
    this.built = true;
  }

  /** Keys whose records carry the client id, in key order. */
  keysOf(clientId: string): string[] {
    const keys = this.keysById.get(clientId);
    return keys === undefined ? [] : [...keys].sort();
  }

  /** A put (`value` the new text) or a delete (`value` undefined) of a message key. */
  onChange(key: KeepboxKey, value: unknown): void {
    if (!this.built || typeof key !== "string") return;
    this.forget(key);
    if (typeof value === "string") this.note(key, value);
  }

  private note(key: string, value: string): void {
    const id = storedClientId(value);
    if (id === undefined || id === "") return;
    let keys = this.keysById.get(id);
    if (!keys) {
      keys = new Set();
      this.keysById.set(id, keys);
    }
    keys.add(key);
    this.idByKey.set(key, id);
  }

  private forget(key: string): void {
    const id = this.idByKey.get(key);
    if (id === undefined) return;
    this.idByKey.delete(key);
    const keys = this.keysById.get(id);
    keys?.delete(key);
    if (keys?.size === 0) this.keysById.delete(id);
  }
}
