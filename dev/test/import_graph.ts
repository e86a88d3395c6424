// The import graph of the project's sources: every file, the files it imports (type-only imports and on-demand
// `import()` included, since both tie one module to another as much as a value import does), the loops among
// them and the imports that point against the layers.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Files by their path from the root (with "/"), each with the files it imports. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx|mts)$/;

function sourcesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourcesUnder(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The source file a specifier names, or undefined for a package or a file that is no source (CSS, images). */
function resolveSpecifier(root: string, from: string, specifier: string, aliases: Record<string, string>): string | undefined {
  const bare = specifier.replace(/\?.*$/, '');
  let base: string | undefined;
  if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else {
    const alias = Object.keys(aliases).find((prefix) => bare.startsWith(prefix));
    if (alias) base = resolve(root, aliases[alias]!, bare.slice(alias.length));
  }
  if (!base) return undefined;
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile());
}

/**
 * Reads the graph of the sources under `folders` (relative to `root`). `aliases` maps a specifier prefix onto a
 * folder relative to the root (the app's "@/" for its `src/`).
 */
export function readImportGraph(root: string, folders: string[], aliases: Record<string, string> = {}): ImportGraph {
  const graph: ImportGraph = new Map();
  const name = (path: string) => relative(root, path).split(sep).join('/');
  for (const file of folders.flatMap((folder) => sourcesUnder(join(root, folder)))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const target = resolveSpecifier(root, file, fileName, aliases);
      if (target) targets.add(name(target));
    }
    graph.set(name(file), [...targets].sort());
  }
  return graph;
}

/** The loops of the graph: each group of files that reach one another, largest first, files in name order. */
export function importLoops(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so that a deep chain of imports cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const loops: string[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ file: string; next: number }> = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.file) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      const selfImport = (graph.get(frame.file) ?? []).includes(frame.file);
      if (group.length > 1 || selfImport) loops.push(group.sort());
    }
  }
  return loops.sort((a, b) => b.length - a.length || a[0]!.localeCompare(b[0]!));
}

/** One rule of the layers: no file that `from` matches imports a file that `to` matches. */
export interface LayerRule {
  rule: string;
  from: (file: string) => boolean;
  to: (target: string, file: string) => boolean;
}

/** Every import against a rule, as "<file> -> <imported file> (<rule>)". */
export function layerBreaches(graph: ImportGraph, rules: LayerRule[]): string[] {
  const breaches: string[] = [];
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!rule.from(file)) continue;
      for (const target of targets) if (rule.to(target, file)) breaches.push(`${file} -> ${target} (${rule.rule})`);
    }
  }
  return breaches.sort();
}
