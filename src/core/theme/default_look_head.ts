import { appColorSetFor } from "./app_colors.ts";
import {
  defaultLook,
  defaultLookStyleIds,
  designTokenProperties,
  textTokenProperties,
} from "./app_theme_tokens.ts";

function rootRule(props: Record<string, string>): string {
  const declarations = Object.entries(props).map(([name, value]) => {
    if (/[<>{};]/.test(name + value)) throw new Error(`a token the head cannot carry: ${name}: ${value}`);
    return `${name}:${value}`;
  });
  return `:root{${declarations.join(";")}}`;
}

/**
 * What a built page's head carries of the default look, made at build time: its design and text
 * properties as two style elements, and the root element's attributes that go with them. The start
 * then publishes nothing for that look; any other look is made at run time.
 */
export function defaultLookHead(): {
  readonly styles: string;
  readonly rootAttributes: Record<string, string>;
} {
  const { design, font, sizeStep } = defaultLook;
  const styles = [
    [defaultLookStyleIds.design, designTokenProperties(design, appColorSetFor(design))],
    [defaultLookStyleIds.text, textTokenProperties(font, sizeStep)],
  ] as const;
  return {
    styles: styles.map(([id, props]) => `<style id="${id}">${rootRule(props)}</style>`).join("\n    "),
    rootAttributes: {
      "data-app-theme": design.id,
      "data-app-brightness": design.isLight ? "light" : "dark",
      "data-app-motion": design.motionLevel > 0 ? "on" : "off",
      "data-app-font": font.id,
    },
  };
}
