/**
 * Open Graph ("og:") and X card ("twitter:") meta elements of a page: their values, the flags of the
 * Social tab and the image addresses they name, which page extraction records as links. Only `meta`
 * elements with a content attribute are read; property and name attributes are read both.
 */
import type { AnyNode, Element } from 'domhandler';
import { OPEN_GRAPH_TAGS, X_CARD_TAGS } from '../model/types.ts';
import type { OpenGraphTag, XCardTag } from '../model/types.ts';
import type { SocialFacts } from '../model/page-facts.ts';
import { ElementIndex } from './element-index.ts';
import { ancestorNamed } from './dom.ts';

/** The X card names that make a card complete on their own. */
export const X_REQUIRED = ['card', 'site', 'creator', 'title', 'description', 'image'] as const;

/** An image address that a social meta names, recorded as a link of its kind. */
export interface SocialImage {
  type: 'OG Image' | 'X Card Image';
  element: Element;
  /** The content as written. */
  href: string;
}

const OPEN_GRAPH_SET: ReadonlySet<string> = new Set(OPEN_GRAPH_TAGS);
const X_CARD_SET: ReadonlySet<string> = new Set(X_CARD_TAGS);

function emptyLists<T extends string>(names: readonly T[]): Record<T, string[]> {
  const lists = {} as Record<T, string[]>;
  for (const name of names) lists[name] = [];
  return lists;
}

function firstFilled(values: readonly string[]): boolean {
  return values.length > 0 && values[0] !== '';
}

/** Reads the social metas of a parsed page; gives the facts and the image links in the order found. */
export function socialTags(
  tree: AnyNode,
  index: ElementIndex = new ElementIndex(tree),
): { facts: SocialFacts; images: SocialImage[] } {
  const openGraph = emptyLists(OPEN_GRAPH_TAGS);
  const xCard = emptyLists(X_CARD_TAGS);
  const givenXNames = new Set<string>();
  const images: SocialImage[] = [];
  let hasOpenGraph = false;
  let hasXCard = false;
  let openGraphOutsideHead = false;
  let xCardOutsideHead = false;
  let xCardUsesProperty = false;

  const insideHead = ancestorNamed('head');
  for (const element of index.tagWith('meta', 'content')) {
    const content = element.attribs.content.trim();
    let outsideHead: boolean | undefined;
    const isOutsideHead = (): boolean => (outsideHead ??= !insideHead(element));
    for (const attribute of ['property', 'name'] as const) {
      const key = (element.attribs[attribute] ?? '').trim().toLowerCase();
      if (key.startsWith('og:')) {
        const tag = key.slice(3);
        hasOpenGraph = true;
        if (isOutsideHead()) openGraphOutsideHead = true;
        if (OPEN_GRAPH_SET.has(tag)) openGraph[tag as OpenGraphTag].push(content);
        if (tag === 'image' && content !== '') images.push({ type: 'OG Image', element, href: content });
      } else if (key.startsWith('twitter:')) {
        const tag = key.slice(8);
        hasXCard = true;
        if (isOutsideHead()) xCardOutsideHead = true;
        if (attribute === 'property') xCardUsesProperty = true;
        if (content !== '') givenXNames.add(tag);
        if (X_CARD_SET.has(tag)) xCard[tag as XCardTag].push(content);
        if (tag === 'image' && content !== '') images.push({ type: 'X Card Image', element, href: content });
      }
    }
  }

  const openGraphComplete =
    firstFilled(openGraph.url) &&
    firstFilled(openGraph.title) &&
    firstFilled(openGraph.description) &&
    firstFilled(openGraph.image);
  const xCardComplete =
    X_REQUIRED.every((name) => givenXNames.has(name)) || (firstFilled(xCard.card) && openGraphComplete);

  return {
    facts: {
      openGraph,
      xCard,
      hasOpenGraph,
      hasXCard,
      openGraphOutsideHead,
      xCardOutsideHead,
      xCardUsesProperty,
      openGraphIncomplete: hasOpenGraph && !openGraphComplete,
      xCardIncomplete: hasXCard && !xCardComplete,
    },
    images,
  };
}
