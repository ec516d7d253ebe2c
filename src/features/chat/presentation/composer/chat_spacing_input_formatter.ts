/** Text shaping of the composer: collapsing horizontal space while typing, tidying the text that is sent. */

/**
 * Runs of horizontal space: space, tab, no-break space, ogham space, U+2000..U+200B (so also the zero
 * width space), narrow no-break space, medium mathematical space and ideographic space. Every member is
 * one UTF-16 code unit.
 */
const horizontalWhitespace = /[\u0020\t\u00a0\u1680\u2000-\u200b\u202f\u205f\u3000]+/g;

/**
 * The ends trimmed: the Unicode White_Space characters and U+FEFF, but not U+200B. JavaScript's own
 * `trim` leaves U+0085 alone, so the set is spelled out.
 */
const trimSet =
  "\\u0009-\\u000d\\u0020\\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const trimPattern = new RegExp(`^[${trimSet}]+|[${trimSet}]+$`, "g");

/** Removes white space (and U+FEFF) at both ends; U+200B stays. */
export function trimChatText(text: string): string {
  return text.replace(trimPattern, "");
}

/** Replaces every run of horizontal space by one U+0020; nothing else changes. */
export function normalizeChatHorizontalSpacing(text: string): string {
  return text.replace(horizontalWhitespace, " ");
}

/** The text that is sent: unified line breaks, one space inside lines, at most one empty line, trimmed. */
export function normalizeChatMessageSpacing(text: string): string {
  const lines = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").split("\n");
  const joined = lines.map((line) => trimChatText(normalizeChatHorizontalSpacing(line))).join("\n");
  return trimChatText(joined.replace(/\n{3,}/g, "\n\n"));
}

export type ChatTextAffinity = "upstream" | "downstream";

/** A selection in UTF-16 code units; negative offsets mean there is none. */
export interface ChatTextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: ChatTextAffinity;
  readonly isDirectional: boolean;
}

/** The range an input method is composing; -1 and -1 when there is none. */
export interface ChatTextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's editing value. */
export interface ChatTextEditingValue {
  readonly text: string;
  readonly selection: ChatTextSelection;
  readonly composing: ChatTextRange;
}

export const noComposingRange: ChatTextRange = Object.freeze({ start: -1, end: -1 });

export function collapsedSelection(offset: number): ChatTextSelection {
  return Object.freeze({
    baseOffset: offset,
    extentOffset: offset,
    affinity: "downstream",
    isDirectional: false,
  });
}

export function selectionStart(selection: ChatTextSelection): number {
  return Math.min(selection.baseOffset, selection.extentOffset);
}

export function selectionEnd(selection: ChatTextSelection): number {
  return Math.max(selection.baseOffset, selection.extentOffset);
}

export function chatTextEditingValue(
  text: string,
  selection: ChatTextSelection = collapsedSelection(text.length),
  composing: ChatTextRange = noComposingRange,
): ChatTextEditingValue {
  return Object.freeze({ text, selection, composing });
}

/** The typing-time rule: collapses runs of horizontal space and keeps the caret where it belongs. */
export const ChatSpacingInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: ChatTextEditingValue, newValue: ChatTextEditingValue): ChatTextEditingValue {
    const { composing, selection } = newValue;
    if (composing.start !== composing.end) return newValue;
    const text = newValue.text;
    const normalized = normalizeChatHorizontalSpacing(text);
    if (normalized === text) return newValue;
    const map = (offset: number) =>
      normalizeChatHorizontalSpacing(text.slice(0, Math.min(Math.max(offset, 0), text.length))).length;
    let nextSelection = selection;
    if (selectionStart(selection) >= 0) {
      nextSelection = Object.freeze({
        baseOffset: selection.baseOffset >= 0 ? map(selection.baseOffset) : selection.baseOffset,
        extentOffset: selection.extentOffset >= 0 ? map(selection.extentOffset) : selection.extentOffset,
        affinity: selection.affinity,
        isDirectional: selection.isDirectional,
      });
    }
    const nextComposing =
      composing.start >= 0 && composing.end >= 0
        ? Object.freeze({ start: map(composing.start), end: map(composing.end) })
        : composing;
    return chatTextEditingValue(normalized, nextSelection, nextComposing);
  },
});
