import * as path from "node:path";

/** The part of the bundler's module graph the chunk plan reads. */
export interface ModuleGraph {
  getModuleInfo(
    id: string,
  ): { readonly importedIds: readonly string[]; readonly importers: readonly string[] } | null;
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
 * The bundler's chunk name function for the app's first screens (null: the automatic split). The
 * entry's own modules stay in "index" but for React, which goes to a chunk of its own that the entry
 * imports, so that the browser can compile it whole, apart from the entry, while the page loads.
 */
export function firstScreenChunkName(): (id: string, graph: ModuleGraph) => string | null {
  let plan: Map<string, string> | undefined;
  return (id, graph) => {
    plan ??= planFirstScreenChunks(source("main.tsx"), appFirstScreens, firstScreensSharedChunk, graph);
    const chunk = plan.get(id) ?? null;
    return chunk === "index" && startupLibrary.test(id) ? startupLibraryChunk : chunk;
  };
}

/**
 * The chunks whose code runs, nearly all of it, before a first screen shows: React and the first
 * screens' own chunks, which the plan fills with what each screen imports before it shows.
 */
export const startupChunks: ReadonlySet<string> = new Set([
  startupLibraryChunk,
  firstScreensSharedChunk,
  ...appFirstScreens.map((screen) => screen.chunk),
]);
