/** The editor's preview frame, width to height. */
export const editorFrameAspect = 9 / 13;

export interface RenderRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RenderGeometry {
  readonly width: number;
  readonly height: number;
  /** Where the overlay picture, captured from the editor's frame, is drawn on the output. */
  readonly overlay: RenderRect;
}

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);

function containRect(innerW: number, innerH: number, boxW: number, boxH: number): RenderRect {
  const scale = Math.min(boxW / innerW, boxH / innerH);
  const width = innerW * scale;
  const height = innerH * scale;
  return { x: (boxW - width) / 2, y: (boxH - height) / 2, width, height };
}

/**
 * The output frame for a fit: "original" keeps the video's own frame, "fit" and "crop" make the
 * editor's 9:13 frame as tall as the video (contained or filled). The overlay is laid so that what
 * the preview showed over the picture lands on the same part of it.
 */
export function renderGeometry(fit: string, sourceWidth: number, sourceHeight: number): RenderGeometry {
  if (fit === "fit" || fit === "crop") {
    const height = even(sourceHeight);
    const width = even(height * editorFrameAspect);
    return { width, height, overlay: { x: 0, y: 0, width, height } };
  }
  const width = even(sourceWidth);
  const height = even(sourceHeight);
  // The preview contained the video inside the frame: stretch the frame so that area becomes the output.
  const shown = containRect(width, height, editorFrameAspect, 1);
  const scale = width / shown.width;
  return {
    width,
    height,
    overlay: { x: -shown.x * scale, y: -shown.y * scale, width: editorFrameAspect * scale, height: scale },
  };
}
