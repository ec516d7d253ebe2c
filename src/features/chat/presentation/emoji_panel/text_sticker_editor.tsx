/*
 * Renders the sheet in which a text sticker is composed, with a live preview, a text field, colour
 * dots and a save button. The typed text and the index of the chosen colour are local state, and
 * everything shown is derived from them on each render. Saving encodes both into one string and
 * closes the route with it, so storing the sticker is left to whoever opened the sheet.
 */
import { type ReactNode, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./emoji_panel.module.css";
import { emojiPanelGlyphs as g } from "./emoji_panel_glyphs.ts";
import { textStickerColors, textStickerMaxLength, textStickerValue } from "./sticker_values.ts";

/**
 * Masks off the alpha byte, so 0xff2196f3 becomes #2196f3, and pads so that leading zeros survive.
 * The result must stay at six digits, because the selected dot's shadow appends "99" to it as an
 * alpha value.
 */
function css(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The text sticker editor sheet; it closes with the new sticker's value when saved. */
export function TextStickerEditor(): ReactNode {
  const route = useRoute();
  const [text, setText] = useState("");
  const [colorIndex, setColorIndex] = useState(0);
  // The index is set only by the dots, which are built from this same list, so the fallback merely
  // covers the possibly undefined lookup.
  const color = textStickerColors[colorIndex] ?? textStickerColors[0]!;
  // Saving trims the text, so input of spaces alone would produce a sticker with no text.
  const canSave = text.trim() !== "";
  return (
    <div className={styles.editor} data-testid="text_sticker_editor">
      <div className={styles.editorTitle}>
        <DudavIcon glyph={g.edit} size={20} />
        Текст стикер жасоо
      </div>
      <div className={styles.editorPreview} style={{ background: css(color) }}>
        <span className={text === "" ? styles.editorPlaceholder : undefined}>
          {text === "" ? "Жазыңыз..." : text}
        </span>
      </div>
      <label className={styles.editorField}>
        <input
          // biome-ignore lint/a11y/noAutofocus: the editor opens to be typed in
          autoFocus
          className={styles.searchInput}
          data-testid="text_sticker_field"
          placeholder="Стикер тексти..."
          maxLength={textStickerMaxLength}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <span className={styles.counter}>
          {[...text].length}/{textStickerMaxLength}
        </span>
      </label>
      <div className={styles.colorRow}>
        {textStickerColors.map((option, index) => (
          <button
            key={option}
            type="button"
            aria-label={css(option)}
            aria-pressed={index === colorIndex}
            data-testid={`text_sticker_color_${index}`}
            className={`${styles.colorDot} ${index === colorIndex ? styles.colorDotSelected : ""}`}
            style={{
              background: css(option),
              boxShadow: index === colorIndex ? `0 0 10px ${css(option)}99` : undefined,
            }}
            onClick={() => setColorIndex(index)}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.saveButton}
        data-testid="text_sticker_save"
        disabled={!canSave}
        onClick={() => route.close(textStickerValue(color, text))}
      >
        <DudavIcon glyph={g.save} size={18} />
        Сактоо
      </button>
    </div>
  );
}
