/**
 * Markup paths: the address of an element by the chain of its ancestors below `html`, such as
 * //body/main/ul/li[2]/a. A link's place in the page is stored, shown and matched against the user's
 * link-path rules by it. Each step names the element among its same-name siblings by a unique id, a
 * unique one-word class or its position. Steps are worked out for a whole sibling group at once and
 * cached, so a list of thousands of items costs one pass; caches hold elements weakly. A path longer
 * than `MAX_MARKUP_PATH` keeps only its last steps, behind a leading "…".
 */
import type { AnyNode, Element, ParentNode } from 'domhandler';
import { WHITE_SPACE_CHARACTER, WHITE_SPACE_RUNS } from './text-measures.ts';

function isElement(node: AnyNode | null): node is Element {
  if (node === null) return false;
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

/** How many of the values carry each one; empty values are not counted. */
function tally(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) {
    if (value !== '') counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  return counts;
}

/** Each lower-cased class token, mapped to the distinct class attribute values that hold it. */
export function mentionedClasses(classValues: readonly string[]): Map<string, Set<string>> {
  const mentioned = new Map<string, Set<string>>();
  for (const value of new Set(classValues)) {
    if (value === '') continue;
    for (const token of value.split(WHITE_SPACE_RUNS)) {
      if (token === '') continue;
      const key = token.toLowerCase();
      const holders = mentioned.get(key);
      if (holders === undefined) mentioned.set(key, new Set([value]));
      else holders.add(value);
    }
  }
  return mentioned;
}

/**
 * The order suffix of each sibling's value: "[k]" when two or more siblings carry it, k counting the
 * siblings with that value so far, this one included; nothing for a unique or empty value.
 */
export function indexAmong(values: readonly string[]): string[] {
  const counts = tally(values);
  const seen = new Map<string, number>();
  return values.map((value) => {
    if (value === '') return '';
    const k = (seen.get(value) ?? 0) + 1;
    seen.set(value, k);
    return (counts.get(value) ?? 0) >= 2 ? `[${k}]` : '';
  });
}

/** The steps of a group of same-name siblings, in their order. */
export function stepAmong(siblings: readonly Element[]): string[] {
  if (siblings.length === 1) return [siblings[0].name];
  let named = false;
  for (const element of siblings) {
    const attribs = element.attribs;
    if (
      (attribs.id !== undefined && attribs.id !== '') ||
      (attribs.class !== undefined && attribs.class !== '')
    ) {
      named = true;
      break;
    }
  }
  // Most lists carry neither ids nor classes: positions alone.
  if (!named) return siblings.map((element, p) => `${element.name}[${p + 1}]`);
  const ids = siblings.map((element) => element.attribs.id ?? '');
  const classes = siblings.map((element) => element.attribs.class ?? '');
  const idSuffixes = indexAmong(ids);
  const classSuffixes = indexAmong(classes);
  const mentioned = mentionedClasses(classes);
  return siblings.map((element, p) => {
    const name = element.name;
    const id = ids[p];
    if (id !== '') return `${name}[@id='${id}']${idSuffixes[p]}`;
    const cls = classes[p];
    if (cls !== '' && !WHITE_SPACE_CHARACTER.test(cls) && mentioned.get(cls.toLowerCase())?.size === 1) {
      return `${name}[@class='${cls}']${classSuffixes[p]}`;
    }
    return `${name}[${p + 1}]`;
  });
}

/** The longest markup path kept whole, in UTF-16 code units. */
export const MAX_MARKUP_PATH = 2048;

/** What a cut path starts with in place of the steps it lost. */
export const CUT_PATH_MARKER = '\u2026';

/**
 * The path as it is kept: whole up to `MAX_MARKUP_PATH`, else its last steps behind the marker,
 * cut at a step where one begins in reach. Deeply nested markup would otherwise give every
 * element a path as long as its depth, and a page's paths together the square of its size.
 */
export function keptPath(path: string): string {
  if (path.length <= MAX_MARKUP_PATH) return path;
  const from = path.length - (MAX_MARKUP_PATH - CUT_PATH_MARKER.length);
  const step = path.indexOf('/', from);
  return CUT_PATH_MARKER + path.slice(step === -1 ? from : step);
}

/** The markup paths of one page's elements, cached per element and per group of siblings. */
export class MarkupPaths {
  private readonly steps = new WeakMap<Element, string>();
  private readonly paths = new WeakMap<Element, string>();

  /** The element's markup path; undefined when its chain of parent elements does not reach `html`. */
  of(element: Element): string | undefined {
    const known = this.paths.get(element);
    if (known !== undefined) return known;
    // Most elements asked for sit in a parent whose path is known already.
    const parent = element.parent;
    if (isElement(parent)) {
      const prefix = parent.name === 'html' && !isElement(parent.parent) ? '/' : this.paths.get(parent);
      if (prefix !== undefined) {
        const path = keptPath(`${prefix}/${this.stepOf(element)}`);
        this.paths.set(element, path);
        return path;
      }
    }
    const passed: Element[] = [];
    let prefix: string | undefined;
    let node: AnyNode | null = element;
    while (isElement(node)) {
      // Only the root html element starts a path: svg and MathML content may hold an element of
      // that name, which is a step like any other.
      if (node.name === 'html' && !isElement(node.parent)) {
        prefix = '/';
        this.paths.set(node, prefix);
        break;
      }
      const known = this.paths.get(node);
      if (known !== undefined) {
        prefix = known;
        break;
      }
      passed.push(node);
      node = node.parent;
    }
    if (prefix === undefined) return undefined;
    let path = prefix;
    for (let i = passed.length - 1; i >= 0; i--) {
      path = keptPath(`${path}/${this.stepOf(passed[i])}`);
      this.paths.set(passed[i], path);
    }
    return path;
  }

  private stepOf(element: Element): string {
    const cached = this.steps.get(element);
    if (cached !== undefined) return cached;
    // Work out the steps of the element's whole group of same-name siblings at once.
    const name = element.name;
    const children = (element.parent as ParentNode).children;
    // An only child (an image inside a link, say) is the only one of its name.
    if (children.length === 1) return name;
    const siblings: Element[] = [];
    for (const child of children) {
      if (isElement(child) && child.name === name) siblings.push(child);
    }
    if (siblings.length === 1) {
      this.steps.set(element, name);
      return name;
    }
    const steps = stepAmong(siblings);
    for (let i = 0; i < siblings.length; i++) this.steps.set(siblings[i], steps[i]);
    return this.steps.get(element) as string;
  }
}
