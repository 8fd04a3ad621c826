/*
 * Runs the crawl comparison dialog in a browser page and checks it by what a user would see:
 * texts, tables, disabled controls and focus. A test first plants what the fake is to answer, then
 * mounts the dialog, presses its controls and reads the page back through the small readers below.
 * The order matters: the dialog asks for the saved crawls as it mounts, and a call can only be
 * held if the hold is set before the press that causes it. The readers look once and do not wait,
 * so the first look after an action is normally wrapped in a poll. The window and its fake are
 * shared through `win()`, and the fake's `comparing` flag decides whether its own list answers
 * succeed.
 */
import { describe, expect, it } from 'vitest';
import { DIFF_FIELDS } from '../../../../core/src/model/comparison.ts';
import type { ComparisonSummary, FilterDiff } from '../../../../core/src/model/comparison.ts';
import type { CrawlLibrary, CrawlSummary } from '../../../shared/crawl-library.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { crawlTime, filterName } from '../../compareChoices.ts';

/**
 * Every helper calls `win()` at the moment of use, so none of them touches the window while the
 * file is still being loaded.
 */
const win = windowPerFile();
const page = () => win().page;
/**
 * Found by role and name, so each test that reaches the dialog also relies on its heading naming
 * it for assistive technology.
 */
const dialog = () => page().getByRole('dialog', { name: 'Compare Crawls' });

const OPEN = 'crawl-20261209102405-a1b2c3';
const OPEN_TIME = Date.parse('2026-12-09T10:24:05.000Z');
/**
 * A time relative to the open crawl, in milliseconds; negative is earlier. `at(-59 * MINUTE)` is
 * 2026-12-09T09:25:05.000Z.
 */
const at = (gap: number) => new Date(OPEN_TIME + gap).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The type assertion means the compiler does not report a field that `CrawlSummary` requires and
 * this object lacks, so a new field the dialog reads must be added here by hand.
 */
function crawl(id: string, label: string, created: string, urls = 100, mode: 'duvoda' | 'list' = 'duvoda') {
  return { id, label, mode, state: 'completed', urls, bytes: 1, created, folder: '/crawls' } as CrawlSummary;
}

/**
 * Kept apart from the list because one test plants it alone. It must also stay the first entry of
 * LIBRARY: the tests that want a library without the open crawl take `LIBRARY.slice(1)`. The rest
 * is deliberately out of time order, so any order seen on the page was made by the dialog, and
 * each URL count is unique, so it can identify a row.
 */
const OPEN_CRAWL = crawl(OPEN, 'https://www.example.com/', at(0), 2400);
/** The open crawl, three more of its site (one of them without "www.", one on a port) and three of others. */
const LIBRARY = [
  OPEN_CRAWL,
  crawl('crawl-b', 'https://example.com/', at(-59 * MINUTE), 2350),
  crawl('crawl-list', 'List: 3 URLs', at(-2 * HOUR), 3, 'list'),
  crawl('crawl-a', 'https://example.com:8443/', at(30_000), 2380),
  crawl('crawl-c', 'https://www.example.com/', at(-HOUR), 2300),
  crawl('crawl-local', 'http://127.0.0.1:8080/', at(36 * HOUR), 12),
  crawl('crawl-org', 'https://example.org/', at(-12 * 24 * HOUR), 1_234),
];

/**
 * Has to run before the mount, as the dialog reads the library then. Planting again replaces the
 * earlier answer for the calls that follow.
 */
function plantLibrary(crawls: readonly CrawlSummary[]) {
  win().fake.answer('savedCrawls', (): CrawlLibrary => ({
    crawls,
    failures: [],
    liveId: null,
    totalBytes: 0,
    unavailable: [],
    retentionDays: 0,
  }));
}

/**
 * A result with a case of each sort: fields with 12, 5, 5 and otherwise 0 pages, and a first
 * filter whose total stays at 4 although 3 URLs came in and 3 left. `over` is spread last and
 * replaces whole properties, so `filters: []` empties the list rather than merging with it.
 */
function summary(over: Partial<ComparisonSummary> = {}): ComparisonSummary {
  const counts: Record<string, number> = { title: 5, 'word-count': 12, indexability: 5 };
  return {
    fields: DIFF_FIELDS.map((field) => ({
      key: field.key,
      label: field.label,
      count: counts[field.key] ?? 0,
    })),
    filters: [
      { filter: 'page-titles:missing', current: 4, previous: 4, new: 0, added: 3, removed: 3, missing: 0 },
      {
        filter: 'response-codes:client-error',
        current: 66,
        previous: 1300,
        new: 0,
        added: 0,
        removed: 1000,
        missing: 234,
      },
      { filter: 'h1:missing', current: 9, previous: 2, new: 5, added: 0, removed: 0, missing: 2 },
    ],
    newUrls: 0,
    goneUrls: 1,
    pagesChanged: 1234,
    ...over,
  };
}

/**
 * The given props come last and win over the defaults, which is how a test shows another crawl or
 * none. The returned view can change the props of the mounted dialog or unmount it. `onClose` is
 * recorded under its name and read back with `win().calls`.
 */
async function mount(props: Record<string, unknown> = {}) {
  const view = await win().mount('components/dialogs/DiffDialog', {
    currentId: OPEN,
    tabs: win().fake.crawl.tabs(),
    onClose: callback('onClose'),
    ...props,
  });
  return view;
}

/** The texts of every candidate row, span by span. */
function rows(): Promise<string[][]> {
  // The function runs inside the page, so it can use nothing from this module and only plain data
  // comes back. An empty span gives an empty string, so a row keeps its four columns even when its
  // label or time is blank.
  return page().evaluate(() =>
    [...document.querySelectorAll('.vt-diff-row')].map((row) =>
      [...row.querySelectorAll('span')].map((span) => span.textContent ?? ''),
    ),
  );
}

/** The dialog body's paragraphs and headings, as text. */
function lines(): Promise<string[]> {
  // `offsetParent` is null for an element inside something that is not displayed, so text that is
  // in the document but hidden does not count. `textContent` joins nested elements without a
  // space, which is why some expected texts below run together.
  return page().evaluate(() =>
    [...document.querySelectorAll('.vt-dialog-body :is(p, h3, h4)')]
      .filter((line) => (line as HTMLElement).offsetParent !== null && line.textContent?.trim() !== '')
      .map((line) => line.textContent!.trim()),
  );
}

/** The rows of the tables shown, cell by cell. */
function tables(): Promise<string[][][]> {
  // Hidden tables are left out, so an index into the result counts only the tables on view. The
  // heading row is row 0 of each table; a table of n entries therefore has n + 1 rows.
  return page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vt-dialog-body table')]
      .filter((table) => table.offsetParent !== null)
      .map((table) =>
        [...table.querySelectorAll('tr')].map((row) =>
          [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''),
        ),
      ),
  );
}

/**
 * Records whether a tile is a real button, as only some of them lead to a list. Unlike the readers
 * above, this one does not check that the tiles are visible.
 */
const tiles = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('.vt-diff-tile')].map((tile) => ({
      text: tile.textContent,
      button: tile.tagName === 'BUTTON',
    })),
  );

const alert = () => dialog().getByRole('alert');
/**
 * Reading the text waits for the status element to exist, so an expected empty string also shows
 * that the element is on the page while nothing is running.
 */
const status = () => dialog().getByRole('status').textContent();

/** Opens the dialog over `library` and picks the candidate named by its URL count. */
async function compared(result: ComparisonSummary = summary(), library = LIBRARY, urls = '2,350 URLs') {
  // Both answers are planted before the mount, and the wait at the end means a test that calls
  // this starts with the summary already drawn.
  plantLibrary(library);
  // Setting `comparing` matters as much as the result: without an open comparison the fake's own
  // answers for the detail lists are failures.
  win().fake.answer('compareWith', () => {
    win().fake.comparing = true;
    return result;
  });
  const view = await mount();
  // The text has to match exactly one row, since a click on several matches fails. The count is
  // unique within LIBRARY, whereas times and labels are not dependable for this.
  await dialog().locator('.vt-diff-row', { hasText: urls }).click();
  // Four tiles are drawn whatever the counts are: new URLs, gone URLs, changed pages and changed
  // filters.
  await expect.poll(() => tiles().then((shown) => shown.length)).toBe(4);
  return view;
}

describe('the choice view', () => {
  it('offers the crawls of the open site first, newest first, the others behind the toggle', async () => {
    plantLibrary(LIBRARY);
    await mount();
    await expect.poll(rows).toHaveLength(3);
    // Nothing is marked for the first focus, and the body was empty at the start.
    expect(await page().evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    expect(await lines()).toEqual([
      'Open crawl',
      'example.com',
      `${crawlTime(at(0))} · 2,400 URLs`,
      'Compare with an earlier crawl of example.com',
    ]);
    // The distances are whole units rounded down: 30 seconds is "moments apart", 59 minutes stays
    // in minutes and 60 become "1 hour". The crawl with port 8443 belongs to example.com here, and
    // the label column is blank for crawls of the same site.
    expect(await rows()).toEqual([
      [crawlTime(at(30_000)), '', '2,380 URLs', 'moments apart'],
      [crawlTime(at(-59 * MINUTE)), '', '2,350 URLs', '59 minutes earlier'],
      [crawlTime(at(-HOUR)), '', '2,300 URLs', '1 hour earlier'],
    ]);
    const toggle = dialog().getByRole('button', { name: 'Show crawls of other sites (3)' });
    await toggle.click();
    // The rows of other sites follow the first three and are sorted newest first among themselves,
    // with their label filled in. 36 hours later reads "1 day later", again rounded down.
    expect((await rows()).slice(3)).toEqual([
      [crawlTime(at(36 * HOUR)), 'http://127.0.0.1:8080/', '12 URLs', '1 day later'],
      [crawlTime(at(-2 * HOUR)), 'List: 3 URLs', '3 URLs', '2 hours earlier'],
      [crawlTime(at(-12 * 24 * HOUR)), 'https://example.org/', '1,234 URLs', '12 days earlier'],
    ]);
    await dialog().getByRole('button', { name: 'Hide crawls of other sites' }).click();
    expect(await rows()).toHaveLength(3);
  });

  it('puts every other crawl behind the toggle for an open list crawl', async () => {
    const list = crawl('crawl-list', 'List: 3 URLs', at(0), 3, 'list');
    // The slice drops the open example.com crawl and the filter drops the entry whose id the new
    // list crawl takes. Of the seven entries five remain, the number expected on the toggle.
    plantLibrary([list, ...LIBRARY.slice(1).filter((entry) => entry.id !== 'crawl-list')]);
    await mount({ currentId: 'crawl-list' });
    await expect.poll(lines).toContain('No other saved crawl of this site.');
    // A list crawl has no site of its own, so the heading names none and no candidate can belong
    // to it, not even by its label.
    expect(await lines()).toEqual([
      'Open crawl',
      'List: 3 URLs',
      `${crawlTime(at(0))} · 3 URLs`,
      'Compare with an earlier crawl',
      'No other saved crawl of this site.',
    ]);
    expect(await rows()).toEqual([]);
    await dialog().getByRole('button', { name: 'Show crawls of other sites (5)' }).click();
    expect(await rows()).toHaveLength(5);
  });

  it('keeps a local server on another port apart, and sorts a crawl of no time last without time or distance', async () => {
    const local = crawl('local', 'http://127.0.0.1:8080/', at(0));
    // The crawl without a valid time is planted before the valid one, so its last place on the
    // page has to come from sorting. The counts 7, 8 and 9 tell the rows apart.
    plantLibrary([
      local,
      crawl('broken', 'http://127.0.0.1:8080/x', 'no time', 7),
      crawl('same', 'http://127.0.0.1:8080/', at(-HOUR), 8),
      crawl('port', 'http://127.0.0.1:8081/', at(-HOUR), 9),
    ]);
    await mount({ currentId: 'local' });
    await expect.poll(rows).toEqual([
      [crawlTime(at(-HOUR)), '', '8 URLs', '1 hour earlier'],
      ['', '', '7 URLs', ''],
    ]);
    expect(await lines()).toContain('Compare with an earlier crawl of 127.0.0.1:8080');
    expect(await dialog().getByRole('button', { name: 'Show crawls of other sites (1)' }).count()).toBe(1);
  });

  // Each case gives a name, what to plant, the id of the shown crawl and the exact lines of the
  // body. An empty list means that the body says nothing at all.
  it.each<[string, () => void, string | null, string[]]>([
    [
      'the only saved crawl',
      () => plantLibrary([OPEN_CRAWL]),
      OPEN,
      [
        'Open crawl',
        'example.com',
        `${crawlTime(at(0))} · 2,400 URLs`,
        'This is the only saved crawl. Crawl the site again later to see what changed.',
      ],
    ],
    ['no crawl shown', () => plantLibrary(LIBRARY), null, []],
    ['the shown crawl missing from the library', () => plantLibrary(LIBRARY.slice(1)), OPEN, []],
    [
      'a library that cannot be read',
      () => win().fake.fail('savedCrawls', 'The crawl folder cannot be read.'),
      OPEN,
      ['The crawl folder cannot be read.'],
    ],
  ])('%s', async (_, plant, currentId, shown) => {
    plant();
    // The wait below counts from the calls already recorded, so it holds whatever happened before
    // this mount.
    const before = win().fake.callsOf('savedCrawls').length;
    await mount({ currentId });
    // Two of the cases expect an empty body, which is also how the dialog looks before it has read
    // anything. Waiting for the read keeps them from passing before the dialog has even asked.
    await expect.poll(() => win().fake.callsOf('savedCrawls').length).toBeGreaterThan(before);
    await expect.poll(lines).toEqual(shown);
    expect(await rows()).toEqual([]);
  });
});

describe('the summary', () => {
  it('shows the pair, the tiles, the changed fields and the changed filters', async () => {
    const tabs = win().fake.crawl.tabs();
    await compared();
    // Only the picked candidate's id is sent; the open crawl is not named in the request.
    expect(win().fake.callsOf('compareWith')).toEqual([['crawl-b']]);
    // A tile with nothing behind it is plain text, like the 0 new URLs. The filters tile is not a
    // button either, as the filters are listed right in the summary. A count of 1 takes the
    // singular.
    expect(await tiles()).toEqual([
      { text: '+0 new URLs', button: false },
      { text: '1 URL gone', button: true },
      { text: '1,234 pages changed', button: true },
      { text: '3 filters changed', button: false },
    ]);
    const shown = await lines();
    expect(shown.slice(0, 5)).toEqual([
      'Before',
      `${crawlTime(at(-59 * MINUTE))} · 2,350 URLs`,
      'Now (open crawl)',
      `${crawlTime(at(0))} · 2,400 URLs`,
      'What changed on pages',
    ]);
    // Fields with a count of 0 get no table row; they are gathered by name in one sentence.
    expect(shown).toContain(
      'No change: Meta Description, H1, Crawl Depth, Unique Inlinks, Unique Internal Outlinks, Unique External Outlinks, Status Code, Canonical, Structured Data Unique Types, Content.',
    );
    const [fields, filters] = await tables();
    // The highest count comes first, so Word Count with 12 stands before the two fields with 5.
    expect(fields).toEqual([
      ['Field', 'Pages', ''],
      ['Word Count', '12', 'Show pages'],
      ['Page Titles', '5', 'Show pages'],
      ['Indexability', '5', 'Show pages'],
    ]);
    // The change is now minus before: 66 - 1,300 gives -1,234, written with the true minus sign
    // U+2212 and not a hyphen, and 9 - 2 gives +7. A filter with change 0 is still listed when
    // URLs moved. "Why" has one pill for each kind that is not zero, and their texts run together
    // here.
    expect(filters).toEqual([
      ['Filter', 'Before', 'Now', 'Change', 'Why', ''],
      [filterName(tabs, 'page-titles:missing'), '4', '4', '0', '3 moved in3 moved out', 'Show'],
      [
        filterName(tabs, 'response-codes:client-error'),
        '1,300',
        '66',
        '\u22121,234',
        '1,000 moved out234 gone',
        'Show',
      ],
      [filterName(tabs, 'h1:missing'), '2', '9', '+7', '5 new URLs2 gone', 'Show'],
    ]);
    // The pill's visible text is only "5 new URLs"; its accessible name adds the filter, so that
    // pills of different filters can be told apart.
    const pill = dialog().getByRole('button', { name: `${filterName(tabs, 'h1:missing')}: 5 new URLs` });
    expect(await pill.getAttribute('class')).toContain('vt-diff-pill-new');
    expect(await dialog().getByRole('button', { name: 'Show pages: Word Count' }).count()).toBe(1);
    expect(
      await dialog()
        .getByRole('button', { name: `Show ${filterName(tabs, 'h1:missing')}` })
        .count(),
    ).toBe(1);
    expect(shown.at(-1)).toBe(
      'new URL: not in the earlier crawlmoved in / out: crawled both times, now in / no longer in this filtergone: not found now',
    );
  });

  it('says so when nothing changed, and draws every one of 344 filter rows', async () => {
    const filters: FilterDiff[] = Array.from({ length: 344 }, (_, index) => ({
      filter: `made-up:${index}`,
      current: index,
      previous: 0,
      new: index,
      added: 0,
      removed: 0,
      missing: 0,
    }));
    // Both sentences need their own condition: every field count at 0 for the first, and an empty
    // filter list for the second.
    const quiet = summary({ fields: summary().fields.map((field) => ({ ...field, count: 0 })), filters: [] });
    await compared(quiet);
    expect(await lines()).toEqual(
      expect.arrayContaining(['No field changed on any page.', 'No filter has a different number of URLs.']),
    );
    expect(await tables()).toEqual([]);
    await dialog().getByRole('button', { name: 'Change…' }).click();
    // Planted after the first comparison, so the second pick in the same dialog gets the long
    // list. This result has changed fields again, so there are two tables and the filters are in
    // the last one.
    win().fake.answer('compareWith', () => summary({ filters }));
    await dialog().locator('.vt-diff-row', { hasText: '2,300 URLs' }).click();
    // 344 filters and the heading row make 345.
    await expect.poll(() => tables().then((shown) => shown.at(-1)?.length)).toBe(345);
    // The second table, its first row below the heading, its first cell. This entry is 0 in all
    // its counts and is drawn all the same, and a filter that the tabs do not know is shown by its
    // id.
    expect((await tables())[1][1][0]).toBe('made-up:0');
    expect((await tiles())[3].text).toBe('344 filters changed');
  });

  it('keeps the pair when the comparison fails, and "Change…" leads back', async () => {
    plantLibrary(LIBRARY);
    win().fake.fail('compareWith', 'The earlier crawl file cannot be opened: it is damaged.');
    await mount();
    await dialog().locator('.vt-diff-row', { hasText: '2,300 URLs' }).click();
    await expect
      .poll(() => alert().textContent())
      .toBe('The earlier crawl file cannot be opened: it is damaged.');
    // The chosen pair stays on view beside the message, so the user can see which comparison
    // failed.
    expect(await lines()).toContain('Before');
    expect(await tiles()).toEqual([]);
    await dialog().getByRole('button', { name: 'Change…' }).click();
    expect(await alert().count()).toBe(0);
    expect(await rows()).toHaveLength(3);
  });
});

describe('the detail views', () => {
  const tabs = () => win().fake.crawl.tabs();

  // Each case gives a name, the press, the heading of the detail view, its tables and the requests
  // it may cause. The press is a function because the dialog does not exist yet when this table is
  // built.
  it.each<[string, () => Promise<void>, string, string[][][], [string, unknown[]][]]>([
    [
      'a tile of pages',
      () => dialog().getByRole('button', { name: '1,234 pages changed' }).click(),
      'Pages changed',
      [
        [
          ['URL', 'What changed'],
          ['https://example.com/page-3', 'Page Titles'],
          ['https://example.com/page-4', 'Page Titles'],
        ],
      ],
      [['comparedUrls', ['changed']]],
    ],
    [
      'a tile of addresses',
      () => dialog().getByRole('button', { name: '1 URL gone' }).click(),
      'URLs gone',
      [[['URL'], ['https://example.com/page-3'], ['https://example.com/page-4']]],
      [['comparedUrls', ['gone']]],
    ],
    [
      'the values of a field',
      () => dialog().getByRole('button', { name: 'Show pages: Word Count' }).click(),
      'What changed: Word Count',
      [
        [
          ['URL', 'Before', 'Now'],
          ['https://example.com/a', '<b>12</b>', ''],
          ['https://example.com/b', '', '0'],
        ],
      ],
      [['changedValues', ['word-count']]],
    ],
    [
      'a pill',
      () =>
        dialog()
          .getByRole('button', { name: /: 3 moved out$/ })
          .click(),
      'PAGE_TITLES: Moved out',
      [[['URL'], ['https://example.com/removed-1'], ['https://example.com/removed-2']]],
      [['changedUrls', ['page-titles:missing', 'removed']]],
    ],
  ])('%s', async (_, press, title, shownTables, asked) => {
    // The field names are given only for the list of changed pages, the one list whose table has a
    // second column.
    win().fake.answer('comparedUrls', (list) =>
      [3, 4].map((index) => ({
        address: `https://example.com/page-${index}`,
        fields: list === 'changed' ? ['Page Titles'] : [],
      })),
    );
    // Covers the awkward values: markup has to appear as literal text, an empty or absent value as
    // a blank cell, and the number 0 as "0" and not as blank.
    win().fake.answer('changedValues', () => [
      { address: 'https://example.com/a', previous: '<b>12</b>', current: '' },
      { address: 'https://example.com/b', current: 0 },
    ]);
    // The kind is written into each address, so the rows on the page show which kind was asked
    // for.
    win().fake.answer('changedUrls', (_, kind) =>
      [1, 2].map((index) => `https://example.com/${kind}-${index}`),
    );
    await compared();
    await press();
    // The filter's name needs the tab list of the window, which is not at hand while the cases are
    // built, so it is put into the heading here.
    const heading = title.replace('PAGE_TITLES', filterName(tabs(), 'page-titles:missing'));
    await expect.poll(lines).toEqual([heading]);
    expect(await tables()).toEqual(shownTables);
    // The calls of all three requests are collected, so the check also fails if a press loads a
    // list that it does not need.
    const names = ['comparedUrls', 'changedValues', 'changedUrls'] as const;
    expect(
      names.flatMap((name) =>
        win()
          .fake.callsOf(name)
          .map((args) => [name, args]),
      ),
    ).toEqual(asked);
    // The Back button takes the focus from the pressed control, which went with the summary.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('← Back to the summary');
    await dialog().getByRole('button', { name: '← Back to the summary' }).click();
    expect(await tiles()).toHaveLength(4);
  });

  it('loads the lists of a filter one after another, only of its kinds, in order', async () => {
    await compared();
    // From here on each such call stays pending until the test releases it, which makes the state
    // between two requests visible.
    const held = win().fake.hold('changedUrls');
    await dialog()
      .getByRole('button', { name: `Show ${filterName(tabs(), 'h1:missing')}` })
      .click();
    const first = await held.next();
    // This filter has 5 new and 2 gone URLs and 0 moved in or out, so just two requests are due:
    // "new" first, then "missing".
    expect(first.args).toEqual(['h1:missing', 'new']);
    // Everything else waits meanwhile.
    await expect.poll(status).toContain('Loading…');
    for (const name of [
      '1 URL gone',
      'Change…',
      'Show pages: Word Count',
      `Show ${filterName(tabs(), 'h1:missing')}`,
    ]) {
      expect(await dialog().getByRole('button', { name }).isDisabled()).toBe(true);
    }
    expect(await dialog().locator('.vt-diff-pill:not(:disabled)').count()).toBe(0);
    // The second list is not asked for until the first has been answered.
    expect(win().fake.callsOf('changedUrls')).toHaveLength(1);
    first.release(['https://example.com/fresh']);
    const second = await held.next();
    expect(second.args).toEqual(['h1:missing', 'missing']);
    second.release(['https://example.com/lost-1', 'https://example.com/lost-2']);
    held.stop();
    // With more than one kind, each table gets a heading of its own under the filter's name.
    await expect.poll(lines).toEqual([filterName(tabs(), 'h1:missing'), 'New URLs', 'Gone']);
    expect(await tables()).toEqual([
      [['URL'], ['https://example.com/fresh']],
      [['URL'], ['https://example.com/lost-1'], ['https://example.com/lost-2']],
    ]);
    expect(await status()).toBe('');
  });

  // The two sides of the limit: 1,000 rows are drawn in full without a note, while of 1,001 the
  // last is left out and the note appears.
  it.each([
    [1000, false],
    [1001, true],
  ])('draws at most 1,000 of %i rows and notes the rest', async (count, noted) => {
    win().fake.answer('comparedUrls', () =>
      Array.from({ length: count }, (_, index) => ({ address: `https://example.com/p${index}`, fields: [] })),
    );
    await compared();
    await dialog().getByRole('button', { name: '1 URL gone' }).click();
    await expect.poll(() => dialog().locator('.vt-diff-detail tbody tr').count()).toBe(1000);
    expect((await lines()).includes('Only the first 1,000 of 1,001 are listed.')).toBe(noted);
  });

  it('shows percent-encoded addresses readable in all three tables, and long ones inside the box', async () => {
    // Only what reads well is decoded: the accented and Japanese letters appear as such, but %20
    // stays, since a bare space would blur where the address ends or breaks.
    const encoded = 'https://example.com/caf%C3%A9/%E6%97%A5%E6%9C%AC?q=%20x';
    const readable = 'https://example.com/café/日本?q=%20x';
    // 4,090 characters without a single place to break, which would widen the table unless the
    // cell is allowed to break anywhere.
    const long = `https://example.com/${'a'.repeat(4070)}`;
    win().fake.answer('comparedUrls', () => [
      { address: encoded, fields: ['H1'] },
      { address: long, fields: ['H1', 'Content'] },
    ]);
    win().fake.answer('changedValues', () => [{ address: encoded, previous: 'x', current: 'y' }]);
    win().fake.answer('changedUrls', () => [encoded, long]);
    await compared();
    const back = () => dialog().getByRole('button', { name: '← Back to the summary' }).click();
    const firstCells = async () => (await tables())[0].slice(1).map((row) => row[0]);

    await dialog().getByRole('button', { name: '1,234 pages changed' }).click();
    await expect.poll(firstCells).toEqual([readable, long]);
    // Content wider than the body makes `scrollWidth` exceed `clientWidth`; a difference of 0
    // means that there is nothing to scroll sideways.
    const spill = await page().evaluate(() => {
      const body = document.querySelector('.vt-dialog-body')!;
      return body.scrollWidth - body.clientWidth;
    });
    expect(spill).toBe(0);
    await back();
    await dialog().getByRole('button', { name: 'Show pages: Word Count' }).click();
    await expect.poll(firstCells).toEqual([readable]);
    await back();
    await dialog()
      .getByRole('button', { name: /: 3 moved in$/ })
      .click();
    await expect.poll(firstCells).toEqual([readable, long]);
  });

  it('puts the summary back where it was scrolled', async () => {
    // Sixty rows make the summary much taller than the body. Each filter needs an id of its own,
    // since the pill is later found by its name: index 30 has 30 + 1 = 31 new URLs.
    const filters: FilterDiff[] = Array.from({ length: 60 }, (_, index) => ({
      filter: `page-titles:missing`,
      current: index + 1,
      previous: 0,
      new: index + 1,
      added: 0,
      removed: 0,
      missing: 0,
    })).map((row, index) => ({ ...row, filter: index === 0 ? 'page-titles:missing' : `made-up:${index}` }));
    win().fake.answer('changedUrls', () => ['https://example.com/fresh']);
    await compared(summary({ filters }));
    const body = page().locator('.vt-dialog-body');
    await body.evaluate((element) => (element.scrollTop = 900));
    // Read back instead of assumed, as the browser limits the position to what the content allows.
    // The check that follows makes sure that the summary really was scrolled far.
    const scrolled = await body.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(500);
    // Pressed where it stands, without scrolling it into view first.
    await dialog()
      .getByRole('button', { name: 'made-up:30: 31 new URLs' })
      .evaluate((pill: HTMLElement) => pill.click());
    // The detail view starts at its top instead of inheriting the summary's position.
    await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBe(0);
    await dialog().getByRole('button', { name: '← Back to the summary' }).click();
    // To the pixel, as the summary's lines land on fractions of one.
    await expect
      .poll(() => body.evaluate((element) => element.scrollTop).then((top) => Math.abs(top - scrolled)))
      .toBeLessThanOrEqual(1);
    // A click made by script does not move the focus, so the pill has it now only because the
    // dialog put it there on the way back.
    expect(await page().evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'made-up:30: 31 new URLs',
    );
  });

  it('keeps the summary and says why when a load fails', async () => {
    await compared();
    // Ends the comparison behind the dialog's back, so the fake's own answer to the next list
    // request is a failure.
    win().fake.comparing = false;
    await dialog().getByRole('button', { name: '1 URL gone' }).click();
    await expect
      .poll(() => alert().textContent())
      .toBe('There is no open comparison. Compare with another crawl first.');
    // A failed load does not leave the summary: the message is shown along with it and another
    // press can follow.
    expect(await tiles()).toHaveLength(4);
    // The next load clears it.
    win().fake.comparing = true;
    await dialog().getByRole('button', { name: '1 URL gone' }).click();
    await expect.poll(() => alert().count()).toBe(0);
  });
});

describe('one request at a time', () => {
  it('disables the rows and shows the status while the comparison runs', async () => {
    plantLibrary(LIBRARY);
    // Has to be set before the row is clicked; otherwise the comparison could be answered before
    // the running state is looked at.
    const held = win().fake.hold('compareWith');
    await mount();
    await dialog().locator('.vt-diff-row', { hasText: '2,300 URLs' }).click();
    const call = await held.next();
    await expect.poll(status).toContain('Comparing the crawls…');
    // Going back to the choice is barred as well while the request runs, so a second comparison
    // cannot be started beside it.
    expect(await dialog().getByRole('button', { name: 'Change…' }).isDisabled()).toBe(true);
    expect(await tiles()).toEqual([]);
    call.release(summary());
    await expect.poll(() => tiles().then((shown) => shown.length)).toBe(4);
    expect(await status()).toBe('');
    expect(await dialog().getByRole('button', { name: 'Change…' }).isDisabled()).toBe(false);
  });

  it('drops the answer of a request that was pending when the dialog closed', async () => {
    plantLibrary(LIBRARY);
    const held = win().fake.hold('compareWith');
    const view = await mount();
    await dialog().locator('.vt-diff-row', { hasText: '2,300 URLs' }).click();
    const call = await held.next();
    await view.unmount();
    // The answer arrives when its dialog is already gone. `held.stop()` then ends the holding, so
    // later calls are answered in the usual way.
    call.release(summary());
    held.stop();
    // Open again: nothing of the earlier pick, and once the old request has ended, a new pick works.
    await mount();
    await expect.poll(rows).toHaveLength(3);
    await expect.poll(() => dialog().locator('.vt-diff-row input:disabled').count()).toBe(0);
    expect(await tiles()).toEqual([]);
  });
});

describe('another crawl shown while the dialog is open', () => {
  const NEXT = crawl('crawl-next', 'https://example.net/', at(HOUR), 50);
  const library = [...LIBRARY, NEXT, crawl('crawl-net', 'https://www.example.net/', at(-HOUR), 40)];

  it('starts afresh for the new crawl and drops the answer of the old pair', async () => {
    plantLibrary(library);
    const held = win().fake.hold('compareWith');
    const view = await mount();
    await dialog().locator('.vt-diff-row', { hasText: '2,300 URLs' }).click();
    const call = await held.next();
    // Taken after the first read, so the check below can ask for exactly one more read when the
    // shown crawl changes.
    const reads = win().fake.callsOf('savedCrawls').length;
    await view.update({ currentId: 'crawl-next' });
    await expect.poll(() => win().fake.callsOf('savedCrawls').length).toBe(reads + 1);
    await expect.poll(lines).toContain('Compare with an earlier crawl of example.net');
    // Released only after the dialog has turned to the new crawl; if the old answer were still
    // accepted, the tiles of the old pair would appear now.
    call.release(summary());
    held.stop();
    await expect.poll(() => dialog().locator('.vt-diff-row input:disabled').count()).toBe(0);
    expect(await tiles()).toEqual([]);
    expect(await lines()).not.toContain('Before');
    // The partner lies 1 hour before the base time and the new crawl 1 hour after it, hence 2
    // hours. Distances are now measured from the new crawl.
    expect(await rows()).toEqual([[crawlTime(at(-HOUR)), '', '40 URLs', '2 hours earlier']]);
  });

  it('clears a shown summary and its detail', async () => {
    const view = await compared(summary(), library);
    await dialog().getByRole('button', { name: '1 URL gone' }).click();
    await expect.poll(lines).toEqual(['URLs gone']);
    // Changes the crawl while a detail view is open, so the list, the summary behind it and the
    // pair all have to go together.
    await view.update({ currentId: 'crawl-next' });
    await expect.poll(lines).toContain('Compare with an earlier crawl of example.net');
    expect(await tables()).toEqual([]);
    expect(await tiles()).toEqual([]);
  });
});

describe('the keyboard', () => {
  // Names the focused element in a short word: "box" for the dialog frame, the crawl id for a
  // candidate's radio button, and otherwise the label, or the text if there is no label.
  const focused = () =>
    page().evaluate(() => {
      const element = document.activeElement;
      if (element?.getAttribute('role') === 'dialog') return 'box';
      if (element instanceof HTMLInputElement) return `row ${element.value}`;
      return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    });

  it('moves among the rows with the arrows without choosing; Space or Enter chooses', async () => {
    plantLibrary(LIBRARY);
    await mount();
    await expect.poll(rows).toHaveLength(3);
    await dialog().getByRole('button', { name: 'Show crawls of other sites (3)' }).click();
    await dialog().getByRole('radio').first().focus();
    const seen: string[] = [];
    for (const key of [
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
      'ArrowUp',
      'ArrowUp',
      'ArrowUp',
      'ArrowUp',
      'ArrowLeft',
    ]) {
      await page().keyboard.press(key);
      seen.push(await focused());
    }
    // The rows stand as a, b, c, local, list, org. From a, two steps down and one right reach
    // local, three up lead back to a, one more up wraps round to org, and left goes to list. Right
    // acts as down and left as up.
    expect(seen).toEqual([
      'row crawl-b',
      'row crawl-c',
      'row crawl-local',
      'row crawl-c',
      'row crawl-b',
      'row crawl-a',
      'row crawl-org',
      'row crawl-list',
    ]);
    // Arrow keys on native radio buttons also select. Here they may only move the focus, as each
    // choice would start a comparison.
    expect(win().fake.callsOf('compareWith')).toEqual([]);
    expect(await dialog().getByRole('radio', { checked: true }).count()).toBe(0);
    // The rows are one stop of the Tab order: the row reached last.
    await page().keyboard.press('Tab');
    expect(await focused()).toBe('Hide crawls of other sites');
    await page().keyboard.press('Shift+Tab');
    // Coming back with Shift+Tab lands on the row last reached, not on the first or the last of
    // the group.
    expect(await focused()).toBe('row crawl-list');
    await page().keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Close dialog');
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await expect.poll(() => win().fake.callsOf('compareWith')).toEqual([['crawl-list']]);
  });

  it('goes from a candidate to a detail and out with keys alone', async () => {
    plantLibrary(LIBRARY);
    win().fake.answer('compareWith', () => {
      win().fake.comparing = true;
      return summary();
    });
    await mount();
    await expect.poll(rows).toHaveLength(3);
    // From the box: the close button, then the rows.
    await page().keyboard.press('Tab');
    await page().keyboard.press('Tab');
    expect(await focused()).toBe('row crawl-a');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Space');
    await expect.poll(() => win().fake.callsOf('compareWith')).toEqual([['crawl-c']]);
    await expect.poll(() => tiles().then((shown) => shown.length)).toBe(4);
    // The chosen row is gone with the choice view, so the focus rests on the frame instead of
    // being lost to the page.
    expect(await focused()).toBe('box');
    const path: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      await page().keyboard.press('Tab');
      path.push(await focused());
    }
    // Tab passes over "+0 new URLs", since that tile is not a button.
    expect(path).toEqual(['Close dialog', 'Change…', '1 URL gone']);
    await page().keyboard.press('Enter');
    await expect.poll(lines).toEqual(['URLs gone']);
    expect(await focused()).toBe('← Back to the summary');
    await page().keyboard.press('Enter');
    await expect.poll(() => tiles().then((shown) => shown.length)).toBe(4);
    // Returning gives the focus back to the tile that opened the detail, so the user can go on
    // from the same place.
    expect(await focused()).toBe('1 URL gone');
    await page().keyboard.press('Escape');
    // Escape on the summary asks to close the whole dialog, once, and does not first go back to
    // the choice.
    expect(await win().calls('onClose')).toHaveLength(1);
  });
});
