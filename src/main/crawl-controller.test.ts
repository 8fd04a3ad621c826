/**
 * The crawl controller over the app's real parts: crawl folders, the settings store, report
 * workers, crawl workers as real threads crawling the local test site into real crawl files, and
 * the free space as the test sets it. The road of a crawl, its refusals, the disk guard, the shown
 * crawl of saved files, failing and replaced workers.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inUseMessage, lockPathOf } from '../../core/src/session/crawl-lock.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { NO_CRAWL_MESSAGE } from '../../core/src/store/schema.ts';
import {
  ALREADY_RUNNING,
  ANALYSIS_WHILE_RUNNING,
  CHECKING_ROBOTS,
  COMPARED_WITH_ITSELF,
  DELETE_RUNNING,
  EMPTY_URL,
  INVALID_URL,
  LOW_SPACE_BYTES,
  NOTHING_SAVED,
  NO_LIST_URL,
  STARTING,
  folderMissing,
  lowSpaceMessage,
  newCrawlId,
  workerExited,
} from './crawl-controller.ts';
import { unwritable } from './crawl-folders.ts';
import { NO_CRAWL } from './report-service.ts';
import {
  controllerParts,
  PLENTY,
  type ControllerParts,
  type PartsOptions,
} from './testing/controller-parts.ts';
import { plantLinkedPages, plantSlowPages, requestCounts, siteCrawlSettings } from './testing/crawl-site.ts';
import { holdCrawlFile, save } from './testing/report-files.ts';

/**
 * One site serves all tests of the file. Each test plants its pages under a path of its own, so
 * the request counts of one are not mixed with those of another.
 */
let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
// The optional call matters when the site failed to start: site is then undefined, and the cleanup
// would hide the real error behind its own.
afterAll(() => site?.close());

let userData: string;
const opened: ControllerParts[] = [];
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-controller-'));
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((parts) => parts.close()));
  fs.rmSync(userData, { recursive: true, force: true });
});

async function parts(
  options: PartsOptions = {},
  seed = 'https://www.example.com/',
): Promise<ControllerParts> {
  // One request at a time keeps the counts predictable: stopping a crawl can cut off a single page
  // at most. A test that passes its own settings replaces these entirely.
  const made = await controllerParts(userData, {
    settings: options.settings ?? siteCrawlSettings(seed, { pace: { workers: 1 } }),
    ...options,
  });
  opened.push(made);
  return made;
}

/**
 * Worked out on each call, because userData is a different folder in each test.
 */
const crawlFolder = () => path.join(userData, 'crawls');

describe('the road of a crawl', () => {
  it('starts in steps, reports the worker progress, finishes and keeps the crawl shown', async () => {
    // Three pages and the seed that links to them, so a complete crawl counts four, the number
    // expected from both the progress and the report.
    const seed = plantLinkedPages(site, '/road', 3);
    const { controller, events, store, workers } = await parts();
    await controller.start(seed);

    const shown = controller.current()!;
    // Read as soon as start resolves, before waiting for the worker to report: the crawl is
    // already shown with a starting step, and its queue holds the start address alone.
    expect(shown).toMatchObject({ startUrl: seed, label: seed, kind: 'duvoda', rendered: false });
    expect(shown.id).toMatch(/^crawl-\d{14}-[0-9a-f]{6}$/);
    expect(shown.progress).toMatchObject({ starting: STARTING, state: 'crawling', crawled: 0, queued: 1 });
    expect(controller.crawlRunning()).toBe(true);
    expect(store.current()).toMatchObject({ kind: 'duvoda', seed });
    expect(store.recentUrls()[0]).toBe(seed);

    await events.untilEnded();
    expect(workers).toHaveLength(1);
    const steps = events.progressSeen.map((progress) => progress.starting ?? null);
    // The first progress still names a starting step. From the second on the field has to be gone,
    // or the window would keep showing a start that is long over.
    expect(steps[0]).toBe(CHECKING_ROBOTS);
    expect(steps.slice(1).every((step) => step === null)).toBe(true);
    expect(events.sinks()[0]).toBe('live');
    expect(events.sinks().filter((sink) => sink === 'live')).toHaveLength(2);
    // The title gets each progress with the label and the cap, then null.
    const working = events.log.filter((entry) => entry.sink === 'working').map((entry) => entry.value);
    expect(working.at(-1)).toBeNull();
    expect(working.at(-2)).toMatchObject({
      label: seed,
      urlLimit: 5_000_000,
      progress: { state: 'completed' },
    });

    expect(controller.crawlRunning()).toBe(false);
    expect(controller.current()!.progress).toMatchObject({ state: 'completed', crawled: 4 });
    expect(fs.existsSync(path.join(crawlFolder(), `${shown.id}.sqlite`))).toBe(true);
    // The report client has the new crawl open.
    const rows = await controller.page({ tab: 'internal', offset: 0, limit: 10 });
    expect(rows.total).toBe(4);
    const disk = await controller.disk();
    expect(disk).toEqual({ bytes: expect.any(Number), freeBytes: PLENTY });
    expect(disk!.bytes).toBeGreaterThan(0);

    // On a crawl that has ended, clear takes it off the screen. On a running one it stops it
    // instead, as the next test shows.
    await controller.clear();
    expect(controller.current()).toBeNull();
    expect(events.sinks().at(-1)).toBe('cleared');
  });

  it('pauses, resumes and stops the shown crawl; clear stops it and keeps it shown', async () => {
    const seed = plantSlowPages(site, '/pausing', 30, 100);
    const { controller, events } = await parts();
    await controller.start(seed);
    await events.untilProgress((progress) => progress.crawled >= 2, 'two crawled');
    controller.pause();
    await events.untilProgress((progress) => progress.state === 'paused', 'the pause');
    // A paused crawl still owns its worker, so it keeps counting as running and goes on blocking a
    // second start.
    expect(controller.crawlRunning()).toBe(true);
    await controller.resume();
    // Progress in the crawling state was seen before the pause too, so the test has to wait for a
    // new one; looking through the old entries would succeed at once.
    await events.untilNextProgress((progress) => progress.state === 'crawling', 'the resume');
    await controller.clear();
    await events.untilEnded();
    expect(controller.current()!.progress.state).toBe('stopped');
    // Thirty pages and the seed make 31. Fewer proves that clear cut the crawl short and that it
    // did not simply run to its end.
    expect(controller.current()!.progress.crawled).toBeLessThan(31);
  });

  it('continues a stopped crawl with resume without fetching its pages again', async () => {
    const seed = plantSlowPages(site, '/continue', 12, 60);
    const { controller, events } = await parts();
    await controller.start(seed);
    await events.untilProgress((progress) => progress.crawled >= 3, 'three crawled');
    controller.stop();
    await events.untilEnded();
    // Kept to show that resume goes on in the same crawl and file and does not start a new one
    // under another id.
    const id = controller.current()!.id;
    await controller.resume();
    expect(controller.current()!.progress).toMatchObject({ state: 'crawling', starting: STARTING });
    await events.untilEnded();
    expect(controller.current()).toMatchObject({ id, progress: { state: 'completed', crawled: 13 } });
    // Counts the requests per linked page, without the seed: twelve pages, each asked for at least
    // once. The sum may reach 13 when the stop interrupted one page, whose result was not stored.
    const counts = requestCounts(site, '/continue/p');
    expect(counts.size).toBe(12);
    // Only the one request the stop cut off, which was never stored, is asked for again.
    expect([...counts.values()].reduce((sum, count) => sum + count, 0)).toBeLessThanOrEqual(13);
  });

  it('marks a worker killed mid-crawl failed with its exit, removes its lock, and resumes', async () => {
    const seed = plantSlowPages(site, '/killed', 20, 80);
    const { controller, events, workers } = await parts();
    await controller.start(seed);
    await events.untilProgress((progress) => progress.crawled >= 2, 'two crawled');
    const id = controller.current()!.id;
    const file = path.join(crawlFolder(), `${id}.sqlite`);
    expect(fs.existsSync(lockPathOf(file))).toBe(true);
    // Ends the thread from outside, so it can neither report a finish nor tidy up. The exit code
    // returned here is the one the failure message has to name.
    const code = await (workers[0] as Worker).terminate();
    await events.untilEnded();
    expect(controller.current()!.progress).toMatchObject({ state: 'failed', message: workerExited(code) });
    expect(controller.current()!.progress.starting).toBeUndefined();
    // A killed worker cannot remove its own lock, so the controller has to. If it stayed, the
    // resume below could be refused as if the file were in use.
    expect(fs.existsSync(lockPathOf(file))).toBe(false);

    await controller.resume();
    await events.untilEnded();
    expect(controller.current()!.progress).toMatchObject({ state: 'completed', crawled: 21 });
  });

  it('marks a crawl failed whose worker cannot open its file, and keeps the app going', async () => {
    const seed = plantLinkedPages(site, '/broken', 1);
    const { controller, events } = await parts({
      wrapWorker: (make) => (file, settings, recrawl) => {
        // Spoils the file just before the real worker opens it. The failure then arises inside the
        // thread and has to travel back as a message instead of as an error in the app.
        fs.writeFileSync(file, 'this is no database '.repeat(50));
        return make(file, settings, recrawl);
      },
    });
    await controller.start(seed);
    await events.untilEnded();
    expect(controller.current()!.progress).toMatchObject({ state: 'failed', message: NO_CRAWL_MESSAGE });
    expect(controller.crawlRunning()).toBe(false);
  });

  it('fails the crawl, not the app, when the crawl folder is removed mid-crawl', async () => {
    const seed = plantSlowPages(site, '/removed', 20, 50);
    const { controller, events, folders } = await parts();
    const chosen = path.join(userData, 'elsewhere');
    await folders.choose(chosen);
    await controller.start(seed);
    await events.untilProgress((progress) => progress.crawled >= 2, 'two crawled');
    // Deletes the folder together with the crawl file while the worker is writing to it. Force
    // lets the removal go on if a file in it vanishes meanwhile.
    fs.rmSync(chosen, { recursive: true, force: true });
    await events.untilEnded();
    expect(controller.current()!.progress.state).toBe('failed');
    expect(controller.current()!.progress.message).toContain('was deleted while the crawl ran');
    // The next start reports the chosen folder as missing. It is not quietly created again, which
    // on an unplugged disk would put crawls in the wrong place.
    await expect(controller.start(seed)).rejects.toThrow(folderMissing(chosen));
  });
});

describe('refusals', () => {
  it('refuses what the URL box and the list hold before anything happens', async () => {
    const { controller, store, workers } = await parts();
    const before = store.current();
    await expect(controller.start('   ')).rejects.toThrow(EMPTY_URL);
    await expect(controller.start('localhost:8080')).rejects.toThrow(INVALID_URL);
    await expect(controller.start('mailto:someone@example.com')).rejects.toThrow(INVALID_URL);
    await expect(controller.availableCrawls(['', 'ftp://x.test/', ' www.x.test '])).rejects.toThrow(
      NO_LIST_URL,
    );
    // These checks come before the launcher is stored, unlike the refusals for folder, space or a
    // running crawl, which leave the new input in the store.
    expect(store.current()).toEqual(before);
    expect(workers).toHaveLength(0);
  });

  it('refuses the operations of a shown crawl without one', async () => {
    const { controller } = await parts();
    await expect(controller.recrawlThrottled()).rejects.toThrow(NO_CRAWL);
    await expect(controller.analyse()).rejects.toThrow(NO_CRAWL);
    await expect(controller.compare('crawl-1')).rejects.toThrow(NO_CRAWL);
    await expect(controller.saveFilter('internal:all', async () => 'x.csv')).rejects.toThrow(NO_CRAWL);
    await expect(controller.saveReport('issues-overview', async () => 'x.csv')).rejects.toThrow(NO_CRAWL);
    await expect(controller.saveAgentExport(async () => 'x.zip')).rejects.toThrow(NO_CRAWL);
    expect(controller.current()).toBeNull();
    expect(await controller.disk()).toBeNull();
    // Without a shown crawl these three do nothing and do not throw, in contrast to the operations
    // above, which need a crawl to give a result.
    await controller.resume();
    controller.pause();
    controller.stop();
    expect(controller.crawlRunning()).toBe(false);
  });

  it('refuses a missing and a read-only crawl folder after storing the launcher', async () => {
    const { controller, folders, store } = await parts();
    const gone = path.join(userData, 'unplugged');
    await folders.choose(gone);
    fs.rmSync(gone, { recursive: true });
    await expect(controller.start('https://missing.test/')).rejects.toThrow(folderMissing(gone));
    // The launcher is stored before the folder is checked, so the typed address is not lost when
    // the start is refused.
    expect(store.current().seed).toBe('https://missing.test/');
    // A file where the folder should be cannot be written to, even by root.
    const blocked = path.join(userData, 'blocked');
    await folders.choose(blocked);
    fs.rmSync(blocked, { recursive: true });
    fs.writeFileSync(blocked, '');
    await expect(controller.availableCrawls(['https://ro.test/'])).rejects.toThrow(folderMissing(blocked));
    expect(store.current()).toMatchObject({ kind: 'list', addresses: ['https://ro.test/'] });
    // Root may write despite the mode bits, so the read-only case would not fail there. Mode 0o555
    // allows reading and entering the folder but no new files in it.
    if (process.getuid?.() !== 0) {
      fs.rmSync(blocked);
      fs.mkdirSync(blocked, { mode: 0o555 });
      await expect(controller.start('https://ro.test/')).rejects.toThrow(unwritable(blocked));
    }
  });

  it('refuses, while a crawl runs, a second crawl, deleting it and the analysis; paused it still runs', async () => {
    const seed = plantSlowPages(site, '/busy', 30, 100);
    const { controller, events, store, workers } = await parts();
    await controller.start(seed);
    const id = controller.current()!.id;
    await expect(controller.start('https://refused.test/')).rejects.toThrow(ALREADY_RUNNING);
    // Although refused, the address was stored in the launcher. The recent URLs, checked at the
    // end, take in an address only when its crawl begins.
    expect(store.current().seed).toBe('https://refused.test/');
    await expect(controller.availableCrawls(['https://refused.test/a'])).rejects.toThrow(ALREADY_RUNNING);
    await expect(controller.recrawlThrottled()).rejects.toThrow(ALREADY_RUNNING);
    await expect(controller.resumeSaved(id)).rejects.toThrow(ALREADY_RUNNING);
    await expect(controller.discardCrawl(id)).rejects.toThrow(DELETE_RUNNING);
    await events.untilProgress((progress) => progress.crawled >= 1, 'a crawled page');
    controller.pause();
    await events.untilProgress((progress) => progress.state === 'paused', 'the pause');
    // Pausing does not free the crawl for analysis, since its worker is still there.
    await expect(controller.analyse()).rejects.toThrow(ANALYSIS_WHILE_RUNNING);
    // The id is that of the shown crawl, so this is refused for being the same crawl on both
    // sides, with its own message.
    await expect(controller.compare(id)).rejects.toThrow(COMPARED_WITH_ITSELF);
    controller.stop();
    await events.untilEnded();
    expect(workers).toHaveLength(1);
    // A recent URL is kept only for the crawl that began.
    expect(store.recentUrls()).toEqual([seed]);
  });

  it('refuses a saved crawl with nothing saved yet and keeps the shown one', async () => {
    const seed = plantLinkedPages(site, '/kept', 1);
    const { controller, events } = await parts();
    await controller.start(seed);
    await events.untilEnded();
    const shown = controller.current()!;
    fs.mkdirSync(crawlFolder(), { recursive: true });
    const empty = path.join(crawlFolder(), 'crawl-20260101000000-000000.sqlite');
    // A zero-byte file counts as an empty SQLite database, and save is given neither state nor
    // settings, so there is nothing from which a crawl could be shown.
    save(plantEmpty(empty), {});
    await expect(controller.open('crawl-20260101000000-000000')).rejects.toThrow(NOTHING_SAVED);
    // Compared by identity: the failed opening left the shown crawl untouched. The page request
    // that follows checks the report side as well, with the seed and its one linked page.
    expect(controller.current()).toBe(shown);
    // The report client has the shown crawl open again.
    expect((await controller.page({ tab: 'internal', offset: 0, limit: 5 })).total).toBe(2);
  });

  it('deletes a saved crawl, but not one that another process is crawling', async () => {
    const seed = plantLinkedPages(site, '/discard', 1);
    const { controller, events } = await parts();
    await controller.start(seed);
    await events.untilEnded();
    const id = controller.current()!.id;
    const file = path.join(crawlFolder(), `${id}.sqlite`);
    // Saved as stopped, so that another process may continue it.
    save(file, { state: { state: 'stopped' } });
    // A second process takes the lock, since a lock held by this app itself would not show what
    // happens when somebody else is crawling the file.
    const holder = await holdCrawlFile(file);
    try {
      await expect(controller.discardCrawl(id)).rejects.toThrow(inUseMessage(file, holder.pid));
      expect(controller.current()?.id).toBe(id);
    } finally {
      holder.child.kill('SIGKILL');
      // Waits until the process has really gone, or the deletion could still find its owner alive.
      // SIGKILL gives it no chance to remove its lock, so the deletion meets a lock whose owner is
      // dead.
      await new Promise((resolve) => holder.child.once('exit', resolve));
    }
    await controller.discardCrawl(id);
    expect(controller.current()).toBeNull();
    expect(events.sinks().at(-1)).toBe('cleared');
    // The crawl file and its side files must be gone. A lock file may remain or not, so the
    // expectation allows for it when it is there.
    expect(fs.readdirSync(crawlFolder()).filter((name) => name.startsWith(id))).toEqual([
      ...(fs.existsSync(lockPathOf(file)) ? [`${id}.sqlite.lock`] : []),
    ]);
  });
});

/**
 * Hands the path back so that the call can be nested in save.
 */
function plantEmpty(file: string): string {
  fs.writeFileSync(file, '');
  return file;
}

describe('the addresses a crawl starts from', () => {
  // In turn: a missing scheme becomes https and the bare host gets a slash; blanks and the
  // fragment go; scheme and host become lower case while the path keeps its capitals; an
  // international name takes its ASCII form; an IP address with a port is completed too.
  it.each([
    ['www.example.com', 'https://www.example.com/'],
    ['  example.com/a/#part  ', 'https://example.com/a/'],
    ['HTTP://Example.COM/B', 'http://example.com/B'],
    ['bücher.example/x', 'https://xn--bcher-kva.example/x'],
    ['127.0.0.1:8080/x', 'https://127.0.0.1:8080/x'],
  ])('stores %j as the launcher seed %s', async (typed, seed) => {
    const made = await parts();
    const { controller, store } = made;
    // Remembered to show that starting from a single URL leaves the stored list of addresses as it
    // was.
    const addresses = store.current().addresses;
    // Refused for lack of space after the launcher is stored: nothing reaches the network.
    made.free = LOW_SPACE_BYTES - 1;
    await expect(controller.start(typed)).rejects.toThrow(lowSpaceMessage(LOW_SPACE_BYTES - 1));
    expect(store.current()).toMatchObject({ kind: 'duvoda', seed, addresses });
    expect(store.recentUrls()).toEqual([]);
  });

  it('takes a start text of 4096 characters as it normalises', async () => {
    const made = await parts();
    made.free = 0;
    const typed = `example.test/${'a'.repeat(4096 - 13)}`;
    await expect(made.controller.start(typed)).rejects.toThrow(lowSpaceMessage(0));
    expect(made.store.current().seed).toBe(`https://${typed}`);
  });

  it('keeps the http and https lines of a list, trimmed, in order, duplicates too', async () => {
    const made = await parts();
    made.free = 0;
    // Of the four lines the ftp one is dropped and the second is trimmed, after which it equals
    // the last. Both stay, at their own places, so the stored list has three entries.
    await expect(
      made.controller.availableCrawls([
        'ftp://files.test/a',
        '  https://a.test/x  ',
        'http://b.test/',
        'https://a.test/x',
      ]),
    ).rejects.toThrow(lowSpaceMessage(0));
    expect(made.store.current()).toMatchObject({
      kind: 'list',
      addresses: ['https://a.test/x', 'http://b.test/', 'https://a.test/x'],
    });
  });

  it('takes a list of 5,000,000 lines with ftp and blank ones', async () => {
    const made = await parts();
    made.free = 0;
    // Of each five lines one is blank, one is ftp and three are https, so 3,000,000 of the
    // 5,000,000 are kept. At this size, passing the lines as arguments of a single call, as a
    // spread does, would overflow the stack.
    const lines = Array.from({ length: 5_000_000 }, (_, n) =>
      n % 5 === 0 ? '' : n % 5 === 1 ? `ftp://f.test/${n}` : `https://l.test/${n}`,
    );
    await expect(made.controller.availableCrawls(lines)).rejects.toThrow(lowSpaceMessage(0));
    expect(made.store.current().addresses).toHaveLength(3_000_000);
  }, 120_000);

  it('crawls the normal form of an address with a fragment and remembers that form', async () => {
    const seed = plantLinkedPages(site, '/fragment', 1);
    const { controller, events, store } = await parts();
    await controller.start(`${seed}#top`);
    expect(controller.current()!.startUrl).toBe(seed);
    await events.untilEnded();
    expect(store.recentUrls()).toEqual([seed]);
  });

  it('starts one worker for two starts at once, also while the shown crawl closes', async () => {
    const seed = plantLinkedPages(site, '/twice', 1);
    const { controller, events, workers } = await parts();
    await controller.start(seed);
    await events.untilEnded();
    // Both calls are made in the same turn, so the second comes while the first is still waiting
    // for something. The claim to the running crawl has to be taken before that first wait, or two
    // workers would start.
    const results = await Promise.allSettled([controller.start(seed), controller.start(`${seed}p1`)]);
    // Sorted because the test does not care which of the two wins, just that one does.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(
      (results.find((result) => result.status === 'rejected') as PromiseRejectedResult).reason.message,
    ).toBe(ALREADY_RUNNING);
    // One worker from the finished crawl and one from the pair. The test then waits for that last
    // crawl, so it does not end with a fetch under way.
    expect(workers).toHaveLength(2);
    await events.untilEnded();
  });
});

describe('crawl ids and the low-space message', () => {
  it('names a crawl by the UTC time, whatever the time zone', () => {
    const zone = process.env.TZ;
    try {
      // At this moment it is 19:06 on 4 March in Kiritimati and 21:06 on 3 March in Los Angeles.
      // An id built from local time would differ in both, in the second case even in the day.
      for (const tz of ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
        process.env.TZ = tz;
        expect(newCrawlId(new Date(Date.UTC(2026, 2, 4, 5, 6, 7)))).toMatch(
          /^crawl-20260304050607-[0-9a-f]{6}$/,
        );
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted again.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Bytes are divided by 1,048,576 and rounded down: 524,288,000 gives 500. One byte below the
  // limit gives 1,023, so the message does not claim a full 1,024 MB while refusing. Thousands are
  // separated by a comma.
  it.each([
    [524_288_000, '500'],
    [1_072_693_248, '1,023'],
    [0, '0'],
    [LOW_SPACE_BYTES - 1, '1,023'],
  ])('names %d free bytes as %s MB', (bytes, mb) => {
    expect(lowSpaceMessage(bytes)).toBe(
      `Paused: only ${mb} MB free on the disk that holds your crawls. Free some space or delete old crawls in File → Crawls, then resume.`,
    );
  });
});

describe('the disk guard', () => {
  it('refuses a start below 1 GiB free and allows one at 1 GiB', async () => {
    const seed = plantLinkedPages(site, '/space', 1);
    const made = await parts();
    made.free = LOW_SPACE_BYTES - 1;
    await expect(made.controller.start(seed)).rejects.toThrow(lowSpaceMessage(LOW_SPACE_BYTES - 1));
    expect(made.workers).toHaveLength(0);
    // Exactly at the limit is enough, so the comparison is strictly less than.
    made.free = LOW_SPACE_BYTES;
    await made.controller.start(seed);
    await made.events.untilEnded();
    expect(made.controller.current()!.progress.state).toBe('completed');
  });

  it('starts when the free space cannot be read', async () => {
    const seed = plantLinkedPages(site, '/unreadable', 1);
    // Checking this often makes the guard meet the failing reading during the crawl as well as at
    // its start. An unknown amount of space neither refuses nor pauses.
    const made = await parts({ diskCheckMs: 20 });
    made.free = new Error('statfs failed');
    await made.controller.start(seed);
    await made.events.untilEnded();
    expect(made.controller.current()!.progress.state).toBe('completed');
  });

  it('pauses a crawl when space runs low, shows the message in every progress until resume', async () => {
    const seed = plantSlowPages(site, '/lowspace', 30, 60);
    const made = await parts({ diskCheckMs: 50 });
    const { controller, events } = made;
    await controller.start(seed);
    await events.untilProgress((progress) => progress.crawled >= 2, 'two crawled');
    // Drops the free space while the crawl runs, so it is the repeated check that has to notice;
    // the one made at the start has already passed.
    made.free = 524_288_000;
    const message = lowSpaceMessage(524_288_000);
    await events.untilProgress((progress) => progress.state === 'paused', 'the pause for space');
    const from = events.progressSeen.findIndex((progress) => progress.message === message);
    expect(from).toBeGreaterThanOrEqual(0);
    // From its first appearance the message has to stay in each later progress. The worker keeps
    // sending its own, and one without the message would wipe the reason off the screen.
    expect(events.progressSeen.slice(from).every((progress) => progress.message === message)).toBe(true);
    const working = events.log.filter((entry) => entry.sink === 'working').at(-1)!.value as {
      progress: { message: string };
    };
    expect(working.progress.message).toBe(message);

    // Resuming checks the space again and is refused while it is still short. The crawl stays
    // paused and can be resumed once there is room.
    await expect(controller.resume()).rejects.toThrow(message);
    made.free = PLENTY;
    // Marks where the progress after the resume begins, so that the null message looked for below
    // cannot be one from before the pause.
    const count = events.progressSeen.length;
    await controller.resume();
    await events.untilNextProgress((progress) => progress.state === 'crawling', 'the resume');
    expect(events.progressSeen.slice(count).some((progress) => progress.message === null)).toBe(true);
    controller.stop();
    await events.untilEnded();
  });
});

describe('a crawl continued after the app quit', () => {
  it('continues with resumeSaved in a new app run, fetching no page twice', async () => {
    const seed = plantSlowPages(site, '/quit', 15, 60);
    // A process of its own on the same userData folder: it crawls, quits and leaves its file
    // behind, as an earlier run of the app would. Closing a controller within this process would
    // not show that.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'testing/controller-child.ts'), userData, seed, '4'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Exit code and error output are compared together, so a child that fails shows its own error
    // text in the test report.
    expect({ code, errors }).toEqual({ code: 0, errors: '' });
    const { id, crawled } = JSON.parse(output) as { id: string; crawled: number };
    expect(crawled).toBeGreaterThanOrEqual(4);
    const before = requestCounts(site, '/quit/p');

    const { controller, events } = await parts();
    const library = await controller.library();
    // The new run finds the crawl by listing the folder and gives it as paused, the state from
    // which it can be continued.
    expect(library.crawls.map((crawl) => [crawl.id, crawl.state])).toEqual([[id, 'paused']]);
    await controller.resumeSaved(id);
    expect(controller.current()).toMatchObject({ id, progress: { state: 'crawling', starting: STARTING } });
    await events.untilEnded();
    // Fifteen pages and the seed: the total includes what the first run had stored.
    expect(controller.current()!.progress).toMatchObject({ state: 'completed', crawled: 16 });
    const after = requestCounts(site, '/quit/p');
    expect(after.size).toBe(15);
    expect([...after.values()].every((count) => count === 1)).toBe(true);
    // Confirms that the first run really left pages over. Had it fetched all 15, the check that no
    // page was asked for twice would prove nothing about continuing.
    expect(before.size).toBeLessThan(15);
  });
});
