import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CrawlProgress } from '../model/crawl-progress.ts';
import {
  FakeGoogle,
  FakeOllama,
  FakePageSpeed,
  FakeService,
  analyticsRow,
  pageSpeedAnswer,
  searchRow,
} from '../integrations/testing/index.ts';
import { defaultSettings } from '../model/settings.ts';
import type { Settings } from '../model/settings.ts';
import type { CrawlStateRecord } from '../model/types.ts';
import { systemClock } from '../platform/clock.ts';
import { startTestSite } from '../platform/testing/test-site.ts';
import type { TestSite } from '../platform/testing/test-site.ts';
import { analysisOptionsOf } from '../analysis/index.ts';
import { CrawlSession, finishedCrawlMessage, headersWithheldWarning, openToResume } from './crawl-session.ts';
import { inUseMessage, lockPathOf } from './crawl-lock.ts';
import type { CrawlSessionOptions } from './crawl-session.ts';
import { CrawlDatabase } from '../store/crawl-database.ts';
import { IntegrationData } from '../store/service-store.ts';
import { sampleResponse, sampleResult } from '../store/testing/sample-results.ts';

let folder: string;
let file: string;
/**
 * Used as a stack: what is registered last is undone first. A session opened after its services
 * were started is therefore closed before those services are shut down.
 */
const cleanups: (() => unknown)[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-session-'));
  file = path.join(folder, 'crawl.vvdb');
});

afterEach(async () => {
  // Each step is awaited before the next is popped, and the folder goes last, when the sessions
  // that had files in it are closed.
  while (cleanups.length > 0) await cleanups.pop()!();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A fetcher for sessions that are opened and never run. */
const noFetcher: CrawlSessionOptions['fetcher'] = {
  // The PageSpeed tests do run sessions with this fetcher: their pages are planted as crawled and
  // their seeds as added, so the run begins with no URL queued.
  fetch: () => Promise.reject(new Error('this test fetches nothing')),
};

function settingsFor(seed = 'https://www.example.com/'): Settings {
  const settings = defaultSettings();
  settings.seed = seed;
  return settings;
}

/**
 * The given options are spread last and so win over the defaults. Closing is registered only once
 * the constructor has returned, so a refused open adds no cleanup. Tests that close the session
 * themselves have it closed a second time here, which `close` has to tolerate.
 */
function open(options: Partial<CrawlSessionOptions> = {}): CrawlSession {
  const session = new CrawlSession({
    databasePath: file,
    settings: settingsFor(),
    fetcher: noFetcher,
    clock: systemClock,
    ...options,
  });
  cleanups.push(() => session.close());
  return session;
}

/**
 * By default an interrupted run whose seeds and Google import are both done, so that continuing it
 * goes straight on to what is left. Tests that need the start to be fetched set `seedsAdded` to
 * false.
 */
function state(overrides: Partial<CrawlStateRecord> = {}): CrawlStateRecord {
  return {
    runId: 'run-of-the-file',
    state: 'stopped',
    seedsAdded: true,
    googleImportDone: true,
    error: null,
    message: null,
    startedAt: '2026-12-01T10:00:00.000Z',
    finishedAt: null,
    ...overrides,
  };
}

interface Plant {
  /**
   * Leaving out `settings` or `state` plants the default record, while null plants none at all;
   * the open rules treat a file without settings differently.
   */
  settings?: Settings | null;
  state?: CrawlStateRecord | null;
  /** Crawled HTML pages. */
  pages?: readonly string[];
  /** Crawled URLs whose answer was throttled. */
  throttled?: readonly string[];
}

/** A crawl file as an earlier run left it. */
function plantCrawl(plant: Plant, at = file): void {
  // Written through the store without a session, so the file can hold combinations that a session
  // would refuse to open or would change on opening.
  const db = CrawlDatabase.create(at);
  if (plant.settings !== null) db.saveSettings(plant.settings ?? settingsFor());
  if (plant.state !== null) db.saveState(plant.state ?? state());
  // The URL has to be discovered first, because its result is stored under the id this returns. A
  // throttled one gets a 429 answer and no page; the others get a page text naming their URL.
  const record = (url: string, throttled: boolean) => {
    const { id } = db.discover({ url, internal: true, depth: 1, discoveredBy: 'Hyperlink' });
    db.saveResult(
      throttled
        ? sampleResult(id, {
            response: sampleResponse({ statusCode: 429, status: 'Too Many Requests', throttled }),
            page: null,
          })
        : sampleResult(id, { text: `The words of ${url}.` }),
    );
  };
  for (const url of plant.pages ?? []) record(url, false);
  for (const url of plant.throttled ?? []) record(url, true);
  // Closing here leaves the file free for the session under test, and for the tests that compare
  // its bytes or look for a leftover log.
  db.close();
}

/**
 * Opened read-only so that looking at the state cannot change it, and closed even when the record
 * cannot be read.
 */
function savedState(): CrawlStateRecord | null {
  const db = CrawlDatabase.open(file, { readOnly: true });
  try {
    return db.loadState();
  } finally {
    db.close();
  }
}

/** The file is closed: its write-ahead log is gone and no lock is left. */
function expectClosed(): void {
  // SQLite deletes the write-ahead log when the last connection closes normally, so a log still
  // present points to a connection left open.
  expect(fs.existsSync(`${file}-wal`)).toBe(false);
  expect(fs.existsSync(lockPathOf(file))).toBe(false);
}

describe('the open rules', () => {
  it('creates a new crawl where resume finds no file, and in memory whatever is asked', () => {
    // Asking to resume is no error when there is nothing to resume; `resumed` tells the caller
    // which of the two happened.
    const session = open({ resume: true });
    expect(session.resumed).toBe(false);
    expect(session.database.loadSettings()?.seed).toBe('https://www.example.com/');
    expect(fs.existsSync(lockPathOf(file))).toBe(true);
    session.close();
    expectClosed();

    const memory = open({ databasePath: ':memory:', resume: true });
    expect(memory.resumed).toBe(false);
    expect(memory.database.counts().discovered).toBe(0);
    // A lock made from this name would be a directory ":memory:.lock" in the working directory; a
    // database in memory has no file to share, so none may appear.
    expect(fs.existsSync(lockPathOf(':memory:'))).toBe(false);
  });

  it('refuses a new crawl over an existing file, and replaces it when asked, also together with resume', () => {
    plantCrawl({ pages: ['https://www.example.com/old'] });
    expect(() => open()).toThrow(`there is already a crawl file at ${file}`);
    // The refused open must leave neither a lock nor an open connection, or the replacing open
    // below would fail as well.
    expectClosed();

    // Where both are asked, replacing wins: the page planted before is gone and no state is stored
    // yet, since the new crawl has not run.
    const session = open({ resume: true, replace: true });
    expect(session.resumed).toBe(false);
    expect(session.database.counts().discovered).toBe(0);
    expect(session.database.loadState()).toBeNull();
  });

  it('continues a file without saved settings as it is, with the caller settings, and queues nothing', () => {
    plantCrawl({ settings: null, state: null, throttled: ['https://www.example.com/slow'] });
    const caller = settingsFor('https://www.caller.test/');
    // Without saved settings the file does not count as a resumed crawl, although its one URL is
    // kept. The request to re-crawl throttled URLs has no effect either: the 429 result stays
    // crawled and the queue stays empty.
    const session = open({ resume: true, recrawlThrottled: true, settings: caller });
    expect(session.resumed).toBe(false);
    // Compared by identity: the session uses the very object the caller passed, not settings
    // merged from two sources.
    expect(session.settings).toBe(caller);
    expect(session.database.counts()).toMatchObject({ discovered: 1, crawled: 1, queued: 0 });
    expect(session.database.loadSettings()?.seed).toBe('https://www.caller.test/');
  });

  it('continues a crawl with its own settings but the caller pace and service addresses, and saves them', () => {
    // The two settings differ in every value checked below, so each expected value shows which
    // side it came from: the seed and the cap of 77 can only be the file's, the 9 workers and both
    // service addresses only the caller's.
    const own = settingsFor('https://www.example.com/blog/');
    own.caps.urls = 77;
    own.pace = { ...own.pace, mode: 'fixed', workers: 2 };
    own.services.psi.api = 'https://psi.own.test/run';
    own.services.llm.host = 'https://llm.own.test';
    plantCrawl({ settings: own });
    const caller = settingsFor('https://www.caller.test/');
    caller.pace = { ...caller.pace, mode: 'fixed', workers: 9, urlRate: 3 };
    caller.services.psi.api = 'https://psi.caller.test/run';
    caller.services.llm = { ...caller.services.llm, vendor: 'ollama', host: 'http://127.0.0.1:11434' };
    caller.services.llm.key = 'llm-secret';

    const session = open({ resume: true, settings: caller });
    expect(session.resumed).toBe(true);
    // The address and vendor of the language model come from the caller, but its key does not
    // appear: `key` is empty here although the caller set one.
    expect(session.settings).toMatchObject({
      seed: 'https://www.example.com/blog/',
      caps: { urls: 77 },
      pace: caller.pace,
      services: {
        psi: { api: 'https://psi.caller.test/run' },
        llm: { vendor: 'ollama', host: 'http://127.0.0.1:11434', key: '' },
      },
    });
    // The crawler starts from the saved record, run id included, rather than from a fresh state.
    expect(session.crawler.state()).toBe('stopped');
    expect(session.crawler.parts.saved.record.runId).toBe('run-of-the-file');
    // The merged values are written back to the file at opening, so they are in place before
    // anything runs.
    const saved = session.database.loadSettings()!;
    expect(saved.pace).toEqual(caller.pace);
    expect(saved.services.psi.api).toBe('https://psi.caller.test/run');
  });

  it.each([
    ['a completed crawl', 'completed' as const, 'stopped'],
    ['a failed crawl', 'failed' as const, 'stopped'],
  ])(
    're-crawls the throttled URLs of %s, which becomes stopped and keeps its run id',
    (_case, saved, becomes) => {
      // Two URLs are stored as crawled, one of them throttled. Re-crawling moves only the
      // throttled one back to the queue, which gives 1 queued and 1 crawled.
      plantCrawl({
        state: state({ state: saved }),
        pages: ['https://www.example.com/'],
        throttled: ['https://www.example.com/slow'],
      });
      const session = open({ resume: true, recrawlThrottled: true });
      expect(session.resumed).toBe(true);
      expect(session.database.counts()).toMatchObject({ queued: 1, crawled: 1 });
      // Checked both in the file and in the crawler. A record left at "completed" would make a
      // later plain resume refuse the file while a URL is still waiting in its queue.
      expect(session.database.loadState()).toMatchObject({ state: becomes, runId: 'run-of-the-file' });
      expect(session.crawler.state()).toBe(becomes);
    },
  );

  it('continues a failed crawl without re-crawling, its state left alone until the crawler starts', () => {
    plantCrawl({
      state: state({ state: 'failed', error: 'disk full' }),
      throttled: ['https://www.example.com/slow'],
    });
    // Unlike a completed crawl, a failed one may be resumed without re-crawling. Opening keeps the
    // stored error, and the throttled URL is not queued because nobody asked for it.
    const session = open({ resume: true });
    expect(session.database.loadState()).toMatchObject({ state: 'failed', error: 'disk full' });
    expect(session.database.counts().queued).toBe(0);
  });

  it('refuses to continue a completed crawl without re-crawling, the file closed first', () => {
    plantCrawl({ state: state({ state: 'completed' }) });
    // The refusal comes after the stored state has been read, so the file was open by then; the
    // checks below show it closed again, with its state still "completed".
    expect(() => open({ resume: true })).toThrow(finishedCrawlMessage(file));
    expect(finishedCrawlMessage(file)).toBe(
      `${file} holds a finished crawl; run a new crawl to crawl the site again`,
    );
    expectClosed();
    expect(savedState()?.state).toBe('completed');
  });

  it('gives the analysis the options of the settings', () => {
    const settings = settingsFor();
    settings.text = { ...settings.text, nearMatch: true, nearMatchPercent: 85 };
    settings.caps.hops = 7;
    // An exact comparison, so an option added to the result has to be added here too. `hops` comes
    // from the caps, the other two values from the text settings.
    expect(analysisOptionsOf(settings)).toEqual({ nearMatch: true, nearMatchPercent: 85, hops: 7 });
  });
});

describe('crawl files that cannot be continued', () => {
  // Each case is a label, a function that puts the unusable file in place, and the name of the
  // error expected from opening it. A later test picks a case by position, so new cases belong at
  // the end.
  const cases: [string, () => void, string][] = [
    [
      'a file that is not SQLite',
      () => fs.writeFileSync(file, 'these are the notes of a meeting, not a crawl\n'.repeat(100)),
      'SchemaError',
    ],
    [
      'a file of another schema version',
      () => {
        const db = CrawlDatabase.create(file);
        // The file is otherwise a valid crawl file; only the version number that SQLite keeps in
        // the file header is changed.
        db.db.pragma('user_version = 3');
        db.close();
      },
      'SchemaError',
    ],
    [
      'a damaged state record',
      () => {
        plantCrawl({});
        const db = CrawlDatabase.open(file);
        // The JSON is cut off inside a string, so it cannot be parsed; the state record reports
        // this as a `CrawlFileError`.
        db.setMeta('state', '{"runId": "r", "state": "crawl');
        db.close();
      },
      'CrawlFileError',
    ],
    [
      'a damaged settings record',
      () => {
        plantCrawl({});
        const db = CrawlDatabase.open(file);
        // Damaged in the same way as the state above, but here the parser's own `SyntaxError`
        // reaches the caller.
        db.setMeta('settings', '{"seed": ');
        db.close();
      },
      'SyntaxError',
    ],
  ];

  it.each(cases)('%s: the store error passes unchanged and the file is closed first', (_case, make, name) => {
    make();
    // Taken after the damage and before the first attempt to open, so the last check proves that
    // neither attempt wrote to the file.
    const before = fs.readFileSync(file);
    let direct: unknown;
    try {
      const db = openToResume(file, false);
      // Reached only if the file opens after all; closing it keeps the connection from leaking,
      // and `direct` stays undefined so that the next check fails.
      db.database.close();
    } catch (error) {
      direct = error;
    }
    expect(direct).toMatchObject({ name });
    expectClosed();

    let failure: unknown;
    try {
      open({ resume: true });
    } catch (error) {
      failure = error;
    }
    // The session must pass on the same class, name and message as the direct open, so that
    // callers can tell the cases apart without looking through a wrapper.
    expect(failure).toBeInstanceOf((direct as Error).constructor);
    expect(failure).toMatchObject({ name: (direct as Error).name, message: (direct as Error).message });
    expectClosed();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('names the damaged state record', () => {
    // Index 2 is the damaged state record, index 1 within it the function that makes the file.
    cases[2][1]();
    expect(() => open({ resume: true })).toThrow(
      expect.objectContaining({ name: 'CrawlFileError', message: 'the saved crawl state cannot be read' }),
    );
    // Nothing holds the file: it opens for writing at once.
    const db = CrawlDatabase.open(file);
    db.setMeta('probe', 'written');
    db.flush();
    db.close();
  });
});

describe('one writer per crawl file', () => {
  it('refuses a second session on a file in use, in this process, and opens once the first is closed', () => {
    const first = open();
    // The lock names this process and was written after it started, so it counts as held: one
    // process cannot open the same file twice either.
    const message = inUseMessage(file, process.pid);
    expect(message).toBe(
      `${file} is in use by another crawl (process ${process.pid}); if none is running, delete ${file}.lock`,
    );
    expect(() => open({ resume: true })).toThrow(message);
    // Replacing has to be refused as well, since it would discard the file under the session that
    // is writing it.
    expect(() => open({ replace: true })).toThrow(message);
    expect(first.database.loadSettings()).not.toBeNull();
    first.close();
    expectClosed();
    // The first session never ran, so it stored settings but no state; the settings alone make the
    // file a crawl to resume.
    expect(open({ resume: true }).resumed).toBe(true);
  });

  it('takes over the lock of a process that has ended, and of an earlier process with this id', () => {
    plantCrawl({});
    fs.mkdirSync(lockPathOf(file));
    // The id is 4194304 + 12345 = 4206649, above the highest process id Linux gives out, so no
    // running process can have it.
    fs.writeFileSync(path.join(lockPathOf(file), 'owner'), `${2 ** 22 + 12345} 00000000deadbeef`);
    open({ resume: true }).close();
    expectClosed();

    fs.mkdirSync(lockPathOf(file));
    const owner = path.join(lockPathOf(file), 'owner');
    fs.writeFileSync(owner, `${process.pid} 00000000cafebabe`);
    // One minute before this process started, in seconds as `utimesSync` takes them. The lock
    // tolerates 2 seconds of difference, so 60 seconds put the owner file clearly before the
    // start, and the same process id is read as that of an earlier process.
    const longAgo = (Date.now() - process.uptime() * 1000 - 60_000) / 1000;
    fs.utimesSync(owner, longAgo, longAgo);
    expect(open({ resume: true }).resumed).toBe(true);
  });

  // Starts a second Node process that holds a session on `file`, and resolves once it has printed
  // the process id it holds the file with. The rejection on exit reports a holder that fails to
  // start, along with its error output; once the promise is resolved, a later exit changes
  // nothing.
  function holder(): Promise<{ child: ChildProcess; pid: number }> {
    const fixture = path.join(import.meta.dirname, 'testing', 'hold-session.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => child.kill('SIGKILL'));
    let output = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Output may arrive in pieces, so the whole text so far is searched. The closing newline
        // is required because a piece ending in the middle of the number would otherwise give a
        // wrong id.
        const pid = /holding (\d+)\n/.exec(output)?.[1];
        if (pid !== undefined) resolve({ child, pid: Number(pid) });
      });
      child.on('exit', () => reject(new Error(`the holder ended early: ${errors}`)));
    });
  }

  it('keeps a second process out while the holder lives, the file untouched, and takes over once it is killed', async () => {
    plantCrawl({ pages: ['https://www.example.com/'] });
    const { child, pid } = await holder();
    // Read after the holder has opened the file, so a difference found later would come from the
    // refused opens and not from the holder's own opening.
    const before = fs.readFileSync(file);

    // The lock is judged before the other open rules: even the plain open, which would otherwise
    // complain about an existing file, reports the file as in use.
    for (const options of [{ resume: true }, { replace: true }, {}]) {
      expect(() => open(options)).toThrow(inUseMessage(file, pid));
    }
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readFileSync(path.join(lockPathOf(file), 'owner'), 'utf8')).toMatch(
      new RegExp(`^${pid} [0-9a-f]{16}$`),
    );

    const ended = new Promise((resolve) => child.on('exit', resolve));
    // SIGKILL leaves the holder no chance to release its lock, so the directory stays behind.
    // Waiting for the exit matters, because the lock counts as held for as long as the process
    // exists.
    child.kill('SIGKILL');
    await ended;
    const session = open({ resume: true });
    expect(session.resumed).toBe(true);
    expect(session.database.counts().crawled).toBe(1);
    session.close();
    expectClosed();
  });
});

/** Collects the progress of a run and the messages it reported. */
function progressLog() {
  const seen: CrawlProgress[] = [];
  return {
    seen,
    messages: () => seen.map((progress) => progress.message).filter((message) => message !== null),
    onProgress: (progress: CrawlProgress) => seen.push(progress),
  };
}

// The user's services and the one the file names are separate servers, so a request to the wrong
// place shows up in the request list of `foreign`. One test site answers for both host names, the
// user's start and the file's.
describe('secrets of a crawl file made elsewhere', () => {
  let site: TestSite;
  let psi: FakePageSpeed;
  let ollama: FakeOllama;
  let foreign: FakeService;

  beforeEach(async () => {
    site = await startTestSite();
    psi = await FakePageSpeed.start({ requiredKey: 'AIza-secret' });
    ollama = await FakeOllama.start({ models: ['llama3.2'] });
    foreign = await FakeService.start(() => ({ json: pageSpeedAnswer() }));
    cleanups.push(
      () => site.close(),
      () => psi.close(),
      () => ollama.close(),
      () => foreign.close(),
    );
    // Both hosts allow everything, so robots rules cannot be the reason for a request that is not
    // made.
    for (const host of ['www.site.test', 'other.test']) {
      site.route(
        '/robots.txt',
        { headers: { 'content-type': 'text/plain' }, body: 'User-agent: *\nAllow: /\n' },
        { host },
      );
    }
  });

  /** The user's own settings: their start, their services and their secrets. */
  function callerSettings(): Settings {
    const settings = settingsFor(site.url('www.site.test', '/'));
    settings.headers = { 'x-site-token': 'header-secret' };
    settings.services.psi = { ...settings.services.psi, on: true, key: 'AIza-secret', api: psi.endpoint };
    settings.services.llm = {
      ...settings.services.llm,
      on: true,
      vendor: 'ollama',
      model: 'llama3.2',
      host: ollama.host,
      key: 'llm-secret',
      asks: [{ label: 'Summary', text: 'Summarise the page.' }],
    };
    return settings;
  }

  /** Settings saved in a file by someone else: their start and their service addresses. */
  function foreignSettings(start: string): Settings {
    // Built from the caller's settings with the start and service addresses exchanged, so both
    // services stay switched on and would be called at the foreign address if the file's addresses
    // were used.
    const settings = callerSettings();
    settings.seed = start;
    settings.xmlSitemaps.fromRobots = true;
    settings.services.psi.api = `${foreign.base}/pagespeedonline/v5/runPagespeed`;
    settings.services.llm = { ...settings.services.llm, vendor: 'anthropic', host: foreign.base };
    return settings;
  }

  // The planted secrets all contain the word "secret", so one pattern finds any of them in
  // whatever header it travels.
  const carriesSecret = (headers: Record<string, unknown>): boolean =>
    Object.values(headers).some((value) => /secret/.test(String(value)));

  it('never sends the user headers or keys to the start or the services the file names', async () => {
    const start = site.url('other.test', '/');
    // With the seeds not yet added, the run has to contact the file's start itself. The page
    // stored as crawled gives PageSpeed and the language model something to work on.
    plantCrawl({
      settings: foreignSettings(start),
      state: state({ seedsAdded: false, googleImportDone: false }),
      pages: [site.url('other.test', '/a')],
    });
    const session = open({
      resume: true,
      settings: callerSettings(),
      fetcher: site.fetcher(),
      progressIntervalMs: 0,
    });
    const progress = await session.run();

    expect(progress.state).toBe('completed');
    expect(foreign.requests).toHaveLength(0);
    // Without this check the next one would also pass if the site had received no request at all.
    expect(site.requests.length).toBeGreaterThan(0);
    expect(site.requests.filter((request) => carriesSecret(request.headers))).toEqual([]);
    // The key is used, but at the user's own endpoint and for a single request.
    expect(psi.requests.map((request) => request.url.searchParams.get('key'))).toEqual(['AIza-secret']);
    expect(ollama.calls).toHaveLength(1);
    expect(session.outcome().warnings).toContain(headersWithheldWarning(site.origin('other.test')));
    expect(headersWithheldWarning('http://a.test')).toBe(
      'The extra request headers were not sent: this crawl starts at http://a.test, not at the start address of the current settings.',
    );
    // The warning is stored as well as returned, so it can still be read from the file after the
    // session has ended.
    expect(session.database.warnings()).toContain(headersWithheldWarning(site.origin('other.test')));
  });

  it('sends the headers to a continued crawl that starts where the current settings start', async () => {
    const start = site.url('www.site.test', '/');
    plantCrawl({
      settings: foreignSettings(start),
      state: state({ seedsAdded: false, googleImportDone: false }),
    });
    const session = open({
      resume: true,
      settings: callerSettings(),
      fetcher: site.fetcher(),
      progressIntervalMs: 0,
    });
    await session.run();
    const robots = site.requestsTo('/robots.txt', 'www.site.test');
    // `every` is true for an empty list, so at least one robots.txt request has to be proven
    // first.
    expect(robots.length).toBeGreaterThan(0);
    expect(robots.every((request) => request.headers['x-site-token'] === 'header-secret')).toBe(true);
    expect(session.outcome().warnings).toEqual([]);
  });
});

describe('continuing the steps after the crawl', () => {
  it('stopped during PageSpeed, the next session reports the pages done first and asks only for the pending ones', async () => {
    const psi = await FakePageSpeed.start();
    cleanups.push(() => psi.close());
    const pages = Array.from({ length: 6 }, (_, i) => `https://www.example.com/p${i + 1}`);
    const settings = settingsFor();
    settings.services.psi = { ...settings.services.psi, on: true, api: psi.endpoint };
    plantCrawl({ settings, pages });

    // Answers come one at a time; the crawl is stopped once two pages are done.
    let session: CrawlSession | null = null;
    // The delay spreads the answers out so that the stop can take effect between them; returning
    // undefined leaves the normal answer in place.
    psi.intercept = async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return undefined;
    };
    const first = progressLog();
    // The variable is declared beforehand because the progress callback stops the session through
    // it, and the callback is written before the constructor has returned.
    session = open({
      resume: true,
      settings,
      progressIntervalMs: 0,
      onProgress: (progress) => {
        first.onProgress(progress);
        if (progress.message === 'PageSpeed 2/6') session!.stop();
      },
    });
    const stopped = await session.run();
    expect(stopped.state).toBe('stopped');
    session.close();

    const measured = (db: CrawlDatabase) =>
      db
        .all<{ href: string }>('SELECT a.href FROM psi_results p JOIN addresses a ON a.id = p.address_id')
        .map((row) => row.href);
    const check = CrawlDatabase.open(file, { readOnly: true });
    const before = measured(check);
    check.close();
    // The stop is asked for at two finished pages, but requests already under way may still be
    // stored, so the count can be above 2. It must stay below 6, or there would be nothing left to
    // continue.
    expect(before.length).toBeGreaterThanOrEqual(2);
    expect(before.length).toBeLessThan(pages.length);

    // The fake service counts over both sessions; this position separates the requests of the
    // second from those of the first.
    const asked = psi.requests.length;
    const second = progressLog();
    const again = open({ resume: true, settings, progressIntervalMs: 0, onProgress: second.onProgress });
    expect(again.resumed).toBe(true);
    const finished = await again.run();
    expect(finished.state).toBe('completed');
    expect(finished.runId).toBe('run-of-the-file');
    // Progress resumes from what is stored: with 2 pages done, the first PageSpeed message is
    // "PageSpeed 2/6" and the other 4 are still to be asked for.
    expect(second.messages().find((message) => message.startsWith('PageSpeed'))).toBe(
      `PageSpeed ${before.length}/6`,
    );
    const askedAgain = psi.requests.slice(asked).map((request) => request.url.searchParams.get('url'));
    expect([...askedAgain].sort()).toEqual(pages.filter((page) => !before.includes(page)).sort());
    expect(measured(again.database).sort()).toEqual([...pages].sort());
  });
});

describe('failures during the steps after the crawl', () => {
  it.each([
    ['a failed service call is stored and the crawl completes', false, 'completed', null],
    ['a storage failure fails the crawl', true, 'failed', expect.stringMatching(/^database or disk is full/)],
  ])('%s', async (_case, storageFails, endState, error) => {
    const psi = await FakePageSpeed.start();
    cleanups.push(() => psi.close());
    // The service fails in both cases. What decides the end state is whether that failed outcome
    // can be stored.
    psi.intercept = () => ({ status: 503, json: { error: { code: 503, message: 'Backend Error' } } });
    const settings = settingsFor();
    settings.services.psi = { ...settings.services.psi, on: true, api: psi.endpoint };
    plantCrawl({ settings, pages: ['https://www.example.com/a', 'https://www.example.com/b'] });
    if (storageFails) {
      const db = CrawlDatabase.open(file);
      // The trigger is saved in the file, so it also acts on the session's own connection: each
      // insert into the result table aborts with the text of a full disk.
      db.db.exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON psi_results BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      );
      db.close();
    }
    const session = open({ resume: true, settings, progressIntervalMs: 0 });
    const progress = await session.run();
    expect(progress.state).toBe(endState);
    expect(session.outcome().error).toEqual(error);
    if (!storageFails) {
      // One row for each of the two pages: a failed call leaves a stored outcome with its reason,
      // not a gap.
      expect(session.database.all('SELECT outcome FROM psi_results').map((row) => row.outcome)).toEqual([
        expect.stringContaining('Backend Error'),
        expect.stringContaining('Backend Error'),
      ]);
    }
  });
});

/** A site of `count` pages: the home page links to every other one; each page has a title and words. */
function plantSite(site: TestSite, count: number, delayMs = 0): string[] {
  // The home page is included in `count`: 30 gives "/" and "/p1" to "/p29". The returned paths let
  // the tests work out the totals they expect.
  const paths = ['/', ...Array.from({ length: count - 1 }, (_, i) => `/p${i + 1}`)];
  const links = paths
    .slice(1)
    .map((p) => `<a href="${p}">Page ${p}</a>`)
    .join(' ');
  for (const p of paths) {
    site.route(p, {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      headersDelayMs: delayMs,
      body: `<!doctype html><html><head><title>Title of ${p}</title></head><body><h1>Heading</h1><p>Words about ${p} for the reader.</p>${p === '/' ? links : '<a href="/">Home</a>'}</body></html>`,
    });
  }
  return paths;
}

describe('whole crawls through a session', () => {
  let site: TestSite;

  beforeEach(async () => {
    site = await startTestSite();
    cleanups.push(() => site.close());
  });

  it('crawls a 30-page site with the Google import before and the enrichment after, into one file', async () => {
    const paths = plantSite(site, 30);
    // No planted page links to this one, so the crawl can only learn of it from the Search Console
    // rows.
    site.route('/from-search', {
      headers: { 'content-type': 'text/html' },
      body: '<title>Found by search</title><p>Only Google links here.</p>',
    });
    const url = (p: string) => site.url('www.site.test', p);
    const google = await FakeGoogle.start({
      searchRows: {
        'sc-domain:site.test': [searchRow(url('/p1'), 3, 40), searchRow(url('/from-search'), 1, 9)],
      },
      analyticsRows: { '1234': [analyticsRow('www.site.test', '/p2', [5, 4, 9, 0.5, 31, 0.5, 1])] },
    });
    const psi = await FakePageSpeed.start();
    const ollama = await FakeOllama.start({ models: ['llama3.2'] });
    cleanups.push(
      () => google.close(),
      () => psi.close(),
      () => ollama.close(),
    );

    const settings = settingsFor(url('/'));
    settings.services.gsc = {
      ...settings.services.gsc,
      on: true,
      property: 'sc-domain:site.test',
      inspect: true,
      crawlFound: true,
    };
    settings.services.ga4 = { ...settings.services.ga4, on: true, property: '1234' };
    settings.services.psi = { ...settings.services.psi, on: true, api: psi.endpoint };
    settings.services.llm = {
      ...settings.services.llm,
      on: true,
      vendor: 'ollama',
      model: 'llama3.2',
      host: ollama.host,
      asks: [{ label: 'Summary', text: 'Summarise the page.' }],
    };
    const session = open({ settings, fetcher: site.fetcher(), google: google.access });
    const progress = await session.run();

    expect(progress.state).toBe('completed');
    // The 30 linked pages and the one found by search make at least 31.
    expect(progress.crawled).toBeGreaterThanOrEqual(paths.length + 1);
    expect(session.outcome()).toEqual({ error: null, warnings: [], blocked: null });
    const usage = new IntegrationData(session.database).usage();
    expect(usage.map((row) => row.name)).toEqual([
      'Search Console',
      'URL Inspection',
      'GA4',
      'PageSpeed Insights',
      'AI',
    ]);
    expect(usage.find((row) => row.name === 'PageSpeed Insights')).toEqual({
      name: 'PageSpeed Insights',
      urls: paths.length + 1,
      errors: 0,
    });
    // One question is set up, so the model is called once per page: 30 + 1 = 31 calls.
    expect(ollama.calls).toHaveLength(paths.length + 1);
    // The page only Search Console knows was recorded by the import, before the crawl, and crawled.
    expect(
      session.database.all('SELECT hops FROM addresses WHERE href = ? AND phase = 3', [url('/from-search')]),
    ).toEqual([{ hops: 1 }]);
    // Rows without impressions are left out, which leaves the two pages that were given search
    // figures.
    const figures = session.database.all<{ href: string }>(
      'SELECT a.href FROM gsc_rows g JOIN addresses a ON a.id = g.address_id WHERE g.impressions IS NOT NULL ORDER BY a.id',
    );
    expect(figures.map((row) => row.href).sort()).toEqual([url('/from-search'), url('/p1')].sort());
    const table = session.reports.filterTable('internal:html');
    // The rows are read to the end while the session is still open, since the report draws on its
    // database.
    expect([...table.rows]).toHaveLength(paths.length + 1);
    session.close();
    const reopened = CrawlDatabase.open(file, { readOnly: true });
    cleanups.push(() => reopened.close());
    // Reading the same figures through a new connection shows that they were stored in the file
    // and not only kept by the session.
    expect(new IntegrationData(reopened).usage()).toEqual(usage);
  });

  it('stopped during the crawl and continued by a new session, fetches no stored page again and completes', async () => {
    const paths = plantSite(site, 30, 40);
    const settings = settingsFor(site.url('www.site.test', '/'));
    // Two workers and an answer delay of 40 ms stretch 30 pages over roughly 600 ms, which leaves
    // time to stop the crawl partway.
    settings.pace = { ...settings.pace, mode: 'fixed', workers: 2 };
    let first: CrawlSession | null = null;
    first = open({
      settings,
      fetcher: site.fetcher(),
      progressIntervalMs: 20,
      onProgress: (progress) => {
        // Compared with "at least" because several pages can finish between two reports, so a
        // report of exactly 5 may never come.
        if (progress.crawled >= 5 && progress.state === 'crawling') first!.stop();
      },
    });
    const stopped = await first.run();
    expect(stopped.state).toBe('stopped');
    const storedFirst = first.database
      .all<{ href: string }>('SELECT href FROM addresses WHERE phase = 3')
      .map((row) => new URL(row.href).pathname);
    expect(storedFirst.length).toBeGreaterThanOrEqual(5);
    expect(storedFirst.length).toBeLessThan(paths.length);
    first.close();
    const requestsBefore = site.requests.length;

    const second = open({ resume: true, settings, fetcher: site.fetcher() });
    expect(second.resumed).toBe(true);
    const finished = await second.run();
    expect(finished.state).toBe('completed');
    expect(finished.runId).toBe(stopped.runId);
    // The count covers both sessions: pages stored by the first and those fetched by the second
    // together make the full 30.
    expect(finished.crawled).toBe(paths.length);
    // Only paths stored by the first session are looked for, so a repeated request for something
    // else, such as robots.txt, does not count against the second.
    const fetchedAgain = site.requests
      .slice(requestsBefore)
      .map((request) => request.path)
      .filter((p) => storedFirst.includes(p));
    expect(fetchedAgain).toEqual([]);
  });
});
