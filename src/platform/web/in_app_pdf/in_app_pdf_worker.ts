// Opens PDF documents with pdf.js and renders single pages to PNG, all inside this module worker.
// pdf.js runs its parser here too (its "fake worker"), draws on OffscreenCanvas, and reads fonts,
// CMaps and decoders from files bundled with the app.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type RenderTask,
  VerbosityLevel,
} from "pdfjs-dist";
import "pdfjs-dist/build/pdf.worker.mjs";
import type { PdfWorkerReply, PdfWorkerRequest } from "./in_app_pdf_protocol.ts";

/**
 * Keyed by the `kind` that BundledDataFactory is asked for. Each glob is resolved at build time
 * into a map from module path to the URL of the emitted file, so only URL strings are held here
 * and the bytes are fetched on demand.
 */
const bundled: Record<string, Record<string, string>> = {
  standardFontDataUrl: import.meta.glob("/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}", {
    query: "?url",
    import: "default",
    eager: true,
  }),
  cMapUrl: import.meta.glob("/node_modules/pdfjs-dist/cmaps/*.bcmap", {
    query: "?url",
    import: "default",
    eager: true,
  }),
  // image and colour decoders only: the QuickJS scripting engine is left out
  wasmUrl: import.meta.glob("/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2,qcms_bg}.wasm", {
    query: "?url",
    import: "default",
    eager: true,
  }),
};

/**
 * Turns a kind and bare file name into a bundled URL, or null when the kind is not a key of
 * `bundled` or no path ends in that name.
 */
function bundledUrl(kind: string, filename: string): string | null {
  const files = bundled[kind];
  if (files === undefined) return null;
  // The slash in front forces a whole-name match: asking for H.bcmap must not return 78-H.bcmap.
  for (const [path, url] of Object.entries(files)) if (path.endsWith(`/${filename}`)) return url;
  return null;
}

/** Serves pdf.js's fonts, CMaps and decoders from the app's own files only. */
class BundledDataFactory {
  /**
   * A file outside the bundle throws before any request is made, so a name found in a document can
   * never become a URL by itself.
   */
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = bundledUrl(kind, filename);
    if (url === null) throw new Error(`${kind} ${filename} is not bundled`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${kind} ${filename}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

interface CanvasAndContext {
  canvas: OffscreenCanvas | null;
  context: OffscreenCanvasRenderingContext2D | null;
}

/**
 * Gives pdf.js its scratch canvases as OffscreenCanvas, since a worker has no document to create
 * elements from. After destroy the pair holds nulls, and reset then throws.
 */
class OffscreenCanvasFactory {
  create(width: number, height: number): CanvasAndContext {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }
  reset(target: CanvasAndContext, width: number, height: number): void {
    if (target.canvas === null) throw new Error("Canvas is not specified");
    // Assigning a size clears the pixels and the drawing state, even if the size is unchanged.
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: CanvasAndContext): void {
    // Shrinking to zero gives up the pixel memory at once instead of waiting for garbage
    // collection.
    if (target.canvas !== null) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
  getNoAlphaContext(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D | null {
    return canvas.getContext("2d", { alpha: false, willReadFrequently: true });
  }
}

/** No SVG filters without a document: pdf.js then draws those images unfiltered. */
class NoFilterFactory {
  /**
   * "none" is the canvas filter value for drawing without a filter, so the result can be assigned
   * to a context as it is.
   */
  addFilter(): string {
    return "none";
  }
  addHCMFilter(): string {
    return "none";
  }
  addAlphaFilter(): string {
    return "none";
  }
  addLuminosityFilter(): string {
    return "none";
  }
  addKnockoutFilter(): string {
    return "none";
  }
  addHighlightHCMFilter(): string {
    return "none";
  }
  addSelectionHCMFilter(): string {
    return "none";
  }
  addSelectionFilter(): string {
    return "none";
  }
  createSelectionStyle(): null {
    return null;
  }
  destroy(): void {}
}

/**
 * An error with a code for the caller; the message handler copies both code and message into the
 * reply.
 */
class PdfFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Documents kept open between calls, newest last; a changed file has a new key. */
interface OpenDocument {
  readonly loading: Promise<PDFDocumentProxy>;
  readonly close: () => void;
}

/**
 * Relies on Map keeping insertion order: the first entry is the one unused for longest. Loads
 * still under way are held too, so two requests for one key share a single parse.
 */
const open = new Map<string, OpenDocument>();
const keepOpen = 2;
/**
 * Holds a render's task only while pdf.js is drawing, keyed by request id, so that a cancel
 * message can reach it.
 */
const running = new Map<number, RenderTask>();
/** Renders received and not answered yet, and those of them asked to stop. */
const active = new Set<number>();
const cancelled = new Set<number>();

/**
 * Sorts by error name alone: a PasswordException gets its own code and whatever else was thrown,
 * even null, counts as an unreadable PDF.
 */
function loadFailure(error: unknown): PdfFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "PasswordException")
    return new PdfFailure("PDF_PASSWORD_OR_PERMISSION", "The document is password protected");
  return new PdfFailure("INVALID_PDF", "The document cannot be read as PDF");
}

/**
 * Returns the document for `key`, parsing `file` only when the key is not held. The entry is
 * stored before anything is awaited, so a second call arriving during the load finds it.
 */
async function openDocument(key: string, file: Blob): Promise<PDFDocumentProxy> {
  const known = open.get(key);
  if (known !== undefined) {
    // Deleting and setting again moves the entry to the newest end, which protects it from the
    // eviction below.
    open.delete(key);
    open.set(key, known);
    return known.loading;
  }
  let task: PDFDocumentLoadingTask | null = null;
  const loading = (async () => {
    const data = new Uint8Array(await file.arrayBuffer());
    task = getDocument({
      data,
      // pdf.js compiles font and function code with eval unless told not to
      isEvalSupported: false,
      enableXfa: false,
      disableFontFace: true,
      useSystemFonts: false,
      useWorkerFetch: false,
      disableWorkerRendering: true,
      stopAtErrors: false,
      verbosity: VerbosityLevel.ERRORS,
      BinaryDataFactory: BundledDataFactory,
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: NoFilterFactory,
    } as Parameters<typeof getDocument>[0]);
    try {
      return await task.promise;
    } catch (error) {
      // A failed load frees its own pdf.js task here, because the eviction below closes only
      // documents that loaded.
      void task.destroy();
      throw loadFailure(error);
    }
  })();
  // `task` is still null at this point, as the file has to be read first; the closure looks it up
  // when called.
  const entry: OpenDocument = { loading, close: () => void task?.destroy() };
  open.set(key, entry);
  // A failed load is forgotten so the next request tries again. The identity check spares a newer
  // entry that took the same key after this one was evicted.
  entry.loading.catch(() => {
    if (open.get(key) === entry) open.delete(key);
  });
  // With A and B held, opening C makes three, so A is dropped; had A been requested again after B,
  // B would go instead.
  while (open.size > keepOpen) {
    const [oldest, stale] = open.entries().next().value as [string, OpenDocument];
    open.delete(oldest);
    // Closing waits for the load to finish, so those already awaiting it still get their document.
    // The empty handler keeps a failed load from surfacing as an unhandled rejection.
    stale.loading.then(stale.close, () => {});
  }
  return entry.loading;
}

/**
 * Opens the document, fits the page into the target box, paints it and encodes a PNG. Failures
 * leave as PdfFailure where the cause is known.
 */
async function render(request: Extract<PdfWorkerRequest, { type: "render" }>): Promise<PdfWorkerReply> {
  const document = await openDocument(request.key, request.file);
  // The request counts pages from 0 and pdf.js from 1: with 3 pages, indexes 0 to 2 pass and
  // become 1 to 3.
  if (request.pageIndex < 0 || request.pageIndex >= document.numPages)
    throw new PdfFailure("INVALID_PAGE", "No such page");
  const page = await document.getPage(request.pageIndex + 1);
  try {
    const natural = page.getViewport({ scale: 1 });
    // The smallest ratio wins, so the page fits the box, keeps its shape and stays within the size
    // limit. A 600 x 800 page with a 1200 x 1200 target and a limit of 2000 gives 2, 1.5 and 2.5;
    // 1.5 is used and the image is 900 x 1200.
    const scale = Math.min(
      request.targetWidth / natural.width,
      request.targetHeight / natural.height,
      request.maxRenderDimension / Math.max(natural.width, natural.height),
    );
    const viewport = page.getViewport({ scale });
    // A very narrow page could round down to 0, and an empty canvas cannot be encoded.
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { alpha: false });
    if (context === null) throw new PdfFailure("RENDER_FAILED", "No drawing context");
    // A canvas without alpha starts black, so the paper is painted white first.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    // Catches a cancel that came while the document or page was loading, when there was no task to
    // stop. Nothing is awaited from here until the task is in `running`, so no cancel can fall
    // between the two.
    if (cancelled.delete(request.id)) throw new PdfFailure("CANCELLED", "Render cancelled");
    const task = page.render({
      canvasContext: context as unknown as CanvasRenderingContext2D,
      canvas: canvas as unknown as HTMLCanvasElement,
      viewport,
      annotationMode: 0,
    });
    running.set(request.id, task);
    try {
      await task.promise;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "RenderingCancelledException")
        throw new PdfFailure("CANCELLED", "Render cancelled");
      throw new PdfFailure("RENDER_FAILED", "The page cannot be drawn");
    } finally {
      running.delete(request.id);
    }
    const png = await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer();
    canvas.width = canvas.height = 0;
    return { id: request.id, ok: true, png, width, height, pageCount: document.numPages };
  } finally {
    // Runs on success, failure and cancel alike, so the page's resources do not pile up in a
    // document that stays open.
    page.cleanup();
  }
}

/**
 * Resolves to the reply to post, or to null for a cancel, which gets no answer of its own: the
 * render it stops answers with CANCELLED.
 */
async function answer(request: PdfWorkerRequest): Promise<PdfWorkerReply | null> {
  switch (request.type) {
    case "inspect": {
      const document = await openDocument(request.key, request.file);
      return { id: request.id, ok: true, pageCount: document.numPages };
    }
    case "render":
      active.add(request.id);
      try {
        // The await matters: without it the finally block would run at once and a later cancel
        // would find the id inactive.
        return await render(request);
      } finally {
        active.delete(request.id);
        cancelled.delete(request.id);
      }
    case "cancel":
      // A cancel for a render already answered, or never received, is dropped; otherwise its id
      // would stay in `cancelled` for good.
      if (!active.has(request.target)) return null;
      cancelled.add(request.target);
      // Before drawing starts there is no task here, and the mark set above stops the render
      // instead.
      running.get(request.target)?.cancel();
      return null;
  }
}

self.onmessage = (event: MessageEvent<PdfWorkerRequest>) => {
  const request = event.data;
  // pdf.js's own messages on this port carry a target name; ours never do
  if (request === null || typeof request !== "object" || !("type" in request)) return;
  answer(request).then(
    (reply) => {
      if (reply === null) return;
      // The PNG's buffer is moved to the receiver instead of copied.
      const transfer = reply.ok && "png" in reply ? [reply.png] : [];
      (self as unknown as Worker).postMessage(reply, transfer);
    },
    (error: unknown) => {
      // Unexpected errors go out under a general code, so the caller sees only the fixed messages
      // of this module.
      const failure =
        error instanceof PdfFailure ? error : new PdfFailure("RENDER_FAILED", "The page cannot be drawn");
      (self as unknown as Worker).postMessage({
        id: request.id,
        ok: false,
        code: failure.code,
        message: failure.message,
      } satisfies PdfWorkerReply);
    },
  );
};
