/*
 * Looks up a title, a subtitle and an icon for the current filter in a fixed table and renders
 * them, leaving it to the caller when to show the result.
 */
import type { ReactNode } from "react";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ChatFilter } from "./chat_filter_bar.tsx";
import styles from "./chat_list_empty_state.module.css";
import { chatListGlyphs } from "./chat_list_glyphs.ts";

/**
 * The Record type requires an entry for each ChatFilter, which is why the lookup below needs no
 * fallback.
 */
const emptyStates: Readonly<Record<ChatFilter, { title: string; subtitle: string; icon: DudavGlyph }>> = {
  all: {
    title: "Жазышуу жок",
    subtitle: "+ баскычын басып баштаңыз",
    icon: chatListGlyphs.chat_bubble_outline,
  },
  unread: { title: "Окулбаган жок", subtitle: "Бардык билдирүүлөр окулду ✓", icon: chatListGlyphs.done_all },
  groups: { title: "Топ жок", subtitle: "Жаңы топ түзүү үчүн + басыңыз", icon: chatListGlyphs.group_add },
  services: {
    title: "Кызмат чаты жок",
    subtitle: "Мамлекеттик жана сервис билдирүүлөр бул жерде",
    icon: chatListGlyphs.verified_user,
  },
  archive: {
    title: "Архив бош",
    subtitle: "Жашырылган жазышуулар бул жерде",
    icon: chatListGlyphs.inventory_2,
  },
};

/** What the list shows when the filter and the search keep no chat. */
export function ChatListEmptyState({ filter }: { filter: ChatFilter }): ReactNode {
  // The filter alone picks the text: a search without matches under "all" shows the same words as
  // a list without chats.
  const entry = emptyStates[filter];
  return (
    <div data-testid="chat-list-empty" className={styles.empty}>
      <span aria-hidden className={styles.icon}>
        <DudavIcon glyph={entry.icon} size={46} />
      </span>
      <span data-testid="chat-list-empty-title" className={styles.title}>
        {entry.title}
      </span>
      <span className={styles.subtitle}>{entry.subtitle}</span>
    </div>
  );
}
