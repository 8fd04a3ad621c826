/**
 * Elements that act as links but cannot be crawled: anchors without an address, `javascript:`
 * addresses, and click handlers that navigate; with the address such an element opens when its
 * script writes it as a literal. Scripts are not run: a handler navigates when its text assigns to
 * the location, calls `location.assign`/`location.replace` or calls `window.open`.
 *
 * The patterns only ever scan forward from an opener to the next quote, so a long or hostile handler
 * costs time in proportion to its length.
 */
import type { AnyNode, Element } from 'domhandler';
import { ElementIndex, reachedFrom } from './element-index.ts';
import { WHITE_SPACE_CHARACTER } from './text-measures.ts';

/** An element found, with the literal target its script names, or null when it names none. */
export interface UncrawlableElement {
  element: Element;
  target: string | null;
}

const GAP = `(?:${WHITE_SPACE_CHARACTER.source})*`;
/** `location` and `window` count only where they do not continue a longer name. */
const NAME_START = '(?<![A-Za-z0-9_])';

const NAVIGATING = [
  // An assignment to the location or its href, but not a comparison.
  new RegExp(`${NAME_START}location(?:${GAP}\\.${GAP}href)?${GAP}=(?!=)`),
  new RegExp(`${NAME_START}location${GAP}\\.${GAP}(?:assign|replace)${GAP}\\(`),
  new RegExp(`${NAME_START}window${GAP}\\.${GAP}open${GAP}\\(`),
];

const LITERAL = '([\'"`])([^\'"`]+)\\1';
const TARGET = new RegExp(
  `(?:location(?:${GAP}\\.${GAP}(?:href|assign|replace))?${GAP}[=(]|window${GAP}\\.${GAP}open${GAP}\\()${GAP}${LITERAL}`,
);

/** Whether a script text (a click handler or a `javascript:` address) navigates. */
export function isNavigatingScript(script: string): boolean {
  return NAVIGATING.some((pattern) => pattern.test(script));
}

/**
 * The literal address a script text opens: the quoted text at the first place where a location
 * assignment or call, or a `window.open` call, is directly followed by one; trimmed. Null when there
 * is no such place.
 */
export function targetOf(script: string): string | null {
  const match = TARGET.exec(script);
  return match === null ? null : match[2].trim();
}

const JAVASCRIPT_SCHEME = /^javascript:/i;

function judge(element: Element): UncrawlableElement | null {
  const attribs = element.attribs;
  const handler = attribs.onclick ?? '';
  const navigates = isNavigatingScript(handler);
  const name = element.name;
  if (name !== 'a' && name !== 'area') {
    return navigates ? { element, target: targetOf(handler) } : null;
  }
  // String trim removes exactly the characters the system treats as white space.
  const href = attribs.href?.trim();
  if (href === undefined) {
    if (name === 'area') return null;
    const placeMark =
      (attribs.name !== undefined || attribs.id !== undefined) &&
      handler === '' &&
      (attribs.role === undefined || attribs.role === '');
    return placeMark ? null : { element, target: targetOf(handler) };
  }
  if (JAVASCRIPT_SCHEME.test(href)) {
    if (!navigates && !isNavigatingScript(href)) return null;
    return { element, target: targetOf(href) ?? targetOf(handler) };
  }
  if (navigates && (href === '' || href.startsWith('#'))) return { element, target: targetOf(handler) };
  return null;
}

/**
 * The elements of a parsed tree that act as links the crawler cannot follow, in document order: every
 * `a`, every `area` and every element with a click handler, judged once each. A template's content
 * is not searched. The candidates come from the tree's element index, when the caller has one.
 */
export function uncrawlableLinks(
  root: AnyNode,
  index: ElementIndex = new ElementIndex(root),
): UncrawlableElement[] {
  const found: UncrawlableElement[] = [];
  for (const element of reachedFrom(root, index, index.actingAsLinks())) {
    const verdict = judge(element);
    if (verdict !== null) found.push(verdict);
  }
  return found;
}

/** The number of `a` elements (not `area`) whose href is present and blank; templates are not searched. */
export function emptyAnchors(root: AnyNode, index: ElementIndex = new ElementIndex(root)): number {
  let count = 0;
  for (const element of reachedFrom(root, index, index.tag('a'))) {
    const href = element.attribs.href;
    if (href !== undefined && href.trim() === '') count++;
  }
  return count;
}
