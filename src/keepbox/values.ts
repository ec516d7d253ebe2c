/**
 * JavaScript has one number type, so the value kinds the format tells apart are spelled out here:
 * an integral number is written as an integer, `Real` forces a real, and the typed lists carry the
 * declared element type that decides between list types 6 to 9 and the general list 10.
 */
export class Real {
  constructor(readonly value: number) {}
}

export class IntegerList extends Array<number> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class RealList extends Array<number> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class BooleanList extends Array<boolean> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class TextList extends Array<string> {
  static override get [Symbol.species]() {
    return Array;
  }
}

export function integerList(values: Iterable<number>): IntegerList {
  const list = new IntegerList();
  for (const v of values) list.push(v);
  return list;
}
export function realList(values: Iterable<number>): RealList {
  const list = new RealList();
  for (const v of values) list.push(v);
  return list;
}
export function booleanList(values: Iterable<boolean>): BooleanList {
  const list = new BooleanList();
  for (const v of values) list.push(v);
  return list;
}
export function textList(values: Iterable<string>): TextList {
  const list = new TextList();
  for (const v of values) list.push(v);
  return list;
}

/** A date-time that carries no zone and is always local time (type 16). */
export class DateTimeWithoutTZ extends Date {}

/** A date-time with its UTC flag (type 18); a plain `Date` is written as local time. */
export class UtcDateTime extends Date {}

/** The keys a box accepts: integers 0 to 4294967295 and strings of at most 255 UTF-8 bytes. */
export type KeepboxKey = number | string;
