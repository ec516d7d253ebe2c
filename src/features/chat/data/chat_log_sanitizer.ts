import { debugLogEnabled, debugLogInBurst } from "../../../core/architecture/debug_log.ts";

type WireMap = Readonly<Record<string, unknown>>;

const tokenShape = /^[A-Za-z0-9_.-]{1,32}$/;

/**
 * Event names and type words only. Besides the character rule, a value with a run of five digits,
 * or a long one mixing letters and digits, reads like an id or a secret and is not printed.
 */
function safeToken(value: unknown): string {
  if (typeof value !== "string" || !tokenShape.test(value)) return "unknown";
  if (!/[A-Za-z]/.test(value) || /\d{5}/.test(value)) return "unknown";
  if (value.length >= 16 && /\d/.test(value)) return "unknown";
  return value;
}

function hasContent(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "string" || Array.isArray(value)) return value.length > 0;
  if (typeof value === "object") return Object.keys(value).length > 0;
  return true;
}

function firstWithContent(map: WireMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (hasContent(value)) return value;
  }
  return undefined;
}

function textLength(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value === "string") return value.length;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value)?.length ?? 0;
    } catch {
      return 0;
    }
  }
  return String(value).length;
}

const typeKeys = ["msgType", "messageType", "mediaType", "type"];
const textKeys = ["text", "body", "caption"];
const mediaKeys = ["mediaUrl", "media_url", "fileUrl", "file_url", "url", "localPath", "mediaItems"];
const fileKeys = ["fileName", "file_name", "name", "fileBase64"];

function fields(map: WireMap) {
  const text = firstWithContent(map, textKeys);
  return {
    type: safeToken(firstWithContent(map, typeKeys)),
    textPresent: text !== undefined,
    textLength: textLength(text),
    mediaPresent: mediaKeys.some((key) => hasContent(map[key])),
    filePresent: fileKeys.some((key) => hasContent(map[key])),
    fieldCount: Object.keys(map).length,
  };
}

/**
 * The only form in which chat events reach the log: the event, the type, presence flags and
 * counts; never a text, address, file name, token or id.
 */
export const ChatLogSanitizer = Object.freeze({
  format(event: string, map: WireMap = {}): string {
    const f = fields(map);
    return (
      `[ChatEvent] event=${safeToken(event)} type=${f.type} textPresent=${f.textPresent} ` +
      `textLength=${f.textLength} mediaPresent=${f.mediaPresent} filePresent=${f.filePresent} ` +
      `fieldCount=${f.fieldCount}`
    );
  },

  /** Writes the sanitised line to the debug log. */
  log(event: string, map: WireMap = {}): void {
    if (!debugLogEnabled()) return;
    debugLogInBurst("ChatEvent", `event=${safeToken(event)}`, fields(map));
  },
});
