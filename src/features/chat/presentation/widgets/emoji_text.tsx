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
