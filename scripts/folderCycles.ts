// Folder import graph of a source tree: which top-level folder reaches which,
// and through which files. Two folders that reach each other cannot be layered,
// so any strongly connected group of folders is reported as a cycle.
//
// usage: tsx scripts/folderCycles.ts [root]   (default: src)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** For each folder, the folders it imports, each with the `file → specifier` lines that make the edge. */
export type FolderGraph = Map<string, Map<string, string[]>>;

const sourceFile = /\.(ts|tsx)$/;
// Tests and their helpers drive code from every folder on purpose; only shipped code has to layer.
const testOnly = /(\.test\.tsx?$|(^|\/)testing\/)/;
const extensions = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else if (sourceFile.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  if (sourceFile.test(base) && existsSync(base)) return base;
  for (const ext of extensions) if (existsSync(base + ext)) return base + ext;
  return undefined;
}

/** The top-level folder a path under `root` belongs to; a file lying in `root` itself is its own node. */
function folderOf(root: string, file: string): string {
  return relative(root, file).split(sep)[0];
}

export function folderGraph(root: string): FolderGraph {
  const absRoot = resolve(root);
  const graph: FolderGraph = new Map();
  for (const file of listFiles(absRoot)) {
    const rel = relative(absRoot, file).split(sep).join('/');
    if (testOnly.test(rel)) continue;
    const from = folderOf(absRoot, file);
    if (!graph.has(from)) graph.set(from, new Map());
    // preProcessFile sees static, re-exported and dynamic imports and skips ones inside comments.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName: specifier } of importedFiles) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(file, specifier);
      if (!target || relative(absRoot, target).startsWith('..')) continue;
      const to = folderOf(absRoot, target);
      if (to === from) continue;
      const edges = graph.get(from)!;
      edges.set(to, [...(edges.get(to) ?? []), `${rel} → ${specifier}`]);
    }
  }
  return graph;
}

/** Groups of folders that all reach each other (Tarjan's strongly connected components), each sorted. */
export function folderCycles(graph: FolderGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Pairs of folders that import each other directly: the shortest cycles, and usually the ones to break first. */
export function mutualPairs(graph: FolderGraph): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [from, edges] of graph)
    for (const to of edges.keys()) if (from < to && graph.get(to)?.has(from)) pairs.push([from, to]);
  return pairs.sort((a, b) => a.join().localeCompare(b.join()));
}

/** Each cycle with the imports inside it, so whoever breaks it sees which lines to change. */
export function describeCycles(graph: FolderGraph, cycles: string[][]): string {
  const pairs = mutualPairs(graph).map(([a, b]) => `  ${a} ↔ ${b}`);
  const head = pairs.length ? [`folders importing each other:\n${pairs.join('\n')}`] : [];
  return [
    ...head,
    ...cycles.map((group) => {
      const lines = [`cycle: ${group.join(' ↔ ')}`];
      for (const from of group)
        for (const [to, imports] of graph.get(from) ?? [])
          if (group.includes(to)) {
            lines.push(`  ${from} → ${to}`);
            for (const line of imports) lines.push(`    ${line}`);
          }
      return lines.join('\n');
    }),
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? 'src';
  const graph = folderGraph(root);
  const cycles = folderCycles(graph);
  console.log(cycles.length ? describeCycles(graph, cycles) : `no folder cycles in ${root}`);
  process.exitCode = cycles.length ? 1 : 0;
}
