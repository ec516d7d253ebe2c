/*
 * Draws a grid of action buttons from a fixed table and reports each tap through the matching
 * callback prop. The parent owns whether the panel is open; an item keeps only its own pressed
 * state. Each table entry names a prop, which the panel looks up and hands down with an enabled
 * flag, and the item calls it only while enabled. The items stay mounted when the panel is closed.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { DudavGlyph } from "../../../../design_system/dudav_icon.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { attachGlyphs } from "./attach_glyphs.ts";
import styles from "./attach_panel.module.css";

export interface AttachPanelProps {
  /** 1 open, 0 closed. */
  readonly animation: 0 | 1;
  readonly onGallery: () => void;
  readonly onMoney: () => void;
  readonly onPoll: () => void;
  readonly onFile: () => void;
  readonly onLocation: () => void;
  readonly onContact: () => void;
}

interface AttachEntry {
  readonly key: string;
  readonly label: string;
  readonly glyph: DudavGlyph;
  readonly color: string;
  /**
   * Limited to the callback props, so props[item.action] is a function taking no arguments and a
   * mistyped name fails to compile.
   */
  readonly action: keyof Omit<AttachPanelProps, "animation">;
}

const items: readonly AttachEntry[] = [
  {
    key: "gallery",
    label: "Галерея",
    glyph: attachGlyphs.photo_library,
    color: "#7B1FA2",
    action: "onGallery",
  },
  { key: "money", label: "Акча", glyph: attachGlyphs.payments, color: "#0F9F6E", action: "onMoney" },
  { key: "poll", label: "Сурамжылоо", glyph: attachGlyphs.poll, color: "#00695C", action: "onPoll" },
  { key: "file", label: "Файл", glyph: attachGlyphs.description, color: "#37474F", action: "onFile" },
  {
    key: "location",
    label: "Жайгашуу",
    glyph: attachGlyphs.location_on,
    color: "#E65100",
    action: "onLocation",
  },
  { key: "contact", label: "Байланыш", glyph: attachGlyphs.person, color: "#4E342E", action: "onContact" },
];

/** Six action discs above the composer; the conversation opens, closes and carries out each action. */
export function AttachPanel(props: AttachPanelProps): ReactNode {
  // When closed, aria-hidden is true; when open, false || undefined gives undefined and React
  // leaves the attribute out.
  return (
    <div
      className={`${styles.reveal} ${props.animation === 1 ? styles.open : ""}`}
      data-testid="attach-panel"
      aria-hidden={props.animation === 0 || undefined}
    >
      <div className={styles.body}>
        <div className={styles.handle} />
        <div className={styles.grid}>
          {items.map((item, index) => (
            <AttachItem
              key={item.key}
              entry={item}
              index={index}
              enabled={props.animation === 1}
              onTap={props[item.action]}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function AttachItem({
  entry,
  index,
  enabled,
  onTap,
}: {
  entry: AttachEntry;
  index: number;
  enabled: boolean;
  onTap: () => void;
}): ReactNode {
  const [isPressed, setPressed] = useState(false);
  // The time grows along the grid: index 0 gives 250ms and index 5 gives 250 + 45 * 5 = 475ms. The
  // cast is needed because CSSProperties does not list custom properties.
  const style = { "--item": entry.color, "--enter-ms": `${250 + 45 * index}ms` } as CSSProperties;
  return (
    <button
      type="button"
      className={`${styles.item} ${isPressed ? styles.pressed : ""}`}
      style={style}
      data-testid={`attach-${entry.key}`}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        // The button is not disabled when closed, only taken out of the tab order, so this check
        // is what stops a click from running the action.
        if (enabled) onTap();
      }}
    >
      <span className={styles.disc}>
        <span className={styles.shine} />
        <DudavIcon glyph={entry.glyph} size={26} className={styles.glyph} />
      </span>
      <span className={styles.label}>{entry.label}</span>
    </button>
  );
}
