// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../../platform/files/node_file_system.ts";
import { ChatMediaSelectionValidator } from "./chat_media_selection_validator.ts";
import { ChatVideoCaptureFile } from "./chat_video_capture_file.ts";
import { VideoMessageMetadataReader } from "./video_message_metadata.ts";

describe("ChatVideoCaptureFile.localPath", () => {
  // Surrounding blanks go, bare names pass, and a file URI is percent-decoded, "a%20b" becoming "a
  // b". A drive letter is not mistaken for a scheme, while other schemes, a file URI with a host
  // and blank text give null.
  it.each([
    ["  /data/user/0/app/cache/clip.mp4 ", "/data/user/0/app/cache/clip.mp4"],
    ["clip", "clip"],
    ["file:///storage/emulated/0/DCIM/a%20b.mp4", "/storage/emulated/0/DCIM/a b.mp4"],
    ["C:\\Videos\\a.mp4", "C:\\Videos\\a.mp4"],
    ["content://media/external/video/5", null],
    ["https://chat.example.kg/v.mp4", null],
    ["file://elsewhere/a.mp4", null],
    ["   ", null],
  ])("%j gives %j", (text, path) => {
    expect(ChatVideoCaptureFile.localPath(text)).toBe(path);
  });
});

describe("ChatMediaSelectionValidator.isAudioPath", () => {
  // Only the file name's own extension decides: a ".wav" directory or a file merely called "wav"
  // is not audio.
  it.each([
    ["/m/song.MP3", true],
    ["/m/a.opus", true],
    ["/m/a.flac", true],
    ["/m/a.mp4", false],
    ["/m.wav/readme", false],
    ["/m/wav", false],
  ])("%s: %s", (path, audio) => {
    expect(ChatMediaSelectionValidator.isAudioPath(path)).toBe(audio);
  });
});

describe("VideoMessageMetadataReader.prepare", () => {
  let dir = "";
  // Force makes the removal tolerate a path that does not exist.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("answers the fallback with valid preferred dimensions, and applies them over a probe", async () => {
    dir = mkdtempSync(join(tmpdir(), "video-meta-"));
    const files = new NodeFileSystem(dir);
    await files.write("/v/a.mp4", new Uint8Array([1, 2, 3]));
    await files.write("/v/empty.mp4", new Uint8Array(0));
    const fallback = new VideoMessageMetadataReader(undefined, () => files);
    // The preferred size is passed as height, then width: 720 and 1280 come back as width 1280 and
    // height 720.
    expect(await fallback.prepare("/v/a.mp4", "c1", 720, 1280)).toEqual({
      thumbnailPath: null,
      durationMs: 0,
      width: 1280,
      height: 720,
      rotationDegrees: 0,
      hasAudio: true,
    });
    // With an empty file and a height of 0, both dimensions are null although a width of 1280 was
    // given.
    expect(await fallback.prepare("/v/empty.mp4", "c1", 0, 1280)).toMatchObject({
      width: null,
      height: null,
    });
    const probed = new VideoMessageMetadataReader(
      async () => ({
        thumbnailPath: "/t.jpg",
        durationMs: 4000,
        width: 100,
        height: 50,
        rotationDegrees: 90,
        hasAudio: false,
      }),
      () => files,
    );
    // The probe's 100 by 50 gives way to the preferred size, while its duration and audio flag are
    // kept.
    expect(await probed.prepare("/v/a.mp4", "c1", 720, 1280)).toMatchObject({
      durationMs: 4000,
      width: 1280,
      height: 720,
      hasAudio: false,
    });
    // The probe would report 4000 ms, so a duration of 0 shows that its result is not used for a
    // missing file.
    expect(await probed.prepare("/v/missing.mp4", "c1")).toMatchObject({ durationMs: 0, hasAudio: true });
    // A probe that throws must lead to the fallback values, not to a rejected promise.
    const failing = new VideoMessageMetadataReader(
      async () => {
        throw new Error("codec");
      },
      () => files,
    );
    expect(await failing.prepare("/v/a.mp4", "c1")).toMatchObject({ durationMs: 0, rotationDegrees: 0 });
  });
});
