/**
 * The classifications every recorded link carries besides its address: the part of the page it sits
 * in, the kind a `link` element gives, and how its address is written; and the test for a hyperlink
 * that opens another host's page in a new window without isolating it. The elements that act as
 * links but cannot be crawled are found in `uncrawlable-links.ts`.
 */
import type { AnyNode, Element } from 'domhandler';
import type { LinkPath, LinkPosition, LinkType } from '../model/types.ts';
import { isElement } from './dom.ts';
import { relTokens } from './headers.ts';
import { parseUrl } from '../url/parse-url.ts';

/** The regions an ancestor puts a link in, in the order they are tested: the first present wins, not the nearest. */
const REGIONS = [
  ['nav', 'Navigation'],
  ['header', 'Header'],
  ['footer', 'Footer'],
  ['aside', 'Aside'],
] as const satisfies readonly (readonly [string, LinkPosition])[];

/** Each region's tag name mapped to its place in `REGIONS`, for a walk that marks what it passes. */
const REGION_RANK: ReadonlyMap<string, number> = new Map(REGIONS.map(([tag], rank) => [tag, rank]));

/** The part of the page an element sits in, judged by the tag names of its ancestor elements. */
export function linkPosition(element: Element): LinkPosition {
  // The regions passed, as bits by rank: the lowest bit set names the region that wins.
  let passed = 0;
  let node: AnyNode | null = element.parent;
  while (isElement(node)) {
    const name = node.name;
    if (name === 'head') return 'Head';
    const rank = REGION_RANK.get(name);
    if (rank !== undefined) passed |= 1 << rank;
    node = node.parent;
  }
  if (passed === 0) return 'Content';
  return REGIONS[31 - Math.clz32(passed & -passed)][1];
}

/** The bit of a chain that passes a head: the link is in the head whatever else it passes. */
const IN_HEAD = 1 << 30;

function positionOf(passed: number): LinkPosition {
  if ((passed & IN_HEAD) !== 0) return 'Head';
  if (passed === 0) return 'Content';
  return REGIONS[31 - Math.clz32(passed & -passed)][1];
}

/**
 * `linkPosition` for the many elements of one page: the regions each element's chain passes are
 * kept per element, so the walk up from a deeply nested link stops at the first ancestor already
 * judged and the page costs one walk in all, however deep it nests.
 */
export class LinkPositions {
  /** The regions the element and its parent elements pass, as in `linkPosition`. */
  private readonly passed = new Map<Element, number>();

  of(element: Element): LinkPosition {
    return positionOf(this.regionsFrom(element.parent));
  }

  private regionsFrom(start: AnyNode | null): number {
    const walked: Element[] = [];
    let bits = 0;
    let node = start;
    while (isElement(node)) {
      const known = this.passed.get(node);
      if (known !== undefined) {
        bits = known;
        break;
      }
      walked.push(node);
      node = node.parent;
    }
    for (let i = walked.length - 1; i >= 0; i--) {
      const name = walked[i].name;
      const rank = REGION_RANK.get(name);
      if (name === 'head') bits |= IN_HEAD;
      else if (rank !== undefined) bits |= 1 << rank;
      this.passed.set(walked[i], bits);
    }
    return bits;
  }
}

/**
 * The kind of link a `link` element gives, by the first rule that holds; null for every other `link`
 * (icons, feeds, preconnect hints, manifests and the like give no link).
 */
export function linkElementType(element: Element): LinkType | null {
  const rel = relTokens(element.attribs.rel);
  const has = (token: string): boolean => rel.includes(token);
  const attribs = element.attribs;
  if (has('stylesheet')) return 'CSS';
  if (has('canonical')) return 'Canonical';
  if (has('next')) return 'Rel Next';
  if (has('prev')) return 'Rel Prev';
  if (has('alternate') && attribs.hreflang !== undefined) return 'Hreflang';
  if (has('amphtml')) return 'AMPHTML';
  if (has('alternate') && attribs.media !== undefined) return 'Mobile Alternate';
  if (has('preload') && attribs.as?.toLowerCase() === 'font') return 'Font';
  return null;
}

/** An ASCII letter, then letters, digits, "+", "." or "-", then a colon: the address names its scheme. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** How a written address is written: absolute, or relative to the protocol, the root or the path. */
export function linkPath(written: string): LinkPath {
  // String trim removes exactly the characters the system treats as white space.
  const href = written.trim();
  if (href.startsWith('//')) return 'Protocol-Relative';
  if (href.startsWith('/')) return 'Root-Relative';
  if (SCHEME.test(href)) return 'Absolute';
  return 'Path-Relative';
}

/**
 * Whether a hyperlink opens another host's page in a new window that can reach back to this one: its
 * target is "_blank", its address resolved, its rel holds neither "noopener" nor "noreferrer", and the
 * resolved host name (ports aside) differs from the page's. `resolved` is null for an address that did
 * not resolve and for a fragment-only one.
 */
export function isUnsafeCrossOriginLink(
  element: Element,
  resolved: string | null | undefined,
  pageHost: string,
): boolean {
  if (element.attribs.target?.toLowerCase() !== '_blank') return false;
  if (resolved === null || resolved === undefined) return false;
  const rel = relTokens(element.attribs.rel);
  if (rel.includes('noopener') || rel.includes('noreferrer')) return false;
  const host = parseUrl(resolved)?.hostname;
  return host !== undefined && host !== pageHost;
}
