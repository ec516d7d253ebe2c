/*
 * Checks the PDF bridge against a scripted platform: each test binds a handler under the channel's
 * name, lets a real channel carry the calls, and looks at the parsed result, the recorded calls or
 * the error. The replies cover loosely typed numbers, broken fields, broken bytes and a thrown
 * platform error. The cancellation test alone keeps render replies pending, because an abort has
 * an effect only while a render is under way.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel, PlatformException } from "../../../../platform/channel.ts";
import { AndroidChatPdfBridge, inAppPdfChannelName } from "./chat_pdf_bridge.ts";

/**
 * Builds a fresh registry and call list each time, so handlers and records don't leak between
 * tests. A call is recorded before `answer` runs, so it is listed even when `answer` throws or
 * returns a pending promise.
 */
function bridgeAnswering(answer: (method: string, args: unknown) => unknown) {
  const registry = new ChannelRegistry();
  const calls: Array<[string, unknown]> = [];
  registry.bindWeb(inAppPdfChannelName, {
    invoke: (method, args) => {
      calls.push([method, args]);
      return answer(method, args);
    },
  });
  return { bridge: new AndroidChatPdfBridge(new PlatformChannel(inAppPdfChannelName, registry)), calls };
}

/**
 * A valid render reply. The refusal cases spread it and break one field, so the expected message
 * can come from that field alone.
 */
const page = { pngBytes: Uint8Array.of(137, 80, 78, 71), pageIndex: 0, pageCount: 2, width: 10, height: 14 };

describe("AndroidChatPdfBridge", () => {
  // The number 2.9 truncates to 2, while "3" and "4096" are parsed as text. A fileSize of 0 passes
  // because that field may be zero.
  it.each([
    [{ pageCount: "3", fileSize: 10, maxRenderDimension: 4096 }, 3],
    [{ pageCount: 2.9, fileSize: 0, maxRenderDimension: "4096" }, 2],
  ])("inspects %j as %i pages", async (reply, pages) => {
    const { bridge, calls } = bridgeAnswering(() => reply);
    expect(await bridge.inspect("/media/a.pdf")).toEqual({ pageCount: pages });
    expect(calls).toEqual([["inspectPdf", { path: "/media/a.pdf" }]]);
  });

  it.each([
    [{ pageCount: 0, fileSize: 1, maxRenderDimension: 1 }, "PDF bridge returned invalid pageCount."],
    [{ pageCount: "x", fileSize: 1, maxRenderDimension: 1 }, "PDF bridge returned invalid pageCount."],
    [{ pageCount: 1, fileSize: -1, maxRenderDimension: 1 }, "PDF bridge returned invalid fileSize."],
    [{ pageCount: 1, fileSize: 1 }, "PDF bridge returned invalid maxRenderDimension."],
    [null, "PDF inspection returned no data."],
  ])("refuses the inspection reply %j", async (reply, message) => {
    const { bridge } = bridgeAnswering(() => reply);
    await expect(bridge.inspect("/a.pdf")).rejects.toThrow(message);
  });

  it("sends the render arguments in order and accepts a list of byte values", async () => {
    const { bridge, calls } = bridgeAnswering(() => ({ ...page, pngBytes: [137, 80, 78, 71] }));
    const image = await bridge.renderPage("/a.pdf", 1, 1200, 4096);
    expect(Array.from(image.pngBytes)).toEqual([137, 80, 78, 71]);
    expect([image.pageCount, image.width, image.height]).toEqual([2, 10, 14]);
    // Without a signal there is no requestId key. Object.keys follows insertion order, so this
    // also pins the order of the arguments.
    expect(Object.keys(calls[0]![1] as object)).toEqual(["path", "pageIndex", "targetWidth", "targetHeight"]);
  });

  it("cancels its own render by request id once the signal aborts, and only then", async () => {
    const pending: Array<(value: unknown) => void> = [];
    // Renders stay open until the test calls the stored resolvers; a cancelRender call is answered
    // at once with null.
    const { bridge, calls } = bridgeAnswering((method) =>
      method === "renderPage" ? new Promise((resolve) => pending.push(resolve)) : null,
    );
    const abort = new AbortController();
    const first = bridge.renderPage("/a.pdf", 0, 256, 4096, abort.signal);
    // This render has a signal that doesn't abort, so a cancel may name only the first one.
    const second = bridge.renderPage("/a.pdf", 1, 256, 4096, new AbortController().signal);
    abort.abort();
    // The calls are read without an await, so the test relies on each render reaching the handler
    // synchronously.
    const [, firstArgs] = calls[0] as [string, { requestId: string }];
    const [, secondArgs] = calls[1] as [string, { requestId: string }];
    expect(firstArgs.requestId).not.toBe(secondArgs.requestId);
    expect(calls.slice(2)).toEqual([["cancelRender", { requestId: firstArgs.requestId }]]);
    for (const finish of pending) finish(page);
    await Promise.all([first, second]);
    abort.abort();
    expect(calls).toHaveLength(3);
  });

  it.each([
    [{ ...page, pngBytes: [] }, "PDF render returned empty bytes."],
    [{ ...page, pngBytes: new Uint8Array(0) }, "PDF render returned empty bytes."],
    [{ ...page, pngBytes: "iVBOR" }, "PDF render returned invalid bytes."],
    [{ ...page, pngBytes: [1, 300] }, "PDF render returned invalid bytes."],
    [{ ...page, pageIndex: -1 }, "PDF bridge returned invalid pageIndex."],
    [{ ...page, width: 0 }, "PDF bridge returned invalid width."],
    ["3", "PDF render returned no data."],
  ])("refuses the render reply %j", async (reply, message) => {
    const { bridge } = bridgeAnswering(() => reply);
    await expect(bridge.renderPage("/a.pdf", 0, 256, 4096)).rejects.toThrow(message);
  });

  it("passes platform errors on unchanged", async () => {
    const { bridge } = bridgeAnswering(() => {
      throw new PlatformException("PDF_PASSWORD_OR_PERMISSION");
    });
    // Matching on `code` shows that the error was not wrapped in the bridge's own format error.
    await expect(bridge.inspect("/a.pdf")).rejects.toMatchObject({ code: "PDF_PASSWORD_OR_PERMISSION" });
  });
});
