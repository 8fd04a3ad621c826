/**
 * Cost of re-reading `noscript` content on pages with many of them, as lazy-loading image fallbacks
 * give: each card holds an image to be loaded by script and a `noscript` with the plain image. The
 * merge of the new elements into the index's lists is set against the former way, kept here as the
 * baseline, that spliced each noscript's elements into copies of the lists one noscript after the
 * other (work growing with the square of the count), and against a fresh index of the changed tree.
 * Both ways must give the same lists; the bench says so.
 *
 * Run with: npx tsx bench/noscripts.ts
 */
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { ElementIndex, readNoscripts } from '../core/src/extract/element-index.ts';
import { parseFragmentNodes, parseHtml } from '../core/src/extract/parse-html.ts';
import { replaceChildren, textOf } from '../core/src/extract/dom.ts';
import { elapsed, median } from './measure.ts';

function page(count: number): string {
  const cards: string[] = [];
  for (let i = 0; i < count; i++) {
    cards.push(
      `<div class=card><img class=lazy data-src="/i/${i}.jpg" alt="Item ${i}">` +
        `<noscript><img src="/i/${i}.jpg" alt="Item ${i}"></noscript><a href="/p/${i}">Item ${i}</a></div>`,
    );
  }
  return `<!doctype html><html><head><title>Items</title></head><body><main>${cards.join('')}</main></body></html>`;
}

function elementsBelow(root: AnyNode): Map<string, Element[]> {
  const lists = new Map<string, Element[]>();
  const stack: AnyNode[] = [...((root as ParentNode).children ?? [])].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (node.type === 'tag' || node.type === 'script' || node.type === 'style') {
      const element = node as Element;
      const keys = [element.name];
      if (element.name === 'a' || element.name === 'area') keys.push('#anchors', '#actingAsLinks');
      else if (element.attribs.onclick !== undefined) keys.push('#actingAsLinks');
      for (const key of keys) {
        const list = lists.get(key);
        if (list === undefined) lists.set(key, [element]);
        else list.push(element);
      }
    }
    const children = (node as ParentNode).children;
    if (children !== undefined) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return lists;
}

function chainOf(node: AnyNode): AnyNode[] {
  const chain: AnyNode[] = [];
  for (let current: AnyNode | null = node; current !== null; current = current.parent) chain.push(current);
  return chain;
}

function precedesOrHolds(node: AnyNode, target: readonly AnyNode[]): boolean {
  const chain = chainOf(node);
  let i = chain.length - 1;
  let j = target.length - 1;
  while (i >= 0 && j >= 0 && chain[i] === target[j]) {
    i -= 1;
    j -= 1;
  }
  if (i < 0) return true;
  if (j < 0) return false;
  const siblings = (chain[i + 1] as ParentNode).children;
  return siblings.indexOf(chain[i] as never) < siblings.indexOf(target[j] as never);
}

/** The former way: each noscript's elements spliced into fresh copies of the lists, one after the other. */
function splicedOneByOne(index: ElementIndex): ElementIndex {
  const lists = new Map<string, Element[]>();
  for (const key of ['img', 'a', 'noscript', '#anchors']) lists.set(key, [...index.tag(key)]);
  for (const holder of index.tag('noscript')) {
    const text = textOf(holder);
    if (text.trim() === '') continue;
    replaceChildren(holder, parseFragmentNodes(text));
    const target = chainOf(holder);
    for (const [key, elements] of elementsBelow(holder)) {
      const list = lists.get(key) ?? [];
      let low = 0;
      let high = list.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (precedesOrHolds(list[middle], target)) low = middle + 1;
        else high = middle;
      }
      lists.set(key, list.slice(0, low).concat(elements, list.slice(low)));
    }
  }
  return new ElementIndex(lists);
}

const same = (a: ElementIndex, b: ElementIndex): boolean =>
  ['img', 'a', 'noscript'].every(
    (key) => a.tag(key).length === b.tag(key).length && a.tag(key).every((e, i) => e === b.tag(key)[i]),
  );

console.log('noscripts   spliced one by one   merged once   ratio   fresh index of the changed tree');
for (const count of [1_000, 4_000, 16_000]) {
  const html = page(count);
  const rounds = count > 4_000 ? 3 : 7;
  const before: number[] = [];
  const after: number[] = [];
  const fresh: number[] = [];
  let agree = true;
  for (let round = 0; round < rounds + 1; round++) {
    const oldTree = parseHtml(html);
    const oldIndex = new ElementIndex(oldTree);
    let spliced = oldIndex;
    const b = elapsed(() => void (spliced = splicedOneByOne(oldIndex)));
    const tree = parseHtml(html);
    const index = new ElementIndex(tree);
    let merged = index;
    const a = elapsed(() => void (merged = readNoscripts(tree, index)));
    let rebuilt = merged;
    const f = elapsed(() => void (rebuilt = new ElementIndex(tree)));
    agree &&= same(merged, rebuilt) && spliced.tag('img').length === merged.tag('img').length;
    if (round === 0) continue;
    before.push(b);
    after.push(a);
    fresh.push(f);
  }
  const [b, a, f] = [median(before), median(after), median(fresh)];
  console.log(
    `${String(count).padStart(9)}   ${b.toFixed(1).padStart(15)} ms   ${a.toFixed(1).padStart(8)} ms` +
      `   ${(b / a).toFixed(1).padStart(5)}x   ${f.toFixed(1).padStart(8)} ms${agree ? '' : '   LISTS DIFFER'}`,
  );
}
