/*
 * Mounts the crawls dialog and the URL list dialog in a browser page and takes pictures of them in
 * chosen states. Small builders fill in default data, and a table of states combines them into
 * what the faked `savedCrawls` call gives back. That answer has to be set before the mount,
 * because the crawls dialog reads its library as it opens. The picture comes last, after loading
 * has ended and any extra step has run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CrawlLibrary, CrawlSummary } from '../../../shared/crawl-library.ts';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { callback } from '../../../main/testing/open-window.ts';
import type { Hold } from '../../../main/testing/fake-duvoda.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;

const HOME = '/home/ana/Vantorel Vazazo/crawls';

function crawl(fields: Partial<CrawlSummary> & Pick<CrawlSummary, 'id' | 'label'>): CrawlSummary {
  return {
    mode: 'duvoda',
    state: 'completed',
    urls: 2400,
    bytes: 18_874_368,
    created: '2026-12-09T10:24:05.000Z',
    folder: HOME,
    ...fields,
  };
}

/**
 * Five rows in five different states, one with a label long enough to strain the table. The first
 * row is the one the `notices` state marks as live.
 */
const CRAWLS: CrawlSummary[] = [
  crawl({ id: 'crawl-20261209102405-d4e5f6', label: 'https://example.com/', state: 'crawling', urls: 812 }),
  crawl({
    id: 'crawl-20261208161012-0a1b2c',
    label: 'https://shop.example.com/collections/summer-sale/womens-linen-dresses?sort=price-ascending',
    state: 'paused',
    urls: 15_230,
    bytes: 96_468_992,
    created: '2026-12-08T16:10:12.000Z',
  }),
  crawl({
    id: 'crawl-20261201080000-0a0b0c',
    label: 'List: 25 URLs',
    mode: 'list',
    urls: 25,
    bytes: 65_536,
    created: '2026-12-01T08:00:00.000Z',
  }),
  crawl({
    id: 'crawl-20261120120000-ffeedd',
    label: 'https://example.org/',
    state: 'stopped',
    urls: 300,
    bytes: 1_048_576,
    created: '2026-11-20T12:00:00.000Z',
    folder: '/media/usb/crawls',
  }),
  crawl({
    id: 'crawl-20261102093000-123abc',
    label: 'https://blog.example.net/',
    state: 'failed',
    urls: 4,
    bytes: 40_960,
    created: '2026-11-02T09:30:00.000Z',
  }),
];

function library(fields: Partial<CrawlLibrary>): CrawlLibrary {
  return {
    crawls: [],
    failures: [],
    liveId: null,
    totalBytes: 0,
    unavailable: [],
    retentionDays: 30,
    ...fields,
  };
}

interface State {
  name: string;
  /** What `savedCrawls` answers; absent = held, so the dialog keeps loading. */
  answer?: CrawlLibrary;
  ready?: () => Promise<void>;
}

/**
 * `table-armed` drops the crawling row and has no live crawl, so its paused, stopped and failed
 * rows offer Resume; its total is 97,624,064 bytes. In `notices` a live crawl is set, which takes
 * Resume from the whole table and disables Delete on the first row.
 */
const STATES: State[] = [
  { name: 'loading' },
  { name: 'empty', answer: library({}) },
  {
    name: 'table-armed',
    answer: library({
      crawls: CRAWLS.slice(1),
      totalBytes: CRAWLS.slice(1).reduce((sum, entry) => sum + entry.bytes, 0),
    }),
    // One press arms the button without deleting; a second would call `removeCrawl`. The arming
    // lapses after `ARMED_MS`, so the picture has to follow within five seconds.
    ready: async () => {
      await page().getByRole('button', { name: 'Delete https://example.org/', exact: true }).click();
    },
  },
  {
    name: 'notices',
    answer: library({
      crawls: CRAWLS,
      liveId: CRAWLS[0].id,
      unavailable: ['/media/usb/crawls', '/mnt/"archive" crawls'],
      failures: [
        { id: 'crawl-20261030101010-abcdef', folder: HOME, message: 'database disk image is malformed' },
        { id: 'crawl-20261029090909-fedcba', folder: HOME, message: 'file is not a database' },
      ],
      totalBytes: 117_440_512,
    }),
  },
];

describe('how the Crawls and List Mode dialogs look', () => {
  const pictures = dialogPictures(win);
  /** Pictures the dialog in both themes and at the smallest window, checking that it fits each. */
  const take = (name: string) => pictures.take(`dialog-${name}`, page().locator('[role="dialog"]'));

  // `createdText` formats in the page's zone and locale, so both are pinned to keep the pictures
  // from varying with the machine: 10:24:05Z in December shows as 11:24:05.
  beforeAll(async () => {
    await pictures.cdp().send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    await pictures.cdp().send('Emulation.setLocaleOverride', { locale: 'en-GB' });
  });

  it.each(STATES)('crawls: $name', async ({ name, answer, ready }) => {
    let held: Hold<'savedCrawls'> | null = null;
    if (answer) win().fake.answer('savedCrawls', () => answer);
    else held = win().fake.hold('savedCrawls');
    await win().mount('components/dialogs/CrawlsDialog', {
      onClose: callback('onClose'),
      onChanged: callback('onChanged'),
    });
    if (answer) await expect.poll(() => page().getByText('Loading...').count()).toBe(0);
    await ready?.();
    await take(`crawls-${name}`);
    // Answered after the picture, so the dialog's read does not stay pending once the case ends.
    if (held) (await held.next()).release(library({}));
  });

  // Both lists also get an entry that is no address and one padded with spaces, so `count` passes
  // five entries and `too-long` four.
  it.each([
    ['count', ['https://example.com/', 'https://example.com/pricing', 'https://example.com/blog/']],
    ['too-long', ['https://example.com/', `https://example.com/search?q=${'a'.repeat(4100)}`]],
  ])('list: %s', async (name, urls) => {
    await win().mount('components/dialogs/UrlListDialog', {
      urls: [...urls, 'not an address', '  https://example.com/about  '],
      onClose: callback('onClose'),
      onStart: callback('onStart'),
    });
    await take(`list-${name}`);
  });
});
