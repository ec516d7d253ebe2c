/*
 * Checks how modules are assigned to chunks, using small module graphs written as import tables.
 * The first suites call the two planners directly: one maps modules to chunk names, the other cuts
 * the entry's modules into numbered parts. The last suite runs both through firstScreenChunkName,
 * with real path shapes, since the app's screens and React are recognised by path. Another suite
 * covers the file name filter for preload lists. The planners return maps, which the tests turn
 * into plain objects so that an unexpected extra module fails the comparison too.
 */
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import {
  entryPartChunk,
  firstScreenChunkName,
  type ModuleGraph,
  planEntryParts,
  planFirstScreenChunks,
  startupLibraryChunk,
  withoutPageLoadedFiles,
} from "./first_screen_chunks.ts";

/** A module graph from each module's static imports, each module's code `sizes[id]` long (else 1). */
function graph(imports: Record<string, readonly string[]>, sizes: Record<string, number> = {}): ModuleGraph {
  // Importers are worked out from the same table, so both directions of the graph agree;
  // `ownModulesOnly` depends on them to see who else uses a module.
  const importers = (id: string) => Object.keys(imports).filter((from) => imports[from]!.includes(id));
  // An id that is imported but has no row of its own gives null, which the planners treat as a
  // module without imports.
  return {
    getModuleInfo: (id) =>
      id in imports
        ? { importedIds: imports[id]!, importers: importers(id), code: "x".repeat(sizes[id] ?? 1) }
        : null,
  };
}

const screens = [
  { chunk: "sign_in", roots: ["auth"] },
  { chunk: "chats", roots: ["home", "list"] },
];

describe("planFirstScreenChunks", () => {
  it("puts each screen's own code in its chunk, shared code in one chunk, the entry's in the entry", () => {
    const plan = planFirstScreenChunks(
      "main",
      screens,
      "shared",
      graph({
        main: ["react", "store"],
        react: [],
        store: ["react"],
        auth: ["react", "api", "eye_icon"],
        api: ["store", "axios"],
        axios: [],
        eye_icon: [],
        home: ["react", "nav_icon", "list"],
        list: ["api", "cubit", "search_icon"],
        cubit: ["store"],
        nav_icon: [],
        search_icon: [],
        later: ["api", "chart"],
        chart: [],
      }),
    );
    // `api` is reached from both screens, so it is shared, and `axios` follows because both walks
    // reach it through `api`. `store` stays in the entry although `api` imports it, since the
    // entry's modules stop the walk. `later` and `chart` are reached by neither screen and get no
    // place in the plan.
    expect(Object.fromEntries(plan)).toEqual({
      main: "index",
      react: "index",
      store: "index",
      auth: "sign_in",
      eye_icon: "sign_in",
      api: "shared",
      axios: "shared",
      home: "chats",
      list: "chats",
      cubit: "chats",
      nav_icon: "chats",
      search_icon: "chats",
    });
  });

  it("follows import cycles and modules the graph does not know without looping", () => {
    const plan = planFirstScreenChunks(
      "main",
      [{ chunk: "chats", roots: ["home"] }],
      "shared",
      graph({ main: [], home: ["a"], a: ["b", "virtual:none"], b: ["a", "home"] }),
    );
    // The unknown module still gets a chunk: it is recorded when the walk visits it, before its
    // imports are looked up.
    expect(Object.fromEntries(plan)).toEqual({
      main: "index",
      home: "chats",
      a: "chats",
      b: "chats",
      "virtual:none": "chats",
    });
  });

  it("keeps in a screen asking for its own modules only what nothing else imports", () => {
    const plan = planFirstScreenChunks(
      "main",
      [
        { chunk: "sign_in", roots: ["auth"], ownModulesOnly: true },
        { chunk: "chats", roots: ["home"] },
      ],
      "shared",
      graph({
        main: [],
        auth: ["form", "eye_icon", "camera_icon", "session"],
        form: [],
        // used by a later chunk too, with what it imports
        session: ["token_store"],
        token_store: [],
        sign_out: ["session"],
        eye_icon: [],
        camera_icon: [],
        // a tab of the signed-in home, and a chunk loaded later, that use the sign-in screen's icons
        home: ["community"],
        community: ["eye_icon"],
        identity: ["camera_icon"],
      }),
    );
    // `session` is imported by `sign_out`, outside the sign-in screen's modules, so it is shared.
    // `token_store` has `session` as its sole importer but moves along with it; left behind, it
    // would make the shared chunk import the sign-in chunk. `camera_icon` is shared although no
    // other first screen needs it, because `identity` imports it.
    expect(Object.fromEntries(plan)).toEqual({
      main: "index",
      auth: "sign_in",
      form: "sign_in",
      eye_icon: "shared",
      camera_icon: "shared",
      session: "shared",
      token_store: "shared",
      home: "chats",
      community: "chats",
    });
  });
});

describe("planEntryParts", () => {
  // By default each module with a row counts as part of the entry; passing `modules` narrows that
  // set.
  const parts = (
    imports: Record<string, readonly string[]>,
    sizes: Record<string, number>,
    count: number,
    modules: readonly string[] = Object.keys(imports),
  ) => Object.fromEntries(planEntryParts("main", new Set(modules), count, graph(imports, sizes)));

  it("cuts the order of evaluation into parts of about equal size, the entry in the last", () => {
    // evaluated: log, store, theme, api, screen, main
    const imports = {
      main: ["store", "screen"],
      store: ["log"],
      log: [],
      screen: ["theme", "api"],
      theme: ["log"],
      api: ["store"],
    };
    // The sizes add up to 100, so the cut aims at 50, and `log` and `store` reach exactly that.
    expect(parts(imports, { log: 10, store: 40, theme: 30, api: 10, screen: 5, main: 5 }, 2)).toEqual({
      log: 0,
      store: 0,
      theme: 1,
      api: 1,
      screen: 1,
      main: 1,
    });
    // The targets are about 33 and 67. The running sizes are 10, 30, 70, 80 and 85, so the cuts
    // fall at 30 and 70, after `store` and after `theme`.
    expect(parts(imports, { log: 10, store: 20, theme: 40, api: 10, screen: 5, main: 15 }, 3)).toEqual({
      log: 0,
      store: 0,
      theme: 1,
      api: 2,
      screen: 2,
      main: 2,
    });
  });

  it("never cuts where a module before the cut imports one after it, so no two parts import each other", () => {
    // a and b import each other: a is evaluated first but imports b, so no cut falls between them,
    // though one there would halve the entry
    const imports = { main: ["b", "c"], b: ["a"], a: ["b"], c: [] };
    // The order is a, b, c, main with a total of 140. The ideal cut at 70 would fall right after
    // `a`, which is barred, so the nearest one allowed is at 130, after `b`.
    const plan = parts(imports, { a: 70, b: 60, c: 5, main: 5 }, 2);
    expect(plan).toEqual({ a: 0, b: 0, c: 1, main: 1 });
    // Equal parts are accepted because modules of a cycle share one; an import from a higher part
    // would break the order of evaluation.
    for (const [id, deps] of Object.entries(imports))
      for (const dep of deps) expect(plan[dep]!).toBeLessThanOrEqual(plan[id]!);
  });

  it("leaves out modules outside the entry and keeps everything in one part when no cut is possible", () => {
    const imports = { main: ["react", "store"], react: [], store: ["react"] };
    // `react` is outside the set, so its size does not count towards the total; the one possible
    // cut is after `store`.
    expect(parts(imports, { main: 1, store: 1000, react: 100_000 }, 2, ["main", "store"])).toEqual({
      store: 0,
      main: 1,
    });
    expect(parts({ main: [] }, {}, 2)).toEqual({ main: 0 });
  });
});

describe("withoutPageLoadedFiles", () => {
  it("drops from a lazy import's preload list only the scripts the page loads at start", () => {
    // A script's chunk name is what precedes the final dash and eight-character hash, and the hash
    // may itself hold a dash, as in `index-BdgC-UeA.js`. `index.esm` is a different name from
    // `index`, so it stays, and style sheets never match the `.js` pattern.
    expect(
      withoutPageLoadedFiles([
        "assets/chat_screen-Ab12Cd34.js",
        "assets/rolldown-runtime-BLXQ4ufn.js",
        "assets/react_dom-D6yHXQLI.js",
        `assets/${entryPartChunk(0)}-DOJI1Ggf.js`,
        "assets/index-BdgC-UeA.js",
        "assets/index.esm-B1HdnO6B.js",
        "assets/chat_screen-DlD4HpU4.css",
        "assets/index-D1ik-S9R.css",
      ]),
    ).toEqual([
      "assets/chat_screen-Ab12Cd34.js",
      "assets/index.esm-B1HdnO6B.js",
      "assets/chat_screen-DlD4HpU4.css",
      "assets/index-D1ik-S9R.css",
    ]);
  });
});

describe("firstScreenChunkName", () => {
  // Ids must be the same absolute paths that the planner builds for the entry and the screens'
  // roots, or they would not be found in the plan.
  const src = (file: string) => path.resolve(import.meta.dirname, "..", "src", file);
  const nm = (file: string) => path.resolve(import.meta.dirname, "..", "node_modules", file);

  it("gives React of the entry a chunk of its own, splits the entry's other modules and leaves the screens' chunks", () => {
    const reactDom = nm("react-dom/cjs/react-dom-client.production.js");
    const scheduler = nm("scheduler/cjs/scheduler.production.js");
    const react = nm("react/index.js");
    const capacitor = nm("@capacitor/core/dist/index.js");
    const lateChart = nm("chart-lib/index.js");
    // The returned function keeps the plan from its first call, so all the calls below must pass
    // the same graph.
    const name = firstScreenChunkName();
    const modules = graph({
      [src("main.tsx")]: [react, reactDom, capacitor, src("app/ridir_uve.tsx")],
      [react]: [],
      [reactDom]: [react, scheduler],
      [scheduler]: [],
      [capacitor]: [],
      [src("app/ridir_uve.tsx")]: [react],
      [src("features/auth/presentation/auth_screen.tsx")]: [react, src("auth_only.ts")],
      [src("auth_only.ts")]: [],
      [src("later.tsx")]: [lateChart],
      [lateChart]: [],
    });
    expect(name(reactDom, modules)).toBe(startupLibraryChunk);
    expect(name(scheduler, modules)).toBe(startupLibraryChunk);
    expect(name(react, modules)).toBe(startupLibraryChunk);
    // evaluated first, before the app's modules
    expect(name(capacitor, modules)).toBe(entryPartChunk(0));
    // Without React, three modules of size 1 remain: capacitor, `ridir_uve.tsx` and `main.tsx`.
    // Cuts at 1 and 2 are equally near the target of 1.5 and the earlier one wins, which leaves
    // the entry in the last part, named "index".
    expect(name(src("main.tsx"), modules)).toBe("index");
    expect(name(src("features/auth/presentation/auth_screen.tsx"), modules)).toBe("sign_in_screen");
    // Neither the entry nor a first screen reaches it, so the choice is left to the bundler.
    expect(name(lateChart, modules)).toBeNull();
  });
});
