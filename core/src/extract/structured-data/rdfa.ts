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
import { isElement, reachesWhere, Walk, walkTree } from '../dom.ts';
import type { RawMarkupItem } from '../../model/markup-item.ts';
import { wordsOf } from '../text-measures.ts';
import { localTypeName } from './type-name.ts';

function propertiesOf(item: Element): Set<string> {
  const properties = new Set<string>();
  walkTree(item, (node) => {
    if (!isElement(node)) return Walk.Skip;
    const property = node.attribs.property;
    if (property !== undefined && property !== '') properties.add(property);
  });
  return properties;
}

/** The RDFa items of a page, in document order. */
export function readRdfa(_document: AnyNode, index: ElementIndex): RawMarkupItem[] {
  const items: RawMarkupItem[] = [];
  // Whether some parent element, on the chain of parents that are elements, carries typeof.
  const typedAbove = reachesWhere((node) => isElement(node) && node.attribs.typeof !== undefined, isElement);
  for (const element of index.withAttribute('typeof')) {
    if (typedAbove(element.parent)) continue;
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
