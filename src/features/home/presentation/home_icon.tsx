import type { ReactNode } from "react";
import { type HomeGlyph, homeGlyphSources } from "./home_glyph_sources.ts";

export type { HomeGlyph } from "./home_glyph_sources.ts";

const inner = new Map<HomeGlyph, string>();

/** The glyph's drawing without its outer element; the sources are bundled files of our own. */
function innerMarkup(glyph: HomeGlyph): string {
  let markup = inner.get(glyph);
  if (markup === undefined) {
    const source = homeGlyphSources[glyph];
    markup = source.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
    inner.set(glyph, markup);
  }
  return markup;
}

/** A Material glyph in the current text colour unless given one; decorative. */
export function HomeIcon({
  glyph,
  size = 24,
  color,
  className,
}: {
  glyph: HomeGlyph;
  size?: number;
  color?: string;
  className?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? "currentColor"}
      color={color}
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph}
      className={className}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files, never outside input
      dangerouslySetInnerHTML={{ __html: innerMarkup(glyph) }}
    />
  );
}
