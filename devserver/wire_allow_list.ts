/**
 * The fields a sender may put into a "chat.send": the chat wire form of a message and nothing else.
 * Every field has a fixed shape, so a stored message is at most four levels deep (message, media
 * item list, media item, waveform) and each text and list has a ceiling. Server-set fields
 * ("senderId", "createdAt", "status", "isSystem", receipts …) and device-only ones are not on the list.
 */

type Shape = "type" | "text" | "longText" | "number" | "flag" | "wave" | "items" | "poll";

export const maxTextLength = 65_536;
export const maxShortTextLength = 4_096;
export const maxMediaItems = 64;
export const maxWaveSamples = 512;
export const maxPollOptions = 10;

const messageShapes: Readonly<Record<string, Shape>> = {
  msgType: "type",
  mediaType: "type",
  text: "longText",
  body: "longText",
  caption: "longText",
  replyToId: "text",
  isForwarded: "flag",
  contactName: "text",
  contactPhone: "text",
  latitude: "number",
  longitude: "number",
  mapPreviewUrl: "text",
  poll: "poll",
  secureFileId: "text",
  requiresRecipientFileConsent: "flag",
  mediaUrl: "text",
  fileName: "text",
  mimeType: "text",
  fileSize: "number",
  mediaQuality: "text",
  mediaItems: "items",
  audioDuration: "text",
  duration: "text",
  durationMs: "number",
  audioWave: "wave",
  viewOnce: "flag",
  isVideoNote: "flag",
  isAnimated: "flag",
  width: "number",
  height: "number",
  rotationDegrees: "number",
  hasAudio: "flag",
};

/** The media item wire map as its writer produces it, less the device's own path. */
const itemShapes: Readonly<Record<string, Shape>> = {
  type: "type",
  secureFileId: "text",
  secureFileReferenceId: "text",
  requiresRecipientFileConsent: "flag",
  recipientFileConsentDecision: "text",
  mediaId: "text",
  mediaSha256: "text",
  mediaUrl: "text",
  fileName: "text",
  duration: "text",
  durationMs: "number",
  width: "number",
  height: "number",
  rotationDegrees: "number",
  hasAudio: "flag",
  thumbUrl: "text",
  mimeType: "text",
  fileSize: "number",
  audioWave: "wave",
  isHd: "flag",
  isAnimated: "flag",
  isVideoNote: "flag",
};

/** Type words a person can send; system, call and missed-call messages are the server's own. */
const sendableTypes = new Set([
  "text",
  "image",
  "photo",
  "media_group",
  "mediagroup",
  "gif",
  "sticker",
  "video",
  "music",
  "audio",
  "voice",
  "voice_message",
  "file",
  "document",
  "attachment",
  "location",
  "contact",
  "poll",
]);

export type AllowListResult =
  { ok: true; fields: Record<string, unknown> } | { ok: false; field: string; reason: string };

class Refused extends Error {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function textOf(value: unknown, field: string, max: number): string {
  if (typeof value !== "string") throw new Refused(field, "not a text");
  if (value.length > max) throw new Refused(field, `longer than ${max} characters`);
  return value;
}

function checkedValue(shape: Shape, value: unknown, field: string): unknown {
  switch (shape) {
    case "type": {
      const word = textOf(value, field, 64).trim().toLowerCase().replace(/-/g, "_");
      if (!sendableTypes.has(word)) throw new Refused(field, "not a type a sender may set");
      return value;
    }
    case "text":
      return textOf(value, field, maxShortTextLength);
    case "longText":
      return textOf(value, field, maxTextLength);
    case "number":
      if (typeof value !== "number" || !Number.isFinite(value)) throw new Refused(field, "not a number");
      return value;
    case "flag":
      if (typeof value !== "boolean") throw new Refused(field, "not true or false");
      return value;
    case "wave":
      if (!Array.isArray(value) || value.length > maxWaveSamples)
        throw new Refused(field, `not a list of at most ${maxWaveSamples} numbers`);
      for (const sample of value)
        if (typeof sample !== "number" || !Number.isFinite(sample)) throw new Refused(field, "not a number");
      return [...value];
    case "items":
      if (!Array.isArray(value) || value.length > maxMediaItems)
        throw new Refused(field, `not a list of at most ${maxMediaItems} items`);
      return value.map((item, i) => mapOf(item, itemShapes, `${field}[${i}]`));
    case "poll":
      return pollOf(value, field);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The listed keys of a map, each checked; unlisted keys and nulls are left out. */
function mapOf(
  value: unknown,
  shapes: Readonly<Record<string, Shape>>,
  field: string,
): Record<string, unknown> {
  if (!isMap(value)) throw new Refused(field, "not an object");
  const out: Record<string, unknown> = {};
  for (const [key, shape] of Object.entries(shapes)) {
    if (!Object.hasOwn(value, key)) continue;
    const item = value[key];
    if (item === null || item === undefined) continue;
    out[key] = checkedValue(shape, item, field === "" ? key : `${field}.${key}`);
  }
  return out;
}

function pollOf(value: unknown, field: string): Record<string, unknown> {
  if (!isMap(value)) throw new Refused(field, "not an object");
  const question = textOf(value.question, `${field}.question`, maxShortTextLength);
  const options = value.options;
  if (!Array.isArray(options) || options.length > maxPollOptions)
    throw new Refused(`${field}.options`, `not a list of at most ${maxPollOptions} options`);
  return {
    question,
    options: options.map((option, i) => {
      if (!isMap(option)) throw new Refused(`${field}.options[${i}]`, "not an object");
      return { text: textOf(option.text, `${field}.options[${i}].text`, maxShortTextLength) };
    }),
  };
}

/** The fields of a "chat.send" frame that a message stores; anything off its shape refuses the send. */
export function chatSendFields(frame: Readonly<Record<string, unknown>>): AllowListResult {
  try {
    return { ok: true, fields: mapOf(frame, messageShapes, "") };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, field: error.field, reason: error.reason };
    throw error;
  }
}
