/** 16-bit mono PCM WAV, as the voice recorder writes it. */
export const voiceSampleRate = 44_100;
export const wavHeaderBytes = 44;

/** A 16-bit PCM WAV header for `dataBytes` of interleaved samples. */
export function pcm16WavHeader(dataBytes: number, sampleRate: number, channels: number): Uint8Array {
  const bytes = new Uint8Array(wavHeaderBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36: 88200 data
  // bytes give 88236.
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** The voice recorder's header: 44.1 kHz mono. */
export function monoWavHeader(dataBytes: number): Uint8Array {
  return pcm16WavHeader(dataBytes, voiceSampleRate, 1);
}

/**
 * Turns float samples into little-endian 16-bit ones, two bytes each; an empty input gives an
 * empty array.
 */
export function pcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    // Clamped first, because setInt16 wraps values out of range and a loud peak would flip its
    // sign.
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    // The 16-bit range has one more negative step, so each sign has its own factor: -1 gives
    // -32768, 1 gives 32767, and 0.5 is cut from 16383.5 to 16383.
    view.setInt16(i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return bytes;
}
