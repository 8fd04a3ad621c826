/**
 * Parsing HTML into the tree page extraction reads, and writing an element's content back out. The
 * tree is made of domhandler nodes, built by parse5 through its htmlparser2 tree adapter so that
 * parsing follows the HTML Standard. A `template` element's content sits in a fragment node that is
 * the template's only child; that fragment is no element, so walks upwards from inside it stop there.
 */
import { parse, parseFragment, serialize, html as parse5Html } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { Element as DomElement } from 'domhandler';
import type { ChildNode, Document, Element } from 'domhandler';

type Attributes = Parameters<typeof adapter.createElement>[2];

function attributeMaps(attrs: Attributes): {
  namespaces: Record<string, string>;
  prefixes: Record<string, string>;
} {
  const namespaces: Record<string, string> = Object.create(null);
  const prefixes: Record<string, string> = Object.create(null);
  for (const attribute of attrs) {
    namespaces[attribute.name] = attribute.namespace as string;
    prefixes[attribute.name] = attribute.prefix as string;
  }
  return { namespaces, prefixes };
}

/**
 * The record of one element's attributes. It inherits nothing, so that no attribute name (not even
 * "__proto__", "constructor" or "toString") meets an inherited property, as with a record made by
 * Object.create(null); made by a constructor, it stays a fast object with the shape of its names
 * instead of a dictionary, which makes both filling it and reading it cheaper.
 */
const AttributeRecord = function AttributeRecord() {} as unknown as new () => Record<string, string>;
AttributeRecord.prototype = Object.create(null);

/**
 * The htmlparser2 tree adapter, but an element gets the maps of its attributes' namespaces and
 * prefixes only when one of them has some (foreign attributes such as xlink:href): readers of the
 * maps treat a missing one as all empty, and two objects fewer per element make parsing cheaper.
 */
const treeAdapter: typeof adapter = {
  ...adapter,
  createElement(tagName, namespaceURI, attrs) {
    const attribs = new AttributeRecord();
    let plain = true;
    for (let i = 0; i < attrs.length; i++) {
      const attribute = attrs[i];
      attribs[attribute.name] = attribute.value;
      if (attribute.namespace !== undefined || attribute.prefix !== undefined) plain = false;
    }
    const element = new DomElement(tagName, attribs, []);
    element.namespace = namespaceURI;
    if (!plain) {
      const { namespaces, prefixes } = attributeMaps(attrs);
      element['x-attribsNamespace'] = namespaces;
      element['x-attribsPrefix'] = prefixes;
    }
    return element;
  },
  // A repeated html or body tag gives its new attributes to the first one. The maps are filled in
  // place: copying them for every repeated tag made thousands of repeated tags quadratic.
  adoptAttributes(recipient, attrs) {
    for (let i = 0; i < attrs.length; i++) {
      const attribute = attrs[i];
      if (recipient.attribs[attribute.name] !== undefined) continue;
      recipient.attribs[attribute.name] = attribute.value;
      const namespaces = (recipient['x-attribsNamespace'] ??= Object.create(null) as Record<string, string>);
      const prefixes = (recipient['x-attribsPrefix'] ??= Object.create(null) as Record<string, string>);
      namespaces[attribute.name] = attribute.namespace as string;
      prefixes[attribute.name] = attribute.prefix as string;
    }
  },
};

/** Parses a whole page by the HTML Standard with scripting enabled: `noscript` content stays text. */
export function parseHtml(text: string): Document {
  return parse(text, { treeAdapter, scriptingEnabled: true });
}

/**
 * Parses a fragment in a `template` context with scripting disabled, so that every element is read
 * as written wherever it would be allowed in a page; gives the fragment's top-level nodes.
 */
export function parseFragmentNodes(text: string): ChildNode[] {
  const context = treeAdapter.createElement('template', parse5Html.NS.HTML, []);
  const fragment = parseFragment(context, text, { treeAdapter, scriptingEnabled: false });
  return [...fragment.children];
}

/** The inner HTML of an element as the HTML Standard serialises it. */
export function innerHtml(element: Element): string {
  return serialize(element, { treeAdapter });
}
