/*
 * Checks how the social metas of a page turn into value lists, flags and image links. Each case
 * writes its metas into a small page, parses it and hands the tree to `socialTags` without an
 * element index, so the default index is used as well. Value lists keep empty contents while image
 * links leave them out. Open Graph is judged by the first value of each name it needs, whereas the
 * six-name rule for cards accepts a non-empty value at any position.
 */
import { describe, expect, it } from 'vitest';
import { parseHtml } from './parse-html.ts';
import { socialTags } from './social-tags.ts';
import type { SocialFacts } from '../model/page-facts.ts';

/**
 * Head and body are separate arguments because the outside-head flags depend on where a meta sits.
 */
function read(head: string, body = ''): ReturnType<typeof socialTags> {
  return socialTags(parseHtml(`<html><head>${head}</head><body>${body}</body></html>`));
}

/**
 * The content goes into the attribute unescaped, so a value holding a double quote would end it
 * early.
 */
const og = (property: string, content: string): string =>
  `<meta property="${property}" content="${content}">`;
const tw = (name: string, content: string): string => `<meta name="${name}" content="${content}">`;
/**
 * Holds one filled value for each of the four names that completeness asks for; `og:type` is not
 * among them. Cases that put a meta before this string change which value comes first, and cases
 * that append one do not.
 */
const FULL_OG =
  og('og:url', 'https://a.test/') +
  og('og:title', 'T') +
  og('og:description', 'D') +
  og('og:image', '/i.png');

describe('socialTags', () => {
  it('gives empty lists, false flags and no images without social metas', () => {
    // The first meta has a content but no social key, and the second has a social key but no
    // content attribute. The second is therefore never visited and does not even set
    // `hasOpenGraph`.
    const { facts, images } = read('<meta name=description content=x><meta property=og:title>');
    // Both incomplete flags stay false although nothing is complete, because each also requires
    // its has-flag. `satisfies` makes the type checker reject this literal when a field of
    // `SocialFacts` is missing from it.
    expect(facts).toEqual({
      openGraph: { title: [], type: [], image: [], url: [], description: [] },
      xCard: { card: [], title: [], description: [], image: [] },
      hasOpenGraph: false,
      hasXCard: false,
      openGraphOutsideHead: false,
      xCardOutsideHead: false,
      xCardUsesProperty: false,
      openGraphIncomplete: false,
      xCardIncomplete: false,
    } satisfies SocialFacts);
    expect(images).toEqual([]);
  });

  it('reads property keys in any case, trims contents and keeps empty ones', () => {
    // The key is trimmed and lower-cased before its prefix is tested, so ` OG:Title ` becomes
    // `og:title` and lands in the same list as the second meta.
    const { facts } = read(og(' OG:Title ', '  Hello  ') + og('og:title', '') + og('og:type', 'article'));
    expect(facts.openGraph.title).toEqual(['Hello', '']);
    expect(facts.openGraph.type).toEqual(['article']);
  });

  it('gives one image link per non-empty image value, in document order', () => {
    // An X card image sits between the Open Graph ones, so grouping the links by kind would fail
    // the order check below.
    const { facts, images } = read(
      og('og:image', '/a.png') +
        og('og:image', '') +
        tw('twitter:image', '/x.png') +
        og('og:image', ' /b.png '),
    );
    // The list has three entries but only two of them become links: the empty value keeps its
    // place here, since completeness depends on what comes first.
    expect(facts.openGraph.image).toEqual(['/a.png', '', '/b.png']);
    expect(images.map(({ type, href }) => `${type} ${href}`)).toEqual([
      'OG Image /a.png',
      'X Card Image /x.png',
      'OG Image /b.png',
    ]);
  });

  it('reads a meta whose property and name both name og:image twice', () => {
    // Both attributes of one element are looked at in turn, and each matching key adds its own
    // value and its own link; nothing removes duplicates.
    const { facts, images } = read('<meta property=og:image name=og:image content=/i.png>');
    expect(facts.openGraph.image).toEqual(['/i.png', '/i.png']);
    expect(images).toHaveLength(2);
  });

  it('counts unknown properties for the has-flag only', () => {
    // After the prefix is cut off, `image:url` is compared as a whole. It is neither a listed name
    // nor equal to `image`, so it gives no value and no link.
    const { facts, images } = read(og('og:image:url', '/i.png') + tw('twitter:label1', 'x'));
    expect(facts.hasOpenGraph).toBe(true);
    expect(facts.hasXCard).toBe(true);
    expect(facts.openGraph.image).toEqual([]);
    expect(images).toEqual([]);
  });

  // Rows hold a label, the head and only the flags that matter to the case. With an empty title
  // before the full set the titles are `['', 'T']`, and the first one decides. A twitter:image of
  // one blank is trimmed to nothing, which leaves five of the six names given. Borrowing from Open
  // Graph needs a filled twitter:card, so a lone twitter:title next to complete Open Graph stays
  // incomplete.
  const completeness: [string, string, Partial<SocialFacts>][] = [
    ['complete Open Graph', FULL_OG, { hasOpenGraph: true, openGraphIncomplete: false }],
    [
      'an empty first title makes Open Graph incomplete despite a later one',
      og('og:title', '') + FULL_OG,
      { hasOpenGraph: true, openGraphIncomplete: true },
    ],
    [
      'a card that borrows from complete Open Graph',
      FULL_OG + tw('twitter:card', 'summary'),
      { hasXCard: true, xCardIncomplete: false, openGraphIncomplete: false },
    ],
    [
      'all six names complete a card without Open Graph',
      ['card', 'site', 'creator', 'title', 'description', 'image']
        .map((n) => tw(`twitter:${n}`, 'v'))
        .join(''),
      { hasXCard: true, xCardIncomplete: false, hasOpenGraph: false },
    ],
    [
      'four names without Open Graph leave the card incomplete',
      ['card', 'title', 'description', 'image'].map((n) => tw(`twitter:${n}`, 'v')).join(''),
      { hasXCard: true, xCardIncomplete: true },
    ],
    [
      'an empty name does not count as given',
      ['card', 'site', 'creator', 'title', 'description'].map((n) => tw(`twitter:${n}`, 'v')).join('') +
        tw('twitter:image', ' '),
      { hasXCard: true, xCardIncomplete: true },
    ],
    [
      'a card without a card value does not borrow',
      FULL_OG + tw('twitter:title', 'T'),
      { hasXCard: true, xCardIncomplete: true },
    ],
  ];
  it.each(completeness)('%s', (_label, head, expected) => {
    expect(read(head).facts).toMatchObject(expected);
  });

  it('flags metas outside the head and X names in property attributes', () => {
    // Here the X name is in a `name` attribute, so the property flag must stay false even though
    // the position flag is set.
    const inBody = read('', og('og:title', 'T') + tw('twitter:card', 's')).facts;
    expect(inBody).toMatchObject({
      openGraphOutsideHead: true,
      xCardOutsideHead: true,
      xCardUsesProperty: false,
    });
    // The reverse case: both metas are in the head, and only the attribute that carries the X name
    // is unusual.
    const inHead = read('<meta property=twitter:card content=summary>' + og('og:title', 'T')).facts;
    expect(inHead).toMatchObject({
      openGraphOutsideHead: false,
      xCardOutsideHead: false,
      xCardUsesProperty: true,
    });
  });
});
