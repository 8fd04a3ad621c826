/**
 * The stepped extraction of one HTML page into its page facts and links.
 *
 * `extractHtmlInSteps` is a generator: each resumption runs one slice of the work (parse; read the
 * elements; read the text; hash and run the custom rules) and the first three end at a pause, so
 * the crawl thread can serve its sockets between them on a large page. The fourth resumption returns
 * the `PageExtraction`. A caller may abandon the generator at any pause; it holds nothing but its own
 * parsed tree. Everything here is pure: nothing is fetched or stored.
 *
 * The flags that depend on where an element sits (inside the head or not) are judged in the second
 * slice, before the third removes scripts, styles and the like from the tree for the text.
 */
import type { AnyNode, ChildNode, Document, Element, ParentNode } from 'domhandler';
import { CONSTANTS } from '../model/constants.ts';
import { parseRefresh, relTokens } from './headers.ts';
import { ElementIndex, readNoscripts } from './element-index.ts';
import { parseHtml } from './parse-html.ts';
import { ancestorNamed, reaches, SubtreeTexts } from './dom.ts';
import { AnchorTexts } from './anchor-text.ts';
import { MarkupPaths } from './markup-path.ts';
import { documentStructure } from './document-structure.ts';
import { emptyAnchors, uncrawlableLinks } from './uncrawlable-links.ts';
import { isUnsafeCrossOriginLink, linkElementType } from './link-kinds.ts';
import { socialTags } from './social-tags.ts';
import { collectMarkup } from './structured-data/index.ts';
import { collapseWhitespace, shingleSignature, textCounts } from './text-measures.ts';
import { readableText, readableTextApart, wrappedText } from './text-layout.ts';
import { customExtractionResults, customSearchResults, needsBodyText } from './custom-rules.ts';
import type { ExtractionOptions, PageExtraction, ResolveAddress } from './page-extraction.ts';
import type { HreflangEntry, PageFacts, PageMarkupData } from '../model/page-facts.ts';
import type { LinkType } from '../model/types.ts';
import { AddressCache, LinkRecorder, attr } from './page-links.ts';

/** The soft-404 test of a page's first title and first h1. */
export const SOFT_ERROR_PAGE = new RegExp(CONSTANTS.soft404Pattern.regex, CONSTANTS.soft404Pattern.flags);

/** Elements that hold no page text: removed, with all they hold, before the text is read. */
const NON_TEXT_TAGS = ['noscript', 'script', 'style', 'svg', 'template'] as const;

/** What the page's own text leaves out, while the custom rules still read it. */
const ASIDE: ReadonlySet<string> = new Set(['nav', 'footer']);

/** Link kinds of `link` elements whose addresses the page facts list. */
type ListedKind = Extract<LinkType, 'Canonical' | 'Rel Next' | 'Rel Prev'>;

/** A written address begins with a scheme: a letter, then letters, digits, "+", "." or "-", then ":". */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The written address has no scheme; an empty one counts as relative. */
export function isRelativeHref(href: string): boolean {
  return !SCHEME.test(href);
}

/** A canonical link that also names a language, a media query or a type is no canonical at all. */
export function hasCanonicalAnnotation(element: Element): boolean {
  return (
    attr(element, 'hreflang') !== undefined ||
    attr(element, 'media') !== undefined ||
    attr(element, 'type') !== undefined
  );
}

/**
 * The readers of one page's tree that remember what they have read, so that deeply nested markup
 * costs one walk of the page and not one walk per element: whether an element sits in the head or
 * in svg content, the text below a node (with and without svg content), the links' anchor texts
 * (kept up to a cap), and which elements hold an image that carries an alt attribute.
 */
class TreeReaders {
  /** Whether some ancestor element is a head; the walk stops at the first parent that is no element. */
  readonly insideHead = ancestorNamed('head');
  readonly insideSvg = ancestorNamed('svg');
  readonly text = new SubtreeTexts(false);
  readonly textOutsideSvg = new SubtreeTexts(true);
  /** Anchor texts of hyperlinks (svg content left out) and of uncrawlable elements (svg text in). */
  readonly hyperlinkAnchor = new AnchorTexts(true);
  readonly uncrawlableAnchor = new AnchorTexts(false);
  private firstAlts: Map<AnyNode, string> | undefined;

  constructor(private readonly index: ElementIndex) {}

  /**
   * The alt of the first image below each node that holds an image with an alt attribute. The
   * images are taken in document order and each marks the nodes above it up to one marked
   * already, which an earlier image holds: one walk in all.
   */
  private firstImageAlts(): Map<AnyNode, string> {
    if (this.firstAlts === undefined) {
      const alts = new Map<AnyNode, string>();
      for (const img of this.index.tag('img')) {
        const alt = attr(img, 'alt');
        if (alt === undefined) continue;
        for (let node = img.parent; node !== null && !alts.has(node); node = node.parent) alts.set(node, alt);
      }
      this.firstAlts = alts;
    }
    return this.firstAlts;
  }

  /** The alt, as written, of the first img below the element that carries one; "" when none does. */
  firstImageAlt(element: Element): string {
    return this.firstImageAlts().get(element) ?? '';
  }

  /** Whether an element holds an img that carries an alt attribute. */
  holdsImageWithAlt(element: Element): boolean {
    return this.firstImageAlts().has(element);
  }

  /** The heading text: the text outside svg, else the alt of the first image with one, else "". */
  headingText(element: Element): string {
    const text = collapseWhitespace(this.textOutsideSvg.of(element));
    return text !== '' ? text : collapseWhitespace(this.firstImageAlts().get(element) ?? '');
  }
}

/** Removes nodes from their parents, each parent's children rewritten once however many go. */
function removeAll(nodes: readonly AnyNode[]): void {
  const doomed = new Map<ParentNode, Set<AnyNode>>();
  for (const node of nodes) {
    const parent = node.parent;
    if (parent === null) continue;
    let set = doomed.get(parent);
    if (set === undefined) doomed.set(parent, (set = new Set()));
    set.add(node);
  }
  for (const [parent, set] of doomed) {
    for (const node of set) {
      node.parent = null;
      node.prev = null;
      node.next = null;
    }
    const kept = parent.children.filter((child) => !set.has(child));
    for (let i = 0; i < kept.length; i++) {
      kept[i].prev = i > 0 ? kept[i - 1] : null;
      kept[i].next = i + 1 < kept.length ? kept[i + 1] : null;
    }
    parent.children = kept;
  }
}

/**
 * Removes nodes as `removeAll` does and gives the means to put every one back where it was. The
 * text is read this way when custom rules need the page with its navigation: cheaper than a copy
 * of the body, and no recursive clone to overflow on deeply nested markup.
 */
function detachAll(nodes: readonly AnyNode[]): () => void {
  const before = new Map<ParentNode, ChildNode[]>();
  for (const node of nodes)
    if (node.parent !== null && !before.has(node.parent)) before.set(node.parent, node.parent.children);
  removeAll(nodes);
  return () => {
    for (const [parent, children] of before) {
      for (let i = 0; i < children.length; i++) {
        children[i].parent = parent;
        children[i].prev = i > 0 ? children[i - 1] : null;
        children[i].next = i + 1 < children.length ? children[i + 1] : null;
      }
      parent.children = children;
    }
  };
}

function metaName(element: Element): string | undefined {
  return attr(element, 'name')?.trim().toLowerCase();
}

/** What the second slice learns, carried to the later ones. */
type ElementFacts = Pick<
  PageFacts,
  | 'uncrawlableLinks'
  | 'emptyAnchors'
  | 'social'
  | 'titles'
  | 'metaDescriptions'
  | 'keywordsMeta'
  | 'h1'
  | 'h2'
  | 'titleMisplaced'
  | 'descriptionMisplaced'
  | 'h1ImageAlt'
  | 'firstHeadingLevel'
  | 'h2Skipped'
  | 'robotsMeta'
  | 'robotsMetaMisplaced'
  | 'refreshMeta'
  | 'redirectViaMeta'
  | 'canonicals'
  | 'canonicalRelative'
  | 'canonicalFragment'
  | 'canonicalInvalidAttribute'
  | 'canonicalOutsideHead'
  | 'canonicalConflicting'
  | 'nextLink'
  | 'prevLink'
  | 'hreflang'
  | 'language'
  | 'containsForm'
  | 'insecureFormAction'
  | 'unsafeCrossOrigin'
>;

/**
 * Extracts one page in four slices with a pause after each of the first three. `resolve` turns a
 * written address and the document base into a URL key or nothing; `pageUrl` must parse as a URL.
 */
export function* extractHtmlInSteps(
  html: string,
  pageUrl: string,
  resolve: ResolveAddress,
  options: ExtractionOptions = {},
): Generator<void, PageExtraction, void> {
  const page = new URL(pageUrl);
  // Slice 1: parse with scripting on, so that noscript content stays one text node.
  const document = parseHtml(html);
  yield;

  // Slice 2: the elements.
  const index = readNoscripts(document, new ElementIndex(document));
  const baseHref = index.tagWith('base', 'href')[0];
  const base = (baseHref !== undefined ? resolve(attr(baseHref, 'href')!, pageUrl) : null) ?? pageUrl;
  const addresses = new AddressCache(resolve, base);
  const recorder = new LinkRecorder(addresses, new MarkupPaths());
  const elements = readElements(document, index, page, addresses, recorder);
  yield;

  // Slice 3: structured data on the whole tree, then the text without the non-text elements.
  let markupData: PageMarkupData = { items: [], parseErrors: 0 };
  if (options.structuredData !== false) {
    const markup = collectMarkup(document, pageUrl, index);
    markupData = { items: markup.items, parseErrors: markup.parseErrors.length };
  }
  removeAll(NON_TEXT_TAGS.flatMap((name) => index.tag(name)));
  const searches = options.searches ?? [];
  const extractions = options.extractions ?? [];
  const customRules = searches.length > 0 || extractions.length > 0;
  // A body or navigation inside a removed template no longer hangs in the document.
  const isInTree = reaches(document);
  const bodies = index.tag('body').filter(isInTree);
  // The custom rules read the page with its navigation and footer: for them these are taken out only
  // while the text is read, and put back afterwards.
  const navigation = [...index.tag('nav'), ...index.tag('footer')].filter(isInTree);
  // The text searches read the body with its navigation and footer; the readable text is read
  // without them in the same pass. The layout needs them taken out of the tree, since a removed
  // element is no next sibling of the one before it.
  let readable: string;
  let bodyText: string | undefined;
  if (needsBodyText(searches)) {
    const texts = readableTextApart(bodies, ASIDE);
    readable = texts.withoutAside;
    bodyText = texts.whole;
  }
  const putBack = customRules ? detachAll(navigation) : (removeAll(navigation), () => {});
  const laidOut = wrappedText(bodies);
  readable ??= readableText(bodies);
  putBack();
  const soft404 = SOFT_ERROR_PAGE.test(`${elements.titles[0] ?? ''} ${elements.h1[0] ?? ''}`);
  yield;

  // Slice 4: the signature, the structure of the raw text and the custom rules.
  const signature = options.signature === false ? null : shingleSignature(readable);
  const structure = documentStructure(html);
  const counts = textCounts(laidOut);
  const facts: PageFacts = {
    ...elements,
    markupData,
    headTotal: structure.headTotal,
    bodyTotal: structure.bodyTotal,
    strayHeadElements: structure.strayHeadElements,
    headMisplaced: structure.headMisplaced,
    bodyAheadOfHtml: structure.bodyAheadOfHtml,
    wordCount: counts.wordCount,
    sentenceCount: counts.sentenceCount,
    readingEase: counts.readingEase,
    soft404,
    placeholderCopy: readable.toLowerCase().includes('lorem ipsum'),
    signature,
    textLength: readable.length,
    htmlLength: html.length,
    customSearch: searches.length > 0 ? customSearchResults(document, html, searches, bodyText) : [],
    customExtraction: extractions.length > 0 ? customExtractionResults(document, html, extractions) : [],
  };
  return { facts, links: recorder.links };
}

/** What recording the links learns besides the links: the facts the later readers of the slice need. */
interface RecordedLinks {
  readonly unsafeCrossOrigin: boolean;
  /** The link elements that kept a kind, in document order, with their kinds. */
  readonly kinds: ReadonlyMap<Element, LinkType>;
  /** The first link element whose rel says canonical, annotated or not. */
  readonly firstCanonicalRel: Element | undefined;
  readonly refreshMeta: string | null;
  readonly redirectViaMeta: string | null;
  readonly uncrawlableLinks: number;
  readonly social: PageFacts['social'];
}

/** Records the page's links in their fixed order of kinds. */
function recordLinks(
  document: Document,
  index: ElementIndex,
  page: URL,
  addresses: AddressCache,
  recorder: LinkRecorder,
  readers: TreeReaders,
): RecordedLinks {
  // Hyperlinks.
  let unsafeCrossOrigin = false;
  for (const element of index.anchors()) {
    const href = attr(element, 'href');
    if (href === undefined) continue;
    const fragmentOnly = href.trim().startsWith('#');
    const resolved = fragmentOnly ? null : addresses.resolve(href);
    if (!unsafeCrossOrigin && isUnsafeCrossOriginLink(element, resolved, page.hostname))
      unsafeCrossOrigin = true;
    const rel = attr(element, 'rel');
    recorder.record(
      'Hyperlink',
      element,
      href,
      {
        follow: !relTokens(rel).includes('nofollow'),
        anchor: readers.hyperlinkAnchor.of(element),
        alt: readers.firstImageAlt(element),
        rel: rel ?? '',
      },
      fragmentOnly ? addresses.base : resolved,
    );
  }

  // Images.
  for (const element of index.tag('img')) {
    const src = attr(element, 'src');
    if (src === undefined) continue;
    const alt = attr(element, 'alt');
    recorder.record('Image', element, src, {
      alt: alt ?? '',
      noAltAttribute: alt === undefined,
      noSizeAttributes: attr(element, 'width') === undefined || attr(element, 'height') === undefined,
      noTitle: (attr(element, 'title') ?? '').trim() === '',
    });
  }

  // Link elements; a canonical that carries an annotation loses its kind.
  const kinds = new Map<Element, LinkType>();
  let firstCanonicalRel: Element | undefined;
  for (const element of index.tag('link')) {
    const href = attr(element, 'href');
    if (href === undefined) continue;
    let kind = linkElementType(element);
    if (kind === 'Canonical') {
      firstCanonicalRel ??= element;
      if (hasCanonicalAnnotation(element)) kind = null;
    }
    if (kind === null || kind === undefined) continue;
    kinds.set(element, kind);
    recorder.record(kind, element, href, { rel: attr(element, 'rel') ?? '' });
  }

  for (const element of index.tag('script')) recorder.record('JavaScript', element, attr(element, 'src'));
  for (const element of index.tag('iframe')) recorder.record('Iframe', element, attr(element, 'src'));
  for (const element of index.media()) recorder.record('Media', element, attr(element, 'src'));

  // The refresh meta: only the first one counts.
  const refresh = index
    .tag('meta')
    .find((element) => attr(element, 'http-equiv')?.trim().toLowerCase() === 'refresh');
  const refreshMeta = refresh === undefined ? null : (attr(refresh, 'content') ?? '');
  let redirectViaMeta: string | null = null;
  const refreshTarget = refreshMeta === null ? null : (parseRefresh(refreshMeta)?.url ?? null);
  if (refresh !== undefined && refreshTarget !== null) {
    redirectViaMeta = addresses.resolve(refreshTarget);
    if (redirectViaMeta !== null)
      recorder.record('Meta Refresh', refresh, refreshTarget, { path: 'Absolute' });
  }

  const uncrawlable = uncrawlableLinks(document, index);
  for (const found of uncrawlable) {
    if (found.target === null || found.target === undefined) continue;
    recorder.record('Uncrawlable', found.element, found.target, {
      anchor: readers.uncrawlableAnchor.of(found.element),
    });
  }

  const social = socialTags(document, index);
  for (const image of social.images) recorder.record(image.type, image.element, image.href);

  return {
    unsafeCrossOrigin,
    kinds,
    firstCanonicalRel,
    refreshMeta,
    redirectViaMeta,
    uncrawlableLinks: uncrawlable.length,
    social: social.facts,
  };
}

/** Whether the page has a form, and whether an https page has one that sends to an http address. */
function formFacts(index: ElementIndex, page: URL, addresses: AddressCache) {
  const forms = index.tag('form');
  const insecureFormAction =
    page.protocol === 'https:' &&
    forms.some((form) => {
      const action = attr(form, 'action');
      return action !== undefined && (addresses.resolve(action)?.startsWith('http:') ?? false);
    });
  return { containsForm: forms.length > 0, insecureFormAction };
}

/** The titles, description, keywords and robots metas, and whether each sits in the head. */
function headFacts(index: ElementIndex, readers: TreeReaders) {
  const insideHead = readers.insideHead;
  const titleElements = index.tag('title').filter((element) => !readers.insideSvg(element));
  const metas = index.tag('meta').filter((element) => attr(element, 'name') !== undefined);
  const descriptions = metas.filter((element) => metaName(element) === 'description');
  const keywords = metas.filter((element) => metaName(element) === 'keywords');
  const robots = metas.filter((element) => {
    const name = metaName(element);
    return name === 'robots' || name === 'googlebot';
  });
  const metaContent = (element: Element): string => collapseWhitespace(attr(element, 'content') ?? '');
  return {
    titles: titleElements.map((element) => collapseWhitespace(readers.text.of(element))),
    metaDescriptions: descriptions.map(metaContent),
    keywordsMeta: keywords.map(metaContent),
    titleMisplaced: titleElements.some((element) => !insideHead(element)),
    descriptionMisplaced: descriptions.some((element) => !insideHead(element)),
    robotsMeta:
      robots.length === 0
        ? []
        : [
            robots
              .map((element) => (attr(element, 'content') ?? '').trim())
              .filter((content) => content !== '')
              .join(', '),
          ],
    robotsMetaMisplaced: robots.some((element) => !insideHead(element)),
  };
}

/** The h1 and h2 texts and the order of the heading levels. */
function headingFacts(index: ElementIndex, readers: TreeReaders) {
  const headingText = (element: Element): string => readers.headingText(element);
  const levels = index.headings().map((element) => Number(element.name.slice(1)));
  const firstH1 = levels.indexOf(1);
  const h1Elements = index.tag('h1');
  return {
    h1: h1Elements.map(headingText),
    h2: index.tag('h2').map(headingText),
    h1ImageAlt: h1Elements.some(
      (element) =>
        collapseWhitespace(readers.textOutsideSvg.of(element)) === '' && readers.holdsImageWithAlt(element),
    ),
    firstHeadingLevel: levels[0] ?? null,
    h2Skipped: firstH1 >= 0 && (levels[firstH1 + 1] ?? 0) > 2 && levels.slice(firstH1 + 1).includes(2),
  };
}

/** Canonicals, pagination and hreflang from the link elements that kept their kind. */
function linkElementFacts(links: RecordedLinks, addresses: AddressCache, readers: TreeReaders) {
  const insideHead = readers.insideHead;
  const written: Record<ListedKind, Element[]> = {
    Canonical: [],
    'Rel Next': [],
    'Rel Prev': [],
  };
  const hreflang: HreflangEntry[] = [];
  for (const [element, kind] of links.kinds) {
    if (kind === 'Canonical' || kind === 'Rel Next' || kind === 'Rel Prev') written[kind].push(element);
    if (kind === 'Hreflang') {
      const code = (attr(element, 'hreflang') ?? '').trim();
      const url = addresses.resolve(attr(element, 'href')!);
      if (code !== '' && url !== null) hreflang.push({ code, url, offHeadElements: !insideHead(element) });
    }
  }
  const addressesOf = (elements: readonly Element[]): string[] =>
    elements.map((element) => {
      const href = attr(element, 'href') ?? '';
      return addresses.resolve(href) ?? href;
    });
  const canonicalElements = written.Canonical;
  const canonicals = addressesOf(canonicalElements);
  const canonicalHrefs = canonicalElements.map((element) => (attr(element, 'href') ?? '').trim());
  const firstRel = links.firstCanonicalRel;
  return {
    canonicals,
    canonicalRelative: canonicalHrefs.length > 0 && isRelativeHref(canonicalHrefs[0]),
    canonicalFragment: canonicalHrefs.some((href) => href.includes('#')),
    canonicalInvalidAttribute: firstRel !== undefined && hasCanonicalAnnotation(firstRel),
    canonicalOutsideHead: canonicalElements.some((element) => !insideHead(element)),
    canonicalConflicting: new Set(canonicals).size > 1,
    nextLink: addressesOf(written['Rel Next']),
    prevLink: addressesOf(written['Rel Prev']),
    hreflang,
  };
}

/** The second slice: links in their fixed order of kinds, then the facts of heads, metas and forms. */
function readElements(
  document: Document,
  index: ElementIndex,
  page: URL,
  addresses: AddressCache,
  recorder: LinkRecorder,
): ElementFacts {
  const readers = new TreeReaders(index);
  const links = recordLinks(document, index, page, addresses, recorder, readers);
  const forms = formFacts(index, page, addresses);
  const head = headFacts(index, readers);
  const headings = headingFacts(index, readers);
  const html = index.tag('html')[0];
  return {
    uncrawlableLinks: links.uncrawlableLinks,
    emptyAnchors: emptyAnchors(document, index),
    social: links.social,
    titles: head.titles,
    metaDescriptions: head.metaDescriptions,
    keywordsMeta: head.keywordsMeta,
    h1: headings.h1,
    h2: headings.h2,
    titleMisplaced: head.titleMisplaced,
    descriptionMisplaced: head.descriptionMisplaced,
    h1ImageAlt: headings.h1ImageAlt,
    firstHeadingLevel: headings.firstHeadingLevel,
    h2Skipped: headings.h2Skipped,
    robotsMeta: head.robotsMeta,
    robotsMetaMisplaced: head.robotsMetaMisplaced,
    refreshMeta: links.refreshMeta,
    redirectViaMeta: links.redirectViaMeta,
    ...linkElementFacts(links, addresses, readers),
    language: html === undefined ? null : (attr(html, 'lang')?.trim() ?? null),
    containsForm: forms.containsForm,
    insecureFormAction: forms.insecureFormAction,
    unsafeCrossOrigin: links.unsafeCrossOrigin,
  };
}
