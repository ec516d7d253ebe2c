/** The type words an incoming message is stored under. */
export type InferredChatMessageType =
  | "text"
  | "image"
  | "video"
  | "music"
  | "voice"
  | "file"
  | "gif"
  | "sticker"
  | "location"
  | "contact"
  | "poll"
  | "call"
  | "system";

type WireMap = Readonly<Record<string, unknown>>;

/**
 * Measured in UTF-16 units; text of exactly this length is still parsed, while longer text counts
 * as no attachments.
 */
const maxAttachmentText = 262_144;
/**
 * Counts the objects kept, so skipped non-object elements do not use it up.
 */
const maxAttachments = 64;

/**
 * Keys must be lower case with underscores, because normalizedType rewrites its input that way
 * before the lookup: "Voice-Message" becomes "voice_message" and gives "voice". A word missing
 * here gives no type and lets the search go on.
 */
const typeWords: ReadonlyMap<string, InferredChatMessageType> = new Map<string, InferredChatMessageType>([
  ["image", "image"],
  ["photo", "image"],
  ["video", "video"],
  ["audio", "music"],
  ["music", "music"],
  ["voice", "voice"],
  ["voice_message", "voice"],
  ["document", "file"],
  ["attachment", "file"],
  ["file", "file"],
  ["text", "text"],
  ["gif", "gif"],
  ["sticker", "sticker"],
  ["location", "location"],
  ["contact", "contact"],
  ["poll", "poll"],
  ["call", "call"],
  ["system", "system"],
]);

const extensionTypes: ReadonlyMap<string, InferredChatMessageType> = new Map<string, InferredChatMessageType>(
  [
    ["gif", "gif"],
    ...["jpg", "jpeg", "png", "webp", "bmp", "heic", "heif", "avif", "svg"].map((e): [string, "image"] => [
      e,
      "image",
    ]),
    ...["mp4", "mov", "m4v", "webm", "mkv", "avi", "3gp"].map((e): [string, "video"] => [e, "video"]),
    ...["mp3", "m4a", "aac", "ogg", "opus", "wav", "flac"].map((e): [string, "music"] => [e, "music"]),
  ],
);

/**
 * Order is precedence. An unrecognized word moves on to the next key, so msgType "event" does not
 * hide type "photo".
 */
const declaredTypeKeys = [
  "msgType",
  "messageType",
  "message_type",
  "mediaType",
  "media_type",
  "type",
] as const;
const attachmentTypeKeys = ["type", "msgType", "mediaType", "media_type"] as const;
/**
 * Read through firstPresent, so the first non-null value settles it: an empty mimeType hides a
 * filled mime_type.
 */
const mimeKeys = ["mimeType", "mime_type", "mime"] as const;
const fileNameKeys = ["fileName", "file_name", "name"] as const;

// scheme, authority, path, query, fragment (RFC 3986, appendix B) with a proper scheme.
const uriPattern = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)/;

function isMap(value: unknown): value is WireMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  // Structures never read as a word: their text form is their JSON.
  try {
    // JSON.stringify returns undefined for functions and symbols, hence the fallback to empty
    // text.
    return JSON.stringify(value) ?? "";
  } catch {
    // Cycles and nested bigints land here; empty text makes the field count as absent.
    return "";
  }
}

function nonEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

function normalizedType(value: unknown): InferredChatMessageType | null {
  const text = nonEmpty(value);
  if (text === null) return null;
  return typeWords.get(text.toLowerCase().replaceAll("-", "_")) ?? null;
}

/** The value of the first key that is present and not null; an empty text still stops the search. */
function firstPresent(map: WireMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    // Own keys only, so a value inherited from the prototype is not taken for message data.
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * Accepts a list or its JSON text. Unusable input yields an empty list instead of an error, so
 * that infer can go on to the message's other evidence.
 */
function mediaItems(value: unknown): WireMap[] {
  let decoded = value;
  if (typeof value === "string") {
    if (value.length === 0 || value.length > maxAttachmentText) return [];
    try {
      decoded = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(decoded)) return [];
  const items: WireMap[] = [];
  for (const element of decoded) {
    if (!isMap(element)) continue;
    items.push({ ...element });
    if (items.length === maxAttachments) break;
  }
  return items;
}

function typeFromMime(text: string): InferredChatMessageType | null {
  // " Application/PDF; charset=binary" becomes "application/pdf". Splitting on a non-empty
  // separator gives at least one element, so the assertion holds.
  const mime = text.trim().toLowerCase().split(";", 1)[0]!;
  if (mime.startsWith("image/")) return "image";
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("audio/")) return "music";
  if (mime.startsWith("application/") || mime.startsWith("text/")) return "file";
  return null;
}

/**
 * Drops scheme, host, query and fragment first, so only the last path part can supply an
 * extension: "a/Clip.MP4?sig=abc.jpg" gives "clip.mp4" and so "video". In "C:\Users\me\scan.HEIC"
 * the "C:" is dropped like a scheme, and "scan.heic" remains.
 */
function typeFromFilename(text: string): InferredChatMessageType | null {
  const path = uriPattern.exec(text)?.[1] ?? text;
  const slashed = path.replaceAll("\\", "/");
  const base = slashed.slice(slashed.lastIndexOf("/") + 1).toLowerCase();
  const dot = base.lastIndexOf(".");
  // No dot, or nothing after it, is no evidence, so the caller looks further; an unlisted
  // extension is "file" instead.
  if (dot < 0 || dot === base.length - 1) return null;
  return extensionTypes.get(base.slice(dot + 1)) ?? "file";
}

/**
 * Works by kind of evidence, strongest first, and returns at the first hit. A declared "text" is a
 * hit too, so it wins over a video MIME type. An attachment's MIME type is consulted before the
 * message's own file name.
 */
function infer(message: WireMap): InferredChatMessageType {
  for (const key of declaredTypeKeys) {
    const type = normalizedType(message[key]);
    if (type !== null) return type;
  }

  const attachments = mediaItems(firstPresent(message, ["mediaItems", "media_items"]));
  for (const attachment of attachments) {
    for (const key of attachmentTypeKeys) {
      const type = normalizedType(attachment[key]);
      if (type !== null) return type;
    }
  }

  // The message comes first, so its own MIME type or file name beats an attachment's of the same
  // kind.
  const sources = [message, ...attachments];
  for (const source of sources) {
    const mime = nonEmpty(firstPresent(source, mimeKeys));
    const type = mime === null ? null : typeFromMime(mime);
    if (type !== null) return type;
  }

  for (const source of sources) {
    const name = nonEmpty(firstPresent(source, fileNameKeys));
    const type = name === null ? null : typeFromFilename(name);
    if (type !== null) return type;
  }

  // Presence alone decides here; the address is not examined for an extension.
  if (nonEmpty(firstPresent(message, ["fileUrl", "file_url"])) !== null) return "file";

  const url = nonEmpty(firstPresent(message, ["mediaUrl", "media_url", "url"]));
  return (url === null ? null : typeFromFilename(url)) ?? "text";
}

/**
 * The one type an incoming message is stored under, from whichever dialect it came in. Never throws:
 * a message that tells nothing, or cannot be read, is "text".
 */
export function inferIncomingChatMessageType(message: unknown): InferredChatMessageType {
  if (!isMap(message)) return "text";
  try {
    return infer(message);
  } catch {
    // A getter that throws while its key is read ends up here.
    return "text";
  }
}
