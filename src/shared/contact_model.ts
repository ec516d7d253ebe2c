/** A colour as a 32-bit ARGB integer (0 to 0xFFFFFFFF). */
export type ArgbColor = number;

/** The colour of a stored descriptor whose own colour cannot be read. */
export const fallbackContactColor: ArgbColor = 0xff1565c0;

export interface ContactFields {
  /** User id, group room id, or "device:" and a number for a phone-book entry without an account. */
  readonly id: string;
  readonly name: string;
  /** Empty when the number is not given. */
  readonly phone: string;
  readonly isAppUser: boolean;
  readonly isOnline: boolean;
  readonly color: ArgbColor;
  readonly isGroup: boolean;
  /** Members of a group, 0 otherwise. */
  readonly memberCount: number;
  readonly avatarUrl?: string | null;
  readonly avatarFileId?: string | null;
  /** Seconds since the epoch. */
  readonly lastSeen?: number | null;
}

/** The map form: every field under its own name; unknown optional fields are left out. */
export interface ContactMap {
  id: string;
  name: string;
  phone: string;
  isAppUser: boolean;
  isOnline: boolean;
  color: ArgbColor;
  isGroup: boolean;
  memberCount: number;
  avatarUrl?: string;
  avatarFileId?: string;
  lastSeen?: number;
}

export const phoneBookContactIdPrefix = "device:";

// made on first use: building a segmenter loads its break rules, which start-up need not wait for
let graphemes: Intl.Segmenter | null = null;

// each name's first grapheme, kept for the next drawing of its avatar (a list draws many at a time)
const firstGraphemes = new Map<string, string>();

function firstGrapheme(text: string): string {
  let first = firstGraphemes.get(text);
  if (first !== undefined) return first;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  first = "";
  for (const { segment } of graphemes.segment(text)) {
    first = segment;
    break;
  }
  if (firstGraphemes.size >= 4096) firstGraphemes.clear();
  firstGraphemes.set(text, first);
  return first;
}

function pick(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function readBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") return value.trim().toLowerCase() === "true" || value.trim() === "1";
  return false;
}

function readInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function optionalText(value: unknown): string | null {
  const text = readText(value)?.trim();
  return text ? text : null;
}

/** The descriptor of a peer or a room, with which conversations, profiles and avatars are opened. */
export class ContactModel implements ContactFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly isAppUser: boolean;
  readonly isOnline: boolean;
  readonly color: ArgbColor;
  readonly isGroup: boolean;
  readonly memberCount: number;
  readonly avatarUrl: string | null;
  readonly avatarFileId: string | null;
  readonly lastSeen: number | null;

  constructor(fields: ContactFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.isAppUser = fields.isAppUser;
    this.isOnline = fields.isOnline;
    this.color = fields.color;
    this.isGroup = fields.isGroup;
    this.memberCount = fields.memberCount;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.avatarFileId = fields.avatarFileId ?? null;
    this.lastSeen = fields.lastSeen ?? null;
    Object.freeze(this);
  }

  /**
   * Two letters for a group of several words ("Ала Тоо" → "АТ"), else the name's first letter, "?"
   * for an empty name. Letters are whole graphemes, so an emoji is never cut in half; empty words
   * (double or edge spaces) are skipped.
   */
  get initials(): string {
    if (this.name === "") return "?";
    if (this.isGroup) {
      const words = this.name.split(" ").filter((word) => word !== "");
      if (words.length > 1) {
        return (firstGrapheme(words[0]!) + firstGrapheme(words[1]!)).toUpperCase();
      }
    }
    return firstGrapheme(this.name).toUpperCase();
  }

  /** A phone-book entry is not an app user and carries "device:" and its number as id. */
  static phoneBookEntry(fields: Omit<ContactFields, "id" | "isAppUser">): ContactModel {
    return new ContactModel({ ...fields, id: phoneBookContactIdPrefix + fields.phone, isAppUser: false });
  }

  toMap(): ContactMap {
    const map: ContactMap = {
      id: this.id,
      name: this.name,
      phone: this.phone,
      isAppUser: this.isAppUser,
      isOnline: this.isOnline,
      color: this.color,
      isGroup: this.isGroup,
      memberCount: this.memberCount,
    };
    if (this.avatarUrl !== null) map.avatarUrl = this.avatarUrl;
    if (this.avatarFileId !== null) map.avatarFileId = this.avatarFileId;
    if (this.lastSeen !== null) map.lastSeen = this.lastSeen;
    return map;
  }

  /**
   * Reads a map tolerantly: camelCase or snake_case names, numbers as numbers or decimal text, flags
   * as booleans, non-zero numbers, "true" or "1". What cannot be read takes its default.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): ContactModel {
    const color = readInteger(pick(map, ["color", "colour"]));
    const memberCount = readInteger(pick(map, ["memberCount", "member_count"]));
    return new ContactModel({
      id: readText(pick(map, ["id"])) ?? "",
      name: readText(pick(map, ["name"])) ?? "",
      phone: readText(pick(map, ["phone"])) ?? "",
      isAppUser: readBool(pick(map, ["isAppUser", "is_app_user"])),
      isOnline: readBool(pick(map, ["isOnline", "is_online"])),
      color: color !== null && color >= 0 && color <= 0xffffffff ? color : fallbackContactColor,
      isGroup: readBool(pick(map, ["isGroup", "is_group"])),
      memberCount: memberCount !== null && memberCount >= 0 ? memberCount : 0,
      avatarUrl: optionalText(pick(map, ["avatarUrl", "avatar_url"])),
      avatarFileId: optionalText(pick(map, ["avatarFileId", "avatar_file_id"])),
      lastSeen: readInteger(pick(map, ["lastSeen", "last_seen", "lastSeenAt", "last_seen_at"])),
    });
  }
}
