// No import circle at all: files that import each other, directly or round a loop, cannot be
// understood, tested or moved one without the other, and a loop across folders ties the folders
// together too. A type shared by two files belongs in a third that both import. The graph is read
// from the source text (static imports and re-exports, types included, since a type circle ties
// the files together as much as a value circle does).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const ROOTS = ['core/src', 'cli/src', 'src'];
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/g;

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The files each file imports, by path relative to the root. */
function importGraph() {
  const files = ROOTS.flatMap((dir) => sourceFiles(path.join(root, dir)));
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(SPECIFIER)]
      .map((match) => path.resolve(path.dirname(file), match[1]))
      .filter((target) => target.endsWith('.ts'))
      .map((target) => path.relative(root, target));
    graph.set(path.relative(root, file), targets);
  }
  return graph;
}

/** The strongly connected components of more than one file (Tarjan's algorithm, iterative). */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = (graph.get(node) ?? []).filter((target) => graph.has(target));
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1) found.push(component.sort());
      }
    }
  }
  return found;
}

describe('the import graph', () => {
  it('finds the circles of a small graph, across folders and inside one', () => {
    const graph = new Map([
      ['a/x.ts', ['b/y.ts']],
      ['b/y.ts', ['b/z.ts']],
      ['b/z.ts', ['a/x.ts']],
      ['c/w.ts', ['a/x.ts', 'c/v.ts']],
      ['c/v.ts', ['c/w.ts']],
      ['d/u.ts', ['c/w.ts']],
    ]);
    expect(circles(graph)).toEqual([
      ['a/x.ts', 'b/y.ts', 'b/z.ts'],
      ['c/v.ts', 'c/w.ts'],
    ]);
  });

  it('has no circle', () => {
    expect(circles(importGraph())).toEqual([]);
  });
});
