/*
 * Checks the folder import graph in two ways: on small source trees whose cycles are known in
 * advance, and on the repository's own src and server trees, which must have none. Fixture trees
 * are real files in temporary directories, because the graph is built by reading the disk. `tree`
 * records each directory it makes, and the hook below deletes them after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeCycles, folderCycles, folderGraph, mutualPairs } from './folderCycles';

const fixtures: string[] = [];
afterAll(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Writes files under a fresh root, keyed by relative path; missing parent folders are made on the
 * way.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'folder-cycles-'));
  fixtures.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the folder import graph', () => {
  it('finds a cycle closed by a nested file, a re-export and a dynamic import', () => {
    const root = tree({
      'a/A.ts': "export { b } from '../b/B';",
      'b/B.ts': "import { c } from '../c';\nexport const b = c;",
      'c/index.ts': "export const c = 1;\nexport const later = () => import('../a/deep/D');",
      'a/deep/D.tsx': 'export const d = 2;',
      'lone/L.ts': "import { b } from '../b/B';",
    });
    const graph = folderGraph(root);
    // The ring is a → b by the re-export, b → c through index.ts, and c → a by the dynamic import.
    // `lone` imports b but nothing imports it, so it stays out.
    expect(folderCycles(graph)).toEqual([['a', 'b', 'c']]);
    expect(describeCycles(graph, folderCycles(graph))).toContain('c/index.ts → ../a/deep/D');
  });

  it('ignores tests, testing helpers, packages, commented-out imports and paths that do not resolve', () => {
    const root = tree({
      'a/A.ts': "import 'react';\n// import { b } from '../b/B';\nimport { x } from '../b/Missing';",
      'a/A.test.ts': "import { b } from '../b/B';",
      'a/testing/Fake.ts': "import { b } from '../../b/B';",
      'b/B.ts': "import { a } from '../a/A';\nexport const b = a;",
    });
    const graph = folderGraph(root);
    // Only b → a is left, and one direction alone is no cycle.
    expect(graph.get('a')?.size).toBe(0);
    expect(folderCycles(graph)).toEqual([]);
  });

  it('names the folders that import each other directly', () => {
    const root = tree({
      'a/A.ts': "import '../b/B';",
      'b/B.ts': "import '../a/A';\nimport '../c/C';",
      'c/C.ts': "import '../b/B';",
    });
    expect(mutualPairs(folderGraph(root))).toEqual([
      ['a', 'b'],
      ['b', 'c'],
    ]);
  });
});

describe.each(['src', 'server'])('the %s tree', (tree) => {
  it('has no folder that imports one that imports it back', () => {
    const graph = folderGraph(join(import.meta.dirname, '..', tree));
    const cycles = folderCycles(graph);
    // The second argument is the failure message, so a failing run lists the imports to change.
    expect(cycles, describeCycles(graph, cycles)).toEqual([]);
  });
});
