/*
 * Draws the body of a chat file viewer: text, a hex dump, a container listing, an audio player or
 * a scrolling PDF, plus the blocks they share. Apart from audio, a preview hands its path to a
 * reader or PDF bridge through one loading hook, whose pending, done or failed state picks what is
 * drawn. A container with nothing to list falls through to the hex view. A PDF loads in two
 * stages: the document is inspected for its page count, then pages are rendered as they near the
 * visible area. Audio keeps no playback state here and follows a shared controller by id.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { MessageModel } from "../../domain/message_model.ts";
import type { ChatAudioController } from "../../media/chat_audio_controller.ts";
import type { ChatFileInspection } from "../../security/chat_file_policy.ts";
import type {
  ChatContainerEntry,
  ChatContainerPreview,
  ChatFilePreviewReader,
  ChatHexPreview,
  ChatTextPreview,
} from "./bounded_chat_file_preview_reader.ts";
import type { ChatResolvedFile } from "./chat_file_source_resolver.ts";
import type { ChatPdfBridge, ChatPdfDocumentInfo, ChatPdfPageImage } from "./chat_pdf_bridge.ts";
import {
  formatViewerBytes,
  formatViewerDuration,
  inspectionWarningText,
  pdfErrorText,
  pdfTargetWidth,
} from "./file_viewer_facts.ts";
import { fileViewerGlyphs as glyphs } from "./file_viewer_glyphs.ts";

/**
 * The `state` tag lets TypeScript narrow the union, so `value` is readable only once a load is
 * done and `error` only once it has failed.
 */
type Pending<T> = { state: "pending" } | { state: "done"; value: T } | { state: "failed"; error: unknown };

/**
 * Runs `load` when `key` changes (and on `retry`); a late answer for an old key is dropped and the
 * signal given to `load` aborts once nobody waits for it.
 */
function usePending<T>(key: string, load: (signal: AbortSignal) => Promise<T>): [Pending<T>, () => void] {
  // Counts retries and is not reset when `key` changes, so a new path may start at `b.pdf#1`. Only
  // a change of the tag matters, not the number in it.
  const [attempt, setAttempt] = useState(0);
  // The outcome is stored beside the tag it answers, so a render can tell whether it still belongs
  // to the current key without waiting for an effect to clear it.
  const [result, setResult] = useState<{ key: string; value: Pending<T> }>({
    key: "",
    value: { state: "pending" },
  });
  // Callers pass a fresh arrow function on every render. The ref gives the effect the latest one
  // without making it a dependency, which would restart the load after each render.
  const loadRef = useRef(load);
  loadRef.current = load;
  // With key `a.pdf` the tag is `a.pdf#0`, and a retry makes it `a.pdf#1`, which reruns the
  // effect. The failure stored under `a.pdf#0` still begins with `a.pdf#`, so it stays visible
  // meanwhile. After a switch to `b.pdf` the old result matches neither test, and the same render
  // already reports pending.
  const tag = `${key}#${attempt}`;
  useEffect(() => {
    // Belongs to one run of the effect. It drops late answers even when the loader takes no
    // signal, as with the text, hex, container and PDF inspection loads below.
    let live = true;
    const abort = new AbortController();
    // `load` has to return a promise: both outcomes are handled here, but an exception thrown
    // before the promise exists would not become a `failed` state.
    loadRef.current(abort.signal).then(
      (value) => live && setResult({ key: tag, value: { state: "done", value } }),
      (error: unknown) => live && setResult({ key: tag, value: { state: "failed", error } }),
    );
    return () => {
      // Clearing the flag together with the abort keeps a rejection caused by that abort from
      // being stored as a failure.
      live = false;
      abort.abort();
    };
  }, [tag]);
  // A retry keeps the failure on screen until the new attempt completes.
  const current: Pending<T> =
    result.key === tag || (result.key.startsWith(`${key}#`) && result.value.state === "failed")
      ? result.value
      : { state: "pending" };
  // The updater form counts from the latest value, not from the one this render saw. Retrying
  // after a success goes back to pending, because only a failure is held over.
  return [current, () => setAttempt((n) => n + 1)];
}

/**
 * `pre-wrap` keeps the file's own line breaks while still wrapping, and `anywhere` breaks long
 * unspaced runs that would otherwise widen the viewer.
 */
const mono: CSSProperties = {
  fontFamily: '"PT Mono", ui-monospace, monospace',
  fontSize: "12px",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  userSelect: "text",
  margin: 0,
};

/**
 * `border-box` keeps the 12px top and 24px bottom padding inside the 100% height; without it the
 * box would be 36px taller than its parent.
 */
const scroll: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  padding: "12px 16px 24px",
  boxSizing: "border-box",
};

/**
 * The minimum height keeps the spinner visible where the parent has no set height, as below the
 * metadata card in the hex view, since a percentage height has nothing to resolve against there.
 */
export function Spinner({ testId }: { testId?: string }): ReactNode {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-label="Жүктөлүүдө"
      style={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        height: "100%",
        minHeight: "96px",
      }}
    >
      <span className="chat-file-viewer-spinner" />
    </div>
  );
}

/**
 * The button appears only when both `actionLabel` and `onAction` are given, so a label without a
 * handler draws nothing. Line breaks inside `message` are kept through `pre-line`.
 */
export function ViewerMessage({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  testId,
}: {
  icon: DudavGlyph;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "12px",
        padding: "24px",
        textAlign: "center",
        boxSizing: "border-box",
      }}
    >
      <DudavIcon glyph={icon} size={48} />
      <h2 style={{ margin: 0, fontSize: "20px", fontWeight: 600 }}>{title}</h2>
      <p style={{ margin: 0, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{message}</p>
      {actionLabel !== undefined && onAction !== undefined ? (
        <button type="button" className="chat-file-viewer-button" onClick={onAction}>
          <DudavIcon glyph={glyphs.refresh} size={18} />
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Combines two sources: the size comes from the resolved file, while the name, format and depth of
 * the check come from the inspection. A missing MIME type is shown as unknown instead of leaving
 * the line blank.
 */
function FileMetadataCard({
  file,
  inspection,
}: {
  file: ChatResolvedFile;
  inspection: ChatFileInspection;
}): ReactNode {
  return (
    <section className="chat-file-viewer-card" data-testid="chat_file_metadata">
      <strong style={{ overflowWrap: "anywhere" }}>{inspection.fileName}</strong>
      <span>{`Көлөмү: ${formatViewerBytes(file.sizeBytes)}`}</span>
      <span>{`Форматы: ${inspection.mimeType ?? "белгисиз"}`}</span>
      <span>{`Коопсуз текшерүү: ${inspection.contentInspected ? "толук" : "чектелген"}`}</span>
    </section>
  );
}

function PreviewLimitNotice({ text }: { text: string }): ReactNode {
  return (
    <div style={{ display: "flex", gap: "8px", alignItems: "center", margin: "8px 0", opacity: 0.8 }}>
      <DudavIcon glyph={glyphs.shield} size={18} />
      <span style={{ fontSize: "13px" }}>{text}</span>
    </div>
  );
}

/**
 * Warnings are joined by newlines, which `pre-line` turns into line breaks. The clamp counts
 * wrapped lines too, so one long warning can push later ones out of the three visible lines. An
 * empty list still draws the box and icon, so the caller decides whether to mount this.
 */
export function InspectionWarnings({ warnings }: { warnings: readonly string[] }): ReactNode {
  return (
    <div className="chat-file-viewer-warnings" data-testid="chat_file_warnings">
      <DudavIcon glyph={glyphs.info} size={18} />
      <span
        style={{
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          whiteSpace: "pre-line",
        }}
      >
        {warnings.map(inspectionWarningText).join("\n")}
      </span>
    </div>
  );
}

export function TextFilePreview({
  path,
  previewReader,
}: {
  path: string;
  previewReader: ChatFilePreviewReader;
}): ReactNode {
  // The path is the whole key: a changed path triggers a new read, while a new `previewReader`
  // alone does not.
  const [preview] = usePending<ChatTextPreview>(path, () => previewReader.readText(path));
  if (preview.state === "pending") return <Spinner />;
  if (preview.state === "failed")
    return (
      <ViewerMessage
        icon={glyphs.description}
        title="Текст окулган жок"
        message="Файлдын текст бөлүгүн коопсуз окуу мүмкүн болгон жок."
      />
    );
  // The reader decides through `truncated` whether the notice appears, but the 512 KB in its text
  // is fixed here and must be changed along with the reader's limit. An empty file gets a label,
  // so it does not look like a preview that failed to draw.
  return (
    <div data-testid="chat_file_text_preview" style={scroll}>
      {preview.value.truncated ? (
        <PreviewLimitNotice text="Коопсуздук үчүн файлдын алгачкы 512 КБ гана көрсөтүлдү." />
      ) : null}
      <pre style={mono}>{preview.value.text === "" ? "Бош тексттик файл" : preview.value.text}</pre>
    </div>
  );
}

/**
 * The metadata card sits outside the state check, so the name, size and format are visible while
 * the bytes load and also after a failed read.
 */
export function UnknownFilePreview({
  file,
  inspection,
  previewReader,
}: {
  file: ChatResolvedFile;
  inspection: ChatFileInspection;
  previewReader: ChatFilePreviewReader;
}): ReactNode {
  const [preview] = usePending<ChatHexPreview>(file.path, () => previewReader.readHex(file.path));
  // The dump overrides the shared wrapping with `pre` and horizontal scrolling, because wrapped
  // rows would lose their column alignment.
  return (
    <div data-testid="chat_file_unknown_preview" style={scroll}>
      <FileMetadataCard file={file} inspection={inspection} />
      <h3 style={{ fontSize: "15px", margin: "16px 0 8px" }}>Коопсуз HEX көрүнүшү</h3>
      {preview.state === "failed" ? (
        <p>Файлдын алгачкы байттарын окуу мүмкүн болгон жок.</p>
      ) : preview.state === "pending" ? (
        <Spinner />
      ) : (
        <>
          {preview.value.truncated ? <PreviewLimitNotice text="Алгачкы 4 КБ гана көрсөтүлдү." /> : null}
          <pre
            data-testid="chat_file_hex_preview"
            style={{ ...mono, whiteSpace: "pre", overflowX: "auto", fontSize: "11px" }}
          >
            {preview.value.text}
          </pre>
        </>
      )}
    </div>
  );
}

/**
 * Prefers the reader's own listing and falls back to the entries the inspection already collected.
 * The hook has to stay above the early returns so that every render calls the same hooks.
 */
export function ContainerFilePreview({
  file,
  inspection,
  previewReader,
}: {
  file: ChatResolvedFile;
  inspection: ChatFileInspection;
  previewReader: ChatFilePreviewReader;
}): ReactNode {
  // The reader may answer null, which is a completed read without a listing and not a failure. The
  // two cases take different branches below.
  const [read] = usePending<ChatContainerPreview | null>(file.path, () =>
    previewReader.readContainer(file.path, inspection.fileName),
  );
  // Maps inspection entries to the shape the list draws and stops at 200, the same number the
  // notice below quotes.
  const fallback: ChatContainerEntry[] = inspection.archiveEntries.slice(0, 200).map((entry) => ({
    name: entry.path,
    sizeBytes: entry.uncompressedSize,
    isDirectory: entry.isDirectory,
  }));
  // A failed read is reported only when the inspection has nothing to show either; otherwise its
  // entries are listed and the failure stays silent.
  if (read.state === "failed" && fallback.length === 0)
    return (
      <ViewerMessage
        icon={glyphs.inventory_2}
        title="Файлдын курамы окулган жок"
        message="Файл бузулган же бул архив форматы колдоого алынбайт."
      />
    );
  if (read.state === "pending") return <Spinner />;
  const result = read.state === "done" ? read.value : null;
  // `??` replaces only a missing result. A reader result with an empty list is kept, so the
  // heading then shows a count of 0 and the fallback is not used.
  const entries = result?.entries ?? fallback;
  // Reached only after a completed read that gave null, since a failure without fallback entries
  // has returned already. The hex view then starts a read of its own for the same path.
  if (result === null && entries.length === 0)
    return <UnknownFilePreview file={file} inspection={inspection} previewReader={previewReader} />;
  // For example, 350 inspected entries and a failed read leave 200 in the fallback, and 200 < 350
  // shows the notice. With 40 of 40 listed, only the reader's `truncated` flag can show it.
  const limited = result?.truncated === true || entries.length < inspection.archiveEntries.length;
  return (
    <div data-testid="chat_file_container_preview" style={scroll}>
      <FileMetadataCard file={file} inspection={inspection} />
      {result?.documentText ? (
        <>
          <h3 style={{ fontSize: "15px", margin: "16px 0 8px" }}>Документтин тексти</h3>
          <p
            data-testid="chat_file_container_text"
            style={{ whiteSpace: "pre-wrap", userSelect: "text", margin: 0 }}
          >
            {result.documentText}
          </p>
        </>
      ) : null}
      <h3 style={{ fontSize: "15px", margin: "16px 0 8px" }}>{`Ичиндеги файлдар (${entries.length})`}</h3>
      {limited ? <PreviewLimitNotice text="Алгачкы 200 коопсуз жазуу гана көрсөтүлдү." /> : null}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {entries.map((entry, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are a fixed list in directory order
            key={index}
            data-testid="chat_file_container_entry"
            style={{ display: "flex", gap: "10px", padding: "6px 0", alignItems: "flex-start" }}
          >
            <DudavIcon glyph={entry.isDirectory ? glyphs.folder : glyphs.insert_drive_file} size={20} />
            <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
              <span
                style={{
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  overflowWrap: "anywhere",
                }}
              >
                {entry.name}
              </span>
              {entry.isDirectory ? null : (
                <span style={{ fontSize: "12px", opacity: 0.7 }}>{formatViewerBytes(entry.sizeBytes)}</span>
              )}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The controller may be playing something else, so its state counts here only while its id matches
 * this file's. Otherwise position and duration read as 0 and the slider is disabled.
 */
export function AudioFilePreview({
  file,
  message,
  audioController,
}: {
  file: ChatResolvedFile;
  message: MessageModel;
  audioController: ChatAudioController;
}): ReactNode {
  const state = useObservable(audioController);
  // The prefix keeps this id distinct from the bare message id, so playback started under that id
  // is not taken for the viewer's.
  const playbackId = `file-viewer:${message.id}`;
  const current = state.id === playbackId;
  const position = current ? state.position : 0;
  const duration = current ? state.duration : 0;
  // Both numbers are floored, so the slider moves in whole units: position 30.7 of 120.4 gives 30
  // / 120 = 0.25. The check for a duration below 1 prevents a division by a floored zero, and the
  // clamp holds the result at 1 if the position runs past the end.
  const value = duration < 1 ? 0 : Math.min(1, Math.max(0, Math.floor(position) / Math.floor(duration)));
  const playing = current && state.isPlaying;
  // The effect does nothing on mount; its cleanup pauses playback when the viewer closes or moves
  // to another message.
  useEffect(
    () => () => {
      // Reads the controller's value at cleanup time, not the rendered `state`, which may be stale
      // by then. Playback that has since passed to another id is left running.
      if (audioController.value.id === playbackId) void audioController.pause();
    },
    [audioController, playbackId],
  );
  // `||` after the trim also catches a blank sender name, so "  " becomes the generic title, which
  // `??` would not do.
  const toggle = () =>
    void audioController.play({
      chatTitle: message.senderName?.trim() || "Файл",
      id: playbackId,
      isMine: message.isMine,
      isVoice: false,
      title: file.fileName,
      url: file.path,
      acknowledgeDownloadOnLoad: false,
    });
  return (
    <div
      data-testid="chat_file_audio_preview"
      style={{ ...scroll, display: "flex", justifyContent: "center" }}
    >
      <section
        className="chat-file-viewer-card"
        style={{
          alignItems: "center",
          textAlign: "center",
          width: "100%",
          maxWidth: "420px",
          alignSelf: "center",
        }}
      >
        <DudavIcon glyph={glyphs.audio_file} size={56} />
        <strong style={{ overflowWrap: "anywhere" }}>{file.fileName}</strong>
        <input
          data-testid="chat_file_audio_slider"
          type="range"
          min={0}
          max={1}
          step={0.001}
          value={value}
          disabled={!(current && duration > 0)}
          aria-label="Ойнотуу орду"
          onChange={(event) => void audioController.seekToFraction(Number(event.currentTarget.value))}
          style={{ width: "100%" }}
        />
        <div style={{ display: "flex", justifyContent: "space-between", width: "100%", fontSize: "12px" }}>
          <span data-testid="chat_file_audio_position">{formatViewerDuration(position)}</span>
          <span data-testid="chat_file_audio_duration">{formatViewerDuration(duration)}</span>
        </div>
        <button
          type="button"
          className="chat-file-viewer-button"
          data-testid="chat_file_audio_toggle"
          disabled={current && state.isLoading}
          onClick={toggle}
        >
          {current && state.isLoading ? (
            <span className="chat-file-viewer-spinner small" />
          ) : (
            <DudavIcon glyph={playing ? glyphs.pause : glyphs.play_arrow} size={18} />
          )}
          {playing ? "Тыныгуу" : "Ойнотуу"}
        </button>
        {current && state.error ? (
          <span style={{ color: "var(--color-error, #b3261e)", fontSize: "13px" }}>{state.error}</span>
        ) : null}
      </section>
    </div>
  );
}

/** Whether the element is in or within `margin` of the visible area of `root` (its scroller). */
function useNearVisible(
  margin: string,
  root: Element | null,
): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Without `IntersectionObserver` the flag starts true and stays so, which means pages render at
  // once instead of never appearing.
  const [near, setNear] = useState(typeof IntersectionObserver === "undefined");
  // The root is null on the first pass, because the scroller is known only after it mounts. Its
  // arrival reruns the effect and replaces the observer with one bound to the real scroller, so
  // the margin extends that box.
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((records) => setNear(records.some((r) => r.isIntersecting)), {
      root,
      rootMargin: margin,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [margin, root]);
  return [ref, near];
}

function PngImage({
  image,
  label,
  testId,
}: {
  image: ChatPdfPageImage;
  label: string;
  testId: string;
}): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  // The object URL keeps the PNG bytes in memory until it is revoked. The cleanup does that for
  // the replaced picture and on unmount, so a page scrolled away gives its memory back.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([image.pngBytes as BlobPart], { type: "image/png" }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  // The URL is created in an effect, so the first render has none and draws nothing rather than an
  // image with a missing source.
  return url === null ? null : (
    <img
      data-testid={testId}
      src={url}
      alt={label}
      style={{
        display: "block",
        width: "100%",
        aspectRatio: `${image.width} / ${image.height}`,
        objectFit: "contain",
      }}
    />
  );
}

/** An upright A-series page: the size a page holds until its picture arrives. */
const uprightPage: CSSProperties = { aspectRatio: "0.707", display: "grid", alignItems: "center" };

/**
 * Mounted only while its page is near the visible area, so unmounting is what cancels a render in
 * progress and frees a finished picture.
 */
function RenderedPdfPage({
  path,
  pageIndex,
  targetWidth,
  bridge,
}: {
  path: string;
  pageIndex: number;
  targetWidth: number;
  bridge: ChatPdfBridge;
}): ReactNode {
  // The width is part of the key, so a changed target width renders the page again. This load
  // passes the signal on, letting the bridge stop work for a page that has scrolled away.
  const [render, retry] = usePending<ChatPdfPageImage>(`${path}|${pageIndex}|${targetWidth}`, (signal) =>
    bridge.renderPage(path, pageIndex, targetWidth, 4096, signal),
  );
  // Indexes start at 0 while readers count from 1, so index 0 is labelled page 1. Test ids keep
  // the raw index.
  const n = pageIndex + 1;
  if (render.state === "pending")
    return (
      <div style={uprightPage}>
        <Spinner />
      </div>
    );
  if (render.state === "failed")
    return (
      <div style={uprightPage}>
        <ViewerMessage
          icon={glyphs.error_outline}
          title={`${n}-бет ачылган жок`}
          message={pdfErrorText(render.error)}
          actionLabel="Кайталоо"
          onAction={retry}
          testId={`chat_file_pdf_page_error_${pageIndex}`}
        />
      </div>
    );
  return (
    <PngImage
      image={render.value}
      label={`${n}-бет, жалпы ${render.value.pageCount} бет`}
      testId={`chat_file_pdf_image_${pageIndex}`}
    />
  );
}

/** One page: rendered only while near the visible area; a page that leaves drops its picture. */
function LazyPdfPage({
  scroller,
  ...props
}: {
  path: string;
  pageIndex: number;
  targetWidth: number;
  bridge: ChatPdfBridge;
  scroller: Element | null;
}): ReactNode {
  // Pages up to 600px above or below the scroller's visible area count as near, so rendering
  // starts before they scroll into view.
  const [ref, near] = useNearVisible("600px 0px", scroller);
  // A page that is not near still holds an upright page's shape. Without that height the empty
  // pages would collapse, all count as near at once, and the scroll position would jump.
  return (
    <div
      ref={ref}
      data-testid={`chat_file_pdf_page_${props.pageIndex}`}
      className="chat-file-viewer-page"
      style={{ minHeight: near ? undefined : 0, aspectRatio: near ? undefined : "0.707" }}
    >
      {near ? <RenderedPdfPage {...props} /> : null}
    </div>
  );
}

/**
 * Inspection must finish first, because its page count decides how many page slots exist. A failed
 * inspection offers a retry for the document, whereas a failed page offers one for itself alone.
 */
export function PdfFilePreview({ path, pdfBridge }: { path: string; pdfBridge: ChatPdfBridge }): ReactNode {
  const [inspection, retry] = usePending<ChatPdfDocumentInfo>(path, () => pdfBridge.inspect(path));
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  // Held in state, not in a ref, because the pages need a new render once the scroller exists in
  // order to observe against it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    // Removes the scroller's 12px padding on both sides: a box 800px wide gives 776. An element
    // without layout reports 0, and the starting 360 is then kept. The wrapper is mounted in every
    // state, so it can be measured while the inspection is still pending.
    if (element !== null && element.clientWidth > 0) setWidth(element.clientWidth - 24);
  }, []);
  let body: ReactNode;
  if (inspection.state === "pending") body = <Spinner testId="chat_file_pdf_loading" />;
  else if (inspection.state === "failed")
    body = (
      <ViewerMessage
        icon={glyphs.picture_as_pdf}
        title="PDF ачылган жок"
        message={pdfErrorText(inspection.error)}
        actionLabel="Кайра аракет"
        onAction={retry}
        testId="chat_file_pdf_error"
      />
    );
  else {
    // `|| 1` covers a missing or zero pixel ratio before it enters the width calculation.
    const targetWidth = pdfTargetWidth(width, window.devicePixelRatio || 1);
    body = (
      <div ref={setScroller} data-testid="chat_file_pdf_pages" style={{ ...scroll, padding: "12px" }}>
        {Array.from({ length: inspection.value.pageCount }, (_, index) => (
          <LazyPdfPage
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by their index
            key={index}
            path={path}
            pageIndex={index}
            targetWidth={targetWidth}
            bridge={pdfBridge}
            scroller={scroller}
          />
        ))}
      </div>
    );
  }
  return (
    <div ref={box} style={{ height: "100%" }}>
      {body}
    </div>
  );
}
