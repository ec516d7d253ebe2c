import type { FileSystem } from "../../files/file_system.ts";
import workletUrl from "./wav_capture_worklet.ts?worker&url";
import { monoWavHeader, pcm16, voiceSampleRate, wavHeaderBytes } from "./wav_pcm.ts";

let workletCode: Promise<string> | null = null;

/**
 * The capture worklet's code, fetched once and kept in memory, so that a recording still starts
 * once the link is gone. A failed fetch is tried again on the next call.
 */
export function preloadCaptureWorklet(): Promise<string> {
  if (!workletCode) {
    const attempt = fetch(workletUrl).then(async (response) => {
      if (!response.ok) throw new Error(`capture worklet: ${response.status}`);
      return URL.createObjectURL(new Blob([await response.text()], { type: "text/javascript" }));
    });
    workletCode = attempt;
    attempt.catch(() => {
      if (workletCode === attempt) workletCode = null;
    });
  }
  return workletCode;
}

/** Samples are written in batches of about a quarter second. */
const flushMs = 250;

export class MicrophoneDeniedError extends Error {
  constructor() {
    super("microphone permission denied");
    this.name = "MicrophoneDeniedError";
  }
}

/** Linear levels 0..1: the latest block's peak and the peak since the last reading. */
export interface WavRecorderAmplitude {
  readonly current: number;
  readonly max: number;
}

interface Capture {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  readonly timer: ReturnType<typeof setInterval>;
  pending: Float32Array[];
  dataBytes: number;
  writes: Promise<void>;
}

/**
 * Records the microphone into a WAV file of the app's file system: 44.1 kHz mono 16-bit PCM,
 * appended while it grows, with the header's sizes kept current. A write that fails (storage
 * full) stops the capture; what was written stays a valid file.
 */
export class WavFileRecorder {
  private capture: Capture | null = null;
  private currentPeak = 0;
  private peakSinceRead = 0;
  /** Told when the capture stopped by itself after a failed write. */
  onWriteFailure: ((error: unknown) => void) | null = null;

  constructor(private readonly files: () => FileSystem) {}

  get isRecording(): boolean {
    return this.capture !== null;
  }

  /** Asks for the microphone; false when refused or missing. */
  async hasPermission(): Promise<boolean> {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) return false;
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  /** Starts writing `path`; a refused microphone fails with `MicrophoneDeniedError`. */
  async start(path: string): Promise<void> {
    if (this.capture) throw new Error("already recording");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
    } catch {
      throw new MicrophoneDeniedError();
    }
    const context = new AudioContext({ sampleRate: voiceSampleRate });
    try {
      await this.files().write(path, monoWavHeader(0));
      await context.audioWorklet.addModule(await preloadCaptureWorklet().catch(() => workletUrl));
      const node = new AudioWorkletNode(context, "wav-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
      });
      const capture: Capture = {
        path,
        stream,
        context,
        node,
        timer: setInterval(() => this.flush(capture), flushMs),
        pending: [],
        dataBytes: 0,
        writes: Promise.resolve(),
      };
      node.port.onmessage = (event: MessageEvent<Float32Array>) => this.take(capture, event.data);
      context.createMediaStreamSource(stream).connect(node);
      if (context.state === "suspended") await context.resume();
      this.currentPeak = 0;
      this.peakSinceRead = 0;
      this.capture = capture;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  getAmplitude(): WavRecorderAmplitude {
    const reading = { current: this.currentPeak, max: this.peakSinceRead };
    this.peakSinceRead = 0;
    return reading;
  }

  /** Stops, writes what is left and the final header; the path, or null when nothing ran. */
  async stop(): Promise<string | null> {
    const capture = this.capture;
    if (!capture) return null;
    this.capture = null;
    this.release(capture);
    this.flush(capture);
    await capture.writes;
    return capture.path;
  }

  dispose(): void {
    const capture = this.capture;
    this.capture = null;
    if (capture) this.release(capture);
  }

  private release(capture: Capture): void {
    clearInterval(capture.timer);
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    void capture.context.close().catch(() => undefined);
    this.currentPeak = 0;
  }

  private take(capture: Capture, block: Float32Array): void {
    let peak = 0;
    for (let i = 0; i < block.length; i++) peak = Math.max(peak, Math.abs(block[i] ?? 0));
    this.currentPeak = Math.min(1, peak);
    this.peakSinceRead = Math.max(this.peakSinceRead, this.currentPeak);
    capture.pending.push(block);
  }

  private flush(capture: Capture): void {
    if (capture.pending.length === 0) return;
    const blocks = capture.pending;
    capture.pending = [];
    const length = blocks.reduce((sum, b) => sum + b.length, 0);
    const joined = new Float32Array(length);
    let at = 0;
    for (const block of blocks) {
      joined.set(block, at);
      at += block.length;
    }
    const bytes = pcm16(joined);
    capture.writes = capture.writes.then(async () => {
      if (capture.dataBytes < 0) return;
      try {
        const files = this.files();
        await files.append(capture.path, bytes);
        capture.dataBytes += bytes.length;
        await files.writeAt(capture.path, 0, monoWavHeader(capture.dataBytes));
      } catch (error) {
        await this.afterFailedWrite(capture, error);
      }
    });
  }

  /** Cuts the file back to the samples the header counts and stops as a pause would. */
  private async afterFailedWrite(capture: Capture, error: unknown): Promise<void> {
    const kept = capture.dataBytes;
    capture.dataBytes = -1;
    try {
      await this.files().truncate(capture.path, wavHeaderBytes + kept);
    } catch {
      // the header still counts only whole, written samples
    }
    if (this.capture === capture) {
      this.capture = null;
      this.release(capture);
      this.onWriteFailure?.(error);
    }
  }
}
