/*
 * Takes one picture of the Compare Crawls dialog for each entry of a table of views: the choices,
 * the longer choices, the summary, a detail list and a failure. For every entry the test registers
 * fake answers, mounts the dialog, runs the entry's own steps and then takes the picture. Those
 * steps end by polling for something the view draws, so the picture waits for the asynchronous
 * answer. All entries share one fixed library and one fixed comparison.
 */
import { describe, expect, it } from 'vitest';
import { DIFF_FIELDS } from '../../../../core/src/model/comparison.ts';
import type { ComparisonSummary } from '../../../../core/src/model/comparison.ts';
import type { CrawlLibrary, CrawlSummary } from '../../../shared/crawl-library.ts';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Compare Crawls' });

const OPEN = 'crawl-20261209102405-a1b2c3';
const crawl = (
  id: string,
  label: string,
  created: string,
  urls: number,
  mode: 'duvoda' | 'list' = 'duvoda',
) => ({ id, label, mode, state: 'completed', urls, bytes: 1, created, folder: '/crawls' }) as CrawlSummary;

/**
 * Seven crawls, of which the open one is not offered as a candidate. Three count as the same site,
 * with or without "www", and three as others, hence the 3 and 6 rows awaited below.
 */
const LIBRARY: CrawlLibrary = {
  crawls: [
    crawl(OPEN, 'https://www.example.com/', '2026-12-09T10:24:05.000Z', 2400),
    crawl('crawl-1', 'https://example.com/', '2026-12-02T10:20:00.000Z', 2352),
    crawl('crawl-2', 'https://www.example.com/', '2026-11-25T10:21:00.000Z', 2298),
    crawl('crawl-3', 'https://example.com/', '2026-11-18T09:58:00.000Z', 2240),
    crawl('crawl-4', 'List: 25 URLs', '2026-12-01T08:00:00.000Z', 25, 'list'),
    crawl('crawl-5', 'https://example.org/', '2026-11-20T12:00:00.000Z', 300),
    crawl('crawl-6', 'http://127.0.0.1:8080/', '2026-12-08T17:45:00.000Z', 12),
  ],
  failures: [],
  liveId: null,
  totalBytes: 0,
  unavailable: [],
  retentionDays: 0,
};

/**
 * The counts pair with DIFF_FIELDS by position, so reordering the fields moves the numbers. Each
 * filter row adds up: previous + new + added - removed - missing = current, as in 4 + 3 + 6 - 1 -
 * 0 = 12.
 */
const RESULT: ComparisonSummary = {
  fields: DIFF_FIELDS.map((field, index) => ({
    key: field.key,
    label: field.label,
    count: [38, 0, 4, 212, 0, 3, 96, 0, 0, 5, 0, 0, 187][index],
  })),
  filters: [
    { filter: 'page-titles:missing', current: 12, previous: 4, new: 3, added: 6, removed: 1, missing: 0 },
    { filter: 'page-titles:duplicate', current: 40, previous: 40, new: 0, added: 3, removed: 3, missing: 0 },
    {
      filter: 'response-codes:client-error',
      current: 66,
      previous: 1300,
      new: 0,
      added: 0,
      removed: 1000,
      missing: 234,
    },
    { filter: 'h1:missing', current: 9, previous: 2, new: 5, added: 2, removed: 0, missing: 0 },
    {
      filter: 'meta-description:over-155-characters',
      current: 118,
      previous: 97,
      new: 21,
      added: 0,
      removed: 0,
      missing: 0,
    },
  ],
  newUrls: 48,
  goneUrls: 1,
  pagesChanged: 342,
};

interface State {
  name: string;
  ready: () => Promise<void>;
}

/**
 * The URL count identifies the row, so it must stay unique in the library. The fourth tile is the
 * filter count, drawn along with the three URL tiles once the result has arrived.
 */
const pick = async () => {
  await dialog().locator('.vt-diff-row', { hasText: '2,352 URLs' }).click();
  await expect.poll(() => dialog().locator('.vt-diff-tile').count()).toBe(4);
};

const STATES: State[] = [
  { name: 'choices', ready: () => expect.poll(() => dialog().locator('.vt-diff-row').count()).toBe(3) },
  {
    name: 'choices-all',
    ready: async () => {
      await dialog().getByRole('button', { name: 'Show crawls of other sites (3)' }).click();
      await expect.poll(() => dialog().locator('.vt-diff-row').count()).toBe(6);
    },
  },
  { name: 'summary', ready: pick },
  {
    name: 'detail',
    ready: async () => {
      // Every fifth row has no earlier value, and the escaped address and the tags in the old
      // title show how such text is drawn.
      win().fake.answer('changedValues', () =>
        Array.from({ length: 1_234 }, (_, index) => ({
          address: `https://example.com/blog/caf%C3%A9-${index}`,
          previous: index % 5 === 0 ? undefined : `Old title ${index} <b>markup</b>`,
          current: `New title ${index}`,
        })),
      );
      await pick();
      await dialog().getByRole('button', { name: 'Show pages: Page Titles' }).click();
      // Waiting for the note proves the detail view is drawn; the dialog resets the scroll to the
      // top when it opens, which would undo an earlier scroll.
      await expect
        .poll(() => dialog().getByText('Only the first 1,000 of 1,234 are listed.').count())
        .toBe(1);
      // The note stands under the table.
      await page()
        .locator('.vt-dialog-body')
        .evaluate((body) => (body.scrollTop = body.scrollHeight));
    },
  },
  {
    name: 'failure',
    ready: async () => {
      win().fake.fail(
        'compareWith',
        'The crawl file /crawls/crawl-1.sqlite cannot be opened: it is damaged.',
      );
      // The shared pick step would wait here for tiles that a failed comparison never draws.
      await dialog().locator('.vt-diff-row', { hasText: '2,352 URLs' }).click();
      await expect.poll(() => dialog().getByRole('alert').count()).toBe(1);
    },
  },
];

describe('how Compare Crawls looks', () => {
  const pictures = dialogPictures(win);

  it.each(STATES)('$name', async ({ name, ready }) => {
    // Registered before mounting, because the dialog asks for the saved crawls as soon as it
    // mounts.
    win().fake.answer('savedCrawls', () => LIBRARY);
    win().fake.answer('compareWith', () => {
      win().fake.comparing = true;
      return RESULT;
    });
    await win().mount('components/dialogs/DiffDialog', {
      currentId: OPEN,
      tabs: win().fake.crawl.tabs(),
      onClose: callback('onClose'),
    });
    await ready();
    await pictures.take(`dialog-compare-${name}`, dialog());
  });
});
