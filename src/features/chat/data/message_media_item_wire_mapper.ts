import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";
import {
  firstPresent,
  intValue,
  splitWaveText,
  textForm,
  type WireMap,
  waveFromList,
} from "./wire_values.ts";

/** Text fields accept text; a number or boolean reads as its text form, any other kind as absent. */
function itemText(map: WireMap, keys: readonly string[]): string | undefined {
  const value = firstPresent(map, keys);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}

function itemInt(map: WireMap, keys: readonly string[]): number | undefined {
  return intValue(firstPresent(map, keys));
}

/** true, false or unknown. */
export function threeWay(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const word = value.trim().toLowerCase();
    if (word === "true" || word === "1") return true;
    if (word === "false" || word === "0") return false;
  }
  return undefined;
}

function strictTrue(map: WireMap, keys: readonly string[]): boolean {
  return keys.some((key) => map[key] === true);
}

function doubleList(value: unknown): number[] | undefined {
  if (typeof value === "string") return value === "" ? undefined : waveFromList(splitWaveText(value));
  return waveFromList(value);
}

/** Reads one attachment map from the socket, the REST API or the store. */
export function messageMediaItemFromJson(map: WireMap): MessageMediaItem {
  const fileName = itemText(map, ["fileName", "file_name", "name"]);
  const mediaUrl = itemText(map, ["mediaUrl", "media_url", "fileUrl", "file_url", "url"]);
  const mimeType = itemText(map, ["mimeType", "mime_type"]);
  const quality = textForm(firstPresent(map, ["mediaQuality", "media_quality"]));
  return new MessageMediaItem({
    type: MessageTypeNormalizer.fromPayload({
      type: itemText(map, ["type"]),
      text: itemText(map, ["text"]),
      body: itemText(map, ["body"]),
      caption: itemText(map, ["caption"]),
      fileName,
      mediaUrl,
      mimeType,
    }),
    secureFileId: itemText(map, ["secureFileId", "secure_file_id"]),
    secureFileReferenceId: itemText(map, ["secureFileReferenceId", "security_reference_id"]),
    requiresRecipientFileConsent:
      threeWay(firstPresent(map, ["requiresRecipientFileConsent", "requires_recipient_file_consent"])) ??
      false,
    recipientFileConsentDecision: itemText(map, [
      "recipientFileConsentDecision",
      "recipient_file_consent_decision",
    ]),
    mediaId: itemText(map, ["mediaId", "media_id", "existingMediaId"]),
    mediaSha256: itemText(map, ["mediaSha256", "media_sha256", "fullSha256"]),
    mediaUrl,
    localPath: itemText(map, ["localPath"]),
    fileName,
    duration: itemText(map, ["duration"]),
    durationMs: itemInt(map, ["durationMs", "duration_ms"]),
    width: itemInt(map, ["width"]),
    height: itemInt(map, ["height"]),
    rotationDegrees: itemInt(map, ["rotationDegrees", "rotation_degrees"]),
    hasAudio: threeWay(firstPresent(map, ["hasAudio", "has_audio"])),
    thumbUrl: itemText(map, ["thumbUrl", "thumbnailUrl", "thumbnail_url"]),
    mimeType,
    fileSize: itemInt(map, ["fileSize", "size"]),
    audioWave: doubleList(firstPresent(map, ["audioWave", "audio_wave", "waveform"])),
    isHd: strictTrue(map, ["isHd", "hd"]) || quality?.toLowerCase() === "hd",
    isAnimated: strictTrue(map, ["isAnimated", "is_animated"]),
    isVideoNote: strictTrue(map, ["isVideoNote", "videoNote"]),
  });
}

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

const flagFields: ReadonlySet<string> = new Set([
  "requiresRecipientFileConsent",
  "isHd",
  "isAnimated",
  "isVideoNote",
]);

export const MessageMediaItemWireMapper = {
  /** camelCase keys, "type" first; false flags and absent values left out. */
  toJson(item: MessageMediaItem): Record<string, unknown> {
    const map: Record<string, unknown> = { type: item.type };
    for (const field of optionalFields) {
      const value = item[field];
      if (value === undefined) continue;
      if (flagFields.has(field) && value !== true) continue;
      map[field] = Array.isArray(value) ? [...value] : value;
    }
    return map;
  },
} as const;
