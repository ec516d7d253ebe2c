// What the messages box must hold when the app's `LocalStore` writes it: the page's own calls and
// the worker's, which reach it over its port. Each message's calls are kept in the order the page
// ran them; a call is acknowledged when its caller heard success (a durable save or field update),
// and a call whose caller heard it failed did not happen. Deletes are never acknowledged: the store
// tells nobody when one landed.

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
  /** Nobody waits for it: a synchronous call of the page. */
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

  /** A call is made; it counts once the page runs it. `quick`: a synchronous call nobody waits for. */
  make(call: StoreCall, quick = false): Ran {
    const entry: Ran = { call, status: "pending", quick };
    this.made.set(call.n, { call, entry, run: false });
    return entry;
  }

  /** The page runs the call of this version (a delete names none: it is run as it is made). */
  run(n: number): void {
    const made = this.made.get(n);
    if (!made || made.run) return;
    made.run = true;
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
      this.ran.set(id, [{ call: { kind: "base", record }, status: "acked", quick: false }]);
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
   * `stray`: read from the file after a write failed and before the owner wrote the file again (its
   * next write cuts back what a failed one left), so a failed write may be found there.
   */
  check(found: ReadonlyMap<string, Found>, lost = false, stray = false): string | undefined {
    for (const id of STORE_IDS) {
      const wrong = this.checkOne(id, found.get(id), lost, stray);
      if (wrong) return `message ${id}: ${wrong}`;
    }
    return undefined;
  }

  /** `check` for one message. */
  checkOne(id: string, record: Found, lost = false, stray = false): string | undefined {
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
    // the text: the last acknowledged save's, or that of a save after it that did not fail; a
    // synchronous update laid over a save still being written keeps its text, also when that save
    // then fails (the update has no caller to tell)
    const keptBy = (i: number) => ran.some((r, j) => j > i && r.quick && r.call.kind === "update");
    const texts = new Set(
      ran
        .filter((r, i) => isSave(r) && i >= lastAckedSave && (r.status !== "failed" || stray || keptBy(i)))
        .map(textOf),
    );
    if (!texts.has(record.text) && !(lost && had?.has(record.text)))
      return texts.size === 0
        ? `found ${String(record.text)}, never saved`
        : `text ${String(record.text)}, expected one of ${[...texts].join(", ")}`;
    for (const field of STORE_FIELDS) {
      const wrong = this.checkField(ran, field, record, lost, stray);
      if (wrong) return wrong;
    }
    return undefined;
  }

  /**
   * An acknowledged field update is in every record that exists afterwards, unless a later update
   * of the field may have replaced it, or the record may have been deleted and saved anew.
   */
  private checkField(
    ran: readonly Ran[],
    field: StoreField,
    record: Record<string, unknown>,
    lost: boolean,
    stray: boolean,
  ) {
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
    // updates land in the order they ran (one that waited for a write's or a delete's outcome
    // lands on the record only as it waited for it): the last acknowledged one's value, or that of
    // an update after it that did not fail; a save, or a synchronous update, laid over an update
    // still being written keeps its value, also when that update then fails
    const keptBy = (i: number) =>
      ran.some((r, j) => j > i && r.status !== "failed" && (r.quick || r.call.kind === "save"));
    const allowed = new Set(
      ran
        .filter(
          (w, i) => setsField(w) && (i === at || (i > at && (w.status !== "failed" || stray || keptBy(i)))),
        )
        .map(written),
    );
    const got = record[field];
    if (allowed.has(got)) return undefined;
    if (lost && (got === undefined || this.had.get(String(record.id))?.has(got))) return undefined;
    return `${field} ${String(got)}, acknowledged ${[...allowed].join(" or ")}`;
  }
}
