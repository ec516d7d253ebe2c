import type { CSSProperties } from "react";

/** A layer over its whole box that centres what it holds. */
export const centredLayer: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
