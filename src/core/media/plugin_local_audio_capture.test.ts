/*
 * Runs PluginLocalAudioCapture against a fake recorder that writes a file of a chosen size. The
 * clock, the ids and the file system are handed in, so paths and lengths can be checked exactly.
 * Everything is rebuilt before each test, and a test sets the fake's size or moves the clock
 * between start and stop to reach the case it wants.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/files/node_file_system.ts";
import { type LocalAudioRecorder, PluginLocalAudioCapture } from "./plugin_local_audio_capture.ts";

class FakeRecorder implements LocalAudioRecorder {
  started: string[] = [];
  /**
   * Size of the file the next start writes. The default of 100 is above the 44 bytes that the
   * capture treats as an empty recording.
   */
  bytes = 100;
  disposed = false;
  constructor(private readonly files: NodeFileSystem) {}
  async hasPermission() {
    return true;
  }
  async start(path: string) {
    this.started.push(path);
    // The file is written at start, so stop has something to measure and cancel has something to
    // delete.
    await this.files.write(path, new Uint8Array(this.bytes));
  }
  async stop() {
    return this.started.at(-1) ?? null;
  }
  dispose() {
    this.disposed = true;
  }
}

describe("PluginLocalAudioCapture", () => {
  let files: NodeFileSystem;
  let recorder: FakeRecorder;
  let clock: number;
  let silenced: number;
  let capture: PluginLocalAudioCapture;
  beforeEach(() => {
    files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "audio-capture-")));
    recorder = new FakeRecorder(files);
    clock = 1_000;
    silenced = 0;
    let n = 0;
    capture = new PluginLocalAudioCapture({
      recorder,
      files: () => files,
      temporaryFolder: "/tmp",
      // Counts from 1 in each test, so the first recording is audio_id1.wav.
      uuid: () => `id${++n}`,
      // Reads the variable at each call, so a test moves time by changing `clock`.
      now: () => clock,
      beforeStart: () => silenced++,
    });
  });

  it.each([
    ["a bare 44-byte header is deleted", 44, 500, null],
    ["45 bytes is a recording", 45, 500, 500],
    ["0 ms reports 1 ms", 45, 0, 1],
    ["more than a day reports a day", 45, 90_000_000, 86_400_000],
  ])("%s", async (_, bytes, elapsed, durationMs) => {
    recorder.bytes = bytes;
    await capture.start();
    // With 500 elapsed, start reads 1000 and stop reads 1500, which gives 500 ms.
    clock += elapsed;
    const result = await capture.stop();
    const path = "/tmp/dudav_media_capture/audio_id1.wav";
    expect(result).toEqual(durationMs === null ? null : { path, durationMs });
    // The file must be gone exactly when the answer is null.
    expect(await files.exists(path)).toBe(durationMs !== null);
  });

  it("keeps the first file when started twice and silences playback before recording", async () => {
    await capture.start();
    await capture.start();
    expect(recorder.started).toEqual(["/tmp/dudav_media_capture/audio_id1.wav"]);
    // The second start returns before it reaches beforeStart, so the count stays at one.
    expect(silenced).toBe(1);
  });

  it("answers null when stopped idle, does nothing when cancelled idle", async () => {
    expect(await capture.stop()).toBeNull();
    await capture.cancel();
    expect(recorder.started).toEqual([]);
  });

  it("deletes the file on cancel and releases the recorder on dispose", async () => {
    await capture.start();
    // Nothing stops the recording first: dispose cancels it, which deletes the file, and then
    // releases the recorder.
    await capture.dispose();
    expect(await files.exists("/tmp/dudav_media_capture/audio_id1.wav")).toBe(false);
    expect(recorder.disposed).toBe(true);
    expect(capture.isRecording).toBe(false);
  });

  it("stays idle when the recorder fails to start", async () => {
    // Rejects before the capture has set any of its state, so a later stop finds nothing to do.
    recorder.start = async () => {
      throw new Error("mic");
    };
    await expect(capture.start()).rejects.toThrow("mic");
    expect(capture.isRecording).toBe(false);
    expect(await capture.stop()).toBeNull();
  });
});
