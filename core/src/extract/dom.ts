/**
 * The tree operations the readers of a page share: telling elements apart, the text of a node with
 * and without `svg` content, ancestors, the remembering test of whether the way up reaches a node,
 * CSS selector queries, and replacing an element's children. Every walk here is iterative:
 * malformed markup can nest elements far deeper than the call stack.
 */
import { compile, selectAll, selectOne } from 'css-select';
import type { AnyNode, ChildNode, Element, ParentNode } from 'domhandler';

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
