import type { ReactNode } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import styles from "./chat_send_preview.module.css";
import { previewGlyphs } from "./chat_send_preview_glyphs.ts";

/** A send preview's black title bar; its back action is refused while the page is busy. */
export function SendPreviewBar({
  title,
  busy,
  backTestId,
}: {
  title: string;
  busy: boolean;
  backTestId: string;
}): ReactNode {
  const route = useRoute();
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="Артка"
        data-testid={backTestId}
        disabled={busy}
        onClick={() => route.close()}
      >
        <DudavIcon glyph={previewGlyphs.arrow_back} size={24} />
      </button>
      {title}
    </div>
  );
}

/** A send button's content: its glyph and label, or a small spinner and the busy label. */
export function BusyButtonContent({
  busy,
  glyph,
  label,
  busyLabel,
}: {
  busy: boolean;
  glyph: DudavGlyph;
  label: string;
  busyLabel: string;
}): ReactNode {
  return (
    <>
      {busy ? <Spinner size={18} strokeWidth={2} color="#fff" /> : <DudavIcon glyph={glyph} size={20} />}
      {busy ? busyLabel : label}
    </>
  );
}
