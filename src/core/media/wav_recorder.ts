/*
 * Records the microphone through an audio worklet and turns the samples into a WAV file. The
 * worklet posts copies of its input blocks, the session collects them in memory, and stop joins
 * them per channel, encodes them and writes the file in one go. A session exists only between a
 * successful start and the next stop, and it alone tells whether a recording is running.
 */
import { getFileSystem } from "../../platform/platform.ts";
import { pcm16WavHeader } from "../../platform/web/voice/wav_pcm.ts";

export const wavSampleRate = 44_100;
const channelCount = 2;

/** 16-bit PCM WAV bytes of the given channels (all the same length). */
export function encodeWav(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  // The first channel sets the length; with no channels the result is a header without data.
  const frames = channels[0]?.length ?? 0;
  const count = channels.length;
  const dataSize = frames * count * 2;
  const bytes = new Uint8Array(44 + dataSize);
  bytes.set(pcm16WavHeader(dataSize, sampleRate, count));
  const view = new DataView(bytes.buffer);
  let offset = 44;
  for (let frame = 0; frame < frames; frame++) {
    for (const channel of channels) {
      const sample = Math.max(-1, Math.min(1, channel[frame] ?? 0));
      // Negative and positive samples scale differently because 16 bits reach from -32768 to
      // 32767. The fraction is cut off: 0.5 × 32767 = 16383.5 is stored as 16383.
      view.setInt16(offset, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
      offset += 2;
    }
  }
  return bytes;
}

/**
 * A worklet module is loaded by URL into its own scope, so its code is kept as text. Blocks are
 * copied with slice because the browser may reuse the input buffers, and returning true keeps the
 * processor alive.
 */
const captureSource = `
class PcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0) this.port.postMessage(input.map((channel) => channel.slice(0)));
    return true;
  }
}
registerProcessor("pcm-capture", PcmCapture);
`;

interface Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  /**
   * One entry per block, each with one array per channel. Two channels of 4-byte floats at 44,100
   * Hz take 352,800 bytes a second until stop.
   */
  readonly chunks: Float32Array[][];
}

/** Records the microphone as 44.1 kHz stereo PCM and writes it as a WAV file when stopped. */
export class WavRecorder {
  private session: Session | null = null;

  get isRecording(): boolean {
    return this.session !== null;
  }

  /** Starts recording into `path`; false when the microphone is refused or missing. */
  async start(path: string): Promise<boolean> {
    if (this.session || typeof globalThis.navigator === "undefined" || !globalThis.navigator.mediaDevices)
      return false;
    let stream: MediaStream;
    try {
      stream = await globalThis.navigator.mediaDevices.getUserMedia({ audio: { channelCount } });
    } catch {
      return false;
    }
    // Runs at the rate that goes into the header; with any other rate the file would play at the
    // wrong speed.
    const context = new AudioContext({ sampleRate: wavSampleRate });
    try {
      const url = URL.createObjectURL(new Blob([captureSource], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      // With no outputs the node only consumes sound, so the microphone isn't played back. The
      // explicit channel count has mono input mixed up to two channels.
      const node = new AudioWorkletNode(context, "pcm-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount,
        channelCountMode: "explicit",
        channelInterpretation: "speakers",
      });
      const chunks: Float32Array[][] = [];
      node.port.onmessage = (event: MessageEvent<Float32Array[]>) => chunks.push(event.data);
      context.createMediaStreamSource(stream).connect(node);
      this.session = { path, stream, context, chunks };
      return true;
    } catch {
      // The microphone is already open here, so it must be released by hand; no session exists for
      // stop to clean up.
      for (const track of stream.getTracks()) track.stop();
      void context.close();
      return false;
    }
  }

  /** Stops and writes the file; the path written, or null when nothing was recording. */
  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => undefined);
    const channels: Float32Array[] = [];
    for (let c = 0; c < channelCount; c++) {
      const length = session.chunks.reduce((sum, chunk) => sum + (chunk[0]?.length ?? 0), 0);
      const joined = new Float32Array(length);
      let at = 0;
      for (const chunk of session.chunks) {
        // A block without a second channel repeats its first one. Lengths and offsets come from
        // the first channel as well, so both sides stay aligned.
        const part = chunk[c] ?? chunk[0] ?? new Float32Array(0);
        joined.set(part, at);
        at += chunk[0]?.length ?? 0;
      }
      channels.push(joined);
    }
    await getFileSystem().write(session.path, encodeWav(channels, wavSampleRate));
    return session.path;
  }
}
