/** The four ring colours an owner can get, as theme tokens. */
export const storyOwnerColors = [
  "var(--dudav-color-accent-dark)",
  "var(--dudav-color-teal)",
  "var(--dudav-color-success)",
  "var(--dudav-color-warning)",
] as const;

/** The same owner key always gives the same colour: a 31-bit rolling hash of its UTF-16 units. */
export function storyOwnerColorIndex(ownerKey: string): number {
  let seed = 0;
  for (let i = 0; i < ownerKey.length; i++) seed = (seed * 31 + ownerKey.charCodeAt(i)) % 0x80000000;
  return seed % 4;
}

export function storyOwnerColor(ownerKey: string): string {
  return storyOwnerColors[storyOwnerColorIndex(ownerKey)] as string;
}

export function storyOwnerInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return "?";
  return String.fromCodePoint(trimmed.codePointAt(0) as number).toUpperCase();
}

/** The name up to its first space: empty when it begins with one. */
export function storyOwnerLabel(name: string): string {
  const space = name.indexOf(" ");
  return space < 0 ? name : name.slice(0, space);
}

/** The count badge shows only for more than one live story. */
export function storyCountBadge(count: number): string | null {
  return count > 1 ? String(count) : null;
}
