import { create, type QRCodeErrorCorrectionLevel } from "qrcode";
import { type ReactNode, useMemo } from "react";

export type QrErrorLevel = "L" | "M" | "Q" | "H";

export interface QrSymbolOptions {
  /** Error correction; "M" when empty. The smallest version that holds the text is used. */
  level?: QrErrorLevel;
  /** White modules around the symbol on each side; 2 when empty. */
  quietZone?: number;
}

const finderSide = 7;

/** Whether a module lies in one of the three finder patterns (the 7 × 7 corner squares). */
function inFinder(row: number, col: number, size: number): boolean {
  const top = row < finderSide;
  const left = col < finderSide;
  return (top && left) || (top && col >= size - finderSide) || (left && row >= size - finderSide);
}

/**
 * The dark modules of a QR symbol as two SVG paths, one unit per module, offset by the quiet zone:
 * the finder patterns and the rest, so that each can have a colour of its own.
 */
export function qrModulePaths(
  text: string,
  { level = "M", quietZone = 2 }: QrSymbolOptions = {},
): { size: number; finder: string; data: string; all: string } {
  const symbol = create(text, { errorCorrectionLevel: level as QRCodeErrorCorrectionLevel });
  const { size, data } = symbol.modules;
  let finder = "";
  let rest = "";
  let all = "";
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!data[row * size + col]) continue;
      const square = `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
      all += square;
      if (inFinder(row, col, size)) finder += square;
      else rest += square;
    }
  }
  return { size: size + quietZone * 2, finder, data: rest, all };
}

/** The dark modules of a QR symbol at level M as one SVG path, offset by the quiet zone. */
export function qrModulePath(text: string, quietZone = 2): { size: number; path: string } {
  const { size, all } = qrModulePaths(text, { quietZone });
  return { size, path: all };
}

/** A QR code of the given text on white at the given side; black unless colours are given. */
export function QrCodeView({
  data,
  size,
  label,
  testId = "qr-code",
  level,
  quietZone,
  quietZonePx,
  finderColor,
  moduleColor,
}: {
  data: string;
  /** The side in px. */
  size: number;
  /** What a screen reader says for the code. */
  label?: string;
  testId?: string;
  level?: QrErrorLevel;
  /** The white margin in modules; 2 when empty. */
  quietZone?: number;
  /** The white margin in px of `size`, in place of `quietZone`; the modules fill the rest. */
  quietZonePx?: number;
  /** The colour of the three finder patterns; `moduleColor` when empty. */
  finderColor?: string;
  /** The colour of the other dark modules; black when empty. */
  moduleColor?: string;
}): ReactNode {
  const inModules = quietZonePx === undefined ? quietZone : 0;
  const symbol = useMemo(
    () => qrModulePaths(data, { level, quietZone: inModules }),
    [data, level, inModules],
  );
  const dark = moduleColor ?? "#000";
  const finder = finderColor ?? dark;
  // A margin in px becomes a fraction of a module around the symbol.
  const margin =
    quietZonePx === undefined ? 0 : (quietZonePx * symbol.size) / Math.max(size - 2 * quietZonePx, 1);
  const side = symbol.size + 2 * margin;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
      shapeRendering="crispEdges"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      data-qr-text={data}
    >
      <rect x={-margin} y={-margin} width={side} height={side} fill="#fff" />
      {finder === dark ? (
        <path d={symbol.all} fill={dark} />
      ) : (
        <>
          <path d={symbol.finder} fill={finder} data-qr-part="finder" />
          <path d={symbol.data} fill={dark} data-qr-part="data" />
        </>
      )}
    </svg>
  );
}
