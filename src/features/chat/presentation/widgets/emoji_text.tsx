import type { CSSProperties, ReactNode } from "react";

/** The colour-emoji family and its fixed fallback list. */
const emojiFontFamily =
  '"NotoColorEmoji", "Noto Color Emoji", "Segoe UI Emoji", "Apple Color Emoji", "Noto Sans", "DejaVu Sans", sans-serif';

/** Text first in the app's font, then the mixed-text fallback list with the colour-emoji fonts. */
const mixedFontFamily =
  'var(--app-font-family, sans-serif), "Roboto", "Noto Sans", "DejaVu Sans", "NotoColorEmoji", "Noto Color Emoji", "Segoe UI Emoji", "Apple Color Emoji"';

/** A style in the colour-emoji font with emoji fallbacks. */
export function emojiTextStyle(
  size: number,
  { color, height = 1.25 }: { color?: string; height?: number } = {},
): CSSProperties {
  return {
    fontFamily: emojiFontFamily,
    fontSize: `${size}px`,
    lineHeight: height,
    ...(color === undefined ? {} : { color }),
  };
}

/** The base style with this colour, size and line height, no extra spacing and emoji-capable fallbacks. */
export function mixedTextStyle(
  color: string,
  size: number,
  { baseStyle, height = 1.25 }: { baseStyle?: CSSProperties; height?: number } = {},
): CSSProperties {
  return {
    ...baseStyle,
    fontFamily: mixedFontFamily,
    color,
    fontSize: `${size}px`,
    lineHeight: height,
    letterSpacing: 0,
    wordSpacing: 0,
  };
}

/** A size-by-size box with the emoji centred in the colour-emoji font at that size. */
export function emojiGlyph(emoji: string, size: number): ReactNode {
  return (
    <span
      data-testid="emoji_glyph"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: `${size}px`,
        height: `${size}px`,
        overflow: "visible",
        ...emojiTextStyle(size, { height: 1 }),
      }}
    >
      {emoji}
    </span>
  );
}

/** A grapheme drawn as an emoji: a pictograph, a flag half or a keycap. */
const emojiGrapheme = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;

let graphemes: Intl.Segmenter | null = null;

/** The text cut into runs of emoji and of everything else, in order; digits and spaces are never emoji. */
export function emojiRuns(text: string): { readonly text: string; readonly emoji: boolean }[] {
  if (!emojiGrapheme.test(text)) return text === "" ? [] : [{ text, emoji: false }];
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const runs: { text: string; emoji: boolean }[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const emoji = emojiGrapheme.test(segment);
    const last = runs.at(-1);
    if (last && last.emoji === emoji) last.text += segment;
    else runs.push({ text: segment, emoji });
  }
  return runs;
}

/**
 * Text in the surrounding font with only its emoji in the colour-emoji family: that family also has
 * digits, spaces and punctuation, which would otherwise be drawn from it ("1 9:0 0").
 */
export function EmojiAwareText({ text }: { readonly text: string }): ReactNode {
  const runs = emojiRuns(text);
  if (runs.length === 1 && !runs[0]!.emoji) return text;
  return runs.map((run, index) =>
    run.emoji ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: runs of one text never move
      <span key={index} data-emoji-run="" style={{ fontFamily: emojiFontFamily }}>
        {run.text}
      </span>
    ) : (
      run.text
    ),
  );
}
