/*
 * Picks the main button's face for a theme and draws it. chatFabFaceKind reduces the theme to a
 * kind, and ChatFabFace turns that kind into an emoji, the android icon or a glyph from iconOf.
 * The floating button loads this module through a dynamic import; importing its values statically
 * from there would pull these icons into the same bundle.
 */
import add from "@material-design-icons/svg/filled/add.svg?raw";
import addCircleOutline from "@material-design-icons/svg/filled/add_circle_outline.svg?raw";
import android from "@material-design-icons/svg/filled/android.svg?raw";
import favorite from "@material-design-icons/svg/filled/favorite.svg?raw";
import gridView from "@material-design-icons/svg/filled/grid_view.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/filled/qr_code_scanner.svg?raw";
import spa from "@material-design-icons/svg/filled/spa.svg?raw";
import terminal from "@material-design-icons/svg/filled/terminal.svg?raw";
import waves from "@material-design-icons/svg/filled/waves.svg?raw";
import type { ReactNode } from "react";
import type { AppThemeConfig } from "../../../../core/theme/app_theme_config.ts";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_list_fab_faces.module.css";

const glyphs = materialGlyphs({
  add,
  add_circle_outline: addCircleOutline,
  android,
  favorite,
  grid_view: gridView,
  qr_code_scanner: qrCodeScanner,
  spa,
  terminal,
  waves,
});

export type ChatFabFaceKind =
  "penguin" | "skull" | "android" | "heart" | "leaf" | "terminal" | "waves" | "circle_plus" | "grid" | "plus";

/** The main button's face for a design; the first matching rule wins. */
export function chatFabFaceKind(theme: Pick<AppThemeConfig, "style" | "isGlitch">): ChatFabFaceKind {
  // These five styles are decided before the sharp flag is looked at, hence the two switches:
  // linux with isGlitch set is still a penguin, ocean with it set becomes a terminal.
  switch (theme.style) {
    case "linux":
      return "penguin";
    case "skull":
      return "skull";
    case "android":
      return "android";
    case "love":
      return "heart";
    case "eco":
      return "leaf";
  }
  // the sharp flag: the one that also squares the lists' corners
  if (theme.isGlitch) return "terminal";
  // Reached only with the flag off. Styles named in neither switch, such as glass and round, end
  // at the plus.
  switch (theme.style) {
    case "ocean":
      return "waves";
    case "ios":
      return "circle_plus";
    case "windows":
      return "grid";
    default:
      return "plus";
  }
}

/**
 * Holds no skull, penguin or android, because ChatFabFace returns for those before its lookup.
 * Those returns also narrow the type of kind, so a new kind compiles only with an icon here or a
 * branch of its own there.
 */
const iconOf = {
  heart: glyphs.favorite,
  leaf: glyphs.spa,
  terminal: glyphs.terminal,
  waves: glyphs.waves,
  circle_plus: glyphs.add_circle_outline,
  grid: glyphs.grid_view,
  plus: glyphs.add,
} as const;

/**
 * Each branch puts the kind and the open state on its root element as data attributes; the tests
 * read data-face to tell the faces apart.
 */
export function ChatFabFace({ kind, open }: { kind: ChatFabFaceKind; open: boolean }): ReactNode {
  const state = open ? "open" : "closed";
  // The eyes are rendered only while the menu is open, so they are created anew at each opening.
  if (kind === "skull")
    return (
      <span className={styles.skull} data-testid="chat-fab-face" data-face={kind} data-state={state}>
        <span className={styles.skullGlyph}>💀</span>
        {open ? (
          <span className={styles.eyes} aria-hidden>
            <span className={styles.eye} />
            <span className={styles.eye} />
          </span>
        ) : null}
      </span>
    );
  if (kind === "penguin")
    return (
      <span className={styles.penguin} data-testid="chat-fab-face" data-face={kind} data-state={state}>
        <span className={`${styles.flipper} ${styles.left}`} aria-hidden />
        <span className={styles.penguinGlyph}>🐧</span>
        <span className={`${styles.flipper} ${styles.right}`} aria-hidden />
      </span>
    );
  // This face has the test id android-fab instead of chat-fab-face, so a lookup that covers all
  // designs must handle both.
  if (kind === "android")
    return (
      <span className={styles.android} data-testid="android-fab" data-face={kind} data-state={state}>
        <DudavIcon glyph={glyphs.android} size={26} />
      </span>
    );
  // The remaining kinds share one element, so going from plus to heart changes the icon and
  // data-face but keeps the span.
  return (
    <span className={styles.turning} data-testid="chat-fab-face" data-face={kind} data-state={state}>
      <DudavIcon glyph={iconOf[kind]} size={26} />
    </span>
  );
}

/**
 * Arrives together with the faces, which is why the QR button's circle is empty until this module
 * has loaded.
 */
export function QrScannerGlyph(): ReactNode {
  return <DudavIcon glyph={glyphs.qr_code_scanner} size={22} />;
}
