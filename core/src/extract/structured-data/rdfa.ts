/**
 * The RDFa reader. Only outermost elements with `typeof` are items; every `property` attribute below
 * one, at any depth and nested `typeof` elements included, is a property of it, kept as written (a
 * prefixed name stays prefixed, so it does not stand for the bare name in a rule).
 *
 * Outermost items hold disjoint subtrees and the ancestor test remembers what it learnt on the way
 * up, so a page costs one visit per element however deep or wide its markup.
 */
import type { AnyNode, Element } from 'domhandler';
import type { ElementIndex } from '../element-index.ts';
import { isElement } from '../dom.ts';
import type { RawMarkupItem } from '../../model/markup-item.ts';
import { wordsOf } from '../text-measures.ts';
import { localTypeName } from './type-name.ts';

/** Answers, per element, whether it or some parent element carries `typeof`, caching every element passed. */
class TypeofAncestors {
  private readonly known = new Map<Element, boolean>();

  /** Whether some parent element of `element` (on the chain of parents that are elements) has `typeof`. */
  above(element: Element): boolean {
    const passed: Element[] = [];
    let node: AnyNode | null = element.parent;
    let answer = false;
    while (isElement(node)) {
      const cached = this.known.get(node);
      if (cached !== undefined) {
        answer = cached;
        break;
      }
      if (node.attribs.typeof !== undefined) {
        answer = true;
        break;
      }
      passed.push(node);
      node = node.parent;
    }
    for (const ancestor of passed) this.known.set(ancestor, answer);
    return answer;
  }
}

function propertiesOf(item: Element): Set<string> {
  const properties = new Set<string>();
  const stack: AnyNode[] = [];
  for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]);
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (!isElement(node)) continue;
    const property = node.attribs.property;
    if (property !== undefined && property !== '') properties.add(property);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return properties;
}

/** The RDFa items of a page, in document order. */
export function readRdfa(_document: AnyNode, index: ElementIndex): RawMarkupItem[] {
  const items: RawMarkupItem[] = [];
  const ancestors = new TypeofAncestors();
  for (const element of index.withAttribute('typeof')) {
    if (ancestors.above(element)) continue;
    const first = wordsOf(element.attribs.typeof ?? '')[0] ?? '';
    items.push({
      format: 'RDFa',
      type: localTypeName(first),
      contextValid: true,
      properties: propertiesOf(element),
    });
  }
  return items;
}
