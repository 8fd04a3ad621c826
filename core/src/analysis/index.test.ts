/*
 * Runs the whole site analysis against a real SQLite crawl file in a temporary directory and
 * checks the rows it leaves in the six tables. Each test gets a fresh file, fills it as needed and
 * calls analyseSite on the same open connection. The small helpers insert rows straight into the
 * tables, while the last test goes through discover and saveResult and so ties the analysis to the
 * form in which results are stored. Address ids rise in the order of insertion, and the expected
 * rows rely on that.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINK_TYPES } from '../model/types.ts';
import type { LinkType } from '../model/types.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { encodeSignature } from '../store/result-writer.ts';
import { insertPage, insertRow } from '../store/testing/fixture-rows.ts';
import { sampleLink, samplePage, sampleResponse, sampleResult } from '../store/testing/sample-results.ts';
import { analyseSite } from './index.ts';
import type { AnalysisOptions } from './index.ts';

/**
 * In the order analyseSite rebuilds them; the arrays of counts below are matched to it by
 * position.
 */
const TABLES = ['link_counts', 'link_scores', 'shared_values', 'image_stats', 'near_matches', 'hop_chains'];
const OPTIONS: AnalysisOptions = { nearMatch: true, nearMatchPercent: 90, hops: 5 };
/**
 * Shared by all pages the page helper stores, so any two of them are near duplicates at 100
 * percent.
 */
const SIGNATURE = Array.from({ length: 128 }, (_, i) => (i + 1) * 1000);

let dir: string;
let file: string;
let crawl: CrawlDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analysis-'));
  file = path.join(dir, 'crawl.sqlite');
  crawl = CrawlDatabase.create(file);
});

afterEach(() => {
  // Closing comes before the removal, because some platforms refuse to delete a file that is still
  // open.
  if (crawl.db.open) crawl.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function count(table: string): number {
  // A table name cannot be bound as an SQL parameter, so it goes into the text; callers pass fixed
  // names only.
  return (crawl.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Stores an indexable page with the same title and signature as every other page made here, so two
 * calls are enough to get rows in shared_values and near_matches. Entries in fetch override the
 * default.
 */
function page(name: string, fetch: Record<string, number | string> = {}): number {
  const id = insertPage(crawl, `https://site.test/${name}`, { fetch: { can_index: 1, ...fetch } });
  insertRow(crawl, 'document_values', {
    address_id: id,
    fact_code: 1,
    pos: 0,
    body: 'Same title',
    chars: 10,
  });
  insertRow(crawl, 'minhashes', { address_id: id, sig: encodeSignature(SIGNATURE) });
  return id;
}

function link(from: number, to: number, kind: LinkType = 'Hyperlink'): void {
  // The kind is stored as its position in LINK_TYPES, so the number depends on the order of that
  // list.
  insertRow(crawl, 'edges', {
    from_id: from,
    to_id: to,
    kind: LINK_TYPES.indexOf(kind),
    followed: 1,
  });
}

/** Two pages alike in every way, one linking to the other and to an image, and a redirect chain into them. */
function smallSite() {
  const a = page('a');
  const b = page('b');
  const image = insertRow(crawl, 'addresses', { href: 'https://site.test/a.png', on_site: 1 });
  // Its target is inserted only afterwards, so the location is given as text and not as an id.
  // This also gives hop2 a lower id than hop1, which is why it comes first in the expected rows.
  const hop2 = insertPage(crawl, 'https://site.test/old', {
    page: false,
    fetch: { location: 'https://site.test/older' },
  });
  const hop1 = insertPage(crawl, 'https://site.test/older', {
    page: false,
    fetch: { location: 'https://site.test/b' },
  });
  link(a, b);
  link(a, image, 'Image');
  return { a, b, image, hop1, hop2 };
}

describe('analyseSite', () => {
  it('leaves every table empty on an empty crawl file', () => {
    analyseSite(crawl, OPTIONS);
    expect(TABLES.map(count)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('rebuilds all six tables', () => {
    const { a, b, image, hop1, hop2 } = smallSite();
    analyseSite(crawl, OPTIONS);
    const all = (sql: string) => crawl.db.prepare(sql).all();
    // The image has no row here, and the redirect from hop1 does not count as a link: the 1 of b
    // comes from a alone.
    expect(all('SELECT address_id, inbound FROM link_counts ORDER BY address_id')).toEqual([
      { address_id: a, inbound: 0 },
      { address_id: b, inbound: 1 },
      { address_id: hop2, inbound: 0 },
      { address_id: hop1, inbound: 0 },
    ]);
    // With two nodes the base is 0.15 / 2 = 0.075. Nothing links to a, which stays there, while b
    // reaches 0.075 + 0.85 × 0.075 = 0.13875; scaling turns the lowest into 1 and the highest into
    // 100.
    expect(all('SELECT * FROM link_scores ORDER BY address_id')).toEqual([
      { address_id: a, score: 1 },
      { address_id: b, score: 100 },
    ]);
    expect(all('SELECT * FROM shared_values ORDER BY address_id, fact_code')).toEqual([
      { address_id: a, fact_code: 1 },
      { address_id: b, fact_code: 1 },
    ]);
    expect(all('SELECT address_id, inbound FROM image_stats')).toEqual([{ address_id: image, inbound: 1 }]);
    expect(all('SELECT * FROM near_matches ORDER BY address_id')).toEqual([
      { address_id: a, match_count: 1, nearest_id: b, score_pct: 100 },
      { address_id: b, match_count: 1, nearest_id: a, score_pct: 100 },
    ]);
    expect(all('SELECT * FROM hop_chains ORDER BY address_id')).toEqual([
      { address_id: hop2, hop_count: 2, end_id: b, loops: 0 },
      { address_id: hop1, hop_count: 1, end_id: b, loops: 0 },
    ]);
  });

  it('caps redirect chains at the hops it is given', () => {
    const { hop1, hop2 } = smallSite();
    analyseSite(crawl, { ...OPTIONS, hops: 1 });
    // The chain of hop2 has 2 hops, over the cap of 1, so it is reported one hop on, at hop1 and
    // not at b. The chain of hop1 is within the cap and keeps its end.
    expect(crawl.db.prepare('SELECT * FROM hop_chains ORDER BY address_id').all()).toEqual([
      { address_id: hop2, hop_count: 1, end_id: hop1, loops: 0 },
      {
        address_id: hop1,
        hop_count: 1,
        end_id: crawl.db.prepare("SELECT id FROM addresses WHERE href LIKE '%/b'").pluck().get(),
        loops: 0,
      },
    ]);
  });

  it('empties the near duplicates when they are switched off after a run that had them', () => {
    smallSite();
    analyseSite(crawl, OPTIONS);
    expect(count('near_matches')).toBe(2);
    // The signatures are still in the file, so the count drops to 0 only because an empty list
    // replaces the earlier rows.
    analyseSite(crawl, { ...OPTIONS, nearMatch: false });
    expect(count('near_matches')).toBe(0);
  });

  it('passes on a failing step: earlier tables keep their new rows, later ones their previous rows', () => {
    smallSite();
    analyseSite(crawl, OPTIONS);
    // Without links and redirects a repeated step gives other rows than the first run did, which
    // lets new and previous rows be told apart below.
    crawl.db.prepare('DELETE FROM edges').run();
    crawl.db.prepare('DELETE FROM fetches WHERE location IS NOT NULL').run();
    // This table belongs to the third step, so two steps finish before the failure and three are
    // not reached.
    crawl.db.exec('DROP TABLE shared_values');
    expect(() => analyseSite(crawl, OPTIONS)).toThrow(/shared_values/);
    // A sum over no rows would be null, so 0 also shows that the table was filled again. With no
    // links left both scores are equal, and equal scores all become 100.
    expect(crawl.db.prepare('SELECT sum(inbound) FROM link_counts').pluck().get()).toBe(0);
    expect(crawl.db.prepare('SELECT score FROM link_scores ORDER BY address_id').pluck().all()).toEqual([
      100, 100,
    ]);
    // With the redirects gone a rerun would leave hop_chains empty, so its 2 rows must be those of
    // the first run.
    expect([count('image_stats'), count('near_matches'), count('hop_chains')]).toEqual([1, 2, 2]);
    // A transaction left open by the failing step would make the next BEGIN on this connection
    // fail.
    expect(crawl.db.inTransaction).toBe(false);
  });

  it('sees writes still pending in the batch', () => {
    const a = page('a');
    const b = page('b');
    crawl.operation(() => link(a, b));
    analyseSite(crawl, OPTIONS);
    expect(crawl.db.prepare('SELECT inbound FROM link_counts WHERE address_id = ?').pluck().get(b)).toBe(1);
  });

  it('leaves the rows readable by another connection once it ends', () => {
    smallSite();
    analyseSite(crawl, OPTIONS);
    // The writing connection is still open here, and a second one sees committed rows only, so
    // rows held in an unfinished transaction would be missing from the counts.
    const reader = CrawlDatabase.open(file, { readOnly: true });
    try {
      expect(TABLES.map((table) => reader.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get())).toEqual(
        [4, 2, 2, 1, 2, 2],
      );
    } finally {
      reader.close();
    }
  });

  it('reads what the result writer stored', () => {
    const ids = ['home', 'about', 'shop', 'old'].map(
      (name) =>
        crawl.discover({
          url: `https://site.test/${name}`,
          internal: true,
          depth: 1,
          discoveredBy: 'Hyperlink',
        }).id,
    );
    const [home, about, shop, old] = ids;
    // Hides the page helper above within this test: it builds a page result and stores nothing.
    // Overrides come last, so they win over the shared title and signature.
    const page = (overrides: Parameters<typeof samplePage>[0]) =>
      samplePage({ titles: ['Same'], signature: SIGNATURE, ...overrides });
    crawl.saveResult(
      sampleResult(home, { page: page({}), links: [sampleLink(about), sampleLink(shop), sampleLink(old)] }),
    );
    crawl.saveResult(
      sampleResult(about, {
        page: page({ robotsMeta: ['noindex, NOFOLLOW'] }),
        response: sampleResponse({ indexable: false, indexabilityStatus: 'noindex' }),
        links: [sampleLink(shop)],
      }),
    );
    crawl.saveResult(sampleResult(shop, { page: page({}), links: [sampleLink(home, { follow: false })] }));
    crawl.saveResult(
      sampleResult(old, {
        page: null,
        response: sampleResponse({
          statusCode: 301,
          status: 'Moved Permanently',
          redirectUrl: 'https://site.test/shop',
          redirectType: 'HTTP Redirect',
          indexable: false,
        }),
        links: [sampleLink(shop, { type: 'HTTP Redirect' })],
      }),
    );
    analyseSite(crawl, OPTIONS);
    const all = (sql: string) => crawl.db.prepare(sql).all();
    // The redirecting URL takes no part; the noindex, nofollow page takes part but hands nothing on.
    expect(all('SELECT address_id, score FROM link_scores ORDER BY address_id')).toEqual([
      { address_id: home, score: 1 },
      { address_id: about, score: 100 },
      { address_id: shop, score: 100 },
    ]);
    expect(all('SELECT address_id, hop_count, end_id, loops FROM hop_chains')).toEqual([
      { address_id: old, hop_count: 1, end_id: shop, loops: 0 },
    ]);
    // The about page has the same title and signature, but it was stored as not indexable and gets
    // no row here or in near_matches.
    expect(all('SELECT address_id, fact_code FROM shared_values ORDER BY address_id')).toEqual([
      { address_id: home, fact_code: 1 },
      { address_id: shop, fact_code: 1 },
    ]);
    expect(all('SELECT address_id, nearest_id FROM near_matches ORDER BY address_id')).toEqual([
      { address_id: home, nearest_id: shop },
      { address_id: shop, nearest_id: home },
    ]);
  });
});
