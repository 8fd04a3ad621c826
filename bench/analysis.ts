/**
 * Cost of the site analysis as a crawl grows.
 *
 * Generates crawl files of 25,000 and 50,000 parsed pages with 30 hyperlinks each (a few of them
 * nofollow, external or to redirecting URLs) plus an image link, shared titles and H1s, redirect
 * chains and loops, and 10% near-duplicate pages, then runs `analyseSite` with near duplicates on
 * over each file in a fresh child process, so that its peak RSS is the analysis's own. The smaller
 * file is the baseline: the ratio divides the larger run's time by it. Goals: the 50,000-page run
 * takes at most 2.3 × the 25,000-page run, and its peak RSS stays under 512 MB.
 *
 * Run: npx tsx bench/analysis.ts
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyseSite } from '../core/src/analysis/index.ts';
import { seededRandom } from '../core/src/model/testing/seeded-random.ts';
import { LINK_TYPES } from '../core/src/model/types.ts';
import { CrawlDatabase } from '../core/src/store/crawl-database.ts';
import { rowInserter } from '../core/src/store/testing/fixture-rows.ts';
import { encodeSignature } from '../core/src/store/result-writer.ts';

const SIZES = [25_000, 50_000];
const LINKS_PER_PAGE = 30;
const NEAR_SHARE = 0.1;
const REDIRECT_SHARE = 0.02;
const EXTERNALS = 2_000;
const IMAGES = 1_000;
const RATIO_GOAL = 2.3;
const RSS_GOAL_MB = 512;

function generate(file: string, pages: number): void {
  const crawl = CrawlDatabase.create(file, { replace: true });
  const next = seededRandom(pages);
  const pick = (n: number) => Math.floor(next() * n);
  const address = rowInserter(crawl, 'addresses', ['id', 'href', 'on_site', 'phase']);
  const fetch = rowInserter(crawl, 'fetches', [
    'address_id',
    'on_site',
    'http_code',
    'can_index',
    'location',
    'digest',
  ]);
  const document = rowInserter(crawl, 'documents', ['address_id']);
  const value = rowInserter(crawl, 'document_values', ['address_id', 'fact_code', 'pos', 'body', 'chars']);
  const edge = rowInserter(crawl, 'edges', ['from_id', 'to_id', 'kind', 'followed', 'alt_text']);
  const minhash = rowInserter(crawl, 'minhashes', ['address_id', 'sig']);
  const hyperlink = LINK_TYPES.indexOf('Hyperlink');
  const image = LINK_TYPES.indexOf('Image');
  const redirects = Math.floor(pages * REDIRECT_SHARE);
  const firstRedirect = pages + 1;
  const firstExternal = firstRedirect + redirects;
  const firstImage = firstExternal + EXTERNALS;
  const signatures: Uint32Array[] = [];

  crawl.db.transaction(() => {
    for (let id = 1; id <= pages; id += 1) {
      address(id, `https://site.test/page/${id}`, 1, 3);
      fetch(id, 1, 200, id % 50 === 0 ? 0 : 1, null, `digest-${id % 997 === 0 ? 0 : id}`);
      document(id);
      const title = id % 20 === 0 ? `Shared title ${id % 400}` : `Title of page ${id}`;
      value(id, 1, 0, title, title.length);
      value(id, 4, 0, `Heading ${id % 3000}`, `Heading ${id % 3000}`.length);
      value(id, 4, 1, `Second heading ${id}`, `Second heading ${id}`.length);
      if (id % 40 === 0) value(id, 6, 0, 'noindex, nofollow', 17);
      // One page in ten is a near copy of an earlier page: four of its 128 values differ.
      let signature: Uint32Array;
      if (id > 10 && next() < NEAR_SHARE) {
        signature = signatures[pick(signatures.length)].slice();
        for (let k = 0; k < 4; k += 1) signature[pick(128)] = (next() * 2 ** 32) >>> 0;
      } else {
        signature = Uint32Array.from({ length: 128 }, () => (next() * 2 ** 32) >>> 0);
      }
      if (signatures.length < 5_000) signatures.push(signature);
      minhash(id, encodeSignature(Array.from(signature)));
      for (let k = 0; k < LINKS_PER_PAGE; k += 1) {
        const roll = next();
        const target =
          roll < 0.05
            ? firstExternal + pick(EXTERNALS)
            : roll < 0.08
              ? firstRedirect + pick(redirects)
              : 1 + pick(pages);
        edge(id, target, hyperlink, roll > 0.97 ? 0 : 1, '');
      }
      edge(id, firstImage + pick(IMAGES), image, 1, id % 7 === 0 ? '' : `Picture ${id % 50}`);
    }
    // Redirects in chains of three; every tenth chain turns back on itself.
    for (let i = 0; i < redirects; i += 1) {
      const id = firstRedirect + i;
      address(id, `https://site.test/old/${i}`, 1, 3);
      const place = i % 3;
      const loops = Math.floor(i / 3) % 10 === 0;
      const target =
        place < 2 && i + 1 < redirects
          ? `https://site.test/old/${i + 1}`
          : loops
            ? `https://site.test/old/${i - place}`
            : `https://site.test/page/${1 + pick(pages)}`;
      fetch(id, 1, 301, 0, target, null);
    }
    for (let i = 0; i < EXTERNALS; i += 1) {
      address(firstExternal + i, `https://other${i % 40}.test/${i}`, 0, i % 2 === 0 ? 3 : 0);
      if (i % 2 === 0) fetch(firstExternal + i, 0, 200, 1, null, null);
    }
    for (let i = 0; i < IMAGES; i += 1) address(firstImage + i, `https://site.test/img/${i}.png`, 1, 0);
  })();
  crawl.close();
}

function analyse(file: string): void {
  const crawl = CrawlDatabase.open(file);
  const started = process.hrtime.bigint();
  analyseSite(crawl, { nearMatch: true, nearMatchPercent: 90, hops: 5 });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const rows = crawl.db.prepare('SELECT count(*) FROM near_matches').pluck().get() as number;
  crawl.close();
  process.send!({ ms, rssMb: process.resourceUsage().maxRSS / 1024, nearRows: rows });
}

function runChild(file: string): Promise<{ ms: number; rssMb: number; nearRows: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--analyse', file]);
    child.once('message', (message) => resolve(message as { ms: number; rssMb: number; nearRows: number }));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the analysis of ${file} ended with code ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-analysis-'));
  try {
    const results: { pages: number; ms: number; rssMb: number; nearRows: number; mb: number }[] = [];
    for (const pages of SIZES) {
      const file = path.join(dir, `crawl-${pages}.sqlite`);
      generate(file, pages);
      const mb = fs.statSync(file).size / 2 ** 20;
      results.push({ pages, mb, ...(await runChild(file)) });
    }
    console.log('pages   links      file MB  analysis ms  peak RSS MB  near rows');
    for (const r of results) {
      console.log(
        `${String(r.pages).padEnd(8)}${String(r.pages * (LINKS_PER_PAGE + 1)).padEnd(11)}` +
          `${r.mb.toFixed(0).padStart(7)}  ${r.ms.toFixed(0).padStart(11)}  ${r.rssMb.toFixed(0).padStart(11)}  ${String(r.nearRows).padStart(9)}`,
      );
    }
    const [small, large] = results;
    const ratio = large.ms / small.ms;
    console.log(
      `time ratio ${SIZES[1]}/${SIZES[0]} pages: ${ratio.toFixed(2)} (goal at most ${RATIO_GOAL}); ` +
        `peak RSS of the larger run ${large.rssMb.toFixed(0)} MB (goal under ${RSS_GOAL_MB} MB)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--analyse') analyse(process.argv[3]);
else await main();
