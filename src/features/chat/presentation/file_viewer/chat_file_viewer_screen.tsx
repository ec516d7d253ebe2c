/*
 * Shows a received chat file inside the app and decides which preview it gets. A load checks
 * consent, obtains a grant if the message has a secure id, tests the name, resolves the file,
 * inspects its content and then publishes one view state. Each load has a generation number, so a
 * result that arrives after a retry or after closing is dropped. Until a fresh download is
 * accepted the load owns it and deletes it on refusal, failure or staleness; afterwards the
 * conversation is told its path. Rendering picks an error, a block notice, a spinner or a preview
 * from that state.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useRoute } from "../../../../core/navigation/navigator_host.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import { type FileSystem, FileSystemError } from "../../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import {
  FileDownloadAuthorizationException,
  type FileDownloadGrant,
  type ServerFileDownloadAuthorizer,
} from "../../../file_security/file_security_module.ts";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import type { ChatAudioController } from "../../media/chat_audio_controller.ts";
import {
  type ChatFileInspection,
  ChatFilePolicy,
  ChatFilePreviewKind,
} from "../../security/chat_file_policy.ts";
import { type Size, zoomTransform } from "../media/picture_zoom.ts";
import { usePictureZoom } from "../media/use_picture_zoom.ts";
import { ChatFullscreenVideoPlayer } from "../video/chat_fullscreen_video_player.tsx";
import type { ChatFilePreviewReader } from "./bounded_chat_file_preview_reader.ts";
import {
  AudioFilePreview,
  ContainerFilePreview,
  InspectionWarnings,
  PdfFilePreview,
  Spinner,
  TextFilePreview,
  UnknownFilePreview,
  ViewerMessage,
} from "./chat_file_previews.tsx";
import {
  ChatFileSourceException,
  type ChatFileSourceResolver,
  type ChatResolvedFile,
  messageFileName,
  messageMimeType,
  messageSecureFileId,
} from "./chat_file_source_resolver.ts";
import type { ChatPdfBridge } from "./chat_pdf_bridge.ts";
import "./chat_file_viewer.css";
import { blockReasonText, formatViewerBytes, imageDecodeLimit } from "./file_viewer_facts.ts";
import { fileViewerGlyphs as glyphs } from "./file_viewer_glyphs.ts";

export type InspectResolvedChatFile = (file: ChatResolvedFile) => Promise<ChatFileInspection>;

/**
 * Passes the declared MIME type along, so the policy can weigh it together with the name and the
 * content.
 */
export const inspectResolvedChatFile: InspectResolvedChatFile = (file) =>
  ChatFilePolicy.inspect(file.path, file.fileName, { declaredMime: file.mimeType });

export interface ChatFileViewerScreenProps {
  readonly message: MessageModel;
  readonly onMediaCached?: (localPath: string) => void;
  readonly sourceResolver: ChatFileSourceResolver;
  readonly inspectFile: InspectResolvedChatFile;
  readonly previewReader: ChatFilePreviewReader;
  readonly pdfBridge: ChatPdfBridge;
  readonly audioController: ChatAudioController;
  readonly downloadAuthorizer: Pick<
    ServerFileDownloadAuthorizer,
    "authorizeDownload" | "authorizeDownloadForReference"
  >;
  /**
   * Defaults to the platform's file system. Pass a stable function: it is a dependency of the
   * load, so a new one on each render would restart it.
   */
  readonly files?: () => FileSystem;
}

/**
 * Marks a load stopped for want of consent; it carries no message, as errorText supplies the
 * wording.
 */
class RecipientFileConsentRequiredError extends Error {}

/**
 * All null means loading. A refusal by name has only an inspection, a finished load has file and
 * inspection, and a failed one has just loadError.
 */
interface ViewerState {
  readonly resolvedFile: ChatResolvedFile | null;
  readonly inspection: ChatFileInspection | null;
  readonly loadError: unknown;
}

const cleared: ViewerState = { resolvedFile: null, inspection: null, loadError: null };

/**
 * Only the two known exception types have messages meant for the user; anything else gets a
 * general sentence, so internal details are not displayed.
 */
function errorText(error: unknown): string {
  if (error instanceof RecipientFileConsentRequiredError)
    return "Файлды жүктөөдөн мурда чаттан кабыл алуу чечимин тандаңыз.";
  if (error instanceof FileDownloadAuthorizationException || error instanceof ChatFileSourceException)
    return error.message;
  return "Файлды коопсуз даярдоо мүмкүн болгон жок.";
}

function BlockedFileView({
  inspection,
  file,
}: {
  inspection: ChatFileInspection;
  file: ChatResolvedFile | null;
}): ReactNode {
  // The size is known only if the file was fetched; a refusal by name shows the name alone.
  const size = file === null ? "" : ` · ${formatViewerBytes(file.sizeBytes)}`;
  return (
    <ViewerMessage
      testId="chat_file_blocked"
      icon={glyphs.shield}
      title="Бул файл ачылбайт"
      message={`${blockReasonText(inspection.blockReason)}\n\n${inspection.fileName}${size}`}
    />
  );
}

/**
 * One worker serves all picture decodes; it is started at the first one and then reused.
 */
let decodeWorker: Worker | null = null;
let decodeSerial = 0;

/** A bitmap decoded in a worker within the limit; null when the browser cannot decode the picture. */
function decodeInWorker(blob: Blob, limit: { width: number; height: number }): Promise<ImageBitmap | null> {
  decodeWorker ??= new Worker(new URL("./image_decode_worker.ts", import.meta.url), { type: "module" });
  const worker = decodeWorker;
  // Replies share one message channel, so each request gets its own number to be matched against.
  const id = ++decodeSerial;
  return new Promise((resolve) => {
    const done = (event: MessageEvent<{ id: number; bitmap: ImageBitmap | null }>) => {
      // Every pending request hears every reply. With requests 4 and 5 waiting, the reply for 5 is
      // ignored by the listener of 4, which stays registered until its own arrives.
      if (event.data.id !== id) return;
      worker.removeEventListener("message", done);
      resolve(event.data.bitmap);
    };
    worker.addEventListener("message", done);
    worker.postMessage({ id, blob, limit });
  });
}

/** Pinch-zoom and pan of the fitted picture: 0.5 to 6 times, up to 48 px past its edges. */
const imageZoomLimits = { minScale: 0.5, maxScale: 6, margin: 48 };

/**
 * Reads the file, has it decoded off the main thread at a bounded size and moves the bitmap onto a
 * canvas. A picture that cannot be read or decoded ends in a message instead of an empty surface.
 */
function ImagePreview({ file, files }: { file: ChatResolvedFile; files: () => FileSystem }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [state, setState] = useState<"pending" | "shown" | "failed">("pending");
  // Size of the decoded bitmap, null until one is drawn; the zoom hook takes it as the picture's
  // dimensions.
  const [natural, setNatural] = useState<Size | null>(null);
  const zoom = usePictureZoom({ limits: imageZoomLimits, natural, panAtRest: true, wheelPans: true });
  useEffect(() => {
    // Belongs to this run of the effect: once the path changes or the preview closes, a late
    // result must not touch the state.
    let live = true;
    setState("pending");
    (async () => {
      const bytes = await files().read(file.path);
      // The decode limit follows the window size and pixel density, so a huge picture is not held
      // at full resolution. A missing or zero density counts as 1.
      const limit = imageDecodeLimit(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
      const bitmap = await decodeInWorker(new Blob([bytes as BlobPart]), limit);
      if (!live) {
        // A bitmap nobody will draw is closed at once to free its memory without waiting for
        // garbage collection.
        bitmap?.close();
        return;
      }
      const target = canvas.current;
      if (bitmap === null || target === null) return setState("failed");
      target.width = bitmap.width;
      target.height = bitmap.height;
      // Transfers the bitmap to the canvas instead of copying it; it is consumed by this call and
      // needs no close.
      target.getContext("bitmaprenderer")?.transferFromImageBitmap(bitmap);
      setNatural({ width: target.width, height: target.height });
      setState("shown");
    })().catch(() => live && setState("failed"));
    return () => {
      live = false;
    };
  }, [file.path, files]);
  if (state === "failed")
    return (
      <ViewerMessage
        icon={glyphs.broken_image}
        title="Сүрөт ачылган жок"
        message="Файлдын сүрөт форматы бул телефондо колдоого алынбайт."
      />
    );
  // The canvas stays mounted but hidden while pending, because the decode step needs its ref to
  // draw. Disabling touchAction leaves pinches and drags to the zoom handlers instead of the
  // browser.
  return (
    <div
      ref={zoom.surface}
      data-testid="chat_file_image_interactive_viewer"
      data-scale={zoom.view.scale.toFixed(2)}
      style={{
        height: "100%",
        background: "#000",
        overflow: "hidden",
        position: "relative",
        touchAction: "none",
        userSelect: "none",
      }}
      {...zoom.handlers}
    >
      {state === "pending" ? <Spinner /> : null}
      <canvas
        ref={canvas}
        data-testid="chat_file_image"
        style={{
          display: state === "shown" ? "block" : "none",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transform: zoomTransform(zoom.view),
          transformOrigin: "center",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/**
 * The video player takes a media item, so the local file is described as one. The inspected MIME
 * type is used, and consent is marked as not required because the file is already here.
 */
function videoItemOf(file: ChatResolvedFile, inspection: ChatFileInspection): MessageMediaItem {
  return new MessageMediaItem({
    type: "video",
    localPath: file.path,
    fileName: file.fileName,
    mimeType: inspection.mimeType ?? undefined,
    fileSize: file.sizeBytes,
    requiresRecipientFileConsent: false,
    isHd: false,
    isAnimated: false,
    isVideoNote: false,
  });
}

/**
 * These kinds are all shown as plain text, without rendering their structure.
 */
const textKinds = new Set([
  ChatFilePreviewKind.text,
  ChatFilePreviewKind.csv,
  ChatFilePreviewKind.json,
  ChatFilePreviewKind.xml,
  ChatFilePreviewKind.markdown,
]);
/**
 * Office files share the archive preview, which can show extracted text as well as the list of
 * entries.
 */
const containerKinds = new Set([
  ChatFilePreviewKind.officeDocument,
  ChatFilePreviewKind.officeSpreadsheet,
  ChatFilePreviewKind.officePresentation,
  ChatFilePreviewKind.archive,
]);

function BackButton(): ReactNode {
  const route = useRoute();
  return (
    <DudavIconButton
      icon={<DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={22} />}
      semanticLabel="Артка"
      onPressed={() => route.close()}
      testId="chat_file_viewer_back"
    />
  );
}

/** A received file shown inside the app: checked by name, fetched under its grant, inspected, then previewed. */
export function ChatFileViewerScreen(props: ChatFileViewerScreenProps): ReactNode {
  const { message, sourceResolver, inspectFile, downloadAuthorizer } = props;
  const files = props.files ?? getFileSystem;
  const [view, setView] = useState<ViewerState>(cleared);
  // Number of the newest load; an older load compares its own number with this to learn that it
  // was replaced.
  const generation = useRef(0);
  const mounted = useRef(true);
  // Kept in a ref so that a new callback from the parent is used without becoming a dependency
  // that would restart the load.
  const onMediaCached = useRef(props.onMediaCached);
  onMediaCached.current = props.onMediaCached;

  const load = useCallback(async () => {
    // If load 1 is still waiting when a retry starts load 2, the counter reads 2 and load 1
    // becomes stale. Check this after each await, before touching the state.
    const mine = ++generation.current;
    const stale = () => !mounted.current || generation.current !== mine;
    setView(cleared);
    // The file this load must clean up. It is null before resolution and again after the file is
    // deleted or handed over.
    let owned: ChatResolvedFile | null = null;
    // Does nothing for a copy that existed before. Ownership is cleared before the delete is
    // awaited, so a second call cannot try again.
    const deleteOwned = async () => {
      if (owned === null || !owned.downloadedNow) return;
      const path = owned.path;
      owned = null;
      try {
        await files().delete(path);
      } catch (error) {
        // A failed delete must not hide the result of the load, so file system errors are
        // swallowed; others go on to the caller.
        if (!(error instanceof FileSystemError)) throw error;
      }
    };
    try {
      // Comes first, so that nothing is requested from the server while consent is pending or has
      // been declined.
      if (message.recipientFileConsentPending || message.recipientFileDeclined)
        throw new RecipientFileConsentRequiredError();
      const secureId = messageSecureFileId(message);
      let grant: FileDownloadGrant | null = null;
      if (secureId !== null) {
        // A blank reference counts as none and leads to authorization by file id alone.
        const reference = message.secureFileReferenceId?.trim() ?? "";
        grant =
          reference !== ""
            ? await downloadAuthorizer.authorizeDownloadForReference(secureId, reference)
            : await downloadAuthorizer.authorizeDownload(secureId);
        if (stale()) return;
      }
      // The grant's name and type take precedence over what the message says about itself.
      const name = grant?.originalName ?? messageFileName(message);
      const mime = grant?.detectedMime ?? messageMimeType(message);
      // Judges the name before any transfer, so a forbidden type such as "setup.exe" is never
      // downloaded.
      const preflight = ChatFilePolicy.preflightFilename(name, mime);
      if (preflight.blockReason !== null) {
        if (!stale()) setView({ ...cleared, inspection: preflight });
        return;
      }
      const file = await sourceResolver.resolve(message, grant);
      // Recorded before the stale check, so that every later exit, including an exception from the
      // inspection, can remove the download.
      owned = file;
      if (stale()) return await deleteOwned();
      const inspection = await inspectFile(file);
      if (stale()) return await deleteOwned();
      // A refused download is removed, yet its description stays in the state so that the notice
      // can show the size. Deleting takes time, hence another stale check.
      if (inspection.blockReason !== null) {
        if (file.downloadedNow) await deleteOwned();
        if (stale()) return;
      } else if (file.downloadedNow) {
        // Ownership passes on here. Clearing it before the callback ensures that no later failure
        // deletes a file the conversation may already refer to.
        owned = null;
        try {
          onMediaCached.current?.(file.path);
        } catch {
          // The cache note is a convenience; the file is shown either way.
        }
      }
      setView({ resolvedFile: file, inspection, loadError: null });
    } catch (error) {
      // Errors from the cleanup are dropped so that the original failure is the one reported.
      await deleteOwned().catch(() => {});
      // Null in loadError means no error, so a thrown null or undefined is replaced by a real
      // Error; otherwise the spinner would stay forever.
      if (!stale()) setView({ ...cleared, loadError: error ?? new Error("load failed") });
    }
  }, [message, sourceResolver, inspectFile, downloadAuthorizer, files]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when load changes while the screen
    // stays open.
    mounted.current = true;
    void load();
    return () => {
      // Makes the running load stale, so it deletes its own download when it gets there.
      generation.current++;
      mounted.current = false;
    };
  }, [load]);

  const { resolvedFile: file, inspection, loadError } = view;
  // The branches run from failure, through refusal by name, to loading; the preview branch can
  // therefore rely on both file and inspection being present.
  let content: ReactNode;
  if (loadError !== null)
    content = (
      <ViewerMessage
        testId="chat_file_viewer_error"
        icon={glyphs.error_outline}
        title="Файл ачылган жок"
        message={errorText(loadError)}
        actionLabel="Кайра аракет"
        onAction={() => void load()}
      />
    );
  else if (inspection !== null && inspection.blockReason !== null && file === null)
    content = <BlockedFileView inspection={inspection} file={null} />;
  else if (file === null || inspection === null) content = <Spinner testId="chat_file_viewer_loading" />;
  else if (inspection.blockReason === null && inspection.previewKind !== ChatFilePreviewKind.blocked) {
    // Warnings do not prevent a preview. They sit above it, and the preview takes the remaining
    // height.
    const preview = previewFor(props, file, inspection, files);
    content =
      inspection.warnings.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <InspectionWarnings warnings={inspection.warnings} />
          <div style={{ flex: 1, minHeight: 0 }}>{preview}</div>
        </div>
      ) : (
        preview
      );
  } else content = <BlockedFileView inspection={inspection} file={file} />;

  // While loading, the message's own name is shown; once there is an inspection its name replaces
  // it, for example the one from the grant.
  const title = inspection?.fileName ?? file?.fileName ?? messageFileName(message);
  return (
    <main
      className="app-themed"
      data-testid="chat_file_viewer_screen"
      style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: "4px",
          height: "56px",
          padding: "0 4px",
          flexShrink: 0,
        }}
      >
        <BackButton />
        <h1
          data-testid="chat_file_viewer_title"
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: "18px",
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {title}
        </h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }}>
        <div style={{ width: "100%", maxWidth: "920px", height: "100%" }}>{content}</div>
      </div>
    </main>
  );
}

/**
 * Maps the inspected kind to a preview component. It is called only for a file that was not
 * blocked, and kinds without a branch of their own fall through to the unknown-file preview.
 */
function previewFor(
  props: ChatFileViewerScreenProps,
  file: ChatResolvedFile,
  inspection: ChatFileInspection,
  files: () => FileSystem,
): ReactNode {
  const kind = inspection.previewKind;
  // An SVG counts as an image but is shown as its source text; other images go to the canvas
  // preview.
  if (kind === ChatFilePreviewKind.image)
    return inspection.extension === "svg" ? (
      <TextFilePreview path={file.path} previewReader={props.previewReader} />
    ) : (
      <ImagePreview file={file} files={files} />
    );
  // The player gets the local path through a media item made from the resolved file, and may
  // itself report a cached path to the conversation.
  if (kind === ChatFilePreviewKind.video)
    return (
      <div style={{ height: "100%", background: "#000", position: "relative" }}>
        <ChatFullscreenVideoPlayer
          messageId={props.message.id}
          mediaItem={videoItemOf(file, inspection)}
          isActive
          fit="contain"
          onMediaCached={props.onMediaCached}
        />
      </div>
    );
  if (kind === ChatFilePreviewKind.audio)
    return <AudioFilePreview file={file} message={props.message} audioController={props.audioController} />;
  if (kind === ChatFilePreviewKind.pdf)
    return <PdfFilePreview path={file.path} pdfBridge={props.pdfBridge} />;
  if (textKinds.has(kind)) return <TextFilePreview path={file.path} previewReader={props.previewReader} />;
  if (containerKinds.has(kind))
    return <ContainerFilePreview file={file} inspection={inspection} previewReader={props.previewReader} />;
  // The fallback still receives the inspection and the reader, so it can tell something about a
  // file of unrecognised kind.
  return <UnknownFilePreview file={file} inspection={inspection} previewReader={props.previewReader} />;
}
