/*
 * Checks how the compare view words and sorts its crawls: times and gaps as text, the site a crawl
 * belongs to, the lists of candidates to compare with, and the texts and keys of the summary. The
 * site decides which of the two candidate lists a crawl lands in, and its creation time decides
 * its place there. Expected texts are written out in full, so a change of wording or number format
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_KINDS } from '../../core/src/model/comparison.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { CrawlSummary } from '../shared/crawl-library.ts';
import {
  KINDS,
  KIND_WORDS,
  compareChoices,
  crawlTime,
  detailKey,
  filterName,
  hostOf,
  howFarFrom,
  show,
  signed,
  siteOfCrawl,
} from './compareChoices.ts';
import { siteOf } from './offer.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function crawl(id: string, label: string, created: string, mode: 'duvoda' | 'list' = 'duvoda'): CrawlSummary {
  return { id, label, mode, state: 'completed', urls: 10, bytes: 1, created, folder: '/crawls' };
}

describe('times and distances', () => {
  // The dates are built from local parts and stored as UTC, so the expected text holds in whatever
  // time zone the test runs. Months count from 0: 11 is December and 8 is September.
  it('writes a local time by the en-GB rules, also in September', () => {
    expect(crawlTime(new Date(2026, 11, 8, 9, 9).toISOString())).toBe('8 Dec 2026, 09:09');
    expect(crawlTime(new Date(2026, 8, 8, 0, 5).toISOString())).toBe('8 Sept 2026, 00:05');
    expect(crawlTime('not a time')).toBe('');
  });

  // Gaps are cut toward zero in both directions: 3,599,999 ms is just short of an hour and reads
  // 59 minutes, earlier as well as later. Rounding down the negative gap would give 60. The
  // largest unit that fits is used alone, so 36 hours reads 1 day.
  it.each([
    [30_000, 'moments apart'],
    [59_999, 'moments apart'],
    [-59_999, 'moments apart'],
    [60_000, '1 minute later'],
    [-60_000, '1 minute earlier'],
    [-59 * MINUTE, '59 minutes earlier'],
    [3_599_999, '59 minutes later'],
    [-3_599_999, '59 minutes earlier'],
    [3_600_000, '1 hour later'],
    [-3_600_000, '1 hour earlier'],
    [5 * HOUR + 59 * MINUTE, '5 hours later'],
    [36 * HOUR, '1 day later'],
    [-12 * 24 * HOUR, '12 days earlier'],
  ])('a gap of %i ms reads "%s"', (gap, words) => {
    const open = Date.UTC(2026, 11, 9, 10, 0);
    // The other crawl's time comes first and the open crawl's second; a positive gap means the
    // other one is later.
    expect(howFarFrom(open + gap, open)).toBe(words);
  });
});

describe('the site of a crawl', () => {
  it.each<[string, string, 'duvoda' | 'list', string | null]>([
    ['a public host', 'https://Example.com/shop', 'duvoda', 'example.com'],
    ['its "www." form', 'https://www.example.com/', 'duvoda', 'example.com'],
    ['one "www." only', 'https://www.www.example.com/', 'duvoda', 'www.example.com'],
    ['a public host on a port', 'https://example.com:8443/', 'duvoda', 'example.com'],
    ['a local server', 'http://127.0.0.1:8080/', 'duvoda', '127.0.0.1:8080'],
    ['the same server on another port', 'http://127.0.0.1:8081/', 'duvoda', '127.0.0.1:8081'],
    ['an IPv6 host', 'http://[::1]:3000/', 'duvoda', '[::1]:3000'],
    ['localhost', 'http://localhost:3000/', 'duvoda', 'localhost:3000'],
    ['a host whose last label holds digits', 'http://www.intranet.lan1/', 'duvoda', 'intranet.lan1'],
    ['a list crawl', 'List: 3 URLs', 'list', null],
    ['a label that does not parse', 'example dot com', 'duvoda', null],
    ['an address without a host', 'mailto:ana@example.com', 'duvoda', null],
  ])('%s', (_, label, mode, site) => {
    expect(siteOfCrawl({ label, mode })).toBe(site);
  });

  // siteOf is stricter than hostOf: it gives null for IP addresses, localhost and ftp, where
  // hostOf still names localhost with its port.
  it('names the public site only for web addresses of a named host', () => {
    expect(siteOf('https://www.Example.COM/')).toBe('example.com');
    for (const label of [
      'http://127.0.0.1/',
      'http://localhost/',
      'ftp://example.com/',
      'x',
      'http://a.b-c/',
    ]) {
      expect(siteOf(label)).toBeNull();
    }
    expect(hostOf('http://www.localhost:81/')).toBe('localhost:81');
  });
});

describe('the candidates', () => {
  const open = crawl('open', 'https://example.com/', '2026-12-09T10:00:00.000Z');
  // Two entries carry a time offset. 11:00+01:00 is the same instant as 10:00Z, so the two ties
  // are equal only when compared as times, not as texts. "yesterday" does not parse as a time at
  // all.
  const library = [
    crawl('b', 'https://example.com/', '2026-12-01T10:00:00.000Z'),
    open,
    crawl('broken', 'https://example.com/', 'yesterday'),
    crawl('a', 'https://www.example.com/', '2026-12-05T10:00:00+02:00'),
    crawl('list', 'List: 3 URLs', '2026-12-08T10:00:00.000Z', 'list'),
    crawl('tie-1', 'https://example.org/', '2026-11-01T10:00:00.000Z'),
    crawl('tie-2', 'https://example.org/', '2026-11-01T11:00:00+01:00'),
    crawl('local', 'http://127.0.0.1:8080/', '2026-12-07T10:00:00.000Z'),
  ];
  const ids = (crawls: readonly CrawlSummary[]) => crawls.map((entry) => entry.id);

  it('lists the same site first, newest first, with no time last and ties in library order', () => {
    const choices = compareChoices(open, library);
    expect(choices.site).toBe('example.com');
    // The open crawl is left out of its own candidates. a is newer than b, and the crawl without a
    // readable time comes last even though its site matches.
    expect(ids(choices.same)).toEqual(['a', 'b', 'broken']);
    expect(ids(choices.other)).toEqual(['list', 'local', 'tie-1', 'tie-2']);
  });

  it('puts everything among the others for a list crawl or no open crawl', () => {
    // The list crawl has no site, so nothing can match it, and it is left out itself. With no open
    // crawl nothing is left out, so all entries remain.
    const list = library[4];
    const fromList = compareChoices(list, library);
    expect(fromList.site).toBeNull();
    expect(fromList.same).toEqual([]);
    expect(ids(fromList.other)).toEqual(['open', 'local', 'a', 'b', 'tie-1', 'tie-2', 'broken']);
    expect(compareChoices(null, library).other).toHaveLength(library.length);
  });

  it('keeps a local server on another port apart', () => {
    const local = library[7];
    const other = crawl('local-2', 'http://127.0.0.1:8081/', '2026-12-06T10:00:00.000Z');
    // The path differs but host and port match, so this is the same site; the other crawl differs
    // in the port alone.
    const same = crawl('local-3', 'http://127.0.0.1:8080/x', '2026-12-06T10:00:00.000Z');
    const choices = compareChoices(local, [local, other, same]);
    expect(ids(choices.same)).toEqual(['local-3']);
    expect(ids(choices.other)).toEqual(['local-2']);
  });
});

describe('words of the summary', () => {
  it('counts each kind in the order of the change kinds', () => {
    // toBe requires the very same array, so the order of the kinds has a single source and the
    // words below follow it.
    expect(KINDS).toBe(CHANGE_KINDS);
    expect(KINDS.map((kind) => KIND_WORDS[kind](1))).toEqual([
      '1 new URL',
      '1 moved in',
      '1 moved out',
      '1 gone',
    ]);
    expect(KIND_WORDS.new(1234)).toBe('1,234 new URLs');
  });

  // The minus is the character U+2212, not the hyphen that number formatting commonly gives, and
  // zero carries no sign.
  it.each([
    [0, '0'],
    [3, '+3'],
    [-1234, '\u22121,234'],
    [1_000_000, '+1,000,000'],
  ])('signs %i as %s', (change, text) => {
    expect(signed(change)).toBe(text);
  });

  it('shows none as empty and other values as text', () => {
    // 0 has to come out as "0", which a plain test for truthiness would turn into an empty text.
    // Markup in a value stays as it is, as ordinary text.
    expect([show(undefined), show(null), show(''), show(0), show('<b>x</b>')]).toEqual([
      '',
      '',
      '',
      '0',
      '<b>x</b>',
    ]);
  });

  it('names a filter by its first tab, or by its key', () => {
    // The filter key "shared" sits under two tabs, so the result shows that the first tab in the
    // list wins. A key found under no tab is returned unchanged.
    const tabs = [
      { key: 'internal', label: 'Internal', filters: [{ key: 'shared', label: 'All' }] },
      {
        key: 'page-titles',
        label: 'Page Titles',
        filters: [{ key: 'page-titles:missing', label: 'Missing' }],
      },
      { key: 'other', label: 'Other', filters: [{ key: 'shared', label: 'Also' }] },
    ] as unknown as TabInfo[];
    expect(filterName(tabs, 'page-titles:missing')).toBe('Page Titles: Missing');
    expect(filterName(tabs, 'shared')).toBe('Internal: All');
    expect(filterName(tabs, 'gone:nowhere')).toBe('gone:nowhere');
  });

  it('keys each detail load under the comparison', () => {
    // A filter key may contain a colon and goes in unaltered. The word after "compare" keeps the
    // kinds of load apart, so a list and a filter load for the same filter do not share a key.
    expect([
      detailKey({ of: 'tile', list: 'changed' }),
      detailKey({ of: 'field', field: 'h1' }),
      detailKey({ of: 'list', filter: 'page-titles:missing', kind: 'added' }),
      detailKey({ of: 'filter', filter: 'page-titles:missing' }),
    ]).toEqual([
      'compare:tile:changed',
      'compare:field:h1',
      'compare:list:page-titles:missing:added',
      'compare:filter:page-titles:missing',
    ]);
  });
});
