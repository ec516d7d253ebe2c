/*
 * Runs the media viewer inside a real navigator and a temporary file system, and checks it through
 * the rendered page. The tests cover the header and page turning, the resolving, zooming and
 * panning of photos, the release of pictures that leave the window, and the framing of videos.
 * Helpers build messages and items, and a held resolver lets a test decide when a protected file
 * arrives or is refused.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import { MessageMediaItem, type MessageMediaItemFields } from "../../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { ChatMediaSource, setChatMediaLocalFileExists } from "../../media/chat_media_source.ts";
import { MediaViewerScreen, type MediaViewerScreenProps } from "./media_viewer_screen.tsx";

/**
 * The month counts from 0, so this is 5 March 2026, 09:07 local time, the date the header test
 * expects as "05/03/2026 09:07".
 */
const message = (fields: Partial<MessageModelFields> = {}) =>
  new MessageModel({
    id: "m1",
    text: "",
    isMine: false,
    time: new Date(2026, 2, 5, 9, 7),
    type: MessageType.mediaGroup,
    ...fields,
  });

const item = (fields: Partial<MessageMediaItemFields> = {}) =>
  new MessageMediaItem({ type: MessageType.image, ...fields });

const photos = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    item({ localPath: `/documents/media/p${i}.png`, mimeType: "image/png" }),
  );

/** A resolver whose item answers the test releases by secure id. */
function heldResolver() {
  // Keyed by secure id, so a test must give each held item its own; items without one share the
  // empty key, and the last of them replaces the others.
  const pending = new Map<string, { answer: (s: ChatMediaSource) => void; fail: (e: Error) => void }>();
  const make = () => ({
    resolveMessage: () => Promise.resolve(ChatMediaSource.unavailable),
    resolveItem: (i: MessageMediaItem) =>
      new Promise<ChatMediaSource>((answer, fail) => pending.set(i.secureFileId ?? "", { answer, fail })),
  });
  return { pending, make };
}

/**
 * Puts a conversation under the viewer, so a test that closes the viewer can check which route is
 * left. The props are spread after the default index and may replace it.
 */
function open(props: Partial<MediaViewerScreenProps> & { message: MessageModel }) {
  const navigator = new NavigatorController();
  render(<NavigatorHost navigator={navigator} />);
  act(() => {
    void navigator.push({ name: "/chat/conversation", build: () => <p>conversation</p> });
    void navigator.push({
      name: "/chat/media",
      build: () => <MediaViewerScreen initialIndex={0} {...props} />,
    });
  });
  return navigator;
}

const counter = () => screen.queryByTestId("media_viewer_counter")?.textContent ?? null;
/**
 * Fired on window rather than on an element, so the test does not depend on focus.
 */
const key = (name: string) => fireEvent.keyDown(window, { key: name });

let files: NodeFileSystem;
// Each test gets its own empty directory, so files written by one cannot satisfy another.
beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "media-viewer-")));
  bindFileSystem(files);
});
// The file check is module state and the spies sit on the global URL, so both would leak into the
// next test.
afterEach(() => {
  setChatMediaLocalFileExists(null);
  vi.restoreAllMocks();
});

describe("MediaViewerScreen pages and header", () => {
  it("a message without items is one page made from itself, without a counter", () => {
    // A name made only of spaces counts as missing, which is why the title falls back to the
    // general word.
    open({ message: message({ type: MessageType.image, senderName: "  " }) });
    expect(screen.getAllByTestId(/^media_viewer_page_/)).toHaveLength(1);
    expect(counter()).toBeNull();
    expect(screen.getByTestId("media_viewer_title").textContent).toBe("Билдирүү");
    expect(screen.getByTestId("media_viewer_date").textContent).toBe("05/03/2026 09:07");
  });

  // The counter starts from 1: 9 is clamped to index 4 and reads "5/5", -1 to index 0 and reads
  // "1/5".
  it.each([
    [9, "5/5"],
    [-1, "1/5"],
    [1, "2/5"],
  ])("start index %i of 5 reads %s", (initialIndex, shown) => {
    open({ message: message({ mediaItems: photos(5) }), initialIndex });
    expect(counter()).toBe(shown);
  });

  // The user's own message ignores the sender name, even when one is present.
  it.each([
    [{ isMine: true, senderName: "Асан" }, "Сиз"],
    [{ senderName: "Асан" }, "Асан"],
    [{}, "Билдирүү"],
  ])("titles %o as %s", (fields, title) => {
    open({ message: message({ mediaItems: photos(2), ...fields }) });
    expect(screen.getByTestId("media_viewer_title").textContent).toBe(title);
  });

  it("arrow keys and a drag move one page, clamped at the ends; Escape closes", () => {
    const navigator = open({ message: message({ mediaItems: photos(5) }), initialIndex: 1 });
    // Starting at index 1, one step right reaches 2, and three steps left go to 1, 0 and 0 again,
    // so the counter stops at "1/5".
    key("ArrowRight");
    expect(counter()).toBe("3/5");
    key("ArrowLeft");
    key("ArrowLeft");
    key("ArrowLeft");
    expect(counter()).toBe("1/5");
    const pager = screen.getByTestId("media_viewer_pager");
    // Moving 180 pixels to the left brings in the next page, just as the right arrow does.
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 300, button: 0 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 120 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 120 });
    expect(counter()).toBe("2/5");
    // a touch that barely moves is a tap, not a turn
    fireEvent.pointerDown(pager, { pointerId: 2, clientX: 200 });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 203 });
    expect(counter()).toBe("2/5");
    key("Escape");
    // Only the viewer's route is removed; the conversation below it stays.
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["/chat/conversation"]);
    expect(screen.queryByTestId("media_viewer_screen")).toBeNull();
  });

  it("the back arrow closes the page", () => {
    const navigator = open({ message: message({ mediaItems: photos(2) }) });
    fireEvent.click(screen.getByTestId("media_viewer_back"));
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["/chat/conversation"]);
  });
});

describe("photo pages", () => {
  // With no secure id and no local file, an image is not loaded from its remote address, while a
  // GIF or a sticker is.
  it.each([
    [MessageType.image, false],
    [MessageType.gif, true],
    [MessageType.sticker, true],
  ])("a %s item with only a remote address shows the picture: %s", (type, pictured) => {
    open({ message: message({ mediaItems: [item({ type, mediaUrl: "https://cdn.example.org/a.gif" })] }) });
    const img = document.querySelector("img");
    expect(img?.getAttribute("src") ?? null).toBe(pictured ? "https://cdn.example.org/a.gif" : null);
    expect(screen.queryByTestId("media_viewer_broken_image") !== null).toBe(!pictured);
  });

  it("a protected photo shows the icon until its download ends; a refused one keeps it", async () => {
    // The file has to exist before the resolver answers, because a local source is read from the
    // bound file system.
    await files.write("/documents/media/f1.png", new Uint8Array([1, 2, 3]));
    const { pending, make } = heldResolver();
    open({
      message: message({ mediaItems: [item({ secureFileId: "f1" }), item({ secureFileId: "f2" })] }),
      resolver: make,
    });
    expect(screen.getByTestId("media_viewer_page_0").querySelector("img")).toBeNull();
    // Both pages wait at the same time: page 1 is a neighbour of page 0 and so is already
    // resolved.
    expect(screen.getAllByTestId("media_viewer_broken_image")).toHaveLength(2);
    await act(async () => pending.get("f1")!.answer(ChatMediaSource.local("/documents/media/f1.png")));
    // The blob address shows that the file's bytes were read and wrapped, not that its path was
    // used as a link. The reading is asynchronous, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId("media_viewer_page_0").querySelector("img")?.src).toMatch(/^blob:/),
    );
    await act(async () => pending.get("f2")!.fail(new Error("FILE_ACCESS_DENIED")));
    expect(screen.getByTestId("media_viewer_page_1").querySelector("img")).toBeNull();
    // The one icon left belongs to the refused second file; the first page now has its picture.
    expect(screen.getAllByTestId("media_viewer_broken_image")).toHaveLength(1);
  });

  it("a picture the browser cannot decode turns into the icon", () => {
    open({
      message: message({ mediaItems: [item({ type: MessageType.gif, mediaUrl: "https://x/a.gif" })] }),
    });
    // The error event is sent by hand because the test page does not load images itself.
    fireEvent.error(document.querySelector("img")!);
    expect(screen.getByTestId("media_viewer_broken_image")).toBeTruthy();
  });

  // A negative delta enlarges: -150 goes from 1 to 1.65, while the two extreme values run into the
  // limits and stop there.
  it.each([
    [-5000, "4.00"],
    [5000, "0.70"],
    [-150, "1.65"],
  ])("the wheel by %i zooms to %s, within 0.7 and 4", (deltaY, scale) => {
    open({
      message: message({ mediaItems: [item({ type: MessageType.gif, mediaUrl: "https://x/a.gif" })] }),
    });
    const picture = screen.getByTestId("media_viewer_picture");
    fireEvent.wheel(picture, { deltaY });
    expect(picture.getAttribute("data-scale")).toBe(scale);
  });

  it("two fingers pinch the picture and never turn the page", () => {
    open({ message: message({ mediaItems: photosWithRemote(3) }), initialIndex: 1 });
    const picture = screen
      .getByTestId("media_viewer_page_1")
      .querySelector<HTMLElement>("[data-testid=media_viewer_picture]")!;
    // The fingers start 100 pixels apart. At 300 the scale is 3.00; when the first finger moves to
    // -400 they are 850 apart, which would be 8.5 and is held at 4.00.
    fireEvent.pointerDown(picture, { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(picture, { pointerId: 2, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(picture, { pointerId: 2, clientX: 450, clientY: 400 });
    expect(picture.getAttribute("data-scale")).toBe("3.00");
    fireEvent.pointerMove(picture, { pointerId: 1, clientX: -400, clientY: 400 });
    expect(picture.getAttribute("data-scale")).toBe("4.00");
    fireEvent.pointerUp(picture, { pointerId: 2, clientX: 450 });
    fireEvent.pointerUp(picture, { pointerId: 1, clientX: -400 });
    // The first finger travelled 550 pixels to the left, far enough to turn a page had the pager
    // still followed it.
    expect(counter()).toBe("2/3");
  });

  it("a drag over an enlarged picture pans it up to its edge and keeps the page", () => {
    open({ message: message({ mediaItems: photosWithRemote(3) }), initialIndex: 1 });
    const picture = screen
      .getByTestId("media_viewer_page_1")
      .querySelector<HTMLElement>("[data-testid=media_viewer_picture]")!;
    // a phone's page; the picture, of unknown size yet, fills it
    Object.defineProperty(picture, "clientWidth", { value: 390 });
    // jsdom does no layout and reports 0 for these sizes, so the pan limits would have nothing to
    // be worked out from.
    Object.defineProperty(picture, "clientHeight", { value: 844 });
    // The click lands in the exact middle of the 390 by 844 page, so zooming to 2 adds no offset
    // and the shifts below come from the drag alone.
    fireEvent.doubleClick(picture, { clientX: 195, clientY: 422 });
    expect(picture.getAttribute("data-scale")).toBe("2.00");
    fireEvent.pointerDown(picture, { pointerId: 1, clientX: 300, button: 0, buttons: 1 });
    fireEvent.pointerMove(picture, { pointerId: 1, clientX: 150, buttons: 1 });
    expect(picture.querySelector("img")!.style.transform).toContain("translate(-150px, 0px)");
    // The finger is now 300 pixels left of its start, but at scale 2 the picture overhangs each
    // side by (780 - 390) / 2 = 195, so the shift stops there.
    fireEvent.pointerMove(picture, { pointerId: 1, clientX: 0, buttons: 1 });
    fireEvent.pointerUp(picture, { pointerId: 1, clientX: 0 });
    expect(counter()).toBe("2/3");
    // twice the page's width: its right edge stops at the page's
    expect(picture.querySelector("img")!.style.transform).toContain("translate(-195px, 0px)");
  });
});

/**
 * Declared below the tests that call it, which works because test bodies run after the whole
 * module has been evaluated. GIFs are used since their remote address is shown without any
 * download.
 */
const photosWithRemote = (n: number) =>
  Array.from({ length: n }, (_, i) => item({ type: MessageType.gif, mediaUrl: `https://x/${i}.gif` }));

describe("held pictures", () => {
  it("paging through 20 photos never holds more than three decoded at once", async () => {
    // Makes every local path count as present, so no page falls back to the icon over the
    // existence check.
    setChatMediaLocalFileExists(() => true);
    for (let i = 0; i < 20; i++) await files.write(`/documents/media/p${i}.png`, new Uint8Array([i]));
    // Holds the object URLs that have been created and not yet revoked, which stands for the
    // pictures still held in memory.
    const live = new Set<string>();
    // The original is taken before the spy replaces it; calling URL.createObjectURL inside the
    // mock would call the mock again without end.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      const url = create(blob);
      live.add(url);
      return url;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
      live.delete(url);
    });
    const navigator = open({ message: message({ mediaItems: photos(20) }) });
    let most = 0;
    for (let page = 0; page < 20; page++) {
      if (page > 0) key("ArrowRight");
      // Each step waits for the current page's picture, so the counts are taken with at least that
      // one loaded.
      await waitFor(() =>
        expect(screen.getByTestId(`media_viewer_page_${page}`).querySelector("img")).not.toBeNull(),
      );
      const shown = document.querySelectorAll("img").length;
      expect(shown).toBeLessThanOrEqual(3);
      most = Math.max(most, live.size);
      expect(live.size).toBeLessThanOrEqual(3);
    }
    // The upper bound alone would also hold if neighbours were never loaded; reaching exactly
    // three shows that the page and both its neighbours were held together.
    expect(most).toBe(3);
    // Closing the viewer has to release the pictures still in the window, not just those paged
    // past.
    act(() => navigator.pop());
    expect(live.size).toBe(0);
  });

  it("a picture held in memory is shown from an object URL revoked when its page leaves", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    // Answers with bytes for the one item under test and with nothing usable for the rest, which
    // are shown from their remote addresses.
    const make = () => ({
      resolveMessage: () => Promise.resolve(ChatMediaSource.unavailable),
      resolveItem: (i: MessageMediaItem) =>
        Promise.resolve(
          i.secureFileId === "mem"
            ? ChatMediaSource.memory(new Uint8Array([7]))
            : ChatMediaSource.unavailable,
        ),
    });
    open({
      message: message({ mediaItems: [item({ secureFileId: "mem" }), ...photosWithRemote(3)] }),
      resolver: make,
    });
    const img = await waitFor(() => {
      const found = screen.getByTestId("media_viewer_page_0").querySelector("img");
      expect(found?.src).toMatch(/^blob:/);
      return found!;
    });
    key("ArrowRight");
    // On page 1 the first page is still a neighbour, so its URL has to stay valid. One more step
    // puts it two pages away, which empties the page and revokes the URL.
    expect(revoke).not.toHaveBeenCalledWith(img.src);
    key("ArrowRight");
    expect(revoke).toHaveBeenCalledWith(img.src);
    expect(screen.getByTestId("media_viewer_page_0").childElementCount).toBe(0);
  });
});

describe("video pages", () => {
  // jsdom has no ResizeObserver, so an inert one stands in; it reports no sizes, and these tests
  // read none.
  beforeEach(() => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("a video note is cropped to fill, an ordinary video fits whole, and only the page in view is active", async () => {
    const items = [
      item({ type: MessageType.video, isVideoNote: true }),
      item({ type: MessageType.video }),
      item({ type: MessageType.video }),
    ];
    open({ message: message({ mediaItems: items }), initialIndex: 1 });
    // The search waits up to ten seconds, so the video pages need not be there on the first
    // render.
    const pages = await screen.findAllByTestId("media_viewer_video_page", {}, { timeout: 10_000 });
    // All three pages are present because index 1 has both others as neighbours, yet only the
    // middle one is active.
    expect(pages.map((p) => [p.dataset.fit, p.dataset.active])).toEqual([
      ["cover", "false"],
      ["contain", "true"],
      ["contain", "false"],
    ]);
    // the note plays in its enlarged circle, the others on the whole page
    expect(pages.map((p) => p.querySelector("[data-testid=expanded_video_note_clip]") !== null)).toEqual([
      true,
      false,
      false,
    ]);
    key("ArrowRight");
    // At index 2 the first page has left the window, so the list now starts with page 1, which has
    // turned inactive.
    expect(screen.getAllByTestId("media_viewer_video_page").map((p) => p.dataset.active)).toEqual([
      "false",
      "true",
    ]);
  });

  // With no items the viewer makes one itself and marks it as not a note, so the cropping here can
  // only come from the message's own flag.
  it("a video message marked as a note crops even when its item is not", async () => {
    open({
      message: message({ type: MessageType.video, isVideoNote: true }),
    });
    expect((await screen.findByTestId("media_viewer_video_page", {}, { timeout: 10_000 })).dataset.fit).toBe(
      "cover",
    );
  });
});
