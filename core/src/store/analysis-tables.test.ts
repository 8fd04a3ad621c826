/*
 * Checks the analysis methods of the crawl database against a real SQLite file in a temporary
 * folder. A test inserts rows straight into the crawl's tables with the small helpers below, calls
 * the method under test, then compares either what that method returns or streams, or the raw rows
 * of the table it rebuilt. The helpers work on the shared `crawl` handle, which is opened anew
 * before a test and closed after it, so no rows carry over. Row order matters in many
 * expectations: ids are expected to grow in the order in which the helpers insert the URLs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINK_TYPES } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import { LINK_BLOCK_SIZE } from './analysis-records.ts';
import { CrawlDatabase } from './crawl-database.ts';
import { encodeSignature } from './result-writer.ts';
import { insertPage, insertRow } from './testing/fixture-rows.ts';

let dir: string;
let crawl: CrawlDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analysis-tables-'));
  crawl = CrawlDatabase.create(path.join(dir, 'crawl.sqlite'));
});

// The database is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  crawl.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const INDEXABLE = { can_index: 1 };
const NOT_INDEXABLE = { can_index: 0 };

/** An indexable parsed page, or with `fetch` another kind of crawled URL. */
function page(
  href: string,
  fetch: Record<string, number | string | null> = INDEXABLE,
  parsed = true,
): number {
  return insertPage(crawl, `https://site.test/${href}`, { fetch, page: parsed });
}

/** A URL that was recorded but never crawled. */
function discovered(href: string, onSite = 1): number {
  // Phase 0 is not the done state, so such a URL can be the target of links but gets no row of its
  // own in `link_counts` and is no link score node.
  return insertRow(crawl, 'addresses', { href, on_site: onSite, phase: 0 });
}

function value(id: number, code: number, pos: number, body: string): void {
  // `chars` is derived from the body, so an empty body stores 0 and falls to the `chars > 0`
  // condition of the shared value query.
  insertRow(crawl, 'document_values', { address_id: id, fact_code: code, pos, body, chars: body.length });
}

function link(
  from: number,
  to: number,
  kind: LinkType = 'Hyperlink',
  extra: Record<string, number | string> = {},
) {
  // The kind is stored as its position in `LINK_TYPES`, the same number the store's queries bind.
  // `extra` is spread last, so it can override the default of a followed link.
  insertRow(crawl, 'edges', {
    from_id: from,
    to_id: to,
    kind: LINK_TYPES.indexOf(kind),
    followed: 1,
    ...extra,
  });
}

function rows<T>(sql: string): T[] {
  return crawl.db.prepare(sql).all() as T[];
}

describe('refreshLinkMetrics', () => {
  it('counts hyperlinks per crawled URL, each link and each distinct page', () => {
    const a = page('a');
    const b = page('b');
    const c = page('c');
    const ext = insertPage(crawl, 'https://other.test/', { fetch: { on_site: 0 }, page: false });
    // The link count query decides between internal and external by `addresses.on_site` of the
    // target, so the flag has to be changed on the address row itself.
    crawl.db.prepare('UPDATE addresses SET on_site = 0 WHERE id = ?').run(ext);
    const never = discovered('https://other.test/never', 0);
    // Page a links to b twice and c links to b once, so b gets 3 inbound links from 2 distinct
    // pages, while a has 2 outbound links to 1 distinct page.
    link(a, b);
    link(a, b);
    link(c, b);
    // The three external links of a reach 2 distinct targets, and the nofollow one is left out of
    // the followed count: 3, 2 and 2. The target that was never crawled still counts here.
    link(a, ext);
    link(a, ext, 'Hyperlink', { followed: 0 });
    link(a, never);
    // An image link is not a hyperlink, so c keeps 0 inbound links.
    link(a, c, 'Image');
    crawl.refreshLinkMetrics();
    expect(rows('SELECT * FROM link_counts ORDER BY address_id')).toEqual([
      {
        address_id: a,
        inbound: 0,
        inbound_unique: 0,
        outbound: 2,
        outbound_unique: 1,
        outbound_ext: 3,
        outbound_ext_unique: 2,
        outbound_ext_followed: 2,
      },
      {
        address_id: b,
        inbound: 3,
        inbound_unique: 2,
        outbound: 0,
        outbound_unique: 0,
        outbound_ext: 0,
        outbound_ext_unique: 0,
        outbound_ext_followed: 0,
      },
      {
        address_id: c,
        inbound: 0,
        inbound_unique: 0,
        outbound: 1,
        outbound_unique: 1,
        outbound_ext: 0,
        outbound_ext_unique: 0,
        outbound_ext_followed: 0,
      },
      {
        address_id: ext,
        inbound: 2,
        inbound_unique: 1,
        outbound: 0,
        outbound_unique: 0,
        outbound_ext: 0,
        outbound_ext_unique: 0,
        outbound_ext_followed: 0,
      },
    ]);
  });

  it('replaces the rows of an earlier run', () => {
    const a = page('a');
    const b = page('b');
    link(a, b);
    crawl.refreshLinkMetrics();
    crawl.db.prepare('DELETE FROM edges').run();
    // With no links left, both crawled pages still get a row, because the query starts from the
    // addresses and turns missing counts into 0. The inbound count of 1 that b had must be gone.
    crawl.refreshLinkMetrics();
    expect(rows<{ inbound: number }>('SELECT inbound FROM link_counts').map((row) => row.inbound)).toEqual([
      0, 0,
    ]);
  });
});

describe('refreshValueDuplicates', () => {
  // These numbers have to match the codes in `FACTS` from which the store builds its query. Code 0
  // in the cases below stands for an exact duplicate found by digest, not for a stored value.
  const TITLE = 1;
  const KEYWORDS = 3;
  const H1 = 4;
  type Page = { indexable?: boolean; values?: [code: number, pos: number, body: string][]; digest?: string };
  // The first number of a `marked` pair is the page's index in `pages`, not its address id. Pairs
  // must be listed by page and then by code, the order in which the result is read.
  const cases: { name: string; pages: Page[]; marked: [page: number, code: number][] }[] = [
    {
      name: 'two indexable pages with the same first title',
      pages: [{ values: [[TITLE, 0, 'Home']] }, { values: [[TITLE, 0, 'Home']] }],
      marked: [
        [0, TITLE],
        [1, TITLE],
      ],
    },
    {
      name: 'a non-indexable page never makes a title shared',
      pages: [{ values: [[TITLE, 0, 'Home']] }, { indexable: false, values: [[TITLE, 0, 'Home']] }],
      marked: [],
    },
    {
      name: 'meta keywords count on every parsed page',
      pages: [{ values: [[KEYWORDS, 0, 'a, b']] }, { indexable: false, values: [[KEYWORDS, 0, 'a, b']] }],
      marked: [
        [0, KEYWORDS],
        [1, KEYWORDS],
      ],
    },
    {
      name: 'empty titles are not shared',
      pages: [{ values: [[TITLE, 0, '']] }, { values: [[TITLE, 0, '']] }],
      marked: [],
    },
    {
      name: 'titles that differ only in letter case are not shared',
      pages: [{ values: [[TITLE, 0, 'Home']] }, { values: [[TITLE, 0, 'home']] }],
      marked: [],
    },
    {
      name: 'only the first title is compared',
      pages: [
        {
          values: [
            [TITLE, 0, 'A'],
            [TITLE, 1, 'Same'],
          ],
        },
        {
          values: [
            [TITLE, 0, 'B'],
            [TITLE, 1, 'Same'],
          ],
        },
      ],
      marked: [],
    },
    {
      name: "one page's second H1 is another page's first",
      pages: [
        {
          values: [
            [H1, 0, 'One'],
            [H1, 1, 'Two'],
          ],
        },
        { values: [[H1, 0, 'Two']] },
      ],
      marked: [
        [0, H1],
        [1, H1],
      ],
    },
    {
      name: 'a page whose first and second H1 are equal shares nothing with itself',
      pages: [
        {
          values: [
            [H1, 0, 'Same'],
            [H1, 1, 'Same'],
          ],
        },
        { values: [[H1, 0, 'Other']] },
      ],
      marked: [],
    },
    {
      name: 'a page with equal H1s and another page with that H1 are both marked once',
      pages: [
        {
          values: [
            [H1, 0, 'Same'],
            [H1, 1, 'Same'],
          ],
        },
        { values: [[H1, 0, 'Same']] },
      ],
      marked: [
        [0, H1],
        [1, H1],
      ],
    },
    {
      name: 'the third H1 is not compared',
      pages: [
        {
          values: [
            [H1, 0, 'A'],
            [H1, 1, 'B'],
            [H1, 2, 'C'],
          ],
        },
        { values: [[H1, 0, 'C']] },
      ],
      marked: [],
    },
    {
      name: 'exact duplicates among indexable pages; a non-indexable copy does not count',
      pages: [{ digest: 'd1' }, { digest: 'd1' }, { indexable: false, digest: 'd1' }, { digest: 'd2' }],
      marked: [
        [0, 0],
        [1, 0],
      ],
    },
    {
      name: 'a non-indexable copy is no duplicate of a single indexable page',
      pages: [{ digest: 'd1' }, { indexable: false, digest: 'd1' }],
      marked: [],
    },
  ];

  it.each(cases)('$name', ({ pages, marked }) => {
    const ids = pages.map((shape, i) => {
      // A page counts as indexable unless the case says otherwise, and a page without a digest
      // stores null, which the duplicate query skips.
      const id = page(`p${i}`, {
        can_index: shape.indexable === false ? 0 : 1,
        digest: shape.digest ?? null,
      });
      for (const [code, pos, body] of shape.values ?? []) value(id, code, pos, body);
      return id;
    });
    crawl.refreshValueDuplicates();
    // The whole table is compared, so an extra or repeated row fails as well. With H1s Same and
    // Same on page 0 and Same on page 1, the inner DISTINCT leaves one row per page, the count is
    // 2, and each page is marked once.
    expect(rows('SELECT address_id, fact_code FROM shared_values ORDER BY address_id, fact_code')).toEqual(
      marked.map(([index, code]) => ({ address_id: ids[index], fact_code: code })),
    );
  });

  // The digest count joins `documents`, so the unparsed b drops out and the digest is left with a
  // single page.
  it('takes a digest only of a parsed page', () => {
    page('a', { can_index: 1, digest: 'd' });
    page('b', { can_index: 1, digest: 'd' }, false);
    crawl.refreshValueDuplicates();
    expect(rows('SELECT * FROM shared_values')).toEqual([]);
  });
});

describe('refreshImageMetrics', () => {
  it('sums up the image links of each image', () => {
    const p3 = page('p3');
    const p7 = page('p7');
    const img = discovered('https://site.test/a.png');
    const ext = discovered('https://cdn.test/b.png', 0);
    // Page 7 was stored first; page 3's first link to the image still gives the first alt text.
    link(p7, img, 'Image', { alt_text: 'from seven' });
    // The first alt text follows the lowest source id and then the lowest rowid, so p3 comes
    // before p7 and this link before p3's second one. Its 14 characters are also the longest:
    // 'from seven' has 10 and the two emoji count 4.
    link(p3, img, 'Image', { alt_text: 'first of three', title_absent: 1 });
    // The flags are maxima over all links of an image, so one link without a size is enough to set
    // `size_absent`.
    link(p3, img, 'Image', { alt_text: '😀😀', size_absent: 1 });
    link(p3, ext, 'Image', { alt_text: ' \t\n\f\r' });
    // An absent alt attribute is not a blank one. This link sets only `alt_absent`; the blank flag
    // of the same image comes from the link above, whose five characters are all trimmed away.
    link(p7, ext, 'Image', { alt_text: '', alt_absent: 1 });
    // Without the filter on the link kind, this text would become the longest alt and raise the
    // inbound count to 4.
    link(p3, img, 'Hyperlink', { alt_text: 'a hyperlink with a much longer alt text' });
    crawl.refreshImageMetrics();
    expect(rows('SELECT * FROM image_stats ORDER BY address_id')).toEqual([
      {
        address_id: img,
        inbound: 3,
        first_alt_text: 'first of three',
        longest_alt: 14,
        blank_alt: 0,
        alt_absent: 0,
        size_absent: 1,
        title_absent: 1,
      },
      {
        address_id: ext,
        inbound: 2,
        first_alt_text: ' \t\n\f\r',
        longest_alt: 5,
        blank_alt: 1,
        alt_absent: 1,
        size_absent: 0,
        title_absent: 0,
      },
    ]);
  });

  // Blank means that nothing is left after trimming the five characters the query names. A
  // non-breaking space is not among them, although JavaScript's own `trim` would remove it.
  it.each([
    ['three spaces', '   ', 0, { blank_alt: 1, alt_absent: 0 }],
    ['no alt attribute', '', 1, { blank_alt: 0, alt_absent: 1 }],
    ['a non-breaking space is not blank', '\u00a0', 0, { blank_alt: 0, alt_absent: 0 }],
  ])('an image whose only link has %s', (_name, alt, absent, expected) => {
    const p = page('p');
    const img = discovered('https://site.test/a.png');
    link(p, img, 'Image', { alt_text: alt, alt_absent: absent });
    crawl.refreshImageMetrics();
    expect(rows('SELECT blank_alt, alt_absent FROM image_stats')).toEqual([expected]);
  });

  // Each emoji is one code point but two code units, so the result is 4. SQLite's own `length`
  // would give 2, which is why the store registers a function for this.
  it('counts alt lengths in UTF-16 code units', () => {
    const p = page('p');
    const img = discovered('https://site.test/a.png');
    link(p, img, 'Image', { alt_text: '😀😀' });
    crawl.refreshImageMetrics();
    expect(rows('SELECT longest_alt FROM image_stats')).toEqual([{ longest_alt: 4 }]);
  });
});

describe('linkScoreNodes', () => {
  it('takes internal crawled URLs that do not redirect and are their own canonical', () => {
    const plain = page('plain');
    page('moved', { location: 'https://site.test/plain' }, false);
    const elsewhere = page('elsewhere');
    // Fact code 7 holds the canonical tag. A canonical that differs from the page's own href takes
    // the page out of the nodes.
    value(elsewhere, 7, 0, 'https://site.test/plain');
    const self = page('self');
    value(self, 7, 0, 'https://site.test/self');
    page('header', { canonical_header: 'https://site.test/plain' });
    // An empty canonical tag does not hide the header: the header's other address still applies,
    // so this page is left out.
    const emptyTag = page('empty-tag', { canonical_header: 'https://site.test/plain' });
    value(emptyTag, 7, 0, '');
    // A filled tag goes before the header, so this page is its own canonical and stays in.
    const tagWins = page('tag-wins', { canonical_header: 'https://site.test/plain' });
    value(tagWins, 7, 0, 'https://site.test/tag-wins');
    // Blocked, failed and non-indexable URLs remain nodes, since the query asks neither for the
    // outcome nor for the status code or indexability.
    const blocked = page('blocked', { robots_blocked: 1, outcome: 'Blocked by robots.txt' }, false);
    const failed = page('failed', { http_code: 500 }, false);
    const image = page('a.png', NOT_INDEXABLE, false);
    const external = insertPage(crawl, 'https://other.test/', { page: false });
    crawl.db.prepare('UPDATE addresses SET on_site = 0 WHERE id = ?').run(external);
    discovered('https://site.test/later');
    expect(Array.from(crawl.linkScoreNodes().ids)).toEqual([plain, self, tagWins, blocked, failed, image]);
  });

  // The query joins meta and header with commas, lowers the case, drops spaces and looks for a
  // whole directive between commas. 'noindex' with 'noarchive, nofollow' becomes
  // ',noindex,noarchive,nofollow,' and matches; 'nofollowing' gives ',nofollowing,,' and does not,
  // and a tab left before nofollow prevents the match too.
  it.each([
    ['no directives', null, null, 1],
    ['noindex, nofollow in the robots meta', 'noindex, nofollow', null, 0],
    ['none in the robots meta', 'NONE', null, 0],
    ['nofollow in capitals in the X-Robots-Tag', null, 'NOFOLLOW', 0],
    ['nofollow after the meta in the header', 'noindex', 'noarchive, nofollow', 0],
    ['a directive that only begins with nofollow', 'nofollowing', null, 1],
    ['a tab before nofollow is kept', 'noindex,\tnofollow', null, 1],
  ])('%s', (_name, meta, header, passes) => {
    const id = page('p', { can_index: 1, robots_header: header });
    // Fact code 6 is the robots meta. When `meta` is null no row is stored, so the query has to
    // fall back to an empty text instead of letting null spoil the joined string.
    if (meta !== null) value(id, 6, 0, meta);
    expect(Array.from(crawl.linkScoreNodes().passes)).toEqual([passes]);
  });

  it('reads only the first robots meta value', () => {
    const id = page('p');
    value(id, 6, 0, 'index');
    value(id, 6, 1, 'nofollow');
    expect(Array.from(crawl.linkScoreNodes().passes)).toEqual([1]);
  });
});

describe('hyperlinks', () => {
  it('streams the hyperlinks in storage order in full blocks', () => {
    const a = page('a');
    const b = page('b');
    const insert = crawl.db.prepare(
      'INSERT INTO edges (from_id, to_id, kind, followed, anchor_text, alt_text, rel_attr) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // One transaction around all inserts spares a commit for each of the more than 65,000 rows.
    crawl.db.transaction(() => {
      // Two links more than a block holds force a second, partly filled block. Even numbers run
      // from b to a, so both blocks begin with that pair, and only the very first link is
      // nofollow, which tells the two beginnings apart.
      for (let i = 0; i < LINK_BLOCK_SIZE + 2; i += 1)
        insert.run(
          i % 2 ? a : b,
          i % 2 ? b : a,
          LINK_TYPES.indexOf('Hyperlink'),
          i === 0 ? 0 : 1,
          '',
          '',
          '',
        );
      // The image link must not appear in the stream, or the last block would count 3.
      insert.run(a, b, LINK_TYPES.indexOf('Image'), 1, '', '', '');
    })();
    const seen: { count: number; first: [number, number, number] }[] = [];
    // The generator fills the same block object again after each step, so the numbers are copied
    // out here; keeping the blocks themselves would show the last contents twice.
    for (const block of crawl.hyperlinks())
      seen.push({ count: block.count, first: [block.from[0], block.to[0], block.followed[0]] });
    expect(seen).toEqual([
      { count: LINK_BLOCK_SIZE, first: [b, a, 0] },
      { count: 2, first: [b, a, 1] },
    ]);
  });

  it('commits what the batch holds before reading', () => {
    const a = page('a');
    crawl.operation(() => link(a, a));
    // The batch is still open at this point, which proves that the commit seen below comes from
    // reading the stream.
    expect(crawl.db.inTransaction).toBe(true);
    // Spreading reads the stream to its end before `count` is looked at. That works here because
    // there is just one block.
    expect([...crawl.hyperlinks()].map((block) => block.count)).toEqual([1]);
    expect(crawl.db.inTransaction).toBe(false);
  });
});

describe('the analysis writers', () => {
  it('store link scores to one decimal, halves going up, replacing earlier ones', () => {
    const a = page('a');
    const b = page('b');
    crawl.writeLinkScores([a, b], [1, 100]);
    // 37.25 times 10 is 372.5, which rounds up to 373 and is stored as 37.3; 99.94 gives 999.4,
    // then 999, and is stored as 99.9.
    crawl.writeLinkScores([a, b], [37.25, 99.94]);
    expect(rows('SELECT * FROM link_scores ORDER BY address_id')).toEqual([
      { address_id: a, score: 37.3 },
      { address_id: b, score: 99.9 },
    ]);
  });

  it('store redirect chains and near duplicates, replacing earlier ones', () => {
    const a = page('a');
    const b = page('b');
    crawl.writeRedirectChains([{ id: b, length: 9, finalUrlId: a, loop: false }]);
    // The loop has no final URL, so `end_id` is null, and the boolean is stored as 1 or 0.
    crawl.writeRedirectChains([
      { id: a, length: 2, finalUrlId: null, loop: true },
      { id: b, length: 1, finalUrlId: a, loop: false },
    ]);
    expect(rows('SELECT * FROM hop_chains ORDER BY address_id')).toEqual([
      { address_id: a, hop_count: 2, end_id: null, loops: 1 },
      { address_id: b, hop_count: 1, end_id: a, loops: 0 },
    ]);
    crawl.writeNearDuplicates([{ id: a, similarPages: 1, closestId: b, similarity: 90.6 }]);
    // The second call names only b, yet the row of a must vanish too, because the table is
    // replaced whole and not updated per page.
    crawl.writeNearDuplicates([{ id: b, similarPages: 2, closestId: a, similarity: 100 }]);
    expect(rows('SELECT * FROM near_matches')).toEqual([
      { address_id: b, match_count: 2, nearest_id: a, score_pct: 100 },
    ]);
  });

  it('leave the previous rows when a write fails', () => {
    const a = page('a');
    crawl.writeRedirectChains([{ id: a, length: 1, finalUrlId: null, loop: false }]);
    const duplicate = { id: a, length: 2, finalUrlId: null, loop: false };
    // The second insert breaks the unique address id after the old rows were already deleted. The
    // transaction rolls back both the delete and the first insert, so the earlier chain with
    // length 1 is still there.
    expect(() => crawl.writeRedirectChains([duplicate, duplicate])).toThrow(/UNIQUE/);
    expect(rows('SELECT hop_count FROM hop_chains')).toEqual([{ hop_count: 1 }]);
  });
});

describe('signatures and redirect targets', () => {
  it('streams the signatures of indexable pages in ascending id', () => {
    // The values run from 0 to 0x7F7F7F7F and so fit in 32 bits.
    const signature = Array.from({ length: 128 }, (_, i) => i * 0x01010101);
    const a = page('a');
    const hidden = page('hidden', NOT_INDEXABLE);
    const b = page('b');
    // The signatures are stored in another order than the ids, so the expected order does not
    // simply repeat the order of insertion.
    for (const id of [b, hidden, a])
      insertRow(crawl, 'minhashes', { address_id: id, sig: encodeSignature(signature) });
    // The stream is read to its end before `pageSignature` runs another statement on the same
    // connection. Each step yields a new object, so the collected pages stay valid.
    const pages = [...crawl.signedPages()];
    expect(pages.map((signed) => signed.id)).toEqual([a, b]);
    expect(Array.from(pages[0].signature)).toEqual(signature);
    // The lookup of a single signature has no condition on indexability, so the page that the
    // stream leaves out can still be read.
    expect(crawl.pageSignature(hidden)).toEqual(signature);
  });

  it('refuses a signature that is not stored', () => {
    const a = page('a');
    expect(() => crawl.pageSignature(a)).toThrow(new RangeError(`URL ${a} has no stored signature`));
  });

  it('gives every redirecting URL with its recorded target, or null', () => {
    const target = page('target');
    const toTarget = page('one', { location: 'https://site.test/target' }, false);
    const toNowhere = page('two', { location: 'https://site.test/never-recorded' }, false);
    // Targets are found by comparing the stored location with the address href. A location without
    // a match keeps its row with a null target, and the target page itself has no location and so
    // no edge.
    expect(crawl.redirectEdges()).toEqual([
      { id: toTarget, targetId: target },
      { id: toNowhere, targetId: null },
    ]);
  });
});
