import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";

const white: ArgbColor = 0xffffffff;
const black: ArgbColor = 0xff000000;
const minimumContrast = 4.5;

/** The background of every white-digit badge of the chat list. */
export const ChatNumericBadgeStyle = Object.freeze({
  /** The base colour when white on it reads at 4.5:1, else the first 5 % step toward black that does. */
  background(base: ArgbColor): ArgbColor {
    if (Argb.contrastRatio(white, base) >= minimumContrast) return base;
    for (let step = 1; step <= 20; step += 1) {
      const mixed = Argb.lerp(base, black, step / 20);
      if (Argb.contrastRatio(white, mixed) >= minimumContrast) return mixed;
    }
    return black;
  },
});

/** The badge fills of the active colours, as the custom properties the chat tile reads. */
export function chatBadgeProperties(colors: {
  readonly accent: ArgbColor;
  readonly accentDark: ArgbColor;
  readonly error: ArgbColor;
}): Record<string, string> {
  return {
    "--chat-badge-start": Argb.toCss(ChatNumericBadgeStyle.background(colors.accent)),
    "--chat-badge-end": Argb.toCss(ChatNumericBadgeStyle.background(colors.accentDark)),
    "--chat-badge-missed": Argb.toCss(ChatNumericBadgeStyle.background(colors.error)),
  };
}
