/** The deterministic bytes the media test server sends for a seed, from an offset of the file. */
export function mediaTestBytes(size: number, seed: number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = ((offset + i) * 31 + seed * 7 + ((offset + i) >>> 12)) & 0xff;
  return bytes;
}
