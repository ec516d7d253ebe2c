/*
 * Checks the scanner's per-frame steps without a browser camera: turning the found corners to the
 * preview, following a code between frames, and aiming focus and exposure. A fake camera writes
 * down each metering call as text, and a fake tracking state counts redraws, collects zoom
 * requests and has a clock that moves only by tick. Most cases push positions through frame and
 * then read the state or the camera's call list. Aiming is started without being awaited there, so
 * those tests wait for the calls to arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { QrCandidateRegion, type QrPoint, type QrResultPosition } from "./qr_candidate_region.ts";
import {
  _orientCandidateForPreview,
  _retargetCamera,
  _updateCandidate,
  type QrScannerCamera,
  type QrScannerTrackingState,
} from "./qr_scanner_steps.ts";
import { QrSmartZoomPolicy } from "./qr_smart_zoom_policy.ts";

/**
 * Corners in a 1000 × 1000 frame, so pixel values turn into fractions by dividing by 1000: a left
 * of 200 becomes 0.2.
 */
function square(left: number, top: number, side: number): QrResultPosition {
  return {
    width: 1000,
    height: 1000,
    topLeft: { x: left, y: top },
    topRight: { x: left + side, y: top },
    bottomRight: { x: left + side, y: top + side },
    bottomLeft: { x: left, y: top + side },
  };
}

/**
 * A method given in overrides replaces its recorder and so leaves no entry in calls. The list
 * itself is spread last and stays the one the recorders write to.
 */
function camera(overrides: Partial<QrScannerCamera> = {}): QrScannerCamera & { calls: string[] } {
  const calls: string[] = [];
  // Points are written with three decimals and modes as they are, for example "focusPoint 0.550,
  // 0.450" and "focusMode auto", so order and values can be compared in one array.
  const record = (name: string) => async (value: unknown) => {
    const point = value as QrPoint;
    calls.push(
      `${name} ${typeof value === "object" ? `${point.x.toFixed(3)}, ${point.y.toFixed(3)}` : value}`,
    );
  };
  return {
    initialized: true,
    description: { lensDirection: "back", sensorOrientation: 90 },
    deviceOrientation: "portraitUp",
    focusPointSupported: true,
    exposurePointSupported: true,
    setFocusPoint: record("focusPoint"),
    setFocusMode: record("focusMode"),
    setExposurePoint: record("exposurePoint"),
    setExposureMode: record("exposureMode"),
    ...overrides,
    calls,
  };
}

/**
 * The methods write to this very object through the state variable. The clock starts well above
 * zero and stands still until tick is called.
 */
function scanner(cam: QrScannerCamera | null = camera()) {
  let clock = 10_000;
  const state: QrScannerTrackingState & { redraws: number; zooms: number[]; tick(ms: number): void } = {
    candidate: null,
    previewRegion: null,
    missedFrames: 0,
    lastFocusPoint: null,
    lastFocusAt: null,
    camera: cam,
    zoomPolicy: new QrSmartZoomPolicy(),
    mounted: true,
    redraws: 0,
    zooms: [],
    redraw() {
      state.redraws += 1;
    },
    animateZoomTo(zoom) {
      state.zooms.push(zoom);
    },
    now: () => clock,
    tick(ms) {
      clock += ms;
    },
  };
  return state;
}

/**
 * Feeds one camera frame to the tracker; null stands for a frame in which no code was found.
 */
const frame = (state: QrScannerTrackingState, position: QrResultPosition | null) =>
  _updateCandidate(state, position ? QrCandidateRegion.fromPosition(position) : null, position);

describe("_orientCandidateForPreview", () => {
  it.each<[string, QrScannerCamera | null, QrPoint]>([
    // The corner (0.2, 0.1) of the frame.
    ["a back camera at 90°", camera(), { x: 0.9, y: 0.2 }],
    [
      "a front camera at 90°, mirrored",
      camera({ description: { lensDirection: "front", sensorOrientation: 90 } }),
      { x: 0.1, y: 0.2 },
    ],
    [
      "a camera without a description counts as a back one at 90°",
      camera({ description: null }),
      { x: 0.9, y: 0.2 },
    ],
    [
      "a camera at 0° in landscape",
      camera({
        description: { lensDirection: "back", sensorOrientation: 0 },
        deviceOrientation: "landscapeLeft",
      }),
      { x: 0.1, y: 0.8 },
    ],
  ])("%s", (_name, cam, firstCorner) => {
    const position = { ...square(200, 100, 200), width: 1000, height: 1000 };
    // The corners come from the candidate; the position argument supplies only the frame size. For
    // (0.2, 0.1) a turn by 90° gives (1 - 0.1, 0.2) = (0.9, 0.2), and mirroring for the front
    // camera makes that (0.1, 0.2).
    const region = _orientCandidateForPreview({ camera: cam }, QrCandidateRegion.fromPosition(position)!, {
      ...position,
      width: 1920,
      height: 1080,
    });
    expect(region.points[0]!.x).toBeCloseTo(firstCorner.x, 12);
    expect(region.points[0]!.y).toBeCloseTo(firstCorner.y, 12);
  });

  it("turns the frame size with the preview", () => {
    const position = square(200, 100, 200);
    const region = _orientCandidateForPreview(
      { camera: camera() },
      QrCandidateRegion.fromPosition(position)!,
      {
        ...position,
        width: 1920,
        height: 1080,
      },
    );
    // A quarter turn swaps the sides, so a 1920 × 1080 frame must be fitted to the page as 1080 ×
    // 1920.
    expect(region.imageSize).toEqual({ width: 1080, height: 1920 });
  });
});

describe("_updateCandidate", () => {
  it("keeps the outline through two missed frames and drops it on the third", () => {
    const state = scanner();
    frame(state, square(400, 400, 100));
    const region = state.previewRegion;
    frame(state, null);
    frame(state, null);
    // Compared by identity: the two misses must neither clear the region nor build a new one.
    expect(state.previewRegion).toBe(region);
    expect(state.candidate).not.toBeNull();
    const redraws = state.redraws;
    frame(state, null);
    expect(state.previewRegion).toBeNull();
    expect(state.candidate).toBeNull();
    // Hiding costs exactly one redraw; the two misses before it cause none.
    expect(state.redraws).toBe(redraws + 1);
    expect(state.missedFrames).toBe(3);
  });

  it("leaves the outline of a screen no longer shown", () => {
    // mounted is read-only, so a copy with another value is made. The steps write their fields to
    // the copy, and a found code is stored even when not mounted; only the hiding is held back.
    const state = { ...scanner(), mounted: false };
    frame(state, square(400, 400, 100));
    for (let i = 0; i < 4; i += 1) frame(state, null);
    expect(state.previewRegion).not.toBeNull();
  });

  it("a code found again resets the missed frames and aims the camera at the outline's centre", async () => {
    const cam = camera();
    const state = scanner(cam);
    // A miss comes first so that the count is 1, which makes the 0 afterwards prove a reset.
    frame(state, null);
    frame(state, square(400, 400, 100));
    expect(state.missedFrames).toBe(0);
    await vi.waitFor(() => expect(cam.calls).toHaveLength(4));
    // The square's centre is (0.45, 0.45) in the frame, and the 90° turn moves it to (0.55, 0.45).
    // The mode follows its point each time.
    expect(cam.calls).toEqual([
      "focusPoint 0.550, 0.450",
      "focusMode auto",
      "exposurePoint 0.550, 0.450",
      "exposureMode auto",
    ]);
  });

  it("does not aim again for an outline that stayed put", async () => {
    const cam = camera();
    const state = scanner(cam);
    frame(state, square(400, 400, 100));
    await vi.waitFor(() => expect(cam.calls).toHaveLength(4));
    // 1000 ms is past the 650 ms limit, so time alone would allow a new aim. The shift of 0.001
    // does not count as movement, and so no aim is requested at all.
    state.tick(1000);
    frame(state, square(401, 400, 100));
    await Promise.resolve();
    expect(cam.calls).toHaveLength(4);
  });

  // Going from 100 to 700 moves the centre by 0.6 on each axis with no overlap, beyond the 0.18
  // distance and below the 0.12 overlap. Going to 130 moves it by 0.03 and still overlaps by 70 /
  // 130 ≈ 0.54, so it counts as the same code.
  it.each([
    ["another code far away ends automatic zoom and goes back to 1.0", square(700, 700, 100), [1.0], false],
    ["the same code a little further keeps zooming", square(130, 100, 100), [], true],
  ])("%s", (_name, next, zooms, stillZooming) => {
    const state = scanner();
    frame(state, square(100, 100, 100));
    // Brings the policy into automatic zoom, which the next line confirms, so that there is
    // something to cancel.
    state.zoomPolicy.update(state.candidate, 0, { canApplyCommand: () => true });
    expect(state.zoomPolicy.autoZoomActive).toBe(true);
    frame(state, next);
    expect(state.zooms).toEqual(zooms);
    expect(state.zoomPolicy.autoZoomActive).toBe(stillZooming);
  });

  it("another code without automatic zoom leaves the zoom alone", () => {
    const state = scanner();
    frame(state, square(100, 100, 100));
    frame(state, square(700, 700, 100));
    expect(state.zooms).toEqual([]);
  });
});

describe("_retargetCamera", () => {
  // One full aim makes four calls, so 4 means the second was skipped and 8 that it went through.
  // The limit is inclusive: exactly 650 ms is enough.
  it.each([
    ["a near point within 650 ms is skipped", { x: 0.51, y: 0.5 }, 100, 4],
    ["a point further than 0.025 is aimed at", { x: 0.53, y: 0.5 }, 100, 8],
    ["the same point is aimed at again after 650 ms", { x: 0.5, y: 0.5 }, 650, 8],
  ])("%s", async (_name, point, afterMs, calls) => {
    const cam = camera();
    const state = scanner(cam);
    await _retargetCamera(state, { x: 0.5, y: 0.5 });
    state.tick(afterMs);
    await _retargetCamera(state, point);
    expect(cam.calls).toHaveLength(calls);
  });

  it("ignores each failure and still sets what it can", async () => {
    const fail = async () => {
      throw new Error("unsupported");
    };
    // The failing setters record nothing, so the two mode calls left in the list show that each
    // step is guarded separately.
    const cam = camera({ setFocusPoint: fail, setExposurePoint: fail });
    await expect(_retargetCamera(scanner(cam), { x: 0.2, y: 0.3 })).resolves.toBeUndefined();
    expect(cam.calls).toEqual(["focusMode auto", "exposureMode auto"]);
  });

  it("sets only what the camera supports, and nothing before it is initialised", async () => {
    const exposureOnly = camera({ focusPointSupported: false });
    await _retargetCamera(scanner(exposureOnly), { x: 0.2, y: 0.3 });
    expect(exposureOnly.calls).toEqual(["exposurePoint 0.200, 0.300", "exposureMode auto"]);
    const closed = camera({ initialized: false });
    const state = scanner(closed);
    await _retargetCamera(state, { x: 0.2, y: 0.3 });
    expect(closed.calls).toEqual([]);
    // An uninitialised camera must not leave a remembered point, or the first real aim after
    // opening could be skipped as too near and too soon.
    expect(state.lastFocusPoint).toBeNull();
  });
});
