/*
 * Checks the bulk export readers against a small planted crawl whose rows can be worked out by
 * hand. The shared crawl is built once and then only read: a test pulls a reader dry, shortens the
 * addresses and compares the exact rows and their order. Since the readers sort by stored ids, the
 * order in which the fixture adds its pages and links decides the expected lists, and moving a
 * link there means moving it here too. Tests that need other data, or that write between reads,
 * plant a crawl of their own and remove it in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../model/bulk-reports.ts';
import { markupItem } from '../model/testing/markup-item.ts';
import { NETWORKS, shareLink } from '../url/share-links.ts';
import { BULK_EXPORT_ROWS, isBulkExportAvailable, linksToNonIndexableRows, shareLinkRows } from './bulk.ts';
import type { BulkRow } from './bulk.ts';
import { axeFailure, CrawlBuilder } from './testing/crawl-builder.ts';
import { TooManyRowsError } from './export-table.ts';
import { saveWorkbook } from './xlsx.ts';
import { writeTable } from './write.ts';

const SITE = 'https://shop.test';
const TWEET = 'https://twitter.com/intent/tweet?url=https%3A%2F%2Fshop.test%2F';
const FACEBOOK = 'https://www.facebook.com/sharer/sharer.php?u=https://shop.test/a';
const X_POST = 'https://x.com/intent/post?url=https://shop.test/b';
const REDDIT = 'https://www.reddit.com/submit?url=https://shop.test/c';
/**
 * Stored as a share link though its host belongs to no known network, so it must appear among the
 * external links and be absent from the share-link export.
 */
const UNKNOWN_SHARE = 'https://share.unknown.test/?u=1';
const FACEBOOK_ABOUT = 'https://www.facebook.com/sharer.php?u=https://shop.test/about';

let site: CrawlBuilder;

beforeAll(() => {
  site = CrawlBuilder.create({ settings: { caps: { hops: 5 } } });
  site.page('/', {
    headers: [
      ['content-type', 'text/html; charset=utf-8'],
      ['link', '<https://shop.test/en/>; rel="alternate"; hreflang="en"'],
    ],
    page: {
      hreflang: [
        { code: 'de', url: 'https://shop.test/de/', offHeadElements: false },
        { code: 'x-default', url: 'https://shop.test/', offHeadElements: false },
      ],
      markupData: {
        items: [
          markupItem({ type: 'Product', errors: ['Missing name'], richResultWarnings: ['Add a review'] }),
          markupItem({ format: 'Microdata' }),
          markupItem({ format: 'RDFa', type: 'Event', richResultWarnings: ['Add an image', 'Add a price'] }),
        ],
        parseErrors: 0,
      },
    },
    links: [
      // Stored first, listed after every HTML link of the page.
      { to: '/', type: 'Canonical Header', position: 'Head', path: 'Absolute', markupPath: '', anchor: '' },
      {
        to: '/about',
        anchor: 'About us',
        rel: 'nofollow',
        follow: false,
        position: 'Navigation',
        path: 'Root-Relative',
        markupPath: '/html/body/nav/a',
      },
      { to: '/caf%C3%A9' },
      { to: '/missing' },
      // A position and path form the vocabularies do not know are stored as -1.
      { to: '/never', position: 'Nowhere' as never, path: 'Nowhere' as never, markupPath: '' },
      { to: 'https://elsewhere.test/never' },
      { to: 'https://elsewhere.test/gone' },
      { to: 'https://elsewhere.test/moved' },
      { to: 'https://blocked.test/x' },
      { to: '/down' },
      { to: '/error' },
      { to: '/r1' },
      { to: '/one' },
      { to: '/loop' },
      { to: '/blank.png', type: 'Image', alt: ' \t\n\f\r ' },
      { to: '/nbsp.png', type: 'Image', alt: '\u00A0' },
      { to: '/vt.png', type: 'Image', alt: '\u000B' },
      { to: '/cat.png', type: 'Image', alt: 'A cat' },
      { to: '/empty.png', type: 'Image', alt: '' },
      { to: TWEET, share: true },
      { to: FACEBOOK, share: true },
      { to: X_POST, share: true },
      { to: REDDIT, share: true },
      { to: UNKNOWN_SHARE, share: true },
    ],
  });
  // Gives an internal target that answers 200 and still is not indexable. Its second link repeats
  // the root's TWEET without the share flag and is exported as a share link all the same, because
  // the reader tests the state of the target address, not of the link.
  site.page('/about', {
    page: { robotsMeta: ['noindex'] },
    links: [{ to: FACEBOOK_ABOUT, share: true }, { to: TWEET }],
    rendering: {
      accessibility: [
        axeFailure(),
        axeFailure({
          rule: 'image-alt',
          impact: 'critical',
          tags: ['wcag2a', 'wcag111'],
          nodes: 3,
          help: 'Images need alt text',
        }),
      ],
    },
  });
  site.page('/caf%C3%A9');
  site.resource('/missing', { response: { statusCode: 404, status: 'Not Found' } });
  site.resource('https://elsewhere.test/gone', { response: { statusCode: 404, status: 'Not Found' } });
  // An external redirect whose target is never requested. It counts as a 3xx inlink, but stays out
  // of the non-indexable list, which takes external targets only for errors or a missing response.
  site.redirect('https://elsewhere.test/moved', 'https://elsewhere.test/new');
  // Blocked by robots.txt, as opposed to the plain missing response of /down below. Each must land
  // in its own export, and only /down among the links to non-indexable URLs.
  site.blocked('https://blocked.test/x');
  site.noResponse('/down');
  site.resource('/error', { response: { statusCode: 500, status: 'Internal Server Error' } });
  // Two hops, /r1 to /r2 to /about, make a chain the redirect export lists. /r2 and /one each
  // reach /about in one hop and must not start a row.
  site.redirect('/r1', '/r2');
  site.redirect('/r2', '/about');
  site.redirect('/one', '/about');
  // A redirect to itself is listed for being a loop, whatever its hop count.
  site.redirect('/loop', '/loop');
  for (const image of ['/blank.png', '/nbsp.png', '/vt.png', '/cat.png', '/empty.png']) {
    site.resource(image, { response: { contentType: 'image/png' } });
  }
  // Comes after every page and response is in place, so the results cover the whole site. The
  // crawls planted inside single tests skip it, as the link readers they use need only the stored
  // links and responses.
  site.analyse();
});

afterAll(() => site.remove());

/** An address as the tests name it: the path on the site, else the address. */
function short(address: unknown): unknown {
  return typeof address === 'string' && address.startsWith(`${SITE}/`) ? address.slice(SITE.length) : address;
}

/**
 * Spreading reads the sequence to its end, so the reader's statement is finished before the next
 * one starts. A key without a reader throws here.
 */
function rowsOf(key: string): BulkRow[] {
  return [...BULK_EXPORT_ROWS[key](site.crawl)];
}

/** Source and destination of each row of a link export. */
function pairs(key: string): string[] {
  // Relies on the source and target standing at positions 1 and 2, as linkRow lays them out.
  return rowsOf(key).map((row) => `${String(short(row[1]))} > ${String(short(row[2]))}`);
}

/**
 * The root page's links in fixture order without the header canonical, which the tests append as a
 * final "/". Addresses are in the readable form the readers give, so the stored /caf%C3%A9 is
 * /café here.
 */
const ROOT_HTML_LINKS = [
  '/about',
  '/café',
  '/missing',
  '/never',
  'https://elsewhere.test/never',
  'https://elsewhere.test/gone',
  'https://elsewhere.test/moved',
  'https://blocked.test/x',
  '/down',
  '/error',
  '/r1',
  '/one',
  '/loop',
  '/blank.png',
  '/nbsp.png',
  '/vt.png',
  '/cat.png',
  '/empty.png',
  TWEET,
  FACEBOOK,
  X_POST,
  REDDIT,
  UNKNOWN_SHARE,
];

/**
 * For example, from('/', ['/down']) gives ['/ > /down'].
 */
const from = (source: string, targets: readonly string[]): string[] =>
  targets.map((target) => `${source} > ${target}`);

describe('link exports', () => {
  // Redirects count as links from the redirecting address, hence rows such as '/r1 > /r2'. /r2
  // comes last among the sources because no page links to it: it is discovered only through /r1,
  // after the addresses the root links to. For the missing alt texts, blank.png holds only
  // characters the SQL trims and empty.png holds nothing, while the no-break space and the
  // vertical tab survive the trim and count as text.
  it.each([
    [
      'all-inlinks',
      [
        ...from('/', [...ROOT_HTML_LINKS, '/']),
        ...from('/about', [FACEBOOK_ABOUT, TWEET]),
        'https://elsewhere.test/moved > https://elsewhere.test/new',
        '/r1 > /r2',
        '/one > /about',
        '/loop > /loop',
        '/r2 > /about',
      ],
    ],
    [
      'all-outlinks-internal',
      [
        ...from('/', ['/about', '/café', '/missing', '/never', '/down', '/error', '/r1', '/one', '/loop']),
        ...from('/', ['/blank.png', '/nbsp.png', '/vt.png', '/cat.png', '/empty.png', '/']),
        '/r1 > /r2',
        '/one > /about',
        '/loop > /loop',
        '/r2 > /about',
      ],
    ],
    [
      'all-outlinks-external',
      [
        ...from('/', [
          'https://elsewhere.test/never',
          'https://elsewhere.test/gone',
          'https://elsewhere.test/moved',
        ]),
        ...from('/', ['https://blocked.test/x', TWEET, FACEBOOK, X_POST, REDDIT, UNKNOWN_SHARE]),
        ...from('/about', [FACEBOOK_ABOUT, TWEET]),
        'https://elsewhere.test/moved > https://elsewhere.test/new',
      ],
    ],
    [
      'inlinks-3xx',
      [...from('/', ['https://elsewhere.test/moved', '/r1', '/one', '/loop']), '/r1 > /r2', '/loop > /loop'],
    ],
    ['inlinks-4xx', from('/', ['/missing', 'https://elsewhere.test/gone'])],
    ['inlinks-5xx', from('/', ['/error'])],
    ['inlinks-no-response', from('/', ['/down'])],
    ['inlinks-blocked', from('/', ['https://blocked.test/x'])],
    ['images-missing-alt', from('/', ['/blank.png', '/empty.png'])],
  ])('%s lists its links by source page, HTML links before the header canonical', (key, expected) => {
    expect(pairs(key)).toEqual(expected);
  });

  it('writes the twelve link columns, readable, with empty status for a never-requested target', () => {
    const rows = rowsOf('all-inlinks').filter((row) => row[1] === `${SITE}/`);
    // Keying by target loses no row because the root links to each target once; a repeated target
    // would keep only its last row.
    const byTarget = new Map(rows.map((row) => [short(row[2]), row]));
    expect(byTarget.get('/about')).toEqual([
      'Hyperlink',
      `${SITE}/`,
      `${SITE}/about`,
      'About us',
      '',
      'False',
      'nofollow',
      200,
      'OK',
      'Root-Relative',
      '/html/body/nav/a',
      'Navigation',
    ]);
    // The target has no response row, so the left join yields null for code and status. The
    // unknown position and path form come out as empty text rather than null.
    expect(byTarget.get('/never')).toEqual([
      'Hyperlink',
      `${SITE}/`,
      `${SITE}/never`,
      'Read more about this',
      '',
      'True',
      '',
      null,
      null,
      '',
      '',
      '',
    ]);
    expect(byTarget.get('/café')?.[2]).toBe(`${SITE}/café`);
    // The canonical is the first link stored for the page, so its place at the end proves that the
    // sort puts the link kind before the stored order.
    expect(rows.at(-1)?.slice(0, 3)).toEqual(['Canonical Header', `${SITE}/`, `${SITE}/`]);
  });

  // /never is missing because it was never requested and so has no indexability to test. The
  // blocked address and the external redirect are missing because neither is internal, an error or
  // a plain failure to answer.
  it('lists links to non-indexable URLs that matter, with the reason', () => {
    const rows = [...linksToNonIndexableRows(site.crawl)];
    expect(
      rows.map((row) => `${String(short(row[1]))} > ${String(short(row[2]))}: ${String(row[12])}`),
    ).toEqual([
      '/ > /about: noindex',
      '/ > /missing: Client Error',
      '/ > https://elsewhere.test/gone: Client Error',
      '/ > /down: No Response',
      '/ > /error: Server Error',
      '/ > /r1: Redirected',
      '/ > /one: Redirected',
      '/ > /loop: Redirected',
      '/r1 > /r2: Redirected',
      '/one > /about: noindex',
      '/loop > /loop: Redirected',
      '/r2 > /about: noindex',
    ]);
    // The 12 link columns plus the reason, which is why the reason is read at index 12 above.
    expect(rows.every((row) => row.length === 13)).toBe(true);
  });
});

describe('share links', () => {
  it('lists share links by network in locale order, page and link order within each', () => {
    expect(rowsOf('share-links')).toEqual([
      ['Facebook', `${SITE}/`, FACEBOOK, 'https://shop.test/a'],
      ['Facebook', `${SITE}/about`, FACEBOOK_ABOUT, 'https://shop.test/about'],
      ['Reddit', `${SITE}/`, REDDIT, 'https://shop.test/c'],
      ['X', `${SITE}/`, TWEET, 'https://shop.test/'],
      ['X', `${SITE}/`, X_POST, 'https://shop.test/b'],
      ['X', `${SITE}/about`, TWEET, 'https://shop.test/'],
    ]);
  });

  // The reader runs one statement per network instead of sorting, so its result is compared with a
  // real sort of the same links.
  it('gives the rows of a stable sort of all share links by network, on interleaved networks', () => {
    const planted = CrawlBuilder.create();
    try {
      const hosts = [
        (n: number) => `https://vk.com/share.php?url=https://shop.test/${n}`,
        (n: number) => `https://twitter.com/share?url=https://shop.test/${n}`,
        (n: number) => `https://www.linkedin.com/sharing/share-offsite?url=https://shop.test/${n}`,
        (n: number) => `https://bsky.app/intent/compose?text=https://shop.test/${n}`,
        (n: number) => `https://t.me/share?url=https://shop.test/${n}`,
        (n: number) => `https://www.pinterest.co.uk/pin/create?url=https://shop.test/${n}`,
        (n: number) => `https://x.com/intent/tweet?url=https://shop.test/${n}`,
        (n: number) => `https://www.tumblr.com/share?u=https://shop.test/${n}`,
        (n: number) => `https://api.whatsapp.com/send?text=https://shop.test/${n}`,
        (n: number) => `https://facebook.com/sharer?u=https://shop.test/${n}`,
        (n: number) => `https://old.reddit.com/submit?url=https://shop.test/${n}`,
      ];
      for (let page = 0; page < 6; page += 1) {
        // The step of 3 shares no factor with the 11 hosts, so any 11 links in a row use each host
        // once. Page 0 starts with hosts 0, 3, 6, 9 and then 12 % 11 = 1; page 1 starts at host 7.
        // The number page * 100 + n keeps every address distinct.
        const links = Array.from({ length: 15 }, (_, n) => ({
          to: hosts[(page * 7 + n * 3) % hosts.length](page * 100 + n),
          share: true,
        }));
        planted.page(`/p${page}`, { links });
      }
      // Gather and sort: every share link in page and stored order, then a stable sort by network.
      const gathered = planted.crawl
        .prepare(
          'SELECT s.href AS source, t.href AS target FROM edges e JOIN addresses t ON t.id = e.to_id' +
            ' JOIN addresses s ON s.id = e.from_id WHERE t.phase = 4 ORDER BY e.from_id, e.rowid',
        )
        .all<{ source: string; target: string }>()
        .map(({ source, target }) => ({ source, target, link: shareLink(target) }))
        .filter((entry) => entry.link !== null)
        .map(({ source, target, link }) => [link!.network, source, target, link!.target]);
      // The same default collation as the reader's, so the comparison holds in any locale. Array
      // sorting is stable, which keeps page and link order within a network, including between
      // twitter.com and x.com links, both listed as X.
      const collator = new Intl.Collator();
      const sorted = [...gathered].sort((a, b) => collator.compare(a[0], b[0]));
      // Six pages of 15 links: none was dropped as unrecognised.
      expect(gathered.length).toBe(90);
      // Guards the test itself: had the links been stored in network order already, a reader that
      // did no grouping would pass.
      expect(gathered.map((row) => row[0])).not.toEqual(sorted.map((row) => row[0]));
      // Fails when a network is added to the catalogue without a host in the list above.
      expect(new Set(sorted.map((row) => row[0])).size).toBe(new Set(NETWORKS.map((n) => n.network)).size);
      expect([...shareLinkRows(planted.crawl)]).toEqual(sorted);
    } finally {
      planted.remove();
    }
  });
});

describe('other bulk exports', () => {
  it('lists every language alternate, its source and the status of a requested target', () => {
    // /de/ and /en/ were never requested, so they keep their rows with a null status. The
    // alternate from the Link header follows those from the HTML.
    expect(rowsOf('hreflang-all')).toEqual([
      [`${SITE}/`, 'de', `${SITE}/de/`, 'HTML', null],
      [`${SITE}/`, 'x-default', `${SITE}/`, 'HTML', 200],
      [`${SITE}/`, 'en', `${SITE}/en/`, 'HTTP', null],
    ]);
  });

  it('lists structured-data items with errors or warnings, one finding per line', () => {
    // The Microdata item has neither errors nor warnings and is left out. An item without errors
    // gives null, and two warnings share one cell, split by a line feed.
    expect(rowsOf('structured-data-issues')).toEqual([
      [`${SITE}/`, 'JSON-LD', 'Product', 'Missing name', 'Add a review'],
      [`${SITE}/`, 'RDFa', 'Event', null, 'Add an image\nAdd a price'],
    ]);
  });

  it('lists chains of more than one redirect and loops, not a one-hop chain', () => {
    const rows = rowsOf('redirect-chains').map((row) => row.map(short));
    expect(rows.map((row) => row[0])).toEqual(['/r1', '/loop']);
    expect(rows[0]).toEqual(['/r1', 301, '/r2', 2, 'False', '/about']);
    expect(rows[1].slice(0, 3)).toEqual(['/loop', 301, '/loop']);
    expect(rows[1][4]).toBe('True');
  });

  it('lists every accessibility failure in reported order', () => {
    expect(rowsOf('accessibility-violations')).toEqual([
      [
        `${SITE}/about`,
        'color-contrast',
        'serious',
        1,
        'wcag2aa',
        'Elements must meet minimum color contrast ratio thresholds',
      ],
      [`${SITE}/about`, 'image-alt', 'critical', 3, 'wcag2a,wcag111', 'Images need alt text'],
    ]);
  });

  it('has a reader for each bulk export whose rows fit its catalogue header', () => {
    const withReaders = BULK_REPORTS.filter((report) => Object.hasOwn(BULK_EXPORT_ROWS, report.key));
    // Equal key lists mean that no reader lacks a catalogue entry; catalogue reports without a
    // reader were filtered out before.
    expect(withReaders.map((report) => report.key).sort()).toEqual(Object.keys(BULK_EXPORT_ROWS).sort());
    expect(Object.keys(BULK_EXPORT_ROWS)).toHaveLength(14);
    for (const report of withReaders) {
      const rows = rowsOf(report.key);
      // An empty export would pass the width check unseen, so the shared crawl must hold at least
      // one row for every reader.
      expect(rows.length, report.key).toBeGreaterThan(0);
      for (const row of rows) expect(row.length, report.key).toBe(report.header.length);
    }
  });

  // The three overview and issue keys have no row reader and are accepted as built reports.
  // toString and constructor guard against a lookup that would find inherited names.
  it.each([
    ['all-inlinks', true],
    ['accessibility-violations', true],
    ['crawl-overview', true],
    ['all-issues', true],
    ['issues-overview', true],
    ['internal:all', false],
    ['page-titles:missing', false],
    ['toString', false],
    ['constructor', false],
    ['', false],
  ])('isBulkExportAvailable(%j) is %s', (key, expected) => {
    expect(isBulkExportAvailable(key)).toBe(expected);
  });
});

describe('reading beside the writer', () => {
  it('reads what the same connection wrote in its open batch', () => {
    const planted = CrawlBuilder.create();
    try {
      planted.page('/', { links: [{ to: '/fresh' }] });
      planted.resource('/fresh', { response: { statusCode: 404, status: 'Not Found' } });
      // Nothing flushed yet: the reader commits the batch when its first row is pulled.
      const rows = [...BULK_EXPORT_ROWS['inlinks-4xx'](planted.crawl)];
      expect(rows.map((row) => short(row[2]))).toEqual(['/fresh']);
    } finally {
      planted.remove();
    }
  });

  it('releases its statement however an export ends, so the connection can write again', async () => {
    const planted = CrawlBuilder.create();
    try {
      // Enough text for the CSV writer to write (and be refused) before the last row is read.
      const anchor = 'a'.repeat(1000);
      planted.page('/', { links: Array.from({ length: 1500 }, (_, n) => ({ to: `/p${n}`, anchor })) });
      const header = BULK_REPORTS.find((report) => report.key === 'all-inlinks')!.header;
      // A function, because a row sequence can be read only once and each export needs a fresh
      // one.
      const reportTable = () => ({
        sheet: 'Links  All Inlinks',
        header,
        formats: [],
        rows: BULK_EXPORT_ROWS['all-inlinks'](planted.crawl),
      });
      // The probe after each interrupted export: a statement still open on the connection would
      // make this write fail.
      const writeAgain = (address: string) => {
        planted.page(address);
        planted.flush();
      };

      // The limit of 1 row makes the workbook writer give up while the reader still has rows left.
      await expect(saveWorkbook(reportTable(), path.join(planted.dir, 'links.xlsx'), 1)).rejects.toThrow(
        TooManyRowsError,
      );
      writeAgain('/after-workbook');
      // The device exists only on some systems and refuses every write with ENOSPC, which breaks
      // the export in the middle; elsewhere this case is skipped.
      if (fs.existsSync('/dev/full')) {
        const full = path.join(planted.dir, 'full.csv');
        fs.symlinkSync('/dev/full', full);
        await expect(writeTable(reportTable(), full, 'csv')).rejects.toThrow(/ENOSPC/);
        writeAgain('/after-csv');
      }
      const started = BULK_EXPORT_ROWS['all-inlinks'](planted.crawl);
      // Returning a generator that has not started would end it without running its body, so one
      // row is pulled first to have a statement to release.
      started.next();
      started.return?.(undefined);
      writeAgain('/after-return');

      const file = path.join(planted.dir, 'links.csv');
      // The pages added by the probes carry no links, so the count is still the 1500 planted ones.
      expect(await writeTable(reportTable(), file, 'csv')).toBe(1500);
      // Without the bom option the byte order mark would stay attached to the first column name
      // and the header comparison would fail.
      const records = parse(fs.readFileSync(file), { bom: true });
      expect(records[0]).toEqual([...header]);
      // Record 0 is the header and record 1 the link to /p0, so record 2 holds /p1, with the
      // target in its third column.
      expect(records[2][2]).toBe(`${SITE}/p1`);
    } finally {
      planted.remove();
    }
  });
});
