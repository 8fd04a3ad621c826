/**
 * The tree operations the readers of a page share: telling elements apart, the text of a node with
 * and without `svg` content, ancestors, the remembering test of whether the way up reaches a node,
 * CSS selector queries, and replacing an element's children. Every walk here is iterative:
 * malformed markup can nest elements far deeper than the call stack.
 */
import { compile, selectAll, selectOne } from 'css-select';
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';

/** What a visitor of `walkTree` tells the walk after a node: go into its children, pass them by, or end. */
export const Walk = { Enter: 0, Skip: 1, Stop: 2 } as const;
export type Walk = (typeof Walk)[keyof typeof Walk];

/**
 * Visits the nodes below the root (or below each of several roots), the roots themselves too with
 * `withRoots`, in document order, depth first and without recursion. The visitor's answer says
 * whether the walk goes into the node's children (no answer does), passes them by or ends there.
 */
export function walkTree(
  roots: AnyNode | readonly AnyNode[],
  visit: (node: AnyNode) => Walk | void,
  withRoots = false,
): void {
  const stack: AnyNode[] = [];
  const pushChildren = (node: AnyNode): void => {
    const children = (node as ParentNode).children;
    if (children !== undefined) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  };
  const list = Array.isArray(roots) ? (roots as readonly AnyNode[]) : [roots as AnyNode];
  for (let i = list.length - 1; i >= 0; i--) {
    if (withRoots) stack.push(list[i]);
    else {
      const children = (list[i] as ParentNode).children;
      if (children !== undefined) for (let j = children.length - 1; j >= 0; j--) stack.push(children[j]);
    }
  }
  while (stack.length > 0) {
    const node = stack.pop() as AnyNode;
    const step = visit(node);
    if (step === Walk.Stop) return;
    if (step !== Walk.Skip) pushChildren(node);
  }
}

/** True for element nodes (domhandler gives `script` and `style` element types of their own). */
export function isElement(node: AnyNode | null | undefined): node is Element {
  if (node === null || node === undefined) return false;
  const type = node.type;
  return type === 'tag' || type === 'script' || type === 'style';
}

function hasChildNodes(node: AnyNode): node is ParentNode {
  return (node as ParentNode).children !== undefined && (node as ParentNode).children.length > 0;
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

function collectText(node: AnyNode, skipSvg: boolean): string {
  if (node.type === 'text') return node.data;
  if (node.type === 'comment') return '';
  if (skipSvg && isElement(node) && node.name === 'svg') return '';
  if (!hasChildNodes(node)) return '';
  // Most links and headings hold one text and nothing else.
  if (node.children.length === 1 && node.children[0].type === 'text') return node.children[0].data;
  let text = '';
  walkTree(node, (current) => {
    if (current.type === 'text') text += current.data;
    else if (current.type === 'comment' || (skipSvg && isElement(current) && current.name === 'svg'))
      return Walk.Skip;
  });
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

/**
 * `textOf` (or with `skipSvg`, `textOutsideSvg`) for many nodes of one tree that does not change
 * while it is asked: the text of every node below a node asked for is kept, so nested headings or
 * nested handlers cost one walk of the page in all instead of one walk of each one's subtree.
 */
export class SubtreeTexts {
  private readonly known = new Map<AnyNode, string>();

  constructor(private readonly skipSvg: boolean) {}

  of(node: AnyNode): string {
    if (node.type === 'text') return node.data;
    if (node.type === 'comment') return '';
    if (this.skipSvg && isElement(node) && node.name === 'svg') return '';
    if (!hasChildNodes(node)) return '';
    if (node.children.length === 1 && node.children[0].type === 'text') return node.children[0].data;
    return this.known.get(node) ?? this.gather(node);
  }

  /** The text below the node, depth first without recursion, keeping each parent's text on the way. */
  private gather(root: ParentNode): string {
    const frames: { node: ParentNode; next: number; text: string }[] = [{ node: root, next: 0, text: '' }];
    for (;;) {
      const frame = frames[frames.length - 1];
      const children = frame.node.children;
      if (frame.next === children.length) {
        frames.pop();
        this.known.set(frame.node, frame.text);
        if (frames.length === 0) return frame.text;
        frames[frames.length - 1].text += frame.text;
        continue;
      }
      const child = children[frame.next++];
      if (child.type === 'text') frame.text += child.data;
      else if (child.type === 'comment') continue;
      else if (this.skipSvg && isElement(child) && child.name === 'svg') continue;
      else if (hasChildNodes(child)) {
        const known = this.known.get(child);
        if (known !== undefined) frame.text += known;
        else frames.push({ node: child, next: 0, text: '' });
      }
    }
  }
}

/**
 * `hasAncestorNamed` for many elements of one tree: the answer of every parent passed is kept, so
 * deeply nested elements cost one walk up in all.
 */
export function ancestorNamed(name: string): (element: AnyNode) => boolean {
  const reached = reachesWhere((node) => isElement(node) && node.name === name, isElement);
  return (element) => reached(element.parent);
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
  let alt = '';
  walkTree(element, (node) => {
    if (!isElement(node) || node.name !== 'img' || node.attribs.alt === undefined) return Walk.Enter;
    alt = node.attribs.alt;
    return Walk.Stop;
  });
  return alt;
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
  return reachesWhere((node) => node === root, through);
}

/**
 * The same test as `reaches` for a way up that ends at any node `target` accepts: whether the way
 * up from a node meets such a node, passing only nodes that `through` accepts.
 */
export function reachesWhere(
  target: (node: AnyNode) => boolean,
  through: (node: AnyNode) => boolean = () => true,
): (start: AnyNode | null) => boolean {
  const known = new Map<AnyNode, boolean>();
  return (start) => {
    const passed: AnyNode[] = [];
    let answer = false;
    for (let node = start; node !== null; node = node.parent) {
      if (target(node)) {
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

/**
 * `queryAll` over a whole parsed page, with the selector compiled once per thread and the page
 * walked here: the query's own walk keeps its stack at the front of an array, which made every
 * query quadratic in the depth of the page. A template's content is not searched.
 */
export function queryPage(selector: string, page: Document): Element[] {
  const test = compiled(selector);
  const found: Element[] = [];
  walkTree(page, (node) => {
    if (!isElement(node)) return Walk.Skip;
    if (test(node)) found.push(node);
    if (node.name === 'template') return Walk.Skip;
  });
  return found;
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
