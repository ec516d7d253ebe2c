/** The weights the screens set their text in. */
export const appFontWeights = Object.freeze([400, 600, 700]);

/** A letter from each script range a font family is split into: Latin, Cyrillic and Kyrgyz's own. */
const scriptSample = "A\u0430\u04a3";

/**
 * Starts loading a font family's faces in every weight the screens use, without waiting for them.
 * The browser otherwise asks for a face only when a layout needs it and lays the first screen out in
 * the fallback fonts meanwhile, looking each fallback family up, then lays it out again when the faces
 * arrive; begun while the app's script runs, they are in before the first layout.
 */
export function loadFontFaces(fonts: Pick<FontFaceSet, "load">, family: string): void {
  for (const weight of appFontWeights) {
    fonts.load(`${weight} 16px "${family}"`, scriptSample).catch(() => undefined);
  }
}
