import { create } from "qrcode";
import { type ReactNode, useMemo } from "react";

/** The dark modules of a QR symbol as one SVG path, one unit per module, offset by the quiet zone. */
export function qrModulePath(text: string, quietZone = 2): { size: number; path: string } {
  const symbol = create(text, { errorCorrectionLevel: "M" });
  const { size, data } = symbol.modules;
  let path = "";
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (data[row * size + col]) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { size: size + quietZone * 2, path };
}

/** A QR code of the given text, drawn black on white at the given side. */
export function QrCodeView({
  data,
  size,
  label,
  testId = "qr-code",
}: {
  data: string;
  /** The side in px. */
  size: number;
  /** What a screen reader says for the code. */
  label?: string;
  testId?: string;
}): ReactNode {
  const symbol = useMemo(() => qrModulePath(data), [data]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      shapeRendering="crispEdges"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={testId}
      data-qr-text={data}
    >
      <rect width={symbol.size} height={symbol.size} fill="#fff" />
      <path d={symbol.path} fill="#000" />
    </svg>
  );
}
