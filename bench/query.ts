/**
 * Cost of reading a large crawl file through the query layer.
 *
 * A crawl file of 200,000 requested URLs (most of them pages with titles and H1s, some images and
 * redirects) is generated in a temporary folder. Measured, each the median of several runs on a
 * read-only connection: the first page of 100 rows sorted by a column; the page 1,000 pages deep,
 * continued from the cursor of the page before it as the grid does; 300 filter conditions counted
 * in one pass with `countEach`; and the same 300 counted one by one with `countRows`. Goals: the
 * deep page costs at most 1.5 times the first page; one `countEach` pass at most a quarter of the
 * 300 separate counts.
 *
 * Run: npx tsx bench/query.ts [urls]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  always,
  and,
  between,
  contains,
  eq,
  gt,
  is,
  isNot,
  lt,
  oneOf,
} from '../core/src/checks/condition.ts';
import type { Condition } from '../core/src/checks/condition.ts';
import type { SortKey } from '../core/src/model/row-page.ts';
import { DEFAULTS } from '../core/src/model/settings.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { rowInserter } from '../core/src/store/testing/fixture-rows.ts';
import { FIELDS } from '../core/src/model/fields.ts';
import { countEach, countRows, pageIds } from '../core/src/store/query.ts';
import type { PageQuery } from '../core/src/store/query.ts';

const URLS = Number(process.argv[2] ?? 200_000);
const PAGE = 100;
const DEEP_PAGE = 1_000;
const thresholds = DEFAULTS.cutoffs;

const WORDS = 'shoes boots sandals socks laces outlet sale women men kids leather canvas winter summer'.split(
  ' ',
);

function generate(file: string): void {
  const crawl = CrawlDatabase.create(file);
  const address = rowInserter(crawl, 'addresses', ['id', 'href', 'on_site', 'hops', 'path_depth', 'phase']);
  const fetch = rowInserter(crawl, 'fetches', [
    'address_id',
    'on_site',
    'http_code',
    'outcome',
    'kind_code',
    'bytes',
    'elapsed_ms',
    'fetched_at',
    'can_index',
    'address_flags',
  ]);
  const page = rowInserter(crawl, 'documents', ['address_id', 'words', 'sentences', 'looks_missing']);
  const value = rowInserter(crawl, 'document_values', [
    'address_id',
    'fact_code',
    'pos',
    'body',
    'chars',
    'px',
  ]);
  crawl.db.transaction(() => {
    for (let id = 1; id <= URLS; id++) {
      const folder = WORDS[id % WORDS.length];
      const isImage = id % 10 === 0;
      const redirect = id % 17 === 0;
      const href = `https://shop.example/${folder}/${isImage ? `img-${id}.png` : `item-${id}`}`;
      address(id, href, 1, id % 7, 2, 3);
      const code = redirect ? 301 : id % 53 === 0 ? 404 : 200;
      // Many ties and some gaps, so the sort has real work to do.
      const ms = id % 11 === 0 ? null : (id * 7919) % 1500;
      fetch(
        id,
        1,
        code,
        code === 200 ? 'OK' : 'Other',
        isImage ? 3 : 0,
        1000 + (id % 5000),
        ms,
        '2026-12-28',
        code === 200 ? 1 : 0,
        id % 256,
      );
      if (isImage || redirect) continue;
      page(id, 100 + (id % 900), 5 + (id % 40), id % 97 === 0 ? 1 : 0);
      const title = `${WORDS[(id * 3) % WORDS.length]} ${WORDS[(id * 5) % WORDS.length]} ${id % 1000}`;
      value(id, 1, 0, title, title.length, title.length * 8);
      value(id, 4, 0, `${WORDS[(id * 7) % WORDS.length]} heading`, 12, null);
    }
  })();
  crawl.close();
}

function median(runs: number, fn: () => void): number {
  const times: number[] = [];
  fn();
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** 300 filter conditions of the kinds the filter table writes, each with values of its own. */
function filterConditions(): Condition[] {
  const conditions: Condition[] = [];
  const titleLength = FIELDS.title.at(0).length;
  const kinds = ['html', 'images', 'css', 'javascript', 'pdf'] as const;
  for (let i = 0; conditions.length < 300; i++) {
    switch (i % 10) {
      case 0:
        conditions.push(eq(FIELDS.statusCode, 200 + i));
        break;
      case 1:
        conditions.push(and(is(FIELDS.indexable), gt(titleLength, i % 60)));
        break;
      case 2:
        conditions.push(lt(FIELDS.title.at(0).pixelWidth, 100 + i));
        break;
      case 3:
        conditions.push(oneOf(FIELDS.resourceType, [kinds[i % kinds.length]]));
        break;
      case 4:
        conditions.push(between(FIELDS.responseTime, i, i + 500));
        break;
      case 5:
        conditions.push(contains(FIELDS.title.at(0).value, WORDS[i % WORDS.length]));
        break;
      case 6:
        conditions.push(isNot(FIELDS.soft404));
        break;
      case 7:
        conditions.push(gt(FIELDS.wordCount, i * 3));
        break;
      case 8:
        conditions.push(is(FIELDS.urlParameters));
        break;
      default:
        conditions.push(eq(FIELDS.h1.count, i % 3));
    }
  }
  return conditions;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-query-'));
try {
  const file = path.join(folder, 'crawl.sqlite');
  let start = performance.now();
  generate(file);
  console.log(
    `generated ${URLS.toLocaleString('en-US')} URLs in ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );

  const crawl = CrawlDatabase.open(file, { readOnly: true });
  const sorts: { name: string; sort: SortKey[] }[] = [
    { name: 'response time asc', sort: [{ column: 'http.ms', direction: 'asc' }] },
    { name: 'title desc', sort: [{ column: 'title.1', direction: 'desc' }] },
    {
      name: 'status desc, title length asc',
      sort: [
        { column: 'http.code', direction: 'desc' },
        { column: 'title.1.chars', direction: 'asc' },
      ],
    },
  ];
  console.log('\nsorted pages of 100 rows    first ms   deep ms   deep/first (goal <= 1.5)');
  for (const { name, sort } of sorts) {
    const query: PageQuery = { where: eq(FIELDS.internal, 1), thresholds, sort };
    const before = pageIds(crawl, query, { skip: (DEEP_PAGE - 1) * PAGE - PAGE, limit: PAGE });
    const first = median(5, () => pageIds(crawl, query, { skip: 0, limit: PAGE }));
    const deep = median(5, () => pageIds(crawl, query, { after: before.last, skip: 0, limit: PAGE }));
    console.log(
      `${name.padEnd(28)} ${first.toFixed(1).padStart(8)} ${deep.toFixed(1).padStart(9)} ${(deep / first).toFixed(2).padStart(10)}`,
    );
  }

  const conditions = filterConditions();
  const scope = always;
  const once = countEach(crawl, scope, conditions, thresholds);
  const eachMs = median(3, () => countEach(crawl, scope, conditions, thresholds));
  // Timed once: the one-pass runs above have already warmed the page cache.
  start = performance.now();
  const separate = conditions.map((condition) => countRows(crawl, and(scope, condition), thresholds));
  const separateMs = performance.now() - start;
  if (once.some((count, i) => count !== separate[i])) throw new Error('countEach and countRows disagree');
  console.log('\n300 conditions              one pass ms   one by one ms   ratio (goal <= 0.25)');
  console.log(
    `${'countEach / countRows'.padEnd(28)} ${eachMs.toFixed(0).padStart(11)} ${separateMs.toFixed(0).padStart(15)} ${(eachMs / separateMs).toFixed(3).padStart(8)}`,
  );
  crawl.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
