/**
 * Page extraction on worker threads: the same extraction as on the crawl's own thread, failures
 * and aborts, and a crawl stopped while a page is on a thread, which stores nothing of it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import type { ExtractionOptions, PageExtraction } from '../extract/page-extraction.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { TestSite } from '../platform/testing/test-site.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { ExtractionPool } from './extraction-pool.ts';
import { removeAll } from './testing/crawl-file.ts';
import { siteCrawl, siteSettings } from './testing/site-crawl.ts';

/**
 * The later tests replace the literal pieces `Widgets</h1>` and `<a href="/a">A</a>`. `replace`
 * leaves the text as it is when it finds no match, so changing either piece here would make those
 * pages identical or unlinked without an error.
 */
const PAGE =
  '<!doctype html><html lang="en"><head><title>Widgets</title><meta name="description" content="All widgets">' +
  '<link rel="canonical" href="/widgets"><script type="application/ld+json">{"@context":"https://schema.org","@type":"Product","name":"W"}</script>' +
  '</head><body><h1>Widgets</h1><p>Blue widgets for every kitchen.</p><a href="/a">A</a><img src="/i.png"></body></html>';
const OPTIONS: ExtractionOptions = {
  signature: true,
  structuredData: true,
  searches: [{ label: '', match: 'has', where: 'text', find: 'widgets', asRegex: false }],
  extractions: [{ label: 'Heading', kind: 'css', path: 'h1', take: 'text', attr: '' }],
};

/**
 * Runs the stepwise extraction to its end on the test's own thread, as the worker does on its
 * thread; the value of the finished step is the extraction.
 */
function inTurns(html: string, url: string): PageExtraction {
  const steps = extractHtmlInSteps(html, url, normaliseUrl, OPTIONS);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

describe('the extraction pool', () => {
  const pool = new ExtractionPool(2);
  afterAll(() => pool.close());

  it('gives the extraction the crawl thread gives, for pages spread over its threads', async () => {
    // Each page gets its own heading, "Widgets 0" to "Widgets 5", so a reply settled under the
    // wrong id would show as a difference.
    const pages = Array.from({ length: 6 }, (_, i) => PAGE.replace('Widgets</h1>', `Widgets ${i}</h1>`));
    const signal = new AbortController().signal;
    // All six calls are made before any reply can be handled, so the waiting counts alternate
    // between the two threads and each gets three pages. `Promise.all` keeps page order, whichever
    // thread finishes first.
    const got = await Promise.all(
      pages.map((html) => pool.extract(html, 'https://site.test/w', OPTIONS, signal)),
    );
    expect(got).toEqual(pages.map((html) => inTurns(html, 'https://site.test/w')));
  });

  it('ends a page with the abort reason at once, and goes on with the next', async () => {
    const controller = new AbortController();
    // The abort follows in the same turn, before a reply can be handled, so the rejection must
    // come from the abort listener. The thread still counts this page as waiting until its late
    // reply arrives.
    const aborted = pool.extract(PAGE.repeat(200), 'https://site.test/big', OPTIONS, controller.signal);
    controller.abort(new Error('stopped'));
    await expect(aborted).rejects.toThrow('stopped');
    // This signal has already fired, so the page is refused before a thread is chosen.
    await expect(pool.extract(PAGE, 'https://site.test/', OPTIONS, controller.signal)).rejects.toThrow(
      'stopped',
    );
    const fresh = new AbortController().signal;
    await expect(pool.extract(PAGE, 'https://site.test/', OPTIONS, fresh)).resolves.toHaveProperty('facts');
  });

  it('refuses pages once closed', async () => {
    // A pool of its own, because closing the shared one would fail the other tests. No page was
    // sent, so there is no thread to end.
    const closed = new ExtractionPool(1);
    await closed.close();
    await expect(
      closed.extract(PAGE, 'https://site.test/', OPTIONS, new AbortController().signal),
    ).rejects.toThrow('the extraction pool is closed');
  });
});

describe('a crawl extracting on threads', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startTestSite();
    site.route('/robots.txt', { status: 404 });
    site.route('/threads/', { headers: { 'content-type': 'text/html' }, body: PAGE });
    for (let i = 0; i < 8; i++) {
      // Links wrap around: page 6 leads to 7, 0 and 1. Every page is reachable from page 0, and
      // most links meet an address already known.
      const links = [1, 2, 3].map((step) => `<a href="/same/${(i + step) % 8}">on</a>`).join('');
      site.route(`/same/${i}`, {
        headers: { 'content-type': 'text/html' },
        body: PAGE.replace('<a href="/a">A</a>', links).replace('Widgets</h1>', `Widgets ${i}</h1>`),
      });
    }
  });
  afterAll(() => site.close());
  afterEach(removeAll);

  it('records the same rows in the same order as extraction in turns', async () => {
    const crawlWith = async (extractionThreads: number) => {
      // A single worker keeps the order of pages fixed, which the compared ids and rowids depend
      // on.
      const settings = siteSettings(site.url('www.site.test', '/same/0'), { pace: { workers: 1 } });
      const c = siteCrawl(site, settings, { extractionThreads });
      await c.crawler.run();
      const table = (sql: string) => c.storage.db.prepare(sql).all();
      return {
        addresses: table('SELECT * FROM addresses ORDER BY id'),
        edges: table('SELECT * FROM edges ORDER BY rowid'),
        documents: table('SELECT * FROM documents ORDER BY address_id'),
        values: table('SELECT * FROM document_values ORDER BY address_id, fact_code, pos'),
        minhashes: table('SELECT * FROM minhashes ORDER BY address_id'),
      };
    };
    const inTurns = await crawlWith(0);
    // Guards against two crawls that are equal only because both found little or nothing.
    expect(inTurns.addresses.length).toBeGreaterThan(8);
    expect(await crawlWith(2)).toEqual(inTurns);
  });

  it('stores nothing of a page whose extraction a stop cut off', async () => {
    const c = siteCrawl(site, siteSettings(site.url('www.site.test', '/threads/')), { extractionThreads: 1 });
    const { recorder } = c.crawler.parts;
    const extract = recorder.extractPage.bind(recorder);
    recorder.extractPage = (...args) => {
      // The extraction must start before the stop: the other way round, the page would be refused
      // without reaching a thread.
      const extraction = extract(...args);
      c.crawler.stop();
      return extraction;
    };
    const end = await c.crawler.run();
    expect(end.state).toBe('stopped');
    // The page stays marked as in progress, not as crawled.
    expect(c.storage.counts()).toMatchObject({ crawled: 0, inProgress: 1 });
  });
});
