/*
 * Shows one picked video full screen before it is sent and answers with the media to send. On
 * mount the video's metadata is read, and the result fills both the facts and the edit draft;
 * until then a spinner is shown and both send actions are held back. The original leaves through
 * the route at once, while an edited version is prepared by the coordinator inside the job hook
 * that also supplies the busy and error state. When the length is unknown or the probe fails,
 * editing is off but the original can still go out.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { Spinner } from "../../../../design_system/spinner.tsx";
import { MediaEditDraft } from "../../media/media_edit_draft.ts";
import {
  type VideoMessageMetadata,
  VideoMessageMetadataReader,
  videoMetadataFallback,
} from "../../media/video_message_metadata.ts";
import { MediaEditor, type MediaEditorHandle } from "../media_editor/media_editor.tsx";
import {
  type ChatMediaSendEditCoordinator,
  type ChatPreparedMedia,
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

const texts = {
  unreadableLength: "Видеонун узактыгы окулган жок. Оригиналды гана жөнөтө аласыз.",
  probeFailed: "Видеону монтаж үчүн даярдоо мүмкүн болгон жок. Оригиналды гана жөнөтө аласыз.",
  capability: "Монтаж үчүн метадайын жетишсиз. Оригиналды гана жөнөтө аласыз.",
  renderFailed: "Монтаждалган видео даярдалган жок",
} as const;

/**
 * "/media/a.mp4" gives "a.mp4"; without a slash lastIndexOf is -1, so the slice starts at 0 and
 * keeps the whole path.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export interface ChatVideoSendPreviewProps {
  readonly path: string;
  readonly displayWidth?: number | null;
  readonly displayHeight?: number | null;
  readonly metadataReader?: Pick<VideoMessageMetadataReader, "prepare">;
  readonly coordinator?: ChatMediaSendEditCoordinator;
}

/** The page before a video is sent: its facts, the editor's playback, trim and fit, then the original or a render. */
export function ChatVideoSendPreview({
  path,
  displayWidth = null,
  displayHeight = null,
  metadataReader,
  coordinator = chatMediaSendEditCoordinator(),
}: ChatVideoSendPreviewProps): ReactNode {
  const route = useRoute();
  // Passed to MediaEditor as its handle; it stays null while no editor is shown.
  const editor = useRef<MediaEditorHandle | null>(null);
  // Null until the probe settles, on success or failure; both send actions refuse to run without
  // it.
  const [draft, setDraft] = useState<MediaEditDraft | null>(null);
  const [metadata, setMetadata] = useState<VideoMessageMetadata>(videoMetadataFallback);
  const [loading, setLoading] = useState(true);
  const { busy, error, setError, mounted, run } = useSendPreviewJob(coordinator, texts.renderFailed);

  useEffect(() => {
    // Set on each run because the cleanup clears it: after a change of path or size the new
    // probe's answer would otherwise be dropped.
    mounted.current = true;
    const install = (facts: VideoMessageMetadata) => {
      setMetadata(facts);
      // 1234.9 becomes 1234; zero, a negative length and NaN all become 0.
      const length = facts.durationMs > 0 ? Math.trunc(facts.durationMs) : 0;
      setDraft(new MediaEditDraft("chat-video-editor", path, "video", lastSegment(path), length));
    };
    // Made inside the effect, not as a default parameter: the reader is a dependency, so a new
    // object on each render would restart the probe each time.
    const reader = metadataReader ?? new VideoMessageMetadataReader();
    // The random id keeps two probes of the same video apart. Note that height comes before width
    // in this call.
    reader.prepare(path, `chat-video-editor-${crypto.randomUUID()}`, displayHeight, displayWidth).then(
      (facts) => {
        // An answer that arrives after the page has closed is dropped.
        if (!mounted.current) return;
        install(facts);
        setLoading(false);
        // The negated comparison also catches NaN, which "<= 0" would let through.
        if (!(facts.durationMs > 0)) setError(texts.unreadableLength);
      },
      () => {
        if (!mounted.current) return;
        // A draft is installed even after a failure, because sendOriginal needs one; the fallback
        // facts go with it.
        install(videoMetadataFallback);
        setLoading(false);
        setError(texts.probeFailed);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [path, displayWidth, displayHeight, metadataReader, mounted, setError]);

  const canEdit = metadata.durationMs > 0;

  const sendOriginal = () => {
    if (loading || busy || !draft) return;
    // No job is needed here: the untouched video and its facts become the page's answer directly.
    route.close(coordinator.originalVideo(draft, metadata));
  };

  const applyEdits = () => {
    if (loading || busy || !canEdit || !draft) return;
    // The overlay is handed over as a function, so the image is exported when the coordinator
    // calls it and not before; without an editor it yields null.
    void run(
      () =>
        coordinator.prepareVideo(draft, async () => editor.current?.exportOverlayImage() ?? null, metadata),
      (media) => media,
    );
  };

  let body: ReactNode;
  // Loading is tested first because the draft is still null then, and the next branch would show
  // the file icon in place of the spinner.
  if (loading)
    body = (
      <div className={styles.centre} data-testid="chat-video-edit-loading">
        <Spinner size={36} strokeWidth={3} color="#fff" />
      </div>
    );
  else if (!draft || !canEdit)
    body = (
      <div className={styles.centre} data-testid="chat-video-edit-icon">
        <DudavIcon glyph={previewGlyphs.video_file} size={72} />
      </div>
    );
  else
    body = (
      <div className={styles.body}>
        <MediaEditor
          handle={editor}
          draft={draft}
          enabled={!busy}
          onChanged={() => setError(null)}
          showToolbar
          allowTrim
        />
      </div>
    );

  return (
    <div className={styles.page} data-testid="video-send-preview">
      <SendPreviewBar title="Видеону жөнөтүү" busy={busy} backTestId="video-send-back" />
      {body}
      <div className={styles.panel}>
        {!loading && !canEdit ? (
          <div className={styles.hint} data-testid="chat-video-edit-capability-notice">
            {texts.capability}
          </div>
        ) : null}
        <SendPreviewError error={error} testId="chat-video-edit-error" />
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.outlined}
            data-testid="chat-video-send-original"
            disabled={loading || busy}
            onClick={sendOriginal}
          >
            <DudavIcon glyph={previewGlyphs.video_file} size={20} />
            Оригинал
          </button>
          <button
            type="button"
            className={styles.filled}
            data-testid="chat-video-apply-edits"
            disabled={!canEdit || busy || loading}
            onClick={applyEdits}
          >
            <BusyButtonContent
              busy={busy}
              glyph={previewGlyphs.content_cut}
              label="Өзгөртүүнү колдонуу"
              busyLabel="Экспорт..."
            />
          </button>
        </div>
      </div>
    </div>
  );
}

export async function showChatVideoSendPreview(
  navigator: NavigatorController,
  path: string,
  displayWidth?: number | null,
  displayHeight?: number | null,
): Promise<ChatPreparedMedia | null> {
  const answer = await navigator.push<ChatPreparedMedia>({
    name: "/chat/video_send_preview",
    build: () => (
      <ChatVideoSendPreview path={path} displayWidth={displayWidth} displayHeight={displayHeight} />
    ),
  });
  // A page closed without an answer gives undefined, which callers receive as null.
  return answer ?? null;
}
