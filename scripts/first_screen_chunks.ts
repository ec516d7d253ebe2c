import * as path from "node:path";

/** The part of the bundler's module graph the chunk plan reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    readonly importedIds: readonly string[];
    readonly importers: readonly string[];
    readonly code?: string | null;
  } | null;
}

/** A first screen: the modules its lazy imports open, whose static imports it needs before it shows. */
export interface FirstScreen {
  readonly chunk: string;
  readonly roots: readonly string[];
  /**
   * Its chunk keeps only the modules nothing else imports; the others go to the shared chunk. For a
   * screen the other state never shows (the sign-in screen while signed in), so that no chunk of that
   * state has to load this one.
   */
  readonly ownModulesOnly?: boolean;
}

function staticClosure(roots: readonly string[], graph: ModuleGraph, stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const pending = roots.filter((id) => !stop.has(id));
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!stop.has(next) && !seen.has(next)) pending.push(next);
    }
  }
  return seen;
}

/**
 * Which chunk each module goes to: what the entry does not load itself but a first screen needs
 * goes into one chunk per screen, and what several first screens need into one shared chunk, rather
 * than the dozens of small shared chunks (a few icons each) that each cost a request and a link.
 * The entry's modules stay together as "index" (left ungrouped, those a screen also imports would be
 * split out of the entry into small chunks of their own). Modules no first screen needs are left to
 * the automatic split.
 */
export function planFirstScreenChunks(
  entry: string,
  screens: readonly FirstScreen[],
  sharedChunk: string,
  graph: ModuleGraph,
): Map<string, string> {
  const loaded = staticClosure([entry], graph, new Set());
  const owners = new Map<string, string[]>();
  for (const screen of screens) {
    const needed = staticClosure(screen.roots, graph, loaded);
    // what the shared chunk takes, it takes with all it imports, so that it never imports this chunk
    const shared = screen.ownModulesOnly
      ? staticClosure(
          [...needed].filter((id) =>
            (graph.getModuleInfo(id)?.importers ?? []).some((importer) => !needed.has(importer)),
          ),
          graph,
          loaded,
        )
      : new Set<string>();
    for (const id of needed) {
      owners.set(id, [...(owners.get(id) ?? []), shared.has(id) ? sharedChunk : screen.chunk]);
    }
  }
  const plan = new Map<string, string>([...loaded].map((id) => [id, "index"]));
  for (const [id, chunks] of owners) plan.set(id, new Set(chunks).size > 1 ? sharedChunk : chunks[0]!);
  return plan;
}

const source = (file: string) => path.resolve(import.meta.dirname, "..", "src", file);

/** The sign-in screen and the signed-in chats tab, which start-up loads before it shows either. */
export const appFirstScreens: readonly FirstScreen[] = [
  {
    chunk: "sign_in_screen",
    roots: [source("features/auth/presentation/auth_screen.tsx")],
    ownModulesOnly: true,
  },
  {
    chunk: "chats_tab",
    roots: [
      source("features/home/home_screen.tsx"),
      source("features/chat/presentation/screens/chat_list_screen.tsx"),
    ],
  },
];

/** The chunk of what several first screens need. */
export const firstScreensSharedChunk = "first_screens";

/** The chunk of the libraries the entry starts with, almost all of whose code runs before the first frame. */
export const startupLibraryChunk = "react_dom";
const startupLibrary = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * Splits the entry's modules into `parts` runs of about equal size, in the order they are evaluated
 * (each module after the modules it imports, depth first from `entry`), and gives each module its
 * part, 0 first. A cut falls only where no module before it imports one after it, so that each part
 * imports only the parts before it: no two parts import each other, and the modules keep their order
 * of evaluation. The entry itself, evaluated last, is in the last part.
 */
export function planEntryParts(
  entry: string,
  modules: ReadonlySet<string>,
  parts: number,
  graph: ModuleGraph,
): Map<string, number> {
  const imports = (id: string) => (graph.getModuleInfo(id)?.importedIds ?? []).filter((m) => modules.has(m));
  const order: string[] = [];
  const seen = new Set<string>();
  // iterative depth-first walk: a module is placed once all it imports are (but for import cycles)
  const walk = [{ id: entry, next: 0 }];
  seen.add(entry);
  while (walk.length > 0) {
    const top = walk.at(-1)!;
    const deps = imports(top.id);
    if (top.next < deps.length) {
      const dep = deps[top.next++]!;
      if (!seen.has(dep)) {
        seen.add(dep);
        walk.push({ id: dep, next: 0 });
      }
      continue;
    }
    order.push(top.id);
    walk.pop();
  }
  const position = new Map(order.map((id, i) => [id, i]));
  const size = (id: string) => Math.max(1, graph.getModuleInfo(id)?.code?.length ?? 1);
  const total = order.reduce((sum, id) => sum + size(id), 0);
  // where a cut may fall: after module i, when nothing up to i imports anything later
  const cuts: { after: number; sizeBefore: number }[] = [];
  let reach = -1;
  let sizeBefore = 0;
  order.forEach((id, i) => {
    for (const dep of imports(id)) reach = Math.max(reach, position.get(dep) ?? -1);
    sizeBefore += size(id);
    if (reach <= i && i < order.length - 1) cuts.push({ after: i, sizeBefore });
  });
  const chosen: number[] = [];
  for (let k = 1; k < parts; k++) {
    const target = (total * k) / parts;
    const best = cuts
      .filter((cut) => cut.after > (chosen.at(-1) ?? -1))
      .sort((a, b) => Math.abs(a.sizeBefore - target) - Math.abs(b.sizeBefore - target))[0];
    if (best) chosen.push(best.after);
  }
  return new Map(order.map((id, i) => [id, chosen.filter((after) => after < i).length]));
}

/**
 * In how many chunks the entry's own modules come: each is compiled whole while it streams in, and
 * the browser compiles chunks side by side, so that the page need not wait for one long compile.
 */
export const entryPartCount = 2;

/** The chunk of the entry's `part`th run of modules; the last is the entry's own chunk, "index". */
export function entryPartChunk(part: number): string {
  return part === entryPartCount - 1 ? "index" : `entry_part${part + 1}`;
}

/**
 * The bundler's chunk name function for the app's first screens (null: the automatic split). The
 * entry's own modules are split into `entryPartCount` chunks but for React, which goes to a chunk of
 * its own that the entry imports, so that the browser can compile each whole, apart from the others,
 * while the page loads.
 */
export function firstScreenChunkName(): (id: string, graph: ModuleGraph) => string | null {
  let plan: Map<string, string> | undefined;
  let parts: Map<string, number> | undefined;
  return (id, graph) => {
    plan ??= planFirstScreenChunks(source("main.tsx"), appFirstScreens, firstScreensSharedChunk, graph);
    const chunk = plan.get(id) ?? null;
    if (chunk !== "index") return chunk;
    if (startupLibrary.test(id)) return startupLibraryChunk;
    parts ??= planEntryParts(
      source("main.tsx"),
      new Set([...plan].filter(([m, c]) => c === "index" && !startupLibrary.test(m)).map(([m]) => m)),
      entryPartCount,
      graph,
    );
    return entryPartChunk(parts.get(id) ?? entryPartCount - 1);
  };
}

/**
 * The chunks compiled whole while they stream in: React and the first screens' own chunks, nearly
 * all of whose code runs before a first screen shows, and the entry's parts, of which about a quarter
 * runs then; compiled side by side off the page's thread, they cost it less than the functions that
 * run compiled one by one on it (one chunk of the whole entry would keep the page waiting).
 */
export const startupChunks: ReadonlySet<string> = new Set([
  startupLibraryChunk,
  ...Array.from({ length: entryPartCount }, (_, part) => entryPartChunk(part)),
  firstScreensSharedChunk,
  ...appFirstScreens.map((screen) => screen.chunk),
]);

/** The chunks the page itself loads before any other: the entry's parts and what they import. */
const pageLoadedChunks: ReadonlySet<string> = new Set([
  "rolldown-runtime",
  startupLibraryChunk,
  ...Array.from({ length: entryPartCount }, (_, part) => entryPartChunk(part)),
]);

/**
 * A lazy import's preload list without the scripts the page loaded at start, which the preload would
 * skip anyway: the lists are kept in the entry's own chunks. Style sheets stay, whatever their name.
 */
export function withoutPageLoadedFiles(deps: readonly string[]): string[] {
  return deps.filter((dep) => {
    const script = /^(.*)-[A-Za-z0-9_-]{8}\.js$/.exec(path.basename(dep));
    return !script || !pageLoadedChunks.has(script[1]!);
  });
}
