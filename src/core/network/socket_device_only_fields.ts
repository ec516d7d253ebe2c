/**
 * Fields that only this device sets about its own copy of a message: where its files are, how far
 * an upload or a delivery got. A peer or the server never decides them, so they are removed from
 * everything that arrives before it is stored.
 */
const deviceOnlyKeys: ReadonlySet<string> = new Set([
  "localPath",
  "local_path",
  "localThumbPath",
  "local_thumb_path",
  "localThumbnailPath",
  "local_thumbnail_path",
  "thumbnailLocalPath",
  "localFilePath",
  "local_file_path",
  "deliveryStatus",
  "delivery_status",
  "uploadProgress",
  "upload_progress",
  "uploadEta",
  "upload_eta",
  "uploadFailed",
  "upload_failed",
  "uploadState",
  "upload_state",
  "relayPayloadAvailableLocally",
  "relay_payload_available_locally",
  "voiceListenedPending",
  "viewOnceOpenedByMe",
  "view_once_opened_by_me",
]);

/** Thumbnail keys that may name a remote address; anything but http(s) there names a local file. */
const thumbnailKeys: ReadonlySet<string> = new Set(["thumbUrl", "thumbnailUrl", "thumbnail_url"]);

const mediaListKeys: ReadonlySet<string> = new Set(["mediaItems", "media_items"]);

const maxDepth = 8;

function isWebAddress(value: unknown): boolean {
  return typeof value === "string" && /^https?:\/\//i.test(value.trim());
}

function cleanValue(value: unknown, depth: number): unknown {
  if (depth > maxDepth || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((entry) => cleanValue(entry, depth + 1));
  return cleanObject(value as Record<string, unknown>, depth + 1);
}

function cleanObject(map: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // key by key: no list of entries made for every map
  for (const key in map) {
    if (!Object.hasOwn(map, key) || deviceOnlyKeys.has(key)) continue;
    const value = map[key];
    if (thumbnailKeys.has(key) && value !== null && value !== undefined && !isWebAddress(value)) continue;
    if (mediaListKeys.has(key) && typeof value === "string") {
      out[key] = cleanMediaText(value, depth);
      continue;
    }
    out[key] = cleanValue(value, depth);
  }
  return out;
}

// Media items may come as JSON text; the text is cleaned like a list.
function cleanMediaText(text: string, depth: number): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  if (decoded === null || typeof decoded !== "object") return text;
  return JSON.stringify(cleanValue(decoded, depth));
}

/** A copy of an incoming map without the device-only fields, at any depth. */
export function stripDeviceOnlyFields(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return cleanObject(map, 0);
}

/** Each map of a list without the device-only fields; entries that are not maps stay as they are. */
export function stripDeviceOnlyFieldsOfEach(list: readonly unknown[]): unknown[] {
  return list.map((entry) =>
    entry !== null && typeof entry === "object" && !Array.isArray(entry)
      ? stripDeviceOnlyFields(entry as Record<string, unknown>)
      : entry,
  );
}
