/*
 * Pins how a picked chat file is classified and which problem is reported for it. Each table row
 * feeds existence, path and size to the validator and compares kind, issue and notice together, so
 * a change in the order of checks or in a text shows up. A second test covers the audio check on
 * its own.
 */
import { describe, expect, it } from "vitest";
import { ChatMediaSelectionValidator } from "./chat_media_selection_validator.ts";

const mib = 1024 * 1024;

describe("ChatMediaSelectionValidator.validate", () => {
  // Columns are title, exists, path, size, then the expected kind, issue and notice. Limits are
  // inclusive: 200 MiB, or 209,715,200 bytes, passes and one byte more is too large. An unknown
  // extension falls back to the image kind, which is why a PDF is reported as an unsupported
  // image.
  it.each([
    ["clip.MP4 in capitals is a video", true, "/tmp/clip.MP4", 10, "video", null, ""],
    ["song.OGG in capitals is audio", true, "/tmp/song.OGG", 10, "audio", null, ""],
    [
      "a .heic photo is not taken",
      true,
      "/tmp/photo.heic",
      10,
      "image",
      "unsupported",
      "Бул медиа формат колдоого алынбайт",
    ],
    [
      "a .pdf is an unsupported image",
      true,
      "/tmp/doc.pdf",
      10,
      "image",
      "unsupported",
      "Бул медиа формат колдоого алынбайт",
    ],
    [
      "no extension is an unsupported image",
      true,
      "/tmp/picture",
      10,
      "image",
      "unsupported",
      "Бул медиа формат колдоого алынбайт",
    ],
    ["missing beats size", false, "/tmp/a.jpg", 99, "image", "missing", "Тандалган файл табылган жок"],
    ["empty beats extension", true, "/tmp/a.heic", 0, "image", "empty", "Тандалган файл бош"],
    ["a video at 200 MiB", true, "/v.mp4", 200 * mib, "video", null, ""],
    [
      "a video one byte over",
      true,
      "/v.mp4",
      200 * mib + 1,
      "video",
      "tooLarge",
      "Видео өтө чоң (эң көбү 200 МБ, 2 мүн)",
    ],
    ["a photo at 50 MiB", true, "/p.jpeg", 50 * mib, "image", null, ""],
    ["a photo one byte over", true, "/p.png", 50 * mib + 1, "image", "tooLarge", "Сүрөт өтө чоң (макс 50МБ)"],
    ["audio at 100 MiB", true, "/a.mp3", 100 * mib, "audio", null, ""],
    [
      "audio one byte over",
      true,
      "/a.flac",
      100 * mib + 1,
      "audio",
      "tooLarge",
      "Аудио өтө чоң (макс 100 МБ)",
    ],
    ["only the last extension counts", true, "/x.mp4.gif", 10, "image", null, ""],
  ])("%s", (_, exists, path, size, kind, issue, message) => {
    const result = ChatMediaSelectionValidator.validate(exists, path, size);
    expect([result.kind, result.issue, result.message]).toEqual([kind, issue, message]);
  });

  it("tells audio paths by the last extension only", () => {
    expect(ChatMediaSelectionValidator.isAudioPath("/a/b.WAV")).toBe(true);
    expect(ChatMediaSelectionValidator.isAudioPath("/a.mp3/b")).toBe(false);
    // The audio extension sits in the middle here, so a search anywhere in the name would wrongly
    // accept it.
    expect(ChatMediaSelectionValidator.isAudioPath("/a/b.mp3.txt")).toBe(false);
  });
});
