/*
 * Checks which saved crawl the banner offers, how it names that crawl, and how the list of seen
 * ids is read and written. Small builders make the crawls and the library, and a map stands in for
 * local storage, so each case starts from its own data. The seen list is tested through its stored
 * JSON text, including text that is broken or of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import type { CrawlLibrary, CrawlSummary } from '../shared/crawl-library.ts';
import { SEEN_KEY, crawlName, interruptedCrawl, markSeen, seenCrawls } from './interruptedCrawl.ts';

const crawl = (id: string, state: CrawlSummary['state']): CrawlSummary => ({
  id,
  label: 'https://www.example.com/',
  mode: 'duvoda',
  state,
  urls: 10,
  bytes: 4096,
  created: '2026-12-09T10:24:05.000Z',
  folder: '/home/user/crawls',
});

/**
 * The first crawl handed in counts as the newest, because interruptedCrawl looks at index 0 alone.
 */
const library = (crawls: CrawlSummary[], liveId: string | null = null): CrawlLibrary => ({
  crawls,
  failures: [],
  liveId,
  totalBytes: 0,
  unavailable: [],
  retentionDays: 0,
});

/** A storage over one map, which counts its reads. */
function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let reads = 0;
  return {
    getItem: (key: string) => {
      reads += 1;
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => void values.set(key, value),
    // A getter, so storage.reads gives the count at the moment it is read; a plain property would
    // stay at the 0 it was built with.
    get reads() {
      return reads;
    },
    values,
  };
}

describe('interruptedCrawl', () => {
  const paused = crawl('a', 'paused');
  it.each<[string, CrawlLibrary, string[], CrawlSummary | null]>([
    ['the newest paused crawl', library([paused, crawl('b', 'completed')]), [], paused],
    [
      'none when the newest completed while an older one is paused',
      library([crawl('b', 'completed'), paused]),
      [],
      null,
    ],
    ['none while a crawl runs', library([paused], 'b'), [], null],
    ['none when the newest was seen', library([paused]), ['x', 'a'], null],
    ['none without crawls', library([]), [], null],
  ])('offers %s', (_, given, seen, expected) => {
    // toBe asks for the very object from the library, not an equal copy.
    expect(interruptedCrawl(given, seen)).toBe(expected);
  });
});

describe('crawlName', () => {
  // The URL parser drops 443 from an https address because it is the scheme's default port, while
  // 8443 stays. "wwwexample.org" keeps its start, as the pattern needs the dot after "www".
  it.each<[CrawlSummary['mode'], string, string]>([
    ['list', 'List: 25 URLs', 'the list of 25 URLs'],
    ['duvoda', 'https://www.example.com/shop/', 'example.com'],
    ['duvoda', 'https://example.com:8443/', 'example.com:8443'],
    ['duvoda', 'https://example.com:443/', 'example.com'],
    ['duvoda', 'http://wwwexample.org/', 'wwwexample.org'],
    ['duvoda', 'not an address', 'not an address'],
  ])('names a %s crawl of %s %s', (mode, label, name) => {
    expect(crawlName({ mode, label })).toBe(name);
  });
});

describe('the seen list', () => {
  it.each<[string, string | undefined, string[]]>([
    ['a missing value', undefined, []],
    ['bad JSON', '[1, "a"', []],
    ['no array', '{"a": 1}', []],
    ['a text', '"abc"', []],
    ['entries that are no texts', '[1, "a", null, {"b": 2}, "c"]', ['a', 'c']],
  ])('reads %s', (_, stored, expected) => {
    expect(seenCrawls(memory(stored === undefined ? {} : { [SEEN_KEY]: stored }))).toEqual(expected);
  });

  // The value is valid JSON but a text, not an array, so the result is empty after one getItem
  // call.
  it('reads a value of 1 MB once', () => {
    const storage = memory({ [SEEN_KEY]: `"${'x'.repeat(1024 * 1024)}"` });
    expect(seenCrawls(storage)).toEqual([]);
    expect(storage.reads).toBe(1);
  });

  // Marking crawl-5 again moves it behind crawl-20 and leaves 20 entries, with crawl-1 still
  // first. Adding crawl-21 makes 21, and the cut to the last 20 drops crawl-1, so crawl-2 leads.
  it('adds an id once, at the end, and pushes the oldest out with the 21st', () => {
    const storage = memory();
    for (let index = 1; index <= 20; index += 1) markSeen(storage, `crawl-${index}`);
    markSeen(storage, 'crawl-5');
    expect(seenCrawls(storage)).toHaveLength(20);
    expect(seenCrawls(storage).at(-1)).toBe('crawl-5');
    expect(seenCrawls(storage).filter((id) => id === 'crawl-5')).toHaveLength(1);
    markSeen(storage, 'crawl-21');
    const list = seenCrawls(storage);
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('crawl-2');
    expect(list.at(-1)).toBe('crawl-21');
    expect(JSON.parse(storage.values.get(SEEN_KEY)!)).toEqual(list);
  });

  it('starts afresh over a list it cannot read, and survives a storage that refuses', () => {
    const storage = memory({ [SEEN_KEY]: 'not json' });
    markSeen(storage, 'a');
    expect(seenCrawls(storage)).toEqual(['a']);
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // markSeen reads before it writes, so with this storage both its getItem and its setItem
    // throw, and each error has to be caught on its own.
    expect(seenCrawls(refusing)).toEqual([]);
    expect(() => markSeen(refusing, 'a')).not.toThrow();
  });
});
