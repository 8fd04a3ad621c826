/**
 * Cost of hostile inputs: pages, sitemaps, settings and crawl results built to make a reader do
 * more than its input's size. Each family is read at size n and at 2n in the same run; a reader
 * that stays linear takes about twice as long for twice the input. Goals: every ratio at most 2.3,
 * and no input under 1 MB above 2 s on its own (a ratio of runs under 5 ms is not judged: timer
 * noise decides it). Prints every family and then the worst ten.
 *
 * Run: npm run bench:hostile (add a number to scale every size, e.g. 2)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { extractHtmlInSteps } from '../core/src/extract/extract-html.ts';
import { readSitemapXml } from '../core/src/extract/sitemap.ts';
import { loadSettings } from '../core/src/model/settings.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { linkRecord } from '../core/src/store/crawl-result.ts';
import { sampleResult } from '../core/src/store/testing/sample-results.ts';
import { normaliseUrl } from '../core/src/url/normalise.ts';
import { createUrlFilter } from '../core/src/url/patterns.ts';
import { elapsed } from './measure.ts';

const SCALE = Number(process.argv[2] ?? 1);
const RATIO_GOAL = 2.3;
const SECONDS_GOAL = 2;
/** Below this many milliseconds at 2n, timer noise decides the ratio, so it is not judged. */
const JUDGED_FROM_MS = 5;

const PAGE = 'https://site.test/';

function extract(html: string) {
  const steps = extractHtmlInSteps(html, PAGE, (href, base) => normaliseUrl(href, base), {
    searches: [{ label: '', match: 'has', where: 'text', find: 'x', asRegex: false }],
    extractions: [{ label: '', kind: 'css', path: 'a', take: 'text', attr: '' }],
  });
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
  }
}

/** Saves the crawl result of a page into a new crawl file. */
function save(html: string): void {
  const extraction = extract(html);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-'));
  try {
    const db = CrawlDatabase.create(path.join(dir, 'crawl.sqlite'));
    const id = db.discover({ url: PAGE, internal: true, depth: 0, discoveredBy: 'Seed' }).id;
    const target = db.discover({ url: `${PAGE}a`, internal: true, depth: 1, discoveredBy: 'Hyperlink' }).id;
    db.saveResult(
      sampleResult(id, {
        page: extraction.facts,
        links: extraction.links.map((link) => linkRecord(link, target)),
      }),
    );
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function refusesOrReads(read: () => unknown): void {
  try {
    read();
  } catch {
    // A refusal is a result too; only the time counts here.
  }
}

interface Family {
  readonly name: string;
  /** The input of size n, and how it is read. */
  readonly input: (n: number) => string;
  readonly read: (input: string) => void;
  readonly n: number;
}

/** Elements nested in themselves, each holding what the extraction reads of it. */
const NESTED: Readonly<Record<string, string>> = {
  a: '<div><a href="/a">a</a>',
  img: '<div><img src="/i.png" alt="i">',
  h1: '<h1><div>',
  h2: '<h2><div>',
  h3: '<h3><div>',
  h4: '<h4><div>',
  h5: '<h5><div>',
  h6: '<h6><div>',
  title: '<div><title>t</title>',
  meta: '<div><meta name="description" content="d"><meta property="og:image" content="/o.png">',
  link: '<div><link rel="alternate" hreflang="de" href="/de"><link rel="canonical" href="/c">',
  form: '<div><form action="http://site.test/f">',
  table: '<table><tr><td>',
  svg: '<svg><g><title>s</title>',
  template: '<template><div>',
  noscript: '<noscript><div><a href="/n">n</a>',
  iframe: '<div><iframe src="/f"></iframe>',
};

const FAMILIES: Family[] = [
  ...Object.entries(NESTED).map(([name, piece]) => ({
    name: `nested ${name}`,
    input: (n: number) => piece.repeat(n),
    read: (html: string) => void extract(html),
    // Large enough that fixed costs and compilation do not decide the ratio; about 100-700 KB at 2n.
    n: Math.round(16_000 / Math.max(1, Math.ceil(piece.length / 25))),
  })),
  {
    name: 'nested handlers',
    input: (n) => `<div onclick="location='/x'">y`.repeat(n),
    read: extract,
    n: 2000,
  },
  {
    name: 'repeated root tags',
    input: (n) => Array.from({ length: n }, (_, i) => `<html a${i}=1><body b${i}=1>`).join(''),
    read: extract,
    n: 4000,
  },
  {
    name: 'end tags matching nothing',
    input: (n) => '<div>'.repeat(n) + '</x>'.repeat(n),
    read: extract,
    n: 10_000,
  },
  {
    name: 'deep sitemap',
    input: (n) =>
      '<urlset><url>' +
      '<x>'.repeat(n) +
      '<loc>https://site.test/</loc>' +
      '</x>'.repeat(n) +
      '</url></urlset>',
    read: (xml) => void readSitemapXml(xml),
    n: 60_000,
  },
  {
    name: 'deep settings',
    input: (n) => `{"addresses":${'['.repeat(n)}${']'.repeat(n)}}`,
    read: (text) => refusesOrReads(() => loadSettings(JSON.parse(text))),
    n: 4000,
  },
  {
    name: 'many filter patterns',
    input: (n) => Array.from({ length: n }, (_, i) => `/p${i}/(a|b)+x`).join('\n'),
    read: (rules) => refusesOrReads(() => createUrlFilter([], rules.split('\n'))(PAGE)),
    n: 2000,
  },
  { name: 'saved deep page', input: (n) => '<div><a href="/a">a</a>'.repeat(n), read: save, n: 2000 },
];

interface Row {
  readonly name: string;
  readonly bytes: number;
  readonly small: number;
  readonly large: number;
  readonly ratio: number;
}

// A full collection before each run, so that no run pays for collecting what an earlier run (or an
// earlier family) left behind: only the garbage of the run itself is timed with it.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** The fastest of five runs: the one least disturbed by collection and other work on the machine. */
function timed(read: () => void): number {
  return Math.min(
    ...Array.from({ length: 5 }, () => {
      collect();
      return elapsed(read);
    }),
  );
}

const rows: Row[] = [];
for (const family of FAMILIES) {
  const n = Math.max(1, Math.round(family.n * SCALE));
  const small = family.input(n);
  const large = family.input(2 * n);
  family.read(small); // warm up
  const smallMs = timed(() => family.read(small));
  const largeMs = timed(() => family.read(large));
  rows.push({
    name: family.name,
    bytes: large.length,
    small: smallMs,
    large: largeMs,
    ratio: largeMs / smallMs,
  });
}

const line = (row: Row) =>
  `${row.name.padEnd(28)} ${`${Math.round(row.bytes / 1024)} KB`.padStart(9)} ${row.small.toFixed(1).padStart(9)}` +
  ` ${row.large.toFixed(1).padStart(9)} ${row.ratio.toFixed(2).padStart(6)}`;
const header = `${'family'.padEnd(28)} ${'2n input'.padStart(9)} ${'n ms'.padStart(9)} ${'2n ms'.padStart(9)} ${'ratio'.padStart(6)}`;

console.log(header);
for (const row of rows) console.log(line(row));
console.log('\nworst ten by ratio');
console.log(header);
for (const row of [...rows].sort((a, b) => b.ratio - a.ratio).slice(0, 10)) console.log(line(row));
const slow = rows.filter((row) => row.bytes < 1024 * 1024 && row.large > SECONDS_GOAL * 1000);
const steep = rows.filter((row) => row.large >= JUDGED_FROM_MS && row.ratio > RATIO_GOAL);
console.log(
  `\nratio goal <= ${RATIO_GOAL}: ${steep.length === 0 ? 'met' : `missed by ${steep.map((row) => row.name).join(', ')}`}`,
);
console.log(
  `time goal <= ${SECONDS_GOAL} s under 1 MB: ${slow.length === 0 ? 'met' : `missed by ${slow.map((row) => row.name).join(', ')}`}`,
);
