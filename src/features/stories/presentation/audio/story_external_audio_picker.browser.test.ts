/*
 * Runs the story audio picker in a real browser, with the origin private file system and real
 * audio decoding. Only the file chooser is simulated: a spy on the input's click hands over a
 * prepared file and fires change. The tests build their own audio bytes, so the expected length is
 * known exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpfsFileSystem } from "../../../../platform/files/opfs_file_system.ts";
import { PluginStoryExternalAudioPicker } from "./story_external_audio_picker.ts";

const files = new OpfsFileSystem();

/** 16-bit mono WAV of the given length in seconds. */
function wav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // A 44-byte header followed by two bytes per sample: 1.5 s at 8,000 samples a second is 12,000
  // samples, so 24,044 bytes in all.
  const out = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data. The true argument
  // writes little-endian, as WAV requires.
  out.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, rate, true);
  out.setUint32(28, rate * 2, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  text(36, "data");
  out.setUint32(40, samples * 2, true);
  return new Uint8Array(out.buffer);
}

/** The file chooser answers with this file as if the user had picked it. */
function userPicks(file: File): { accept: () => string } {
  let accept = "";
  // A plain function, not an arrow, so that this is the input being clicked.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    accept = this.accept;
    const transfer = new DataTransfer();
    transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event("change"));
  });
  return { accept: () => accept };
}

// The spy sits on a shared prototype and the copies outlive a test, so both are cleared.
afterEach(async () => {
  vi.restoreAllMocks();
  await files.delete("/tmp/story_audio_picks");
});

describe("the story audio picker in the browser", () => {
  it("keeps the chosen file in the app's temporary folder and measures its length", async () => {
    // The slashes, the dots and the upper-case extension are deliberate: the name is kept for
    // display, while the stored path uses only its last part.
    const chooser = userPicks(new File([wav(1.5) as BlobPart], "Ыр/../1.WAV", { type: "audio/wav" }));
    const picked = await new PluginStoryExternalAudioPicker({ files: () => files }).pick();
    expect(chooser.accept()).toBe(".aac,.flac,.m4a,.mp3,.oga,.ogg,.opus,.wav");
    expect(picked?.name).toBe("Ыр/../1.WAV");
    expect(picked?.durationMs).toBe(1_500);
    // The chosen name cannot lead the copy out of its own folder.
    expect(picked?.path).toMatch(/^\/tmp\/story_audio_picks\/[0-9a-f-]{36}\/1\.WAV$/);
    expect(await files.size(picked?.path ?? "")).toBe(wav(1.5).length);
  });

  it("a file that is not audio at all fails to open", async () => {
    // The extension is an accepted one, so the refusal comes from opening the content.
    userPicks(new File([new Uint8Array(64).fill(7) as BlobPart], "noise.mp3"));
    await expect(new PluginStoryExternalAudioPicker({ files: () => files }).pick()).rejects.toThrow(
      "audio file cannot be opened",
    );
  });
});
