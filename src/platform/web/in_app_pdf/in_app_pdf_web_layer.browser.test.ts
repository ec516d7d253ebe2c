/*
 * Tests the PDF layer with files written to the browser's own storage. Page counts, pixels and
 * error codes are checked through the real worker, while queueing, cancelling and the idle stop
 * run against a fake one that answers on demand, which makes the order of events certain. Layers
 * made through the `layer` helper are remembered and disposed after each test, before the folder
 * with their files is deleted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPdf } from "../../../test/pdf_fixtures.ts";
import { OpfsFileSystem } from "../../files/opfs_file_system.ts";
import type { PdfWorkerRequest } from "./in_app_pdf_protocol.ts";
import { type InAppPdfLimits, InAppPdfWebLayer } from "./in_app_pdf_web_layer.ts";

const files = new OpfsFileSystem();
const folder = "/tmp/in_app_pdf_test";
const layers: InAppPdfWebLayer[] = [];

/**
 * Leaving `worker` out passes undefined, which selects the constructor's default and so starts the
 * real PDF worker.
 */
function layer(limits: Partial<InAppPdfLimits> = {}, worker?: () => Worker): InAppPdfWebLayer {
  const made = new InAppPdfWebLayer(() => files, limits, worker);
  layers.push(made);
  return made;
}

async function saved(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${folder}/${name}`;
  await files.write(path, bytes);
  return path;
}

/**
 * Decodes the PNG and draws it on a canvas, so the tests judge the picture rather than its encoded
 * bytes. The result holds four bytes per pixel: red, green, blue, alpha.
 */
async function pixels(
  png: Uint8Array,
  x: number,
  y: number,
  width = 1,
  height = 1,
): Promise<Uint8ClampedArray> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(x, y, width, height).data;
}

/**
 * Alpha is cut off, so an opaque red pixel compares as [255, 0, 0].
 */
const pixel = async (png: Uint8Array, x: number, y: number) =>
  Array.from((await pixels(png, x, y)).subarray(0, 3));

/** Dark pixels in a box: the glyphs of a standard font drawn from the bundled font files. */
async function inkIn(png: Uint8Array, x: number, y: number, width: number, height: number): Promise<number> {
  const data = await pixels(png, x, y, width, height);
  let dark = 0;
  // Steps one pixel at a time and tests red and green only. Black text counts as dark, while the
  // page's red square does not, because its red value is 255.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 1]! < 100) dark += 1;
  return dark;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its items, so a layer is not disposed
  // again after the next test.
  for (const made of layers.splice(0)) made.dispose();
  await files.delete(folder);
});

/** A worker that records what it is sent and answers only when the test says so. */
function fakeWorker() {
  const fake = {
    posted: [] as PdfWorkerRequest[],
    started: 0,
    terminated: 0,
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null,
    postMessage: (message: PdfWorkerRequest) => fake.posted.push(message),
    terminate: () => {
      fake.terminated += 1;
    },
    // Goes through the handler the layer installed, as a real worker message would. Before the
    // layer has asked for a worker there is no handler and the reply is lost.
    reply: (data: unknown) => fake.onmessage?.(new MessageEvent("message", { data })),
    // Hands out the same object at each start, so `posted` keeps growing across restarts and
    // `started` tells how many workers were asked for.
    make: () => {
      fake.started += 1;
      return fake as unknown as Worker;
    },
  };
  return fake;
}

const slow = { timeout: 10_000 };

describe("the browser's in-app PDF layer", { timeout: 30_000 }, () => {
  it("inspects a document and renders one page as PNG at the width asked, bounded by the height", async () => {
    const path = await saved("three.pdf", makeTestPdf({ pages: 3 }));
    const pdf = layer();
    const size = (await files.stat(path))!.size;
    expect(await pdf.invoke("inspectPdf", { path })).toEqual({
      pageCount: 3,
      fileSize: size,
      maxRenderDimension: 4096,
    });
    const page = (await pdf.invoke("renderPage", {
      path,
      pageIndex: 1,
      targetWidth: 400,
      targetHeight: 4096,
    })) as { pngBytes: Uint8Array; width: number; height: number; pageIndex: number; pageCount: number };
    // The page measures 595 by 842, so a width of 400 gives a height of 400 × 842 / 595, about
    // 566, well under the height bound of 4096.
    expect([page.pageIndex, page.pageCount, page.width, page.height]).toEqual([1, 3, 400, 566]);
    // These are the first four bytes of the PNG signature.
    expect(Array.from(page.pngBytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // the red square in the upper left corner, white paper beside it
    expect(await pixel(page.pngBytes, 60, 60)).toEqual([255, 0, 0]);
    expect(await pixel(page.pngBytes, 390, 10)).toEqual([255, 255, 255]);
    // "Page 2" in Helvetica, whose outlines come from the bundled standard fonts
    expect(await inkIn(page.pngBytes, 30, 260, 200, 50)).toBeGreaterThan(200);
    // An empty strip further down must hold no ink at all, which shows that the count above comes
    // from the text and not from the background.
    expect(await inkIn(page.pngBytes, 30, 400, 200, 50)).toBe(0);
    // a short height bound wins over the width
    const short = (await pdf.invoke("renderPage", {
      path,
      pageIndex: 0,
      targetWidth: 2400,
      targetHeight: 842,
    })) as { width: number; height: number };
    // A width of 2400 would need a height of about 3396, so the bound of 842 decides and the width
    // shrinks to 595.
    expect([short.width, short.height]).toEqual([595, 842]);
  });

  it.each([
    [
      "a password-protected file",
      () => makeTestPdf({ pages: 2, userPassword: "сыр" }),
      {},
      "PDF_PASSWORD_OR_PERMISSION",
    ],
    ["bytes that are no PDF", () => new TextEncoder().encode("%PDF-1.4 broken"), {}, "INVALID_PDF"],
    ["a file one byte over the size limit", () => makeTestPdf({ pages: 1 }), "size-1", "FILE_SIZE_LIMIT"],
    [
      "a document one page over the page limit",
      () => makeTestPdf({ pages: 3 }),
      { maxPages: 2 },
      "PAGE_COUNT_LIMIT",
    ],
  ] as const)("answers %s with its code, for inspection and rendering", async (_, bytes, limits, code) => {
    const data = bytes();
    const path = await saved("case.pdf", data);
    // The "size-1" marker is resolved here because the limit depends on the length of the bytes
    // just made.
    const pdf = layer(limits === "size-1" ? { maxFileBytes: data.length - 1 } : limits);
    await expect(pdf.invoke("inspectPdf", { path })).rejects.toMatchObject({ code });
    await expect(
      pdf.invoke("renderPage", { path, pageIndex: 0, targetWidth: 300, targetHeight: 4096 }),
    ).rejects.toMatchObject({ code });
  });

  it("opens a document at exactly its limits", async () => {
    const data = makeTestPdf({ pages: 2 });
    const path = await saved("edge.pdf", data);
    const pdf = layer({ maxFileBytes: data.length, maxPages: 2 });
    // The layer refuses only what is greater than a limit, so a file and a page count equal to
    // theirs must pass.
    expect(await pdf.invoke("inspectPdf", { path })).toMatchObject({ pageCount: 2 });
  });

  it("refuses a page that does not exist and a missing file", async () => {
    const path = await saved("one.pdf", makeTestPdf({ pages: 1 }));
    const pdf = layer();
    // Index 1 is a valid whole number, so it passes the argument check; in a one-page document it
    // is still one past the last page.
    await expect(
      pdf.invoke("renderPage", { path, pageIndex: 1, targetWidth: 300, targetHeight: 4096 }),
    ).rejects.toMatchObject({ code: "INVALID_PAGE" });
    await expect(pdf.invoke("inspectPdf", { path: `${folder}/none.pdf` })).rejects.toMatchObject({
      code: "INVALID_PDF",
    });
    // A negative index fails the argument check before the file is opened. The target sizes can be
    // left out because the index is checked before them.
    await expect(pdf.invoke("renderPage", { path, pageIndex: -1 })).rejects.toMatchObject({
      code: "INVALID_ARGUMENT",
    });
  });

  it("runs two renders at once, starts the next as one ends, and cancels a waiting or a running one", async () => {
    const path = await saved("four.pdf", makeTestPdf({ pages: 4 }));
    const fake = fakeWorker();
    const posted = fake.posted;
    // The short idle time lets the test see the worker stop without waiting the usual 30 seconds.
    const pdf = layer({ idleMs: 20 }, fake.make);
    const renders = [0, 1, 2, 3].map((pageIndex) =>
      pdf.invoke("renderPage", {
        path,
        pageIndex,
        targetWidth: 300,
        targetHeight: 4096,
        requestId: `r${pageIndex}`,
      }),
    );
    // Handlers are attached at once, so a render that is cancelled before the test awaits it does
    // not count as an unhandled rejection.
    const settled = renders.map((render) =>
      render.then(
        () => "done",
        (error) => error.code as string,
      ),
    );
    // Lists what reached the worker in order, for example [0, 1, "cancel 2"], where the cancel
    // shows the job id and not the page index.
    const renderedPages = () =>
      posted.flatMap(
        (m): Array<number | string> =>
          m.type === "render" ? [m.pageIndex] : m.type === "cancel" ? [`cancel ${m.target}`] : [],
      );
    // Polling is needed because each render reads its file before it is queued. With two slots,
    // pages 2 and 3 must stay behind.
    await expect.poll(renderedPages, slow).toEqual([0, 1]);
    // a waiting render leaves the queue without reaching the worker
    await pdf.invoke("cancelRender", { requestId: "r2" });
    expect(await settled[2]).toBe("CANCELLED");
    // a running one is stopped in the worker
    await pdf.invoke("cancelRender", { requestId: "r1" });
    const running = posted.filter((m) => m.type === "render");
    expect(renderedPages()).toEqual([0, 1, `cancel ${running[1]!.id}`]);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer;
    // Answering page 0 frees one slot. Page 3 takes it, as page 2 has left the queue and the
    // cancelled page 1 holds its own slot until the worker answers.
    fake.reply({ id: running[0]!.id, ok: true, pageCount: 4, png, width: 3, height: 4 });
    await expect.poll(renderedPages, slow).toEqual([0, 1, `cancel ${running[1]!.id}`, 3]);
    expect(await settled[0]).toBe("done");
    fake.reply({ id: running[1]!.id, ok: false, code: "CANCELLED", message: "" });
    expect(await settled[1]).toBe("CANCELLED");
    // Page 3 is still open, so the idle countdown has not begun and the worker must be alive.
    expect(fake.terminated).toBe(0);
    const last = posted.filter((m) => m.type === "render")[2]!;
    fake.reply({ id: last.id, ok: true, pageCount: 4, png, width: 3, height: 4 });
    expect(await settled[3]).toBe("done");
    // with nothing left to do the worker stops, and the next call starts a new one
    await expect.poll(() => fake.terminated, slow).toBe(1);
    expect(fake.started).toBe(1);
    // This call gets no answer from the fake. It is rejected when the layer is disposed after the
    // test, and the empty catch absorbs that.
    void pdf.invoke("inspectPdf", { path }).catch(() => {});
    await expect.poll(() => fake.started, slow).toBe(2);
  });

  it("drops a render cancelled while its file is still being read", async () => {
    const path = await saved("early.pdf", makeTestPdf({ pages: 1 }));
    const fake = fakeWorker();
    const pdf = layer({}, fake.make);
    const render = pdf.invoke("renderPage", {
      path,
      pageIndex: 0,
      targetWidth: 300,
      targetHeight: 4096,
      requestId: "early",
    });
    // The render registers its request id before its first wait, so this cancel finds it although
    // no job exists yet.
    await pdf.invoke("cancelRender", { requestId: "early" });
    await expect(render).rejects.toMatchObject({ code: "CANCELLED" });
    // The cancel must take effect before anything is sent to the worker.
    expect(fake.posted).toEqual([]);
  });
});
