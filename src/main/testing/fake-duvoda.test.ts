/*
 * Runs the fake contract behind the real serveContract and checks its planted answers, refusals
 * and events. A call goes in through the registered channel handler with a sender like the
 * window's own page, and a failure comes back as the text the page would see. Events that the fake
 * sends are collected in order beside the calls. One table drives every method but installUpdate
 * through a single fake, so its rows depend on their order; the other tests make a fake of their
 * own. The planted crawl is also tested directly, for its paging, tree and detail views.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import { methodChannel, methodNames } from '../../shared/contract.ts';
import type { MethodName } from '../../shared/contract.ts';
import { serveContract } from '../ipc.ts';
import type { RequestRegistry } from '../ipc.ts';
import { APP_URL, failureAnswer } from '../shell/app-window.ts';
import type { InvokeHandler } from '../shell/app-window.ts';
import { FAKE_SECRETS, FakeDuvoda } from './fake-duvoda.ts';
import { PlantedCrawl } from './planted-crawl.ts';

/** The fake behind the real `serveContract`, called as the window's page would call it. */
function served(fake = new FakeDuvoda()) {
  // Stands in for the window's request binding: serveContract fills it with one handler per
  // channel, and `call` looks the handlers up by the channel name of the method.
  const channels = new Map<string, InvokeHandler>();
  const sent: [string, unknown][] = [];
  // Has to run before the first `call`, which finds no handler until the channels are registered.
  serveContract(
    { handle: (channel, handler) => channels.set(channel, handler) } as RequestRegistry,
    fake.handlers,
    APP_URL,
  );
  // `push` answers the new length; `void` drops it so that the sender resolves to nothing. What is
  // kept is the channel with its payload, in sending order.
  fake.attach({ send: async (channel, payload) => void sent.push([channel, payload]) });
  const call = async (method: MethodName, ...args: unknown[]) => {
    try {
      // The sender is given as the app's own address in an attached top frame. The lookup stands
      // inside the `try`, so a method with no channel is also reported as a failed call.
      return await channels.get(methodChannel(method))!({ url: APP_URL, top: true, detached: false }, args);
    } catch (failure) {
      // As the shell's binding answers the page: the class name and the message.
      throw new Error(failureAnswer(failure), { cause: failure });
    }
  };
  return { fake, call, sent, channels };
}

/**
 * Shared by addSchedule and updateSchedule, so it has to stay a form that the argument checks
 * accept.
 */
const form = {
  label: 'Nightly',
  seed: 'https://example.com/',
  repeat: 'daily',
  day: '2026-12-10',
  at: '02:00',
  folder: '/home/user/crawls',
  tabs: [],
  reports: [],
  fileType: 'xlsx',
  aiExport: false,
};

/** One valid call of every method, and what its planted answer looks like. */
const CALLS: [MethodName, unknown[], (answer: unknown, fake: FakeDuvoda) => void][] = [
  ['tabs', [], (tabs) => expect(tabs).toHaveLength(29)],
  [
    'currentCrawl',
    [],
    (crawl) =>
      expect(crawl).toMatchObject({ startUrl: 'https://example.com/', progress: { state: 'completed' } }),
  ],
  ['about', [], (about) => expect(about).toMatchObject({ name: 'Vantorel Vazazo', platform: 'linux' })],
  ['openNotice', ['licence'], (answer) => expect(answer).toBeUndefined()],
  ['reportProblem', [], (answer) => expect(answer).toBeUndefined()],
  ['availableUpdate', [], (offer) => expect(offer).toBeNull()],
  ['checkForUpdates', [], (check) => expect(check).toEqual({ state: 'current' })],
  ['updateStatus', [], (status) => expect(status).toBeNull()],
  ['revealUpdate', [], (answer) => expect(answer).toBeUndefined()],
  [
    'readSettings',
    [],
    (settings) => expect(settings).toMatchObject({ services: { psi: { key: FAKE_SECRETS.psiKey } } }),
  ],
  ['writeSettings', [defaultSettings()], (answer) => expect(answer).toBeUndefined()],
  [
    'rememberLaunch',
    [{ kind: 'list', seed: '', addresses: ['https://example.com/a'] }],
    (answer) => expect(answer).toBeUndefined(),
  ],
  ['recentUrls', [], (urls) => expect(urls).toEqual(['https://example.com/', 'https://example.org/'])],
  ['clearRecentUrls', [], (answer) => expect(answer).toBeUndefined()],
  ['keychainWorks', [], (works) => expect(works).toBe(true)],
  ['googleState', [], (state) => expect(state).toEqual({ connected: false, email: '', clientId: '' })],
  [
    'googleSignIn',
    ['client-id', 'client-secret'],
    (state) => expect(state).toMatchObject({ connected: true, clientId: 'client-id' }),
  ],
  ['gscProperties', [], (list) => expect(list).toHaveLength(2)],
  [
    'ga4Properties',
    [],
    (list) => expect(list).toEqual([{ value: '123456789', label: 'Example / Example web' }]),
  ],
  ['googleSignOut', [], (state) => expect(state).toMatchObject({ connected: false })],
  ['savedCrawls', [], (library) => expect(library).toMatchObject({ liveId: null, retentionDays: 0 })],
  ['showCrawl', ['crawl-20261120120000-ffeedd'], (answer) => expect(answer).toBeUndefined()],
  ['continueSaved', ['crawl-20261209102405-a1b2c3'], (answer) => expect(answer).toBeUndefined()],
  ['removeCrawl', ['crawl-20261201080000-0a0b0c'], (answer) => expect(answer).toBeUndefined()],
  ['setCrawlRetention', [30], (answer) => expect(answer).toBeUndefined()],
  ['crawlFolder', [], (folder) => expect(folder).toEqual({ path: '/home/user/crawls', available: true })],
  ['chooseCrawlFolder', [], (folder) => expect(folder).toBeNull()],
  ['crawlDisk', [], (disk) => expect(disk).toMatchObject({ freeBytes: 50 * 1024 ** 3 })],
  ['crawlRunning', [], (running) => expect(running).toBe(false)],
  ['crawlSite', ['example.net'], (_, fake) => fake.finish('stopped')],
  [
    'availableCrawls',
    [['ftp://x/', ' https://example.net/a ']],
    (_, fake) => {
      // Only one of the two lines counts: the ftp address is left out, and the https one is taken
      // despite the spaces around it.
      expect(fake.shown?.label).toBe('List: 1 URLs');
      // Ends the crawl that this call began; while it runs, recrawlThrottled further down could
      // not start another.
      fake.finish();
    },
  ],
  ['pause', [], (answer) => expect(answer).toBeUndefined()],
  ['resume', [], (answer) => expect(answer).toBeUndefined()],
  ['stop', [], (answer) => expect(answer).toBeUndefined()],
  [
    'filterTotals',
    ['page-titles'],
    (counts) => expect(Object.keys(counts as object)).toContain('page-titles:missing'),
  ],
  ['allTotals', [], (counts) => expect(counts).toMatchObject({ 'internal:all': 2400, 'share-links': 24 })],
  [
    'panelStats',
    [],
    (stats) =>
      expect((stats as { responseTimes: { buckets: unknown[] } }).responseTimes.buckets).toHaveLength(11),
  ],
  ['rows', [{ tab: 'internal', offset: 0, limit: 3 }], (page) => expect(page).toMatchObject({ total: 2400 })],
  [
    'treeLevel',
    [{ tab: 'internal', parent: '' }],
    (level) => expect(level).toMatchObject({ folders: [{ count: 2400 }], urls: [] }),
  ],
  [
    'urlDetail',
    [{ address: 'https://example.com/docs/page-1', view: 'headers' }],
    (data) => expect(data).toMatchObject({ kind: 'headers' }),
  ],
  ['liveSource', ['https://example.com/'], (result) => expect(result).toMatchObject({ ok: true })],
  [
    'saveFilter',
    ['page-titles:missing'],
    (saved) => expect(saved).toMatchObject({ rows: expect.any(Number) }),
  ],
  ['reportList', [], (list) => expect(list).toHaveLength(16)],
  ['saveReport', ['issues-overview'], (saved) => expect(saved).toMatchObject({ label: 'Issues Overview' })],
  ['saveAgentExport', [], (saved) => expect(saved).toMatchObject({ label: 'Export for AI Agent' })],
  ['analyse', [], (answer) => expect(answer).toBeUndefined()],
  [
    'compareWith',
    ['crawl-20261120120000-ffeedd'],
    (summary) => expect(summary).toMatchObject({ newUrls: 40 }),
  ],
  ['changedUrls', ['page-titles:missing', 'new'], (urls) => expect(urls).toHaveLength(3)],
  ['changedValues', ['title'], (diffs) => expect(diffs).toHaveLength(2)],
  ['comparedUrls', ['changed'], (pages) => expect(pages).toHaveLength(2)],
  ['recrawlThrottled', [], (_, fake) => fake.finish()],
  ['schedulingInfo', [], (info) => expect(info).toEqual({ unavailable: null })],
  ['schedules', [], (list) => expect(list).toHaveLength(1)],
  ['addSchedule', [form], (answer) => expect(answer).toBeUndefined()],
  ['updateSchedule', ['0123456789abcdef', form], (answer) => expect(answer).toBeUndefined()],
  ['chooseOutputFolder', ['/home/user'], (folder) => expect(folder).toBeNull()],
  ['showRunLog', ['0123456789abcdef'], (answer) => expect(answer).toBeUndefined()],
  ['removeSchedule', ['0123456789abcdef'], (answer) => expect(answer).toBeUndefined()],
  ['nativeMenus', [[{ name: 'File', entries: ['separator'] }]], (answer) => expect(answer).toBeUndefined()],
  ['quit', [], (answer) => expect(answer).toBeUndefined()],
  ['toClipboard', ['copied'], (answer) => expect(answer).toBeUndefined()],
  ['browse', ['https://example.com/'], (answer) => expect(answer).toBeUndefined()],
  ['reveal', ['/home/user/crawls/a.csv'], (answer) => expect(answer).toBeUndefined()],
  ['clear', [], (_, fake) => expect(fake.shown).toBeNull()],
];

describe('FakeDuvoda', () => {
  it('answers every method of the contract behind the real argument checks', async () => {
    const { call, fake } = served();
    // Arrays are compared in order, so the handlers must have the contract's names in the
    // contract's sequence, with none missing or added.
    expect(Object.keys(fake.handlers)).toEqual([...methodNames]);
    // Makes the table complete: a method added to the contract fails here until it has a row.
    // installUpdate is left out because it is expected to fail, and is called separately below.
    expect(new Set(CALLS.map(([method]) => method))).toEqual(
      new Set(methodNames.filter((name) => name !== 'installUpdate')),
    );
    // One fake serves all rows, one after another, because earlier calls change what later ones
    // find. googleSignIn comes before gscProperties, which is refused while no account is signed
    // in; currentCrawl is read before another crawl replaces the planted one; and clear stands
    // last because it leaves no crawl shown.
    for (const [method, args, check] of CALLS) {
      await call(method, ...args).then(
        (answer) => check(answer, fake),
        (failure: Error) => {
          // Puts the method's name in front, since the failure text alone would not tell which row
          // broke. A failed `check` does not pass through here: it comes from the other callback
          // of the same `then`.
          throw new Error(`${method} failed: ${failure.message}`);
        },
      );
    }
    await expect(call('installUpdate')).rejects.toThrow('Error: This build does not install updates itself.');
    // callsOf gives one argument list per call, hence the outer array around the single query.
    expect(fake.callsOf('rows')).toEqual([[{ tab: 'internal', offset: 0, limit: 3 }]]);
    // One recorded call per row and one more for installUpdate: a refused call is recorded too.
    expect(fake.calls).toHaveLength(CALLS.length + 1);
  });

  // The class name in front is part of the expected text. The empty filter is an
  // InvalidRequestError about the query's form, while "h1:missing" is well formed and fails only
  // because the tab has no such filter.
  it.each([
    [
      'rows',
      [{ tab: 'internal', filter: '', offset: 0, limit: 1 }],
      'InvalidRequestError: query.filter is empty or longer than 128 characters',
    ],
    [
      'rows',
      [{ tab: 'internal', filter: 'h1:missing', offset: 0, limit: 1 }],
      'Error: tab "internal" has no filter "h1:missing"',
    ],
    [
      'rows',
      [{ tab: 'internal', sort: [{ column: 'nope', direction: 'asc' }], offset: 0, limit: 1 }],
      'Error: tab "internal" has no column "nope"',
    ],
    ['crawlSite', ['   '], 'Error: The URL field is empty. Type the address of the site to crawl.'],
    [
      'crawlSite',
      ['localhost:8080'],
      'Error: The address is not a valid URL. Use an http:// or https:// address.',
    ],
    [
      'availableCrawls',
      [['ftp://example.com/']],
      'Error: No line in the list starts with http:// or https://. Add at least one such URL.',
    ],
    [
      'gscProperties',
      [],
      'GoogleNotConnectedError: No Google account is signed in. Sign in under API Access in Settings.',
    ],
    ['changedValues', ['title'], 'Error: No comparison field has the key title'],
    [
      'browse',
      ['mailto:someone@example.com'],
      'Error: Only http:// and https:// addresses open in the browser',
    ],
    ['reveal', ['crawls/a.csv'], 'Error: Only an absolute path can be shown in the file manager'],
  ])('refuses %s %j as the main process does', async (method, args, message) => {
    // A new fake for each row keeps the refusals independent. The gscProperties row needs this: it
    // holds only while nobody has signed in.
    const { call } = served();
    await expect(call(method as MethodName, ...args)).rejects.toThrow(message);
  });

  it('starts and clears crawls with the events the main process sends with the call', async () => {
    // Without a crawl shown at first, so that currentCrawl answers null and every event below
    // stems from this test.
    const { call, fake, sent } = served(new FakeDuvoda({ shown: false }));
    expect(await call('currentCrawl')).toBeNull();
    await call('crawlSite', 'example.net');
    // The typed "example.net" has become a full address with scheme and closing slash. The
    // progress is still the start step, as no progress has been reported yet.
    expect(await call('currentCrawl')).toMatchObject({
      startUrl: 'https://example.net/',
      progress: { starting: 'Preparing the crawl…' },
    });
    // Refused while the first crawl runs. It leaves no trace in the events either: the list below
    // holds a single "running".
    await expect(call('crawlSite', 'example.net')).rejects.toThrow('Only one crawl can run at a time.');
    // Passing undefined takes the start step away, as a worker's first report would; the check on
    // the sent payload below relies on it.
    fake.progress({ starting: undefined, crawled: 20, queued: 80 });
    fake.progress({ state: 'completed' });
    // Ends the crawl by hand so that it can be cleared. Setting the field sends nothing, which is
    // why no second "running" appears in the list.
    fake.running = false;
    await call('clear');
    // The whole sequence is compared: one event for the start, two for the progress reports, one
    // for the clearing. A missing, extra or reordered event fails.
    expect(sent.map(([channel]) => channel)).toEqual([
      'vantorel.notify.running',
      'vantorel.notify.progressFeed',
      'vantorel.notify.progressFeed',
      'vantorel.notify.wiped',
    ]);
    // Index 1 is the first progress report, after "running" at index 0. The key itself has to be
    // absent; present with the value undefined, it would still count as a property.
    expect(sent[1][1]).not.toHaveProperty('starting');
    // The new address goes to the front, in its completed form, before the two planted ones. It
    // stands there once although crawlSite was called with it twice.
    expect(await call('recentUrls')).toEqual([
      'https://example.net/',
      'https://example.com/',
      'https://example.org/',
    ]);
  });

  it('takes a test answer in place of the planted one, and gives the planted one back', async () => {
    const { call, fake } = served();
    // Differs from the planted answer in platform, "darwin" against "linux", so the last check can
    // tell which of the two was given.
    fake.answer('about', () => ({ name: 'Vantorel Vazazo', version: '9.9.9', platform: 'darwin' }));
    expect(await call('about')).toMatchObject({ version: '9.9.9' });
    // Takes the place of the answer set just before; the two do not add up.
    fake.fail('about', 'The about box is broken.');
    await expect(call('about')).rejects.toThrow('Error: The about box is broken.');
    // Without a function, the override is removed and the planted answer counts again.
    fake.answer('about');
    expect(await call('about')).toMatchObject({ platform: 'linux' });
  });
});

describe('PlantedCrawl', () => {
  it('works out rows of a crawl of 5,000,000 URLs from their index', () => {
    const crawl = new PlantedCrawl({ urls: 5_000_000 });
    const internal = crawl.tab('internal')!;
    const started = performance.now();
    // 4,999,500 + 500 = 5,000,000, so this is exactly the last page. Its last row has index
    // 4,999,999, counted from 0, which is the number in its address.
    const last = crawl.page(internal, undefined, { offset: 4_999_500, limit: 500 });
    const sorted = crawl.page(internal, undefined, {
      offset: 0,
      limit: 1,
      sort: [{ column: 'url', direction: 'desc' }],
    });
    // Covers the two page calls above. Building or sorting all five million rows for a page would
    // endanger this limit; working rows out from their index keeps it.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(last.total).toBe(5_000_000);
    expect(last.rows).toHaveLength(500);
    expect(last.rows.at(-1)![0]).toBe('https://example.com/support/page-4999999');
    expect(sorted.rows[0]).toEqual(last.rows.at(-1));
    // The fake gives a search a tenth of the filter's URLs, rounded up, so 101 URLs would give a
    // total of 11. The total does not depend on the limit of 1.
    expect(crawl.page(internal, 'internal:html', { offset: 0, limit: 1, search: 'page' }).total).toBe(
      Math.ceil(crawl.filterSize('internal:html') / 10),
    );
  });

  it('counts each tree level as the URLs below it', () => {
    const crawl = new PlantedCrawl({ urls: 2400 });
    const internal = crawl.tab('internal')!;
    const top = crawl.treeLevel(internal, undefined, crawl.site);
    expect(top.urls.map((url) => url.name)).toEqual(['/']);
    // The 1 is the start page, the only URL directly at the top. With the folders' counts it must
    // make up all 2400, so no URL is lost or counted twice.
    expect(1 + top.folders.reduce((sum, folder) => sum + folder.count, 0)).toBe(2400);
    for (const folder of top.folders) {
      const level = crawl.treeLevel(internal, undefined, folder.address);
      // Goes down into the first subfolder only. The sum below would fall short if a second
      // subfolder held URLs or if any lay deeper.
      const deep = crawl.treeLevel(internal, undefined, level.folders[0].address);
      expect(level.urls.length + deep.urls.length).toBe(folder.count);
      expect(level.folders[0].count).toBe(deep.urls.length);
      // `map` makes a new array, so `sort` leaves the level itself untouched. The order is that of
      // plain text, in which "page-10" comes before "page-2".
      expect(level.urls.map((url) => url.address)).toEqual(level.urls.map((url) => url.address).sort());
      expect(level.urls.every((url) => url.row.length === internal.columns.length)).toBe(true);
    }
  });

  it('gives the empty detail views for an address it does not hold', () => {
    const crawl = new PlantedCrawl({ urls: 10 });
    // Asks for at least one field without fixing which, as proof that page-1 is held; the next
    // check needs that contrast.
    expect(crawl.detail('https://example.com/docs/page-1', 'fields')).toMatchObject({
      kind: 'fields',
      fields: expect.arrayContaining([expect.anything()]),
    });
    // With 10 URLs the indexes end at 9, so page 11 lies outside the crawl although its address
    // has the right form.
    expect(crawl.detail('https://example.com/docs/page-11', 'fields')).toEqual({
      kind: 'fields',
      fields: [],
    });
    // An address of another site gets a blank view of the requested kind instead of an error.
    expect(crawl.detail('https://elsewhere.invalid/', 'serp')).toMatchObject({
      serp: { title: '', titlePixels: 0 },
    });
  });
});
