/*
 * Checks how a camera frame is laid over the preview and when a drawn code counts as moved. The
 * first group feeds device and sensor angles to forCamera, then sends one off-centre point, (0.2,
 * 0.1), through the turns, because a wrong turn or mirror would put it somewhere else. The second
 * group compares squares made by box with one centred at (0.5, 0.5).
 */
import { describe, expect, it } from "vitest";
import { _PreviewQrRegion, type QrDeviceOrientation, QrPreviewTransform } from "./qr_preview_transform.ts";

describe("QrPreviewTransform", () => {
  // A back camera subtracts the device angle from the sensor angle and a front camera adds it:
  // landscapeRight gives 90 - 270 + 360 = 180, so 2 turns, and front landscapeLeft gives 270 + 90
  // = 360, so 0. The rows with -90 and 450 pin the wrap into 0 to 359.
  it.each<[QrDeviceOrientation, boolean, number, number]>([
    ["portraitUp", false, 90, 1],
    ["portraitUp", true, 270, 3],
    ["landscapeLeft", false, 90, 0],
    ["landscapeLeft", true, 270, 0],
    ["landscapeRight", false, 90, 2],
    ["portraitDown", false, 90, 3],
    ["portraitUp", false, -90, 3],
    ["portraitUp", false, 450, 1],
    ["portraitUp", false, 0, 0],
  ])("%s, front %s, sensor %i° turns %i quarter turns", (device, front, sensor, turns) => {
    expect(QrPreviewTransform.forCamera(device, front, false, sensor).quarterTurns).toBe(turns);
  });

  it("turns (0.2, 0.1) to (0.9, 0.2) for a back camera at 90°, and mirrors it to (0.1, 0.2) for a front one", () => {
    const back = QrPreviewTransform.forCamera("portraitUp", false, false, 90);
    const front = QrPreviewTransform.forCamera("portraitUp", true, true, 90);
    expect(back.quarterTurns).toBe(1);
    expect(front.quarterTurns).toBe(1);
    const mapped = back.mapPoint({ x: 0.2, y: 0.1 });
    expect(mapped.x).toBeCloseTo(0.9, 12);
    expect(mapped.y).toBeCloseTo(0.2, 12);
    const mirrored = front.mapPoint({ x: 0.2, y: 0.1 });
    expect(mirrored.x).toBeCloseTo(0.1, 12);
    expect(mirrored.y).toBeCloseTo(0.2, 12);
  });

  it.each([
    [0, { x: 0.2, y: 0.1 }],
    [2, { x: 0.8, y: 0.9 }],
    [3, { x: 0.1, y: 0.8 }],
  ])("with %i quarter turns maps (0.2, 0.1) to %o", (turns, expected) => {
    const point = new QrPreviewTransform(turns, false).mapPoint({ x: 0.2, y: 0.1 });
    expect(point.x).toBeCloseTo(expected.x, 12);
    expect(point.y).toBeCloseTo(expected.y, 12);
  });

  it("swaps the frame size on odd turns only", () => {
    const size = { width: 1920, height: 1080 };
    expect(new QrPreviewTransform(1, false).orientedSize(size)).toEqual({ width: 1080, height: 1920 });
    // A mirror has no effect on the size, so a mirrored half turn returns it unchanged.
    expect(new QrPreviewTransform(2, true).orientedSize(size)).toEqual(size);
  });
});

const box = (left: number, top: number, side: number) =>
  new _PreviewQrRegion(
    [
      { x: left, y: top },
      { x: left + side, y: top },
      { x: left + side, y: top + side },
      { x: left, y: top + side },
    ],
    { width: 1080, height: 1920 },
  );

describe("_PreviewQrRegion.hasMovedFrom", () => {
  it("computes its centre on construction", () => {
    expect(box(0.2, 0.4, 0.2).center.x).toBeCloseTo(0.3, 12);
    expect(box(0.2, 0.4, 0.2).center.y).toBeCloseTo(0.5, 12);
  });

  // Squares of side 0.2 shifted by 0.02 share 0.036 of a union of 0.044, about 0.82, and their
  // centres are less than 0.025 apart, so neither limit is reached.
  it.each([
    ["the same outline", box(0.4, 0.4, 0.2), false],
    ["a shift of 0.02", box(0.42, 0.4, 0.2), false],
    ["a shift of 0.03", box(0.43, 0.4, 0.2), true],
    // Same centre, but the outline grew: overlap 0.04 of a union 0.0576 is 0.69.
    ["a larger outline about the same centre", box(0.38, 0.38, 0.24), true],
    ["a slightly larger outline about the same centre", box(0.395, 0.395, 0.21), false],
  ])("%s: %s", (_name, next, moved) => {
    expect(next.hasMovedFrom(box(0.4, 0.4, 0.2))).toBe(moved);
  });
});
