/** Tolerant readers of wire values: unexpected kinds read as absent, false or 0, never throw. */

export type WireMap = Readonly<Record<string, unknown>>;

export function isWireMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A key holding null or undefined is absent. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first present value among the keys. */
export function firstPresent(map: WireMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The value itself when text, else its ordinary text form; absent stays absent. */
export function textForm(value: unknown): string | undefined {
  // kept small so that it inlines: most values read are absent or text already
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : otherTextForm(value);
}

function otherTextForm(value: unknown): string | undefined {
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
  return String(value);
}

export function nonEmptyText(value: unknown): string | undefined {
  const text = textForm(value);
  return text === undefined || text === "" ? undefined : text;
}

const integerText = /^[+-]?\d+$/;
const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Integers, numbers truncated toward zero, integer texts; anything else absent. */
export function intValue(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    return Math.trunc(value);
  }
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (!integerText.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function doubleValue(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isNaN(value) ? undefined : value;
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (!realText.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** true, a non-zero number, or the text "true"/"1" in any case. */
export function boolValue(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") {
    const lowered = value.toLowerCase();
    return lowered === "true" || lowered === "1";
  }
  return false;
}

/** Text forms of the present elements, first occurrence kept. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const element of value) {
    const text = textForm(element);
    if (text !== undefined) seen.add(text);
  }
  return [...seen];
}

const MIN_WAVE = 0.08;
const MAX_WAVE = 1.0;

export function clampWaveSample(sample: number): number {
  if (Number.isNaN(sample)) return MAX_WAVE;
  return Math.min(MAX_WAVE, Math.max(MIN_WAVE, sample));
}

/** Samples of a list clamped to 0.08..1.0; unparsable elements skipped; empty or not a list is absent. */
export function waveFromList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const samples: number[] = [];
  for (const element of value) {
    let sample: number | undefined;
    if (typeof element === "number") sample = element;
    else {
      const text = textForm(element);
      sample = text === undefined ? undefined : doubleValue(text);
    }
    if (sample === undefined) continue;
    samples.push(clampWaveSample(sample));
  }
  return samples.length > 0 ? samples : undefined;
}

/** "[0.1, 0.2]" or "0.1,0.2" split into trimmed, non-empty pieces. */
export function splitWaveText(text: string): string[] {
  return text
    .replaceAll("[", "")
    .replaceAll("]", "")
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** What `decodedJson` gives for a text that is not JSON. */
export const NOT_JSON: unique symbol = Symbol("not JSON");

/** The decoded value, or NOT_JSON; no result object per call on this per-message path. */
export function decodedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** Object elements of a list, or of a text holding a JSON list; anything else gives an empty list. */
export function objectList(value: unknown): Record<string, unknown>[] {
  let list = value;
  if (typeof value === "string") {
    list = decodedJson(value);
    if (list === NOT_JSON) return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isWireMap);
}
