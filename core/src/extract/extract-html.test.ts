/*
 * Exercises the stepwise HTML extraction by feeding it short fragments, broken markup and very
 * deep nesting, then comparing the page facts and link records that come out. Table rows pass
 * through small helpers that wrap a fragment in a document, drive the generator to its end and
 * hand back the facts or the links. Tests about pausing, resolver calls or another caller rhythm
 * drive the generator by hand instead. Each run builds its own generator, so tests share nothing
 * but constants and fixtures. Expected facts are partial objects, so a field that a row doesn't
 * name goes unchecked there.
 */
import { describe, expect, it } from 'vitest';
import { extractHtmlInSteps, isRelativeHref } from './extract-html.ts';
import type { ExtractionOptions, PageExtraction } from './page-extraction.ts';
import type { PageFacts, PageLink } from '../model/page-facts.ts';
import { normaliseUrl } from '../url/normalise.ts';
import type { ExtractorRule, SearchRule } from '../model/settings.ts';
import { keptPath, MAX_MARKUP_PATH } from './markup-path.ts';
import { MAX_ANCHOR_TEXT } from './anchor-text.ts';

const PAGE = 'https://example.com/dir/page';

/**
 * Passes the real normaliser to the extraction, so link expectations here also depend on its
 * rules. A null answer means that the address does not resolve. Tests that count calls replace
 * this function with a wrapper around the same normaliser.
 */
function resolver(href: string, base: string): string | null {
  return normaliseUrl(href, base);
}

/** Runs the extraction to its end, checking that it pauses exactly three times. */
function extract(html: string, options: ExtractionOptions = {}, pageUrl = PAGE): PageExtraction {
  const steps = extractHtmlInSteps(html, pageUrl, resolver, options);
  // Three pauses and then a fourth call that returns the value. If a slice is added or removed in
  // the extraction, this loop or the check after it fails in each test that uses the helper, so
  // the 3 must change together with the number of yields.
  for (let pause = 0; pause < 3; pause++) expect(steps.next().done).toBe(false);
  const last = steps.next();
  expect(last.done).toBe(true);
  // The assertion above proves at run time that the generator has finished, but it doesn't narrow
  // the type for TypeScript, hence the cast.
  return last.value as PageExtraction;
}

/**
 * Runs on the default page address. A test that needs another one, as the form cases do, calls
 * extract directly.
 */
function facts(html: string, options: ExtractionOptions = {}): PageFacts {
  return extract(html, options).facts;
}

/**
 * Writes head and body tags explicitly because many facts depend on which of the two an element
 * stands in. The fragments go in unescaped. Cases about absent or misordered tags, or about
 * attributes of the html element, pass their raw text without this wrapper.
 */
function doc(head: string, body: string): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

describe('titles, descriptions and metas', () => {
  // Each row holds a name, the whole HTML text and the facts to compare. Arrays inside a partial
  // match must agree in length as well as content, so titles of "One two" and "Three" also prove
  // that the svg title "icon" was left out, and an empty robotsMeta differs from one holding a
  // single empty text.
  const cases: [string, string, Partial<PageFacts>][] = [
    [
      'titles collapsed, svg titles left out, a body title misplaced',
      doc('<title>  One\n two </title>', '<svg><title>icon</title></svg><title>Three</title>'),
      { titles: ['One two', 'Three'], titleMisplaced: true },
    ],
    ['no title at all', doc('', '<p>x</p>'), { titles: [], titleMisplaced: false }],
    [
      'descriptions and keywords by trimmed lower-cased name, content collapsed',
      doc(
        '<meta name=" Description " content=" a  b "><meta name="description"><meta name="KEYWORDS" content="k">',
        '<meta content="no name">',
      ),
      { metaDescriptions: ['a b', ''], keywordsMeta: ['k'], descriptionMisplaced: false },
    ],
    [
      'a description in the body is misplaced',
      doc('', '<meta name="description" content="d">'),
      { metaDescriptions: ['d'], descriptionMisplaced: true },
    ],
    [
      'robots and googlebot metas joined',
      doc('<meta name="robots" content=" noindex "><meta name="googlebot" content="nofollow">', ''),
      { robotsMeta: ['noindex, nofollow'], robotsMetaMisplaced: false },
    ],
    [
      'one blank robots meta gives one empty text',
      doc('<meta name="robots" content="  ">', ''),
      { robotsMeta: [''] },
    ],
    ['no robots meta', doc('<meta name="viewport" content="x">', ''), { robotsMeta: [] }],
    [
      'robots meta inside a head noscript counts as inside the head',
      doc('<noscript><meta name="robots" content="noindex"></noscript>', ''),
      { robotsMeta: ['noindex'], robotsMetaMisplaced: false },
    ],
    [
      'robots meta in the body is misplaced',
      doc('', '<meta name="robots" content="noindex">'),
      { robotsMeta: ['noindex'], robotsMetaMisplaced: true },
    ],
    [
      'only the first refresh meta counts; a bare delay names no target',
      doc('<meta http-equiv="Refresh" content="5"><meta http-equiv="refresh" content="0;url=/next">', ''),
      { refreshMeta: '5', redirectViaMeta: null },
    ],
    [
      'a refresh target is resolved',
      doc('<meta http-equiv=" REFRESH " content="0; URL=\'/next\'">', ''),
      { refreshMeta: "0; URL='/next'", redirectViaMeta: 'https://example.com/next' },
    ],
    [
      'a refresh meta without content',
      doc('<meta http-equiv="refresh">', ''),
      { refreshMeta: '', redirectViaMeta: null },
    ],
    ['no refresh meta', doc('', ''), { refreshMeta: null, redirectViaMeta: null }],
    ['language trimmed from the html element', '<html lang=" en-GB "><body>x', { language: 'en-GB' }],
    ['no lang attribute', '<html><body>x', { language: null }],
  ];
  // The %s takes the row's first member as the test name, which is why the callback ignores that
  // parameter.
  it.each(cases)('%s', (_name, html, expected) => {
    expect(facts(html)).toMatchObject(expected);
  });
});

describe('headings', () => {
  // The second member is only the body content. The h2Skipped rows define the rule together: h1,
  // h3, h2 is a skip because the h3 comes before the h2 that follows the h1. With no h2 at all, or
  // with the only h2 ahead of the h1, the answer is false even though an h3 directly follows the
  // h1.
  const cases: [string, string, Partial<PageFacts>][] = [
    [
      'h1 and h2 texts outside svg, collapsed',
      '<h1> Main <svg><text>drop</text></svg> title </h1><h2>A</h2><h2>B</h2>',
      { h1: ['Main title'], h2: ['A', 'B'], firstHeadingLevel: 1, h1ImageAlt: false },
    ],
    [
      'an h1 holding only an image takes its alt',
      '<h1><img src="/logo.png" alt=" Home "></h1>',
      { h1: ['Home'], h1ImageAlt: true },
    ],
    [
      'an image without alt gives no heading text',
      '<h1><img src="/a.png"></h1>',
      { h1: [''], h1ImageAlt: false },
    ],
    [
      'an h1 with text beside its image is no image heading',
      '<h1>Hi <img src="/a.png" alt="x"></h1>',
      { h1: ['Hi'], h1ImageAlt: false },
    ],
    [
      'text inside an svg is no heading text, so the image alt stands in',
      '<h1><svg><text>s</text></svg><img src="/a.png" alt="A"></h1>',
      { h1: ['A'], h1ImageAlt: true },
    ],
    ['h1, h3, h2 skips the h2', '<h1>a</h1><h3>b</h3><h2>c</h2>', { h2Skipped: true }],
    ['h1, h3 without any h2', '<h1>a</h1><h3>b</h3>', { h2Skipped: false }],
    ['h1, h2, h3 is in order', '<h1>a</h1><h2>b</h2><h3>c</h3>', { h2Skipped: false }],
    [
      'an h2 before the h1 only',
      '<h2>a</h2><h1>b</h1><h3>c</h3>',
      { h2Skipped: false, firstHeadingLevel: 2 },
    ],
    ['no headings', '<p>x</p>', { firstHeadingLevel: null, h1: [], h2: [], h2Skipped: false }],
  ];
  it.each(cases)('%s', (_name, body, expected) => {
    expect(facts(doc('', body))).toMatchObject(expected);
  });
});

/** The fields of a link worth comparing, with the unset values filled in. */
function link(fields: Partial<PageLink> & Pick<PageLink, 'type' | 'url'>): Partial<PageLink> {
  // These defaults are asserted, not just filled in: a plain hyperlink row also checks that the
  // link is followed, has no rel and carries none of the image flags. Position, path and
  // markupPath have no default, so they are compared only where a row names them. The spread comes
  // last so that a row's own values win.
  return {
    follow: true,
    anchor: '',
    alt: '',
    rel: '',
    noAltAttribute: false,
    noSizeAttributes: false,
    noTitle: false,
    ...fields,
  };
}

describe('links', () => {
  // Each row lists every expected record in output order. In the image link row the hyperlink's
  // alt is "J", because the first image has no alt and the second does, and both images still get
  // records of their own. The sized image row has alt="" and expects noAltAttribute to be false:
  // an empty alt still counts as present.
  const cases: [string, string, Partial<PageLink>[]][] = [
    [
      'a hyperlink with its text, position and written form',
      doc('', '<nav><a href="/a" rel="Author NOFOLLOW">A <b>link</b><svg><text>x</text></svg></a></nav>'),
      [
        link({
          type: 'Hyperlink',
          url: 'https://example.com/a',
          follow: false,
          anchor: 'A link',
          rel: 'Author NOFOLLOW',
          position: 'Navigation',
          path: 'Root-Relative',
          markupPath: '//body/nav/a',
        }),
      ],
    ],
    [
      'a fragment-only href links to the page; a blank one gives nothing',
      doc('', '<a href="#top">up</a><a href="  ">blank</a><a>mark</a>'),
      [link({ type: 'Hyperlink', url: PAGE, anchor: 'up', path: 'Path-Relative', position: 'Content' })],
    ],
    [
      'a fragment-only href under a base folder links to that folder',
      doc('<base href="/other/">', '<a href="#x">x</a><a href="y">y</a>'),
      [
        link({ type: 'Hyperlink', url: 'https://example.com/other/', anchor: 'x' }),
        link({ type: 'Hyperlink', url: 'https://example.com/other/y', anchor: 'y' }),
      ],
    ],
    [
      'the document base is the first base element that has an href',
      doc('<base target="_blank"><base href="/x/"><base href="/z/">', '<a href="#t">t</a><a href="y">y</a>'),
      [
        link({ type: 'Hyperlink', url: 'https://example.com/x/', anchor: 't' }),
        link({ type: 'Hyperlink', url: 'https://example.com/x/y', anchor: 'y' }),
      ],
    ],
    [
      'a base href that does not resolve leaves the page as the base',
      doc('<base href="http://[bad/">', '<a href="#t">t</a><a href="y">y</a>'),
      [
        link({ type: 'Hyperlink', url: PAGE, anchor: 't' }),
        link({ type: 'Hyperlink', url: 'https://example.com/dir/y', anchor: 'y' }),
      ],
    ],
    [
      'an image link takes the alt of its first image with one',
      doc('', '<a href="p"><img src="i.png"><img src="j.png" alt="J"></a>'),
      [
        link({ type: 'Hyperlink', url: 'https://example.com/dir/p', alt: 'J', path: 'Path-Relative' }),
        link({
          type: 'Image',
          url: 'https://example.com/dir/i.png',
          noAltAttribute: true,
          noSizeAttributes: true,
          noTitle: true,
        }),
        link({
          type: 'Image',
          url: 'https://example.com/dir/j.png',
          alt: 'J',
          noSizeAttributes: true,
          noTitle: true,
        }),
      ],
    ],
    [
      'an image with its size and title set',
      doc('', '<img src="//cdn.example.org/a.png" alt="" width="1" height="2" title=" t ">'),
      [
        link({
          type: 'Image',
          url: 'https://cdn.example.org/a.png',
          path: 'Protocol-Relative',
          position: 'Content',
        }),
      ],
    ],
    [
      'kinds come grouped in their fixed order, not in document order',
      doc(
        '<meta property="og:image" content="/og.png"><link rel="stylesheet" href="/s.css"><script src="/s.js"></script>',
        '<video src="/v.mp4"></video><iframe src="/f"></iframe><a href="/a">a</a><img src="/i.png" alt="i">' +
          '<a onclick="location.href=\'/u\'">u</a><area href="/area">',
      ),
      [
        link({ type: 'Hyperlink', url: 'https://example.com/a', anchor: 'a' }),
        link({ type: 'Hyperlink', url: 'https://example.com/area' }),
        link({
          type: 'Image',
          url: 'https://example.com/i.png',
          alt: 'i',
          noSizeAttributes: true,
          noTitle: true,
        }),
        link({ type: 'CSS', url: 'https://example.com/s.css', rel: 'stylesheet', position: 'Head' }),
        link({ type: 'JavaScript', url: 'https://example.com/s.js', position: 'Head' }),
        link({ type: 'Iframe', url: 'https://example.com/f' }),
        link({ type: 'Media', url: 'https://example.com/v.mp4' }),
        link({ type: 'Uncrawlable', url: 'https://example.com/u', anchor: 'u' }),
        link({ type: 'OG Image', url: 'https://example.com/og.png', position: 'Head' }),
      ],
    ],
    [
      'the same address twice gives two records',
      doc('', '<a href="/x">1</a><a href="https://example.com/x">2</a>'),
      [
        link({ type: 'Hyperlink', url: 'https://example.com/x', anchor: '1', path: 'Root-Relative' }),
        link({ type: 'Hyperlink', url: 'https://example.com/x', anchor: '2', path: 'Absolute' }),
      ],
    ],
    [
      'a meta refresh link is always written absolute',
      doc('<meta http-equiv="refresh" content="0; url=next">', ''),
      [
        link({
          type: 'Meta Refresh',
          url: 'https://example.com/dir/next',
          path: 'Absolute',
          position: 'Head',
        }),
      ],
    ],
    [
      'a first refresh meta with only a delay gives no link, and a later one is not read',
      doc('<meta http-equiv="refresh" content="5"><meta http-equiv="refresh" content="0; url=/next">', ''),
      [],
    ],
    [
      'a javascript href is no hyperlink; its literal target is an uncrawlable link',
      doc(
        '',
        '<a href="javascript:window.open(\'/p\')">open <svg><text>s</text></svg></a><a href="javascript:void(0)">v</a>',
      ),
      [link({ type: 'Uncrawlable', url: 'https://example.com/p', anchor: 'open s' })],
    ],
    [
      'links inside a template are never recorded',
      doc('', '<template><a href="/t">t</a><img src="/t.png"></template>'),
      [],
    ],
    [
      'a noscript in the body gives its links',
      doc('', '<noscript><a href="/ns">ns</a></noscript>'),
      [link({ type: 'Hyperlink', url: 'https://example.com/ns', anchor: 'ns' })],
    ],
    [
      'an address that does not resolve drops only that link',
      doc('', '<a href="mailto:a@example.com">m</a><a href="http://[bad">b</a><a href="/ok">ok</a>'),
      [link({ type: 'Hyperlink', url: 'https://example.com/ok', anchor: 'ok' })],
    ],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    const { links } = extract(html);
    // The loop below walks the expected list only, so an extra record would pass unnoticed without
    // this length check. For rows that expect no links, it is the whole test.
    expect(links).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(links[i]).toMatchObject(fields));
  });

  it('tells unsafe cross-origin hyperlinks from safe ones', () => {
    // The target keyword matches in any case, and rel="noopener" clears the flag. The third row
    // shows that a different port on the same host does not count as cross-origin here:
    // example.com:8443 is compared with a page on example.com and gives false.
    const unsafe: [string, boolean][] = [
      ['<a href="https://other.org/" target="_BLANK">x</a>', true],
      ['<a href="https://other.org/" target="_blank" rel="noopener">x</a>', false],
      ['<a href="https://example.com:8443/" target="_blank">x</a>', false],
      ['<a href="#top" target="_blank">x</a>', false],
    ];
    // The second argument of expect becomes the failure message. All rows share one test, so
    // without it a failure would not show which markup was being judged.
    for (const [body, expected] of unsafe)
      expect(facts(doc('', body)).unsafeCrossOrigin, body).toBe(expected);
  });

  it('counts empty anchors and uncrawlable elements', () => {
    // The four elements split into two pairs. The blank and the empty href make emptyAnchors 2,
    // while the anchor without an href and the div with a handler make uncrawlableLinks 2. A
    // counted element need not have a link record: the links table shows an anchor without href
    // giving none.
    const page = facts(
      doc('', '<a href=" ">e</a><a href="">f</a><a>no href</a><div onclick="location=\'/d\'">d</div>'),
    );
    expect(page).toMatchObject({ emptyAnchors: 2, uncrawlableLinks: 2 });
  });

  it('judges forms', () => {
    // Members are the page address, the body, containsForm and insecureFormAction. The same http
    // action is insecure on the https page and not on the http page, so the page's own scheme
    // matters. A form without an action still counts as a form but is not insecure.
    const cases: [string, string, boolean, boolean][] = [
      [PAGE, '<form action="http://example.com/send"></form>', true, true],
      [PAGE, '<form action="/send"></form>', true, false],
      ['http://example.com/', '<form action="http://example.com/send"></form>', true, false],
      [PAGE, '<form></form>', true, false],
      [PAGE, '<p>x</p>', false, false],
    ];
    for (const [pageUrl, body, containsForm, insecureFormAction] of cases) {
      expect(extract(doc('', body), {}, pageUrl).facts, body).toMatchObject({
        containsForm,
        insecureFormAction,
      });
    }
  });

  it('resolves each distinct written address once per page', () => {
    const asked: string[] = [];
    const counting = (href: string, base: string): string | null => {
      // Recorded before the normaliser runs, so addresses that turn out not to resolve are logged
      // as well.
      asked.push(href);
      return normaliseUrl(href, base);
    };
    const steps = extractHtmlInSteps(
      doc('', '<a href="/x">1</a><a href="/x">2</a><a href="nope:">3</a><a href="nope:">4</a>'),
      PAGE,
      counting,
    );
    // Driven by hand because extract always uses the standard resolver. Comparing done with true
    // also narrows the type, so step.value can be read as the extraction after the loop without a
    // cast.
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    // Four anchors give two records, since "nope:" resolves to null and drops both of its links
    // while "/x" keeps both of its own.
    expect(step.value.links).toHaveLength(2);
    // Counting per address keeps the check independent of anything else the page may resolve. The
    // "nope:" check below matters most: a remembered null must be told apart from an address not
    // asked yet, or each failing address would be resolved again at every use.
    expect(asked.filter((href) => href === '/x')).toHaveLength(1);
    expect(asked.filter((href) => href === 'nope:')).toHaveLength(1);
  });
});

describe('canonicals, pagination and hreflang', () => {
  const cases: [string, string, string, Partial<PageFacts>][] = [
    [
      'root-relative and absolute forms of one address do not conflict',
      '<link rel="canonical" href="/c"><link rel="canonical" href="https://example.com/c">',
      '',
      {
        canonicals: ['https://example.com/c', 'https://example.com/c'],
        canonicalRelative: true,
        canonicalConflicting: false,
        canonicalFragment: false,
        canonicalOutsideHead: false,
      },
    ],
    [
      'two different canonicals conflict; a fragment is noticed',
      '<link rel="canonical" href="https://example.com/a"><link rel="canonical" href="https://example.com/b#x">',
      '',
      { canonicalConflicting: true, canonicalRelative: false, canonicalFragment: true },
    ],
    [
      'an annotated canonical is neither a link nor a canonical, but marks the attribute',
      '<link rel="canonical" media="print" href="/print"><link rel="canonical" href="/real">',
      '',
      { canonicals: ['https://example.com/real'], canonicalInvalidAttribute: true, canonicalRelative: true },
    ],
    [
      'only the first canonical-rel link is judged for annotations',
      '<link rel="canonical" href="/a"><link rel="canonical" hreflang="de" href="/b">',
      '',
      { canonicals: ['https://example.com/a'], canonicalInvalidAttribute: false },
    ],
    [
      'a canonical that does not resolve keeps its written address',
      '<link rel="canonical" href="ftp://example.com/x">',
      '',
      { canonicals: ['ftp://example.com/x'], canonicalRelative: false },
    ],
    [
      'a canonical in a head noscript is inside the head; one in the body is not',
      '<noscript><link rel="canonical" href="/n"></noscript>',
      '',
      { canonicals: ['https://example.com/n'], canonicalOutsideHead: false },
    ],
    ['a body canonical', '', '<link rel="canonical" href="/b">', { canonicalOutsideHead: true }],
    [
      'next and prev pages',
      '<link rel="next" href="?page=3"><link rel="prev" href="?page=1">',
      '',
      {
        nextLink: ['https://example.com/dir/page?page=3'],
        prevLink: ['https://example.com/dir/page?page=1'],
      },
    ],
    [
      'hreflang entries need a code and an address that resolves',
      '<link rel="alternate" hreflang=" de " href="/de"><link rel="alternate" hreflang=" " href="/x">' +
        '<link rel="alternate" hreflang="fr" href="mailto:x">',
      '<link rel="alternate" hreflang="x-default" href="/">',
      {
        hreflang: [
          { code: 'de', url: 'https://example.com/de', offHeadElements: false },
          { code: 'x-default', url: 'https://example.com/', offHeadElements: true },
        ],
      },
    ],
    [
      'no canonical at all',
      '',
      '',
      {
        canonicals: [],
        canonicalRelative: false,
        canonicalInvalidAttribute: false,
        nextLink: [],
        prevLink: [],
        hreflang: [],
      },
    ],
  ];
  it.each(cases)('%s', (_name, head, body, expected) => {
    expect(facts(doc(head, body))).toMatchObject(expected);
  });

  it('records canonical links but not annotated ones', () => {
    const { links } = extract(
      doc('<link rel="canonical" type="text/html" href="/t"><link rel="canonical" href="/c">', ''),
    );
    // Comparing the whole list exactly shows that the link with a type attribute left no record of
    // any kind, not merely no canonical one.
    expect(links.map((l) => [l.type, l.url, l.rel])).toEqual([
      ['Canonical', 'https://example.com/c', 'canonical'],
    ]);
  });

  it('tells relative written addresses', () => {
    // An address is relative unless it starts with a scheme: a letter, then letters, digits, plus,
    // dot or hyphen, up to a colon. So "a+b.c-d:x" is absolute, while "1a:x" is relative because a
    // scheme cannot begin with a digit. "//host/x" is relative too, since it takes its scheme from
    // the page.
    const cases: [string, boolean][] = [
      ['', true],
      ['/x', true],
      ['//host/x', true],
      ['x:y', false],
      ['HTTPS://h/', false],
      ['a+b.c-d:x', false],
      ['1a:x', true],
    ];
    for (const [href, relative] of cases) expect(isRelativeHref(href), href).toBe(relative);
  });
});

describe('social tags', () => {
  it('passes the social facts through and records the images last, in their order', () => {
    // The empty og:image is there on purpose. It stays in the social facts as an empty text but
    // produces no link, and the facts keep "/a.png" as written while the link record holds the
    // resolved address. The hyperlink comes first in the links although its element stands after
    // the image tags.
    const page = extract(
      doc(
        '<meta property="og:title" content="T"><meta property="og:image" content="/a.png">' +
          '<meta name="twitter:image" content="/b.png"><meta property="og:image" content="">',
        '<a href="/x">x</a>',
      ),
    );
    expect(page.facts.social).toMatchObject({
      hasOpenGraph: true,
      hasXCard: true,
      openGraphOutsideHead: false,
    });
    expect(page.facts.social.openGraph.image).toEqual(['/a.png', '']);
    expect(page.links.map((l) => [l.type, l.url])).toEqual([
      ['Hyperlink', 'https://example.com/x'],
      ['OG Image', 'https://example.com/a.png'],
      ['X Card Image', 'https://example.com/b.png'],
    ]);
  });
});

describe('text statistics', () => {
  // The first row's reading ease is the Flesch score: 206.835 − 1.015 × 4 words per sentence −
  // 84.6 × 1.5 syllables per word = 75.875, so six syllables are counted over four words. It is
  // compared exactly, with no tolerance. The title is not part of the text, and neither is
  // noscript content, although links inside a body noscript are recorded. "Lorem, ipsum" with a
  // comma does not count as placeholder copy.
  const cases: [string, string, Partial<PageFacts>][] = [
    [
      'one plain sentence',
      doc('<title>T</title>', '<p>Media created the table.</p>'),
      { wordCount: 4, sentenceCount: 1, readingEase: 75.875, textLength: 'Media created the table.'.length },
    ],
    [
      'scripts, styles, templates, navigation and footer hold no text',
      doc(
        '<style>p{}</style>',
        '<nav>Menu words here</nav><script>var x = 1;</script><template>hidden</template>' +
          '<main>Body text</main><footer>Foot words</footer><noscript>enable js</noscript>',
      ),
      { wordCount: 2, textLength: 'Body text'.length },
    ],
    [
      'block elements separate the readable text',
      doc('', '<div>one</div><div>two<br>three</div>'),
      { textLength: 'one two three'.length, wordCount: 3 },
    ],
    [
      'no text',
      doc('', ''),
      { wordCount: 0, sentenceCount: 0, readingEase: null, textLength: 0, signature: null },
    ],
    ['placeholder copy in any case', doc('', '<p>LOREM Ipsum dolor</p>'), { placeholderCopy: true }],
    ['no placeholder copy', doc('', '<p>Lorem, ipsum</p>'), { placeholderCopy: false }],
    ['fewer than three words have no signature', doc('', '<p>two words</p>'), { signature: null }],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    expect(facts(html)).toMatchObject(expected);
  });

  it('gives the html length in code units', () => {
    // The emoji makes the unit visible: it is two UTF-16 code units but one code point and four
    // UTF-8 bytes. A length counted in characters or bytes would differ from the string's own
    // length. The wrapper tags are included in the count.
    const html = doc('', '<p>é 😀</p>');
    expect(facts(html).htmlLength).toBe(html.length);
  });

  it('tells soft 404 pages by their first title and first h1', () => {
    // Either the title or the h1 is enough, and a page without a title is judged by its h1 alone.
    // "404s explained" does not match, so the number has to stand as a word of its own. The last
    // row puts "Not found" in the second title and second h1 and expects false, since only the
    // first of each is read.
    const cases: [string, string, boolean][] = [
      ['<title>Page not found</title>', '', true],
      ['<title>Welcome</title>', '<h1>Error 404</h1>', true],
      ['', '<h1>Error 404</h1>', true],
      ['<title>404s explained</title>', '<h1>Guide</h1>', false],
      ['<title>Fine</title><title>Not found</title>', '<h1>Guide</h1><h1>Not found</h1>', false],
    ];
    for (const [head, body, soft404] of cases)
      expect(facts(doc(head, body)).soft404, head + body).toBe(soft404);
  });

  it('signs pages with enough words unless switched off', () => {
    const html = doc('', '<p>The quick brown fox jumps over the lazy dog</p>');
    const signature = facts(html).signature;
    expect(signature).toHaveLength(128);
    // Each of the 128 values must be an unsigned 32-bit integer. JavaScript's bitwise operators
    // other than >>> give signed results, so a value left in signed form could be negative and
    // would fail the lower bound.
    expect(signature!.every((value) => Number.isInteger(value) && value >= 0 && value <= 0xffffffff)).toBe(
      true,
    );
    expect(facts(html, { signature: false }).signature).toBeNull();
    // Navigation text is not part of what is signed.
    expect(
      facts(doc('', '<nav>Menu menu menu</nav><p>The quick brown fox jumps over the lazy dog</p>')).signature,
    ).toEqual(signature);
  });
});

describe('structured data', () => {
  // Shared by both tests: one JSON-LD block that parses, one that does not, and one Microdata
  // item. The broken block adds to parseErrors and must not stop the items around it from being
  // read.
  const html = doc(
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"Organization","name":"A"}</script>' +
      '<script type="application/ld+json">{not json</script>',
    '<div itemscope itemtype="https://schema.org/Person"><span itemprop="name">P</span></div>',
  );

  it('reads the items and counts the blocks that do not parse', () => {
    const { markupData } = facts(html);
    expect(markupData.parseErrors).toBe(1);
    expect(markupData.items.map((item) => [item.format, item.type])).toEqual([
      ['JSON-LD', 'Organization'],
      ['Microdata', 'Person'],
    ]);
  });

  it('gives no items when switched off', () => {
    // The exact comparison shows that switching the option off skips parsing altogether: the
    // broken block is still on the page, yet no error is counted.
    expect(facts(html, { structuredData: false }).markupData).toEqual({ items: [], parseErrors: 0 });
  });
});

describe('custom rules', () => {
  // Labels can stay empty because results are matched to rules by their place in the list, not by
  // name.
  const search = (find: string, where: 'html' | 'text', match: 'has' | 'lacks' = 'has'): SearchRule => ({
    label: '',
    match,
    where,
    find,
    asRegex: false,
  });
  const css = (path: string, take: 'text' | 'html' | 'attribute' = 'text', attrName = ''): ExtractorRule => ({
    label: '',
    kind: 'css',
    path,
    take,
    attr: attrName,
  });
  // The word "secret" stands once in the script and once in the paragraph, which lets the searches
  // below tell the HTML from the text.
  const page = doc(
    '<script>var secret = 1;</script>',
    '<nav><a href="/n1">Nav one</a><a href="/n2">Nav two</a></nav><p>Body secret text</p><footer>foot</footer>',
  );

  it('runs the rules on the page with its navigation but without scripts', () => {
    const result = facts(page, {
      searches: [
        search('secret', 'html'),
        search('secret', 'text'),
        search('foot', 'text'),
        search('absent', 'text', 'lacks'),
      ],
      extractions: [
        css('nav a', 'attribute', 'href'),
        css('script'),
        css('p'),
        css('nav', 'html'),
        css('nav + p'),
      ],
    });
    // The numbers are counts in rule order. "secret" is found twice in the HTML, script included,
    // but once in the text. The footer word is found, so the text searched by rules keeps what the
    // text facts leave out. A "lacks" rule also reports its count, 0 here, rather than a yes or
    // no.
    expect(result.customSearch).toEqual([2, 1, 1, 0]);
    // The script selector gives an empty list because extractors run on a tree without scripts.
    // "nav + p" matches only while the navigation is still in that tree, and taking "html" returns
    // what is inside the nav without its own tag.
    expect(result.customExtraction).toEqual([
      ['/n1', '/n2'],
      [],
      ['Body secret text'],
      ['<a href="/n1">Nav one</a><a href="/n2">Nav two</a>'],
      ['Body secret text'],
    ]);
  });

  it('keeps the text facts free of navigation when rules exist', () => {
    // Rules need the navigation kept, while the word count and text length need it gone. One
    // search is enough to make both needs meet on the same page, and the figures must equal those
    // of a run without rules.
    const withRules = facts(page, { searches: [search('x', 'html')] });
    const without = facts(page);
    expect(withRules.wordCount).toBe(without.wordCount);
    expect(withRules.textLength).toBe('Body secret text'.length);
  });

  it('gives empty lists without rules', () => {
    expect(facts(page)).toMatchObject({ customSearch: [], customExtraction: [] });
  });
});

describe('structure of the raw text', () => {
  it('takes the structure fields from the tags as written', () => {
    // A parser would repair this text into one html, one head and one body in the usual order and
    // so hide all four facts. They have to come from the tags as written: two body tags, one head
    // tag, a body ahead of the html tag, and a div inside the head.
    const result = facts('<body><html><head><div></div></head><body></body>');
    expect(result).toMatchObject({
      bodyTotal: 2,
      headTotal: 1,
      bodyAheadOfHtml: true,
      strayHeadElements: true,
    });
  });
});

describe('steps', () => {
  const html = doc('<title>T</title>', '<a href="/x">x</a><p>some words on the page here</p>');

  it('does nothing before the first resumption and fails a bad page address there', () => {
    // Creating the generator runs none of its body, so the bad address must not throw here. This
    // call stands outside the expectation below, and validating the address at the call instead of
    // in the first slice would fail the test.
    const steps = extractHtmlInSteps(html, 'not a url', resolver);
    expect(() => steps.next()).toThrow(TypeError);
  });

  it('can be abandoned at each pause', () => {
    // Each pass has a fresh generator and counter and stops one pause later than the one before.
    for (let pauses = 1; pauses <= 3; pauses++) {
      let resolved = 0;
      const counting = (href: string, base: string): string | null => {
        resolved++;
        return normaliseUrl(href, base);
      };
      const steps = extractHtmlInSteps(html, PAGE, counting, { searches: [] });
      // Pauses hand out no value. A caller gets a result only from the step that finishes.
      for (let i = 0; i < pauses; i++) expect(steps.next()).toEqual({ done: false, value: undefined });
      const resolvedAtStop = resolved;
      // The cast satisfies the type of return, which expects a finished extraction that an
      // abandoned run doesn't have. Ending the generator here makes the following next() report
      // done, and the unchanged counter shows that no more addresses were resolved.
      expect(steps.return(undefined as never)).toEqual({ done: true, value: undefined });
      expect(steps.next()).toEqual({ done: true, value: undefined });
      expect(resolved).toBe(resolvedAtStop);
      // Nothing is resolved before the elements are read, in the second slice.
      expect(resolved > 0).toBe(pauses > 1);
    }
  });

  it('gives the same result however long the caller waits between steps', async () => {
    const steps = extractHtmlInSteps(html, PAGE, resolver);
    let step = steps.next();
    while (step.done !== true) {
      // Waiting on setImmediate lets the event loop turn between slices. The result must therefore
      // depend only on what the generator holds itself, which is then compared with an
      // uninterrupted run.
      await new Promise((done) => setImmediate(done));
      step = steps.next();
    }
    expect(step.value).toEqual(extract(html));
  });
});

describe('malformed pages', () => {
  // Code that recursed once per level could exhaust the call stack at this depth. The six expected
  // words are the link's "deep" and the five after it.
  const deep =
    '<div>'.repeat(10_000) + '<a href="/deep">deep</a> words in the deep end' + '</div>'.repeat(10_000);
  // Multiplying by an odd number modulo 65536 gives 4096 different code units, and the fixed
  // formula gives the same text on every run. It includes unpaired surrogates: i = 7 gives 55433,
  // a high surrogate, and i = 8 gives 63352, which is no partner for it.
  const junk = Array.from({ length: 4096 }, (_, i) => String.fromCharCode((i * 7919) % 65536)).join('');
  // The last member is the number of links, with -1 meaning that the count is not checked. Tag
  // totals count written tags, so the row without a body expects bodyTotal 0 although its text is
  // still read as page content.
  const cases: [string, string, Partial<PageFacts>, number][] = [
    [
      'no head',
      '<html><body><title>T</title><a href="/a">a</a>',
      { titles: ['T'], titleMisplaced: true, headTotal: 0 },
      1,
    ],
    [
      'no body',
      '<title>T</title><p>text here',
      { titles: ['T'], titleMisplaced: false, bodyTotal: 0, wordCount: 2 },
      0,
    ],
    ['unclosed tags', '<div><p>one<p>two <a href="/u">three <b>four', { wordCount: 4 }, 1],
    ['10,000 nested divs', deep, { wordCount: 6 }, 1],
    ['binary junk declared as HTML', junk, {}, -1],
    ['an empty text', '', { titles: [], wordCount: 0, headTotal: 0, bodyTotal: 0, htmlLength: 0 }, 0],
  ];
  it.each(cases)('%s', (_name, html, expected, linkCount) => {
    const result = extract(html);
    expect(result.facts).toMatchObject(expected);
    if (linkCount >= 0) expect(result.links).toHaveLength(linkCount);
    // Checked for every row, so the junk row asserts something even though its expected facts are
    // empty.
    expect(result.facts.htmlLength).toBe(html.length);
  });

  it('gives the deep link the last steps of its markup path behind the marker', () => {
    const [deepLink] = extract(deep).links;
    // The full path would be 40,008 characters long, so it must be cut. The expected value uses
    // keptPath itself; the pattern below then checks independently that the marker comes first and
    // that only whole steps follow, ending in the link.
    expect(deepLink.markupPath).toBe(keptPath('//body' + '/div'.repeat(10_000) + '/a'));
    expect(deepLink.markupPath).toMatch(/^…(\/div)+\/a$/);
    expect(deepLink.markupPath.length).toBeLessThanOrEqual(MAX_MARKUP_PATH);
  });
});

describe('deeply nested hostile pages', () => {
  // Deep enough for repeated work to show: looking at every ancestor of every level would take
  // about 4.5 million steps (3000 × 3001 / 2).
  const N = 3000;
  it('reads every link of nested divs, each in the content, with a kept markup path', () => {
    // The divs are never closed, so each one lies inside the one before and the link at index i
    // has i + 1 div ancestors. The first path is therefore short enough to be kept whole.
    const { links } = extract('<div><a href="/a">a</a>'.repeat(N));
    expect(links).toHaveLength(N);
    expect(links.every((link) => link.position === 'Content' && link.anchor === 'a')).toBe(true);
    expect(Math.max(...links.map((link) => link.markupPath.length))).toBeLessThanOrEqual(MAX_MARKUP_PATH);
    expect(links[0].markupPath).toBe('//body/div/a');
  });

  it('judges nested links in a region and nested head elements as when written once', () => {
    const { links } = extract('<nav>' + '<div><a href="/a">a</a>'.repeat(N) + '</nav>');
    expect(links.every((link) => link.position === 'Navigation')).toBe(true);
    // Closing the svg ends all the open groups, so the last title is an ordinary one. It counts as
    // a title but is misplaced, since the svg has already opened the body.
    const svgTitles = facts('<svg>' + '<g><title>t</title>'.repeat(N) + '</svg><title>Page</title>');
    expect(svgTitles.titles).toEqual(['Page']);
    expect(svgTitles.titleMisplaced).toBe(true);
  });

  // The div between headings is needed: a heading tag directly inside another open heading closes
  // it, and nothing would nest. With the div, the single "x" or the single image belongs to all
  // 3000 headings, and each must report it.
  it.each([
    ['h2 elements nested in one another', '<h2><div>'.repeat(N) + 'x', { h2: Array(N).fill('x') }],
    [
      'h1 elements nested around one image',
      '<h1><div>'.repeat(N) + '<img alt="x">',
      { h1: Array(N).fill('x'), h1ImageAlt: true },
    ],
    ['handlers nested in one another', `<div onclick="location='/x'">y`.repeat(N), { uncrawlableLinks: N }],
  ] as [string, string, Partial<PageFacts>][])('reads %s with the facts of each', (_name, html, expected) => {
    expect(facts(html)).toMatchObject(expected);
  });

  // The anchors are nested inside an svg because in plain HTML a new anchor tag closes the one
  // still open, so they could not contain one another.
  it.each([
    ['handlers', `<div onclick="location='/x'">y`.repeat(N), 'Uncrawlable'],
    ['svg hyperlinks', '<svg>' + '<a href="/a">y'.repeat(N), 'Hyperlink'],
  ])('keeps the anchor texts of %s nested in one another up to the cap', (_name, html, type) => {
    const anchors = extract(html)
      .links.filter((link) => link.type === type)
      .map((link) => link.anchor);
    expect(anchors).toHaveLength(N);
    expect(anchors[0]).toBe('y'.repeat(MAX_ANCHOR_TEXT));
    // The element at index i holds its own "y" and those of everything inside it, N − i in total,
    // cut at the cap. The outermost holds 3000 before the cut and the innermost holds 1.
    expect(anchors.map((anchor) => anchor.length)).toEqual(
      Array.from({ length: N }, (_, i) => Math.min(N - i, MAX_ANCHOR_TEXT)),
    );
  });

  it('gives a nested handler the text of all it holds', () => {
    // Fifty levels stay within the cap, so no text is cut: lengths run from 50 down to 1. The
    // nested divs add no spaces between the letters, unlike block elements in the readable text of
    // the page.
    const anchors = extract(`<div onclick="location='/x'">y`.repeat(50)).links.map((link) => link.anchor);
    expect(anchors.map((anchor) => anchor.length)).toEqual(Array.from({ length: 50 }, (_, i) => 50 - i));
  });
});
