import type { MediaEditDraft, MediaEditFit } from "../../media/media_edit_draft.ts";

/** What the exports draw, as plain data that can cross into a worker. */
export interface MediaEditComposition {
  readonly fit: MediaEditFit;
  /** The preview frame's width on screen, in logical pixels, when the export was asked for. */
  readonly frameWidth: number;
  readonly overlays: readonly {
    readonly text: string;
    readonly x: number;
    readonly y: number;
    readonly textSize: number;
    readonly backgroundColor: number;
  }[];
  readonly strokes: readonly {
    readonly points: readonly { x: number; y: number }[];
    readonly width: number;
  }[];
}

export const frameAspect = 9 / 13;
export const markerColorCss = "#ffeb3b";
/** The largest picture a canvas is asked to hold; larger ones are composed scaled down to it. */
export const largestComposedPixels = 64 * 1024 * 1024;
const largestSide = 16_384;

export function compositionOf(draft: MediaEditDraft, frameWidth: number): MediaEditComposition {
  return {
    fit: draft.fit,
    frameWidth,
    overlays: draft.overlays.map((item) => ({
      text: item.text,
      x: item.position.x,
      y: item.position.y,
      textSize: item.textSize,
      backgroundColor: item.backgroundColor,
    })),
    strokes: draft.strokes.map((stroke) => ({ points: [...stroke.points], width: stroke.width })),
  };
}

/** Where everything lands on the composed picture, in its pixels. */
export interface PictureLayout {
  readonly width: number;
  readonly height: number;
  /** The picture itself. */
  readonly picture: { x: number; y: number; width: number; height: number };
  /** The editor's frame, on which overlays and strokes are placed. */
  readonly frame: { x: number; y: number; width: number; height: number };
  /** Picture pixels per logical pixel of the on-screen frame. */
  readonly scale: number;
}

/**
 * The picture at its own resolution: "original" and "fit" keep the whole picture as the preview shows
 * it (bars are no part of it), "crop" keeps the 9:13 part the preview fills the frame with.
 */
export function pictureLayout(
  fit: MediaEditFit,
  pictureWidth: number,
  pictureHeight: number,
  frameWidth: number,
): PictureLayout {
  const area = pictureWidth * pictureHeight;
  const shrink = Math.min(
    1,
    Math.sqrt(largestComposedPixels / area),
    largestSide / Math.max(pictureWidth, pictureHeight),
  );
  const w = pictureWidth * shrink;
  const h = pictureHeight * shrink;
  const fw = frameWidth;
  const fh = frameWidth / frameAspect;
  if (fit === "crop") {
    const shown = Math.max(fw / w, fh / h);
    const width = Math.max(1, Math.round(fw / shown));
    const height = Math.max(1, Math.round(fh / shown));
    return {
      width,
      height,
      picture: { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h },
      frame: { x: 0, y: 0, width, height },
      scale: 1 / shown,
    };
  }
  const shown = Math.min(fw / w, fh / h);
  const frame = { width: fw / shown, height: fh / shown };
  return {
    width: Math.max(1, Math.round(w)),
    height: Math.max(1, Math.round(h)),
    picture: { x: 0, y: 0, width: w, height: h },
    frame: { x: (w - frame.width) / 2, y: (h - frame.height) / 2, ...frame },
    scale: 1 / shown,
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

function roundedRect(ctx: Context2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Strokes, then overlays in order, onto a frame placed at (x, y) of the given size, scaled by `scale`. */
export function drawMarks(
  ctx: Context2D,
  composition: MediaEditComposition,
  frame: { x: number; y: number; width: number; height: number },
  scale: number,
  fontFamily: string,
): void {
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = markerColorCss;
  ctx.fillStyle = markerColorCss;
  for (const stroke of composition.strokes) {
    const points = stroke.points.map((p) => ({
      x: frame.x + p.x * frame.width,
      y: frame.y + p.y * frame.height,
    }));
    const first = points[0];
    if (!first) continue;
    if (points.length === 1) {
      ctx.beginPath();
      ctx.arc(first.x, first.y, (stroke.width / 2) * scale, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.lineWidth = stroke.width * scale;
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const point of points.slice(1)) ctx.lineTo(point.x, point.y);
    ctx.stroke();
  }
  for (const item of composition.overlays) {
    const size = item.textSize * scale;
    const lineHeight = size * 1.08;
    ctx.font = `800 ${size}px ${fontFamily}`;
    const lines = item.text.split("\n");
    const textWidth = Math.max(...lines.map((line) => ctx.measureText(line).width));
    const boxW = textWidth + 16 * scale;
    const boxH = lines.length * lineHeight + 10 * scale;
    const cx = frame.x + item.x * frame.width;
    const cy = frame.y + item.y * frame.height;
    if (((item.backgroundColor >>> 24) & 0xff) > 0) {
      ctx.fillStyle = argbCss(item.backgroundColor);
      roundedRect(ctx, cx - boxW / 2, cy - boxH / 2, boxW, boxH, 10 * scale);
      ctx.fill();
    }
    ctx.fillStyle = "#fff";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.shadowColor = "rgba(0, 0, 0, 0.54)";
    ctx.shadowBlur = 3 * scale;
    lines.forEach((line, index) => {
      ctx.fillText(line, cx, cy - boxH / 2 + 5 * scale + lineHeight * (index + 0.5));
    });
    ctx.shadowColor = "transparent";
    ctx.shadowBlur = 0;
  }
  ctx.restore();
}

export type CanvasFactory = (width: number, height: number) => OffscreenCanvas;

/** The edited picture at its own resolution, as PNG. */
export async function composePicture(
  source: Blob,
  composition: MediaEditComposition,
  fontFamily = "sans-serif",
  canvasOf: CanvasFactory = (w, h) => new OffscreenCanvas(w, h),
): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const layout = pictureLayout(composition.fit, bitmap.width, bitmap.height, composition.frameWidth);
    const canvas = canvasOf(layout.width, layout.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d canvas");
    if (composition.fit === "crop") {
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, layout.width, layout.height);
    }
    const p = layout.picture;
    ctx.drawImage(bitmap, p.x, p.y, p.width, p.height);
    drawMarks(ctx, composition, layout.frame, layout.scale, fontFamily);
    return await canvas.convertToBlob({ type: "image/png" });
  } finally {
    bitmap.close();
  }
}

/** The marks alone on a transparent ground, the frame at twice its on-screen size. */
export async function composeOverlay(
  composition: MediaEditComposition,
  fontFamily = "sans-serif",
  canvasOf: CanvasFactory = (w, h) => new OffscreenCanvas(w, h),
): Promise<Blob> {
  const width = Math.max(1, Math.round(composition.frameWidth * 2));
  const height = Math.max(1, Math.round((composition.frameWidth / frameAspect) * 2));
  const canvas = canvasOf(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  drawMarks(ctx, composition, { x: 0, y: 0, width, height }, 2, fontFamily);
  return canvas.convertToBlob({ type: "image/png" });
}
