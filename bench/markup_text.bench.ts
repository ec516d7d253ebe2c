// Markup to text for document previews: the linear scanner against the regular expressions it
// replaces, on hostile markup (unclosed "<script" tags) of 16 and 64 KiB, and the scanner on 256 KiB
// of ordinary document XML next to the floor of decoding the same bytes as UTF-8. Ratios only: the
// expressions grow with the square of the input, the scanner in step with it.
import {
  decodeTextEntities,
  markupToText,
} from "../src/features/chat/presentation/file_viewer/markup_text.ts";

const rounds = 5;
const kib = 1024;

function viaExpressions(markup: string): string {
  return decodeTextEntities(
    markup.replace(/<(script|style)\b[^>]*>.*?<\/\1\s*>/gis, " ").replace(/<[^>]+>/g, " "),
  );
}

function hostile(bytes: number): string {
  const unit = "<script>x";
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

function documentXml(bytes: number): string {
  const unit = '<w:p><w:r><w:t xml:space="preserve">Салам, дүйнө &amp; баары</w:t></w:r></w:p>\n';
  return `<w:document><w:body>${unit.repeat(Math.ceil(bytes / unit.length))}</w:body></w:document>`;
}

function best(name: string, run: () => unknown): number {
  let ms = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    ms = Math.min(ms, performance.now() - start);
  }
  console.log(`${name.padEnd(46)} ${ms.toFixed(2).padStart(10)} ms`);
  return ms;
}

console.log(`best of ${rounds}`);
const ratios: string[] = [];
const perSize: Record<number, { scanner: number; expressions: number }> = {};
for (const size of [16, 64]) {
  const input = hostile(size * kib);
  if (markupToText(input) !== viaExpressions(input)) throw new Error(`results differ at ${size} KiB`);
  const scanner = best(`hostile ${size} KiB, scanner`, () => markupToText(input));
  const expressions = best(`hostile ${size} KiB, expressions`, () => viaExpressions(input));
  perSize[size] = { scanner, expressions };
  ratios.push(`${size} KiB expressions / scanner: ${(expressions / scanner).toFixed(1)}×`);
}
ratios.push(
  `expressions 64 KiB / 16 KiB: ${(perSize[64]!.expressions / perSize[16]!.expressions).toFixed(1)}× (square: 16×)`,
  `scanner 64 KiB / 16 KiB: ${(perSize[64]!.scanner / perSize[16]!.scanner).toFixed(1)}× (linear: 4×)`,
);

const xml = documentXml(256 * kib);
const bytes = new TextEncoder().encode(xml);
const decoder = new TextDecoder();
if (markupToText(xml) !== viaExpressions(xml)) throw new Error("results differ on the document");
const floor = best("256 KiB document, UTF-8 decode [floor]", () => decoder.decode(bytes));
const scanner = best("256 KiB document, decode + scanner", () => markupToText(decoder.decode(bytes)));
ratios.push(`256 KiB document scanner / floor: ${(scanner / floor).toFixed(1)}×`);
for (const line of ratios) console.log(line);
