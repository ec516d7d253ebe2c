/*
 * Turns bundled Material icon files into an inline drawing whose size and colour the caller sets.
 * The raw file text is looked up by glyph name, its outer element is cut off once, and the
 * remaining shapes are placed inside the component's own root element.
 */
import arrowForward from "@material-design-icons/svg/round/arrow_forward.svg?raw";
import badge from "@material-design-icons/svg/round/badge.svg?raw";
import cancel from "@material-design-icons/svg/round/cancel.svg?raw";
import checkCircle from "@material-design-icons/svg/round/check_circle.svg?raw";
import editNote from "@material-design-icons/svg/round/edit_note.svg?raw";
import hourglass from "@material-design-icons/svg/round/hourglass_top.svg?raw";
import image from "@material-design-icons/svg/round/image.svg?raw";
import manageSearch from "@material-design-icons/svg/round/manage_search.svg?raw";
import photoCamera from "@material-design-icons/svg/round/photo_camera.svg?raw";
import photoLibrary from "@material-design-icons/svg/round/photo_library.svg?raw";
import send from "@material-design-icons/svg/round/send.svg?raw";
import sms from "@material-design-icons/svg/round/sms.svg?raw";
import swap from "@material-design-icons/svg/round/swap_horiz.svg?raw";
import verified from "@material-design-icons/svg/round/verified_user.svg?raw";
import type { ReactNode } from "react";

/**
 * The keys are the names callers pass as `glyph`, and `IdentityGlyph` is derived from them, so
 * adding an icon here extends the type as well.
 */
const sources = {
  badge,
  cancel,
  check_circle: checkCircle,
  edit_note: editNote,
  hourglass,
  image,
  manage_search: manageSearch,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  send,
  sms,
  swap,
  verified,
  arrow_forward: arrowForward,
} as const;

export type IdentityGlyph = keyof typeof sources;

/**
 * Keeps the stripped text per glyph for the life of the module, so the two replacements run once
 * per icon.
 */
const inner = new Map<IdentityGlyph, string>();

/**
 * Removes everything up to and including the first opening svg element, then the closing one at
 * the end. The file's own width and height go with it, which leaves `size` in control.
 */
function innerMarkup(glyph: IdentityGlyph): string {
  let markup = inner.get(glyph);
  if (markup === undefined) {
    markup = sources[glyph].replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
    inner.set(glyph, markup);
  }
  return markup;
}

/** A Material glyph of the identity screen; decorative. */
export function IdentityIcon({
  glyph,
  size = 22,
  color,
}: {
  glyph: IdentityGlyph;
  size?: number;
  color?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? "currentColor"}
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files, never outside input
      dangerouslySetInnerHTML={{ __html: innerMarkup(glyph) }}
    />
  );
}
