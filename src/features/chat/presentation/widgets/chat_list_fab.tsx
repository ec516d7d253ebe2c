/*
 * Draws the floating menu while the caller owns the open state and receives each tap through a
 * callback. The main button's look follows appThemeNotifier, so a change of design renders it
 * again. The faces and the QR icon live in a module loaded on demand: useFaces yields nothing
 * until it arrives, then sets state and the themed face replaces the "+". Closed entries stay in
 * the DOM, so their click handlers check the open flag themselves.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { appThemeNotifier } from "../../../../core/theme/app_theme_state.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_list_fab.module.css";
import { chatListGlyphs } from "./chat_list_glyphs.ts";

// the faces bring their own icons; the entry script keeps a plain "+" until they arrive
const facesModule = new LazyModule(() => import("./chat_list_fab_faces.tsx"));

/**
 * Starting from facesModule.loaded lets a mount after the first load show the faces in its first
 * render and skip the effect's work.
 */
function useFaces() {
  const [faces, setFaces] = useState(facesModule.loaded);
  useEffect(() => {
    if (faces) return;
    // Cleared on cleanup, so a load that finishes after unmounting sets no state.
    let live = true;
    // A failed load is absorbed by the second callback: the main button keeps its "+" and the QR
    // circle stays empty for this mount, since the effect runs again only when faces changes.
    facesModule.load().then(
      (m) => live && setFaces(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [faces]);
  return faces;
}

/** The missed-call count as the badge writes it. */
export const missedBadgeText = (count: number): string => (count > 99 ? "99+" : String(count));

function MiniFab(props: {
  testId: string;
  label: string;
  glyph: (typeof chatListGlyphs)[keyof typeof chatListGlyphs];
  className?: string;
  open: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      tabIndex={props.open ? 0 : -1}
      onClick={(event) => {
        // Stopped for a closed entry too, so no click handler of an enclosing component reacts to
        // the tap.
        event.stopPropagation();
        // tabIndex -1 only takes the button out of the tab order; this check is what makes a
        // closed entry ignore a click.
        if (props.open) props.onTap();
      }}
      className={styles.entry}
    >
      <span className={styles.entryLabel}>{props.label}</span>
      <span aria-hidden className={`${styles.entryIcon} ${props.className ?? ""}`}>
        <DudavIcon glyph={props.glyph} size={20} />
      </span>
    </button>
  );
}

/** The menu at the lower right: the main button with its face and badge, its two entries and the QR button. */
export function ChatListFab({
  open,
  onToggle,
  onNewChat,
  onCalls,
  onQrScanner,
  missedCalls = 0,
}: {
  open: boolean;
  onToggle: () => void;
  onNewChat: () => void;
  onCalls: () => void;
  onQrScanner: () => void;
  /**
   * At 0 no badge is drawn, 1 to 99 appear as they are, and from 100 on the text is "99+".
   */
  missedCalls?: number;
}): ReactNode {
  const theme = useObservable(appThemeNotifier);
  const faces = useFaces();
  const state = open ? "open" : "closed";
  return (
    <div className={styles.stack} data-state={state}>
      <div className={styles.entries} aria-hidden={!open}>
        <MiniFab
          testId="chat-fab-new-chat"
          label="Жаңы жазышуу"
          glyph={chatListGlyphs.chat_bubble}
          open={open}
          onTap={onNewChat}
        />
        <MiniFab
          testId="chat-fab-calls"
          label="Чалуу"
          glyph={chatListGlyphs.call}
          className={styles.callsIcon}
          open={open}
          onTap={onCalls}
        />
      </div>
      <div className={styles.bottomRow}>
        <button
          type="button"
          data-testid="chat-fab-qr"
          aria-label="QR Сканер"
          aria-hidden={!open}
          tabIndex={open ? 0 : -1}
          className={styles.qr}
          onClick={(event) => {
            event.stopPropagation();
            if (open) onQrScanner();
          }}
        >
          <span className={styles.qrCircle}>{faces ? <faces.QrScannerGlyph /> : null}</span>
          <span className={styles.qrTag}>QR</span>
        </button>
        <span className={styles.gap} />
        <button
          type="button"
          data-testid="chat-fab"
          aria-expanded={open}
          aria-label="Меню"
          onClick={(event) => {
            event.stopPropagation();
            // Runs in both states, unlike the entries and the QR button, because this button also
            // opens the menu.
            onToggle();
          }}
          className={styles.main}
        >
          {faces ? <faces.ChatFabFace kind={faces.chatFabFaceKind(theme)} open={open} /> : "+"}
          {missedCalls > 0 ? (
            <span className={styles.badge} data-testid="chat-fab-missed">
              {missedBadgeText(missedCalls)}
            </span>
          ) : null}
        </button>
      </div>
    </div>
  );
}
