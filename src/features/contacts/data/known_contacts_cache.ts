/*
 * Keeps the app users found among a person's contacts as JSON text in a string store, under one
 * key per signed-in user. Reading rebuilds contact models from that text and falls back to an
 * empty list. Both kinds of update re-read the stored list, append to it and write back a merged,
 * trimmed result. These read-merge-write cycles go through a module-level queue per key, so two
 * cache instances for the same user cannot overwrite each other's additions within one page.
 */
import { ContactModel, fallbackContactColor } from "../../../shared/contact_model.ts";
import { isJsonObject, textOf, unknownContactName } from "../domain/contact_records.ts";

/** The part of the preferences store the cache uses. */
export interface KnownContactsStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

export const knownContactsKeyPrefix = "known_dudav_contacts_v1:";
export const knownContactsLimit = 500;

/** Writes of one key, chained so each re-reads what the previous one wrote. */
const writeChains = new Map<string, Promise<unknown>>();

/**
 * Starts the action when the key's previous write has settled. The action is passed as both
 * handlers, so a failed write does not block the ones queued after it. The caller receives `next`
 * and sees its own failure, while the map holds a promise that cannot reject.
 */
function serialByKey<T>(key: string, action: () => Promise<T>): Promise<T> {
  const previous = writeChains.get(key) ?? Promise.resolve();
  const next = previous.then(action, action);
  const settled = next.catch(() => undefined);
  writeChains.set(key, settled);
  void settled.then(() => {
    // If another write has queued up meanwhile, the map holds that one's promise; deleting it
    // would let a later write start beside it.
    if (writeChains.get(key) === settled) writeChains.delete(key);
  });
  return next;
}

function colorOf(value: unknown): number {
  // Keeps whole numbers that fit in unsigned 32 bits; -1, 1.5 or a string gives the fallback
  // colour.
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffffffff
    ? value
    : fallbackContactColor;
}

function optionalText(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === "" ? null : text;
}

/**
 * An entry without a usable id becomes null and is filtered out by `readKey`, so one damaged entry
 * does not cost the rest. Online state is not stored, hence the fixed false.
 */
function cachedContact(value: unknown): ContactModel | null {
  if (!isJsonObject(value)) return null;
  const id = textOf(value.id).trim();
  if (id === "") return null;
  const name = textOf(value.name).trim();
  return new ContactModel({
    id,
    name: name === "" ? unknownContactName : name,
    phone: textOf(value.phone).trim(),
    isAppUser: true,
    isOnline: false,
    color: colorOf(value.color),
    isGroup: false,
    memberCount: 0,
    avatarUrl: optionalText(value.avatar),
    avatarFileId: optionalText(value.avatar_file_id),
  });
}

/**
 * The `>>> 0` makes a signed colour unsigned, since `colorOf` rejects negatives on reading: -1 is
 * stored as 4294967295. Blank avatar fields are left out and read back as null.
 */
function encoded(contact: ContactModel): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: contact.id,
    name: contact.name,
    phone: contact.phone,
    color: contact.color >>> 0,
  };
  const avatar = contact.avatarUrl?.trim() ?? "";
  if (avatar !== "") entry.avatar = avatar;
  const fileId = contact.avatarFileId?.trim() ?? "";
  if (fileId !== "") entry.avatar_file_id = fileId;
  return entry;
}

function rememberable(contact: ContactModel): boolean {
  return contact.isAppUser && contact.id.trim() !== "";
}

/** The app users already known to be among the signed-in user's contacts, per user, oldest first. */
export class KnownContactsCache {
  constructor(
    private readonly store: () => KnownContactsStore | Promise<KnownContactsStore>,
    private readonly userId: () => string | Promise<string>,
  ) {}

  static savedUserId(store: KnownContactsStore): string {
    return store.getString("user_id") ?? "";
  }

  private async storageKey(): Promise<string | null> {
    // A blank user id gives no key: reads then return an empty list and updates do nothing.
    const id = (await this.userId()).trim();
    return id === "" ? null : knownContactsKeyPrefix + encodeURIComponent(id);
  }

  async read(): Promise<readonly ContactModel[]> {
    try {
      const key = await this.storageKey();
      if (key === null) return Object.freeze([]);
      return Object.freeze(this.readKey(await this.store(), key));
    } catch {
      return Object.freeze([]);
    }
  }

  private readKey(store: KnownContactsStore, key: string): ContactModel[] {
    try {
      const text = store.getString(key);
      if (!text) return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.map(cachedContact).filter((c): c is ContactModel => c !== null);
    } catch {
      return [];
    }
  }

  async replace(contacts: Iterable<ContactModel>): Promise<void> {
    const key = await this.storageKey();
    if (key === null) return;
    const list = [...contacts];
    const store = await this.store();
    // The stored list comes first so an entry another page remembered meanwhile is kept.
    await serialByKey(key, () => this.write(store, key, [...this.readKey(store, key), ...list]));
  }

  async remember(contact: ContactModel): Promise<void> {
    if (!rememberable(contact)) return;
    const key = await this.storageKey();
    if (key === null) return;
    const store = await this.store();
    // The stored list is read inside the queued action; read earlier, it could miss an entry that
    // a write ahead in the queue adds.
    await serialByKey(key, () => this.write(store, key, [...this.readKey(store, key), contact]));
  }

  private async write(
    store: KnownContactsStore,
    key: string,
    contacts: readonly ContactModel[],
  ): Promise<void> {
    const byId = new Map<string, ContactModel>();
    // A map keeps a repeated id at its first position but takes the newer value: A, B, then a new
    // A gives new A, B. The slice then drops entries from the front, so 501 distinct ids lose the
    // first.
    for (const contact of contacts) if (rememberable(contact)) byId.set(contact.id, contact);
    const kept = [...byId.values()].slice(-knownContactsLimit);
    await store.setString(key, JSON.stringify(kept.map(encoded)));
  }
}
