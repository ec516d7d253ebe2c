/*
 * Draws the top bar shared by operations pages, taking its texts, test ids and refresh action from
 * the page and the back action from the surrounding route.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../design_system/dudav_icon.tsx";
import styles from "./operations.module.css";

/** An operations page's bar: back, the title and a refresh button. */
export function OperationsAppBar(props: {
  title: string;
  backTestId: string;
  refreshTestId: string;
  /**
   * Affects the refresh button alone; back stays usable while the page is busy.
   */
  refreshDisabled: boolean;
  onRefresh: () => void;
}): ReactNode {
  // The route that contains the bar, so back closes that page and hands no result to whoever
  // opened it.
  const route = useRoute();
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Артка"
        data-testid={props.backTestId}
        onClick={() => route.close()}
      >
        <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} />
      </button>
      <span className={styles.barTitle}>{props.title}</span>
      <button
        type="button"
        className={styles.iconButton}
        title="Жаңылоо"
        aria-label="Жаңылоо"
        data-testid={props.refreshTestId}
        disabled={props.refreshDisabled}
        onClick={props.onRefresh}
      >
        <DudavIcon glyph={dudavGlyphs.refresh_rounded} size={22} />
      </button>
    </header>
  );
}
