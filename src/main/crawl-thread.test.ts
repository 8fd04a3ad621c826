/**
 * The crawl worker as a real worker thread crawling the local test site into real crawl files: the
 * order of its messages, renders answered from a real rendering pool, Google tokens answered with
 * tokens and failures, answers nobody asked for, and the ways a thread fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeGoogle } from '../../core/src/integrations/testing/fake-google.ts';
import { NOT_CONNECTED_REASON } from '../../core/src/integrations/google-importer.ts';
import { GOOGLE_HOSTS } from '../../core/src/model/constants.ts';
import type { RenderResult } from '../../core/src/model/ports.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { finishedCrawlMessage } from '../../core/src/session/crawl-session.ts';
import { CrawlDatabase } from '../../core/src/store/crawl-database.ts';
import { NO_CRAWL_MESSAGE } from '../../core/src/store/schema.ts';
import { BrowserPool } from './browser-pool.ts';
import { crawlFileGone } from './crawl-thread-messages.ts';
import type { CrawlWorkerMessage, CrawlWorkerReply } from './crawl-thread-messages.ts';
import { crawlWorkerData, startCrawlWorker } from './crawl-thread-start.ts';
import { RenderBrowser } from './shell/render-browser.ts';
import { testSiteBrowserOptions } from './shell/testing/test-site-browser.ts';
import { loopbackUrl, plantLinkedPages, siteCrawlSettings, storedUrls } from './testing/crawl-site.ts';

/**
 * One site and one fake Google serve all the tests here, and planted routes stay in place, so each
 * test that plants pages uses a path prefix of its own.
 */
let site: TestSite;
let folder: string;
let google: FakeGoogle;

beforeAll(async () => {
  [site, google] = await Promise.all([startTestSite(), FakeGoogle.start()]);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-crawl-thread-'));
});
afterAll(async () => {
  await Promise.all([site?.close(), google?.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});

const workers: Worker[] = [];
// Threads are ended even when a test fails halfway. `splice(0)` empties the list while handing it
// over, so no worker is ended again after a later test.
afterEach(async () => {
  await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
});

let files = 0;
/**
 * Gives a new path only and creates nothing: the thread makes the crawl file, or a test plants one
 * first. The counter is never reset, so no two tests share a file.
 */
const newFile = () => path.join(folder, `crawl-${(files += 1)}.sqlite`);

/**
 * `messages` fills while the thread runs, so tests await `exited`, which resolves with the exit
 * code, before they judge the whole sequence.
 */
interface Run {
  worker: Worker;
  messages: CrawlWorkerMessage[];
  exited: Promise<number>;
}

/** Starts a crawl thread; `answer` sees each message and may reply. */
function run(
  data: Parameters<typeof startCrawlWorker>[0],
  answer?: (message: CrawlWorkerMessage, reply: (value: CrawlWorkerReply) => void) => void,
): Run {
  const worker = startCrawlWorker(data);
  workers.push(worker);
  const messages: CrawlWorkerMessage[] = [];
  const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
  // Each message is recorded before `answer` sees it, so a reply can never come ahead of its
  // request in the record.
  worker.on('message', (message: CrawlWorkerMessage) => {
    messages.push(message);
    answer?.(message, (value) => worker.postMessage(value));
  });
  return { worker, messages, exited };
}

function savedWarnings(file: string): string[] {
  // Opened read-only and after the thread has exited. The `finally` closes the database even when
  // reading the warnings throws.
  const database = CrawlDatabase.open(file, { readOnly: true });
  try {
    return database.warnings();
  } finally {
    database.close();
  }
}

const types = (messages: readonly CrawlWorkerMessage[]) => messages.map((message) => message.type);

describe('a crawl in the worker thread', () => {
  it('posts ready first, gated progress, and finished last with the final progress', async () => {
    const seed = plantLinkedPages(site, '/plain', 3);
    const file = newFile();
    const crawl = run(
      crawlWorkerData(file, siteCrawlSettings(seed), GOOGLE_HOSTS, false),
      (message, reply) => {
        // Answers nobody asked for and unknown words change nothing.
        if (message.type === 'ready') {
          // No request with id 7 was made, and "jump" is no command, hence the cast. They are sent
          // on "ready" because the thread listens from then on, so they arrive during a live crawl
          // and not before it.
          reply({ type: 'rendered', id: 7, error: 'nobody asked' });
          reply({ type: 'access-token', id: 7, token: 'unasked' });
          reply('jump' as CrawlWorkerReply);
        }
      },
    );
    expect(await crawl.exited).toBe(0);

    const sequence = types(crawl.messages);
    expect(sequence[0]).toBe('ready');
    expect(sequence.at(-1)).toBe('finished');
    // With "ready" first and "finished" last, a count of two proves that each was posted exactly
    // once.
    expect(sequence.filter((type) => type === 'ready' || type === 'finished')).toHaveLength(2);
    // The set also demands at least one progress message, and it rules out render and token
    // requests, which these settings should not cause.
    expect(new Set(sequence.slice(1, -1))).toEqual(new Set(['progress']));
    const final = crawl.messages.at(-1) as Extract<CrawlWorkerMessage, { type: 'finished' }>;
    // The start page and its three linked pages make 4.
    expect(final.progress).toMatchObject({ state: 'completed', crawled: 4 });
    // The first report (a change of state) went out at once; no two progress messages are equal.
    const progress = crawl.messages.filter((message) => message.type === 'progress');
    expect(progress[0]?.progress.state).toBe('crawling');
    // Compared as JSON text, because a Set would count two equal objects as different.
    const texts = progress.map((message) => JSON.stringify(message.progress));
    expect(new Set(texts).size).toBe(texts.length);
    expect(storedUrls(file)).toEqual([`${seed}`, `${seed}p1`, `${seed}p2`, `${seed}p3`]);
    // The session closed its file: no lock is left beside it.
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });

  it('pauses, resumes and stops on the command words', async () => {
    const seed = loopbackUrl(site, '/slow/');
    // With one worker and 100 ms before each answer, the 40 pages take at least 4 seconds, which
    // leaves time for the commands to take effect during the crawl.
    const pages = Array.from({ length: 40 }, (_, index) => `/slow/p${index}`);
    site.route('/slow/', {
      headers: { 'content-type': 'text/html' },
      body: pages.map((page) => `<a href="${page}">x</a>`).join(''),
    });
    for (const page of pages) {
      site.route(page, { headersDelayMs: 100, headers: { 'content-type': 'text/html' }, body: '<p>slow' });
    }
    const file = newFile();
    const states: string[] = [];
    const crawl = run(
      crawlWorkerData(file, siteCrawlSettings(seed, { pace: { workers: 1 } }), GOOGLE_HOSTS, false),
      (message, reply) => {
        if (message.type !== 'progress') return;
        const { state, crawled } = message.progress;
        // Only changes of state are kept, so the list reads as the path through the crawl, however
        // many progress messages repeat a state.
        if (states.at(-1) !== state) states.push(state);
        // The recorded states steer the commands: crawling with 2 pages done sends "pause", paused
        // sends "resume", and crawling again after a pause sends "stop". A command may be sent
        // more than once when another progress message arrives before the state changes, so
        // repeats must do no harm.
        if (state === 'crawling' && crawled >= 2 && !states.includes('paused')) reply('pause');
        if (state === 'paused') reply('resume');
        if (state === 'crawling' && states.includes('paused')) reply('stop');
      },
    );
    expect(await crawl.exited).toBe(0);
    // Only the first three states are fixed; what follows the stop command is left open here and
    // judged by the final progress.
    expect(states.slice(0, 3)).toEqual(['crawling', 'paused', 'crawling']);
    const final = crawl.messages.at(-1) as Extract<CrawlWorkerMessage, { type: 'finished' }>;
    expect(final.progress.state).toBe('stopped');
    // The start page and 40 links make 41, so any lower count shows that the stop cut the crawl
    // short.
    expect(final.progress.crawled).toBeLessThan(41);
  });

  it('asks the main process for renders, matched by id, and records a refused one as a warning', async () => {
    const browser = new RenderBrowser(await testSiteBrowserOptions());
    const pool = new BrowserPool(
      {
        userAgent: 'Vantorel-Render-Test/1.0',
        timeoutMs: 5000,
        windows: 2,
        accessibility: false,
        screenshots: false,
      },
      browser,
    );
    try {
      // The link is written by a script. Without rendering, the page holds it only as script text,
      // not as a link element.
      site.route('/scripted/', {
        headers: { 'content-type': 'text/html' },
        body: '<title>S</title><script>document.write(\'<a href="/scripted/built">built</a>\')</script>',
      });
      site.route('/scripted/built', {
        headers: { 'content-type': 'text/html' },
        body: '<title>Built</title><p>made by script</p>',
      });
      const seed = loopbackUrl(site, '/scripted/');
      const file = newFile();
      const asked: string[] = [];
      const crawl = run(
        crawlWorkerData(
          file,
          siteCrawlSettings(seed, { render: { engine: 'javascript' } }),
          GOOGLE_HOSTS,
          false,
        ),
        (message, reply) => {
          if (message.type !== 'render') return;
          asked.push(message.url);
          // The refusal is answered for this one page only. The page is still among the stored
          // URLs below, so a failed render costs a warning and not the page or the crawl.
          if (message.url.endsWith('/built')) {
            reply({ type: 'rendered', id: message.id, error: 'the window could not be made' });
            return;
          }
          // The handler cannot be awaited, so both outcomes reply on their own. A failed render
          // must be answered too, as the thread learns of it only through the reply.
          void pool.render(message.url).then(
            (result: RenderResult) => reply({ type: 'rendered', id: message.id, result }),
            (error: Error) => reply({ type: 'rendered', id: message.id, error: error.message }),
          );
        },
      );
      expect(await crawl.exited).toBe(0);
      expect(types(crawl.messages).indexOf('ready')).toBe(0);
      const renders = crawl.messages.filter((message) => message.type === 'render');
      // Ids count up from 1 in the order of asking, so two renders give 1 and 2.
      expect(renders.map((message) => message.id)).toEqual(renders.map((_, index) => index + 1));
      // The link exists only in the rendered page, so the crawl found it through the render.
      expect(asked).toEqual([seed, `${seed}built`]);
      expect(storedUrls(file)).toEqual([seed, `${seed}built`]);
      expect(savedWarnings(file).join(' | ')).toContain('the window could not be made');
    } finally {
      // The pool renders through the browser, so it is closed first. Both are closed even when an
      // expectation fails.
      await pool.close();
      await browser.close();
    }
  });

  it('asks for Google tokens and passes on tokens, not-connected answers and other failures', async () => {
    const seed = plantLinkedPages(site, '/google', 1);
    const settings = siteCrawlSettings(seed);
    // Two services are switched on so that more than one token request is made. The spread keeps
    // their other settings as they were.
    settings.services.gsc = { ...settings.services.gsc, on: true, property: 'sc-domain:site.test' };
    settings.services.ga4 = { ...settings.services.ga4, on: true, property: '1234' };
    google.data = { searchRows: { 'sc-domain:site.test': [] }, analyticsRows: { '1234': [] } };
    const file = newFile();
    const tokenIds: number[] = [];
    // The fake's endpoints take the place of GOOGLE_HOSTS, so the imports call the local server
    // and not Google.
    const crawl = run(crawlWorkerData(file, settings, google.endpoints, false), (message, reply) => {
      if (message.type !== 'access-token') return;
      tokenIds.push(message.id);
      // Answered out of order: the second request first.
      if (message.id === 1) {
        // Holding the first answer back for 50 ms lets the second overtake it. Were answers paired
        // by arrival instead of by id, the failure would go to the wrong import.
        setTimeout(() => {
          void google.access.accessToken().then((token) => reply({ type: 'access-token', id: 1, token }));
        }, 50);
      } else if (message.id === 2) {
        // `notConnected` decides the wording: the saved warning ends in the fixed
        // NOT_CONNECTED_REASON, not in the error text sent here.
        reply({ type: 'access-token', id: 2, error: 'No Google account.', notConnected: true });
      } else
        reply({
          type: 'access-token',
          id: message.id,
          error: 'the key store is locked',
          notConnected: false,
        });
    });
    expect(await crawl.exited).toBe(0);
    // Only the first two ids are checked, so further token requests are allowed; they get the
    // other kind of failure.
    expect(tokenIds.slice(0, 2)).toEqual([1, 2]);
    const warnings = savedWarnings(file);
    expect(warnings.some((warning) => warning.endsWith(`: ${NOT_CONNECTED_REASON}`))).toBe(true);
    // One import got its token and made its call with it.
    expect(google.requests.some((request) => request.headers.authorization?.startsWith('Bearer ya29.'))).toBe(
      true,
    );
    // An import without a token leaves a warning, and the crawl still ends as finished.
    expect(types(crawl.messages).at(-1)).toBe('finished');
  });
});

describe('a crawl thread that fails', () => {
  it('posts error and no finished for a file that is not a crawl file', async () => {
    const file = newFile();
    // The file must have content: SQLite takes an empty file for a new, empty database, whereas
    // these 1500 bytes of text have no database header.
    fs.writeFileSync(file, 'not a database '.repeat(100));
    const crawl = run(crawlWorkerData(file, siteCrawlSettings(loopbackUrl(site, '/')), GOOGLE_HOSTS, false));
    // The exit code is 0 for a failed crawl as well, so the failure shows only in the "error"
    // message.
    expect(await crawl.exited).toBe(0);
    // "ready" is absent too, because it is posted only once the crawl file is open.
    expect(crawl.messages).toEqual([{ type: 'error', message: NO_CRAWL_MESSAGE }]);
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });

  it('continues a finished crawl only when recrawlThrottled is exactly true', async () => {
    const seed = plantLinkedPages(site, '/again', 1);
    const file = newFile();
    const first = run(crawlWorkerData(file, siteCrawlSettings(seed), GOOGLE_HOSTS, false));
    await first.exited;
    expect(types(first.messages).at(-1)).toBe('finished');

    // The values "yes" and 1 are truthy, so a loose test of the flag would let them through. The
    // type forbids them, but start data reaches the thread as a plain copy that no type guards,
    // hence the cast below.
    for (const flag of [undefined, 'yes', 1]) {
      const data = {
        ...crawlWorkerData(file, siteCrawlSettings(seed), GOOGLE_HOSTS, false),
        recrawlThrottled: flag,
      };
      const refused = run(data as Parameters<typeof startCrawlWorker>[0]);
      await refused.exited;
      // Every round uses the same file, so a refused start must also leave it fit for the accepted
      // run that follows.
      expect(refused.messages).toEqual([{ type: 'error', message: finishedCrawlMessage(file) }]);
    }
    const again = run(crawlWorkerData(file, siteCrawlSettings(seed), GOOGLE_HOSTS, true));
    await again.exited;
    expect(types(again.messages)[0]).toBe('ready');
    expect(types(again.messages).at(-1)).toBe('finished');
  });

  it('posts the failure of a crawl whose folder is removed mid-crawl as its error', async () => {
    // This crawl gets a folder of its own because the test deletes it while the thread runs; the
    // shared folder holds the other tests' files.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-crawl-gone-'));
    const seed = loopbackUrl(site, '/gone/');
    // The 30 pages at 50 ms each with one worker take at least 1.5 seconds. Progress comes at most
    // every 250 ms, so a report of 2 or more pages should arrive with many still to fetch.
    const pages = Array.from({ length: 30 }, (_, index) => `/gone/p${index}`);
    site.route('/gone/', {
      headers: { 'content-type': 'text/html' },
      body: pages.map((page) => `<a href="${page}">x</a>`).join(''),
    });
    for (const page of pages) {
      site.route(page, { headersDelayMs: 50, headers: { 'content-type': 'text/html' }, body: '<p>x' });
    }
    const file = path.join(own, 'crawl.sqlite');
    // Later progress messages meet the same condition, so the flag keeps the removal to a single
    // time.
    let removed = false;
    const crawl = run(
      crawlWorkerData(file, siteCrawlSettings(seed, { pace: { workers: 1 } }), GOOGLE_HOSTS, false),
      (message) => {
        if (message.type === 'progress' && message.progress.crawled >= 2 && !removed) {
          removed = true;
          fs.rmSync(own, { recursive: true, force: true });
        }
      },
    );
    expect(await crawl.exited).toBe(0);
    // Messages from before the removal, such as "ready" and progress, are allowed, so only the
    // last one is compared. The run itself may seem to end normally, which is why the absence of
    // "finished" is checked as well.
    expect(crawl.messages.at(-1)).toEqual({ type: 'error', message: crawlFileGone(file) });
    expect(types(crawl.messages)).not.toContain('finished');
  });
});
