// What the messages box must hold when the app's `LocalStore` writes it: the page's own calls and
// the worker's, which reach it over its port. Each message's calls are kept in the order the page
// ran them; a call is acknowledged when its caller heard success (a durable save or field update).
// Deletes are never acknowledged: the store tells nobody when one landed.

export const STORE_ROOM = "r1";
export const STORE_IDS = ["m1", "m2", "m3", "m4"] as const;
/** The fields the sim's field updates change: a save keeps them from the record it replaces. */
export const STORE_FIELDS = ["localPath", "thumbUrl", "fileName"] as const;
export type StoreField = (typeof STORE_FIELDS)[number];

export type StoreCall =
  | { readonly kind: "save"; readonly id: string; readonly n: number }
  | { readonly kind: "update"; readonly id: string; readonly n: number; readonly field: StoreField }
  | { readonly kind: "delete"; readonly id: string; readonly n: number };

interface Ran {
  readonly call: StoreCall | { readonly kind: "base"; readonly record: Record<string, unknown> | undefined };
  status: "pending" | "acked" | "failed";
  /** When the page ran it, on the model's clock. */
  at: number;
  /** When its change was made for certain: as it ran for a call nobody waits on, else when its caller heard. */
  end: number | undefined;
  readonly quick: boolean;
}

export type Found = Record<string, unknown> | undefined;

export function storeMessage(id: string, n: number): Record<string, unknown> {
  return {
    id,
    messageId: id,
    roomId: STORE_ROOM,
    senderId: "peer",
    createdAt: 100 + STORE_IDS.indexOf(id as (typeof STORE_IDS)[number]),
    type: "text",
    text: `t${n}`,
  };
}

export function fieldValue(field: StoreField, n: number): string {
  return field === "localPath" ? `/media/u${n}.jpg` : `u${n}`;
}

/** The version a call's arguments carry, as the page receives them. */
export function versionOf(method: string, args: readonly unknown[]): number | undefined {
  const read = (text: unknown) => {
    const match = typeof text === "string" ? /(\d+)/.exec(text) : null;
    return match ? Number(match[1]) : undefined;
  };
  if (method === "saveMessagesDurably") return read((args[0] as { text?: unknown }[] | undefined)?.[0]?.text);
  if (method === "saveMessageDurably" || method === "saveMessage")
    return read((args[0] as { text?: unknown } | undefined)?.text);
  if (method === "updateMessageFieldsDurably" || method === "updateMessageFields")
    return read(Object.values((args[2] as Record<string, unknown> | undefined) ?? {})[0]);
  return undefined;
}

export class StoreModel {
  private readonly ran = new Map<string, Ran[]>(STORE_IDS.map((id) => [id, []]));
  /** Calls made, by version, until the page runs them. */
  private readonly made = new Map<number, { call: StoreCall; entry: Ran; run: boolean }>();
  /** Every text and field value each message ever had: a file cut short may hold any of them. */
  private readonly had = new Map<string, Set<unknown>>();

  private clock = 0;

  /** A call is made; it counts once the page runs it. `quick`: nobody waits for it, its change is made as it runs. */
  make(call: StoreCall, quick = false): Ran {
    const entry: Ran = { call, status: "pending", at: -1, end: undefined, quick };
    this.made.set(call.n, { call, entry, run: false });
    return entry;
  }

  /** The page runs the call of this version (a delete names none: it is run as it is made). */
  run(n: number): void {
    const made = this.made.get(n);
    if (!made || made.run) return;
    made.run = true;
    made.entry.at = ++this.clock;
    if (made.entry.quick) made.entry.end = made.entry.at;
    this.ran.get(made.call.id)?.push(made.entry);
    const { call } = made;
    if (call.kind === "save") this.note(call.id, `t${call.n}`);
    if (call.kind === "update") this.note(call.id, fieldValue(call.field, call.n));
  }

  private note(id: string, value: unknown): void {
    if (!this.had.has(id)) this.had.set(id, new Set());
    this.had.get(id)!.add(value);
  }

  /** The caller heard the outcome. */
  settle(entry: Ran, ok: boolean): void {
    if (entry.status !== "pending") return;
    entry.status = ok ? "acked" : "failed";
    entry.end = ++this.clock;
  }

  /** Calls acknowledged that the page never ran. */
  unrun(): string | undefined {
    for (const { call, entry, run } of this.made.values())
      if (entry.status === "acked" && !run)
        return `${call.kind} ${call.id} v${call.n} acknowledged, never run`;
    return undefined;
  }

  /** A new owner read the file: from now on its records are what the calls start from. */
  adopt(found: ReadonlyMap<string, Found>): void {
    for (const id of STORE_IDS) {
      const record = found.get(id);
      this.ran.set(id, [{ call: { kind: "base", record }, status: "acked", at: 0, end: 0, quick: true }]);
      if (record) {
        this.note(id, record.text);
        for (const field of STORE_FIELDS) if (record[field] !== undefined) this.note(id, record[field]);
      }
    }
    this.made.clear();
  }

  /**
   * Why the records found break what was acknowledged; undefined when they do not. `lost`: the
   * file lost bytes and was not written whole since, so a fresh opening may find less, or older.
   */
  check(found: ReadonlyMap<string, Found>, lost = false): string | undefined {
    for (const id of STORE_IDS) {
      const wrong = this.checkOne(id, found.get(id), lost);
      if (wrong) return `message ${id}: ${wrong}`;
    }
    return undefined;
  }

  private checkOne(id: string, record: Found, lost: boolean): string | undefined {
    const ran = this.ran.get(id)!;
    const had = this.had.get(id);
    const isSave = (r: Ran) =>
      r.call.kind === "save" || (r.call.kind === "base" && r.call.record !== undefined);
    const isDelete = (r: Ran) =>
      r.call.kind === "delete" || (r.call.kind === "base" && r.call.record === undefined);
    const textOf = (r: Ran) => (r.call.kind === "base" ? r.call.record?.text : `t${(r.call as StoreCall).n}`);
    const lastAckedSave = ran.findLastIndex((r) => r.status === "acked" && isSave(r));
    const deletedAfter = (at: number) => ran.some((r, i) => i > at && isDelete(r));
    if (record === undefined) {
      if (lost) return undefined;
      if (lastAckedSave >= 0 && !deletedAfter(lastAckedSave))
        return `missing, its save v${textOf(ran[lastAckedSave]!)} acknowledged`;
      return undefined;
    }
    // the text: the last acknowledged save's, or that of a save after it
    const texts = new Set(ran.filter((r, i) => isSave(r) && i >= lastAckedSave).map(textOf));
    if (!texts.has(record.text) && !(lost && had?.has(record.text)))
      return texts.size === 0
        ? `found ${String(record.text)}, never saved`
        : `text ${String(record.text)}, expected one of ${[...texts].join(", ")}`;
    for (const field of STORE_FIELDS) {
      const wrong = this.checkField(ran, field, record, lost);
      if (wrong) return wrong;
    }
    return undefined;
  }

  /**
   * An acknowledged field update is in every record that exists afterwards, unless a later update
   * of the field may have replaced it, or the record may have been deleted and saved anew.
   */
  private checkField(ran: readonly Ran[], field: StoreField, record: Record<string, unknown>, lost: boolean) {
    const setsField = (r: Ran) =>
      (r.call.kind === "update" && r.call.field === field) ||
      (r.call.kind === "base" && r.call.record?.[field] !== undefined);
    const written = (r: Ran) =>
      r.call.kind === "base" ? r.call.record?.[field] : fieldValue(field, (r.call as StoreCall).n);
    const at = ran.findLastIndex((r) => r.status === "acked" && setsField(r));
    if (at < 0) return undefined;
    // the update may have found no record (none stood for certain, or one was deleted since), or
    // the record may have been deleted after it: a save after it then made a new record
    const stood = ran.findLastIndex(
      (r, i) =>
        i < at &&
        r.status === "acked" &&
        (r.call.kind === "save" || (r.call.kind === "base" && !!r.call.record)),
    );
    const anew = ran.some(
      (r, j) =>
        j > at &&
        r.call.kind === "save" &&
        (stood < 0 || ran.some((d, i) => i > stood && i < j && d.call.kind === "delete")),
    );
    if (anew) return undefined;
    // an update that waited (for a pending delete's outcome) lands later than it ran: any value
    // not written for certain before an acknowledged update ran may be the last
    const acked = ran.filter((r) => r.status === "acked" && setsField(r));
    const allowed = new Set(
      ran.filter((w) => setsField(w) && !acked.some((u) => w.end !== undefined && w.end < u.at)).map(written),
    );
    const got = record[field];
    if (allowed.has(got)) return undefined;
    if (lost && (got === undefined || this.had.get(String(record.id))?.has(got))) return undefined;
    return `${field} ${String(got)}, acknowledged ${[...allowed].join(" or ")}`;
  }
}
