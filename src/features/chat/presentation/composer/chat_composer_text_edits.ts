import {
  type ChatTextEditingValue,
  chatTextEditingValue,
  collapsedSelection,
} from "./chat_spacing_input_formatter.ts";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * Puts the first grapheme of `emoji` in place of the selection (at the end without one) with the caret
 * after it; null when there is nothing to insert.
 */
export function insertChatEmoji(value: ChatTextEditingValue, emoji: string): ChatTextEditingValue | null {
  const piece = firstGrapheme(emoji);
  if (piece === "") return null;
  const { text, selection } = value;
  if (selection.baseOffset < 0) {
    return chatTextEditingValue(text + piece);
  }
  const base = clamp(selection.baseOffset, text.length);
  const extent = selection.extentOffset < 0 ? base : clamp(selection.extentOffset, text.length);
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  const next = text.slice(0, start) + piece + text.slice(end);
  return chatTextEditingValue(next, collapsedSelection(start + piece.length));
}

/**
 * Removes the whole grapheme before the caret (the selection's base); the caret stays where it began.
 * Null when nothing is removed.
 */
export function deleteChatGraphemeBeforeCaret(value: ChatTextEditingValue): ChatTextEditingValue | null {
  const { text } = value;
  if (text === "") return null;
  const caret = value.selection.baseOffset < 0 ? text.length : clamp(value.selection.baseOffset, text.length);
  if (caret === 0) return null;
  const clusters = Array.from(graphemes.segment(text.slice(0, caret)), (s) => s.segment);
  clusters.pop();
  const kept = clusters.join("");
  return chatTextEditingValue(kept + text.slice(caret), collapsedSelection(kept.length));
}
