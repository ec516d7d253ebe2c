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

export type BoundaryRule = "domain-layer" | "feature-module" | "app-on-top" | "declared-package";

export const boundaryRules: Readonly<Record<BoundaryRule, string>> = {
  "domain-layer": "domain imports no data, presentation or network",
  "feature-module": "a feature reaches another feature only through its module file",
  "app-on-top": "nothing below src/app imports it",
  "declared-package": "every imported package is declared in package.json",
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

export function importSpecifiers(source: string): { specifier: string; line: number }[] {
  const { code, strings } = tokenize(source);
  const found: { specifier: string; line: number; at: number }[] = [];
  for (const pattern of specifierPatterns) {
    for (const match of code.matchAll(pattern)) {
      const at = (match.index ?? 0) + match[0].lastIndexOf('"\u00a7');
      found.push({ specifier: strings[Number(match[1])]!, line: code.slice(0, at).split("\n").length, at });
    }
  }
  return found.sort((a, b) => a.at - b.at).map(({ specifier, line }) => ({ specifier, line }));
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
    const moduleFile = new RegExp(`^src/features/${to}/${to}_module\\.tsx?$`);
    if (!moduleFile.test(target)) return { rule: "feature-module", detail: `imports ${target}` };
  }
  if (file.startsWith("src/") && !file.startsWith("src/app/") && file !== "src/main.tsx") {
    if (target.startsWith("src/app/")) return { rule: "app-on-top", detail: `imports ${target}` };
  }
  return null;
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
  for (const file of files) {
    const source = readFileSync(path.join(root, file), "utf8");
    for (const { specifier, line } of importSpecifiers(source)) {
      const bare = specifier.split("?")[0]!;
      if (bare.startsWith(".") || bare.startsWith("/")) {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), bare));
        const breach = ruleFor(file, target);
        if (breach) violations.push({ file, line, ...breach });
      } else if (!bare.startsWith("node:") && !builtins.has(bare) && !bare.startsWith("virtual:")) {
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
