/*
 * Covers both directions of the attachment mapper: maps with varied spellings and value kinds are
 * read into items, and items are written back as maps. The reading tests pin down how lenient each
 * kind of field is, since flags, three-way values, integers and texts follow different rules. The
 * last test joins the two directions and expects an equal item back.
 */
import { describe, expect, it } from "vitest";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageType } from "../domain/message_type.ts";
import { MessageMediaItemWireMapper, messageMediaItemFromJson } from "./message_media_item_wire_mapper.ts";

describe("messageMediaItemFromJson", () => {
  // The first row shows that a MIME type doesn't decide the kind: with no type word and no gif or
  // sticker sign, an address gives file.
  it.each([
    ["only url and MIME", { url: "https://x/a", mimeType: "image/png" }, MessageType.file],
    ["a gif address", { url: "https://x/a.gif" }, MessageType.gif],
    ["a sticker address", { url: "https://x/stickers/a.webp" }, MessageType.sticker],
    ["image word with a plain url", { type: "image", url: "https://x/a" }, MessageType.image],
    ["voice word", { type: "voice", file_url: "https://x/a.ogg" }, MessageType.audio],
  ])("infers the type from %s", (_label, map, type) => {
    expect(messageMediaItemFromJson(map).type).toBe(type);
  });

  // This flag accepts numbers and words, trimmed and in either case; an unrecognised word such as
  // "nope" falls back to false.
  it.each([
    ["0", false],
    ["nope", false],
    [1, true],
    [" TRUE ", true],
  ])("reads requiresRecipientFileConsent %j as %s", (value, expected) => {
    expect(
      messageMediaItemFromJson({ requiresRecipientFileConsent: value }).requiresRecipientFileConsent,
    ).toBe(expected);
  });

  it("keeps flags strict and the sound flag three-way", () => {
    // The text "true" is not enough for isAnimated, which needs a real boolean. An unclear
    // hasAudio stays undefined and does not become false.
    const item = messageMediaItemFromJson({
      isAnimated: "true",
      videoNote: true,
      hasAudio: "maybe",
      media_quality: "HD",
    });
    expect(item).toMatchObject({ isAnimated: false, isVideoNote: true, hasAudio: undefined, isHd: true });
    // A large height alone doesn't make an item HD.
    expect(messageMediaItemFromJson({ height: 1080 }).isHd).toBe(false);
    expect(messageMediaItemFromJson({ has_audio: "0" }).hasAudio).toBe(false);
  });

  it("reads aliases, integer texts and waveforms", () => {
    // 90.7 loses its fraction, the texts "1500" and "12" become integers, and the waveform value 5
    // is capped at 1. The snake_case local_path is not among the keys read.
    const item = messageMediaItemFromJson({
      secure_file_id: "sf",
      security_reference_id: "ref",
      existingMediaId: "m",
      fullSha256: "abc",
      file_name: "v.mp4",
      duration_ms: "1500",
      rotation_degrees: 90.7,
      thumbnail_url: "https://x/t.jpg",
      size: "12",
      waveform: "0.2,0.4,5",
      localPath: "/documents/v.mp4",
      local_path: "/ignored",
    });
    expect(item).toMatchObject({
      secureFileId: "sf",
      secureFileReferenceId: "ref",
      mediaId: "m",
      mediaSha256: "abc",
      fileName: "v.mp4",
      durationMs: 1500,
      rotationDegrees: 90,
      thumbUrl: "https://x/t.jpg",
      fileSize: 12,
      localPath: "/documents/v.mp4",
    });
    expect(item.audioWave).toEqual([0.2, 0.4, 1]);
  });

  it("reads a number in a text field as its text and ignores objects there", () => {
    // 17 becomes "17", while an object has no usable text form and counts as absent.
    expect(messageMediaItemFromJson({ mediaId: 17, fileName: { x: 1 } })).toMatchObject({
      mediaId: "17",
      fileName: undefined,
    });
  });
});

describe("MessageMediaItemWireMapper.toJson", () => {
  it("writes camelCase keys with type first and leaves out false flags and unknowns", () => {
    const item = new MessageMediaItem({
      type: MessageType.audio,
      mediaUrl: "https://x/v.ogg",
      durationMs: 900,
    });
    // The audio type is written as the word "voice", which reads back as audio.
    expect(MessageMediaItemWireMapper.toJson(item)).toEqual({
      type: "voice",
      mediaUrl: "https://x/v.ogg",
      durationMs: 900,
    });
  });

  it("round-trips a full item", () => {
    const item = new MessageMediaItem({
      type: MessageType.video,
      secureFileId: "sf",
      requiresRecipientFileConsent: true,
      mediaUrl: "https://x/v.mp4",
      width: 1920,
      height: 1080,
      hasAudio: false,
      audioWave: [0.5],
      isHd: true,
      isVideoNote: true,
    });
    const json = MessageMediaItemWireMapper.toJson(item);
    // Checked by itself because toEqual doesn't compare the order of keys.
    expect(Object.keys(json)[0]).toBe("type");
    // False must be written here, since leaving it out would read back as unknown.
    expect(json.hasAudio).toBe(false);
    expect(messageMediaItemFromJson(json)).toEqual(item);
  });
});
