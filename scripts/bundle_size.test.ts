/*
 * Checks the bundle budgets against real Vite builds of a tiny app, and the font rule against a
 * folder of empty files. The app's large module is the one thing that moves: into the entry, into
 * a chunk loaded at start, or into one loaded on demand. Each build is checked twice, first with
 * tight budgets that must give exactly one problem and then with the relevant budget raised, so
 * the second result depends on the budget alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { type BundleBudget, checkBundle, chunkName, unexpectedFonts } from "./bundle_size.ts";

/**
 * All fixtures share this folder, each under its own name, and it is removed once after the last
 * test.
 */
const work = mkdtempSync(path.join(tmpdir(), "bundle-size-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Text that gzip cannot shrink much: ~60 kB of it stays ~45 kB gzipped. */
function incompressible(length: number): string {
  // The fixed seed yields the same text on every run, which keeps the gzipped sizes steady.
  let seed = 12345;
  let out = "";
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  while (out.length < length) {
    // Math.imul keeps the product to 32 bits, where ordinary multiplication would lose low digits;
    // the mask then leaves a non-negative 31-bit seed.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    // The index comes from the higher bits, since the lowest bits of such a generator repeat
    // quickly. It runs from 0 to 63, so each character carries about 6 bits, and 60000 characters
    // hold roughly 45000 bytes of information.
    out += alphabet[(seed >>> 16) % 64];
  }
  return out;
}

/**
 * Builds a two-file app whose big module is imported at start or on demand; "split" imports it at
 * start but has the build put it in a chunk of its own.
 */
async function buildApp(name: string, bigImport: "static" | "split" | "dynamic"): Promise<string> {
  const root = path.join(work, name);
  mkdirSync(root, { recursive: true });
  writeFileSync(
    path.join(root, "index.html"),
    '<!doctype html><script type="module" src="/main.js"></script>',
  );
  writeFileSync(
    path.join(root, "big_table.js"),
    `export function table() {\n  return "${incompressible(60_000)}";\n}\n`,
  );
  // Both variants use the table's result, so the bundler cannot drop the module as unused. The
  // dynamic one imports it inside a click handler, which keeps it out of what loads at start.
  writeFileSync(
    path.join(root, "main.js"),
    bigImport !== "dynamic"
      ? 'import { table } from "./big_table.js";\nconsole.log(table());\n'
      : 'document.body.onclick = () => import("./big_table.js").then((m) => console.log(m.table()));\n',
  );
  const outDir = path.join(root, "dist");
  // Turning the config file off keeps the outcome dependent on these options alone.
  await build({
    configFile: false,
    root,
    logLevel: "silent",
    build: {
      outDir,
      sourcemap: true,
      emptyOutDir: true,
      ...(bigImport === "split"
        ? {
            rolldownOptions: {
              output: { codeSplitting: { groups: [{ name: "big_table", test: /big_table/ }] } },
            },
          }
        : {}),
    },
  });
  return outDir;
}

const fonts = { subsets: ["latin", "cyrillic", "cyrillic-ext"], weights: [400, 600, 700] };
/**
 * Overrides are spread last, so a test names only the limit it changes. The default of 20 kB lies
 * well below the table's 45 kB or so, and the raised limit of 100 well above.
 */
const budget = (over: Partial<BundleBudget> = {}): BundleBudget => ({
  entryKb: 20,
  chunkKb: 20,
  chunks: {},
  fonts,
  ...over,
});

describe("the bundle size check", () => {
  it("fails when a large module is imported into the entry, naming it among the largest", async () => {
    const dist = await buildApp("static", "static");
    const problems = checkBundle(dist, budget());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^the entry index-.*\.js is \d+\.\d kB gzipped, over its 20 kB budget/);
    expect(problems[0]).toContain("big_table.js");
    expect(checkBundle(dist, budget({ entryKb: 100 }))).toEqual([]);
  });

  it("counts a chunk the entry imports at start with the entry", async () => {
    const dist = await buildApp("split", "split");
    const problems = checkBundle(dist, budget());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^the entry is \d+\.\d kB gzipped with the chunks it imports at start \(.*\), over its 20 kB budget/,
    );
    // Both files must be listed with their own sizes inside the brackets, which shows that the
    // total was added up from the two.
    expect(problems[0]).toMatch(/\(.*index-[^ ]*\.js [\d.]+ kB.*\)/);
    expect(problems[0]).toMatch(/\(.*big_table-[^ ]*\.js [\d.]+ kB.*\)/);
    expect(problems[0]).toContain("big_table.js");
    expect(checkBundle(dist, budget({ entryKb: 100 }))).toEqual([]);
  });

  it("holds a lazy chunk to the chunk budget unless it is named with its own", async () => {
    const dist = await buildApp("dynamic", "dynamic");
    const problems = checkBundle(dist, budget());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^the chunk big_table-.*\.js is .* over its 20 kB budget/);
    expect(problems[0]).toContain("big_table.js");
    // The key is the chunk's name without its hash, the same form that chunkName returns.
    const named = budget({ chunks: { big_table: { kb: 100, reason: "a fixture table" } } });
    expect(checkBundle(dist, named)).toEqual([]);
  });

  it("names a chunk by its file name without the content hash", () => {
    expect(chunkName("dist/assets/chat_screen-Doxr60hx.js")).toBe("chat_screen");
    expect(chunkName("dist/assets/identity_image_worker-6G3CIVzs.js")).toBe("identity_image_worker");
    // The hash can itself contain a hyphen, as in "B2K4QJ_-", so cutting at the last hyphen would
    // give the wrong name.
    expect(chunkName("dist/assets/index-B2K4QJ_-.js")).toBe("index");
  });

  it("lists the fonts of a subset or weight that no theme uses", () => {
    const dist = path.join(work, "fonts");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    const files = [
      "exo-2-latin-400-normal-D8MC3_dU.woff2",
      "exo-2-cyrillic-ext-700-normal-Csksz6kL.woff2",
      "pt-mono-cyrillic-400-normal-CteInIPE.woff2",
      "exo-2-latin-ext-400-normal-AAAAAAAA.woff2",
      "exo-2-vietnamese-600-normal-BBBBBBBB.woff2",
      "oswald-cyrillic-300-normal-CCCCCCCC.woff2",
      "comfortaa-latin-400-italic-DDDDDDDD.woff2",
      "LiberationSans-Regular-cbskN6YR.ttf",
      "LiberationSans-Bold-BPt4bU5Z.ttf",
    ];
    // The files are empty because the font check is exercised through their names alone.
    for (const file of files) writeFileSync(path.join(dist, "assets", file), "");
    // Two files fail for their subset, one for weight 300 and one for being italic. The latin-ext
    // file must not pass as latin. LiberationSans-Regular is allowed through its name without the
    // hash, while the Bold file is not listed and is reported.
    expect(unexpectedFonts(dist, { ...fonts, documentFonts: ["LiberationSans-Regular.ttf"] })).toEqual([
      "LiberationSans-Bold-BPt4bU5Z.ttf",
      "comfortaa-latin-400-italic-DDDDDDDD.woff2",
      "exo-2-latin-ext-400-normal-AAAAAAAA.woff2",
      "exo-2-vietnamese-600-normal-BBBBBBBB.woff2",
      "oswald-cyrillic-300-normal-CCCCCCCC.woff2",
    ]);
  });
});
