/*
 * Finds the app user behind a phone number and builds a contact from the server's record. The
 * number is first brought to canonical form, then sent to the controller, and the answer is
 * searched for a record whose own phone has the same canonical form. That record's loosely typed
 * fields are read through the module's helpers, and its colour is computed from the id alone, so
 * no colour has to be sent or stored.
 */
import { PhoneIdentityContract } from "../../../core/identity/phone_identity_contract.ts";
import { type ArgbColor, ContactModel } from "../../../shared/contact_model.ts";
import { ContactsController } from "../data/contacts_repository.ts";

/**
 * Both the order and the length decide which colour an id gets, so editing this list recolours
 * existing contacts.
 */
export const avatarPalette: readonly ArgbColor[] = Object.freeze([
  0xff1565c0, 0xff6a1b9a, 0xff00695c, 0xff4e342e, 0xff37474f, 0xff1a237e,
]);

export const unknownContactName = "Белгисиз";

/** A value's text: a string, or the decimal text of a number. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Keys are tried in the given order, and an empty string or zero ends the search as a present
 * value.
 */
function firstPresent(map: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (map[key] !== null && map[key] !== undefined) return map[key];
  return undefined;
}

function lastSeenOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  const text = textOf(value).trim();
  // The pattern is checked before `Number`, which would otherwise turn an empty text into 0 and
  // accept forms such as "1e3".
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Builds contacts from server records and resolves a phone number to an app user. */
export class ContactsResolver {
  constructor(private readonly controller: ContactsController = new ContactsController()) {}

  /** A stable avatar colour for an id. */
  static colorFor(id: string): ArgbColor {
    let h = 0;
    // The mask keeps 31 bits, so the hash stays non-negative and the remainder is a valid index.
    // For "ab" it goes 97, then 31 * 97 + 98 = 3105; 3105 % 6 = 3 picks the fourth colour.
    for (let i = 0; i < id.length; i++) h = ((31 * h + id.charCodeAt(i)) & 0x7fffffff) >>> 0;
    return avatarPalette[h % avatarPalette.length]!;
  }

  /** An app user from a server record, or null when it has no id. */
  static contactFromRemote(record: unknown, preferredName: string | null = null): ContactModel | null {
    if (!isJsonObject(record)) return null;
    const id = textOf(record.id).trim();
    if (id === "") return null;
    const avatar = textOf(firstPresent(record, ["avatar", "avatarUrl", "avatar_url"])).trim();
    const fileId = textOf(firstPresent(record, ["avatar_file_id", "avatarFileId"])).trim();
    const preferred = preferredName?.trim() ?? "";
    const remoteName = textOf(record.name).trim();
    return new ContactModel({
      id,
      name: preferred !== "" ? preferred : remoteName !== "" ? remoteName : unknownContactName,
      phone: textOf(record.phone).trim(),
      isAppUser: true,
      isOnline: record.isOnline === true || record.is_online === true,
      color: ContactsResolver.colorFor(id),
      isGroup: false,
      memberCount: 0,
      avatarUrl: avatar === "" ? null : avatar,
      avatarFileId: fileId === "" ? null : fileId,
      lastSeen: lastSeenOf(firstPresent(record, ["lastSeenAt", "last_seen_at"])),
    });
  }

  /** The app user with this number, or null; a text that is no Kyrgyz number sends nothing. */
  async resolvePhone(phone: string, name: string | null = null): Promise<ContactModel | null> {
    const canonical = PhoneIdentityContract.canonical(phone);
    if (canonical === null) return null;
    const answer = await this.controller.usersByPhones([canonical]);
    for (const record of answer) {
      if (!isJsonObject(record)) continue;
      // The record's phone is normalised as well, so a difference in spacing or prefix does not
      // hide a match. The first matching record decides the result, which is null if that record
      // has no id.
      if (PhoneIdentityContract.canonical(textOf(record.phone).trim()) === canonical)
        return ContactsResolver.contactFromRemote(record, name);
    }
    return null;
  }
}
