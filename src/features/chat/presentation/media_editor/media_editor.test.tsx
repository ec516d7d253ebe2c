/*
 * Checks the editor's behaviour through its toolbar, its handle and the draft it edits, together
 * with the two helpers that format times and limit the trim handles. A test usually builds a fresh
 * draft, mounts it with `show`, fires events and then compares the draft with what is on screen.
 * Dialogs, sheets and floating messages go through the shared root navigator, which is why it is
 * reset before each test. Results that arrive after a sheet closes or a location lookup ends are
 * awaited.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationAdapter } from "../../../../core/media/geolocator_location_adapter.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import { MediaEditDraft } from "../../media/media_edit_draft.ts";
import { MediaEditor, type MediaEditorHandle, type MediaEditorProps } from "./media_editor.tsx";
import { dragTrim, formatMs } from "./media_editor_format.ts";

// Each test gets its own directory, so files can't carry over. The file system is bound before the
// editor mounts, and the image draft's path exists in it; nothing is written for the video and
// audio paths.
beforeEach(async () => {
  const files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "editor-")));
  await files.write("/tmp/p.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
  bindFileSystem(files);
  void rootNavigator.controller.removeAllAndPush({ name: "/", build: () => null });
});

/**
 * These are functions because a draft is changed by the editor: sharing one would carry its edits
 * and undo steps into the next test.
 */
const image = () => new MediaEditDraft("chat-image-editor", "/tmp/p.jpg", "image", "p.jpg", 12_000);
const video = (id = "chat-video-editor") => new MediaEditDraft(id, "/tmp/v.mp4", "video", "v.mp4", 10_000);
const audio = () => new MediaEditDraft("a", "/tmp/a.m4a", "audio", "а.m4a", 10_000);

/**
 * The given props are spread last, so a test can override the defaults, for example with `enabled:
 * false`. The host has to be mounted as well, or the text and sticker choices would have nowhere
 * to appear.
 */
function show(props: Partial<MediaEditorProps> & { draft: MediaEditDraft }) {
  const onChanged = vi.fn();
  const view = render(
    <>
      <NavigatorHost />
      <MediaEditor enabled onChanged={onChanged} showToolbar {...props} />
    </>,
  );
  return { onChanged, ...view };
}

/**
 * Reads the buttons afresh on each call, in document order, so the comparisons also fix the order
 * of the tools.
 */
const toolLabels = () =>
  Array.from(screen.getByTestId("media-editor-toolbar").querySelectorAll("button"), (b) => b.textContent);

describe("formatMs", () => {
  // Negative times count as zero and part seconds are dropped, so 3,599,999 ms stays 59:59. Hours
  // appear from one hour on: 3,723 s is 1 h, 2 min and 3 s. Anything over a day shows as 24:00:00,
  // as 99,000,000 ms (27.5 h) does.
  it.each([
    [0, "0:00"],
    [-5_000, "0:00"],
    [65_000, "1:05"],
    [3_599_999, "59:59"],
    [3_723_000, "1:02:03"],
    [86_400_000, "24:00:00"],
    [99_000_000, "24:00:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe("dragTrim", () => {
  // The end is kept at least 500 ms after the start, so 1,000 and 1,100 give 1,500. The maximum
  // wins over that gap: 9,800 + 500 would be 10,300, so the end stops at 10,000 and just 200 ms
  // remain.
  it.each([
    [1_000, 1_100, 10_000, 1_000, 1_500],
    [9_800, 9_900, 10_000, 9_800, 10_000],
    [1_000, 4_000, 10_000, 1_000, 4_000],
  ])("start %i end %i of %i shows %i … %i", (start, end, maximum, shownStart, shownEnd) => {
    expect(dragTrim(start, end, maximum)).toEqual({ start: shownStart, end: shownEnd });
  });
});

describe("MediaEditor", () => {
  it("offers an image only the fit, cycling its three names, and only a fill changes the preview", async () => {
    const draft = image();
    const { onChanged } = show({ draft });
    expect(toolLabels()).toEqual(["Өз өлчөмү"]);
    const fit = screen.getByTestId("media-editor-tool-fit");
    const shown = () => screen.getByTestId("media-editor-frame").querySelector("img")?.style.objectFit;
    // The picture appears asynchronously, and until then there is no `img` whose style could be
    // read.
    await waitFor(() => expect(shown()).toBe("contain"));
    fireEvent.click(fit);
    expect([fit.textContent, shown()]).toEqual(["Кичирейт", "contain"]);
    fireEvent.click(fit);
    expect([fit.textContent, shown()]).toEqual(["Толтур", "cover"]);
    fireEvent.click(fit);
    expect(fit.textContent).toBe("Өз өлчөмү");
    expect(onChanged).toHaveBeenCalledTimes(3);
    fireEvent.click(screen.getByTestId("story-draft-undo"));
    // The third click went from "crop" back to "original", so one undo returns to "crop": each
    // click is its own step.
    expect([draft.fit, fit.textContent]).toEqual(["crop", "Толтур"]);
  });

  it("shows every tool of a story video and an audio draft without visual tools or fit", () => {
    const all = {
      allowVisualEdits: true,
      allowTrim: true,
      allowSpeed: true,
      showReverse: true,
      showRemove: true,
    };
    const view = show({ draft: video(), ...all });
    // Removal is switched on too but adds no label here; its button is found by its accessible
    // name in the next test.
    expect(toolLabels()).toEqual([
      "Маркер",
      "Текст",
      "Смайлик",
      "Саат",
      "Жай",
      "Стикер/GIF",
      "Кыркуу",
      "1.0×",
      "Артка",
      "Өз өлчөмү",
    ]);
    view.unmount();
    show({ draft: audio(), ...all });
    // The same switches are on as for the video, so it is the draft's kind that hides the marks,
    // reverse and fit.
    expect(toolLabels()).toEqual(["Кыркуу", "1.0×"]);
    expect(screen.getByText("Четиндеги ойнотуу баскычы менен угуңуз")).toBeTruthy();
  });

  it("reacts to nothing while disabled", () => {
    const draft = video();
    // Gives the draft something to undo before mounting. Had the undo click worked, the fit would
    // no longer be "crop" and `canUndo` would not still be true.
    draft.setFit("crop");
    const onRemove = vi.fn();
    const { onChanged } = show({
      draft,
      enabled: false,
      allowTrim: true,
      allowSpeed: true,
      showRemove: true,
      onRemove,
    });
    fireEvent.click(screen.getByTestId("media-editor-tool-fit"));
    fireEvent.click(screen.getByTestId("media-editor-tool-speed"));
    fireEvent.click(screen.getByTestId("media-editor-tool-trim"));
    fireEvent.click(screen.getByTestId("story-draft-undo"));
    fireEvent.click(screen.getByLabelText("Өчүрүү"));
    expect([draft.fit, draft.speed, draft.canUndo]).toEqual(["crop", 1, true]);
    expect(screen.queryByTestId("story-editor-trim")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    expect(onRemove).not.toHaveBeenCalled();
  });

  it("keeps the trim end 500 ms after the start while dragging and stores it on release", () => {
    const draft = video();
    show({ draft, allowTrim: true });
    fireEvent.click(screen.getByTestId("media-editor-tool-trim"));
    const start = screen.getByTestId("media-editor-trim-start");
    const end = screen.getByTestId("media-editor-trim-end");
    fireEvent.input(end, { target: { value: "100" } });
    // The handle asks for 100 ms but is held at 500 ms, and both 0 and 500 ms show as 0:00. The
    // draft keeps its old end until the change event.
    expect(screen.getByTestId("media-editor-trim-label").textContent).toBe("0:00 – 0:00");
    expect(draft.endMs).toBe(10_000);
    fireEvent.change(end);
    expect([draft.startMs, draft.endMs]).toEqual([0, 500]);
    fireEvent.input(start, { target: { value: "9800" } });
    fireEvent.change(start);
    // The stored end is 500 at this point, so moving the start to 9,800 pushes the end along, up
    // to the clip's 10,000.
    expect([draft.startMs, draft.endMs]).toEqual([9_800, 10_000]);
    expect(screen.getByTestId("media-editor-trim-label").textContent).toBe("0:09 – 0:10");
  });

  it("adds no text for spaces and a trimmed one for words", async () => {
    const draft = image();
    show({ draft, allowVisualEdits: true });
    fireEvent.click(screen.getByTestId("media-editor-tool-text"));
    fireEvent.change(await screen.findByTestId("media-editor-text-field"), { target: { value: "   " } });
    fireEvent.click(screen.getByText("Кошуу"));
    // Waits for the dialog's route to go away. Without this the check for no overlays would pass
    // before the answer had been handled.
    await waitFor(() =>
      expect(rootNavigator.controller.routes.value.some((r) => r.name === "media_editor_text")).toBe(false),
    );
    expect([draft.overlays.length, draft.canUndo]).toEqual([0, false]);
    fireEvent.click(screen.getByTestId("media-editor-tool-text"));
    fireEvent.change(await screen.findByTestId("media-editor-text-field"), {
      target: { value: "  Салам  " },
    });
    fireEvent.click(screen.getByText("Кошуу"));
    await waitFor(() => expect(draft.overlays.map((o) => o.text)).toEqual(["Салам"]));
    const item = draft.overlays[0]!;
    // 0x77000000 is black with alpha 0x77, so the text gets a half-transparent box.
    expect([item.textSize, item.backgroundColor, item.position]).toEqual([
      25,
      0x77000000,
      { x: 0.5, y: 0.45 },
    ]);
    expect(screen.getByTestId(`story-overlay-${item.id}`).textContent).toBe("Салам");
  });

  it("lays a sticker without a box at size 52 and an emoji at 38", async () => {
    const draft = image();
    show({ draft, allowVisualEdits: true });
    fireEvent.click(screen.getByTestId("media-editor-tool-sticker"));
    expect(await screen.findByText("Стикер же GIF белгиси")).toBeTruthy();
    fireEvent.click(screen.getByText("🔥"));
    await waitFor(() => expect(draft.overlays).toHaveLength(1));
    fireEvent.click(screen.getByTestId("media-editor-tool-emoji"));
    // The toolbar button has the same label, so the selector picks the sheet's title.
    expect(await screen.findByText("Смайлик", { selector: "div" })).toBeTruthy();
    fireEvent.click(screen.getByText("❤️"));
    await waitFor(() => expect(draft.overlays).toHaveLength(2));
    // A background of 0 has alpha 0, for which `drawMarks` draws no box.
    expect(draft.overlays.map((o) => [o.text, o.textSize, o.backgroundColor])).toEqual([
      ["🔥", 52, 0],
      ["❤️", 38, 0],
    ]);
  });

  it("asks nothing with location denied for ever and says why", async () => {
    // The other calls would all succeed, so going on past the refusal would add an overlay. The
    // empty list and the uncalled mocks show that the editor stops at the check.
    const location: LocationAdapter = {
      isServiceEnabled: vi.fn(async () => true),
      checkPermission: vi.fn(async () => "deniedForever" as const),
      requestPermission: vi.fn(async () => "always" as const),
      currentPosition: vi.fn(async () => ({ latitude: 1, longitude: 2 })),
    };
    const draft = image();
    show({ draft, allowVisualEdits: true, location });
    fireEvent.click(screen.getByTestId("media-editor-tool-location"));
    await waitFor(() =>
      expect(rootNavigator.controller.floatingMessage.value?.text).toBe(
        "Жайгашууну кошууга уруксат берилген жок",
      ),
    );
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(location.currentPosition).not.toHaveBeenCalled();
    expect(draft.overlays).toEqual([]);
  });

  it("adds the location with five decimals once allowed", async () => {
    // "denied" may still be asked about, unlike "deniedForever", and the granted "whileInUse" is
    // enough to read the position. The newline in the expected text makes two lines, which
    // `drawMarks` splits again for export.
    const location: LocationAdapter = {
      isServiceEnabled: async () => true,
      checkPermission: async () => "denied",
      requestPermission: async () => "whileInUse",
      currentPosition: async () => ({ latitude: 42.874621, longitude: 74.569762 }),
    };
    const draft = image();
    show({ draft, allowVisualEdits: true, location });
    fireEvent.click(screen.getByTestId("media-editor-tool-location"));
    await waitFor(() =>
      expect(draft.overlays.map((o) => [o.text, o.textSize])).toEqual([
        ["📍 Жайгашуу\n42.87462, 74.56976", 18],
      ]),
    );
  });

  it("draws a stroke that ends at once as a dot, and a drawn line as one undo step", () => {
    const draft = image();
    show({ draft, allowVisualEdits: true });
    fireEvent.click(screen.getByTestId("media-editor-tool-marker"));
    const layer = screen.getByTestId("media-editor-overlay-layer");
    fireEvent.pointerDown(layer, { clientX: 0, clientY: 0 });
    fireEvent.pointerUp(layer);
    expect(screen.getAllByTestId("media-editor-stroke-dot")).toHaveLength(1);
    fireEvent.pointerDown(layer, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(layer, { clientX: 0, clientY: 0, buttons: 1 });
    fireEvent.pointerMove(layer, { clientX: 0, clientY: 0, buttons: 1 });
    fireEvent.pointerUp(layer);
    // The press gives the first point and each move another, even at an unchanged position: one
    // for the dot, 1 + 2 = 3 for the line.
    expect(draft.strokes.map((s) => s.points.length)).toEqual([1, 3]);
    fireEvent.click(screen.getByTestId("story-draft-undo"));
    expect(draft.strokes).toHaveLength(1);
  });

  it("exports nothing for a video without marks and no composite for a video", async () => {
    const handle = createRef<MediaEditorHandle>();
    show({ draft: video(), handle });
    // Null means there is nothing to lay over the video, so no file is needed.
    expect(await handle.current!.exportOverlayImage()).toBeNull();
    expect(await handle.current!.exportCompositeImage()).toBeNull();
  });

  it("starts over for a draft with another id and changes nothing for the same one", () => {
    const first = video("one");
    const props = {
      enabled: true,
      onChanged: () => undefined,
      showToolbar: true,
      allowTrim: true,
      allowVisualEdits: true,
    };
    const view = render(<MediaEditor {...props} draft={first} />);
    fireEvent.click(screen.getByTestId("media-editor-tool-trim"));
    fireEvent.click(screen.getByTestId("media-editor-tool-marker"));
    // Passing the same draft again must keep the open trim panel and the active marker, since a
    // parent may render at any time.
    view.rerender(<MediaEditor {...props} draft={first} />);
    expect(screen.getByTestId("story-editor-trim")).toBeTruthy();
    expect(screen.getByTestId("media-editor-tool-marker").getAttribute("aria-pressed")).toBe("true");
    // The new id makes the editor drop both. `act` applies the resulting updates before the
    // checks.
    act(() => view.rerender(<MediaEditor {...props} draft={video("two")} />));
    expect(screen.queryByTestId("story-editor-trim")).toBeNull();
    expect(screen.getByTestId("media-editor-tool-marker").getAttribute("aria-pressed")).toBe("false");
  });
});
