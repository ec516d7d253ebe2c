import type { ReactNode } from "react";

/** A glyph of the bundled Material set: its name (shown as `data-glyph`) and the text of its SVG file. */
export interface DudavGlyph {
  readonly name: string;
  readonly svg: string;
}

/**
 * Names the given bundled SVG files (imported with "?raw"). Each screen keeps a table of the glyphs it
 * draws, so that a glyph travels in the bundle of the screen that uses it.
 */
export function materialGlyphs<K extends string>(
  sources: Readonly<Record<K, string>>,
): Readonly<Record<K, DudavGlyph>> {
  const glyphs = {} as Record<K, DudavGlyph>;
  for (const name of Object.keys(sources) as K[]) glyphs[name] = Object.freeze({ name, svg: sources[name] });
  return Object.freeze(glyphs);
}

const inner = new Map<string, string>();

/** The drawing without its outer element, worked out once per file. */
function innerMarkup(svg: string): string {
  let markup = inner.get(svg);
  if (markup === undefined) {
    markup = svg.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
    inner.set(svg, markup);
  }
  return markup;
}

/** A glyph in the current text colour unless given one; decorative. Centred on a text line; `block` keeps it off one. */
export function DudavIcon({
  glyph,
  size = 24,
  color,
  className,
  block = false,
}: {
  glyph: DudavGlyph;
  size?: number;
  color?: string;
  className?: string;
  block?: boolean;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-glyph={glyph.name}
      className={className}
      // A style, not an attribute, so that a colour may be a token (var(--…)).
      style={{ color, ...(block ? { flex: "none", display: "block" } : { verticalAlign: "middle" }) }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled icon files, never outside input
      dangerouslySetInnerHTML={{ __html: innerMarkup(glyph.svg) }}
    />
  );
}
