/** One group member as the info screen shows it. */
export interface GroupMember {
  /** 0 when the server's id cannot be read. */
  readonly id: bigint;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly isAdmin: boolean;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A decimal integer within 64 bits, else null. */
function parseInt64(text: string): bigint | null {
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const value = BigInt(text.trim());
  return value < int64Min || value > int64Max ? null : value;
}

/** An id as a number or as text; anything unreadable is 0. */
export function readMemberId(value: unknown): bigint {
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (value === undefined) return 0n;
  return parseInt64(String(value)) ?? 0n;
}

/** The own id in the preferences: an integer, or text holding one; else none. */
export function readOwnId(value: unknown): bigint | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === "string") return parseInt64(value);
  return null;
}

/** A member map; throws for an entry that is not a map or an avatar address that is not text. */
export function readMember(entry: unknown): GroupMember {
  if (entry === null || typeof entry !== "object" || Array.isArray(entry))
    throw new Error("member not a map");
  const map = entry as Record<string, unknown>;
  const avatar = map.avatar_url;
  if (avatar !== undefined && avatar !== null && typeof avatar !== "string") throw new Error("bad avatar");
  const name = map.name !== undefined ? map.name : map.username;
  return {
    id: readMemberId(map.id),
    name: name === undefined ? "Белгисиз" : String(name),
    avatarUrl: typeof avatar === "string" ? avatar : null,
    isAdmin: map.is_admin === true || map.role === "admin",
  };
}

/**
 * Whether the user administers the group: the own entry's admin mark when the server marks anyone;
 * only a list with no marks at all falls back to "the first member is the admin".
 */
export function iAmAdmin(members: readonly GroupMember[], ownId: bigint | null): boolean {
  if (ownId === null || members.length === 0) return false;
  if (members.some((m) => m.isAdmin)) return members.some((m) => m.id === ownId && m.isAdmin);
  return members[0]?.id === ownId;
}

export interface MemberButtons {
  readonly own: boolean;
  readonly kick: boolean;
  readonly chat: boolean;
}

/** What a member's row offers: nothing on the own entry nor on one whose id could not be read. */
export function memberButtons(member: GroupMember, admin: boolean, ownId: bigint | null): MemberButtons {
  const own = ownId !== null && member.id === ownId;
  if (own || member.id === 0n) return { own, kick: false, chat: false };
  return { own, kick: admin && !member.isAdmin, chat: true };
}

/** Letters of a name: the first of each of its first two words, else its first; `empty` for no name. */
export function nameInitials(name: string, empty: string): string {
  const parts = name.split(" ").filter((part) => part !== "");
  const first = (text: string) => (Array.from(text)[0] ?? "").toUpperCase();
  if (parts.length >= 2) return first(parts[0] as string) + first(parts[1] as string);
  return name === "" ? empty : first(name);
}

/** The name a rename sends, or null when it would change nothing. */
export function renameTo(input: string | null | undefined, current: string): string | null {
  const name = input?.trim() ?? "";
  return name === "" || name === current ? null : name;
}
