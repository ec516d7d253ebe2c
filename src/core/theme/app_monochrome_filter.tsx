import { type ReactNode, useId } from "react";
import { Argb, type ArgbColor } from "./argb_color.ts";

/** 4 × 5 colour matrix: red, green and blue all become the Rec. 709 luma; alpha is kept. */
export const monochromeMatrix: readonly number[] = Object.freeze([
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
]);

/** The matrix applied to one colour (8-bit channels, halves rounded away from zero). */
export function monochromeColor(color: ArgbColor): ArgbColor {
  const y = Math.round(0.2126 * Argb.red(color) + 0.7152 * Argb.green(color) + 0.0722 * Argb.blue(color));
  return Argb.fromChannels(Argb.alpha(color), y, y, y);
}

/**
 * Shows its children in black and white while enabled. The wrapper stays in place either way, so
 * switching the filter keeps the subtree (and its state) mounted.
 */
export function AppMonochromeFilter({
  enabled,
  children,
}: {
  readonly enabled: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const filterId = `app-monochrome-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <div
      data-testid={enabled ? "app-monochrome-filter" : undefined}
      data-monochrome={enabled ? "on" : "off"}
      style={
        enabled ? { filter: `url(#${filterId})`, width: "100%", height: "100%" } : { display: "contents" }
      }
    >
      {enabled && (
        <svg aria-hidden="true" width="0" height="0" style={{ position: "absolute" }}>
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={monochromeMatrix.join(" ")} />
          </filter>
        </svg>
      )}
      {children}
    </div>
  );
}
