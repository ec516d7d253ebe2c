/*
 * Drives the PDF preview component through a fake bridge whose promises are settled by hand, so
 * loading, failure and retry can each be looked at in turn. A test settles the inspection first,
 * because the page renders follow once the page count is known, and then settles the recorded
 * renders by position. The scrolling test also replaces IntersectionObserver with a class that
 * reports visibility on demand. That stub and its static list are shared state, so they are reset
 * after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../../../platform/channel.ts";
import { PdfFilePreview } from "./chat_file_previews.tsx";
import type { ChatPdfBridge, ChatPdfDocumentInfo, ChatPdfPageImage } from "./chat_pdf_bridge.ts";

/** Lets a test settle each bridge call by hand. */
function deferred<T>() {
  // Placeholders only: the Promise constructor runs its callback synchronously, so both functions
  // are replaced before the object is returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * One recorded renderPage call. The signal is kept so a test can read whether the component
 * aborted it.
 */
interface RenderCall {
  readonly pageIndex: number;
  readonly signal: AbortSignal | undefined;
  readonly answer: ReturnType<typeof deferred<ChatPdfPageImage>>;
}

/**
 * Calls are stored in the order they arrive, retries included, so inspections[1] is the second
 * attempt. The arrays are live and keep growing after they are returned.
 */
function fakeBridge() {
  const inspections: Array<ReturnType<typeof deferred<ChatPdfDocumentInfo>>> = [];
  const renders: RenderCall[] = [];
  const bridge: ChatPdfBridge = {
    inspect: vi.fn(() => {
      const answer = deferred<ChatPdfDocumentInfo>();
      inspections.push(answer);
      return answer.promise;
    }),
    renderPage: vi.fn((_path, pageIndex, _width, _height, signal) => {
      const answer = deferred<ChatPdfPageImage>();
      renders.push({ pageIndex, signal, answer });
      return answer.promise;
    }),
  };
  return { bridge, inspections, renders };
}

const image = (pageIndex: number): ChatPdfPageImage => ({
  pageIndex,
  pageCount: 3,
  width: 600,
  height: 848,
  pngBytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
});

/** An IntersectionObserver the test moves pages in and out of view with. */
class FakeObserver {
  /**
   * The component constructs its observers itself, so this static list is how a test reaches them.
   */
  static all: FakeObserver[] = [];
  element: Element | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.element = element;
  }
  disconnect() {
    // A disconnected observer no longer receives events from `show`. Assigning a filtered copy,
    // instead of removing in place, leaves a loop already running in `show` undisturbed when a
    // callback disconnects.
    FakeObserver.all = FakeObserver.all.filter((o) => o !== this);
  }
  /**
   * Calls back the observers whose element carries this test id. The entry holds nothing but
   * isIntersecting, so component code that reads other entry fields would find them undefined
   * here.
   */
  static show(testId: string, isIntersecting: boolean) {
    for (const observer of FakeObserver.all)
      if (observer.element?.getAttribute("data-testid") === testId)
        observer.callback([{ isIntersecting } as IntersectionObserverEntry], observer as never);
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FakeObserver.all = [];
});

describe("PDF preview", () => {
  it("shows a locked document's text and keeps it while a new attempt runs", async () => {
    const { bridge, inspections } = fakeBridge();
    render(<PdfFilePreview path="/media/a.pdf" pdfBridge={bridge} />);
    expect(screen.getByTestId("chat_file_pdf_loading")).toBeTruthy();
    // The async act lets the rejection reach the component and its re-render finish before the
    // next query.
    await act(async () => inspections[0]!.reject(new PlatformException("PDF_PASSWORD_OR_PERMISSION")));
    const error = screen.getByTestId("chat_file_pdf_error");
    expect(error.textContent).toContain("PDF ачылган жок");
    expect(error.textContent).toContain("PDF сырсөз менен корголгон.");
    fireEvent.click(screen.getByRole("button", { name: "Кайра аракет" }));
    // The second inspection is still pending here, so the old error has to stay on screen until it
    // settles.
    expect(inspections).toHaveLength(2);
    expect(screen.getByTestId("chat_file_pdf_error")).toBeTruthy();
    await act(async () => inspections[1]!.resolve({ pageCount: 3 }));
    expect(screen.queryByTestId("chat_file_pdf_error")).toBeNull();
    // The anchored pattern accepts digits only after the prefix, so ids such as
    // chat_file_pdf_page_error_1 are not counted as pages.
    expect(screen.getAllByTestId(/^chat_file_pdf_page_\d+$/)).toHaveLength(3);
  });

  it("retries a failed page alone and labels each drawn page", async () => {
    const { bridge, inspections, renders } = fakeBridge();
    render(<PdfFilePreview path="/media/a.pdf" pdfBridge={bridge} />);
    await act(async () => inspections[0]!.resolve({ pageCount: 3 }));
    // The observer is not stubbed in this test, and all three pages are requested at once, in
    // order.
    expect(renders.map((r) => r.pageIndex)).toEqual([0, 1, 2]);
    await act(async () => {
      renders[0]!.answer.resolve(image(0));
      renders[1]!.answer.reject(new Error("worker stopped"));
      renders[2]!.answer.resolve(image(2));
    });
    const failed = screen.getByTestId("chat_file_pdf_page_error_1");
    // Indexes count from 0 and labels from 1, so index 1 is announced as page 2.
    expect(failed.textContent).toContain("2-бет ачылган жок");
    expect(failed.textContent).toContain("PDF бетин коопсуз көрсөтүү мүмкүн болгон жок.");
    fireEvent.click(screen.getByRole("button", { name: "Кайталоо" }));
    // The retry adds a fourth call for index 1 alone; the two pages already drawn are not
    // requested again.
    expect(renders.map((r) => r.pageIndex)).toEqual([0, 1, 2, 1]);
    await act(async () => renders[3]!.answer.resolve(image(1)));
    expect(screen.queryByTestId("chat_file_pdf_page_error_1")).toBeNull();
    expect(screen.getByTestId("chat_file_pdf_image_1").getAttribute("alt")).toBe("2-бет, жалпы 3 бет");
  });

  it("draws pages only near the visible area and stops the render of a page that leaves it", async () => {
    // The stub must be in place before the component creates its observers.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const { bridge, inspections, renders } = fakeBridge();
    render(<PdfFilePreview path="/media/a.pdf" pdfBridge={bridge} />);
    await act(async () => inspections[0]!.resolve({ pageCount: 3 }));
    // The page count is known, but no page has been reported visible yet, so nothing may be
    // rendered.
    expect(renders).toHaveLength(0);
    act(() => {
      FakeObserver.show("chat_file_pdf_page_0", true);
      FakeObserver.show("chat_file_pdf_page_1", true);
    });
    expect(renders.map((r) => r.pageIndex)).toEqual([0, 1]);
    act(() => FakeObserver.show("chat_file_pdf_page_0", false));
    // Each page has its own signal, so page 0 leaving the view must not stop the render of page 1.
    expect(renders[0]!.signal?.aborted).toBe(true);
    expect(renders[1]!.signal?.aborted).toBe(false);
    // a late picture of the page that left is dropped with it
    await act(async () => renders[0]!.answer.resolve(image(0)));
    expect(screen.queryByTestId("chat_file_pdf_image_0")).toBeNull();
    // coming back draws it again
    act(() => FakeObserver.show("chat_file_pdf_page_0", true));
    expect(renders.map((r) => r.pageIndex)).toEqual([0, 1, 0]);
  });
});
