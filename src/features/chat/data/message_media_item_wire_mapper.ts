/*
 * Reads attachment maps, whose keys come in several spellings, into MessageMediaItem objects and
 * writes them back with one spelling per field. On reading, the gatherer collects the raw values
 * by slot, and itemOf converts each according to its kind. The type is decided from the texts,
 * file name, address and MIME type together with the declared word. On writing, a fixed field list
 * is walked, and absent values and false flags are skipped because reading fills them in again.
 */
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";
import { WireKeyGatherer } from "./wire_key_gatherer.ts";
import { intValue, splitWaveText, textForm, type WireMap, waveFromList } from "./wire_values.ts";

/** Text fields accept text; a number or boolean reads as its text form, any other kind as absent. */
function itemText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  // An id sent as the number 17 reads as "17"; objects, arrays and null fall through to undefined.
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}

/** true, false or unknown. */
export function threeWay(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    // " TRUE " counts as true. Words other than these four stay unknown, so the caller picks the
    // fallback.
    const word = value.trim().toLowerCase();
    if (word === "true" || word === "1") return true;
    if (word === "false" || word === "0") return false;
  }
  return undefined;
}

/** Frozen in place, so that the item keeps it without a copy. */
function doubleList(value: unknown): readonly number[] | undefined {
  // An empty string means no waveform and is caught before splitting; other strings are split into
  // parts first, while other values go to waveFromList as they are.
  const list =
    typeof value === "string"
      ? value === ""
        ? undefined
        : waveFromList(splitWaveText(value))
      : waveFromList(value);
  return list === undefined ? undefined : Object.freeze(list);
}

// Raw keys read for each value, first present wins. A strict flag is true when any of its keys
// holds true, so each of those keys is read on its own.
const itemKeys = new WireKeyGatherer({
  type: ["type"],
  text: ["text"],
  body: ["body"],
  caption: ["caption"],
  fileName: ["fileName", "file_name", "name"],
  mediaUrl: ["mediaUrl", "media_url", "fileUrl", "file_url", "url"],
  mimeType: ["mimeType", "mime_type"],
  mediaQuality: ["mediaQuality", "media_quality"],
  secureFileId: ["secureFileId", "secure_file_id"],
  secureFileReferenceId: ["secureFileReferenceId", "security_reference_id"],
  requiresRecipientFileConsent: ["requiresRecipientFileConsent", "requires_recipient_file_consent"],
  recipientFileConsentDecision: ["recipientFileConsentDecision", "recipient_file_consent_decision"],
  mediaId: ["mediaId", "media_id", "existingMediaId"],
  mediaSha256: ["mediaSha256", "media_sha256", "fullSha256"],
  localPath: ["localPath"],
  duration: ["duration"],
  durationMs: ["durationMs", "duration_ms"],
  width: ["width"],
  height: ["height"],
  rotationDegrees: ["rotationDegrees", "rotation_degrees"],
  hasAudio: ["hasAudio", "has_audio"],
  thumbUrl: ["thumbUrl", "thumbnailUrl", "thumbnail_url"],
  fileSize: ["fileSize", "size"],
  audioWave: ["audioWave", "audio_wave", "waveform"],
  isHd: ["isHd"],
  hd: ["hd"],
  isAnimated: ["isAnimated"],
  is_animated: ["is_animated"],
  isVideoNote: ["isVideoNote"],
  videoNote: ["videoNote"],
});
/**
 * Gives the slot of each field in the gathered values, so itemOf reads g[at.width] and not a bare
 * index.
 */
const at = itemKeys.at;

/**
 * Works on the gathered slots, so it doesn't need to know which spelling a value came under.
 */
function itemOf(g: readonly unknown[]): MessageMediaItem {
  // These three are converted up front because both the type decision and the item itself use
  // them.
  const fileName = itemText(g[at.fileName]);
  const mediaUrl = itemText(g[at.mediaUrl]);
  const mimeType = itemText(g[at.mimeType]);
  const quality = textForm(g[at.mediaQuality]);
  return new MessageMediaItem({
    type: MessageTypeNormalizer.fromParts(
      itemText(g[at.type]),
      itemText(g[at.text]),
      itemText(g[at.body]),
      itemText(g[at.caption]),
      fileName,
      mediaUrl,
      mimeType,
    ),
    secureFileId: itemText(g[at.secureFileId]),
    secureFileReferenceId: itemText(g[at.secureFileReferenceId]),
    requiresRecipientFileConsent: threeWay(g[at.requiresRecipientFileConsent]) ?? false,
    recipientFileConsentDecision: itemText(g[at.recipientFileConsentDecision]),
    mediaId: itemText(g[at.mediaId]),
    mediaSha256: itemText(g[at.mediaSha256]),
    mediaUrl,
    localPath: itemText(g[at.localPath]),
    fileName,
    duration: itemText(g[at.duration]),
    durationMs: intValue(g[at.durationMs]),
    width: intValue(g[at.width]),
    height: intValue(g[at.height]),
    rotationDegrees: intValue(g[at.rotationDegrees]),
    hasAudio: threeWay(g[at.hasAudio]),
    thumbUrl: itemText(g[at.thumbUrl]),
    mimeType,
    fileSize: intValue(g[at.fileSize]),
    audioWave: doubleList(g[at.audioWave]),
    isHd: g[at.isHd] === true || g[at.hd] === true || quality?.toLowerCase() === "hd",
    isAnimated: g[at.isAnimated] === true || g[at.is_animated] === true,
    isVideoNote: g[at.isVideoNote] === true || g[at.videoNote] === true,
  });
}

/** Reads one attachment map from the socket, the REST API or the store. */
export function messageMediaItemFromJson(map: WireMap): MessageMediaItem {
  return itemKeys.read(map, itemOf, undefined);
}

/**
 * The order here is the order of keys after "type". The satisfies clause rejects a name that
 * MessageMediaItem lacks, but not a forgotten one: a new field must be added here, in itemKeys and
 * in itemOf to survive a round trip.
 */
const optionalFields = [
  "secureFileId",
  "secureFileReferenceId",
  "requiresRecipientFileConsent",
  "recipientFileConsentDecision",
  "mediaId",
  "mediaSha256",
  "mediaUrl",
  "localPath",
  "fileName",
  "duration",
  "durationMs",
  "width",
  "height",
  "rotationDegrees",
  "hasAudio",
  "thumbUrl",
  "mimeType",
  "fileSize",
  "audioWave",
  "isHd",
  "isAnimated",
  "isVideoNote",
] as const satisfies readonly (keyof MessageMediaItem)[];

/**
 * For these, absent and false read the same, so false can be left out. hasAudio is not listed
 * because its false differs from unknown.
 */
const flagFields: ReadonlySet<string> = new Set([
  "requiresRecipientFileConsent",
  "isHd",
  "isAnimated",
  "isVideoNote",
]);

export const MessageMediaItemWireMapper = {
  /** camelCase keys, "type" first; false flags and absent values left out. */
  toJson(item: MessageMediaItem): Record<string, unknown> {
    // Set before the loop because string keys keep their insertion order.
    const map: Record<string, unknown> = { type: item.type };
    for (const field of optionalFields) {
      const value = item[field];
      // Zero, an empty text and a false hasAudio pass this check and are written.
      if (value === undefined) continue;
      if (flagFields.has(field) && value !== true) continue;
      // The waveform is copied, so the map's owner can change its array without reaching the
      // item's.
      map[field] = Array.isArray(value) ? [...value] : value;
    }
    return map;
  },
} as const;
