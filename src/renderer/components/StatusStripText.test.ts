/*
 * Checks the texts, tones and tooltips of the status bar by passing plain records to `duration`
 * and `stripCells` and comparing what comes back, with no page rendered. `PROGRESS` and `SPEED`
 * hold a running crawl, and `input` lays a row's changes over them in a new record, so the shared
 * constants stay unchanged from test to test. Most tests are tables whose rows change just the
 * fields a rule depends on, which makes the expected text show which rule won where several could
 * apply.
 */
import { describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../../core/src/model/crawl-progress.ts';
import type { SpeedStatus } from '../../../core/src/model/speed-status.ts';
import { LOW_DISK_BYTES, duration, stripCells } from './StatusStripText.ts';
import type { StripInput } from './StatusStripText.ts';

describe('duration', () => {
  // The rows sit on the edges between the three forms. 59.96 is below 60, so it keeps the seconds
  // form even though one decimal makes it 60.0. From a minute up, half a second is added before
  // flooring: 3599.4 gives 3599, still minutes, while 3599.6 gives 3600 and moves to hours. 1e9
  // leaves 2800 s after 277777 full hours, hence 46 min.
  it.each([
    [0, '0.0 s'],
    [4.9, '4.9 s'],
    [59.96, '60.0 s'],
    [60, '1 min 0 s'],
    [125, '2 min 5 s'],
    [3599.4, '59 min 59 s'],
    [3599.6, '1 h 0 min'],
    [12_000, '3 h 20 min'],
    [1e9, '277777 h 46 min'],
    [-3, '0.0 s'],
    [Number.NaN, '0.0 s'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });
});

/**
 * With `speed` null, the threads cell falls back to `activeRequests`, and without a `starting`
 * text the activity cell depends on the export alone. Changing a number here changes the expected
 * texts of every row that does not override it.
 */
const PROGRESS: ShownProgress = {
  runId: 'run-1',
  state: 'crawling',
  crawled: 1200,
  queued: 800,
  discovered: 2000,
  requestRate: 8.25,
  elapsedSeconds: 145,
  recentUrlsPerSecond: 12.34,
  lastStarted: 'https://example.com/a',
  activeRequests: 3,
  databaseBytes: 5 * 1024 * 1024,
  message: null,
  speed: null,
};

/**
 * The limit of 4 is below the 8 of `maxThreads`, which is what adds "site at 4" to the threads
 * cell. Rows that test another suffix raise `limit` to 8 to keep this one out.
 */
const SPEED: SpeedStatus = {
  limit: 4,
  threads: 6,
  maxThreads: 8,
  gapSeconds: 0,
  wait: null,
  heldBack: null,
  events: [],
};

/**
 * A null progress stays null instead of being filled from `PROGRESS`, so it stands for no shown
 * crawl. `more` is spread last and wins over the defaults. The default label does not start with
 * "List: ", so it never fills the last cell by itself.
 */
const input = (progress: Partial<ShownProgress> | null, more: Partial<StripInput> = {}): StripInput => ({
  progress: progress && { ...PROGRESS, ...progress },
  label: 'https://example.com/',
  urlLimit: 0,
  exporting: null,
  exported: null,
  disk: null,
  update: null,
  selfUpdate: null,
  now: null,
  heldBack: null,
  ...more,
});

describe('the status bar cells', () => {
  it('holds only the grey Idle and the update cell while no crawl is shown', () => {
    const cells = stripCells(input(null, { update: { version: '2.0.0', page: 'https://vantorel.app/get' } }));
    // The whole object is compared, so a cell that appears without a crawl fails the test. The
    // update cell is built from the offer alone and needs no progress.
    expect(cells).toEqual({
      activity: null,
      confirmation: null,
      state: { dot: 'faint', text: 'Idle', waiting: null },
      progress: null,
      speed: null,
      threads: null,
      file: null,
      disk: null,
      update: { kind: 'available', text: 'Version 2.0.0 is available', page: 'https://vantorel.app/get' },
      last: null,
    });
  });

  // The text is chosen in the order wait, limit, state word, but the dot follows the crawl's state
  // alone. That is why the completed crawl that waits reads "Waiting 5 s" and still has the ready
  // dot. Reaching 500 of 500 counts as stopped at the limit only while URLs are queued: 9 queued
  // gives the limit text, 0 gives "Completed".
  it.each<[string, Partial<ShownProgress>, number, string, string]>([
    [
      'a wait before everything',
      { state: 'paused', speed: { ...SPEED, wait: { seconds: 30, reason: 'HTTP 429' } } },
      0,
      'Waiting 30 s: HTTP 429',
      'attention',
    ],
    [
      'a wait over the limit',
      {
        state: 'completed',
        crawled: 500,
        queued: 9,
        speed: { ...SPEED, wait: { seconds: 5, reason: 'Overloaded' } },
      },
      500,
      'Waiting 5 s: Overloaded',
      'ready',
    ],
    [
      'the limit over the state',
      { state: 'stopped', crawled: 500, queued: 9 },
      500,
      'Stopped at the limit',
      'faint',
    ],
    [
      'no limit reached without queued URLs',
      { state: 'completed', crawled: 500, queued: 0 },
      500,
      'Completed',
      'ready',
    ],
    ['the state word', { state: 'analyzing' }, 0, 'Analysing', 'accent'],
    ['a failed crawl', { state: 'failed' }, 0, 'Failed', 'failure'],
  ])('states %s', (_, progress, limit, text, dot) => {
    const cells = stripCells(input(progress, { urlLimit: limit }));
    expect(cells.state.text).toBe(text);
    expect(cells.state.dot).toBe(dot);
    // `waiting` must be set for a wait and for nothing else, because the component takes both the
    // attention colour and the tooltip from it.
    expect(cells.state.waiting !== null).toBe(text.startsWith('Waiting'));
  });

  // A running crawl counts against 1,200 + 800 = 2,000, or against the limit of 1,500 when that is
  // smaller. The limit case is decided before the finished one, so its text has no time although
  // the fixture has 145 s. An explicit `elapsedSeconds: undefined` replaces the fixture's value
  // when spread, which is how the row without a time works.
  it.each<[string, Partial<ShownProgress>, number, string]>([
    ['a running crawl against what is known', {}, 0, '1,200 of 2,000'],
    ['a running crawl against a smaller limit', {}, 1500, '1,200 of 1,500'],
    [
      'one URL finished',
      { state: 'completed', crawled: 1, queued: 0, elapsedSeconds: 4.9 },
      0,
      '1 URL in 4.9 s',
    ],
    ['a finished crawl without its time', { state: 'stopped', elapsedSeconds: undefined }, 0, '1,200 URLs'],
    [
      'a crawl stopped at its limit',
      { state: 'completed', crawled: 500, queued: 320 },
      500,
      '500 URLs · 320 found but not crawled',
    ],
    [
      'a crawl of 10^9 seconds',
      { state: 'completed', elapsedSeconds: 1e9 },
      0,
      '1,200 URLs in 277777 h 46 min',
    ],
  ])('counts %s', (_, progress, limit, text) => {
    expect(stripCells(input(progress, { urlLimit: limit })).progress).toBe(text);
  });

  it('reads missing and negative counts as 0', () => {
    // The cast lets through a record that lacks required counts. It is set beside `input(null)`
    // below rather than passed to `input`, which would fill the gaps from `PROGRESS`.
    const broken = {
      runId: 'x',
      state: 'crawling',
      crawled: -4,
      lastStarted: null,
      message: null,
    } as unknown as ShownProgress;
    const cells = stripCells({ ...input(null), progress: broken });
    expect(cells.progress).toBe('0 of 0');
    expect(cells.speed).toBeNull();
    // A working crawl without a speed record takes its active requests, here 0, and 0 still makes
    // a cell; only null leaves it out.
    expect(cells.threads?.text).toBe('0 threads');
    expect(cells.file).toBeNull();
    const finished = stripCells({ ...input(null), progress: { ...broken, state: 'completed' } });
    expect(finished.progress).toBe('0 URLs');
    // `JSON.stringify` drops undefined properties and writes a NaN number as null, so this looks
    // for those words inside the finished texts.
    expect(JSON.stringify([cells, finished])).not.toMatch(/NaN|undefined/);
  });

  // While working the rate is `recentUrlsPerSecond`, 12.34 shown as 12.3; otherwise it is
  // `requestRate`, 8.25 shown as 8.3. A rate of 0 gives no cell.
  it.each<[string, Partial<ShownProgress>, string | null, string | null]>([
    ['the recent rate while working', {}, null, '12.3 URL/s'],
    ['the run rate otherwise', { state: 'paused' }, null, '8.3 URL/s'],
    ['no rate for a saved crawl', { state: 'paused', requestRate: 0 }, null, null],
  ])('writes %s', (_, progress, held, text) => {
    expect(stripCells(input(progress, { heldBack: held })).speed).toBe(text);
  });

  // With a speed record the cell shows its `threads`, preceded by the active requests only while
  // working: "3 of 6" running, "6 threads" paused. A lower site limit adds its suffix without
  // setting `slowed`; a gap or a held-back reason sets it. When both are present the held-back
  // reason wins and also replaces the tooltip.
  it.each<
    [
      string,
      Partial<ShownProgress>,
      string | null,
      StripInput['disk'],
      { text: string; slowed: boolean; tooltip: string } | null,
    ]
  >([
    [
      'active requests without a speed while working',
      {},
      null,
      null,
      { text: '3 threads', slowed: false, tooltip: 'Show the speed history' },
    ],
    [
      'one active request',
      { activeRequests: 1 },
      null,
      null,
      { text: '1 thread', slowed: false, tooltip: 'Show the speed history' },
    ],
    [
      'active of the ceiling with the site held lower',
      { speed: SPEED },
      null,
      null,
      { text: '3 of 6 threads · site at 4', slowed: false, tooltip: 'Show the speed history' },
    ],
    [
      'the ceiling of a paused adaptive crawl',
      { state: 'paused', speed: { ...SPEED, limit: 8 } },
      null,
      null,
      { text: '6 threads', slowed: false, tooltip: 'Show the speed history' },
    ],
    ['no cell for a paused crawl without a speed', { state: 'paused' }, null, null, null],
    [
      'a gap between requests',
      { speed: { ...SPEED, limit: 8, gapSeconds: 1.5 } },
      null,
      null,
      { text: '3 of 6 threads · one request every 1.5 s', slowed: true, tooltip: 'Show the speed history' },
    ],
    [
      'held back over the gap',
      { speed: { ...SPEED, limit: 8, gapSeconds: 1.5 } },
      'The computer is busy',
      null,
      { text: '3 of 6 threads · slowed down', slowed: true, tooltip: 'The computer is busy' },
    ],
  ])('shows the threads of %s', (_, progress, held, disk, threads) => {
    expect(stripCells(input(progress, { heldBack: held, disk })).threads).toEqual(threads);
  });

  // The disk status wins over the progress when its size is above 0, so 2048 beats 99. The low
  // mark uses a strict comparison: one byte under 1 GiB is low, exactly 1 GiB is not. An empty
  // file hides the disk cell too, even with just 10 bytes free. A null `low` here means there is
  // no disk cell.
  it.each<[string, StripInput['disk'], number, string | null, boolean | null]>([
    [
      'the disk status over the progress',
      { bytes: 2048, freeBytes: 50 * 1024 ** 3 },
      99,
      'crawl file 2.0 KB',
      false,
    ],
    ['the progress without a disk status', null, 3 * 1024, 'crawl file 3.0 KB', null],
    [
      'one byte under 1 GiB free',
      { bytes: 2048, freeBytes: LOW_DISK_BYTES - 1 },
      0,
      'crawl file 2.0 KB',
      true,
    ],
    ['exactly 1 GiB free', { bytes: 2048, freeBytes: LOW_DISK_BYTES }, 0, 'crawl file 2.0 KB', false],
    ['an empty file', { bytes: 0, freeBytes: 10 }, 0, null, null],
  ])('measures %s', (_, disk, databaseBytes, file, low) => {
    const cells = stripCells(input({ databaseBytes }, { disk }));
    expect(cells.file?.text ?? null).toBe(file);
    expect(cells.disk?.low ?? null).toBe(low);
  });

  it('says what the window is busy with', () => {
    // A crawl being prepared comes before an export, so the export's label and rows do not show.
    expect(
      stripCells(input({ starting: 'Preparing the crawl…' }, { exporting: { label: 'A', rows: 5 } }))
        .activity,
    ).toBe('Preparing the crawl…');
    expect(stripCells(input({}, { exporting: { label: 'Links: All Inlinks', rows: 0 } })).activity).toBe(
      'Exporting Links: All Inlinks…',
    );
    expect(stripCells(input({}, { exporting: { label: 'Links: All Inlinks', rows: 4000 } })).activity).toBe(
      'Exporting Links: All Inlinks… 4,000 rows so far',
    );
    // The label must match this text exactly; the row count is then left out, even at 4,000.
    expect(stripCells(input({}, { exporting: { label: 'Export for AI Agent', rows: 4000 } })).activity).toBe(
      'Preparing export…',
    );
    expect(
      stripCells(input({}, { exported: { label: 'Issues Overview', rows: 1, path: '/tmp/a.csv' } }))
        .confirmation,
    ).toBe('Issues Overview: 1 rows saved');
  });

  // Every row also has version 2.1.0 on offer. Any self-update record hides that offer, so
  // installing and failed leave the cell empty instead of falling back to it. The ready text ends
  // in "·" because the component puts its Update button right after it.
  it.each<[string, StripInput['selfUpdate'], string | null]>([
    [
      'a download',
      { state: 'downloading', version: '2.0.0', percent: 42 },
      'Downloading version 2.0.0 · 42%',
    ],
    ['a ready update', { state: 'ready', version: '2.0.0' }, 'Version 2.0.0 is ready ·'],
    ['the offer without a self-update', null, 'Version 2.1.0 is available'],
    ['nothing while installing', { state: 'installing', version: '2.0.0' }, null],
    ['nothing after a failure', { state: 'failed', version: '2.0.0', reason: 'refused' }, null],
  ])('tells the update of %s', (_, selfUpdate, text) => {
    const offer = { version: '2.1.0', page: 'https://vantorel.app/get' };
    expect(stripCells(input(null, { selfUpdate, update: offer })).update?.text ?? null).toBe(text);
  });

  // The stopped row still passes an address in `now`, yet the message shows: the address counts
  // only while the crawl works. A label comes last, and only one starting with "List: " is shown.
  it.each<[string, Partial<ShownProgress>, string, string | null, string | null]>([
    [
      'the address fetched now while working',
      {},
      'https://example.com/',
      'https://example.com/a',
      'Now: https://example.com/a',
    ],
    [
      'the message once finished',
      { state: 'stopped', message: 'Stopped by the user' },
      'https://example.com/',
      'https://example.com/a',
      'Stopped by the user',
    ],
    ['a list label without a message', { state: 'completed' }, 'List: 25 URLs', null, 'List: 25 URLs'],
    ['nothing else', { state: 'completed' }, 'https://example.com/', null, null],
  ])('ends with %s', (_, progress, label, now, text) => {
    expect(stripCells(input(progress, { label, now })).last?.text ?? null).toBe(text);
  });

  it('cuts a long address after "Now: " in its middle, readable', () => {
    // The prefix has 20 characters, so 45 more make 65, one beyond `NOW_URL_CHARS`.
    const address = `https://example.com/${'a'.repeat(45)}`;
    expect(address).toHaveLength(65);
    const last = stripCells(input({}, { now: address })).last!;
    // 32 characters, the ellipsis and 31 characters make exactly 64; "Now: " is not counted in the
    // limit. The full address stays in the tooltip.
    expect(last.text).toBe(`Now: ${address.slice(0, 32)}…${address.slice(-31)}`);
    expect(last.tooltip).toBe(address);
    expect(stripCells(input({}, { now: 'https://example.com/caf%C3%A9' })).last?.text).toBe(
      'Now: https://example.com/café',
    );
  });
});
