/*
 * Hashes an id's characters to pick one of a fixed set of colours, so equal ids get equal colours.
 */
import type { ArgbColor } from "./contact_model.ts";

export const avatarPalette: readonly ArgbColor[] = Object.freeze([
  0xff1565c0, 0xff6a1b9a, 0xff00695c, 0xff4e342e, 0xff37474f, 0xff1a237e,
]);

/** A stable avatar colour for an id. */
export function colorFor(id: string): ArgbColor {
  let h = 0;
  // The mask keeps the hash non-negative, so the index stays in range: "ab" gives 31 * 97 + 98 =
  // 3105, and 3105 % 6 = 3.
  for (let i = 0; i < id.length; i++) h = ((31 * h + id.charCodeAt(i)) & 0x7fffffff) >>> 0;
  return avatarPalette[h % avatarPalette.length]!;
}
