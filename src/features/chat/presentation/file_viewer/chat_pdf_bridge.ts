/*
 * Turns PDF inspection and page rendering into calls on a platform channel and validates each
 * reply before a caller sees it. Reply fields are untyped, so they pass through small parsers that
 * return a usable value or throw PdfBridgeFormatError; errors from the channel itself pass through
 * unchanged. A render given an abort signal also carries a request id, which a later cancelRender
 * call uses to name it.
 */
import { PlatformChannel } from "../../../../platform/channel.ts";

export interface ChatPdfDocumentInfo {
  readonly pageCount: number;
}

export interface ChatPdfPageImage {
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  readonly pngBytes: Uint8Array;
}

export interface ChatPdfBridge {
  inspect(path: string): Promise<ChatPdfDocumentInfo>;
  /** `signal` stops a render nobody waits for any more; the call then fails. */
  renderPage(
    path: string,
    pageIndex: number,
    targetWidth: number,
    targetHeight: number,
    signal?: AbortSignal,
  ): Promise<ChatPdfPageImage>;
}

/** A reply that breaks the channel's rules. */
export class PdfBridgeFormatError extends Error {
  override readonly name = "PdfBridgeFormatError";
}

/** An integer from a reply: numbers truncate toward zero, other values parse as text; null when not a number. */
function replyInt(value: unknown): number | null {
  // NaN and the infinities give null. 2.9 gives 2, and 0.5 gives 0, which positiveInt then
  // refuses.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = value === null || value === undefined ? "" : String(value).trim();
  // Only whole numbers match: " 4096 " reads as 4096 after trimming, but the text "2.9" gives null
  // although the number 2.9 gives 2.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function positiveInt(value: unknown, key: string): number {
  const n = replyInt(value);
  if (n === null || n <= 0) throw new PdfBridgeFormatError(`PDF bridge returned invalid ${key}.`);
  return n;
}

/**
 * Unlike positiveInt this accepts 0, which is a valid index for the first page.
 */
function nonNegativeInt(value: unknown, key: string): number {
  const n = replyInt(value);
  if (n === null || n < 0) throw new PdfBridgeFormatError(`PDF bridge returned invalid ${key}.`);
  return n;
}

function replyMap(reply: unknown): Record<string, unknown> | null {
  // typeof reports arrays as objects too, so they are excluded by name.
  return reply !== null && typeof reply === "object" && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : null;
}

function pngBytesOf(value: unknown): Uint8Array {
  let bytes: Uint8Array;
  // A Uint8Array is passed on as it is and an ArrayBuffer is wrapped without copying. A plain list
  // is range-checked first, because Uint8Array.from would silently wrap 300 to 44.
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
    bytes = Uint8Array.from(value as number[]);
  else throw new PdfBridgeFormatError("PDF render returned invalid bytes.");
  if (bytes.length === 0) throw new PdfBridgeFormatError("PDF render returned empty bytes.");
  return bytes;
}

/**
 * Shared by every bridge instance in this module, so two instances don't hand out the same id.
 */
let renderRequests = 0;

export const inAppPdfChannelName = "vorlabridge/in_app_pdf";

/** Asks the platform to inspect a PDF and to render single pages as PNG; caches nothing. */
export class AndroidChatPdfBridge implements ChatPdfBridge {
  constructor(private readonly channel: PlatformChannel = new PlatformChannel(inAppPdfChannelName)) {}

  async inspect(path: string): Promise<ChatPdfDocumentInfo> {
    const reply = replyMap(await this.channel.invoke("inspectPdf", { path }));
    if (reply === null) throw new PdfBridgeFormatError("PDF inspection returned no data.");
    const pageCount = positiveInt(reply.pageCount, "pageCount");
    // This size and the next limit are checked but not returned; a bad value still fails the whole
    // inspection.
    nonNegativeInt(reply.fileSize, "fileSize");
    positiveInt(reply.maxRenderDimension, "maxRenderDimension");
    return { pageCount };
  }

  async renderPage(
    path: string,
    pageIndex: number,
    targetWidth: number,
    targetHeight: number,
    signal?: AbortSignal,
  ): Promise<ChatPdfPageImage> {
    const call: Record<string, unknown> = { path, pageIndex, targetWidth, targetHeight };
    const stop = () => {
      // Nobody awaits the cancel, so its rejection is swallowed here. The render promise itself
      // still settles by the platform's answer to renderPage.
      this.channel.invoke("cancelRender", { requestId: call.requestId }).catch(() => {});
    };
    if (signal !== undefined) {
      // The id must be in the arguments before the call is sent, or a cancel could not name this
      // render.
      call.requestId = `render-${++renderRequests}`;
      signal.addEventListener("abort", stop, { once: true });
    }
    let answer: unknown;
    try {
      answer = await this.channel.invoke("renderPage", call);
    } finally {
      // Runs on failure as well, so an abort after the render has settled sends no cancel.
      signal?.removeEventListener("abort", stop);
    }
    const reply = replyMap(answer);
    if (reply === null) throw new PdfBridgeFormatError("PDF render returned no data.");
    const pngBytes = pngBytesOf(reply.pngBytes);
    return {
      pngBytes,
      pageIndex: nonNegativeInt(reply.pageIndex, "pageIndex"),
      pageCount: positiveInt(reply.pageCount, "pageCount"),
      width: positiveInt(reply.width, "width"),
      height: positiveInt(reply.height, "height"),
    };
  }
}

export const androidChatPdfBridge = new AndroidChatPdfBridge();
