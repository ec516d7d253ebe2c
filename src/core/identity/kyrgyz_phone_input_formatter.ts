import { PhoneIdentityContract } from "./phone_identity_contract.ts";

/** A text field's content and selection, offsets in UTF-16 code units. */
export interface PhoneFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const maxUnreadableCodePoints = 65;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function digitsBefore(text: string, offset: number): number {
  let n = 0;
  for (let i = 0; i < offset && i < text.length; i++) if (isDigit(text.charCodeAt(i))) n++;
  return n;
}

/** The offset just after the `count`-th digit of `text`, 0 for none. */
function offsetAfterDigits(text: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (isDigit(text.charCodeAt(i)) && ++seen === count) return i + 1;
  }
  return text.length;
}

function firstCodePoints(text: string, limit: number): string {
  let end = 0;
  let count = 0;
  while (end < text.length && count < limit) {
    const c = text.codePointAt(end)!;
    end += c > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, end);
}

/**
 * Shows a Kyrgyz number as "555 123 456" while it is typed; text that cannot be read as a number stays
 * as typed, cut to 65 code points. The caret stays after the digit it followed, so an edit inside
 * the number continues where it was made.
 */
export const KyrgyzPhoneInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: PhoneFieldValue, newValue: PhoneFieldValue): PhoneFieldValue {
    const { text } = newValue;
    if (text === "") return newValue;
    const national = PhoneIdentityContract.nationalInputForDisplay(text);
    if (national === "") {
      const kept = firstCodePoints(text, maxUnreadableCodePoints);
      const clamp = (offset: number) => Math.max(0, Math.min(offset, kept.length));
      return {
        text: kept,
        selectionStart: clamp(newValue.selectionStart),
        selectionEnd: clamp(newValue.selectionEnd),
      };
    }
    const formatted = PhoneIdentityContract.formatNationalDigits(national);
    // Prefix digits (00, 996, the trunk 0) are dropped from the front only.
    const dropped = digitsBefore(text, text.length) - national.length;
    const map = (offset: number) => {
      if (offset >= text.length) return formatted.length;
      const kept = Math.min(Math.max(digitsBefore(text, offset) - dropped, 0), national.length);
      return offsetAfterDigits(formatted, kept);
    };
    return {
      text: formatted,
      selectionStart: map(newValue.selectionStart),
      selectionEnd: map(newValue.selectionEnd),
    };
  },
});
