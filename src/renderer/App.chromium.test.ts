/*
 * Exercises the whole app shell in a Chromium page whose clock the tests stop and move by hand,
 * against a fake that answers, holds or fails the app's calls. Tests prepare the fake, mount the
 * app, then send events or use the controls and compare what the page shows with the calls
 * recorded. Held calls can be released in a chosen order, which is how late, replaced and dropped
 * answers are checked. The window, its page and the fake are shared through getters at the top,
 * and most helpers read the page once, so callers poll them.
 */
import { describe, expect, it } from 'vitest';
import type { ShownProgress } from '../../core/src/model/crawl-progress.ts';
import type { TabInfo } from '../../core/src/model/tab-info.ts';
import type { MethodName } from '../shared/contract.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import { SEARCH_DELAY_MS } from './filterChips.ts';

/**
 * With the page's clock paused, its timers run when a test advances it. expect.poll retries in the
 * test process and goes on working while the page's time stands still.
 */
const win = windowPerFile({ clock: true });

const SITE = 'https://example.com/';
const NOTICE =
  'API keys will not be saved: this computer has no secure storage. They are kept until the app closes.';

const page = () => win().page;
const fake = () => win().fake;

/**
 * The clock can't be paused at a moment already past, and the page's time moves on between reading
 * it and pausing. The extra minute keeps the target ahead.
 */
async function pauseClock(): Promise<void> {
  await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
}

/** Mounts the shell on a paused clock and waits until its start-up reads have shown. */
async function mountApp(): Promise<void> {
  // Paused before the mount, so that timers set during start-up wait for the test too.
  await pauseClock();
  await win().mount('App');
  await expect.poll(() => areas()).not.toEqual([]);
  // Which text to wait for depends on whether the fake has a crawl to show, so a test must set
  // fake().shown before calling this.
  await expect
    .poll(() => statusText())
    .toMatch(fake().shown ? /^Completed\n·\n2,400 URLs in 3 min 12 s/ : /^Idle/);
  await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(1);
}

const urlBox = () => page().getByLabel('URL to crawl').inputValue();
const areas = () => page().getByRole('tablist', { name: 'Data tabs' }).getByRole('tab').allInnerTexts();
const area = (name: string) => page().getByRole('tab', { name, exact: true });
/** The chosen filter chip as "<label> (<count>)", and its key. */
const chosenChip = () =>
  page()
    .locator('.vt-chips [aria-checked="true"]')
    .evaluate(
      (chip) =>
        `${chip.querySelector('.vt-chip-label')?.textContent} (${chip.querySelector('.vt-chip-count')?.textContent})`,
    );
const chosenKey = () => page().locator('.vt-chips [aria-checked="true"]').getAttribute('data-filter');
/** Chooses a filter by its chip, or in the More menu when it has no chip. */
async function chooseFilter(key: string): Promise<void> {
  const chip = page().locator(`.vt-chips [data-filter="${key}"]`);
  if ((await chip.count()) > 0) return chip.click();
  await page().getByRole('button', { name: 'More' }).click();
  await page().locator(`.vt-filters-menu [data-filter="${key}"]`).click();
}
/** Types into the search box and lets the pause after the last key run out. */
async function search(text: string): Promise<void> {
  await page().getByLabel('Search address').fill(text);
  // Advances by exactly the delay, which is enough for a timer set by the last key to fire. Under
  // the paused clock the search would otherwise never start.
  await page().clock.runFor(SEARCH_DELAY_MS);
}
const statusText = () => page().getByRole('status', { name: 'Crawl status' }).innerText();
/**
 * The main column is labelled with the chosen area's name, which makes this the check for which
 * area is open.
 */
const mainName = () => page().locator('.vt-shell-main').getAttribute('aria-label');
/** The empty grid's title and hint, or null while the grid has rows. */
const emptyText = () =>
  page().evaluate(() => {
    const empty = document.querySelector('.vt-empty');
    return empty ? [...empty.querySelectorAll('p')].map((line) => line.textContent).join('\n') : null;
  });
const failureBanner = () =>
  page().evaluate(() => document.querySelector('.vt-banner-failure')?.textContent ?? null);
/** The name of the dialog shown, or null. */
const dialogShown = () =>
  page().evaluate(() => document.querySelector('[role="dialog"][aria-modal="true"] h2')?.textContent ?? null);
/** The status bar's Update, behind any dialog. */
const statusUpdate = () =>
  page().getByRole('status', { name: 'Crawl status' }).getByRole('button', { name: 'Update' });
const countOf = (method: MethodName) => fake().callsOf(method).length;

/** A progress report of the shown crawl, as the worker's would be. */
function report(fields: Partial<ShownProgress>): Promise<void> {
  const shown = fake().shown!;
  shown.progress = { ...shown.progress, ...fields };
  return fake().emit('progressFeed', shown.progress);
}

describe('start-up', () => {
  // The reads the shell waits for, released in different orders; every order ends the same.
  const ORDERS: MethodName[][] = [
    ['currentCrawl', 'readSettings', 'tabs', 'keychainWorks'],
    ['readSettings', 'keychainWorks', 'tabs', 'currentCrawl'],
    ['tabs', 'keychainWorks', 'currentCrawl', 'readSettings'],
    ['keychainWorks', 'currentCrawl', 'tabs', 'readSettings'],
  ];
  /** The calls of each held read: StrictMode runs the effects twice, `readSettings` and `keychainWorks` are asked once. */
  const ASKED: Partial<Record<MethodName, number>> = {
    currentCrawl: 2,
    tabs: 2,
    readSettings: 1,
    keychainWorks: 1,
  };

  it.each(ORDERS)('shows what each read gates, answered in the order %s, %s, %s, %s', async (...order) => {
    fake().answer('keychainWorks', () => false);
    await pauseClock();
    // The holds are placed before the mount, so the very first calls are caught.
    const holds = order.map((method) => fake().hold(method));
    await win().mount('App');
    // Waits until both StrictMode calls of a read have arrived; releasing earlier could miss the
    // second one.
    for (const method of order) await expect.poll(() => countOf(method)).toBe(ASKED[method]);
    const answered = new Set<MethodName>();
    // Reads what the page shows at one moment. The filter entry is true while there are no filter
    // chips, and the state keeps the first three lines of the status bar, which is just "Idle"
    // without a crawl.
    const gates = async () => ({
      // The URL box stays empty until the settings arrive; then it shows the shown crawl's address.
      url: await urlBox(),
      areas: (await areas()).length,
      filter: (await page().getByRole('radiogroup', { name: 'Filters' }).getByRole('radio').count()) === 0,
      notice: await page().getByText(NOTICE).count(),
      state: (await statusText()).split('\n').slice(0, 3).join('\n'),
    });
    // Works out the same fields from the reads answered so far. In the first order, currentCrawl
    // alone gives the Completed state but an empty URL box; readSettings then fills in the
    // address, tabs brings the 29 areas, and keychainWorks the notice.
    const expected = () => ({
      url: answered.has('readSettings') && answered.has('currentCrawl') ? SITE : '',
      areas: answered.has('tabs') ? 29 : 0,
      filter: !answered.has('tabs'),
      notice: answered.has('keychainWorks') ? 1 : 0,
      state: answered.has('currentCrawl') ? 'Completed\n·\n2,400 URLs in 3 min 12 s' : 'Idle',
    });
    expect(await gates()).toEqual(expected());
    for (const [index, method] of order.entries()) {
      // Goes through a copy, so the loop doesn't depend on how the waiting list changes as calls
      // are released.
      for (const call of [...holds[index].waiting]) call.release();
      holds[index].stop();
      answered.add(method);
      await expect.poll(gates).toEqual(expected());
    }
    expect(await mainName()).toBe('Internal');
    expect(countOf('readSettings')).toBe(1);
  });

  it('asks the saved crawls once, and drops the answer once a crawl was shown', async () => {
    fake().shown = null;
    // Held so that its answer can arrive after a crawl has been shown, the order this test is
    // about.
    const library = fake().hold('savedCrawls');
    await pauseClock();
    await win().mount('App');
    const asked = await library.next();
    library.stop();
    fake().shown = { ...(await shownCrawl()), startUrl: 'https://example.org/' };
    await fake().emit('loaded', null);
    await expect
      .poll(() => page().getByRole('status', { name: 'Crawl status' }).innerText())
      .toContain('Completed');
    asked.release(pausedLibrary());
    // The offer doesn't appear while a crawl is shown, so its absence means something once that
    // crawl is gone again.
    await fake().emit('wiped', null);
    fake().shown = null;
    await expect.poll(statusText).toBe('Idle');
    expect(await page().getByText('was not finished').count()).toBe(0);
    expect(countOf('savedCrawls')).toBe(1);
  });

  it('offers the newest paused crawl while no crawl is shown, and forgets it once one is', async () => {
    fake().shown = null;
    fake().answer('savedCrawls', () => pausedLibrary());
    await mountApp();
    const banner = page().getByText('Your crawl of the list of 25 URLs was not finished.');
    await expect.poll(() => banner.count()).toBe(1);
    fake().shown = await shownCrawl();
    await fake().emit('loaded', null);
    await expect.poll(() => banner.count()).toBe(0);
    fake().shown = null;
    await fake().emit('wiped', null);
    // Waiting for the empty grid proves that the page has handled the wipe before the banner is
    // counted.
    await expect.poll(() => emptyText()).toContain('Nothing crawled yet');
    expect(await banner.count()).toBe(0);
  });
});

describe('re-reads', () => {
  it('keeps the held tab list for an equal answer and the later of two reads answered out of order', async () => {
    await pauseClock();
    const view = await win().mount('testing/TabListProbe', { revision: 0 });
    const probe = page().locator('.vt-tab-list-probe');
    const replaced = async () => Number(await probe.getAttribute('data-replaced'));
    // Two reads at the mount but one replacement: the second answer equals the first, so the held
    // list stays.
    await expect.poll(replaced).toBe(1);
    // StrictMode reads twice at the mount; each new revision reads once.
    await view.update({ revision: 1 });
    await expect.poll(() => countOf('tabs')).toBe(3);
    // One more read that replaces the list, so the equal answer above has surely been handled.
    const renamed = (suffix: string) => (): TabInfo[] =>
      fake()
        .crawl.tabs()
        .map((tab) => (tab.key === 'internal' ? { ...tab, label: `Internal ${suffix}` } : tab));
    fake().answer('tabs', renamed('A'));
    await view.update({ revision: 2 });
    await expect.poll(() => probe.innerText()).toMatch(/^Internal A\|/);
    expect(await replaced()).toBe(2);

    const held = fake().hold('tabs');
    await view.update({ revision: 3 });
    // Waiting for this call before the next update makes sure which revision each held call
    // belongs to.
    const earlier = await held.next();
    await view.update({ revision: 4 });
    const later = await held.next();
    held.stop();
    later.release(renamed('later')());
    await expect.poll(() => probe.innerText()).toMatch(/^Internal later\|/);
    // Arrives after the answer to a newer read and must be dropped. The final count of 4 would be
    // 5 if it had replaced the list.
    earlier.release(renamed('earlier')());
    fake().fail('tabs', 'The report worker exited with code 1. Repeat the action to restart it.');
    await view.update({ revision: 5 });
    // Three reads up to revision 1, then one for each of revisions 2 to 5, make 7. The failed one
    // must have been made before a working answer is put back.
    await expect.poll(() => countOf('tabs')).toBe(7);
    fake().answer('tabs', renamed('last'));
    await view.update({ revision: 6 });
    await expect.poll(() => probe.innerText()).toMatch(/^Internal last\|/);
    // The four lists are the first one, A, later and last; neither the equal answer, the late one
    // nor the failure counts.
    expect(await replaced()).toBe(4);
  });

  it('reads tabs, counts and totals again at each revision, and keeps the counts when a read fails', async () => {
    await mountApp();
    const before = { tabs: countOf('tabs'), counts: countOf('filterTotals'), totals: countOf('allTotals') };
    await expect.poll(() => chosenChip()).toBe('All (2,400)');
    fake().fail('filterTotals', 'The crawl changed, so its counts were not finished.');
    // The clock isn't advanced after this report, so the reads for a stopped crawl have to start
    // without waiting for a timer.
    await report({ state: 'stopped', crawled: 2401 });
    await expect
      .poll(() => ({ tabs: countOf('tabs'), counts: countOf('filterTotals'), totals: countOf('allTotals') }))
      .toEqual({ tabs: before.tabs + 1, counts: before.counts + 1, totals: before.totals + 1 });
    expect(await chosenChip()).toBe('All (2,400)');
    expect(await failureBanner()).toBeNull();
    // Another area reads its own counts; the answer of the replaced read of the area before is dropped.
    const counts = fake().hold('filterTotals');
    fake().answer('filterTotals');
    await area('Page Titles').click();
    const pageTitles = await counts.next();
    await area('H1').click();
    const h1 = await counts.next();
    counts.stop();
    h1.release({ 'h1:all': 1234 });
    await expect.poll(() => chosenChip()).toBe('All (1,234)');
    // Carries the key of the area now open on purpose: if this late answer were taken, the H1 chip
    // would show 99 instead of 1,234.
    pageTitles.release({ 'h1:all': 99 });
    // An event sent after the dropped answer shows only once that answer has been handled.
    await fake().emit('updateChanged', { state: 'ready', version: '9.9.9' });
    await expect.poll(statusText).toContain('Version 9.9.9 is ready');
    expect(await chosenChip()).toBe('All (1,234)');
  });

  it('measures its reads for the refresh pace: tabs 300 ms, counts 200 ms, totals 400 ms make 3600 ms', async () => {
    fake().running = true;
    await mountApp();
    const holds = {
      tabs: fake().hold('tabs'),
      filterTotals: fake().hold('filterTotals'),
      allTotals: fake().hold('allTotals'),
    };
    // Starts the three held reads at the same page time, which is the zero point for the durations
    // below.
    await report({ state: 'crawling', crawled: 1 });
    const [tabs, counts, totals] = await Promise.all([
      holds.tabs.next(),
      holds.filterTotals.next(),
      holds.allTotals.next(),
    ]);
    for (const hold of Object.values(holds)) hold.stop();
    // Each answer differs from the one before, so the page is seen to have taken it before the clock moves on.
    await page().clock.runFor(200);
    counts.release({ ...fake().crawl.filterTotals('internal'), 'internal:all': 5 });
    await expect.poll(() => chosenChip()).toBe('All (5)');
    await page().clock.runFor(100);
    tabs.release(
      fake()
        .crawl.tabs()
        .map((tab) => (tab.key === 'internal' ? { ...tab, label: 'Internal pages' } : tab)),
    );
    await expect.poll(mainName).toBe('Internal pages');
    await page().clock.runFor(100);
    // 7 of 2,400 is about 0.29 %, which shows as the 0.3% awaited below.
    totals.release({ ...fake().crawl.allTotals(), 'internal:html': 7 });
    // The Overview's figure counts there frame by frame; its share shows the new count at once.
    await expect
      .poll(() =>
        page()
          .getByRole('button', { name: /^Internal HTML/ })
          .innerText(),
      )
      .toMatch(/\n0\.3%$/);
    const reads = countOf('tabs');
    // The refresh was at 0; a live report at 1000 ms waits until 3600 ms.
    await page().clock.runFor(600);
    await report({ state: 'crawling', crawled: 2 });
    // 400 + 600 + 2599 is 3599 ms, one short of the due time, so nothing may have been read yet.
    await page().clock.runFor(2599);
    // An event sent now gives a read started too early the time to be recorded before the count is
    // compared.
    await fake().emit('running', true);
    expect(countOf('tabs')).toBe(reads);
    await page().clock.runFor(1);
    await expect.poll(() => countOf('tabs')).toBe(reads + 1);
  });

  it('reads nothing after it is gone, with a refresh timer waiting', async () => {
    fake().running = true;
    await mountApp();
    await report({ state: 'crawling', crawled: 1 });
    // Two reads from StrictMode's mount and one for the report. The next report then has to wait
    // for its timer, which is the timer the unmount must clear.
    await expect.poll(() => countOf('tabs')).toBe(3);
    await report({ state: 'crawling', crawled: 2 });
    await fake().emit('running', true);
    await page().evaluate(() => globalThis.vantorelTesting.unmount());
    const calls = fake().calls.length;
    // Far enough ahead for a refresh left waiting to fire; the events after it would wake a
    // listener left behind.
    await page().clock.runFor(10_000);
    await fake().emit('loaded', null);
    await fake().emit('progressFeed', fake().shown!.progress);
    expect(fake().calls.length).toBe(calls);
  });
});

describe('the view', () => {
  it('says why the grid is empty, the first case that applies winning', async () => {
    // The count and the rows have to agree that this filter is empty. The rows also come back
    // empty when no crawl is shown, which the later steps use.
    fake().answer('filterTotals', (tab) => ({ ...fake().crawl.filterTotals(tab), 'internal:html': 0 }));
    fake().answer('rows', (query) =>
      query.filter === 'internal:html' || !fake().shown
        ? { rows: [], total: 0 }
        : fake().crawl.page(fake().crawl.tab(query.tab)!, query.filter, query),
    );
    await mountApp();
    expect(await emptyText()).toBeNull();
    await chooseFilter('internal:html');
    await expect.poll(emptyText).toBe('No URLs in this filter\nPick a different filter above.');
    await search('blog');
    await expect
      .poll(emptyText)
      .toBe('No URLs in this filter\nEmpty the search box or pick a different filter.');
    // A crawl worker running with an empty search: the URLs are still coming.
    fake().running = true;
    await fake().emit('running', true);
    await expect
      .poll(emptyText)
      .toBe('No URLs in this filter\nEmpty the search box or pick a different filter.');
    // Spaces alone count as an empty search, so the message about the running crawl takes over
    // from the one about the filter.
    await search('  ');
    await expect
      .poll(emptyText)
      .toBe('Crawl under way\nEach URL shows up here as soon as it has been fetched.');
    // No crawl shown beats everything after it, even with a worker running.
    fake().shown = null;
    await fake().emit('wiped', null);
    await expect
      .poll(emptyText)
      .toBe('Nothing crawled yet\nType a start URL in the box above and press Start.');
    // Settings are read at start-up, so the change to List mode takes a new mount to show.
    fake().settings.kind = 'list';
    fake().settings.addresses = ['https://example.com/a'];
    await win().mount('App');
    await expect.poll(emptyText).toBe('No URL list yet\nAdd the URLs with Upload, then press Start.');
  });

  it('shows a filter chosen in the side panel in the first area that holds it, and clears the failure banner', async () => {
    await mountApp();
    await page()
      .getByRole('button', { name: /Client Error \(4xx\)/ })
      .click();
    await expect.poll(mainName).toBe('Response Codes');
    expect(await chosenKey()).toBe('response-codes:client-error');
    // The counts follow the area the filter led to, not the one that was open before.
    await expect.poll(() => fake().callsOf('filterTotals').at(-1)).toEqual(['response-codes']);
    // Choosing another area keeps the filter recorded for the one before.
    await area('Internal').click();
    await expect.poll(mainName).toBe('Internal');
    expect(await chosenKey()).toBe('internal:all');
    await area('Response Codes').click();
    await expect.poll(() => chosenKey()).toBe('response-codes:client-error');
  });

  it('follows the shown crawl in the URL box, corrects a start address and stores what is typed', async () => {
    await mountApp();
    const box = page().getByLabel('URL to crawl');
    fake().shown = {
      ...(await shownCrawl()),
      id: 'crawl-20261120120000-ffeedd',
      startUrl: 'https://example.org/',
    };
    await fake().emit('loaded', null);
    await expect.poll(urlBox).toBe('https://example.org/');
    await box.fill('example.net/blog');
    await box.blur();
    await expect
      .poll(() => fake().callsOf('rememberLaunch').at(-1))
      .toEqual([{ kind: 'duvoda', seed: 'example.net/blog', addresses: [] }]);
    await box.press('Enter');
    await expect.poll(() => fake().callsOf('crawlSite')).toEqual([['https://example.net/blog']]);
    expect(await urlBox()).toBe('https://example.net/blog');
    await expect.poll(() => page().getByRole('button', { name: 'Starting…' }).count()).toBe(1);
    // A refused start shows beside the URL box until the text is edited.
    fake().finish('stopped');
    fake().running = true;
    await expect.poll(() => page().getByRole('button', { name: 'Start' }).isEnabled()).toBe(true);
    await page().getByRole('button', { name: 'Start' }).click();
    await expect
      .poll(() => page().getByRole('alert').innerText())
      .toBe('Only one crawl can run at a time. Stop the running crawl first.');
    await box.fill('https://example.net/');
    await expect.poll(() => page().getByRole('alert').count()).toBe(0);
  });

  it('starts a list crawl of the stored URLs in List mode', async () => {
    fake().settings.kind = 'list';
    fake().settings.addresses = ['https://example.com/a', 'https://example.com/b'];
    await mountApp();
    await page().getByRole('button', { name: 'Start' }).click();
    await expect
      .poll(() => fake().callsOf('availableCrawls'))
      .toEqual([[['https://example.com/a', 'https://example.com/b']]]);
    expect(countOf('crawlSite')).toBe(0);
  });

  it('tells that keys will not be saved until the notice is dismissed for the run', async () => {
    fake().answer('keychainWorks', () => false);
    await mountApp();
    const notice = page().getByRole('status').filter({ hasText: NOTICE });
    await expect.poll(() => notice.count()).toBe(1);
    const dismiss = notice.getByRole('button', { name: 'Dismiss' });
    expect(await dismiss.getAttribute('title')).toBe('Hide this notice');
    await win().screenshot('app-storage-notice');
    await dismiss.click();
    await expect.poll(() => notice.count()).toBe(0);
    await fake().emit('loaded', null);
    // The third read, after two at the mount, shows that the page has handled the event, so a
    // notice brought back by it would be there to count.
    await expect.poll(() => countOf('currentCrawl')).toBe(3);
    expect(await notice.count()).toBe(0);
  });
});

describe('the update actions', () => {
  // The answer is set before the mount because the update's state is read at start-up. It returns
  // once the status bar offers Update.
  async function ready(): Promise<void> {
    fake().answer('updateStatus', () => ({ state: 'ready', version: '2.0.0' }));
    await mountApp();
    await expect.poll(() => statusUpdate().count()).toBe(1);
  }

  it('asks first while a crawl runs: the restart dialog with the version', async () => {
    fake().running = true;
    await ready();
    await statusUpdate().click();
    await expect.poll(dialogShown).toBe('Update to version 2.0.0');
    expect(countOf('installUpdate')).toBe(0);
    // A failed self-update closes only the installing notice.
    await fake().emit('updateChanged', { state: 'failed', version: '2.0.0', reason: 'dismissed' });
    await expect.poll(() => statusUpdate().count()).toBe(0);
    expect(await dialogShown()).toBe('Update to version 2.0.0');
  });

  it('installs at once while no crawl runs: the installing notice, then the install two frames later', async () => {
    // Lets the install go through, so the notice stays until a failure event closes it. The next
    // test sets no answer and gets the fake's refusal.
    fake().answer('installUpdate', () => undefined);
    await ready();
    await statusUpdate().click();
    await expect.poll(dialogShown).toBe('Updating to version 2.0.0');
    expect(countOf('installUpdate')).toBe(0);
    // Frames follow the paused clock as well. Two of them at about 16 ms each fit into 40 ms, and
    // before this step the install must not have been asked for.
    await page().clock.runFor(40);
    await expect.poll(() => countOf('installUpdate')).toBe(1);
    expect(await dialogShown()).toBe('Updating to version 2.0.0');
    await fake().emit('updateChanged', { state: 'failed', version: '2.0.0', reason: 'refused' });
    await expect.poll(dialogShown).toBeNull();
  });

  it('closes the installing notice and shows the failure when the install is refused', async () => {
    await ready();
    await statusUpdate().click();
    await expect.poll(dialogShown).toBe('Updating to version 2.0.0');
    await page().clock.runFor(40);
    await expect.poll(failureBanner).toBe('This build does not install updates itself.');
    expect(await dialogShown()).toBeNull();
  });

  it('shows a failed question in the failure banner and opens nothing', async () => {
    await ready();
    // Set after the mount, so that it meets the question asked by Update: whether a crawl is
    // running decides between the restart dialog and installing at once.
    fake().fail('crawlRunning', 'The app is closing, so no more crawl data can be read.');
    await statusUpdate().click();
    await expect.poll(failureBanner).toBe('The app is closing, so no more crawl data can be read.');
    expect([await dialogShown(), countOf('installUpdate')]).toEqual([null, 0]);
  });
});

/**
 * Describes the fake's crawl in the form fake().shown takes. Tests spread the result to change
 * single fields, such as the start address.
 */
function shownCrawl() {
  const crawl = fake().crawl;
  return Promise.resolve({
    id: crawl.id,
    startUrl: crawl.site,
    label: crawl.site,
    kind: 'duvoda' as const,
    rendered: false,
    progress: crawl.progress(),
  });
}

/**
 * A library whose single crawl is paused and whose liveId is null, the two conditions for the
 * offer. A new object is built at each call.
 */
function pausedLibrary() {
  return {
    crawls: [
      {
        id: 'crawl-20261201080000-0a0b0c',
        label: 'List: 25 URLs',
        mode: 'list',
        state: 'paused',
        urls: 11,
        bytes: 65536,
        created: '2026-12-01T08:00:00.000Z',
        folder: '/home/user/crawls',
      },
    ],
    failures: [],
    liveId: null,
    totalBytes: 65536,
    unavailable: [],
    retentionDays: 0,
  };
}
