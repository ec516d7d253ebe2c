/** A font choice of the appearance settings. */
export interface AppFontConfig {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  readonly family: string;
  readonly scale: number;
}

function font(id: string, name: string, symbol: string, family: string): AppFontConfig {
  return Object.freeze({ id, name, symbol, family, scale: 1.0 });
}

const all: readonly AppFontConfig[] = Object.freeze([
  font("exo2", "Футуро", "⬡", "Exo 2"),
  font("comfortaa", "Тегерек", "🌀", "Comfortaa"),
  font("oswald", "Тар", "▌", "Oswald"),
  font("pt_mono", "Моно", "💻", "PT Mono"),
]);

export const AppFonts = Object.freeze({
  all,

  /** Exact id match; an absent, empty or unknown id gives "exo2". */
  resolve(id: string | null | undefined): AppFontConfig {
    return all.find((f) => f.id === id) ?? all[0]!;
  },
});
