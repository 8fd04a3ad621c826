/**
 * The parsed HTML tree that page extraction reads, and the means to read it quickly: one walk that
 * lists the elements by tag name, group and marked attribute, the re-reading of `noscript` content,
 * the text of a node with and without `svg` content, and the few tree operations the readers share.
 *
 * The tree is made of domhandler nodes, built by parse5 through its htmlparser2 tree adapter so that
 * parsing follows the HTML Standard. A `template` element's content sits in a fragment node that is
 * the template's only child; that fragment is no element, so walks upwards from inside it stop there.
 * Every walk here is iterative: malformed markup can nest elements far deeper than the call stack.
 */
import { parse, parseFragment, serialize, html as parse5Html } from 'parse5';
import { adapter } from 'parse5-htmlparser2-tree-adapter';
import { compile, selectAll, selectOne } from 'css-select';
import { Element as DomElement } from 'domhandler';
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';
import { hasVisibleText } from './text-measures.ts';

export { MarkupPaths } from './markup-path.ts';

/** The groups of elements read together, each under its key, in the order the index fills them. */
export const GROUPS = {
  '#anchors': ['a', 'area'],
  '#media': ['audio', 'source', 'video'],
  '#headings': ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
} as const satisfies Record<string, readonly string[]>;

export type GroupKey = keyof typeof GROUPS;

/** Attributes whose carriers are listed whatever the value; each list sits under "@" and the name. */
export const MARKED_ATTRIBUTES = ['itemscope', 'typeof'] as const satisfies readonly string[];

// The walk tests the two marked attributes one by one rather than looping over the table.
const [FIRST_MARK, SECOND_MARK] = MARKED_ATTRIBUTES;
const FIRST_MARK_KEY = `@${FIRST_MARK}`;
const SECOND_MARK_KEY = `@${SECOND_MARK}`;

const GROUP_OF_TAG: ReadonlyMap<string, GroupKey> = new Map(
  (Object.entries(GROUPS) as [GroupKey, readonly string[]][]).flatMap(([key, tags]) =>
    tags.map((tag) => [tag, key] as const),
  ),
);

/**
 * The elements that may act as links, kept for the search for uncrawlable ones: every `a` and `area`
 * and every element with a click handler, once each. No tag name begins with "#", so the key is free.
 */
const ACTING_AS_LINKS = '#actingAsLinks';

const NONE: readonly Element[] = Object.freeze([]);

/** True for element nodes (domhandler gives `script` and `style` element types of their own). */
export function isElement(node: AnyNode | null | undefined): node is Element {
  if (node === null || node === undefined) return false;
  const type = node.type;
  return type === 'tag' || type === 'script' || type === 'style';
}

function hasChildNodes(node: AnyNode): node is ParentNode {
  return (node as ParentNode).children !== undefined && (node as ParentNode).children.length > 0;
}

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
  adoptAttributes(recipient, attrs) {
    const adopted = attrs.filter((attribute) => recipient.attribs[attribute.name] === undefined);
    if (adopted.length === 0) return;
    const { namespaces, prefixes } = attributeMaps(adopted);
    for (const attribute of adopted) recipient.attribs[attribute.name] = attribute.value;
    recipient['x-attribsNamespace'] = { ...recipient['x-attribsNamespace'], ...namespaces };
    recipient['x-attribsPrefix'] = { ...recipient['x-attribsPrefix'], ...prefixes };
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

/** Adds every element below (and with `withRoot`, including) `root` to its lists, in pre-order. */
function listElements(lists: Map<string, Element[]>, root: AnyNode, withRoot: boolean): void {
  const add = (key: string, element: Element): void => {
    const list = lists.get(key);
    if (list === undefined) lists.set(key, [element]);
    else list.push(element);
  };
  const stack: AnyNode[] = [];
  if (withRoot) stack.push(root);
  else {
    const children = (root as ParentNode).children;
    if (children !== undefined) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    const type = node.type;
    // Text and comments are most of the nodes and hold nothing to list or enter.
    if (type === 'text' || type === 'comment') continue;
    if (type === 'tag' || type === 'script' || type === 'style') {
      const element = node as Element;
      const name = element.name;
      add(name, element);
      const group = GROUP_OF_TAG.get(name);
      if (group !== undefined) add(group, element);
      const attribs = element.attribs;
      if (group === '#anchors' || attribs.onclick !== undefined) add(ACTING_AS_LINKS, element);
      if (attribs[FIRST_MARK] !== undefined) add(FIRST_MARK_KEY, element);
      if (attribs[SECOND_MARK] !== undefined) add(SECOND_MARK_KEY, element);
    }
    const children = (node as ParentNode).children;
    if (children !== undefined) {
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
}

/** The chain from a node up to its topmost ancestor, the node first. */
function chainOf(node: AnyNode): AnyNode[] {
  const chain: AnyNode[] = [];
  for (let current: AnyNode | null = node; current !== null; current = current.parent) chain.push(current);
  return chain;
}

/**
 * Document order between the nodes of one tree that does not change while it is asked. The place of
 * a node among its siblings is read from a table made once per parent, so that a parent with
 * thousands of children (a long list of lazily loaded images) is not searched for every comparison.
 */
class DocumentOrder {
  private readonly places = new Map<ParentNode, Map<AnyNode, number>>();

  private placeOf(node: AnyNode): number {
    const parent = node.parent as ParentNode;
    let places = this.places.get(parent);
    if (places === undefined) {
      places = new Map();
      const children = parent.children;
      for (let i = 0; i < children.length; i++) places.set(children[i], i);
      this.places.set(parent, places);
    }
    return places.get(node) as number;
  }

  /** Whether `node` comes before `target` (given as its chain), or is `target` or one of its ancestors. */
  precedesOrHolds(node: AnyNode, target: readonly AnyNode[]): boolean {
    const chain = chainOf(node);
    let i = chain.length - 1;
    let j = target.length - 1;
    while (i >= 0 && j >= 0 && chain[i] === target[j]) {
      i -= 1;
      j -= 1;
    }
    if (i < 0) return true;
    if (j < 0) return false;
    return this.placeOf(chain[i]) < this.placeOf(target[j]);
  }
}

/** The new elements of one holder that belong in one list, with the holder's place among the holders. */
interface Run {
  holder: number;
  elements: Element[];
}

/**
 * The elements of one parsed tree, listed in one pre-order walk: by tag name, by group and by marked
 * attribute, each list in document order. The walk enters every node with children, template
 * content included. Lists are shared; callers must not change them.
 */
export class ElementIndex {
  private readonly lists: Map<string, Element[]>;
  private readonly withAttributeCache = new Map<string, readonly Element[]>();

  /** Indexes the tree below a root node (lists made already, as a Map, are taken as they stand). */
  constructor(root: AnyNode | Map<string, Element[]>) {
    if (root instanceof Map) {
      this.lists = root;
      return;
    }
    this.lists = new Map();
    listElements(this.lists, root, true);
  }

  /**
   * The index of the tree after the content of these elements (in document order, none inside
   * another; each held no element before, or held only those of `removed`) was replaced: the new
   * elements are merged into copies of the lists where they stand in document order, without walking
   * the rest of the tree again, and the elements of `removed` are left out. Each list is merged once
   * for all the holders, so the work grows with the size of the lists and not with their product.
   */
  withNewContent(changed: readonly Element[], removed: ReadonlySet<Element> = new Set()): ElementIndex {
    const lists = new Map(this.lists);
    if (removed.size > 0) {
      for (const [key, list] of lists)
        lists.set(
          key,
          list.filter((element) => !removed.has(element)),
        );
    }
    const runs = new Map<string, Run[]>();
    for (let holder = 0; holder < changed.length; holder++) {
      const added = new Map<string, Element[]>();
      listElements(added, changed[holder], false);
      for (const [key, elements] of added) {
        const keyed = runs.get(key);
        if (keyed === undefined) runs.set(key, [{ holder, elements }]);
        else keyed.push({ holder, elements });
      }
    }
    const order = new DocumentOrder();
    const chains: AnyNode[][] = [];
    for (const [key, keyed] of runs) {
      const list = lists.get(key) ?? NONE;
      const merged: Element[] = [];
      let taken = 0;
      for (const { holder, elements } of keyed) {
        const target = (chains[holder] ??= chainOf(changed[holder]));
        // The first element that comes after the holder and everything in it. The holders come in
        // document order, so the search starts where the previous holder's ended; they mostly sit
        // close together, so it probes ahead in doubling steps before halving the last step.
        let low = taken;
        let high = list.length;
        for (let step = 1; low + step - 1 < high; step *= 2) {
          const probe = low + step - 1;
          if (order.precedesOrHolds(list[probe], target)) low = probe + 1;
          else {
            high = probe;
            break;
          }
        }
        while (low < high) {
          const middle = (low + high) >>> 1;
          if (order.precedesOrHolds(list[middle], target)) low = middle + 1;
          else high = middle;
        }
        for (let i = taken; i < low; i++) merged.push(list[i]);
        for (let i = 0; i < elements.length; i++) merged.push(elements[i]);
        taken = low;
      }
      for (let i = taken; i < list.length; i++) merged.push(list[i]);
      lists.set(key, merged);
    }
    return new ElementIndex(lists);
  }

  /** The elements with this tag name. */
  tag(name: string): readonly Element[] {
    return this.lists.get(name) ?? NONE;
  }

  /** The `a` and `area` elements, as one list. */
  anchors(): readonly Element[] {
    return this.lists.get('#anchors') ?? NONE;
  }

  /** The `audio`, `source` and `video` elements, as one list. */
  media(): readonly Element[] {
    return this.lists.get('#media') ?? NONE;
  }

  /** The `h1` to `h6` elements, as one list. */
  headings(): readonly Element[] {
    return this.lists.get('#headings') ?? NONE;
  }

  /** The `a` and `area` elements and every element with an onclick attribute, as one list. */
  actingAsLinks(): readonly Element[] {
    return this.lists.get(ACTING_AS_LINKS) ?? NONE;
  }

  /** The elements carrying a marked attribute (itemscope or typeof); any other name gives none. */
  withAttribute(name: string): readonly Element[] {
    return this.lists.get(`@${name}`) ?? NONE;
  }

  /** The elements with this tag name that carry `attribute`, whatever its value (empty included). */
  tagWith(name: string, attribute: string): readonly Element[] {
    const key = `${name}\u0000${attribute}`;
    let list = this.withAttributeCache.get(key);
    if (list === undefined) {
      list = this.tag(name).filter((element) => element.attribs[attribute] !== undefined);
      if (list.length === 0) list = NONE;
      this.withAttributeCache.set(key, list);
    }
    return list;
  }
}

/** Puts `nodes` in place of the element's children, keeping parent and sibling links sound. */
export function replaceChildren(element: Element, nodes: readonly ChildNode[]): void {
  for (const child of element.children) {
    child.parent = null;
    child.prev = null;
    child.next = null;
  }
  element.children = [...nodes];
  let previous: ChildNode | null = null;
  for (const node of element.children) {
    node.parent = element;
    node.prev = previous;
    node.next = null;
    if (previous !== null) previous.next = node;
    previous = node;
  }
}

/** Adds every element below `root` to `into`. */
function collectElements(into: Set<Element>, root: ParentNode): void {
  const stack: AnyNode[] = [...root.children];
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (isElement(node)) into.add(node);
    const children = (node as ParentNode).children;
    if (children !== undefined) for (const child of children) stack.push(child);
  }
}

/**
 * Parses the text of every `noscript` element as markup, so that its content counts as part of the
 * page, and gives the index to use from then on: the same one when the page has no `noscript`, else
 * an index of the changed tree. A `noscript` whose text is blank is left alone.
 *
 * A `noscript` in HTML content holds its content as one text. Only one in svg or math content holds
 * elements as written (another `noscript` among them perhaps); those leave the tree with the old
 * content, and so leave the index too, and a `noscript` among them is not read.
 */
export function readNoscripts(_tree: AnyNode, index: ElementIndex): ElementIndex {
  const noscripts = index.tag('noscript');
  if (noscripts.length === 0) return index;
  const changed: Element[] = [];
  const removed = new Set<Element>();
  for (const element of noscripts) {
    if (removed.has(element)) continue;
    const text = textOf(element);
    if (!hasVisibleText(text)) continue;
    if (!element.children.every((child) => child.type === 'text')) collectElements(removed, element);
    replaceChildren(element, parseFragmentNodes(text));
    changed.push(element);
  }
  return index.withNewContent(changed, removed);
}

function collectText(node: AnyNode, skipSvg: boolean): string {
  if (node.type === 'text') return node.data;
  if (node.type === 'comment') return '';
  if (skipSvg && isElement(node) && node.name === 'svg') return '';
  if (!hasChildNodes(node)) return '';
  // Most links and headings hold one text and nothing else.
  if (node.children.length === 1 && node.children[0].type === 'text') return node.children[0].data;
  let text = '';
  const stack: AnyNode[] = [];
  const children = node.children;
  for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  while (stack.length > 0) {
    const current = stack.pop() as AnyNode;
    if (current.type === 'text') {
      text += current.data;
      continue;
    }
    if (current.type === 'comment') continue;
    if (skipSvg && isElement(current) && current.name === 'svg') continue;
    const inner = (current as ParentNode).children;
    if (inner !== undefined) {
      for (let i = inner.length - 1; i >= 0; i--) stack.push(inner[i]);
    }
  }
  return text;
}

/** The text of a node and everything below it, comments left out. */
export function textOf(node: AnyNode): string {
  return collectText(node, false);
}

/** The text of a node as `textOf` gives it, except that `svg` elements and their content give nothing. */
export function textOutsideSvg(node: AnyNode): string {
  return collectText(node, true);
}

/** Whether some parent element, on the chain of parents that are elements, has this tag name. */
export function hasAncestorNamed(element: AnyNode, name: string): boolean {
  let node = element.parent;
  while (isElement(node)) {
    if (node.name === name) return true;
    node = node.parent;
  }
  return false;
}

/** Whether some ancestor element is an `svg`. */
export function insideSvg(element: AnyNode): boolean {
  return hasAncestorNamed(element, 'svg');
}

/** The alt, as written, of the first `img` below the element that has one; "" when none has. */
export function altOfFirstImage(element: Element): string {
  // Most elements hold text alone and no image at all.
  if (element.children.every((child) => child.type === 'text')) return '';
  const stack: AnyNode[] = [];
  for (let i = element.children.length - 1; i >= 0; i--) stack.push(element.children[i]);
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    if (isElement(node) && node.name === 'img') {
      const alt = node.attribs.alt;
      if (alt !== undefined) return alt;
    }
    const children = (node as ParentNode).children;
    if (children !== undefined) {
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return '';
}

/**
 * The elements of one of the index's lists that a selector query below `root` would give: those whose
 * chain of parent elements reaches `root`, so that a template's content is left out, as is `root`
 * itself. On a page without templates the whole list of a document's index is taken as it stands.
 */
export function reachedFrom(
  root: AnyNode,
  index: ElementIndex,
  elements: readonly Element[],
): readonly Element[] {
  if (root.type === 'root' && root.parent === null && index.tag('template').length === 0) return elements;
  const reached = reaches(root, isElement);
  return elements.filter((element) => reached(element.parent));
}

/**
 * A test of whether the way up from a node meets `root` passing only nodes that `through` accepts.
 * The answer of every node passed is kept, so testing many nodes of a deeply nested page costs one
 * walk in all rather than one walk each.
 */
export function reaches(
  root: AnyNode,
  through: (node: AnyNode) => boolean = () => true,
): (start: AnyNode | null) => boolean {
  const known = new Map<AnyNode, boolean>();
  return (start) => {
    const passed: AnyNode[] = [];
    let answer = false;
    for (let node = start; node !== null; node = node.parent) {
      if (node === root) {
        answer = true;
        break;
      }
      if (!through(node)) break;
      const seen = known.get(node);
      if (seen !== undefined) {
        answer = seen;
        break;
      }
      passed.push(node);
    }
    for (const node of passed) known.set(node, answer);
    return answer;
  };
}

/**
 * The elements below `root` that match a CSS selector, once each, in document order; a template's
 * content is not searched. Throws on a selector the engine rejects.
 */
export function queryAll(selector: string, root: AnyNode | readonly AnyNode[]): Element[] {
  return selectAll(selector, root as AnyNode | AnyNode[]);
}

/** The first element below `root` that matches a CSS selector, or null. Throws on a bad selector. */
export function queryOne(selector: string, root: AnyNode | readonly AnyNode[]): Element | null {
  return selectOne(selector, root as AnyNode | AnyNode[]);
}

const compiledSelectors = new Map<string, (element: Element) => boolean>();

/** A selector compiled once per thread, for tests run against many elements. Throws on a bad selector. */
function compiled(selector: string): (element: Element) => boolean {
  let test = compiledSelectors.get(selector);
  if (test === undefined) {
    test = compile<AnyNode, Element>(selector);
    compiledSelectors.set(selector, test);
  }
  return test;
}

/** The elements of a list that match a selector, in list order. Throws on a bad selector. */
export function filterBySelector(elements: readonly Element[], selector: string): Element[] {
  const test = compiled(selector);
  return elements.filter((element) => test(element));
}

/**
 * The nearest element, the element itself included, that matches a selector, on the chain of parents
 * that are elements; null when none does. Throws on a bad selector.
 */
export function closest(element: Element, selector: string): Element | null {
  const test = compiled(selector);
  let node: AnyNode | null = element;
  while (isElement(node)) {
    if (test(node)) return node;
    node = node.parent;
  }
  return null;
}

/** The inner HTML of an element as the HTML Standard serialises it. */
export function innerHtml(element: Element): string {
  return serialize(element, { treeAdapter });
}
