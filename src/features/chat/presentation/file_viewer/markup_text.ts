// Markup to plain text for document previews, in one forward pass per step.
//
// The result equals these replacements applied in order:
//   /<(script|style)\b[^>]*>.*?<\/\1\s*>/gis -> " ",  /<[^>]+>/g -> " ",
//   the five named entities, numeric references -> " ", blank runs folded, trimmed.
// The first two are not run as regular expressions: on unclosed tags they rescan the rest of the
// text from every "<", which is quadratic, and a hostile document would hold the UI thread.

const gt = 62;

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

/** What `\s` matches in a JavaScript regular expression. */
function isRegExpSpace(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether `name` (lower-case ASCII) stands at `at`, in any letter case. */
function hasNameAt(text: string, at: number, name: string): boolean {
  if (at + name.length > text.length) return false;
  for (let k = 0; k < name.length; k++) {
    if ((text.charCodeAt(at + k) | 0x20) !== name.charCodeAt(k)) return false;
  }
  return true;
}

const rawTextNames = ["script", "style"] as const;

/** Finds each closing tag `</name\s*>` at or after a position that only moves forward. */
class CloseTagFinder {
  private found = -1;
  private foundEnd = -1;
  private searchedTo = 0;
  private exhausted = false;

  constructor(
    private readonly text: string,
    private readonly name: string,
  ) {}

  /** Start and end (exclusive) of the first closing tag at or after `from`, or null. */
  next(from: number): readonly [number, number] | null {
    if (this.found >= from) return [this.found, this.foundEnd];
    if (this.exhausted) return null;
    const text = this.text;
    let at = Math.max(from, this.searchedTo);
    for (;;) {
      const open = text.indexOf("</", at);
      if (open < 0) {
        this.exhausted = true;
        return null;
      }
      const end = this.closeEnd(open);
      if (end > 0) {
        this.found = open;
        this.foundEnd = end;
        this.searchedTo = open + 1;
        return [open, end];
      }
      at = open + 1;
      this.searchedTo = at;
    }
  }

  private closeEnd(open: number): number {
    const text = this.text;
    if (!hasNameAt(text, open + 2, this.name)) return -1;
    let at = open + 2 + this.name.length;
    while (at < text.length && isRegExpSpace(text.charCodeAt(at))) at++;
    return at < text.length && text.charCodeAt(at) === gt ? at + 1 : -1;
  }
}

/** Replaces every script and style element, from its open tag to its first matching close, by " ". */
export function stripRawTextElements(text: string): string {
  const out: string[] = [];
  const finders = rawTextNames.map((name) => new CloseTagFinder(text, name));
  let nextGt = -2;
  let copiedTo = 0;
  let at = text.indexOf("<");
  while (at >= 0) {
    let matchEnd = -1;
    for (let n = 0; n < rawTextNames.length; n++) {
      const name = rawTextNames[n]!;
      if (!hasNameAt(text, at + 1, name)) continue;
      const afterName = at + 1 + name.length;
      if (afterName < text.length && isWordChar(text.charCodeAt(afterName))) break;
      if (nextGt !== -1 && nextGt < afterName) nextGt = text.indexOf(">", afterName);
      if (nextGt < 0) break;
      const close = finders[n]!.next(nextGt + 1);
      if (close !== null) matchEnd = close[1];
      break;
    }
    if (matchEnd < 0) {
      at = text.indexOf("<", at + 1);
      continue;
    }
    out.push(text.slice(copiedTo, at), " ");
    copiedTo = matchEnd;
    at = text.indexOf("<", matchEnd);
  }
  if (copiedTo === 0) return text;
  out.push(text.slice(copiedTo));
  return out.join("");
}

/** Replaces every tag `<…>` with at least one character inside by " ". */
export function stripTags(text: string): string {
  const out: string[] = [];
  let copiedTo = 0;
  let at = text.indexOf("<");
  while (at >= 0) {
    if (at + 1 >= text.length) break;
    if (text.charCodeAt(at + 1) === gt) {
      at = text.indexOf("<", at + 1);
      continue;
    }
    const close = text.indexOf(">", at + 2);
    if (close < 0) break;
    out.push(text.slice(copiedTo, at), " ");
    copiedTo = close + 1;
    at = text.indexOf("<", copiedTo);
  }
  if (copiedTo === 0) return text;
  out.push(text.slice(copiedTo));
  return out.join("");
}

/** The text of a markup document, as the preview shows it. */
export function markupToText(markup: string): string {
  return decodeTextEntities(stripTags(stripRawTextElements(markup)));
}

/** Decodes the five named entities, blanks numeric ones and folds spaces, after the tags are gone. */
export function decodeTextEntities(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&")
    .replace(/&#\d+;/g, " ")
    .replace(/&#x[0-9a-fA-F]+;/g, " ")
    .replace(/[ \t]+/g, " ")
    .replace(/\n\s+/g, "\n")
    .trim();
}

/** Whether an entry's name says it holds markup. */
export function looksMarkup(name: string): boolean {
  const lower = name.toLowerCase();
  return [".xml", ".xhtml", ".html", ".htm"].some((end) => lower.endsWith(end));
}
