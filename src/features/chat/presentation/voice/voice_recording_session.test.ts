// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { monoWavHeader, voiceSampleRate } from "../../../../platform/web/voice/wav_pcm.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { VoiceMessageMetadataReader } from "../../media/voice_message_metadata.ts";
import {
  formatRecordSeconds,
  secondsOfDuration,
  type VoiceRecorderBackend,
  VoiceRecordingSession,
  type VoiceRecordingSink,
  voiceSegmentPath,
} from "./voice_recording_session.ts";
import { VoiceTrimPlaybackController } from "./voice_trim_playback_controller.ts";

let dir: string;
let files: NodeFileSystem;

beforeEach(() => {
  // Each test gets its own root folder, so the assertions that "/tmp" is empty see only that
  // test's files.
  dir = mkdtempSync(join(tmpdir(), "voice-rec-"));
  files = new NodeFileSystem(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A recorder that writes `secondsPerTake` of a tone when stopped. */
function fakeRecorder(secondsPerTake: number[], allowed = true) {
  const started: string[] = [];
  let path: string | null = null;
  const recorder: VoiceRecorderBackend = {
    hasPermission: async () => allowed,
    start: async (p) => {
      started.push(p);
      path = p;
      // A header with no samples makes the file exist from the start, so a cancelled take has
      // something to delete.
      await files.write(p, monoWavHeader(0));
    },
    stop: async () => {
      const p = path;
      path = null;
      // A second stop without a new start returns null and uses up no take.
      if (!p) return null;
      // Takes are consumed in order, one per stop; when the list runs out, a take lasts one
      // second.
      const frames = Math.round((secondsPerTake.shift() ?? 1) * voiceSampleRate);
      // 16-bit mono takes two bytes per frame, so 0.5 s is half of `voiceSampleRate` frames and
      // `voiceSampleRate` bytes.
      const body = new Uint8Array(frames * 2);
      const view = new DataView(body.buffer);
      for (let i = 0; i < frames; i++) view.setInt16(i * 2, Math.round(Math.sin(i / 10) * 8000), true);
      await files.write(p, new Uint8Array([...monoWavHeader(body.length), ...body]));
      return p;
    },
    getAmplitude: () => ({ current: 0.5, max: 0.5 }),
    dispose: () => {},
    onWriteFailure: null,
  };
  return { recorder, started };
}

/**
 * Builds a session over real files and a fake recorder, and returns arrays and spies that record
 * what reaches the collaborators. `options.sink` is spread last, so a test can replace single
 * members of the sink.
 */
function setUp(takes: number[], options: { allowed?: boolean; sink?: Partial<VoiceRecordingSink> } = {}) {
  const { recorder, started } = fakeRecorder(takes, options.allowed);
  const notices: string[] = [];
  const sent: { path: string; durationMicros: number; viewOnce: boolean; bytes: number }[] = [];
  const sounds = { playSend: vi.fn(), playDelete: vi.fn() };
  const composerRecording: boolean[] = [];
  const sink: VoiceRecordingSink = {
    isServerRoom: true,
    sendAudioFile: async (path, metadata, viewOnce) => {
      // The size is read during the call, since the session deletes the file once this resolves to
      // true.
      sent.push({ path, durationMicros: metadata.durationMicros, viewOnce, bytes: await files.size(path) });
      return true;
    },
    ...options.sink,
  };
  let clock = 1_700_000_000_000;
  const session = new VoiceRecordingSession({
    recorder,
    files: () => files,
    reader: new VoiceMessageMetadataReader({ files: () => files }),
    trim: new VoiceTrimPlaybackController({
      // These tests never play a preview, so any attempt to create a player fails loudly.
      createPlayer: () => {
        throw new Error("no player here");
      },
      fileExists: (p) => files.exists(p),
      coordinator: new ChatMediaPlaybackCoordinator(),
    }),
    sink,
    notify: (text) => notices.push(text),
    haptics: () => {},
    sounds,
    silencePlayback: async () => {},
    closePanels: () => {},
    setComposerRecording: (active) => composerRecording.push(active),
    scrollToBottom: () => {},
    temporaryFolder: "/tmp",
    // The clock advances by one per call, so two recordings in one session get different file
    // names.
    now: () => clock++,
  });
  return { session, started, notices, sent, sounds, composerRecording };
}

const lockedSession = async (takes: number[]) => {
  const r = setUp(takes);
  expect(await r.session.startRecording()).toBe(true);
  // Sliding up locks the recording; `pauseForEditing` does nothing unless the phase is "locked".
  r.session.onRecordMove(0, -80);
  return r;
};

describe("voice recording names and times", () => {
  // The cases cover a normal extension, a path without one, and a dot that belongs to a folder
  // name and must not be taken for an extension.
  it.each([
    ["/tmp/voice_1700000000000.wav", 1, "/tmp/voice_1700000000000_part_1.wav"],
    ["/tmp/voice_1", 2, "/tmp/voice_1_part_2.wav"],
    ["/tmp.d/voice", 3, "/tmp.d/voice_part_3.wav"],
  ])("segment of %s number %d is %s", (path, n, segment) => {
    expect(voiceSegmentPath(path, n)).toBe(segment);
  });

  // Minutes grow past two digits instead of rolling into hours, and a negative count reads as
  // zero.
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [6_000, "100:00"],
    [-3, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatRecordSeconds(seconds)).toBe(text);
  });

  it("a pause after 61.2 s shows 01:02", async () => {
    const { session } = await lockedSession([61.2]);
    await session.pauseForEditing();
    expect(session.controller.phase).toBe("editing");
    // 61.2 s is rounded up to 62 s, which is one minute and two seconds.
    expect(formatRecordSeconds(session.view.value.seconds)).toBe("01:02");
    // 400 µs truncates to 0 ms, and the lower limit then lifts it to 1.
    expect(secondsOfDuration(400)).toBe(1);
  });
});

describe("VoiceRecordingSession", () => {
  it("a refused microphone says so and makes nothing", async () => {
    const r = setUp([1], { allowed: false });
    expect(await r.session.startRecording()).toBe(false);
    expect(r.notices).toEqual(["Микрофон уруксаты жок"]);
    expect(r.started).toEqual([]);
    expect(r.session.controller.phase).toBe("idle");
  });

  it("lifting with cancel armed deletes the file with the delete sound", async () => {
    const r = setUp([1]);
    await r.session.startRecording();
    r.session.onRecordMove(-115, 0);
    r.session.onRecordEnd();
    // `onRecordEnd` returns nothing to await, so the test polls for the sound, which plays only
    // after the files are deleted.
    await vi.waitFor(() => expect(r.sounds.playDelete).toHaveBeenCalled());
    expect(await files.list("/tmp")).toEqual([]);
    // The composer hears one change when capture begins and one when it ends, not one per phase.
    expect(r.composerRecording).toEqual([true, false]);
  });

  it("pause, continue, pause, continue, send appends both segments and sends one file", async () => {
    // Three takes: the original file and two continuations, 1 + 0.5 + 0.25 = 1.75 s in total.
    const r = await lockedSession([1, 0.5, 0.25]);
    await r.session.pauseForEditing();
    await r.session.continueRecording();
    await r.session.pauseForEditing();
    await r.session.continueRecording();
    // The first entry is the base file. Both segment names derive from it, not from the previous
    // segment.
    expect(r.started.slice(1)).toEqual([
      voiceSegmentPath(r.started[0] as string, 1),
      voiceSegmentPath(r.started[0] as string, 2),
    ]);
    await r.session.sendRecording();
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]?.durationMicros).toBe(1_750_000);
    // One 44-byte header plus 1.75 s of two-byte samples: appending must not copy the headers of
    // the segments into the audio.
    expect(r.sent[0]?.bytes).toBe(44 + 1.75 * voiceSampleRate * 2);
    // the engine holds its copy: nothing is left in the temporary folder
    expect(await files.list("/tmp")).toEqual([]);
    expect(r.session.controller.phase).toBe("idle");
  });

  it("a trim chosen but not confirmed is applied when sending; continue is refused meanwhile", async () => {
    const r = await lockedSession([2]);
    await r.session.pauseForEditing();
    r.session.setTrimRange({ start: 0.5, end: 1 });
    await r.session.continueRecording();
    // Still only the first start, which shows that the pending trim blocked the continuation.
    expect(r.started).toHaveLength(1);
    await r.session.sendRecording();
    // The range 0.5 to 1 of 2,000,000 µs keeps 1,000,000 µs.
    expect(r.sent[0]?.durationMicros).toBe(1_000_000);
  });

  it("confirming a trim rewrites the file and resets the range", async () => {
    const r = await lockedSession([4]);
    await r.session.pauseForEditing();
    r.session.setTrimRange({ start: 0, end: 0.5 });
    await r.session.confirmTrim();
    // Half of 4 s is left, and the range is full again because it now refers to the shortened
    // file.
    expect(r.session.view.value).toMatchObject({
      durationMicros: 2_000_000,
      trimRange: { start: 0, end: 1 },
      seconds: 2,
    });
  });

  it("view-once goes with the message and is off afterwards; a cancel keeps it", async () => {
    // The first take is used up by the cancelled recording, the second by the one that is sent.
    const r = await lockedSession([1, 1]);
    r.session.toggleViewOnce();
    await r.session.cancelRecording();
    expect(r.session.view.value.viewOnce).toBe(true);
    await r.session.startRecording();
    // A new recording has to be locked again, as the cancel reset the phase.
    r.session.onRecordMove(0, -70);
    await r.session.sendRecording();
    expect(r.sent[0]?.viewOnce).toBe(true);
    expect(r.session.view.value.viewOnce).toBe(false);
  });

  it("a send that fails before the engine copies the file keeps the recording", async () => {
    const r = setUp([1], { sink: { sendAudioFile: async () => false } });
    await r.session.startRecording();
    r.session.onRecordEnd();
    // Idle is reached even though the sink reported false, because the sending phase is completed
    // in a `finally`.
    await vi.waitFor(() => expect(r.session.controller.phase).toBe("idle"));
    expect(await files.exists(r.started[0] as string)).toBe(true);
  });

  it("the demo conversation keeps the file its message plays from", async () => {
    const demo: unknown[] = [];
    const r = setUp([1], {
      sink: { isServerRoom: false, sendDemoAudio: (label, size, path) => demo.push([label, size, path]) },
    });
    await r.session.startRecording();
    r.session.onRecordEnd();
    await vi.waitFor(() => expect(demo).toHaveLength(1));
    // One second of audio gives the label "0:01", the header plus two bytes per sample, and the
    // path of the original file.
    expect(demo[0]).toEqual(["0:01", 44 + voiceSampleRate * 2, r.started[0]]);
    expect(await files.exists(r.started[0] as string)).toBe(true);
  });

  it("a write that fails while recording stops as a pause would and keeps what was written sendable", async () => {
    const r = setUp([1.5]);
    await r.session.startRecording();
    // The session keeps its dependencies private, so the cast reaches the handler its constructor
    // installed on the recorder.
    const recorder = (r.session as unknown as { d: { recorder: { onWriteFailure: (e: unknown) => void } } }).d
      .recorder;
    recorder.onWriteFailure(new Error("NO_SPACE"));
    await vi.waitFor(() => expect(r.session.controller.phase).toBe("editing"));
    // The whole 1.5 s take is there because the pause stops the fake recorder, which writes its
    // samples at that point.
    expect(r.session.view.value).toMatchObject({ paused: true, durationMicros: 1_500_000 });
    await r.session.sendRecording();
    expect(r.sent[0]?.durationMicros).toBe(1_500_000);
  });

  it("a take without audio fails validation and is discarded", async () => {
    // Zero seconds leaves a WAV with a header and no samples.
    const r = setUp([0]);
    await r.session.startRecording();
    r.session.onRecordEnd();
    // An unreadable file and an invalid outcome both end in a delete followed by this sound, so
    // the test holds for either.
    await vi.waitFor(() => expect(r.sounds.playDelete).toHaveBeenCalled());
    expect(r.sent).toEqual([]);
    expect(await files.list("/tmp")).toEqual([]);
  });

  it("closing the screen waits for a running send, then leaves no file behind", async () => {
    const r = await lockedSession([1, 1]);
    // Not awaited: the call runs up to its first await and has taken the lock by the time
    // `dispose` is called.
    const send = r.session.sendRecording();
    const closed = r.session.dispose();
    await send;
    await closed;
    // The send finds the session disposed before it reaches the sink, deletes the file itself and
    // sends nothing.
    expect(r.sent).toEqual([]);
    expect(await files.list("/tmp")).toEqual([]);
  });
});
