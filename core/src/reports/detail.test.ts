/*
 * Checks what UrlDetails reads about one address from a stored crawl, and how detailData wraps
 * that for each detail view. One site is planted in beforeAll, some of its rows are then damaged
 * with direct SQL, and the file is reopened read-only. The tests share that crawl and only read
 * it, so a page added or changed for one test can alter the answers of another, above all the
 * inlinks of shared targets such as /about. The last group relies on each damaged value sitting on
 * a page of its own, which shows that the other views of that page still answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DETAIL_VIEWS } from '../model/detail-views.ts';
import type { DetailView } from '../model/detail-views.ts';
import { LINK_TYPES, linkTypeCode } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import {
  detailData,
  HTTP_CANONICAL,
  MAX_DETAIL_LINKS,
  MAX_INFLATED_BYTES,
  TYPE_RANK,
  UrlDetails,
  VIEW_TYPES,
} from './detail.ts';
import { axeFailure, CrawlBuilder, pageSpeedResult } from './testing/crawl-builder.ts';
import type { PlantedLink } from './testing/crawl-builder.ts';

/** A real 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The accented letters take more than one byte in UTF-8, so comparing the inflated text with this
 * one also catches a wrong decoding.
 */
const ORIGINAL_HTML = '<html><head><title>Café</title></head><body>Crème brûlée</body></html>';
const RENDERED_HTML = '<html><head><title>Café</title></head><body><p>Rendered</p></body></html>';

/** The inlinks of the popular page: 6,000 links of five types, interleaved in stored order. */
const INLINK_TYPES: readonly LinkType[] = [
  'Hyperlink',
  'Canonical',
  'CSS',
  'Analytics',
  'AMPHTML',
  'Hyperlink',
];
/**
 * Has to stay a multiple of the six entries above, so that the count per entry is whole, and above
 * MAX_DETAIL_LINKS, so that the cap takes effect. With 6,000 links each entry stands for 1,000,
 * and Hyperlink, listed twice, for 2,000.
 */
const INLINKS = 6_000;

/**
 * Assigned in beforeAll and shared by the tests; the builder is kept after closing because idOf
 * and remove are still called on it.
 */
let site: CrawlBuilder;
let crawl: CrawlDatabase;
let details: UrlDetails;
const url = (path: string) => `https://shop.test${path}`;

beforeAll(() => {
  site = CrawlBuilder.create();
  site.page('/', {
    page: {
      titles: ['Café and more'],
      metaDescriptions: ['Everything about the café.'],
      emptyAnchors: 0,
      markupData: {
        items: [
          {
            format: 'JSON-LD',
            type: 'Product',
            errors: ['The type is not known'],
            warnings: [],
            richResultFeature: 'Product snippets',
            richResultErrors: ['Missing name'],
            richResultWarnings: [],
          },
          {
            format: 'Microdata',
            type: 'Organization',
            errors: [],
            warnings: [],
            richResultFeature: null,
            richResultErrors: [],
            richResultWarnings: [],
          },
        ],
        parseErrors: 0,
      },
    },
    headers: [
      ['content-type', 'text/html; charset=utf-8'],
      ['Set-Cookie', 'session=abc; Max-Age=60; Path=/; Secure; HttpOnly'],
      ['x-served-by', 'cache-1'],
      ['set-cookie', 'theme=dark; Domain=shop.test; SameSite=Lax'],
      ['SET-COOKIE', '=nameless'],
      ['set-cookie', 'no-equals-sign'],
    ],
    html: ORIGINAL_HTML,
    rendering: {
      html: RENDERED_HTML,
      screenshot: PNG,
      console: ['Error: x is not defined', 'Warning: deprecated API'],
      accessibility: [
        axeFailure({ rule: 'image-alt', impact: 'critical', tags: ['wcag2a', 'wcag111'], nodes: 3 }),
        axeFailure({ rule: 'color-contrast', nodes: 7 }),
        axeFailure({ rule: 'label', impact: 'minor', tags: [], nodes: 3, help: 'Form elements need labels' }),
      ],
    },
  });
  // The layout shift of 0 is a measured value and has to show up as "0", unlike a metric that is
  // absent.
  site.pageSpeed('/', pageSpeedResult({ score: 93, cls: 0 }));
  // An empty title and no title at all are different cases: this page has a title of length 0,
  // while /plain below has none. The preview treats both alike, the field list does not drop the
  // length.
  site.page('/untitled', { page: { titles: [''], metaDescriptions: [] } });
  site.page('/plain', { page: { titles: [] } });
  site.page('/caf%C3%A9', { page: { canonicals: [url('/caf%C3%A9')] } });

  // Outlinks of every kind, the Link header canonical stored first.
  const outlinks: PlantedLink[] = [
    {
      to: '/canonical-from-header',
      type: 'Canonical Header',
      position: 'Head',
      path: 'Absolute',
      markupPath: '',
    },
    { to: '/about', type: 'Hyperlink', anchor: 'About us', rel: 'nofollow', follow: false },
    { to: '/logo.png', type: 'Image', alt: 'Logo', position: 'Header' },
    { to: '/style.css', type: 'CSS', position: 'Head', path: 'Absolute' },
    { to: '/hreflang-de', type: 'Hreflang', position: 'Head' },
    { to: '/app.js', type: 'JavaScript', position: 'Head' },
    { to: '/font.woff2', type: 'Font' },
    { to: '/video.mp4', type: 'Media' },
    { to: '/frame', type: 'Iframe' },
    { to: '/photo.jpg', type: 'Image', alt: '' },
    { to: '/never', type: 'Hyperlink', position: 'None' as never, path: 'None' as never },
  ];
  // Only some targets get a response of their own. /never is planted nowhere as a page or
  // resource, so it exists just as a link target: it has an address id but no status code, fields
  // or headers.
  site.page('/links', { links: outlinks });
  site.page('/about');
  site.resource('/logo.png', { response: { contentType: 'image/png', statusCode: 200 } });
  site.resource('/photo.jpg', {
    response: { contentType: 'image/jpeg', statusCode: 404, status: 'Not Found' },
  });

  site.page('/popular');
  // Link i has the type at i % 6, so no type is stored as one block and the grouping seen in the
  // inlinks view has to come from sorting.
  site.page('/hub', {
    links: Array.from({ length: INLINKS }, (_, i) => ({
      to: '/popular',
      type: INLINK_TYPES[i % INLINK_TYPES.length]!,
      anchor: `link ${i}`,
    })),
  });

  // Addresses whose characters are wildcards or quotes in other query forms.
  site.page("/it's", { page: { titles: ['Quoted'] } });
  // Read as a LIKE pattern, this address would also match the next one: "%" covers the first X and
  // "_" the second. Both pages are needed to show that the lookup compares exactly.
  site.page('/100%25_off', { page: { titles: ['Percent and underscore'] } });
  site.page('/100X25Xoff', { page: { titles: ['Look-alike'] } });

  // Damaged values, each on a page of its own.
  site.page('/bad-headers', { html: ORIGINAL_HTML, rendering: { console: ['Error: fine'] } });
  site.page('/bad-gzip', { html: ORIGINAL_HTML });
  // Fifty thousand equal characters compress to a tiny fraction of that, so only a limit on the
  // inflated size can stop this page, not one on the stored size.
  site.page('/bomb', { html: 'x'.repeat(50_000) });
  site.page('/bad-console', { rendering: { screenshot: PNG } });
  // Both links of this page get an unknown type code below, 99 for the first and 77 for the
  // second, so the message shows which one was met first.
  site.page('/bad-kind', { links: [{ to: '/about' }, { to: '/bad-kind-target' }] });
  site.page('/bad-kind-target');
  site.page('/bad-source');
  site.page('/bad-target');
  site.page('/bad-low', { links: [{ to: '/bad-low-target' }] });
  site.page('/bad-low-target');
  // The statements below find their rows by address id, and an UPDATE that matches no row succeeds
  // silently. The planted pages therefore have to be in the database before any of them runs.
  site.flush();
  const run = (sql: string, ...params: unknown[]) => site.crawl.prepare(sql).run(...params);
  run("UPDATE raw_responses SET header_json = 'not json' WHERE address_id = ?", site.idOf('/bad-headers'));
  run(
    'UPDATE raw_responses SET html_gz = ? WHERE address_id = ?',
    Buffer.from('not gzip'),
    site.idOf('/bad-gzip'),
  );
  // This is valid JSON, so parsing succeeds; it is the number among the texts that has to be
  // refused.
  run('UPDATE rendered SET console_log = \'["ok", 3]\' WHERE address_id = ?', site.idOf('/bad-console'));
  run(
    'UPDATE edges SET kind = 99 WHERE from_id = ? AND to_id = ?',
    site.idOf('/bad-kind'),
    site.idOf('/about'),
  );
  run(
    'UPDATE edges SET kind = 77 WHERE from_id = ? AND to_id = ?',
    site.idOf('/bad-kind'),
    site.idOf('/bad-kind-target'),
  );
  // The source page was planted without links, so this edge with the unknown code is the only one
  // it has and the only one its target receives.
  run(
    'INSERT INTO edges (from_id, to_id, kind, followed, anchor_text, alt_text, rel_attr) VALUES (?, ?, 99, 1, ?, ?, ?)',
    site.idOf('/bad-source'),
    site.idOf('/bad-target'),
    '',
    '',
    '',
  );
  // A negative code covers the other end of the range: a check for codes that are too large would
  // let it through.
  run('UPDATE edges SET kind = -3 WHERE from_id = ?', site.idOf('/bad-low'));
  // The builder's connection is closed before the file is opened again, so the details are read
  // from what was written to disk, through a connection that cannot change it.
  site.close();
  crawl = CrawlDatabase.open(site.file, { readOnly: true });
  details = new UrlDetails(crawl);
});

// The optional calls matter when beforeAll throws midway: crawl or site is then still undefined,
// and a second error here would only add noise to the first.
afterAll(() => {
  crawl?.close();
  site?.remove();
});

describe('the constants', () => {
  // The position of a type in LINK_TYPES is its stored code, and TYPE_RANK is indexed by that
  // code. Code units put capitals before small letters, so CSS precedes Canonical ("S" is 83, "a"
  // is 97), which a locale order would reverse. The list is complete: a new link type has to be
  // added here at its place.
  it('rank link types by UTF-16 code units, from the stored codes', () => {
    const ranked = LINK_TYPES.map((type, code) => ({ type, rank: TYPE_RANK[code]! }))
      .sort((a, b) => a.rank - b.rank)
      .map((entry) => entry.type);
    expect(ranked).toEqual([
      'AMPHTML',
      'Analytics',
      'CSS',
      'Canonical',
      'Canonical Header',
      'Font',
      'HTTP Redirect',
      'Hreflang',
      'Hyperlink',
      'Iframe',
      'Image',
      'JavaScript',
      'Media',
      'Meta Refresh',
      'Mobile Alternate',
      'OG Image',
      'Rel Next',
      'Rel Prev',
      'Search Console',
      'Seed',
      'Uncrawlable',
      'X Card Image',
      'XML Sitemap',
    ]);
    expect(HTTP_CANONICAL).toBe(linkTypeCode('Canonical Header'));
    // The inlinks view takes every link type, so its list has to equal LINK_TYPES in order as well
    // as in content.
    expect(VIEW_TYPES.inlinks).toEqual(LINK_TYPES);
    expect(MAX_DETAIL_LINKS).toBe(5_000);
    expect(MAX_INFLATED_BYTES).toBe(256 * 1024 * 1024);
  });
});

describe('fields and metrics', () => {
  it('list the values of the mapped columns, leaving out absent and empty ones but keeping 0', () => {
    const fields = details.fields(url('/untitled'));
    const labels = fields.map((field) => field.label);
    expect(labels).not.toContain('Title 1');
    // The empty title itself is left out, but its length is the number 0, which has to survive a
    // filter that drops empty values.
    expect(fields).toContainEqual({ label: 'Title 1 Length', value: '0' });
    expect(fields).toContainEqual({ label: 'Status Code', value: '200' });
    expect(labels).not.toContain('Meta Description 1');
    expect(fields.every((field) => field.value !== '')).toBe(true);
  });

  // The page is looked up by its percent-encoded address, the form in which it was planted; only
  // the displayed value is decoded.
  it('show addresses of columns of the url format in readable form', () => {
    const fields = details.fields(url('/caf%C3%A9'));
    expect(fields).toContainEqual({ label: 'URL', value: 'https://shop.test/café' });
    expect(fields).toContainEqual({ label: 'Canonical Tag 1', value: 'https://shop.test/café' });
  });

  it('give the PageSpeed columns of a measured page, nothing for one without', () => {
    const metrics = details.lighthouse(url('/'));
    expect(metrics[0]).toEqual({ label: 'Performance Score', value: '93' });
    expect(metrics).toContainEqual({ label: 'Cumulative Layout Shift', value: '0' });
    expect(metrics).toContainEqual({ label: 'PSI Request Status', value: 'Success' });
    expect(details.lighthouse(url('/about'))).toEqual([]);
  });

  // The answer follows the order of the keys passed in. An unknown key throws instead of being
  // skipped, so a mistyped column cannot vanish unnoticed.
  it('read the given columns, and fail for a column without a data mapping', () => {
    expect(details.columnFields(url('/'), ['http.code', 'title.1'])).toEqual([
      { label: 'Status Code', value: '200' },
      { label: 'Title 1', value: 'Café and more' },
    ]);
    expect(() => details.columnFields(url('/'), ['no.such.column'])).toThrow(
      'no data mapping for column no.such.column',
    );
  });
});

describe('the links views', () => {
  it('list at most 5,000 inlinks, by type in code-unit order, then in stored order', () => {
    const links = details.links(url('/popular'), 'inlinks');
    expect(links).toHaveLength(MAX_DETAIL_LINKS);
    const perType = INLINKS / INLINK_TYPES.length;
    const runs: [LinkType, number][] = [];
    // Collapses the list into runs of equal neighbouring types. A type that appeared in two
    // separate places would give two runs, so the one comparison below checks grouping, order and
    // counts together.
    for (const link of links) {
      const last = runs.at(-1);
      if (last?.[0] === link.type) last[1] += 1;
      else runs.push([link.type, 1]);
    }
    // AMPHTML before Analytics, CSS before Canonical; the cap cuts into the hyperlinks.
    expect(runs).toEqual([
      ['AMPHTML', perType],
      ['Analytics', perType],
      ['CSS', perType],
      ['Canonical', perType],
      ['Hyperlink', MAX_DETAIL_LINKS - 4 * perType],
    ]);
    // Dropping the five characters of "link " leaves the index at which the link was planted. It
    // is compared as a number because as text "11" would sort before "5".
    const hyperlinks = links
      .filter((link) => link.type === 'Hyperlink')
      .map((link) => Number(link.anchor.slice(5)));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(hyperlinks).toEqual([...hyperlinks].sort((a, b) => a - b));
    // Index 4 is the first that maps to AMPHTML, the lowest ranked type here, so "link 4" leads
    // although four links were stored before it.
    expect(links[0]).toEqual({
      type: 'AMPHTML',
      from: url('/hub'),
      to: url('/popular'),
      anchor: 'link 4',
      alt: '',
      follow: true,
      rel: '',
      statusCode: 200,
      position: 'Content',
      pathKind: 'Root-Relative',
      markupPath: '/html/body/main/a',
    });
  });

  // The header canonical was planted first, so its last place here shows that it is moved behind
  // the others, which keep their stored order.
  it('list outlinks in stored order with the header canonical last', () => {
    const links = details.links(url('/links'), 'outlinks');
    expect(links.map((link) => link.to)).toEqual(
      [
        '/about',
        '/logo.png',
        '/style.css',
        '/hreflang-de',
        '/app.js',
        '/font.woff2',
        '/video.mp4',
        '/frame',
        '/photo.jpg',
        '/never',
        '/canonical-from-header',
      ].map(url),
    );
    const byTarget = new Map(links.map((link) => [link.to.slice('https://shop.test'.length), link]));
    expect(byTarget.get('/about')).toMatchObject({
      anchor: 'About us',
      rel: 'nofollow',
      follow: false,
      statusCode: 200,
    });
    expect(byTarget.get('/photo.jpg')?.statusCode).toBe(404);
    // Without a response the status code property is left out altogether, not set to 0 or
    // undefined. The stored position and path kind "None" are given as empty texts.
    const never = byTarget.get('/never')!;
    expect(never).not.toHaveProperty('statusCode');
    expect(never).toMatchObject({ position: '', pathKind: '' });
    expect(byTarget.get('/canonical-from-header')).toMatchObject({
      type: 'Canonical Header',
      position: 'Head',
      pathKind: 'Absolute',
      markupPath: '',
    });
  });

  // The photo comes last in both views because the stored order decides, not the type: it was
  // planted after the frame. The canonical, hreflang and hyperlink targets belong to neither view.
  it.each([
    ['images', ['/logo.png', '/photo.jpg']],
    [
      'resources',
      ['/logo.png', '/style.css', '/app.js', '/font.woff2', '/video.mp4', '/frame', '/photo.jpg'],
    ],
  ] as const)('list only the outgoing links of the %s view, in stored order', (view, targets) => {
    const links = details.links(url('/links'), view);
    expect(links.map((link) => link.to)).toEqual(targets.map(url));
    expect(links.every((link) => (VIEW_TYPES[view] as readonly string[]).includes(link.type))).toBe(true);
  });

  it('give no links for a page without any', () => {
    expect(details.links(url('/plain'), 'inlinks')).toEqual([]);
    expect(details.links(url('/plain'), 'outlinks')).toEqual([]);
  });
});

describe('headers and cookies', () => {
  it('give the headers as received, in received order', () => {
    expect(details.headers(url('/')).map((line) => line.name)).toEqual([
      'content-type',
      'Set-Cookie',
      'x-served-by',
      'set-cookie',
      'SET-COOKIE',
      'set-cookie',
    ]);
    expect(details.headers(url('/')).at(2)).toEqual({ name: 'x-served-by', value: 'cache-1' });
  });

  // Of the four Set-Cookie headers two have no name before an equals sign and are dropped. The
  // expiry is the fetch time plus the Max-Age of 60 seconds; the second cookie sets neither
  // Max-Age nor Expires, so its expiry is empty.
  it('parse Set-Cookie headers of any letter case, a Max-Age against the fetch time, leaving out nameless ones', () => {
    expect(details.cookies(url('/'))).toEqual([
      {
        name: 'session',
        value: 'abc',
        domain: '',
        path: '/',
        expires: '2026-12-28T05:01:00.000Z',
        sameSite: '',
        secure: true,
        httpOnly: true,
      },
      {
        name: 'theme',
        value: 'dark',
        domain: 'shop.test',
        path: '',
        expires: '',
        sameSite: 'Lax',
        secure: false,
        httpOnly: false,
      },
    ]);
    expect(details.cookies(url('/about'))).toEqual([]);
  });
});

describe('preview, structured data, source, rendering and accessibility', () => {
  it('preview the first title and description with their widths; empty and 0 where missing', () => {
    const preview = details.serp(url('/'));
    expect(preview).toMatchObject({
      address: url('/'),
      title: 'Café and more',
      description: 'Everything about the café.',
    });
    // The widths are only checked to be above 0, so a change in the character width figures does
    // not break this test.
    expect(preview.titlePixels).toBeGreaterThan(0);
    expect(preview.descriptionPixels).toBeGreaterThan(0);
    for (const path of ['/untitled', '/plain']) {
      expect(details.serp(url(path))).toEqual({
        address: url(path),
        title: '',
        titlePixels: 0,
        description: '',
        descriptionPixels: 0,
      });
    }
  });

  // The rich result errors follow the general ones in the same text, separated by a line break,
  // which is why Product shows two lines.
  it('list the structured data items in item order, findings one per line', () => {
    expect(details.markupData(url('/'))).toEqual([
      { format: 'JSON-LD', type: 'Product', errors: 'The type is not known\nMissing name', warnings: '' },
      { format: 'Microdata', type: 'Organization', errors: '', warnings: '' },
    ]);
  });

  it('inflate the kept and rendered HTML', () => {
    expect(details.source(url('/'))).toEqual({
      original: ORIGINAL_HTML,
      rendered: RENDERED_HTML,
      page: true,
    });
  });

  it('give a page never rendered no screenshot, an empty console and no rendered HTML', () => {
    expect(details.screenshot(url('/about'))).toBeUndefined();
    expect(details.browserConsole(url('/about'))).toEqual([]);
    expect(details.source(url('/about'))).toEqual({ page: true });
    // A resource without kept HTML differs from a page without it only in this flag, so a view can
    // tell the two cases apart.
    expect(details.source(url('/logo.png'))).toEqual({ page: false });
    expect(details.accessibility(url('/about'))).toEqual([]);
  });

  it('give the screenshot bytes and the console messages in stored order', () => {
    expect(Buffer.from(details.screenshot(url('/'))!)).toEqual(PNG);
    expect(details.browserConsole(url('/'))).toEqual(['Error: x is not defined', 'Warning: deprecated API']);
  });

  // The failures were planted with 3, 7 and 3 elements. The one with 7 moves to the front, and the
  // two with 3 keep their order, so the sort has to be stable and ignore the impact.
  it('list accessibility failures by failing elements, ties in reported order', () => {
    expect(details.accessibility(url('/'))).toEqual([
      {
        issue: 'color-contrast',
        impact: 'serious',
        guidelines: ['wcag2aa'],
        elements: 7,
        help: 'Elements must meet minimum color contrast ratio thresholds',
      },
      {
        issue: 'image-alt',
        impact: 'critical',
        guidelines: ['wcag2a', 'wcag111'],
        elements: 3,
        help: 'Elements must meet minimum color contrast ratio thresholds',
      },
      { issue: 'label', impact: 'minor', guidelines: [], elements: 3, help: 'Form elements need labels' },
    ]);
  });
});

describe('addresses', () => {
  it('are matched exactly, quotes, "%" and "_" included', () => {
    expect(details.serp(url("/it's")).title).toBe('Quoted');
    expect(details.serp(url('/100%25_off')).title).toBe('Percent and underscore');
    expect(details.id(url('/100X25Xoff'))).toBe(site.idOf('/100X25Xoff'));
    // Each of these differs from a planted address by a wildcard, by letter case or by a doubled
    // quote, and would be found only if the lookup were looser than plain equality.
    for (const lookalike of ['/100%', '/100_25_off', '/100%25%off', "/IT'S", "/it''s", '/%', '/_'])
      expect(details.id(url(lookalike))).toBeUndefined();
  });

  // Typed as a record over DetailView, so a new view does not compile until its empty answer is
  // given here. The preview still repeats the address asked for, and the missing screenshot is
  // null.
  const EMPTY: Record<DetailView, unknown> = {
    fields: { kind: 'fields', fields: [] },
    inlinks: { kind: 'links', links: [] },
    outlinks: { kind: 'links', links: [] },
    images: { kind: 'links', links: [] },
    resources: { kind: 'links', links: [] },
    serp: {
      kind: 'serp',
      serp: { address: url('/nowhere'), title: '', titlePixels: 0, description: '', descriptionPixels: 0 },
    },
    source: { kind: 'source', source: { page: false } },
    headers: { kind: 'headers', headers: [] },
    cookies: { kind: 'cookies', cookies: [] },
    'structured-data': { kind: 'structured-data', items: [] },
    screenshot: { kind: 'screenshot', image: null },
    console: { kind: 'console', messages: [] },
    accessibility: { kind: 'accessibility', issues: [] },
    lighthouse: { kind: 'lighthouse', metrics: [] },
  };

  it.each(DETAIL_VIEWS)('not in the crawl give the empty answer of the %s view', (view) => {
    expect(detailData(details, url('/nowhere'), view)).toEqual(EMPTY[view]);
  });

  // A link target that was never fetched has an address id, so the empty answers here come from
  // the missing response and not from an unknown address.
  it('recorded without a response give no fields', () => {
    expect(details.id(url('/never'))).toBeDefined();
    expect(details.fields(url('/never'))).toEqual([]);
    expect(details.headers(url('/never'))).toEqual([]);
  });
});

describe('the answer of a view', () => {
  it.each([
    ['fields', 'fields', 'fields'],
    ['inlinks', 'links', 'links'],
    ['outlinks', 'links', 'links'],
    ['images', 'links', 'links'],
    ['resources', 'links', 'links'],
    ['serp', 'serp', 'serp'],
    ['source', 'source', 'source'],
    ['headers', 'headers', 'headers'],
    ['cookies', 'cookies', 'cookies'],
    ['structured-data', 'structured-data', 'items'],
    ['screenshot', 'screenshot', 'image'],
    ['console', 'console', 'messages'],
    ['accessibility', 'accessibility', 'issues'],
    ['lighthouse', 'lighthouse', 'metrics'],
  ] as const)('of %s has the kind %s and its content in %s', (view, kind, field) => {
    const data = detailData(details, url('/'), view);
    // Comparing the key list also rejects extra properties, which a check of single fields would
    // miss.
    expect(Object.keys(data)).toEqual(['kind', field]);
    expect(data.kind).toBe(kind);
  });

  it('carries the view’s content; the screenshot as a PNG data address', () => {
    expect(detailData(details, url('/links'), 'images')).toEqual({
      kind: 'links',
      links: details.links(url('/links'), 'images'),
    });
    expect(detailData(details, url('/'), 'screenshot')).toEqual({
      kind: 'screenshot',
      image: `data:image/png;base64,${PNG.toString('base64')}`,
    });
    // UrlDetails answers undefined for a missing screenshot; the view's answer turns it into null,
    // so the image property is still present.
    expect(detailData(details, url('/about'), 'screenshot')).toEqual({ kind: 'screenshot', image: null });
  });

  it('is refused for a name that is not a view', () => {
    expect(() => detailData(details, url('/'), 'everything' as DetailView)).toThrow(RangeError);
  });
});

describe('damaged values', () => {
  // Cookies are parsed from the same stored headers, so both views fail with the JSON error, while
  // source, console and fields read other values and still answer.
  it('of the headers fail the headers and cookies views alone', () => {
    const address = url('/bad-headers');
    expect(() => details.headers(address)).toThrow(SyntaxError);
    expect(() => details.cookies(address)).toThrow(SyntaxError);
    expect(details.source(address).original).toBe(ORIGINAL_HTML);
    expect(details.browserConsole(address)).toEqual(['Error: fine']);
    expect(details.fields(address).length).toBeGreaterThan(10);
  });

  it('of the kept source fail the source view with the inflation error', () => {
    // The message is zlib's own for data that does not start like a compressed stream, so the
    // original error is passed on unchanged.
    expect(() => details.source(url('/bad-gzip'))).toThrow('incorrect header check');
    expect(details.headers(url('/bad-gzip'))).toHaveLength(1);
  });

  it('that inflate past the cap fail the source view with a clear error', () => {
    // A second reader on the same open crawl with a small cap: the 50,000 characters exceed 10,000
    // and are refused, the short home page passes, and the default cap accepts both.
    const capped = new UrlDetails(crawl, { maxInflatedBytes: 10_000 });
    expect(() => capped.source(url('/bomb'))).toThrow('the stored HTML inflates to more than 10000 bytes');
    expect(capped.source(url('/')).original).toBe(ORIGINAL_HTML);
    expect(details.source(url('/bomb')).original).toHaveLength(50_000);
  });

  it('of the console fail the console view alone', () => {
    expect(() => details.browserConsole(url('/bad-console'))).toThrow(
      'the stored console messages are not a list of texts',
    );
    expect(Buffer.from(details.screenshot(url('/bad-console'))!)).toEqual(PNG);
  });

  // One unknown code is enough to fail the whole list: /about also has a sound inlink from /links,
  // yet its inlinks view throws. Bad codes are reported from both ends of the link, in outlinks of
  // the source and inlinks of the target.
  it.each([
    ['/bad-kind', 'outlinks', 'unknown link type code 99'],
    ['/bad-kind-target', 'inlinks', 'unknown link type code 77'],
    ['/about', 'inlinks', 'unknown link type code 99'],
    ['/bad-target', 'inlinks', 'unknown link type code 99'],
    ['/bad-source', 'outlinks', 'unknown link type code 99'],
    ['/bad-low', 'outlinks', 'unknown link type code -3'],
    ['/bad-low-target', 'inlinks', 'unknown link type code -3'],
  ] as const)('of a link type code fail the links view: %s %s', (path, view, message) => {
    expect(() => details.links(url(path), view)).toThrow(message);
    expect(details.fields(url(path)).length).toBeGreaterThan(10);
  });

  // These views select by their own type codes, so a link with an unknown code is not among their
  // rows and the answer is an empty list, not an error.
  it('of a link type outside a typed view leave that view answering', () => {
    expect(details.links(url('/bad-kind'), 'resources')).toEqual([]);
    expect(details.links(url('/bad-source'), 'images')).toEqual([]);
  });
});
