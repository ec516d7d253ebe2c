/** Joins the class names that are set. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

/** A length in px for numbers, as given for CSS strings. */
export function px(value: number | string | undefined): string | undefined {
  return typeof value === "number" ? `${value}px` : value;
}
