// The import graph of a source tree, read with the compiler's own pre-processor (type imports,
// re-exports and dynamic imports included), and its circles: groups of files, or of folders, that
// reach each other. `npx tsx tools/import_graph.ts [dir]` prints them.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type Graph = Map<string, string[]>;

const isSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts');

function sourcesOf(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourcesOf(file, out);
    else if (isSource(entry.name)) out.push(file);
  }
  return out;
}

function resolved(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const file of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/** Every source file of `dir` (tests left out) with the files of the tree it imports. */
export function importGraph(dir: string): Graph {
  const graph: Graph = new Map();
  for (const file of sourcesOf(dir)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .filter((i) => i.fileName.startsWith('.'))
      .map((i) => resolved(file, i.fileName))
      .filter((t): t is string => t !== null && isSource(path.basename(t)));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The graph of folders: one folder reaches another when one of its files imports one of the other's. */
export function folderGraph(graph: Graph): Graph {
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = path.dirname(file);
    const reached = folders.get(from) ?? new Set<string>();
    for (const target of targets) if (path.dirname(target) !== from) reached.add(path.dirname(target));
    folders.set(from, reached);
  }
  return new Map([...folders].map(([folder, reached]) => [folder, [...reached]]));
}

/** The circles of a graph: its strongly connected groups of more than one node, or of a node that imports itself. */
export function circles(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = path.resolve(process.argv[2] ?? 'src');
  const graph = importGraph(dir);
  const show = (group: string[]) => group.map((f) => path.relative(process.cwd(), f)).join(' ↔ ');
  const files = circles(graph);
  const folders = circles(folderGraph(graph));
  console.log(`${files.length} circles of files, ${folders.length} of folders in ${path.relative(process.cwd(), dir) || '.'}`);
  for (const group of [...files, ...folders]) console.log(`  ${show(group)}`);
}
