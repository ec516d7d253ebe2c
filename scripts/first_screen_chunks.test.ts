import * as path from "node:path";
import { describe, expect, it } from "vitest";
import {
  firstScreenChunkName,
  type ModuleGraph,
  planFirstScreenChunks,
  startupLibraryChunk,
} from "./first_screen_chunks.ts";

/** A module graph from each module's static imports. */
function graph(imports: Record<string, readonly string[]>): ModuleGraph {
  const importers = (id: string) => Object.keys(imports).filter((from) => imports[from]!.includes(id));
  return {
    getModuleInfo: (id) => (id in imports ? { importedIds: imports[id]!, importers: importers(id) } : null),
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

describe("firstScreenChunkName", () => {
  const src = (file: string) => path.resolve(import.meta.dirname, "..", "src", file);
  const nm = (file: string) => path.resolve(import.meta.dirname, "..", "node_modules", file);

  it("gives React of the entry a chunk of its own and leaves the entry's other modules and the screens' chunks", () => {
    const reactDom = nm("react-dom/cjs/react-dom-client.production.js");
    const scheduler = nm("scheduler/cjs/scheduler.production.js");
    const react = nm("react/index.js");
    const capacitor = nm("@capacitor/core/dist/index.js");
    const lateChart = nm("chart-lib/index.js");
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
    expect(name(capacitor, modules)).toBe("index");
    expect(name(src("main.tsx"), modules)).toBe("index");
    expect(name(src("features/auth/presentation/auth_screen.tsx"), modules)).toBe("sign_in_screen");
    expect(name(lateChart, modules)).toBeNull();
  });
});
