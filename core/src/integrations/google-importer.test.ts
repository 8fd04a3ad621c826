/*
 * Runs the Google import as a crawl would: a real crawler supplies the way to add URLs, a
 * temporary crawl file stores the rows, and a fake Google answers. Rows from Google pass through
 * the crawler's discovery, which normalises the address and decides whether it belongs to the
 * site, and only accepted ones get figures in `gsc_rows` or `ga4_rows`. The failure tests separate
 * what becomes a warning (a service problem) from what ends the import (the abort or a storage
 * failure).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Crawler } from '../crawl/crawler.ts';
import type { GoogleImportContext } from '../crawl/crawler.ts';
import { SimulatedClock } from '../crawl/testing/simulated-clock.ts';
import { defaultSettings } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import { IntegrationData } from '../store/service-store.ts';
import { GoogleImporter, analyticsAddress } from './google-importer.ts';
import { FakeGoogle, analyticsRow, searchRow } from './testing/index.ts';
import { crawlFile } from './testing/crawled-pages.ts';
import type { TestCrawlFile } from './testing/crawled-pages.ts';

/**
 * The unusual port matters: GA4 reports hosts without a port, so the import has to put it back for
 * this host.
 */
const START = 'https://www.example.com:8443/';
const PROPERTY = 'sc-domain:example.com';

let crawl: TestCrawlFile;
let google: FakeGoogle;

// Both are new for each test, so row counts and `requests[0]` concern that test alone, and a
// disconnected fake affects no other.
beforeEach(async () => {
  crawl = crawlFile();
  google = await FakeGoogle.start({ searchRows: {}, analyticsRows: {} });
});

afterEach(async () => {
  crawl.remove();
  await google.close();
});

/**
 * Both services are on, and a test switches off the one it doesn't need. The spaces around the GA4
 * id are deliberate: the request path must hold plain `1234`.
 */
function googleSettings(gscProperty = PROPERTY, ga4Property = ' 1234 '): Settings {
  const settings = defaultSettings();
  settings.seed = START;
  settings.services.gsc = { ...settings.services.gsc, on: true, property: gscProperty, days: 28 };
  settings.services.ga4 = { ...settings.services.ga4, on: true, property: ga4Property, days: 14 };
  return settings;
}

/** The context the real crawler gives the import, with the warnings it stores. */
function importContext(settings: Settings, controller = new AbortController()) {
  // The crawler is never run. It is built for its discovery, on the same crawl file the importer
  // writes to, and its fetcher rejects so that an accidental page request would show up.
  const crawler = new Crawler({
    runId: 'import-test',
    settings,
    storage: crawl.db,
    fetcher: { fetch: () => Promise.reject(new Error('the import test fetches nothing')) },
    clock: new SimulatedClock(),
  });
  const warnings: string[] = [];
  const context: GoogleImportContext = {
    addUrl: (url, source) => crawler.parts.discovery.addImportedUrl(url, source),
    warn: (message) => warnings.push(message),
    signal: controller.signal,
  };
  return { context, warnings, controller };
}

function importer(settings: Settings): GoogleImporter {
  return new GoogleImporter(google.access, settings, new IntegrationData(crawl.db), new SimulatedClock());
}

/**
 * The join gives each row its address, in the order the addresses were added. The table name goes
 * straight into the SQL, so pass only fixed names.
 */
const recorded = (table: string): Record<string, unknown>[] =>
  crawl.db.all(`SELECT a.href, t.* FROM ${table} t JOIN addresses a ON a.id = t.address_id ORDER BY a.id`);

describe('the Search Console import', () => {
  it('records the pages of the site with their figures and drops the others', async () => {
    // The second address loses its fragment and its upper case on the way in, and its missing ctr
    // is worked out as 1/10. The foreign host and the `mailto:` address are dropped.
    google.data.searchRows![PROPERTY] = [
      searchRow(`${START}a`, 3, 40, { ctr: 0.075, position: 4.2 }),
      searchRow('https://WWW.example.com:8443/b#part', 1, 10),
      searchRow('https://other.test/x', 9, 90),
      searchRow('mailto:someone@example.com', 2, 20),
    ];
    const settings = googleSettings();
    settings.services.ga4.on = false;
    const { context, warnings } = importContext(settings);
    await importer(settings).importData(context);

    expect(warnings).toEqual([]);
    expect(
      recorded('gsc_rows').map(({ href, clicks, impressions, ctr, pos }) => ({
        href,
        clicks,
        impressions,
        ctr,
        pos,
      })),
    ).toEqual([
      { href: `${START}a`, clicks: 3, impressions: 40, ctr: 0.075, pos: 4.2 },
      { href: `${START}b`, clicks: 1, impressions: 10, ctr: 0.1, pos: 0 },
    ]);
    // A rejected address must not be left behind in the address table either, where it would count
    // as discovered.
    expect(crawl.db.all('SELECT href FROM addresses WHERE href LIKE ?', ['%other.test%'])).toEqual([]);
    const [request] = google.requests;
    // 28 days back from the simulated clock's 1 January 2026 is 4 December 2025.
    expect(request.json).toMatchObject({ startDate: '2025-12-04', endDate: '2026-01-01', type: 'web' });
  });
});

describe('the GA4 import', () => {
  // The start host, compared without regard to case, gets the start port, and other hosts get only
  // the scheme. A path without a leading slash gains one. A path starting with `//` must stay a
  // path behind the host.
  it.each([
    ['www.example.com', '/a', 'https://www.example.com:8443/a'],
    ['WWW.Example.COM', '/b', 'https://www.example.com:8443/b'],
    ['example.com', '/c', 'https://example.com/c'],
    ['www.example.com', 'd?x=1', 'https://www.example.com:8443/d?x=1'],
    ['www.example.com', '//other.example/x', 'https://www.example.com:8443//other.example/x'],
    ['shop.example.com', '/e', 'https://shop.example.com/e'],
  ])('places host %s with path %s at %s', (host, path, expected) => {
    const address = analyticsAddress(new URL(START), host, path);
    expect(address).toBe(expected);
    // Parsing the address again proves that `//other.example/x` was not taken as a host of its
    // own.
    expect(new URL(address).host).toBe(new URL(expected).host);
  });

  it('gives the start port to the start host only and records only addresses of the site that normalise', async () => {
    const metrics = (sessions: number) => [sessions, sessions, sessions * 2, 0.5, 31, 0.25, 1];
    // Four of the seven rows are recorded. `example.com` still counts as part of the site, while
    // `(not set)`, `other.test` and the host with a space are dropped, the last because it can't
    // form a valid URL.
    google.data.analyticsRows!['1234'] = [
      analyticsRow('www.example.com', '/a', metrics(5)),
      analyticsRow('WWW.EXAMPLE.COM', 'b', metrics(4)),
      analyticsRow('example.com', '/c', metrics(3)),
      analyticsRow('(not set)', '/d', metrics(2)),
      analyticsRow('www.example.com', '//other.test/x', metrics(6)),
      analyticsRow('other.test', '/e', metrics(7)),
      analyticsRow('www.exa mple.com', '/f', metrics(8)),
    ];
    const settings = googleSettings();
    settings.services.gsc.on = false;
    const { context, warnings } = importContext(settings);
    await importer(settings).importData(context);

    expect(warnings).toEqual([]);
    const rows = recorded('ga4_rows');
    // The pattern accepts one or more slashes before `other.test`, so the test holds whether or
    // not normalising merges them. What counts is that the host stays the start host.
    expect(rows.map((row) => [row.href, row.sessions])).toEqual([
      [`${START}a`, 5],
      [`${START}b`, 4],
      ['https://example.com/c', 3],
      [expect.stringMatching(/^https:\/\/www\.example\.com:8443\/+other\.test\/x$/), 6],
    ]);
    expect(rows[0]).toMatchObject({
      users: 5,
      views: 10,
      engaged_share: 0.5,
      mean_seconds: 31,
      bounce_share: 0.25,
      key_events: 1,
    });
    expect(crawl.db.counts().discovered).toBe(4);
    expect(google.requests[0].url.pathname).toBe('/analyticsdata/v1beta/properties/1234:runReport');
  });
});

describe('failures of the import', () => {
  // The settings come from functions because the table is built before any `beforeEach` has run,
  // when `google` is still undefined. Two warnings per case show that a failing Search Console
  // import does not keep GA4 from being tried.
  it.each([
    [
      'no property',
      () => googleSettings(' ', ''),
      [
        'Search Console: no property is selected under API Access',
        'GA4: no property is selected under API Access',
      ],
    ],
    [
      'no signed-in account',
      () => {
        google.disconnect();
        return googleSettings();
      },
      ['Search Console: no Google account is signed in', 'GA4: no Google account is signed in'],
    ],
    [
      'a property without access',
      () => googleSettings('sc-domain:unknown.test', '999'),
      [
        "Search Console: User does not have sufficient permission for site 'sc-domain:unknown.test'.",
        'GA4: User does not have sufficient permissions for this property.',
      ],
    ],
  ])(
    '%s: a warning per service, nothing recorded, the crawl goes on',
    async (_case, settingsOf, expected) => {
      const settings = settingsOf();
      const { context, warnings } = importContext(settings);
      await importer(settings).importData(context);
      expect(warnings).toEqual(expected);
      expect(crawl.db.counts().discovered).toBe(0);
    },
  );

  it('passes the abort when the crawl is stopped during a request', async () => {
    // The request is never answered, so only the abort 20 ms later can end the import. It must
    // reject with the abort's own reason and not store it as a service warning.
    google.intercept = () => ({ hang: true });
    const settings = googleSettings();
    const { context, warnings, controller } = importContext(settings);
    const running = importer(settings).importData(context);
    setTimeout(() => controller.abort(new DOMException('the crawl was stopped', 'AbortError')), 20);
    await expect(running).rejects.toThrow('the crawl was stopped');
    expect(warnings).toEqual([]);
  });

  it('passes a storage failure instead of turning it into a warning', async () => {
    google.data.searchRows![PROPERTY] = [searchRow(`${START}a`, 3, 40)];
    // The trigger makes SQLite refuse the insert after Google has answered normally, so the
    // failure comes from storage alone. It has to reject the import, since a warning would let the
    // crawl go on with a file that can't be written.
    crawl.db.db.exec(
      `CREATE TRIGGER refuse BEFORE INSERT ON gsc_rows BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    const settings = googleSettings();
    const { context, warnings } = importContext(settings);
    await expect(importer(settings).importData(context)).rejects.toThrow('database or disk is full');
    expect(warnings).toEqual([]);
  });
});
