/*
 * Turns the relative imports of TypeScript files into a directed graph and reports the circles in
 * it. Reading comes first: the folders are walked, each specifier is matched to a file on disk,
 * and both ends of an import are stored relative to the same root so that they compare equal. The
 * search then needs only that map, not the disk. It splits the graph into groups whose modules all
 * reach one another, and a breadth-first walk inside each group picks one short circle to show.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

/** Module path to the modules it imports, type-only and late imports included. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.tsx?$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "dist-e2e", "android", ".vite-cache"]);

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return SKIPPED_FOLDERS.has(name) ? [] : sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/**
 * Tries the exact path first, then the added extensions, then an index file. From src/a.ts, "./b"
 * tries src/b, src/b.ts, src/b.tsx, src/b/index.ts and src/b/index.tsx. The SOURCE test rejects a
 * bare folder or a stylesheet; null makes the caller drop that import.
 */
function resolveRelative(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Reads the relative imports of every TypeScript file below the folders, as paths relative to `root`. */
export function readImportGraph(root: string, folders: readonly string[]): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((folder) => sourceFiles(join(root, folder)))) {
    // preProcessFile reads `import type`, `export ... from` and `import()` alike, which is the point here.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .filter(({ fileName }) => fileName.startsWith("."))
      .map(({ fileName }) => resolveRelative(file, fileName))
      .filter((target): target is string => target !== null)
      .map((target) => relative(root, target));
    // A module imported twice counts as one edge. A target outside the folders read gets no entry
    // of its own, so lookups elsewhere fall back to an empty list.
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** One circle per strongly connected group of modules, each written as the path that closes it. */
export function findImportCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  // Tarjan's algorithm, iterative: deep import chains would overflow a recursive one.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    // Stands in for the call stack: `edge` is the next import to follow when the module is on top
    // again.
    const work: Array<{ node: string; edge: number }> = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const target = edges[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          // Only a module still on the stack can share this group. One already taken off belongs
          // to a finished group, and counting it would spoil `low`.
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      // Equality marks the first-visited module of a group, with the rest above it on the stack.
      // For a -> b -> a, a has index 0 and b index 1; b's low drops to 0, so b is skipped, and a
      // then pops both.
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      // A module in no circle also forms a group of one, so that counts only if it imports itself.
      const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
      if (group.length > 1 || selfImport) groups.push(group);
    }
  }
  return groups.map((group) => circleWithin(graph, new Set(group)));
}

/** The shortest way from the group's first module back to itself, inside the group. */
function circleWithin(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  // Sorting makes the starting module independent of the order of the search.
  const [start] = [...group].sort();
  const cameFrom = new Map<string, string>();
  const queue = [start!];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      // Tested before `cameFrom`, so the start never gets a predecessor and the walk back ends
      // there. With a -> b -> c -> a, the path grows from [c] to [a, b, c] and closes with a.
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start!];
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, node);
      queue.push(target);
    }
  }
  return [start!, start!];
}
