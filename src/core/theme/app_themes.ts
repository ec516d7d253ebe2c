/*
 * Builds the catalogue of designs once, at module load, by turning compact positional tuples into
 * AppThemeConfig objects. Every later lookup hands out those same shared instances, so a caller
 * that needs a variation has to build its own copy. Ids are the link to the rest of the program:
 * pages list the array, while stored or current ids are turned back into designs by the lookup.
 */
import { AppThemeConfig, type ThemeStyle } from "./app_theme_config.ts";
import type { ArgbColor } from "./argb_color.ts";

/**
 * Order is the contract here, because design() destructures by position. The labels are
 * documentation only: swapping two neighbouring booleans in an entry, such as isLight and
 * isGlitch, still compiles.
 */
type Row = [
  id: string,
  name: string,
  emoji: string,
  style: ThemeStyle,
  isLight: boolean,
  isGlitch: boolean,
  isEco: boolean,
  motionLevel: number,
  bgPattern: string | null,
  isBuiltIn: boolean,
];
// surface, surfaceCard, surfaceLight, accent, accentDark, accentLight, teal, tealDark
type Surfaces = [ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor];
// textPrimary, textSecondary, textHint, error, glass, glassBorder, glassWhite, divider
type Texts = [ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor, ArgbColor];

/**
 * Maps each tuple slot to its named field. All sixteen colours share one type, so the compiler
 * can't notice two of them swapped; the slot order in the comments above the tuples has to match
 * the indexes used here.
 */
function design(row: Row, s: Surfaces, t: Texts): AppThemeConfig {
  const [id, name, emoji, style, isLight, isGlitch, isEco, motionLevel, bgPattern, isBuiltIn] = row;
  return new AppThemeConfig({
    id,
    name,
    emoji,
    surface: s[0],
    surfaceCard: s[1],
    surfaceLight: s[2],
    accent: s[3],
    accentDark: s[4],
    accentLight: s[5],
    teal: s[6],
    tealDark: s[7],
    textPrimary: t[0],
    textSecondary: t[1],
    textHint: t[2],
    error: t[3],
    glass: t[4],
    glassBorder: t[5],
    glassWhite: t[6],
    divider: t[7],
    isLight,
    isGlitch,
    style,
    isEco,
    motionLevel,
    bgPattern,
    isBuiltIn,
  });
}

/**
 * Freezing protects the list itself: entries can't be added, removed or reordered. Position
 * matters, since the first entry serves as the default design. Colours are written alpha first: in
 * glass_dark the glass colour 0x1463b081 is the accent 63b081 with alpha 0x14, that is 20 of 255
 * or about 8% opaque, and its border uses 0x28, about 16%.
 */
const designs: readonly AppThemeConfig[] = Object.freeze([
  design(
    ["glass_dark", "Ворл Жашыл", "🌿", "glass", false, false, false, 1.0, null, true],
    [0xff141816, 0xff1d2420, 0xff29332e, 0xff63b081, 0xff3f855e, 0xff8ac7a1, 0xff58a79c, 0xff3d827a],
    [0xffe8eeea, 0xffa7b2ac, 0xff78857e, 0xffe27a7a, 0x1463b081, 0x2863b081, 0x0fffffff, 0xff34413a],
  ),
  design(
    ["cyber_cyan", "Даркнет", "💀", "cyber", false, true, false, 1.0, null, true],
    [0xff000000, 0xff0a0a0a, 0xff0d1a0d, 0xff00ff41, 0xff00cc33, 0xff39ff14, 0xff00ff9f, 0xff00cc7a],
    [0xff00ff41, 0xff00b32d, 0xff005c17, 0xffff4455, 0x1a00ff41, 0x5000ff41, 0x0fffffff, 0xff001a00],
  ),
  design(
    ["ocean", "Муздак Деңиз", "🌊", "ocean", false, false, false, 0.9, "waves", true],
    [0xff0a1628, 0xff0d2040, 0xff122a52, 0xff00d4ff, 0xff0099cc, 0xff80eaff, 0xff00ffd4, 0xff00c8a8],
    [0xffe8f4ff, 0xff7eb8d4, 0xff3a6b8a, 0xffff6b6b, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xff0e2a4a],
  ),
  design(
    ["love", "Сүйүү", "💕", "love", false, false, false, 1.2, "hearts", true],
    [0xff1a0810, 0xff2a1020, 0xff3d1830, 0xffff4d8d, 0xffe0366f, 0xffff85b3, 0xffff6b9d, 0xffe05080],
    [0xfffff0f5, 0xffcc8099, 0xff7a3350, 0xffff4455, 0x1aff4d8d, 0x30ff4d8d, 0x0fffffff, 0xff3d1830],
  ),
  design(
    ["eco", "Эко", "🔋", "eco", false, false, true, 0.0, null, true],
    [0xff000000, 0xff0d0d0d, 0xff1a1a1a, 0xff4caf50, 0xff388e3c, 0xff81c784, 0xff26a69a, 0xff00897b],
    [0xffe8f5e9, 0xff81c784, 0xff2e7d32, 0xffef5350, 0x0a4caf50, 0x154caf50, 0x0fffffff, 0xff1a1a1a],
  ),
  design(
    ["ios_style", "iOS", "🍎", "ios", true, false, false, 0.85, null, true],
    [0xfff2f2f7, 0xffffffff, 0xffe5e5ea, 0xff007aff, 0xff005ec4, 0xff5ac8fa, 0xff34c759, 0xff28a745],
    [0xff1c1c1e, 0xff6d6d72, 0xffaeaeb2, 0xffff3b30, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xffd1d1d6],
  ),
  design(
    ["windows11", "Windows", "🪟", "windows", false, false, false, 0.9, null, false],
    [0xff202020, 0xff2c2c2c, 0xff383838, 0xff0078d4, 0xff005a9e, 0xff60cdff, 0xff00b4d8, 0xff0090a8],
    [0xffffffff, 0xff9e9e9e, 0xff606060, 0xffe81123, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xff3a3a3a],
  ),
  design(
    ["android_material", "Android", "🤖", "android", false, false, false, 0.9, null, true],
    [0xff1a1c1e, 0xff1e2022, 0xff282a2d, 0xff78dc77, 0xff55b354, 0xffa5f3a3, 0xff6bcfcf, 0xff52b0b0],
    [0xffe2e3e5, 0xff8d9199, 0xff52555a, 0xffffb4ab, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xff2e3033],
  ),
  design(
    ["linux_gnome", "Linux", "🐧", "linux", false, false, false, 0.9, null, false],
    [0xff1e1e2e, 0xff28283e, 0xff32324a, 0xff89b4fa, 0xff6c97e0, 0xffb4d0fc, 0xff94e2d5, 0xff74c9bc],
    [0xffcdd6f4, 0xff9399b2, 0xff6c7086, 0xfff38ba8, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xff313244],
  ),
  design(
    ["skull", "Сөөк", "💀", "skull", false, false, false, 0.8, "skulls", false],
    [0xff0d0d0d, 0xff1a1a1a, 0xff242424, 0xffe0e0e0, 0xffaaaaaa, 0xffffffff, 0xff880000, 0xff660000],
    [0xffe8e8e8, 0xff888888, 0xff444444, 0xffcc0000, 0x1a4ade80, 0x304ade80, 0x0fffffff, 0xff2a2a2a],
  ),
]);

/** The ten fixed designs, in the order of the selector grid. */
export const AppThemes = Object.freeze({
  designs,
  defaultId: "glass_dark",

  /** Exact, case-sensitive id match; null when no design has it. */
  designForId(id: string | null | undefined): AppThemeConfig | null {
    // The loose comparison catches undefined as well as null, so an id that was never set needs no
    // check by the caller.
    if (id == null) return null;
    // A miss gives undefined from find, which is turned into null to keep one "not found" value.
    // "glass_dark" matches, "Glass_Dark" gives null.
    return designs.find((d) => d.id === id) ?? null;
  },

  // Taken by position, not looked up through defaultId, so the entry with that id must stay first
  // for the two to agree.
  get defaultDesign(): AppThemeConfig {
    return designs[0]!;
  },
});
