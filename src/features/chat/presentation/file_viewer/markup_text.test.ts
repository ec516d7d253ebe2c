/*
 * Compares the markup scanner with the regular expressions it must equal, first on chosen edge
 * cases and then on 2000 generated strings. The later tests cover the complete conversion to text,
 * large unclosed input and the check on file names.
 */
import { describe, expect, it } from "vitest";
import { looksMarkup, markupToText, stripRawTextElements, stripTags } from "./markup_text.ts";

// The expressions the scanner stands in for; fine on small inputs, quadratic on hostile ones.
const rawTextPattern = /<(script|style)\b[^>]*>.*?<\/\1\s*>/gis;
/**
 * Needs at least one character inside, so "<>" alone is no tag, yet a match may run across a
 * further "<".
 */
const tagPattern = /<[^>]+>/g;

/**
 * Among the edges: "<scripts>" fails the word boundary, "</style>" does not close a script, and a
 * no-break space counts as blank before ">".
 */
const cases = [
  "",
  "plain",
  "<p>a</p><p>b</p>",
  "<script>var a = '<b>';</script>after",
  "<SCRIPT type=x>1</script >2",
  "<style>p{}</STYLE\n\t>x",
  "<scripts>kept</scripts>",
  "<script>one</style>two</script>three",
  "<script>no close at all <b>x</b>",
  "<script <b>oops</b></script>",
  "<style/>x</style>y",
  "<script>a</script\u00a0>b</script>c",
  "<>a<<b>>c<",
  "a < b > c",
  "<a<b>x",
  "<script>x</scriptx></script>y",
  "<script_>x</script_>",
  "<script>x</script><style>y</style>z<script>",
  "x</script>",
  "<script>\n</script\n>",
];

describe("markup scanner", () => {
  it.each(cases)("matches the expressions on %j", (input) => {
    expect(stripRawTextElements(input)).toBe(input.replace(rawTextPattern, " "));
    expect(stripTags(input)).toBe(input.replace(tagPattern, " "));
  });

  it("matches the expressions on random markup", () => {
    const parts = ["<", ">", "/", "script", "SCRIPT", "style", " ", "\n", "a", "</script>", "<style>", "x_"];
    // The fixed seed gives the same strings on every run, so a failure can be repeated.
    let seed = 3;
    for (let round = 0; round < 2000; round++) {
      let input = "";
      const length = 1 + (round % 24);
      for (let k = 0; k < length; k++) {
        // The mask keeps the seed non-negative, so the remainder is a valid index.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        input += parts[seed % parts.length];
      }
      expect(stripRawTextElements(input)).toBe(input.replace(rawTextPattern, " "));
      expect(stripTags(input)).toBe(input.replace(tagPattern, " "));
    }
  });

  it("turns a document into text: entities, numeric references, blank runs", () => {
    const xml =
      "<w:p><w:t>A &amp;lt; &lt;b&gt; &quot;q&quot; &apos;s&apos;</w:t></w:p>\n  \n<w:t>&#1234;&#x1F600;end</w:t>";
    // "&amp;lt;" stays as "&lt;" because ampersands are decoded last.
    expect(markupToText(xml)).toBe("A &lt; <b> \"q\" 's' \nend");
  });

  it("keeps thousands of unclosed script tags linear", () => {
    // Without any ">" nothing can match, so the text must come back unchanged.
    const hostile = "<script".repeat(20_000);
    expect(markupToText(hostile)).toBe(hostile);
    const unclosedTags = "<a".repeat(50_000);
    expect(stripTags(unclosedTags)).toBe(unclosedTags);
  });

  // "A.XHTML" shows that letter case is ignored.
  it.each([
    ["word/document.xml", true],
    ["A.XHTML", true],
    ["page.htm", true],
    ["notes.txt", false],
  ])("%s looks like markup: %s", (name, expected) => {
    expect(looksMarkup(name)).toBe(expected);
  });
});
