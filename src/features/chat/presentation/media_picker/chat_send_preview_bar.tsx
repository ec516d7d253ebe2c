import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import {
  ChatMediaEditException,
  type ChatMediaSendEditCoordinator,
  type ChatPreparedMedia,
} from "./chat_media_send_edit_coordinator.ts";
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

/** The message under a send preview's body while the last attempt failed. */
export function SendPreviewError({ error, testId }: { error: string | null; testId: string }): ReactNode {
  return error ? (
    <div className={styles.error} data-testid={testId}>
      {error}
    </div>
  ) : null;
}

export interface SendPreviewJob {
  readonly busy: boolean;
  readonly error: string | null;
  readonly setError: (error: string | null) => void;
  /** False once the page is gone; a page may also clear it when its inputs change. */
  readonly mounted: RefObject<boolean>;
  /**
   * Prepares the media and closes the page with `answer` of it; a file made after the page has gone is
   * cleaned up instead. A failure shows the coordinator's own message, or `failedText`.
   */
  readonly run: <R>(
    prepare: () => ChatPreparedMedia | Promise<ChatPreparedMedia>,
    answer: (media: ChatPreparedMedia) => R,
  ) => Promise<void>;
}

/** A send preview's one preparation at a time, its busy state and its error. */
export function useSendPreviewJob(
  coordinator: ChatMediaSendEditCoordinator,
  failedText: string,
): SendPreviewJob {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = async <R,>(
    prepare: () => ChatPreparedMedia | Promise<ChatPreparedMedia>,
    answer: (media: ChatPreparedMedia) => R,
  ) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const media = await prepare();
      if (!mounted.current) {
        await coordinator.cleanup(media);
        return;
      }
      route.close(answer(media));
    } catch (failure) {
      if (mounted.current) setError(failure instanceof ChatMediaEditException ? failure.message : failedText);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, error, setError, mounted, run };
}
