/*
 * Draws a small inline SVG icon for a message bubble from path data held in this module. A caller
 * passes a glyph name, a size and a colour; the name picks one path from the table, and the SVG
 * scales and fills it. The union of names types both the table and the component's prop, so an
 * unlisted name fails type checking.
 */
import type { ReactNode } from "react";

/**
 * A new name here also needs a path in the table below, since the record type demands an entry for
 * every member.
 */
export type MessageGlyph =
  | "schedule"
  | "block"
  | "error"
  | "done"
  | "done_all"
  | "call_missed"
  | "call_received"
  | "call_made"
  | "phone_callback"
  | "videocam_off"
  | "videocam"
  | "call"
  | "poll"
  | "sms"
  | "check_circle"
  | "attachment";

/**
 * Coordinates are in the 24 by 24 grid of the component's viewBox; a path made for another grid
 * would come out cropped or at the wrong size.
 */
const paths: Readonly<Record<MessageGlyph, string>> = {
  schedule:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  block:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.902 7.902 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.902 7.902 0 0 1 20 12c0 4.42-3.58 8-8 8z",
  error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  done: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z",
  done_all:
    "M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z",
  call_missed: "M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z",
  call_received: "M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z",
  call_made: "M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z",
  phone_callback:
    "M20 15.5c-1.25 0-2.45-.2-3.57-.57a1.02 1.02 0 0 0-1.02.24l-2.2 2.2a15.05 15.05 0 0 1-6.59-6.59l2.2-2.21a.96.96 0 0 0 .25-1A11.36 11.36 0 0 1 8.5 4c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.5c0-.55-.45-1-1-1zM18 9.41V12h2V6h-6v2h2.59L13 11.59 14.41 13 18 9.41z",
  videocam_off:
    "M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18V6.5zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73 3.27 2z",
  videocam:
    "M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z",
  call: "M20.01 15.38c-1.23 0-2.42-.2-3.53-.56a.977.977 0 0 0-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z",
  poll: "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z",
  sms: "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM9 11H7V9h2v2zm4 0h-2V9h2v2zm4 0h-2V9h2v2z",
  check_circle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  attachment:
    "M2 12.5C2 9.46 4.46 7 7.5 7H18c2.21 0 4 1.79 4 4s-1.79 4-4 4H9.5a2.5 2.5 0 0 1 0-5H17v2H9.41c-.55 0-.55 1 0 1H18c1.1 0 2-.9 2-2s-.9-2-2-2H7.5C5.57 9 4 10.57 4 12.5S5.57 16 7.5 16H17v2H7.5C4.46 18 2 15.54 2 12.5z",
};

/** A decorative glyph of the message bubbles. */
export function MessageIcon({
  glyph,
  size,
  color,
}: {
  glyph: MessageGlyph;
  /**
   * Sets both width and height in CSS px; 12 draws the 24-unit grid at half scale.
   */
  size: number;
  color: string;
}): ReactNode {
  // The SVG is hidden from assistive technology, so any meaning it carries must also be given by
  // the text or label around it. A flex value of none keeps it from shrinking in a tight row.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
      style={{ flex: "none", display: "block" }}
    >
      <path d={paths[glyph]} />
    </svg>
  );
}
