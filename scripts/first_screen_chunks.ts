// Build step: how the code that a start runs before its first screen is cut into files. Left to
// itself, the bundler gives every set of screens that share a module a common chunk of its own, so
// a first screen came in a dozen small files, each a request, a module record and a gzip stream of
// its own. Here the entry keeps what it imports, each first screen gets one chunk with what it needs
// beyond the entry, and what both first screens need goes into one chunk the two share: a start
// loads three files. Everything else is left to the bundler's own splitting.
import type { Rolldown } from 'vite';

/** The name of the chunk that holds the entry's modules; it stays the entry chunk. */
const ENTRY = 'index';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules `from` reaches through static imports, itself included. */
function staticClosure(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

export interface FirstScreens {
  /** The entry module's id (the page, index.html). */
  entry: string;
  /** The chunk name of each first screen, by its module's id. */
  screens: Record<string, string>;
  /** The name of the chunk of what two or more first screens share beyond the entry. */
  shared: string;
}

/**
 * The chunk a module goes into: the entry's, its first screen's or the first screens' shared one;
 * null for a module that neither the entry nor a first screen reaches statically. The sets are
 * closed: a module's static imports lie in its own chunk or in one loaded before it.
 *
 * The entry's static reach is taken whole, so it also holds the modules of a re-exporting index
 * that the entry imports for a part only; those the bundler would drop stay dropped, and those that
 * later screens use come with the entry.
 */
export function firstScreenChunkNamer({ entry, screens, shared }: FirstScreens): (id: string, graph: ModuleGraph) => string | null {
  // Worked out once for each chunking pass, which hands every call the same graph.
  const plans = new WeakMap<ModuleGraph, Map<string, string>>();
  const planOf = (graph: ModuleGraph) => {
    const inEntry = staticClosure(entry, graph);
    const reachedBy = new Map<string, string[]>();
    for (const [screen, name] of Object.entries(screens)) {
      for (const id of staticClosure(screen, graph)) {
        if (!inEntry.has(id)) reachedBy.set(id, [...(reachedBy.get(id) ?? []), name]);
      }
    }
    const plan = new Map<string, string>();
    for (const id of inEntry) plan.set(id, ENTRY);
    for (const [id, names] of reachedBy) plan.set(id, names.length === 1 ? names[0] : shared);
    return plan;
  };
  return (id, graph) => {
    let plan = plans.get(graph);
    if (!plan) plans.set(graph, (plan = planOf(graph)));
    return plan.get(id) ?? null;
  };
}

/** The code-splitting group of the build, whose chunk names the namer above works out. */
export function firstScreenChunkGroups(first: FirstScreens): Rolldown.CodeSplittingGroup[] {
  const namer = firstScreenChunkNamer(first);
  return [
    {
      debugName: 'first screens',
      name: (id, ctx) => namer(id, ctx),
      // The namer hands out closed sets: the group need not pull in the dependencies of what it
      // captures.
      includeDependenciesRecursively: false,
    },
  ];
}
