/*
 * Renders a controlled search field: typing goes out through onChange and stays visible only when
 * the caller passes it back as text. The clear button takes the same route with an empty string,
 * so the caller has one place to handle both.
 */
import type { ReactNode, Ref } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import styles from "./chat_list_search_bar.module.css";

/** The search field over the chat list, with a clear button while it holds a query. */
export function ChatListSearchBar({
  text,
  onChange,
  onFocus,
  onBlur,
  inputRef,
  showClear,
}: {
  text: string;
  onChange: (text: string) => void;
  onFocus: () => void;
  onBlur?: () => void;
  /**
   * Gives the caller the input element itself, for example to focus it.
   */
  inputRef: Ref<HTMLInputElement>;
  /**
   * Not derived from text here; the caller has to keep the two in step.
   */
  showClear: boolean;
}): ReactNode {
  return (
    <div className={styles.field}>
      <DudavIcon glyph={chatListGlyphs.search} size={18} block />
      <input
        data-testid="chat-list-search"
        value={text}
        placeholder="Издөө..."
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        ref={inputRef}
        className={styles.input}
      />
      {showClear ? (
        <button
          type="button"
          data-testid="chat-list-search-clear"
          aria-label="Тазалоо"
          onClick={() => onChange("")}
          className={styles.clear}
        >
          <DudavIcon glyph={chatListGlyphs.close} size={16} block />
        </button>
      ) : null}
    </div>
  );
}
