// The circle finder on a small tree, then on the application's own sources, which keep none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { circles, folderGraph, importGraph } from './import_graph';

/**
 * Every case directory is made under this one temporary root, so a single recursive removal after
 * the last test clears them all.
 */
const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-graph-'));
afterAll(() => fs.rmSync(tree, { recursive: true, force: true }));

/**
 * Each call gets its own directory, so no case sees another's files. Names may hold folders, so
 * the parent is made before each write; recursive also lets the second file of a folder find it
 * already there.
 */
function write(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(tree, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Graph nodes are full paths under a randomly named directory, so they are made relative before
 * comparing. Order is kept: circles sorts the members of a group, and expected lists must be
 * alphabetical too.
 */
const named = (dir: string, groups: string[][]) => groups.map((g) => g.map((f) => path.relative(dir, f)));

describe('circles', () => {
  // The third column holds the expected groups. In the registry case dialogs reaches link, link
  // reaches state and state reaches dialogs, so the three form one group.
  it.each([
    ['a type import back through the folder index', {
      'feeds/index.ts': "export { Feed } from './feed';\nexport interface Deps { get(): void }",
      'feeds/feed.ts': "import type { Deps } from './index';\nexport class Feed { constructor(readonly deps: Deps) {} }",
    }, [['feeds/feed.ts', 'feeds/index.ts']]],
    ['a registry imported back', {
      'editor/state.ts': "import { dialogs } from './dialogs';\nexport class State { open() { return dialogs; } }",
      'editor/dialogs.ts': "import { link } from './link';\nexport const dialogs = [link];",
      'editor/link.tsx': "import type { State } from './state';\nexport const link = (s: State) => s;",
    }, [['editor/dialogs.ts', 'editor/link.tsx', 'editor/state.ts']]],
    ['a dynamic import back', {
      'main.ts': "export const x = 1;\nexport const later = () => import('./checks');",
      'checks.ts': "import { x } from './main';\nexport const y = x;",
    }, [['checks.ts', 'main.ts']]],
    ['a chain that goes one way', {
      'a.ts': "import { b } from './b';\nexport const a = b;",
      'b.ts': "export const b = 1;",
      'b.test.ts': "import { a } from './a';\nexport const t = a;",
    }, []],
  ])('of files: %s', (_what, files, expected) => {
    const dir = write(files);
    expect(named(dir, circles(importGraph(dir)))).toEqual(expected);
  });

  it('of folders, where no file meets itself again', () => {
    const dir = write({
      'view/shared.ts': "export { pane } from '../browse/pane';\nexport const page = 1;",
      'browse/pane.ts': "export const pane = 2;",
      'browse/grid.ts': "import { page } from '../view/shared';\nexport const grid = page;",
    });
    const graph = importGraph(dir);
    // The files run grid to shared to pane and stop there.
    expect(circles(graph)).toEqual([]);
    // Shared importing pane gives view to browse, and grid importing shared gives browse to view,
    // which closes the circle.
    expect(named(dir, circles(folderGraph(graph)))).toEqual([['browse', 'view']]);
  });
});

describe('the application', () => {
  // Built while tests are collected and resolved from the working directory, so the run must start
  // in the folder that holds src.
  const graph = importGraph(path.resolve('src'));

  it('keeps no circle of files', () => {
    // Comparing the groups with an empty list, not just their count, makes a failure name the
    // files involved.
    expect(circles(graph).map((g) => g.map((f) => path.relative('src', f)))).toEqual([]);
  });

  it('keeps no circle of folders', () => {
    // Imports within one folder are dropped from this graph, so a group here spans at least two
    // folders.
    expect(circles(folderGraph(graph)).map((g) => g.map((f) => path.relative('src', f)))).toEqual([]);
  });
});
