import { normalizeEmojiQuery } from "./emoji_tables.ts";

export const textStickerPrefix = "TXT:";
export const defaultTextStickerColor = "FF4CAF50";
export const textStickerColors: readonly number[] = [
  0xff2196f3, 0xff4caf50, 0xffff9800, 0xffe91e63, 0xff9c27b0, 0xff212121,
];
export const textStickerMaxLength = 60;

export interface TextSticker {
  /** The colour as written, eight (or fewer) hexadecimal digits. */
  readonly color: string;
  readonly text: string;
}

export function isTextSticker(value: string): boolean {
  return value.startsWith(textStickerPrefix);
}

/** The colour ends at the first ":" after the prefix; the rest, colons and all, is the text. */
export function readTextSticker(value: string): TextSticker {
  const colon = value.indexOf(":", textStickerPrefix.length);
  if (colon < 0) return { color: defaultTextStickerColor, text: value.slice(textStickerPrefix.length) };
  return { color: value.slice(textStickerPrefix.length, colon), text: value.slice(colon + 1) };
}

/** What a tap sends: a text sticker's text, any other value as it is. */
export function sentStickerValue(value: string): string {
  return isTextSticker(value) ? readTextSticker(value).text : value;
}

/** The colour as CSS; padded on the left with "F" (six digits read with alpha FF), the default green when unreadable. */
export function textStickerCss(color: string): string {
  const padded = color.padStart(8, "F");
  const hex = /^[0-9a-fA-F]{8}$/.test(padded) ? padded : defaultTextStickerColor;
  const alpha = Number.parseInt(hex.slice(0, 2), 16) / 255;
  const rgb = hex.slice(2);
  return `rgba(${Number.parseInt(rgb.slice(0, 2), 16)}, ${Number.parseInt(rgb.slice(2, 4), 16)}, ${Number.parseInt(rgb.slice(4, 6), 16)}, ${Number(alpha.toFixed(3))})`;
}

export function textStickerValue(color: number, text: string): string {
  return `${textStickerPrefix}${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}:${text.trim()}`;
}

export interface SearchablePack {
  readonly name: string;
  readonly stickers: readonly string[];
}

/** Stickers of packs whose name holds the query, then own text stickers whose text holds it. */
export function searchStickers(
  query: string,
  packs: readonly SearchablePack[],
  own: readonly string[],
): string[] {
  const q = normalizeEmojiQuery(query);
  const found: string[] = [];
  for (const pack of packs) if (normalizeEmojiQuery(pack.name).includes(q)) found.push(...pack.stickers);
  for (const value of own)
    if (isTextSticker(value) && normalizeEmojiQuery(readTextSticker(value).text).includes(q))
      found.push(value);
  return found;
}

/** Own stickers with the new paths appended, each once, the existing order kept. */
export function mergeStickerPaths(own: readonly string[], paths: readonly string[]): string[] {
  const merged = [...own];
  for (const path of paths) if (!merged.includes(path)) merged.push(path);
  return merged;
}
