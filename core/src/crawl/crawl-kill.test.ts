/**
 * A crawl killed without warning (SIGKILL in a child process) and run again: every URL ends with
 * exactly one stored result, and no URL is fetched twice except those whose result the kill cut
 * off before it was committed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { TestSite } from '../platform/testing/test-site.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { removeAll, tempCrawlFile } from './testing/crawl-file.ts';
import { siteCrawl, siteSettings } from './testing/site-crawl.ts';

/**
 * The kill comes after 40 page requests, so 120 pages leave plenty undone; the size checks on
 * `done` need some pages stored and some not.
 */
const PAGES = 120;

let site: TestSite;

// Page i links to the next three pages, so page 117 links to 118 and 119, and page 119 to none.
// Every page is reachable from `/kill/0`, and the 10 ms header delay keeps requests open for the
// kill to cut off.
beforeAll(async () => {
  site = await startTestSite();
  site.route('/robots.txt', { status: 404 });
  for (let i = 0; i < PAGES; i++) {
    const links = [1, 2, 3].map((step) => i + step).filter((next) => next < PAGES);
    site.route(`/kill/${i}`, {
      headers: { 'content-type': 'text/html' },
      body: `<title>Page ${i}</title>${links.map((next) => `<a href="/kill/${next}">next</a>`).join('')}`,
      headersDelayMs: 10,
    });
  }
});
afterAll(() => site.close());
afterEach(removeAll);

const pagesRequested = (from = 0, to = site.requests.length) =>
  site.requests
    .slice(from, to)
    .map((request) => request.path)
    .filter((requested) => requested.startsWith('/kill/'));

it('stores every URL once after a kill and a second run, fetching again only what the kill cut off', async () => {
  // Made only to get a path: it is closed before the child process opens the same file.
  const storage = tempCrawlFile();
  const file = storage.path;
  storage.close();
  const seed = site.url('www.site.test', '/kill/0');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'testing', 'crawl-child.ts'), file, seed],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listens before the kill, so the exit event cannot be missed. The signal is null when the child
  // ends by itself, which fails the SIGKILL check.
  const exit = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_, signal) => resolve(signal)),
  );
  const started = Date.now();
  while (pagesRequested().length < 40) {
    if (Date.now() - started > 20000) throw new Error(`the crawl did not get going: ${errors}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  child.kill('SIGKILL');
  expect(await exit).toBe('SIGKILL');
  // Taken once the child is gone, so this index splits the request log cleanly between the two
  // runs.
  const killedAt = site.requests.length;

  // Read before the second run writes to the file, so `done` holds just what the child had
  // committed.
  const reopened = CrawlDatabase.open(file);
  const done = new Set(
    (reopened.db.prepare('SELECT href FROM addresses WHERE phase = 3').all() as { href: string }[]).map(
      (row) => new URL(row.href).pathname,
    ),
  );
  expect(done.size).toBeGreaterThan(0);
  expect(done.size).toBeLessThan(PAGES);
  const before = pagesRequested(0, killedAt);

  const again = siteCrawl(site, siteSettings(seed, { pace: { workers: 4 } }), {}, reopened);
  expect((await again.crawler.run()).state).toBe('completed');
  expect(reopened.counts()).toEqual({ discovered: PAGES, queued: 0, inProgress: 0, crawled: PAGES });
  // Grouping finds addresses with two or more results but misses those with none; the total of 120
  // rows checked next rules those out.
  const perUrl = reopened.db
    .prepare('SELECT count(*) AS n FROM fetches GROUP BY address_id HAVING n <> 1')
    .all();
  expect(perUrl).toEqual([]);
  expect((reopened.db.prepare('SELECT count(*) AS n FROM fetches').get() as { n: number }).n).toBe(PAGES);

  const after = pagesRequested(killedAt);
  const cutOff = new Set(before.filter((requested) => !done.has(requested)));
  expect(after.filter((requested) => done.has(requested))).toEqual([]);
  expect(
    after.filter((requested) => before.includes(requested)).every((requested) => cutOff.has(requested)),
  ).toBe(true);
  // The second run asks for no page twice, and the two runs together cover all 120.
  expect(new Set(after).size).toBe(after.length);
  expect(new Set([...before, ...after]).size).toBe(PAGES);
});
