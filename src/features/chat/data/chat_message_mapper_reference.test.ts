/*
 * Holds ChatMessageMapper.fromRaw to the slower reading in referenceFromRaw, field by field and
 * error by error. A seeded generator builds random wire maps from pools of keys and values; each
 * map goes through both readers, outcome turns either result or thrown error into plain data, and
 * the two are compared strictly. A second, table-driven test does the same for a few hand-written
 * payloads. All random choices draw from one stream, so changing a pool, a key list or the order
 * of draws changes the payloads that follow.
 */
import { describe, expect, it } from "vitest";
import { ChatMessageMapper, type FromRawOptions } from "./chat_message_mapper.ts";
import { referenceFromRaw } from "./chat_message_mapper_test_kit.ts";

// Every key the mapper reads, camelCase and snake_case alike, so that aliases of one value meet.
const messageKeys = (
  "id messageId message_id client_msg_id clientMsgId room_id roomId sender_id senderId sender_name senderName " +
  "sender_avatar senderAvatar text body caption msgType messageType mediaType media_type type deviceSecurity " +
  "secureFileId secure_file_id secureFileReferenceId securityReferenceId security_reference_id secureFileIds " +
  "secure_file_ids attachmentSetSha256 attachment_set_sha256 mediaId media_id existingMediaId existing_media_id " +
  "mediaSha256 media_sha256 fullSha256 full_sha256 mediaQuality media_quality fastMediaQuality media_url mediaUrl " +
  "fileUrl file_url url latitude lat longitude lng lon mapPreviewUrl map_preview_url contactName contact_name " +
  "contactPhone contact_phone poll imageBase64 videoBase64 fileBase64 fileName file_name name " +
  "senderDeviceSecurityLevel sender_device_security_level senderLevelAtSend sender_level_at_send " +
  "requiresRecipientFileConsent requires_recipient_file_consent recipientConsentRequired " +
  "recipient_consent_required recipientFileConsentDecision recipient_file_consent_decision recipientFileConsent " +
  "recipient_file_consent consentDecision consent_decision contentRisk content_risk securityPolicyVersion " +
  "security_policy_version policyVersion policy_version fileExt file_ext localPath local_path mediaItems " +
  "media_items audioDuration audio_duration duration durationMs duration_ms audioWave audio_wave waveform " +
  "uploadProgress upload_progress uploadEta upload_eta uploadFailed upload_failed width height thumbUrl " +
  "thumbnailUrl thumbnail_url mimeType mime_type mime fileSize file_size size isAnimated is_animated isVideoNote " +
  "videoNote viewOnce view_once opened viewOnceOpenedByMe view_once_opened_by_me mediaDeleted media_deleted " +
  "mediaExpired media_expired mediaDeletedAt media_deleted_at mediaExpiresAt media_expires_at relayPurged " +
  "relay_purged relayPayloadAvailableLocally relay_payload_available_locally created_at createdAt reply_to_id " +
  "replyToId reply_to_text replyToText reply_to_sender replyToSender reactions myReaction my_reaction " +
  "isForwarded forwarded isEdited edited editedAt edited_at deliveryStatus delivery_status voiceListened " +
  "voice_listened listened listenedAt listened_at hasAudio has_audio rotationDegrees isHd"
).split(" ");
/**
 * Keys for the entries of a media list. They are kept apart from the message keys because the
 * reference reads items through its own alias lists, and they hold no key for a nested list.
 */
const itemKeys = (
  "type text body caption fileName file_name name mediaUrl media_url fileUrl file_url url mimeType mime_type " +
  "mediaQuality media_quality secureFileId secure_file_id secureFileReferenceId security_reference_id " +
  "requiresRecipientFileConsent requires_recipient_file_consent recipientFileConsentDecision " +
  "recipient_file_consent_decision mediaId media_id existingMediaId mediaSha256 media_sha256 fullSha256 localPath " +
  "local_path duration durationMs duration_ms width height rotationDegrees rotation_degrees hasAudio has_audio " +
  "thumbUrl thumbnailUrl thumbnail_url fileSize size audioWave audio_wave waveform isHd hd isAnimated " +
  "is_animated isVideoNote videoNote"
).split(" ");

/**
 * Values that any key may receive, whatever it normally holds: blank and padded text, numbers as
 * text, fractions, negatives, NaN, seconds as number and as text, ISO dates, and containers where
 * a scalar is expected. They exercise the conversions and the "wrong kind" paths.
 */
const plain: unknown[] = [
  null,
  "",
  "  ",
  "Салам",
  "0",
  "1",
  "true",
  "TRUE",
  "false",
  " 12 ",
  "12.5",
  "-3",
  "abc",
  "hd",
  "HD",
  0,
  1,
  -1,
  42,
  3.7,
  720,
  1080,
  Number.NaN,
  1_700_000_000,
  "1700000000",
  "2023-11-14T22:15:00Z",
  "2024-01-02",
  true,
  false,
  {},
  { a: 1 },
  [],
  ["x", 1, null, "x"],
];
/**
 * Type words in several cases and with padding, next to synonyms and words that name no message
 * kind. The socket event name "chat.message" is here because it can arrive under the same "type"
 * key as a real kind.
 */
const words = [
  "text",
  "emoji",
  "TEXT",
  " Image ",
  "photo",
  "media_group",
  "album",
  "gif",
  "sticker",
  "video",
  "music",
  "mp3",
  "file",
  "location",
  "geo",
  "contact",
  "vcard",
  "poll",
  "audio",
  "voice",
  "missed_call",
  "call_event",
  "chat.message",
  "unknown",
];
/**
 * The reference hands the address, texts, file name and mime type to the type normalizer along
 * with the type word. This pool and the three after it therefore carry hints that can agree with
 * the type word or contradict it.
 */
const addresses = [
  "https://cdn.test/a.jpg",
  "https://media.tenor.com/x.gif",
  "HTTPS://CDN.TEST/A.GIF",
  "https://x.test/stickers/1.webp",
  "https://cdn.test/v.mp4",
  "/documents/a.ogg",
  "",
];
const texts = [
  "",
  "  ",
  "Салам",
  "📎 Файл",
  "file",
  "GIF",
  "🎞 GIF",
  "стикер",
  "Качан жолугабыз эртең кечинде?",
];
const names = ["a.jpg", "sticker_1.webp", "voice.ogg", "doc.pdf", "", "A.GIF"];
const mimes = ["image/jpeg", "video/mp4", "audio/ogg", "image/gif", ""];
/**
 * Samples as a list with out-of-range and non-numeric entries, as JSON text, as comma-separated
 * text, and as text cut off in the middle, so both the list and the text route of the wave readers
 * run.
 */
const waves = [[0.1, 0.5, 2, -1, "0.3", "x", null], "[0.1,0.4,0.9]", "0.2, 0.4,x,5", "", "[]", "[oops"];
/**
 * Options appear as maps with either "text" and "votes" or "label" and "count", and as bare
 * strings. The last four entries cover a single option, a blank question, a poll sent as JSON text
 * and text that does not parse.
 */
const polls = [
  {
    question: "Качан?",
    options: [
      { text: "Эртең", votes: 3 },
      { label: "Бүгүн", count: "2", voted_by_me: true },
    ],
  },
  { text: "Кайда?", options: ["Бишкек", "Ош", " "], closed: true, revision: "4", my_option_index: 1 },
  { question: "Бир гана?", options: ["Ооба"] },
  { question: " ", options: ["a", "b"] },
  '{"question":"JSON?","options":["a","b"],"myOptionIndex":0}',
  "{not json",
];
const reactionSets = [{ "👍": 2, "🔥": 1 }, { "👍": "3", "❤️": 1.5, "😂": 4 }, { x: null }];
/**
 * The repeated "f1" and the null reference test how ids are taken out of the map; the bare string
 * tests a value that is no map at all.
 */
const securityMaps = [
  { referenceId: "ref-1", attachmentFileIds: ["f1", "f2", "f1"] },
  { referenceId: null },
  "ds",
];
const idLists = [["a", "a", "b", 3, null], [], "a,b"];
const senders = ["u1", "u2", 7, ""];

/**
 * Matched against the exact spelling, so "viewOnce" draws from the flags while "view_once" falls
 * through to the plain values.
 */
const flagKeys = new Set(["isHd", "hd", "isAnimated", "is_animated", "isVideoNote", "videoNote", "viewOnce"]);
/**
 * Real booleans next to 1, 0 and "true" matter because the reference counts only a real true in a
 * media item but converts other kinds on the message itself.
 */
const flags = [true, false, "true", 1, 0, null];
/**
 * 719 and 720 sit on either side of the height from which the reference marks a single video as
 * HD.
 */
const sizes = [720, 1080, "720", 719, 0, "wide"];
const coordinateKeys = new Set(["latitude", "lat", "longitude", "lng", "lon"]);
const coordinates = ["42.87", 74.59, -0, "1e3", "north", 0];

// the other spelling of a key: camelCase for snake_case and back
function otherSpelling(key: string): string {
  // For example, "reply_to_id" becomes "replyToId" and back again. A key with neither underscore
  // nor capital, such as "text", comes back as it is.
  return key.includes("_")
    ? key.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase())
    : key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

// mulberry32: successive draws independent enough that every pool is reached
function randomFrom(seed: number): () => number {
  // The state lives in the closure, so each call moves the stream on and the same seed repeats the
  // same run.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives an integer from 0 to 2^32 - 1, so the quotient stays below 1 and an
    // index computed from it never passes the end of a pool.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function payloadSource(random: () => number) {
  // Hands out the pool's own objects, not copies. A reader that changed its input would therefore
  // also alter payloads drawn later.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // mostly a value of the key's own kind, sometimes any plain value
  const valueFor = (key: string, item: boolean): unknown => {
    if (random() < 0.2) return pick(plain);
    // From here the first matching test wins, so order counts: exact names come before the broad
    // substring tests, and "mimeType" is kept out of the type words so that it reaches the mime
    // pool.
    const lower = key.toLowerCase();
    if (lower === "poll") return pick(polls);
    if (lower === "reactions") return pick(reactionSets);
    if (lower === "devicesecurity") return pick(securityMaps);
    if (lower.startsWith("securefileids") || lower === "secure_file_ids") return pick(idLists);
    // The item flag stops a media entry from holding another media list, which keeps the nesting
    // one level deep. The function called here is declared further down; that works because
    // nothing runs until the returned closure is called.
    if (!item && (lower === "mediaitems" || lower === "media_items")) return mediaItems();
    if (lower.includes("wave")) return pick(waves);
    if (flagKeys.has(key)) return pick(flags);
    if (lower === "width" || lower === "height") return pick(sizes);
    if (coordinateKeys.has(lower)) return pick(coordinates);
    if (lower.includes("type") && !lower.includes("mime")) return pick(words);
    if (lower.includes("url")) return pick(addresses);
    if (lower.includes("mime")) return pick(mimes);
    // Sender and contact names are left out, so they fall through to the plain values instead of
    // getting file names.
    if (lower.includes("name") && !lower.startsWith("sender") && !lower.startsWith("contact"))
      return pick(names);
    if (["text", "body", "caption"].includes(lower)) return pick(texts);
    if (lower.includes("sender_id") || lower === "senderid") return pick(senders);
    return pick(plain);
  };
  // The count is a number of draws, not of keys: a key drawn twice keeps its last value, and a
  // second spelling may add one more.
  const mapOf = (keys: readonly string[], count: number, item: boolean): Record<string, unknown> => {
    const map: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const key = pick(keys);
      map[key] = valueFor(key, item);
      // often both spellings, in either order, so that the ranks of aliases decide
      if (random() < 0.3) {
        // When the key has just one spelling, this is the key itself and no second entry appears.
        const other = otherSpelling(key);
        if (random() < 0.5) map[other] = valueFor(other, item);
        else Object.assign(map, { [other]: valueFor(other, item), [key]: map[key] });
      }
    }
    return map;
  };
  const mediaItems = (): unknown => {
    // Gives zero to three entries, about one in ten of them a plain value in place of a map, so
    // skipping bad entries is covered too.
    const list = Array.from({ length: Math.floor(random() * 4) }, () =>
      random() < 0.1 ? pick(plain) : mapOf(itemKeys, 1 + Math.floor(random() * 10), true),
    );
    // As JSON text the list loses what JSON cannot hold: NaN turns into null and -0 into 0.
    return random() < 0.15 ? JSON.stringify(list) : list;
  };
  return () => {
    const raw = mapOf(messageKeys, 1 + Math.floor(random() * 28), false);
    // The user "7" is text while the sender pool holds the number 7, so ownership is also tested
    // across kinds. An empty fallback makes a payload without any id fail in the reference. The
    // watermarks -1 and 0 lie around the time 0 given to a message without a date.
    const options: FromRawOptions = {
      currentUserId: pick(["u1", "u2", "7"]),
      fallbackId: random() < 0.1 ? "" : "fallback",
      readWatermark: pick([-1, 0, 1_700_000_000, 2_000_000_000]),
    };
    return { raw, options };
  };
}

/** Dates, maps, NaN and -0 as plain values, so a deep comparison sees them. */
function plainForm(value: unknown): unknown {
  // Both special numbers become text, which also makes them readable in a failure report.
  if (typeof value === "number") return Number.isNaN(value) ? "NaN" : Object.is(value, -0) ? "-0" : value;
  if (value instanceof Date) return `date ${value.getTime()}`;
  // Entries are listed in insertion order, so two reaction maps with the same counts in a
  // different order are unequal.
  if (value instanceof Map) return ["map", [...value.entries()].map(plainForm)];
  if (Array.isArray(value)) return value.map(plainForm);
  if (typeof value === "object" && value !== null) {
    // Recording the class name keeps a model apart from a plain object with the same fields. Just
    // own enumerable fields are walked, so values computed by prototype getters are not compared.
    const form: Record<string, unknown> = { class: value.constructor.name };
    for (const [key, field] of Object.entries(value)) form[key] = plainForm(field);
    return form;
  }
  return value;
}

/**
 * A throw becomes a value, so a payload that both readers reject with the same name and message
 * counts as equal, while one that only a single reader rejects counts as a difference.
 */
function outcome(read: () => unknown): unknown {
  try {
    return plainForm(read());
  } catch (error) {
    return { thrown: (error as Error).name, message: (error as Error).message };
  }
}

describe("ChatMessageMapper.fromRaw against the model read from the canonical map", () => {
  it("reads 12,000 varied payloads the same way", () => {
    // The fixed seed makes a failing payload come back on the next run.
    const next = payloadSource(randomFrom(29));
    let differences = 0;
    let firstDifference: unknown;
    for (let i = 0; i < 12_000; i++) {
      const { raw, options } = next();
      // Both readers get the same raw object, so the comparison relies on the first one leaving it
      // unchanged.
      const expected = outcome(() => referenceFromRaw(raw, options));
      const actual = outcome(() => ChatMessageMapper.fromRaw(raw, options));
      // The failed expectation is caught so that the loop runs on and counts every difference,
      // keeping just the first one in full.
      try {
        expect(actual).toStrictEqual(expected);
      } catch {
        differences += 1;
        firstDifference ??= { raw, options, expected, actual };
      }
    }
    // Checked before the count, so that a failure shows the payload, its options and both
    // outcomes.
    expect(firstDifference).toBeUndefined();
    expect(differences).toBe(0);
  }, 60_000);

  // Each row pins one combination that random draws reach seldom or never as a whole, such as an
  // album given under both list keys with different items.
  it.each<[string, Record<string, unknown>]>([
    [
      "snake_case socket frame with conflicting camelCase keys",
      {
        message_id: "m1",
        id: "m0",
        room_id: "r1",
        roomId: "r2",
        sender_id: "u2",
        senderId: "u1",
        media_url: "https://cdn.test/a.jpg",
        mediaUrl: "https://cdn.test/b.jpg",
        mediaType: "photo",
        type: "chat.message",
        created_at: "1700000000",
        createdAt: 1_600_000_000,
      },
    ],
    [
      "view-once forwarded reply",
      {
        id: "m2",
        type: "video",
        url: "https://cdn.test/v.mp4",
        height: 1080,
        media_quality: "HD",
        view_once: "1",
        viewOnceOpenedByMe: true,
        forwarded: 1,
        reply_to_id: "m1",
        replyToText: "Салам",
        reply_to_sender: "Айбек",
      },
    ],
    [
      "location with stray media keys",
      { id: "m3", type: "geo", lat: "42.87", lng: 74.59, mapPreviewUrl: "https://maps.test/p.png", size: 2 },
    ],
    [
      "album with items in both spellings",
      {
        id: "m4",
        type: "album",
        media_items: [{ type: "image", url: "https://cdn.test/1.jpg" }],
        mediaItems: '[{"type":"video","file_url":"https://cdn.test/2.mp4","hd":true,"isHd":false}]',
        deviceSecurity: { referenceId: "ref", attachmentFileIds: ["a", "b"] },
      },
    ],
    [
      "poll given as text",
      { id: "m5", msgType: "poll", poll: '{"question":"Качан?","options":["Эртең","Бүгүн"],"closed":true}' },
    ],
  ])("reads %s the same way", (_label, raw) => {
    // Running as both users shows which sender alias won: in the first row "sender_id" is "u2" and
    // "senderId" is "u1", so the message is the user's own in exactly one of the two passes.
    for (const currentUserId of ["u1", "u2"]) {
      const options = { currentUserId, fallbackId: "f", readWatermark: 1_700_000_000 };
      expect(outcome(() => ChatMessageMapper.fromRaw(raw, options))).toStrictEqual(
        outcome(() => referenceFromRaw(raw, options)),
      );
    }
  });
});
