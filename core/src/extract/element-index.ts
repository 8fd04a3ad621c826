/**
 * The index of a parsed page (`parse-html.ts` makes the tree), to read it quickly: one walk that
 * lists the elements by tag name, group and marked attribute, and the re-reading of `noscript`
 * content into the tree and the index. Every walk here is iterative: malformed markup can nest
 * elements far deeper than the call stack.
 */
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { isElement, reaches, replaceChildren, textOf, Walk, walkTree } from './dom.ts';
import { parseFragmentNodes } from './parse-html.ts';
import { hasVisibleText } from './text-measures.ts';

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

/** Adds every element below (and with `withRoot`, including) `root` to its lists, in pre-order. */
function listElements(lists: Map<string, Element[]>, root: AnyNode, withRoot: boolean): void {
  const add = (key: string, element: Element): void => {
    const list = lists.get(key);
    if (list === undefined) lists.set(key, [element]);
    else list.push(element);
  };
  walkTree(
    root,
    (node) => {
      const type = node.type;
      // Text and comments are most of the nodes and hold nothing to list or enter.
      if (type === 'text' || type === 'comment') return Walk.Skip;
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
    },
    withRoot,
  );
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

/** Adds every element below `root` to `into`. */
function collectElements(into: Set<Element>, root: ParentNode): void {
  walkTree(root, (node) => {
    if (isElement(node)) into.add(node);
  });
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
