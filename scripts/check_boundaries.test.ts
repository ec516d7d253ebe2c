/*
 * Tests the import-boundary checker by writing small source trees into temporary directories and
 * comparing the breaches it finds with the expected ones. The table-driven cases call the checker
 * in this process, while other tests spawn the script to see its exit status and printed output.
 * The browser-globals test runs Biome over such a tree with the repository's own settings, and one
 * headless test loads real repository modules in a plain Node child instead. The trees share a
 * list of directories that is emptied after each test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findBoundaryViolations } from "./check_boundaries.ts";

/**
 * Resolved from this file's place, not the working directory, so the spawned runs find `scripts/`,
 * `tsx` and `node_modules` wherever the test run was started.
 */
const repo = path.resolve(import.meta.dirname, "..");
/**
 * Directories made by `tree` and not yet removed; `afterEach` takes them out again.
 */
const roots: string[] = [];

/** A throwaway tree holding the given files and a package.json that declares react. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "boundaries-"));
  // Recorded before anything is written into it, so a write that throws still leaves the directory
  // to the cleanup.
  roots.push(root);
  writeFileSync(path.join(root, "package.json"), JSON.stringify({ dependencies: { react: "19" } }));
  for (const [file, text] of Object.entries(files)) {
    // Keys are nested paths, and `recursive` also keeps a folder shared by two files from throwing
    // the second time.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no later test removes the
  // same directory again. `force` tolerates one that is already gone.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("import boundaries", () => {
  // A row holds a title, the path of the tree's single source file, its text, and the rule it must
  // break, or null for none. The import targets are not written, because these rules judge by path
  // alone: from `src/features/chat/domain/m.ts`, `../data/x.ts` normalizes to
  // `src/features/chat/data/x.ts`, which lies in a data layer and gives domain-layer.
  const cases: [string, string, string, string | null][] = [
    [
      "domain reads its own data",
      "src/features/chat/domain/m.ts",
      'import { x } from "../data/x.ts";',
      "domain-layer",
    ],
    [
      "domain reads presentation",
      "src/features/chat/domain/m.ts",
      'import "../presentation/v.ts";',
      "domain-layer",
    ],
    [
      "domain reads the network",
      "src/features/a/domain/m.ts",
      'import { a } from "../../../core/network/api.ts";',
      "domain-layer",
    ],
    [
      "domain reads its own domain",
      "src/features/chat/domain/m.ts",
      'import type { T } from "./t.ts";',
      null,
    ],
    ["data reads domain", "src/features/chat/data/r.ts", 'import type { T } from "../domain/t.ts";', null],
    [
      "a feature reads another's data",
      "src/features/a/presentation/v.tsx",
      'import { r } from "../../b/data/r.ts";',
      "feature-module",
    ],
    [
      "a feature loads another's screen lazily",
      "src/features/a/a.tsx",
      'const m = () => import("../b/presentation/s.tsx");',
      "feature-module",
    ],
    [
      "a feature reads another's module file",
      "src/features/a/presentation/v.tsx",
      'import { B } from "../../b/b_module.tsx";',
      null,
    ],
    [
      "a test sets up another feature",
      "src/features/a/v.test.tsx",
      'import { r } from "../b/data/r.ts";',
      null,
    ],
    ["core reads the app", "src/core/theme/t.ts", 'import { app } from "../../app/app.ts";', "app-on-top"],
    [
      "a feature reads the app",
      "src/features/a/a.ts",
      'export { app } from "../../app/app.tsx";',
      "app-on-top",
    ],
    [
      "the app reads a feature",
      "src/app/app.tsx",
      'import { X } from "../features/b/presentation/x.tsx";',
      null,
    ],
    [
      "core reads a feature",
      "src/core/network/s.ts",
      'import { F } from "../../features/a/a_module.ts";',
      "core-no-feature",
    ],
    [
      "core reads a feature's types",
      "src/core/local/s.ts",
      'import type { T } from "../../features/a/domain/t.ts";',
      "core-no-feature",
    ],
    [
      "a core test sets up a feature",
      "src/core/local/s.test.ts",
      'import { F } from "../../features/a/f.ts";',
      null,
    ],
    [
      "the store opens its engine",
      "src/core/local/s.ts",
      'import { keepbox } from "../../keepbox/index.ts";',
      null,
    ],
    [
      "the start-up picks the backend",
      "src/main.tsx",
      'import { opfsBackend } from "./keepbox/index.ts";',
      null,
    ],
    [
      "a feature reads the engine",
      "src/features/a/data/r.ts",
      'import { Crc32 } from "../../../keepbox/crypto/crc32.ts";',
      "store-engine",
    ],
    [
      "the socket reads the engine",
      "src/core/network/s.ts",
      'import type { Box } from "../../keepbox/index.ts";',
      "store-engine",
    ],
    [
      "a test kit sets up a box",
      "src/features/a/application/a_test_kit.ts",
      'import { keepbox } from "../../../keepbox/index.ts";',
      null,
    ],
    ["an undeclared package", "src/core/z.ts", 'import { zip } from "fflate";', "declared-package"],
    ["an undeclared scoped package", "devserver/z.ts", 'import x from "@scope/pkg/sub";', "declared-package"],
    [
      "a declared package and a builtin",
      "src/core/z.ts",
      'import { useState } from "react";\nimport fs from "node:fs";',
      null,
    ],
    [
      "an import inside a string and a comment",
      "src/features/a/domain/m.ts",
      'const s = "import \'../data/x.ts\'";\n// import { x } from "../data/x.ts";',
      null,
    ],
    [
      "a quote inside a regular expression",
      "src/features/a/domain/m.ts",
      'const q = /["\']/g;\nimport { x } from "../data/x.ts";',
      "domain-layer",
    ],
  ];

  it.each(cases)("%s", (_name, file, text, rule) => {
    const found = findBoundaryViolations(tree({ [file]: `${text}\n` }));
    // The whole list is compared, so a second breach fails a row just as an absent one does. New
    // rows must break one rule at most: the domain row imports `v.ts` from presentation because a
    // `.tsx` target would add a headless breach.
    expect(found.map((v) => [v.file, v.rule])).toEqual(rule ? [[file, rule]] : []);
  });

  it("names the line of the breach", () => {
    const file = "src/features/a/domain/m.ts";
    const root = tree({ [file]: 'import type { T } from "./t.ts";\n\nimport { x } from "../data/x.ts";\n' });
    expect(findBoundaryViolations(root).map((v) => v.line)).toEqual([3]);
  });

  it("fails the run over a tree with a breach, naming the file and the rule", () => {
    const root = tree({ "src/features/a/domain/m.ts": 'import { x } from "../data/x.ts";\n' });
    // The script's command-line part runs only when it is the program being started, so importing
    // it here would not exercise it. Without `--root` it would check the working directory, which
    // is the repository itself.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/check_boundaries.ts", "--root", root],
      {
        cwd: repo,
        encoding: "utf8",
      },
    );
    expect(run.status).toBe(1);
    // Breaches go to stderr and the closing summary to stdout. Each printed line ends with the
    // rule's description in parentheses, so only its start is matched.
    expect(run.stderr).toContain(
      "src/features/a/domain/m.ts:1 domain-layer: imports src/features/a/data/x.ts",
    );
  });
  it("exempts no file: each breach of the store and core rules fails the run", () => {
    // The first file shows that a module file, open to other features, is still closed to core.
    // The second shows that `src/app` is not among the places that may import the store engine.
    const root = tree({
      "src/core/network/uploads/secure_file_upload_service.ts":
        'import { F } from "../../../features/a/a_module.ts";\n',
      "src/app/app_instance_service.ts": 'import { keepbox } from "../keepbox/index.ts";\n',
    });
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/check_boundaries.ts", "--root", root],
      { cwd: repo, encoding: "utf8" },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("src/core/network/uploads/secure_file_upload_service.ts:1 core-no-feature");
    expect(run.stderr).toContain("src/app/app_instance_service.ts:1 store-engine");
    // The count proves that nothing beyond the two expected breaches was reported.
    expect(run.stdout).toContain("2 boundary breaches");
  });
});

describe("headless code", () => {
  // Keeps the headless rule alone, since these trees may break others: the icon packages, for one,
  // are not declared in package.json. Sorting frees the expected lists from the order in which
  // directories are read.
  const found = (files: Record<string, string>) =>
    findBoundaryViolations(tree(files))
      .filter((v) => v.rule === "headless")
      .map((v) => `${v.file}:${v.line} ${v.detail}`)
      .sort();

  // Files on the way to a view must exist in the tree here, because the checker follows only
  // imports of files it has read. The last target is judged by its extension or query and may be
  // absent. In the first row `cubit.ts` imports `files_module.ts`, which imports `gate.tsx`; the
  // chain stops at that first view and does not go on to `lock.svg`.
  const cases: [string, Record<string, string>, string[]][] = [
    [
      "application reaches a view through another feature's module file",
      {
        "src/features/chat/application/cubit.ts": 'import { X } from "../../files/files_module.ts";\n',
        "src/features/files/files_module.ts":
          'export { R } from "./data/r.ts";\nexport { Gate } from "./presentation/gate.tsx";\n',
        "src/features/files/data/r.ts": "export const R = 1;\n",
        "src/features/files/presentation/gate.tsx": 'import glyph from "../assets/lock.svg";\n',
      },
      [
        "src/features/chat/application/cubit.ts:1 reaches src/features/files/files_module.ts -> src/features/files/presentation/gate.tsx",
      ],
    ],
    [
      "a headless module on the way is named, not each of its importers",
      {
        "src/features/a/domain/m.ts": 'import { u } from "../data/u.ts";\n',
        "src/features/a/data/u.ts": 'import { s } from "../../../shared/s.ts";\n',
        "src/shared/s.ts": 'import "./s.module.css";\n',
      },
      ["src/features/a/data/u.ts:1 reaches src/shared/s.ts -> src/shared/s.module.css"],
    ],
    [
      "core code imports a style sheet; a core view may",
      {
        "src/core/theme/tokens.ts": 'import "./theme.css";\n',
        "src/core/widgets/banner.tsx": 'import styles from "./banner.module.css";\n',
      },
      ["src/core/theme/tokens.ts:1 imports src/core/theme/theme.css"],
    ],
    [
      "a sound or a worker the bundler makes into a URL",
      {
        "src/features/calls/application/tones.ts":
          'import tune from "../assets/tune.wav?url";\nimport w from "./w.ts?worker&url";\n',
      },
      [
        "src/features/calls/application/tones.ts:1 imports src/features/calls/assets/tune.wav",
        "src/features/calls/application/tones.ts:2 imports src/features/calls/application/w.ts",
      ],
    ],
    [
      "a package's icon and style sheet; a package's code is fine",
      {
        "src/core/icons.ts":
          'import add from "@material-design-icons/svg/round/add.svg?raw";\nimport "@fontsource/oswald/400.css";\nimport { useState } from "react";\n',
      },
      [
        "src/core/icons.ts:1 imports @material-design-icons/svg/round/add.svg",
        "src/core/icons.ts:2 imports @fontsource/oswald/400.css",
      ],
    ],
    [
      "a view loaded lazily or an import with types and values still counts",
      {
        "src/core/update/coordinator.ts":
          'const load = () => import("./dialog.tsx");\nimport { type P, D } from "./dialog.tsx";\n',
        "src/core/update/dialog.tsx": "export const D = 1;\n",
      },
      [
        "src/core/update/coordinator.ts:1 imports src/core/update/dialog.tsx",
        "src/core/update/coordinator.ts:2 imports src/core/update/dialog.tsx",
      ],
    ],
    [
      "a bench and a browser test's Node side reach a view through a presentation helper",
      {
        "bench/list.bench.ts": 'import { f } from "../src/features/chat/presentation/search.ts";\n',
        "e2e/list.spec.ts": 'import { f } from "../src/features/chat/presentation/search.ts";\n',
        "src/features/chat/presentation/search.ts": 'import { V } from "./v.tsx";\n',
        "src/features/chat/presentation/v.tsx": "export const V = 1;\n",
      },
      [
        "bench/list.bench.ts:1 reaches src/features/chat/presentation/search.ts -> src/features/chat/presentation/v.tsx",
        "e2e/list.spec.ts:1 reaches src/features/chat/presentation/search.ts -> src/features/chat/presentation/v.tsx",
      ],
    ],
    [
      "an import cycle that reaches a style sheet",
      {
        "src/features/a/data/r.ts": 'import { b } from "../../../shared/b.ts";\n',
        "src/shared/b.ts": 'import { c } from "./c.ts";\n',
        "src/shared/c.ts": 'import { b } from "./b.ts";\nimport "./c.css";\n',
      },
      ["src/features/a/data/r.ts:1 reaches src/shared/b.ts -> src/shared/c.ts -> src/shared/c.css"],
    ],
    [
      "views reaching views, tests, types and a worker named by URL are fine",
      {
        "src/features/a/presentation/helper.ts": 'import { V } from "./v.tsx";\n',
        "src/features/a/presentation/v.tsx": 'import "./v.module.css";\n',
        "src/features/a/application/c.test.ts": 'import { V } from "../presentation/v.tsx";\n',
        "src/core/media/decoder.ts":
          'const w = new Worker(new URL("../../platform/web/w.ts", import.meta.url));\n',
        "src/core/media/w.ts": "export {};\n",
        "src/features/a/data/t.ts":
          'import type { V } from "../presentation/v.tsx";\nexport type { W } from "../presentation/v.tsx";\n',
        "src/platform/web/w.ts": 'import wasm from "zxing-wasm/reader/zxing_reader.wasm?url";\n',
      },
      [],
    ],
  ];

  it.each(cases)("%s", (_name, files, expected) => {
    // An exact match also shows what is left out: in the second row `domain/m.ts` is not listed,
    // because the `data/u.ts` it imports is headless and reported itself. In the cycle row, `b.ts`
    // and `c.ts` import each other, yet the chain names each once and ends at the style sheet.
    expect(found(files)).toEqual(expected);
  });

  // Goes beyond the import graph by really evaluating the modules, so top-level code that reads
  // `window` or `document` would throw here.
  it("the conversation engine, the socket and the store load in plain Node, without the views", () => {
    // The leading `./` matters: without it `import()` would look for a package named `src`. The
    // paths resolve against the child's working directory, the repository.
    const modules = [
      "./src/features/chat/application/real_chat_cubit.ts",
      "./src/core/network/socket_service.ts",
      "./src/core/local/local_store.ts",
    ];
    // "loaded" is printed only after every import has resolved; a rejected one ends the child with
    // an error instead. The top-level `await` is why the child needs `--input-type=module`.
    const script = `await Promise.all(${JSON.stringify(modules)}.map((m) => import(m))); console.log("loaded");`;
    // `spawnSync` blocks this thread, so the test's own 180 s limit cannot interrupt it. The
    // child's shorter 120 s limit is what ends a hang.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: repo,
      encoding: "utf8",
      timeout: 120_000,
    });
    // Checked first so that a failure shows the child's error text, not just a bare status. A mere
    // warning on stderr fails the test too.
    expect(run.stderr).toBe("");
    expect(run.stdout.trim()).toBe("loaded");
    expect(run.status).toBe(0);
  }, 180_000);

  it("lets a feature reach another's views module", () => {
    const file = "src/features/a/presentation/v.tsx";
    // `b_views.tsx` passes as a module file of feature b. The importer sits in presentation, which
    // is not headless; the same import from an application folder would be a headless breach.
    const root = tree({ [file]: 'import { Gate } from "../../b/b_views.tsx";\n' });
    expect(findBoundaryViolations(root)).toEqual([]);
  });
});

describe("browser globals", () => {
  /** Runs the repository's own Biome settings over a throwaway tree; the files it reports. */
  function flagged(files: Record<string, string>): string[] {
    const settings = JSON.parse(readFileSync(path.join(repo, "biome.json"), "utf8")) as Record<
      string,
      unknown
    >;
    delete settings.$schema;
    // The settings are spread last, so they win over a `biome.json` among the given files.
    const root = tree({ ...files, "biome.json": JSON.stringify(settings) });
    // The binary comes from the repository, as the tree has no `node_modules`. Running inside the
    // tree makes Biome use the copied settings and print paths starting with `src/`, which the
    // pattern below expects. The raised limit keeps diagnostics from being cut off: seven files
    // with three uses each could give 21.
    const run = spawnSync(
      path.join(repo, "node_modules", ".bin", "biome"),
      ["lint", "--max-diagnostics=100", "src"],
      {
        cwd: root,
        encoding: "utf8",
      },
    );
    const output = `${run.stdout}${run.stderr}`;
    // Matches the heading of a diagnostic, path then line and column, for this one rule; findings
    // of other rules are passed over.
    const reported = [...output.matchAll(/^(src\/\S+?):\d+:\d+ lint\/style\/noRestrictedGlobals/gm)].map(
      (m) => m[1]!,
    );
    // Ties the exit status to the parsed findings. If Biome fails to start, rejects the settings
    // or stops on another rule, the status is not 0 while nothing was matched, and the test fails
    // instead of passing for an empty result.
    expect(run.status === 0).toBe(reported.length === 0);
    // A file that uses three globals is reported three times but listed once.
    return [...new Set(reported)].sort();
  }

  it("flags window, document and navigator outside the platform seam and presentation code", () => {
    // The same line goes into seven files, so only their paths can decide which are flagged.
    const use = "export const read = () => [window.innerWidth, document.title, navigator.onLine];\n";
    // `nav.ts` has a parameter called `navigator`, which shadows the global and must not be
    // flagged; a plain text search would get this wrong. Of the eight files, three are expected.
    expect(
      flagged({
        "src/core/network/link.ts": use,
        "src/features/a/application/a.ts": use,
        "src/keepbox/backend/b.ts": use,
        "src/platform/web/link.ts": use,
        "src/features/a/presentation/v.tsx": use,
        "src/design_system/d.tsx": use,
        "src/core/network/link.test.ts": use,
        "src/core/navigation/nav.ts": "export const go = (navigator: { pop(): void }) => navigator.pop();\n",
      }),
    ).toEqual(["src/core/network/link.ts", "src/features/a/application/a.ts", "src/keepbox/backend/b.ts"]);
  });
});
