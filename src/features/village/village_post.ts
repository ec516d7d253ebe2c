/** A post as the server sent it: the decoded object, kept whole so unknown keys survive a like. */
export type VillagePost = Readonly<Record<string, unknown>>;

/** Filter words by tab index; "all" asks for every category. */
export const villageTabs: readonly { readonly label: string; readonly filter: string }[] = [
  { label: "Жаңылыктар", filter: "all" },
  { label: "Мечит", filter: "мечит" },
  { label: "Жалпы", filter: "жалпы" },
  { label: "Иш-чара", filter: "иш-чара" },
  { label: "Маалымат", filter: "маалымат" },
];

/** The publish sheet's chips, in their order, with the category word each sends. */
export const villagePostCategories: readonly { readonly label: string; readonly word: string }[] = [
  { label: "Маалымат", word: "маалымат" },
  { label: "Мечит", word: "мечит" },
  { label: "Жалпы", word: "жалпы" },
  { label: "Иш-чара", word: "иш-чара" },
];

export const villageMinPostLength = 5;

type JsonMap = Readonly<Record<string, unknown>>;

function objectOf(value: unknown): JsonMap | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** None for none; else the value's text form, trimmed; none when that is empty. */
export function nonEmpty(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === "string" ? value : String(value)).trim();
  return text === "" ? null : text;
}

/** The non-empty text forms of a list's elements without repeats, in order; empty for a non-list. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = nonEmpty(element);
    if (text !== null && !out.includes(text)) out.push(text);
  }
  return out;
}

/** The first key whose value is not null decides the field, even when it trims to nothing. */
function firstOf(sources: readonly (readonly [JsonMap, string])[]): string | null {
  for (const [map, key] of sources) {
    const value = map[key];
    if (value !== null && value !== undefined) return nonEmpty(value);
  }
  return null;
}

/** The picture of a post, read from the post record. */
export class VillagePostAttachment {
  private constructor(
    readonly secureFileId: string | null,
    readonly secureFileReferenceId: string | null,
    readonly secureFileIds: readonly string[],
    readonly requiresRecipientFileConsent: boolean,
    readonly recipientFileConsentDecision: string | null,
    readonly authorName: string | null,
    readonly fileName: string | null,
    readonly mimeType: string | null,
    readonly mediaUrl: string | null,
  ) {
    Object.freeze(this);
  }

  get hasMedia(): boolean {
    return this.secureFileId !== null || this.mediaUrl !== null;
  }

  static fromJson(post: VillagePost): VillagePostAttachment {
    const m = objectOf(post.media) ?? objectOf(post.attachment) ?? {};
    const a = objectOf(post.author) ?? {};
    const files = post.secureFiles;
    const f = (Array.isArray(files) && objectOf(files[0])) || {};
    const p = post;
    const refKeys = [
      "secureFileReferenceId",
      "secure_file_reference_id",
      "securityReferenceId",
      "security_reference_id",
    ];
    const consent =
      p.requiresRecipientFileConsent === true ||
      p.requiresRecipientFileConsent === 1 ||
      p.requires_recipient_file_consent === true;
    return new VillagePostAttachment(
      firstOf([
        [p, "secureFileId"],
        [p, "secure_file_id"],
        [p, "fileSecurityId"],
        [p, "file_security_id"],
        [m, "secureFileId"],
        [m, "secure_file_id"],
      ]),
      firstOf([...refKeys.map((k) => [p, k] as const), ...refKeys.map((k) => [m, k] as const)]),
      Object.freeze(stringList(p.secureFileIds)),
      consent,
      firstOf([
        [p, "recipientFileConsentDecision"],
        [p, "recipient_file_consent_decision"],
      ]),
      firstOf([
        [a, "name"],
        [p, "authorName"],
        [p, "author_name"],
        [p, "userName"],
        [p, "user_name"],
      ]),
      firstOf([
        [p, "fileName"],
        [p, "file_name"],
        [f, "fileName"],
        [f, "file_name"],
      ]),
      firstOf([
        [p, "mimeType"],
        [p, "mime_type"],
        [f, "mimeType"],
        [f, "mime_type"],
      ]),
      firstOf([
        [p, "mediaUrl"],
        [p, "media_url"],
        [p, "imageUrl"],
        [p, "image_url"],
        [m, "mediaUrl"],
        [m, "media_url"],
        [m, "url"],
      ]),
    );
  }
}

/** The fields a card reads, with the defaults of an absent key. */
export interface VillagePostView {
  readonly authorName: string;
  readonly avatar: string | null;
  readonly category: string;
  readonly text: string;
  readonly likesCount: number;
  readonly likedByMe: boolean;
  readonly createdAt: unknown;
}

export function villagePostView(post: VillagePost): VillagePostView {
  const author = objectOf(post.author) ?? {};
  const name = author.name;
  const avatar = typeof author.avatar === "string" && author.avatar !== "" ? author.avatar : null;
  const likes = post.likes_count;
  return {
    authorName: typeof name === "string" ? name : name == null ? "Белгисиз" : String(name),
    avatar,
    category: typeof post.category === "string" ? post.category : "",
    text: typeof post.text === "string" ? post.text : "",
    likesCount: typeof likes === "number" && Number.isFinite(likes) ? Math.trunc(likes) : 0,
    likedByMe: post.liked_by_me === true,
    createdAt: post.created_at ?? null,
  };
}

/** The post with its like flipped from the state it shows. */
export function toggledLike(post: VillagePost): VillagePost {
  const view = villagePostView(post);
  return {
    ...post,
    liked_by_me: !view.likedByMe,
    likes_count: view.likedByMe ? view.likesCount - 1 : view.likesCount + 1,
  };
}

export const villageAuthorPalette: readonly number[] = [
  0xff1565c0, 0xff4e342e, 0xff880e4f, 0xff00695c, 0xff37474f, 0xffb71c1c, 0xff4527a0, 0xff00838f, 0xff558b2f,
];

/** One name always gets the same colour: the sum of its UTF-16 units picks the palette entry. */
export function villageAuthorColor(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i += 1) sum += name.charCodeAt(i);
  return villageAuthorPalette[sum % villageAuthorPalette.length]!;
}

/** One or two upper-case letters of a name, or "?". */
export function villageInitials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  if (parts.length === 0) return "?";
  const first = [...parts[0]!];
  if (parts.length >= 2) return (first[0]! + [...parts[1]!][0]!).toUpperCase();
  return first.slice(0, 2).join("").toUpperCase();
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "created_at" as a short text relative to `now`: seconds since the epoch, or an ISO 8601 text. */
export function villageRelativeTime(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined) return "";
  const raw = typeof value === "string" ? value : String(value);
  const moment = typeof value === "number" && Number.isInteger(value) ? new Date(value * 1000) : isoDate(raw);
  if (moment === null) return raw;
  const d = now.getTime() - moment.getTime();
  if (d < minuteMs) return "Азыр";
  if (d < hourMs) return `${Math.floor(d / minuteMs)} мүн`;
  if (d < dayMs) return `${Math.floor(d / hourMs)} саат`;
  const days = Math.floor(d / dayMs);
  if (days === 1) return "Кечээ";
  if (days < 7) return `${days} күн`;
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  return `${moment.getDate()}.${month}.${moment.getFullYear()}`;
}

const isoForm = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function isoDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!isoForm.test(trimmed)) return null;
  const date = new Date(trimmed.replace(" ", "T"));
  return Number.isNaN(date.getTime()) ? null : date;
}
