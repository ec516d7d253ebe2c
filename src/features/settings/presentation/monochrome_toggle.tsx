import type { CSSProperties, ReactNode } from "react";
import styles from "./monochrome_toggle.module.css";

/** The painted face: white on the right half, black on the left, a grey rim. */
function HalfBlackWhiteFace(): ReactNode {
  return (
    <svg
      viewBox="0 0 100 100"
      className={styles.face}
      data-testid="monochrome-half-circle"
      aria-hidden="true"
    >
      <path d="M50 0 A50 50 0 0 1 50 100 Z" fill="#fff" />
      <path d="M50 100 A50 50 0 0 1 50 0 Z" fill="#000" />
      <circle cx="50" cy="50" r="49.5" fill="none" stroke="#7a7a7a" strokeWidth="1" />
    </svg>
  );
}

/** The round black-and-white switch; it shows `on` and asks its owner for the opposite on a tap. */
export function MonochromeToggle({
  on,
  onChanged,
  size,
}: {
  on: boolean;
  onChanged: (value: boolean) => void;
  size: number;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.target}
      data-testid="monochrome-toggle"
      aria-label="Кара-ак режим"
      aria-pressed={on}
      data-selected={on}
      title={on ? "Кара-ак режимди өчүрүү" : "Кара-ак режимди күйгүзүү"}
      onClick={() => onChanged(!on)}
    >
      <span
        className={`${styles.disc} ${on ? styles.on : ""}`}
        style={{ "--disc-size": `${size}px` } as CSSProperties}
      >
        <HalfBlackWhiteFace />
      </span>
    </button>
  );
}
