/*
 * Drives the app's banners in a Chromium page against a fake that answers the app's calls and
 * records them. A test sets the fake's answers and the page's localStorage first, mounts the app
 * next, and then compares the banner texts from top to bottom. What must outlive a mount, the
 * crawls marked seen and the last version run, sits in localStorage, so some tests mount or reload
 * again to check it. The second suite repeats the "updated" case with the dev bundle, where
 * StrictMode runs effects twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../core/src/app.ts';
import type { CrawlLibrary, CrawlSummary } from '../shared/crawl-library.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import type { TestWindow } from '../main/testing/open-window.ts';

/**
 * The banner words this label differently: "List: 25 URLs" becomes "the list of 25 URLs". Its id
 * is what Resume and Open pass on and what the seen list stores.
 */
const PAUSED: CrawlSummary = {
  id: 'crawl-20261201080000-0a0b0c',
  label: 'List: 25 URLs',
  mode: 'list',
  state: 'paused',
  urls: 11,
  bytes: 65536,
  created: '2026-12-01T08:00:00.000Z',
  folder: '/home/user/crawls',
};

/**
 * Crawls go in newest first, since the app judges the first entry. A liveId other than null stands
 * for a running worker and suppresses the offer.
 */
const library = (crawls: CrawlSummary[], liveId: string | null = null): CrawlLibrary => ({
  crawls,
  failures: [],
  liveId,
  totalBytes: 0,
  unavailable: [],
  retentionDays: 0,
});

/** An older version than the one running, for the "updated" banner. */
const OLDER = '0.0.0';

/**
 * Takes a getter instead of a window because it is called while the suites are being collected,
 * before a test has a window to use. Each helper asks for the window when it runs.
 */
function helpers(win: () => TestWindow) {
  const page = () => win().page;
  return {
    page,
    fake: () => win().fake,
    /** The main column's banners, top to bottom, by their first words. */
    banners: () =>
      page().evaluate(() =>
        [...document.querySelectorAll('.vt-shell-main > .vt-banner')].map((banner) =>
          (banner.querySelector('.vt-banner-text')?.textContent ?? '').trim(),
        ),
      ),
    // The raw stored string: null until a crawl is marked seen, then a JSON array of crawl ids.
    seen: () => page().evaluate(() => localStorage.getItem('vantorelInterruptedSeen')),
    failure: () => page().evaluate(() => document.querySelector('.vt-banner-failure')?.textContent ?? null),
    // Limited to the banners in the main column and matched exactly, so a button of the same name
    // in the status bar or a dialog is not picked up.
    button: (name: string) =>
      page().locator('.vt-shell-main > .vt-banner').getByRole('button', { name, exact: true }),
  };
}

describe('the banners', () => {
  const win = windowPerFile();
  const { page, fake, banners, seen, failure, button } = helpers(win);
  const INTERRUPTED = 'Your crawl of the list of 25 URLs was not finished.';

  // Answers must be set before this runs, since the app reads them while mounting. It waits for
  // the calls to be made, not for their answers to show, so tests still poll for the banners. The
  // exact count of 1 also makes it unfit for a second mount in the same test.
  async function mountApp() {
    await win().mount('App');
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(1);
    await expect.poll(() => fake().callsOf('about').length).toBe(1);
  }

  // Clearing the storage keeps a crawl dismissed in one test from staying hidden in the next. With
  // no crawl shown and one paused crawl saved, the interrupted banner is the default, and tests
  // that don't want it answer with an empty library.
  beforeEach(async () => {
    await page().evaluate(() => localStorage.clear());
    fake().shown = null;
    fake().answer('savedCrawls', () => library([PAUSED]));
  });

  // In the first row the paused crawl is second in the list, so an older paused crawl must not be
  // offered in place of a newer completed one.
  it.each<[string, CrawlLibrary]>([
    [
      'the newest crawl completed while an older one is paused',
      library([{ ...PAUSED, id: 'crawl-new', state: 'completed' }, PAUSED]),
    ],
    ['a crawl worker runs', library([PAUSED], 'crawl-other')],
  ])('offers no crawl when %s', async (_, answer) => {
    fake().answer('savedCrawls', () => answer);
    await mountApp();
    // An empty list would also match before the app had handled the answer, so a wrong banner gets
    // 100 ms to appear.
    await page().waitForTimeout(100);
    expect(await banners()).toEqual([]);
  });

  it('offers the newest paused crawl by its name, and hides it for good with ✕', async () => {
    await mountApp();
    await expect.poll(banners).toEqual([INTERRUPTED]);
    expect(await page().locator('.vt-banner strong').textContent()).toBe('the list of 25 URLs');
    for (const theme of ['light', 'dark']) {
      await page().evaluate((shade) => {
        document.documentElement.dataset.theme = shade;
      }, theme);
      await win().screenshot(`banner-interrupted-${theme}`);
    }
    await button('Dismiss').click();
    expect(await banners()).toEqual([]);
    expect(JSON.parse((await seen())!)).toEqual([PAUSED.id]);
    // Unmounting leaves localStorage alone, so the second mount finds the id stored by Dismiss.
    // The library still answers with the paused crawl, which leaves the stored id as the reason
    // the banner stays away.
    await win().page.evaluate(() => globalThis.vantorelTesting.unmount());
    await win().mount('App');
    await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(2);
    await page().waitForTimeout(100);
    expect(await banners()).toEqual([]);
  });

  it.each<[string, 'continueSaved' | 'showCrawl']>([
    ['Resume', 'continueSaved'],
    ['Open', 'showCrawl'],
  ])('%s runs its call, then marks the crawl seen and goes', async (name, method) => {
    await mountApp();
    await expect.poll(banners).toEqual([INTERRUPTED]);
    // Holding the call keeps the action unfinished long enough to look at the buttons; without it
    // the busy state could pass between two checks.
    const held = fake().hold(method);
    await button(name).click();
    const call = await held.next();
    expect(call.args).toEqual([PAUSED.id]);
    // Both actions wait in the group "crawl"; ✕ stays outside it.
    expect(await button(name).getAttribute('aria-busy')).toBe('true');
    expect(await button('Resume').isDisabled()).toBe(true);
    expect(await button('Open').isDisabled()).toBe(true);
    expect(await button('Dismiss').isDisabled()).toBe(false);
    call.release();
    held.stop();
    await expect.poll(banners).toEqual([]);
    expect(JSON.parse((await seen())!)).toEqual([PAUSED.id]);
  });

  it('shows a refused Resume in the failure banner, keeps the banner and marks nothing seen', async () => {
    // The library's liveId stays null while the fake counts a crawl as running, so the offer
    // appears and the refusal comes from the call itself.
    fake().running = true;
    await mountApp();
    // The library answered before the worker: the banner shows; the main process refuses.
    await expect.poll(banners).toContain(INTERRUPTED);
    await button('Resume').click();
    await expect.poll(failure).toBe('Only one crawl can run at a time. Stop the running crawl first.');
    expect(await banners()).toEqual([
      INTERRUPTED,
      'Only one crawl can run at a time. Stop the running crawl first.',
    ]);
    expect(await seen()).toBeNull();
    expect(await button('Resume').isDisabled()).toBe(false);
    await win().screenshot('banner-interrupted-refused');
  });

  it('goes without being marked seen when the crawl is opened elsewhere', async () => {
    await mountApp();
    await expect.poll(banners).toEqual([INTERRUPTED]);
    // Opens the saved crawls dialog by the menu's command, so the crawl is opened without touching
    // the banner's own buttons.
    await fake().emit('menuCommand', 'file.crawls');
    await page().getByRole('dialog').getByRole('button', { name: 'Open List: 25 URLs' }).click();
    await expect.poll(() => fake().callsOf('showCrawl').length).toBe(1);
    await expect.poll(banners).toEqual([]);
    expect(await seen()).toBeNull();
  });

  // After the name, a row holds the answer to updateStatus, the answer to availableUpdate, the
  // banner's text and its buttons in order. The "reopen" reason is the failure that offers no Try
  // Again.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, string, string[]]>([
    [
      'ready',
      { state: 'ready', version: '2.0.0' },
      null,
      'Version 2.0.0 is ready to install.',
      ['Update', 'Later'],
    ],
    [
      'available',
      null,
      { version: '2.0.0', page: 'https://vantorel.app/download' },
      'Version 2.0.0 is available.',
      ['Download', 'Later'],
    ],
    [
      'failed',
      { state: 'failed', version: '2.0.0', reason: 'dismissed' },
      null,
      'Version 2.0.0 was not installed. The password window was closed.',
      ['Try Again', 'Show File', 'Later'],
    ],
    [
      'failed with "reopen"',
      { state: 'failed', version: '2.0.0', reason: 'reopen' },
      null,
      'Version 2.0.0 was not installed. Close the app, open it again and press Update.',
      ['Show File', 'Later'],
    ],
  ])('shows the %s update banner with its buttons', async (kind, progress, offer, text, buttons) => {
    fake().answer('savedCrawls', () => library([]));
    fake().answer('updateStatus', () => progress);
    fake().answer('availableUpdate', () => offer);
    await mountApp();
    await expect.poll(banners).toEqual([text]);
    const names = await page()
      .locator('.vt-shell-main > .vt-banner')
      .first()
      .getByRole('button')
      .allTextContents();
    expect(names).toEqual(buttons);
    for (const theme of ['light', 'dark']) {
      await page().evaluate((shade) => {
        document.documentElement.dataset.theme = shade;
      }, theme);
      // Runs of characters other than letters, digits and underscores become one hyphen: failed
      // with "reopen" gives banner-update-failed-with-reopen--light, the quote at the end adding
      // the second hyphen.
      await win().screenshot(`banner-update-${kind.replace(/\W+/g, '-')}-${theme}`);
    }
    // Show File and Download must leave the banner standing, because Later is pressed on it
    // afterwards.
    if (buttons.includes('Show File')) {
      await button('Show File').click();
      await expect.poll(() => fake().callsOf('revealUpdate').length).toBe(1);
    }
    if (buttons.includes('Download')) {
      await button('Download').click();
      await expect.poll(() => fake().callsOf('browse')).toEqual([['https://vantorel.app/download']]);
    }
    await button('Later').click();
    expect(await banners()).toEqual([]);
  });

  it('lets a later offer show after Later on a ready 2.0.0', async () => {
    fake().answer('savedCrawls', () => library([]));
    fake().answer('updateStatus', () => ({ state: 'ready', version: '2.0.0' }));
    await mountApp();
    await expect.poll(banners).toEqual(['Version 2.0.0 is ready to install.']);
    await button('Later').click();
    expect(await banners()).toEqual([]);
    // Later on 2.0.0 must hide that version alone; a dismissal kept as a plain yes or no would
    // swallow 2.1.0 too.
    await fake().emit('updateChanged', { state: 'ready', version: '2.1.0' });
    await expect.poll(banners).toEqual(['Version 2.1.0 is ready to install.']);
  });

  it('keeps ready and available waiting while the crawl is busy, a failed one showing', async () => {
    fake().answer('savedCrawls', () => library([]));
    fake().answer('updateStatus', () => ({ state: 'ready', version: '2.0.0' }));
    fake().shown = await shownCrawl(fake());
    await mountApp();
    await expect.poll(banners).toEqual(['Version 2.0.0 is ready to install.']);
    // The ready offer has to be on screen before the crawl turns busy, or the empty list that
    // follows would prove nothing.
    await fake().progress({ state: 'crawling' });
    await expect.poll(banners).toEqual([]);
    await fake().emit('updateChanged', { state: 'failed', version: '2.0.0', reason: 'refused' });
    await expect
      .poll(banners)
      .toEqual(['Version 2.0.0 was not installed. The system did not allow the install.']);
  });

  it('shows the available banner first and the updated one after Later', async () => {
    // A stored version that differs from the running one calls for the "updated" banner. Both
    // update banners are due here, and the available one takes the place until Later frees it.
    await page().evaluate((version) => localStorage.setItem('vantorelLastVersion', version), OLDER);
    fake().answer('savedCrawls', () => library([]));
    fake().answer('availableUpdate', () => ({ version: '99.0.0', page: 'https://vantorel.app/download' }));
    await mountApp();
    await expect.poll(banners).toEqual(['Version 99.0.0 is available.']);
    await button('Later').click();
    await expect.poll(banners).toEqual([`Updated to version ${APP_VERSION}.`]);
    for (const theme of ['light', 'dark']) {
      await page().evaluate((shade) => {
        document.documentElement.dataset.theme = shade;
      }, theme);
      await win().screenshot(`banner-update-updated-${theme}`);
    }
    await button('Dismiss').click();
    expect(await banners()).toEqual([]);
  });

  it('stands the banners in their order, all at once', async () => {
    await page().evaluate((version) => localStorage.setItem('vantorelLastVersion', version), OLDER);
    fake().answer('keychainWorks', () => false);
    fake().running = true;
    await mountApp();
    // Three banners stand before anything fails. Resume is then refused because a crawl runs,
    // which adds the failure banner as the fourth.
    await expect.poll(() => banners().then((list) => list.length)).toBe(3);
    await button('Resume').click();
    await expect.poll(failure).not.toBeNull();
    expect(await banners()).toEqual([
      `Updated to version ${APP_VERSION}.`,
      INTERRUPTED,
      'API keys will not be saved: this computer has no secure storage. They are kept until the app closes.',
      'Only one crawl can run at a time. Stop the running crawl first.',
    ]);
    await win().screenshot('banners-in-order');
  });

  it("puts the menus' notice after the failure banner", async () => {
    fake().shown = { ...(await shownCrawl(fake())) };
    fake().answer('savedCrawls', () => library([]));
    await mountApp();
    await fake().emit('menuCommand', 'export:issues-overview');
    await expect
      .poll(banners)
      .toEqual(['Issues Overview: 120 rows written to /home/user/Downloads/issues-overview.csv']);
    // The second export fails while the first one's notice still stands, which puts both on screen
    // and makes their order visible.
    fake().fail('saveReport', 'The disk is full.');
    await fake().emit('menuCommand', 'export:issues-overview');
    await expect
      .poll(banners)
      .toEqual([
        'The disk is full.',
        'Issues Overview: 120 rows written to /home/user/Downloads/issues-overview.csv',
      ]);
    await win().screenshot('banners-failure-and-notice');
  });
});

async function shownCrawl(fake: TestWindow['fake']) {
  const crawl = fake.crawl;
  return {
    id: crawl.id,
    startUrl: crawl.site,
    label: crawl.site,
    kind: 'duvoda' as const,
    rendered: false,
    progress: crawl.progress(),
  };
}

describe('the updated banner in the development build', () => {
  const win = windowPerFile({ bundle: 'dev' });
  const { page, fake, banners } = helpers(win);

  it('shows once after an upgrade, StrictMode and all', async () => {
    fake().answer('savedCrawls', () => library([]));
    // Written before the reload because the app reads it at start-up, and localStorage survives a
    // reload.
    await page().evaluate((version) => localStorage.setItem('vantorelLastVersion', version), OLDER);
    // Counted from here rather than from zero, as the page may have asked before the test began.
    const asked = fake().callsOf('about').length;
    await win().reload();
    await expect.poll(banners).toEqual([`Updated to version ${APP_VERSION}.`]);
    // One call of about per window serves the menus and the banner, StrictMode's second effects too.
    expect(fake().callsOf('about').length).toBe(asked + 1);
    expect(await page().evaluate(() => localStorage.getItem('vantorelLastVersion'))).toBe(APP_VERSION);
    // The first start stored the running version, so this one finds nothing to announce. The wait
    // for the next about call shows that the app has started again.
    await win().reload();
    await expect.poll(() => fake().callsOf('about').length).toBe(asked + 2);
    await page().waitForTimeout(100);
    expect(await banners()).toEqual([]);
  });
});
