// Reads the built app in dist/ and checks the entry script, every other chunk and the bundled fonts
// against bundle_budget.json. Run after `vite build`; exits non-zero when anything is over.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";

export interface NamedChunkBudget {
  readonly kb: number;
  readonly reason: string;
}

export interface BundleBudget {
  /** The page's entry script, gzipped, in kB (1000 bytes, as the build reports). */
  readonly entryKb: number;
  /** Why the entry is allowed more than the goal, while it is. */
  readonly entryReason?: string;
  /** Any chunk loaded later, gzipped, unless named below. */
  readonly chunkKb: number;
  /** Chunks allowed more, by the name before the content hash, each with why. */
  readonly chunks: Readonly<Record<string, NamedChunkBudget>>;
  /** The font files the themes draw with: subsets and weights. */
  readonly fonts: {
    readonly subsets: readonly string[];
    readonly weights: readonly number[];
    readonly reason?: string;
    /** Font files that documents, not themes, draw with, by their name without the content hash. */
    readonly documentFonts?: readonly string[];
    readonly documentFontsReason?: string;
  };
}

export interface ChunkSize {
  readonly file: string;
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Loaded before the first screen: a module script of index.html or a chunk it imports statically. */
  readonly isEntry: boolean;
}

export interface ModuleShare {
  readonly source: string;
  readonly bytes: number;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

/** A chunk's name without its content hash: "chat_screen-Doxr60hx.js" gives "chat_screen". */
export function chunkName(file: string): string {
  return path
    .basename(file)
    .replace(/-[A-Za-z0-9_-]{8}\.js$/, "")
    .replace(/\.js$/, "");
}

/**
 * The scripts index.html loads before the first screen: its module scripts and the chunks they import
 * statically (the build lists those as module preloads). Together they are the entry.
 */
function entryFiles(dist: string): Set<string> {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const found = new Set<string>();
  const tags = [
    /<script[^>]*type="module"[^>]*src="([^"]+)"/g,
    /<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g,
  ];
  for (const tag of tags) {
    for (const match of html.matchAll(tag)) {
      found.add(path.normalize(path.join(dist, match[1]!.replace(/^\//, ""))));
    }
  }
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/** Every script of the build with its size and gzipped size. */
export function readChunks(dist: string): ChunkSize[] {
  if (!existsSync(path.join(dist, "index.html")))
    throw new Error(`no build in ${dist}: run vite build first`);
  const entries = entryFiles(dist);
  return filesUnder(dist)
    .filter((file) => file.endsWith(".js"))
    .map((file) => {
      const code = readFileSync(file);
      return {
        file,
        name: chunkName(file),
        bytes: code.length,
        gzipBytes: gzipSync(code, { level: 9 }).length,
        isEntry: entries.has(path.normalize(file)),
      };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

function displaySource(source: string): string {
  const clean = source.replace(/^(\.\.\/)+/, "").replace(/^\/+/, "");
  const inPackage = clean.lastIndexOf("node_modules/");
  return inPackage >= 0 ? clean.slice(inPackage + "node_modules/".length) : clean;
}

/** The chunk's bytes by source module, largest first, read from its source map. */
export function largestModules(chunkFile: string, count = 10): ModuleShare[] {
  const mapFile = `${chunkFile}.map`;
  if (!existsSync(mapFile)) return [];
  const map = JSON.parse(readFileSync(mapFile, "utf8")) as { sources: string[]; mappings: string };
  const lines = readFileSync(chunkFile, "utf8").split("\n");
  const bytes = new Map<string, number>();
  decode(map.mappings).forEach((segments, lineIndex) => {
    const lineLength = lines[lineIndex]?.length ?? 0;
    segments.forEach((segment, i) => {
      if (segment.length < 2) return;
      const end = segments[i + 1]?.[0] ?? lineLength;
      const source = displaySource(map.sources[segment[1]!] ?? "?");
      bytes.set(source, (bytes.get(source) ?? 0) + Math.max(0, end - segment[0]));
    });
  });
  return [...bytes]
    .map(([source, size]) => ({ source, bytes: size }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

function overBudget(chunk: ChunkSize, limitKb: number, what: string): string {
  const modules = largestModules(chunk.file)
    .map((m) => `    ${kb(m.bytes).padStart(7)} kB  ${m.source}`)
    .join("\n");
  return (
    `${what} ${path.basename(chunk.file)} is ${kb(chunk.gzipBytes)} kB gzipped, over its ${limitKb} kB budget; ` +
    `its largest modules (minified):\n${modules || "    (no source map)"}`
  );
}

function entryOverBudget(entries: readonly ChunkSize[], gzipBytes: number, limitKb: number): string {
  const parts = entries.map((c) => `${path.basename(c.file)} ${kb(c.gzipBytes)} kB`).join(", ");
  const largest = entries
    .flatMap((c) => largestModules(c.file))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 10)
    .map((m) => `    ${kb(m.bytes).padStart(7)} kB  ${m.source}`)
    .join("\n");
  return (
    `the entry is ${kb(gzipBytes)} kB gzipped with the chunks it imports at start (${parts}), ` +
    `over its ${limitKb} kB budget; its largest modules (minified):\n${largest || "    (no source map)"}`
  );
}

/** The fonts of the build that no theme draws with: another subset or weight than the budget names. */
export function unexpectedFonts(dist: string, fonts: BundleBudget["fonts"]): string[] {
  const pattern =
    /^(.+?)-((?:[a-z]+-)*?[a-z]+)-(\d{3})-(normal|italic)(?:-[A-Za-z0-9_-]+)?\.(woff2?|ttf|otf)$/;
  const subsets = [...fonts.subsets].sort((a, b) => b.length - a.length);
  const out: string[] = [];
  for (const file of filesUnder(dist).filter((f) => /\.(woff2?|ttf|otf)$/.test(f))) {
    const name = path.basename(file);
    if (fonts.documentFonts?.includes(name.replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, "$1"))) continue;
    const match = pattern.exec(name);
    const subset = subsets.find((s) => name.includes(`-${s}-`) && match && match[2]!.endsWith(s));
    const weight = match ? Number(match[3]) : Number.NaN;
    if (!match || !subset || !fonts.weights.includes(weight) || match[4] !== "normal") out.push(name);
  }
  return out.sort();
}

/** Every way the build breaks the budget; empty when it keeps to it. */
export function checkBundle(dist: string, budget: BundleBudget): string[] {
  const problems: string[] = [];
  const chunks = readChunks(dist);
  const entries = chunks.filter((c) => c.isEntry);
  if (entries.length === 0) problems.push("index.html loads no module script");
  const entryBytes = entries.reduce((sum, c) => sum + c.gzipBytes, 0);
  if (entryBytes > budget.entryKb * 1000) {
    if (entries.length === 1) problems.push(overBudget(entries[0]!, budget.entryKb, "the entry"));
    else problems.push(entryOverBudget(entries, entryBytes, budget.entryKb));
  }
  for (const chunk of chunks) {
    if (chunk.isEntry) continue;
    const limit = budget.chunks[chunk.name]?.kb ?? budget.chunkKb;
    if (chunk.gzipBytes > limit * 1000) problems.push(overBudget(chunk, limit, "the chunk"));
  }
  const fonts = unexpectedFonts(dist, budget.fonts);
  if (fonts.length > 0) problems.push(`fonts no theme draws with are bundled: ${fonts.join(", ")}`);
  return problems;
}

export function readBudget(file: string): BundleBudget {
  return JSON.parse(readFileSync(file, "utf8")) as BundleBudget;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const dist = path.resolve(process.argv[2] ?? path.join(root, "dist"));
  const budget = readBudget(path.join(root, "bundle_budget.json"));
  const chunks = readChunks(dist);
  for (const chunk of chunks.slice(0, 8)) {
    console.log(
      `${kb(chunk.gzipBytes).padStart(7)} kB gzip ${kb(chunk.bytes).padStart(8)} kB  ${chunk.name}${chunk.isEntry ? " (entry)" : ""}`,
    );
  }
  const problems = checkBundle(dist, budget);
  for (const problem of problems) console.log(`OVER BUDGET: ${problem}`);
  if (problems.length === 0) console.log("bundle within its budget");
  process.exit(problems.length > 0 ? 1 : 0);
}
