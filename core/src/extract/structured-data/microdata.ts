/**
 * The Microdata reader. An item is an element with `itemscope` that is not itself the value of
 * another item's property (no `itemprop`); its properties are the `itemprop` names of the elements
 * whose nearest enclosing item it is. A nested item's own `itemprop` names so belong to the outer
 * item, while what the nested item holds does not.
 *
 * The walk below an item stops at each nested item and never enters a template's content (whose
 * elements have no enclosing item), so every element is visited once for the whole page.
 */
import type { AnyNode, Element } from 'domhandler';
import type { ElementIndex } from '../element-index.ts';
import { isElement, Walk, walkTree } from '../dom.ts';
import type { RawMarkupItem } from '../../model/markup-item.ts';
import { wordsOf } from '../text-measures.ts';
import { localTypeName } from './type-name.ts';

function propertiesOf(item: Element): Set<string> {
  const properties = new Set<string>();
  walkTree(item, (node) => {
    if (!isElement(node)) return Walk.Skip;
    const itemprop = node.attribs.itemprop;
    if (itemprop !== undefined) {
      for (const name of wordsOf(itemprop)) properties.add(name);
    }
    // A nested item's own properties are its own.
    if (node.attribs.itemscope !== undefined) return Walk.Skip;
  });
  return properties;
}

/** The Microdata items of a page, in document order. */
export function readMicrodata(_document: AnyNode, index: ElementIndex): RawMarkupItem[] {
  const items: RawMarkupItem[] = [];
  for (const element of index.withAttribute('itemscope')) {
    if (element.attribs.itemprop !== undefined) continue;
    items.push({
      format: 'Microdata',
      type: localTypeName(element.attribs.itemtype ?? ''),
      contextValid: true,
      properties: propertiesOf(element),
    });
  }
  return items;
}
