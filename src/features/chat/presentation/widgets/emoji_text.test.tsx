/*
 * Checks the style builders, the fixed-size emoji box and the splitting of text into emoji and
 * plain runs. The splitter is tested as plain data first, then through the component that gives
 * the emoji font to the emoji runs alone.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { EmojiAwareText, emojiGlyph, emojiRuns, emojiTextStyle, mixedTextStyle } from "./emoji_text.tsx";

describe("emoji text styles", () => {
  it("draws emoji in the colour-emoji family with its fallbacks in order", () => {
    const style = emojiTextStyle(13, { height: 1.2 });
    // Anchored at the start, because a browser takes the first family that has the glyph and the
    // order therefore decides the drawing.
    expect(style.fontFamily).toMatch(
      /^"NotoColorEmoji", "Noto Color Emoji", "Segoe UI Emoji", "Apple Color Emoji", "Noto Sans", "DejaVu Sans"/,
    );
    expect(style).toMatchObject({ fontSize: "13px", lineHeight: 1.2 });
    expect(style.color).toBeUndefined();
  });

  // The base style is spread first: its weight survives, while its letter spacing of 2 is
  // overwritten with 0.
  it("mixed text keeps the base style, resets spacing and ends with the emoji fonts", () => {
    const style = mixedTextStyle("#fff", 15, { baseStyle: { fontWeight: 700, letterSpacing: 2 } });
    expect(style).toMatchObject({ fontWeight: 700, letterSpacing: 0, wordSpacing: 0, lineHeight: 1.25 });
    expect(style.fontFamily).toMatch(
      /"Roboto", "Noto Sans", "DejaVu Sans", "NotoColorEmoji".*"Apple Color Emoji"$/,
    );
  });

  // Both samples are several code points that form one grapheme, and the box size comes from the
  // size argument, not from the text.
  it.each(["🇰🇬", "👨‍👩‍👧"])("a glyph of %s keeps its square box", (emoji) => {
    render(<div>{emojiGlyph(emoji, 28)}</div>);
    const box = screen.getByTestId("emoji_glyph");
    expect([box.style.width, box.style.height]).toEqual(["28px", "28px"]);
    expect(box.textContent).toBe(emoji);
  });
});

describe("emoji runs", () => {
  // Neighbouring graphemes of the same kind join into one run, so the family and the flag come out
  // together. The keycap "1️⃣" counts as emoji through its enclosing mark, while the bare "2"
  // stays text.
  it.each<[string, [string, boolean][]]>([
    ["19:00", [["19:00", false]]],
    ["", []],
    [
      "Кечки 19:00 🎉!",
      [
        ["Кечки 19:00 ", false],
        ["🎉", true],
        ["!", false],
      ],
    ],
    [
      "👨‍👩‍👧🇰🇬 ok",
      [
        ["👨‍👩‍👧🇰🇬", true],
        [" ok", false],
      ],
    ],
    [
      "1️⃣ 2",
      [
        ["1️⃣", true],
        [" 2", false],
      ],
    ],
    [
      "❤️❤️ 10",
      [
        ["❤️❤️", true],
        [" 10", false],
      ],
    ],
  ])("%j", (text, runs) => {
    expect(emojiRuns(text).map((run) => [run.text, run.emoji])).toEqual(runs);
  });

  it("puts only the emoji in the colour-emoji family", () => {
    render(
      <div data-testid="host">
        <EmojiAwareText text="Саат 19:00 🎉 болот" />
      </div>,
    );
    const host = screen.getByTestId("host");
    const emoji = host.querySelectorAll<HTMLElement>("[data-emoji-run]");
    expect([...emoji].map((el) => el.textContent)).toEqual(["🎉"]);
    expect(emoji[0]!.style.fontFamily).toMatch(/Color Emoji/);
    expect(host.textContent).toBe("Саат 19:00 🎉 болот");
    // Plain runs are returned as bare strings, so they take the font of whatever surrounds them.
    expect(host.style.fontFamily).toBe("");
  });
});
