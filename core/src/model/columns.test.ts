import { describe, expect, it } from 'vitest';
import { COLUMN_NOTES } from './column-notes.ts';
import { COLUMNS, columnSpec, isColumnKey } from './columns.ts';

const TOPICS = new Set(
  'url http index title desc keywords h1 h2 robots refresh canon paging text links page redirect img lang schema rich near map dom before js psi gsc ga llm axe search extract social'.split(
    ' ',
  ),
);

describe('column catalogue', () => {
  it('holds 173 distinct keys from url to psi.crux.assessment', () => {
    const keys = COLUMNS.map((column) => column.key);
    expect(keys).toHaveLength(173);
    expect(new Set(keys).size).toBe(173);
    expect(COLUMNS[0]).toEqual({ key: 'url', label: 'URL', format: 'url', width: 380 });
    expect(keys.at(-1)).toBe('psi.crux.assessment');
  });

  it('counts its columns by format as the readers expect', () => {
    const counts: Record<string, number> = {};
    for (const column of COLUMNS) counts[column.format] = (counts[column.format] ?? 0) + 1;
    expect(counts).toEqual({ number: 83, text: 71, url: 13, decimal: 3, bytes: 2, ms: 1 });
  });

  it('writes every key as dotted lower-case words under a known topic', () => {
    for (const { key, width } of COLUMNS) {
      expect(key).toMatch(/^[a-z0-9]+(\.[a-z0-9]+)*$/);
      expect(TOPICS.has(key.split('.')[0]), key).toBe(true);
      expect(Number.isInteger(width) && width > 0, key).toBe(true);
    }
  });

  it('lets headings repeat while keys do not', () => {
    const occurrences = COLUMNS.filter((column) => column.label === 'Occurrences').map(
      (column) => column.key,
    );
    expect(occurrences).toEqual(['title.n', 'desc.n', 'keywords.n', 'h1.n', 'h2.n']);
  });

  it('counts slot keys from 0 and their headings from 1', () => {
    const slots: [prefix: string, heading: string, count: number][] = [
      ['llm', 'Prompt', 5],
      ['search', 'Search', 10],
      ['extract', 'Extractor', 10],
    ];
    for (const [prefix, heading, count] of slots) {
      for (let slot = 0; slot < count; slot += 1) {
        expect(columnSpec(`${prefix}.${slot}`)?.label).toBe(`${heading} ${slot + 1}`);
      }
      expect(columnSpec(`${prefix}.${count}`)).toBeUndefined();
    }
  });

  it('finds and recognises a column by its exact key only', () => {
    const cases: [key: string, found: object | undefined][] = [
      ['title.1.px', { key: 'title.1.px', label: 'Title 1 Pixel Width', format: 'number', width: 120 }],
      ['paging.next.1', { key: 'paging.next.1', label: 'rel="next" 1', format: 'url', width: 220 }],
      ['dom.heads', { key: 'dom.heads', label: '<head> Count', format: 'number', width: 100 }],
      ['http.ms', { key: 'http.ms', label: 'Response Time', format: 'ms', width: 110 }],
      ['title.3', undefined],
      ['Title.1.px', undefined],
      [' url', undefined],
      ['', undefined],
      ['constructor', undefined],
      ['statusCode', undefined],
    ];
    for (const [key, found] of cases) {
      expect(columnSpec(key), key).toEqual(found);
      expect(isColumnKey(key), key).toBe(found !== undefined);
    }
  });

  it('shares frozen records that callers cannot alter', () => {
    expect(Object.isFrozen(COLUMNS)).toBe(true);
    expect(Object.isFrozen(columnSpec('url'))).toBe(true);
  });
});

describe('column notes', () => {
  it('has a note for exactly the catalogue keys', () => {
    expect(Object.keys(COLUMN_NOTES).sort()).toEqual(COLUMNS.map((column) => column.key).sort());
  });

  it('writes each note as one line of plain text ending in a full stop', () => {
    for (const [key, note] of Object.entries(COLUMN_NOTES)) {
      expect(note, key).toMatch(/^[A-Z0-9].*\.$/);
      expect(note, key).not.toMatch(/[\n\r\t]| {2}/);
      expect(note, key).not.toMatch(/\{[A-Za-z]+\}/);
    }
  });

  it('keeps the notes that other texts quote word for word', () => {
    const cases: [key: string, note: string][] = [
      [
        'url',
        'The URL as the crawl recorded it, shown in readable form (non-ASCII characters are not percent-encoded).',
      ],
      [
        'http.code',
        'HTTP status code of the response. 0 means no response (blocked by robots.txt, failed or timed out); see Status.',
      ],
      [
        'title.n',
        'Page Titles tab: number of title elements the page has, or for the duplicate filters how many pages share this title.',
      ],
      [
        'links.score',
        'Internal Link Strength from 1 to 100: how strongly internal links point to the URL (a PageRank-like measure; filled by the site-wide analysis, empty before it).',
      ],
      [
        'text.readability',
        'The reading level the Flesch score stands for: VERY_EASY (90 and over), EASY, FAIRLY_EASY, NORMAL, FAIRLY_HARD, HARD or VERY_HARD (under 30).',
      ],
      ['page.digest', 'MD5 hash of the response body; URLs with the same hash have identical content.'],
    ];
    for (const [key, note] of cases) expect(COLUMN_NOTES[key], key).toBe(note);
  });

  it('describes what the filling fact really holds', () => {
    const cases: [key: string, says: RegExp, never: RegExp][] = [
      // Filled by the count of a elements whose href is present but blank, not by links without text.
      ['links.empty', /href attribute is present but blank/, /anchor text|alt text/],
      // Validation checks the context and the type; missing properties are rich result findings.
      ['schema.errors', /schema\.org context.*type/, /required property/],
      ['schema.cautions', /Rich Result Warnings/, /such as a recommended property/],
      // Filled by the number of items: two items of one type count twice, an item without a type once.
      ['schema.n', /items.*without a type/, /^Number of structured data types/],
      ['rich.errors', /rich result/, /validation/],
      // The stored assessment is written Passed or Failed.
      ['psi.crux.assessment', /Passed or Failed/, /PASSED|FAILED/],
      // A page rendered without the accessibility check has 0 failures, not an empty value.
      // The renderer loads resources from any host; the count is of those that failed to load.
      ['js.blocked', /failed to load/, /robots\.txt/],
      ['axe.n', /0 when .*check was off.*empty when the page was not rendered/, /not rendered with the/],
    ];
    for (const [key, says, never] of cases) {
      expect(COLUMN_NOTES[key], key).toMatch(says);
      expect(COLUMN_NOTES[key], key).not.toMatch(never);
    }
  });

  it('gives no note for a key the catalogue lacks, inherited names included', () => {
    for (const key of ['title.3', 'constructor', 'toString', '__proto__', 'URL']) {
      expect(COLUMN_NOTES[key], key).toBeUndefined();
    }
  });
});
