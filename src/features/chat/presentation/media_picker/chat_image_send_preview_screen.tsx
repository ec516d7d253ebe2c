/*
 * Shows a picked image before it is sent and answers with the chosen quality and the prepared
 * media. One draft is created per mounted page and shared by the editor, which works on it, and
 * the coordinator, which turns it into media. For `standard` and `highDefinition` the coordinator
 * also gets a callback that exports the editor's composite picture; `originalFile` replaces the
 * editor with a plain preview and takes a separate coordinator call. The job hook supplies the
 * busy flag and the error that the controls share, and `showChatImageSendPreview` wraps the page
 * in a route whose answer is the selection.
 */
import { type ReactNode, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { useLocalFileUrl } from "../../../file_security/file_security_views.ts";
import type { MediaQuality } from "../../application/real_chat_media_upload.ts";
import { MediaEditDraft } from "../../media/media_edit_draft.ts";
import { MediaEditor, type MediaEditorHandle } from "../media_editor/media_editor.tsx";
import {
  type ChatImageSendSelection,
  type ChatMediaSendEditCoordinator,
  chatMediaSendEditCoordinator,
} from "./chat_media_send_edit_coordinator.ts";
import styles from "./chat_send_preview.module.css";
import {
  BusyButtonContent,
  SendPreviewBar,
  SendPreviewError,
  useSendPreviewJob,
} from "./chat_send_preview_bar.tsx";
import { previewGlyphs } from "./chat_send_preview_glyphs.ts";

/**
 * The chips are drawn in this order, and the first entry is the fallback for the hint text.
 * `quality` serves as React key and as the value compared with the state, so it must be unique;
 * the field named `key` is a test id.
 */
const qualities: readonly { quality: MediaQuality; label: string; key: string; description: string }[] = [
  {
    quality: "standard",
    label: "Стандарттык",
    key: "chat-image-quality-standard",
    description: "Ылдам жөнөтүү үчүн өлчөмү оптималдаштырылат.",
  },
  {
    quality: "highDefinition",
    label: "HD",
    key: "chat-image-quality-hd",
    description: "Жогорку сапат сакталат, сүрөт кайра коддолот.",
  },
  {
    quality: "originalFile",
    label: "Файл катары",
    key: "chat-image-quality-file",
    description: "Баштапкы файл өзгөртүүсүз коопсуздук текшерүүсүнөн өтөт.",
  },
];

const prepareFailed = "Сүрөттү даярдоо мүмкүн болгон жок";

/**
 * Gives `a.jpg` for `/tmp/a.jpg`. Without a slash `lastIndexOf` returns -1, so the slice starts at
 * 0 and the whole string comes back.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export interface ChatImageSendPreviewProps {
  readonly path: string;
  readonly initialQuality?: MediaQuality;
  /**
   * When omitted, the parameter default calls `chatMediaSendEditCoordinator()` again on each
   * render.
   */
  readonly coordinator?: ChatMediaSendEditCoordinator;
}

/** The page before a picked image is sent: its quality, the editor's fit and undo, then the prepared file. */
export function ChatImageSendPreview({
  path,
  initialQuality = "standard",
  coordinator = chatMediaSendEditCoordinator(),
}: ChatImageSendPreviewProps): ReactNode {
  // Handed to `MediaEditor` through its `handle` prop. It starts as null, so `complete` has to
  // cope with a missing handle.
  const editor = useRef<MediaEditorHandle | null>(null);
  // The lazy initialiser runs once per mount. Because the draft lives here and not in the editor,
  // switching to `originalFile` and back reuses the same object; a new `path` needs a new mount to
  // get its own draft.
  const [draft] = useState(
    () => new MediaEditDraft("chat-image-editor", path, "image", lastSegment(path), 12_000),
  );
  const [quality, setQuality] = useState<MediaQuality>(initialQuality);
  const { busy, error, setError, run } = useSendPreviewJob(coordinator, prepareFailed);

  // An error on screen belongs to the attempt with the previous quality, so it is cleared together
  // with the change.
  const selectQuality = (next: MediaQuality) => {
    setQuality(next);
    setError(null);
  };

  // The export is passed as a function, so the picture is composed when the coordinator asks for
  // it; a missing editor handle yields null. The selection carries the `quality` of the render
  // whose button was clicked, and the chips are disabled while busy, so label and media belong
  // together.
  const complete = () =>
    run(
      () =>
        quality === "originalFile"
          ? coordinator.originalImage(draft)
          : coordinator.prepareImage(draft, async () => editor.current?.exportCompositeImage() ?? null),
      (media): ChatImageSendSelection => ({ quality, media }),
    );

  const chosen = qualities.find((item) => item.quality === quality) ?? qualities[0]!;
  return (
    <div className={styles.page} data-testid="image-send-preview">
      <SendPreviewBar title="Сүрөттү жөнөтүү" busy={busy} backTestId="image-send-back" />
      <div className={styles.body}>
        {quality === "originalFile" ? (
          <OriginalPicture path={path} />
        ) : (
          <MediaEditor
            handle={editor}
            draft={draft}
            enabled={!busy}
            onChanged={() => setError(null)}
            showToolbar
          />
        )}
      </div>
      <div className={styles.panel}>
        <div className={styles.chips} data-testid="chat-image-quality-selector">
          {qualities.map((item) => (
            <button
              key={item.quality}
              type="button"
              aria-pressed={quality === item.quality}
              data-testid={item.key}
              disabled={busy}
              className={`${styles.chip} ${quality === item.quality ? styles.chipChosen : ""}`}
              onClick={() => selectQuality(item.quality)}
            >
              {item.label}
            </button>
          ))}
        </div>
        <div className={styles.hint} data-testid="chat-image-quality-description">
          {chosen.description}
        </div>
        <SendPreviewError error={error} testId="chat-image-edit-error" />
        <button
          type="button"
          className={styles.send}
          data-testid="chat-image-quality-send"
          disabled={busy}
          onClick={() => void complete()}
        >
          <BusyButtonContent
            busy={busy}
            glyph={previewGlyphs.send}
            label="Жөнөтүү"
            busyLabel="Даярдалууда..."
          />
        </button>
      </div>
    </div>
  );
}

function OriginalPicture({ path }: { path: string }): ReactNode {
  // Until a URL is available the page shows the notice with no picture under it.
  const url = useLocalFileUrl(path, null);
  // Stays true once the image fails to load. Choosing another quality unmounts this component, so
  // coming back to `originalFile` tries the picture again.
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.original}>
      <div className={styles.notice} data-testid="chat-image-original-notice">
        Оригинал режими: кадрга кесүү жана башка өзгөртүүлөр колдонулбайт.
      </div>
      {broken ? (
        <div className={styles.broken}>
          <DudavIcon glyph={previewGlyphs.broken_image} size={48} />
          Сүрөт ачылган жок
        </div>
      ) : url ? (
        <img src={url} alt="" data-testid="chat-image-quality-preview" onError={() => setBroken(true)} />
      ) : null}
    </div>
  );
}

export async function showChatImageSendPreview(
  navigator: NavigatorController,
  path: string,
): Promise<ChatImageSendSelection | null> {
  const answer = await navigator.push<ChatImageSendSelection>({
    name: "/chat/image_send_preview",
    build: () => <ChatImageSendPreview path={path} initialQuality="standard" />,
  });
  // A route that closes without an answer gives null, so callers have one empty value to check.
  return answer ?? null;
}
