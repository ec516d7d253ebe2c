/*
 * Turns channel calls into numbered jobs for a single PDF worker that is started on demand. A call
 * has its arguments checked and its file opened within the size limit, then becomes a job kept
 * under its id until a reply with that id settles it. Inspections are sent at once, while renders
 * queue for a limited number of slots and each one that ends lets the next go. When the last job
 * settles, a timer starts that ends the worker unless new work is sent first.
 */
import { PlatformException, type WebChannelLayer } from "../../channel.ts";
import type { FileSystem } from "../../files/file_system.ts";
import { localFileBlob } from "../video_element_player.tsx";
import type { PdfWorkerReply, PdfWorkerRequest } from "./in_app_pdf_protocol.ts";

export interface InAppPdfLimits {
  /** Larger files are refused with "FILE_SIZE_LIMIT" before they are read. */
  readonly maxFileBytes: number;
  /** Documents with more pages are refused with "PAGE_COUNT_LIMIT". */
  readonly maxPages: number;
  /** No side of a rendered page is larger. */
  readonly maxRenderDimension: number;
  /** Renders running at once; later ones wait. */
  readonly concurrentRenders: number;
  /** The worker, with the documents it keeps open, stops this long after its last answer. */
  readonly idleMs: number;
}

/**
 * Accepts plain digits only, with blanks around them allowed: " 200 " gives 200, while "50MB",
 * "-1", "0" and numbers beyond the safe integer range give the fallback.
 */
function setting(name: string, fallback: number): number {
  const raw = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  const value = typeof raw === "string" && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Build settings VITE_PDF_MAX_FILE_BYTES and VITE_PDF_MAX_PAGES. */
export const inAppPdfLimits: InAppPdfLimits = Object.freeze({
  maxFileBytes: setting("VITE_PDF_MAX_FILE_BYTES", 50 * 1024 * 1024),
  maxPages: setting("VITE_PDF_MAX_PAGES", 1000),
  maxRenderDimension: 4096,
  concurrentRenders: 2,
  idleMs: 30_000,
});

type Reply = Extract<PdfWorkerReply, { ok: true }>;

interface Job {
  readonly id: number;
  readonly message: (id: number) => PdfWorkerRequest;
  readonly resolve: (reply: Reply) => void;
  readonly reject: (error: unknown) => void;
  /**
   * True once the job was posted to the worker. For a render this also means that it occupies a
   * slot.
   */
  sent: boolean;
}

/**
 * Missing or non-object arguments become an empty object, so the checks below report them as
 * INVALID_ARGUMENT instead of failing on a property read.
 */
function args(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/**
 * A blank text is refused, but an accepted one is returned untrimmed.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new PlatformException("INVALID_ARGUMENT", `${name} is required`);
  return value;
}

function whole(value: unknown, name: string, least: number): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least)
    throw new PlatformException("INVALID_ARGUMENT", `${name} must be a whole number of at least ${least}`);
  return value;
}

const cancelledError = () => new PlatformException("CANCELLED", "Render cancelled");

/**
 * The browser's side of "vorlabridge/in_app_pdf": reads the file from the app's storage and hands
 * it to pdf.js in a module worker, which answers page counts and PNG pages. Renders take one of a
 * few slots; "cancelRender" with the render's "requestId" drops a waiting one or stops a running one.
 */
export class InAppPdfWebLayer implements WebChannelLayer {
  private worker: Worker | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  /**
   * Holds each job until it settles, renders still waiting for a slot included, so an empty map
   * means the worker has nothing left to do.
   */
  private readonly jobs = new Map<number, Job>();
  /**
   * Running and waiting renders together, in the order they were queued; `sent` tells them apart.
   */
  private readonly renders: Job[] = [];
  /** Renders by the caller's request id, from the call on: a cancel may come before the file is read. */
  private readonly byRequest = new Map<string, { cancelled: boolean; job: Job | null }>();
  private readonly limits: InAppPdfLimits;

  constructor(
    private readonly files: () => FileSystem,
    limits: Partial<InAppPdfLimits> = {},
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL("./in_app_pdf_worker.ts", import.meta.url), { type: "module", name: "in_app_pdf" }),
  ) {
    this.limits = { ...inAppPdfLimits, ...limits };
  }

  /**
   * Being async, it delivers a failed argument check as a rejected promise and not as a
   * synchronous throw.
   */
  async invoke(method: string, raw: unknown): Promise<unknown> {
    const a = args(raw);
    if (method === "inspectPdf") return this.inspect(text(a.path, "path"));
    if (method === "renderPage")
      return this.render(
        text(a.path, "path"),
        whole(a.pageIndex, "pageIndex", 0),
        whole(a.targetWidth, "targetWidth", 1),
        whole(a.targetHeight, "targetHeight", 1),
        typeof a.requestId === "string" ? a.requestId : null,
      );
    if (method === "cancelRender") {
      this.cancel(text(a.requestId, "requestId"));
      return null;
    }
    throw new PlatformException("UNIMPLEMENTED", method);
  }

  /** Stops the worker and fails every call still open. */
  dispose(): void {
    this.fail(new PlatformException("CANCELLED", "PDF layer closed"));
  }

  private async open(path: string): Promise<{ key: string; file: Blob; size: number }> {
    // A failing lookup and a missing file are treated alike and both end as INVALID_PDF.
    const stat = await this.files()
      .stat(path)
      .catch(() => null);
    if (stat === null) throw new PlatformException("INVALID_PDF", "The file cannot be read");
    if (stat.size > this.limits.maxFileBytes)
      throw new PlatformException("FILE_SIZE_LIMIT", "The file is larger than the PDF limit");
    const file = await localFileBlob(path, this.files).catch(() => {
      throw new PlatformException("INVALID_PDF", "The file cannot be read");
    });
    // Checked again on the blob itself, since the file may have grown after the lookup above.
    if (file.size > this.limits.maxFileBytes)
      throw new PlatformException("FILE_SIZE_LIMIT", "The file is larger than the PDF limit");
    // Size and modification time are part of the key, so a file rewritten under the same path with
    // either one changed does not pass for the old document.
    return { key: `${path}|${file.size}|${stat.modifiedMs}`, file, size: file.size };
  }

  /**
   * Needs the worker's answer, as the page count is unknown before that. At the default limit 1000
   * pages pass and 1001 are refused.
   */
  private checkPages(pageCount: number): void {
    if (pageCount > this.limits.maxPages)
      throw new PlatformException("PAGE_COUNT_LIMIT", "The document has more pages than the limit");
  }

  private async inspect(path: string): Promise<Record<string, unknown>> {
    const { key, file, size } = await this.open(path);
    const reply = await this.run((id) => ({ type: "inspect", id, key, file }), false);
    this.checkPages(reply.pageCount);
    return { pageCount: reply.pageCount, fileSize: size, maxRenderDimension: this.limits.maxRenderDimension };
  }

  private async render(
    path: string,
    pageIndex: number,
    targetWidth: number,
    targetHeight: number,
    requestId: string | null,
  ): Promise<Record<string, unknown>> {
    // Shared between this call and `cancel`, and registered before the first wait so that a cancel
    // can find it while the file is being opened.
    const request = { cancelled: false, job: null as Job | null };
    if (requestId !== null) this.byRequest.set(requestId, request);
    try {
      const { key, file } = await this.open(path);
      // A cancel during the opening could only set the flag, as there was no job to reject.
      // Nothing is awaited between this check and the creation of the job, so no cancel can slip
      // in between.
      if (request.cancelled) throw cancelledError();
      const limit = this.limits.maxRenderDimension;
      const reply = await this.run(
        (id) => ({
          type: "render",
          id,
          key,
          file,
          pageIndex,
          targetWidth: Math.min(targetWidth, limit),
          targetHeight: Math.min(targetHeight, limit),
          maxRenderDimension: limit,
        }),
        true,
        (job) => {
          request.job = job;
        },
      );
      this.checkPages(reply.pageCount);
      if (!("png" in reply)) throw new PlatformException("RENDER_FAILED", "No picture");
      return {
        pngBytes: new Uint8Array(reply.png),
        pageIndex,
        pageCount: reply.pageCount,
        width: reply.width,
        height: reply.height,
      };
    } finally {
      // A later render may have reused the same request id and replaced the entry. Only the call
      // that owns the entry removes it, otherwise the later render could no longer be cancelled.
      if (requestId !== null && this.byRequest.get(requestId) === request) this.byRequest.delete(requestId);
    }
  }

  /**
   * Creates the job and resolves with the worker's successful reply. `made` receives the job
   * before anything is sent.
   */
  private run(message: Job["message"], isRender: boolean, made?: (job: Job) => void): Promise<Reply> {
    return new Promise<Reply>((resolve, reject) => {
      const id = this.nextId++;
      const done = () => {
        this.jobs.delete(id);
        // No countdown starts if the worker is already gone, as when `fail` stops it before
        // rejecting the jobs.
        if (this.jobs.size === 0 && this.worker !== null)
          this.idleTimer = setTimeout(() => this.stopWorker(), this.limits.idleMs);
        if (isRender) {
          const at = this.renders.indexOf(job);
          if (at >= 0) this.renders.splice(at, 1);
          // The ended render has left the list, so a slot may be free for the next one.
          this.pump();
        }
      };
      const job: Job = {
        id,
        message,
        sent: false,
        resolve: (reply) => {
          done();
          resolve(reply);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      };
      this.jobs.set(id, job);
      made?.(job);
      if (isRender) {
        this.renders.push(job);
        this.pump();
      } else this.send(job);
    });
  }

  /**
   * Fills free slots in queue order. With two slots, 0 and 1 running and 2 and 3 waiting, the end
   * of 0 leaves one running, so 2 is sent and 3 stays.
   */
  private pump(): void {
    let running = this.renders.filter((job) => job.sent).length;
    for (const job of this.renders) {
      if (running >= this.limits.concurrentRenders) break;
      if (job.sent) continue;
      this.send(job);
      running += 1;
    }
  }

  private send(job: Job): void {
    // A countdown from an earlier idle moment may still be running and would end the worker in the
    // middle of this job.
    clearTimeout(this.idleTimer);
    job.sent = true;
    this.ensureWorker().postMessage(job.message(job.id));
  }

  /**
   * An unknown or finished request id is ignored. A render still opening its file only gets the
   * flag, which it checks once the file is open.
   */
  private cancel(requestId: string): void {
    const request = this.byRequest.get(requestId);
    if (request === undefined) return;
    request.cancelled = true;
    const job = request.job;
    if (job === null) return;
    // A running render is not rejected here: it keeps its slot until the worker answers. Ids start
    // at 1, so the cancel's own id 0 belongs to no job.
    if (job.sent)
      this.worker?.postMessage({ type: "cancel", id: 0, target: job.id } satisfies PdfWorkerRequest);
    else job.reject(cancelledError());
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      // pdf.js announces itself on the same port; only numbered replies are ours
      if (reply === null || typeof reply !== "object" || typeof reply.id !== "number") return;
      const job = this.jobs.get(reply.id);
      // A reply whose job has already been settled has nobody waiting for it.
      if (job === undefined) return;
      if (reply.ok) job.resolve(reply);
      else job.reject(new PlatformException(reply.code, reply.message));
    };
    // An uncaught worker error cannot be tied to one job, so all open jobs fail. The next job sent
    // starts a fresh worker.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new PlatformException("RENDER_FAILED", "The PDF worker stopped"));
    };
    this.worker = worker;
    return worker;
  }

  private stopWorker(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = null;
  }

  private fail(error: PlatformException): void {
    // Stopping first sets `worker` to null, which keeps the rejections below from starting an idle
    // countdown.
    this.stopWorker();
    // A copy, because each rejection removes its job from the map. Without the marking that
    // follows, rejecting a running render would free its slot and `pump` would start a new worker
    // for a waiting one.
    const open = [...this.jobs.values()];
    // marked sent so that settling them starts nothing new
    for (const job of open) job.sent = true;
    for (const job of open) job.reject(error);
  }
}
