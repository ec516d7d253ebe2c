/** The declared type of a box's values, with a run-time test. */
export interface KeepboxValueType<E> {
  readonly name: string;
  is(value: unknown): value is E;
}

export const ValueTypes = {
  text: {
    name: "String",
    is: (v: unknown): v is string => typeof v === "string",
  } as KeepboxValueType<string>,
  dynamic: { name: "dynamic", is: (_v: unknown): _v is unknown => true } as KeepboxValueType<unknown>,
};
