// Checks the import graph against the layer rules; prints each breach as "file:line rule: detail".
// Browser globals are Biome's part (noRestrictedGlobals in biome.json), since that needs scope analysis.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import * as path from "node:path";
import { pathToFileURL } from "node:url";

export interface BoundaryViolation {
  /** Repository-relative, with forward slashes. */
  readonly file: string;
  readonly line: number;
  readonly rule: BoundaryRule;
  readonly detail: string;
}

export type BoundaryRule =
  | "domain-layer"
  | "feature-module"
  | "app-on-top"
  | "core-no-feature"
  | "store-engine"
  | "declared-package"
  | "headless";

export const boundaryRules: Readonly<Record<BoundaryRule, string>> = {
  "domain-layer": "domain imports no data, presentation or network",
  "feature-module": "a feature reaches another feature only through its module file",
  "app-on-top": "nothing below src/app imports it",
  "core-no-feature": "core imports no feature",
  "store-engine": "only src/core/local and the start-up import src/keepbox",
  "declared-package": "every imported package is declared in package.json",
  headless:
    "domain, data, application and core code, and what runs in Node, never reach a view, a style sheet or an asset",
};

const sourceRoots = ["src", "devserver", "e2e", "bench", "scripts"];
const sourceFile = /\.(ts|tsx|mts|js|mjs)$/;

/**
 * The code with comments dropped and every string literal replaced by a numbered placeholder, so that
 * words inside strings and comments never read as imports; line breaks are kept for line numbers.
 */
function tokenize(source: string): { code: string; strings: string[] } {
  let code = "";
  const strings: string[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (c === "/" && next === "/") {
      while (i < source.length && source[i] !== "\n") i++;
    } else if (c === "/" && next === "*") {
      const end = source.indexOf("*/", i + 2);
      const stop = end < 0 ? source.length : end + 2;
      code += source.slice(i, stop).replace(/[^\n]/g, "");
      i = stop;
    } else if (c === "/" && /(^|[(,=:[!&|?{};]|\breturn)\s*$/.test(code.slice(-12))) {
      // A regular expression literal: skipped whole, so that quotes inside it start no string.
      let j = i + 1;
      let inClass = false;
      while (j < source.length && source[j] !== "\n" && (inClass || source[j] !== "/")) {
        if (source[j] === "[") inClass = true;
        else if (source[j] === "]") inClass = false;
        j += source[j] === "\\" ? 2 : 1;
      }
      i = j + 1;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < source.length && source[j] !== c && !(c !== "`" && source[j] === "\n")) {
        j += source[j] === "\\" ? 2 : 1;
      }
      const body = source.slice(i + 1, j);
      code += `"\u00a7${strings.length}"${body.replace(/[^\n]/g, "")}`;
      strings.push(body);
      i = j + 1;
    } else {
      code += c;
      i++;
    }
  }
  return { code, strings };
}

const literal = '"\u00a7(\\d+)"';
const specifierPatterns = [
  new RegExp(`\\bfrom\\s*${literal}`, "g"),
  new RegExp(`(?:^|[;}])\\s*import\\s*${literal}`, "gm"),
  new RegExp(`\\bimport\\s*\\(\\s*${literal}\\s*\\)`, "g"),
  new RegExp(`\\bnew\\s+URL\\s*\\(\\s*${literal}\\s*,\\s*import\\.meta\\.url`, "g"),
];

export interface ImportSpecifier {
  readonly specifier: string;
  readonly line: number;
  /** Only names a file (`new URL(…, import.meta.url)`); nothing is loaded with the module. */
  readonly reference: boolean;
  /** `import type` or `export type`: erased from the emitted code. */
  readonly typeOnly: boolean;
}

export function importSpecifiers(source: string): ImportSpecifier[] {
  const { code, strings } = tokenize(source);
  const found: (ImportSpecifier & { at: number })[] = [];
  for (const pattern of specifierPatterns) {
    for (const match of code.matchAll(pattern)) {
      const at = (match.index ?? 0) + match[0].lastIndexOf('"\u00a7');
      const line = code.slice(0, at).split("\n").length;
      const reference = pattern === specifierPatterns[3];
      const statement = /\b(import|export)\b[^;]*$/.exec(code.slice(0, at))?.[0] ?? "";
      const typeOnly = pattern === specifierPatterns[0] && /^(import|export)\s+type\b/.test(statement);
      found.push({ specifier: strings[Number(match[1])]!, line, reference, typeOnly, at });
    }
  }
  return found.sort((a, b) => a.at - b.at).map(({ at: _at, ...found }) => found);
}

function listFiles(root: string, dir: string, into: string[]): void {
  const abs = path.join(root, dir);
  if (!existsSync(abs)) return;
  for (const entry of readdirSync(abs, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, rel, into);
    else if (sourceFile.test(entry.name) && !entry.name.endsWith(".d.ts")) into.push(rel);
  }
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

const featureOf = (file: string) => /^src\/features\/([^/]+)\//.exec(file)?.[1];
const isTest = (file: string) => /\.test\.(ts|tsx)$/.test(file) || /\/test_support\//.test(file);

/** The store's own code, the start-up that picks its backend, and the tests and their kits that set one up. */
const mayOpenStoreEngine = (file: string) =>
  !file.startsWith("src/") ||
  /^src\/(keepbox|core\/local|startup)\//.test(file) ||
  file === "src/main.tsx" ||
  isTest(file) ||
  /_test_[a-z_]+\.tsx?$/.test(file);

function ruleFor(file: string, target: string): { rule: BoundaryRule; detail: string } | null {
  if (/^src\/features\/[^/]+\/domain\//.test(file) && !isTest(file)) {
    if (
      /^src\/features\/[^/]+\/(data|presentation)\//.test(target) ||
      target.startsWith("src/core/network/")
    ) {
      return { rule: "domain-layer", detail: `imports ${target}` };
    }
  }
  const from = featureOf(file);
  const to = featureOf(target);
  if (from && to && from !== to && !isTest(file)) {
    const moduleFile = new RegExp(`^src/features/${to}/${to}_(module|views)\\.tsx?$`);
    if (!moduleFile.test(target)) return { rule: "feature-module", detail: `imports ${target}` };
  }
  if (file.startsWith("src/") && !file.startsWith("src/app/") && file !== "src/main.tsx") {
    if (target.startsWith("src/app/")) return { rule: "app-on-top", detail: `imports ${target}` };
  }
  if (file.startsWith("src/core/") && target.startsWith("src/features/") && !isTest(file))
    return { rule: "core-no-feature", detail: `imports ${target}` };
  if (target.startsWith("src/keepbox/") && !mayOpenStoreEngine(file))
    return { rule: "store-engine", detail: `imports ${target}` };
  return null;
}

interface ImportEdge {
  readonly target: string;
  readonly line: number;
  /** A view, a style sheet or an asset, or anything the bundler turns into one (a `?url` import). */
  readonly visual: boolean;
}
type ImportGraph = Map<string, ImportEdge[]>;

const codeFile = /\.(ts|mts|cts|js|mjs|cjs)$/;
/** A view (.tsx, .jsx), a style sheet or an asset: any file that is not plain script. */
const isVisual = (target: string) => /\.[^./]+$/.test(target.split("/").pop()!) && !codeFile.test(target);

/**
 * Code that must load without the views: domain, data and application layers, core's plain modules,
 * and what Node runs (the devserver, benches, scripts, the browser tests' own side, root configs).
 */
function isHeadless(file: string): boolean {
  if (isTest(file)) return false;
  if (/^src\/features\/[^/]+\/(domain|data|application)\//.test(file)) return true;
  if (file.startsWith("src/core/")) return !file.endsWith(".tsx");
  return /^(devserver|bench|scripts|e2e)\//.test(file) || !file.includes("/");
}

/**
 * Each headless file's import that brings in a view, a style sheet or an asset, directly or through
 * modules that are not headless themselves (a headless module on the way is named in its own right).
 */
function headlessViolations(graph: ImportGraph): BoundaryViolation[] {
  // From every file that reaches something visual, the next step on a shortest way there.
  const next = new Map<string, string>();
  const importers = new Map<string, string[]>();
  let frontier: string[] = [];
  for (const [file, edges] of graph) {
    for (const edge of edges) {
      if (edge.visual && !next.has(file)) {
        next.set(file, edge.target);
        frontier.push(file);
      }
      if (!edge.visual) importers.set(edge.target, [...(importers.get(edge.target) ?? []), file]);
    }
  }
  const direct = new Set(frontier);
  while (frontier.length > 0) {
    const reached: string[] = [];
    for (const target of frontier) {
      for (const file of importers.get(target) ?? []) {
        if (next.has(file)) continue;
        next.set(file, target);
        reached.push(file);
      }
    }
    frontier = reached;
  }
  const chain = (from: string): string[] => {
    const steps = [from];
    for (let at = from; next.has(at); at = next.get(at)!) {
      steps.push(next.get(at)!);
      if (direct.has(at)) break;
    }
    return steps;
  };

  const violations: BoundaryViolation[] = [];
  for (const [file, edges] of graph) {
    if (!isHeadless(file)) continue;
    for (const { target, line, visual } of edges) {
      if (visual) violations.push({ file, line, rule: "headless", detail: `imports ${target}` });
      else if (next.has(target) && !isHeadless(target)) {
        violations.push({ file, line, rule: "headless", detail: `reaches ${chain(target).join(" -> ")}` });
      }
    }
  }
  return violations;
}

export function findBoundaryViolations(root: string): BoundaryViolation[] {
  const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as Record<
    string,
    Record<string, string> | undefined
  >;
  const declared = new Set([
    ...Object.keys(pkg.dependencies ?? {}),
    ...Object.keys(pkg.devDependencies ?? {}),
  ]);
  const builtins = new Set(builtinModules);
  const files: string[] = [];
  for (const dir of sourceRoots) listFiles(root, dir, files);
  for (const entry of readdirSync(root)) if (sourceFile.test(entry)) files.push(entry);

  const violations: BoundaryViolation[] = [];
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const source = readFileSync(path.join(root, file), "utf8");
    const edges: ImportEdge[] = [];
    graph.set(file, edges);
    for (const { specifier, line, reference, typeOnly } of importSpecifiers(source)) {
      const bare = specifier.split("?")[0]!;
      const query = specifier.length > bare.length;
      if (bare.startsWith(".") || bare.startsWith("/")) {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), bare));
        // a worker named by URL is loaded on its own, not with the module that names it; types are erased
        if (!reference && !typeOnly) edges.push({ target, line, visual: query || isVisual(target) });
        const breach = ruleFor(file, target);
        if (breach) violations.push({ file, line, ...breach });
      } else if (!bare.startsWith("node:") && !builtins.has(bare) && !bare.startsWith("virtual:")) {
        if ((query || isVisual(bare)) && !typeOnly) edges.push({ target: bare, line, visual: true });
        const name = packageName(bare);
        if (!declared.has(name)) {
          violations.push({
            file,
            line,
            rule: "declared-package",
            detail: `imports ${name}, not in package.json`,
          });
        }
      }
    }
  }
  violations.push(...headlessViolations(graph));
  return violations;
}

export function formatViolation(v: BoundaryViolation): string {
  return `${v.file}:${v.line} ${v.rule}: ${v.detail} (${boundaryRules[v.rule]})`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const rootArg = process.argv.indexOf("--root");
  const root = path.resolve(rootArg > 0 ? process.argv[rootArg + 1]! : ".");
  const violations = findBoundaryViolations(root);
  for (const v of violations) console.error(formatViolation(v));
  console.log(violations.length === 0 ? "boundaries hold" : `${violations.length} boundary breaches`);
  process.exit(violations.length === 0 ? 0 : 1);
}
