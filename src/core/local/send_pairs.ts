import type { StoredRecord } from "./stored_json.ts";

/**
 * A send's message and its outbox entry, changed as one step (`LocalStore.changeSend`): the
 * message saved (merged as `saveMessage` merges), its fields laid over the stored record, or each
 * of its records deleted; the entry queued (replacing one under its id), or removed.
 */
export interface SendChange {
  readonly message?:
    | { readonly save: Readonly<StoredRecord> }
    | {
        readonly update: {
          readonly roomId: string;
          readonly messageId: string;
          readonly fields: Readonly<StoredRecord>;
        };
      }
    | { readonly delete: { readonly roomId: string; readonly messageId: string } };
  readonly outbox?: { readonly queue: Readonly<StoredRecord> } | { readonly remove: string };
}

// Pair records sit in the outbox box before every entry in key order, and no client id is one.
const pairPrefix = "\u0001pair:";

export const pairKeyOf = (outboxKey: string): string => `${pairPrefix}${outboxKey}`;

export const isPairKey = (key: unknown): boolean => typeof key === "string" && key.startsWith(pairPrefix);

/** One key's change: the text it held before and the text it is to hold (null: none). */
export type KeyChange = readonly [key: string, before: string | null, target: string | null];

/**
 * What the outbox box holds of a step until both of its boxes have it: written in one batch with
 * the entry's change, before the message's change is appended, so that the next opening can
 * finish a step a kill or a failed write cut in two.
 */
export interface PairRecord {
  readonly step: number;
  readonly roomId: string;
  readonly clientMsgId: string;
  readonly messages: readonly KeyChange[];
  /** Null once a later write of the entry took it over. */
  readonly outbox: KeyChange | null;
}

function isKeyChange(value: unknown): value is KeyChange {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    typeof value[0] === "string" &&
    (value[1] === null || typeof value[1] === "string") &&
    (value[2] === null || typeof value[2] === "string")
  );
}

export function decodePair(text: unknown): PairRecord | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const pair = JSON.parse(text) as Partial<PairRecord> | null;
    if (typeof pair !== "object" || pair === null || typeof pair.step !== "number") return undefined;
    if (!Array.isArray(pair.messages) || !pair.messages.every(isKeyChange)) return undefined;
    if (pair.outbox !== null && !isKeyChange(pair.outbox)) return undefined;
    return {
      step: pair.step,
      roomId: typeof pair.roomId === "string" ? pair.roomId : "",
      clientMsgId: typeof pair.clientMsgId === "string" ? pair.clientMsgId : "",
      messages: pair.messages,
      outbox: pair.outbox ?? null,
    };
  } catch {
    return undefined;
  }
}

/** Whether the change is still to be made: the key holds what it held before it (a later write wins). */
export function stillBefore(current: string | undefined, change: KeyChange): boolean {
  const now = current ?? null;
  return now !== change[2] && now === change[1];
}
