/*
 * Draws the header of the chat list and hands the clicks on its two buttons straight to the
 * caller, without keeping any state.
 */
import type { ReactNode } from "react";
import { RidadOvovoDidi } from "../../../../core/widgets/ridad_ovovo_didi.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_list_app_bar.module.css";
import { chatListGlyphs } from "./chat_list_glyphs.ts";

/** The chat list's floating top bar: brand mark and name, SOS and the menu. */
export function ChatListAppBar({
  onOpenMenu,
  onSos,
}: {
  onOpenMenu: () => void;
  onSos: () => void;
}): ReactNode {
  // The brand mark is hidden from screen readers, since the title next to it already gives the
  // name. The menu button holds only an icon and therefore needs its aria-label, while the SOS
  // button is named by its text.
  return (
    <header data-testid="chat-list-app-bar" className={styles.bar}>
      <span aria-hidden className={styles.brand}>
        <RidadOvovoDidi testId="chat-list-brand-mark" />
      </span>
      <span className={styles.title}>RidirUve</span>
      <span className={styles.gap} />
      <button type="button" data-testid="chat-list-sos" onClick={onSos} className={styles.sos}>
        SOS
      </button>
      <button
        type="button"
        data-testid="chat-list-menu"
        aria-label="Меню"
        onClick={onOpenMenu}
        className={styles.menu}
      >
        <DudavIcon glyph={chatListGlyphs.more_vert} size={18} block />
      </button>
    </header>
  );
}
