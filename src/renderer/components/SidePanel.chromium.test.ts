/*
 * Runs the side panel in a page against a fake main process and checks what it shows, asks for and
 * calls back. A test plants answers, failures or held calls on the fake, then mounts the probe or
 * updates its props: a new `revision` makes the panel read the same crawl again, a new
 * `generation` stands for another crawl. Answers must be planted before the mount or update that
 * asks for them. Since replies come later than the update, most results are polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CrawlStats } from '../../../core/src/model/crawl-stats.ts';
import type { TabInfo } from '../../../core/src/model/tab-info.ts';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { NO_ISSUES } from './panel/ProblemsPanel.tsx';
import { NO_API_DATA, NO_DATA } from './panel/StatsPanels.tsx';

const win = windowPerFile({ clock: true });
/**
 * Functions and not values, so the window is looked up while a test runs and not while the module
 * loads.
 */
const page = () => win().page;
const fake = () => win().fake;

/**
 * Planted as the error of a failed count and then expected in the notice word for word.
 */
const CHANGED = 'The crawl changed, so its counts were not finished.';

// A test that paused the page's clock lets it run again, so frames follow one another as usual.
afterEach(async () => {
  await page().clock.resume();
});

const panel = () => page().getByRole('tabpanel');
const panelText = () => panel().innerText();
const chooseTab = (name: string) => page().getByRole('tab', { name, exact: true }).click();
const notice = () => panel().getByRole('alert');
/**
 * Matched by its beginning, because the label turns from "Export" into "Exporting…" while the
 * export runs, and both must find the same button.
 */
const exportButton = () => panel().getByRole('button', { name: /^Export/ });
/** The Overview's rows as label, count and share. */
const overviewRows = () =>
  panel()
    .locator('.vt-count-row')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)));
/**
 * Limited to the list, so the Export button of the same panel is not counted as an issue.
 */
const issueButtons = () => panel().getByRole('list', { name: 'Issues' }).locator('button');
/**
 * The section is named by the filter's label alone, "Outside <head>", while the list's row also
 * carries the tab's label, "Canonicals: Outside <head>".
 */
const chosenSection = (label: string) => panel().getByRole('region', { name: label, exact: true });

/**
 * Returns once the loading text is gone, so a test can read the first data straight away. It gives
 * no view back; a test that has to update props mounts the probe itself.
 */
async function mountPanel(props: Record<string, unknown> = {}): Promise<void> {
  await win().mount('testing/SidePanelProbe', props);
  await expect.poll(panelText).not.toContain('Loading...');
}

async function pauseClock(): Promise<void> {
  // Pausing jumps the page's clock forward to the given time, so that time must lie ahead of the
  // page's present; a minute leaves ample room. From then on page time passes only through
  // `runFor`, until the hook above resumes it.
  await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
}

/** The planted statistics with some parts replaced. */
function stats(change: (planted: CrawlStats) => Partial<CrawlStats>): () => CrawlStats {
  // The statistics are built when the returned function is called: by the fake for a planted
  // answer, or on the spot where a test needs the value itself.
  return () => {
    const planted = fake().crawl.stats();
    // The merge is shallow: a part named in the change replaces the planted part whole, and parts
    // not named stay. To alter one field of `responseTimes`, a test spreads the planted one first.
    return { ...planted, ...change(planted) };
  };
}

/** The planted tab list with the first filter that has a documented issue changed. */
function tabsWithSource(source: string): () => TabInfo[] {
  return () => {
    // Kept inside the returned function, so every read of the tabs changes the same first filter.
    // Outside it, the second read would give the planted address again.
    let done = false;
    return fake()
      .crawl.tabs()
      .map((tab) => ({
        ...tab,
        filters: tab.filters.map((filter) => {
          if (done || !filter.issue?.source) return filter;
          done = true;
          // The filter and its issue are copied with the new address, which leaves the planted
          // objects as they were.
          return { ...filter, issue: { ...filter.issue, source } };
        }),
      }));
  };
}

describe('with no crawl shown', () => {
  it('shows every count as 0, no issues with Export disabled, and each statistics tab its empty text', async () => {
    // Set before mounting, so that the very first read already finds no crawl.
    fake().shown = null;
    await mountPanel();
    const rows = await overviewRows();
    expect(rows).toHaveLength(12);
    // With no URLs a share is 0 of 0, which must read "0.0%" and not NaN.
    expect(rows.every(([, count, share]) => count === '0' && share === '0.0%')).toBe(true);
    expect(await page().getByRole('region', { name: 'Vantorel' }).count()).toBe(0);
    await chooseTab('Issues');
    // The Issues panel also holds the Export button, so its text only contains the message; on the
    // statistics tabs below, the message is the whole text.
    await expect.poll(panelText).toContain(NO_ISSUES);
    expect(await exportButton().isDisabled()).toBe(true);
    await chooseTab('Structure');
    await expect.poll(panelText).toBe(NO_DATA);
    await chooseTab('Speed');
    await expect.poll(panelText).toBe(NO_DATA);
    await chooseTab('Services');
    await expect.poll(panelText).toBe(NO_API_DATA);
  });
});

describe('the Overview', () => {
  it('shows each share of every URL crawled, takes missing counts as 0 and ignores unknown ones', async () => {
    await mountPanel({ onChooseFilter: callback('onChooseFilter') });
    const rows = await overviewRows();
    // Shares are taken of all URLs crawled: 480 of 2,400 is 20.0%.
    expect(rows.slice(0, 4)).toEqual([
      ['Total Internal URLs', '2,400', '100.0%'],
      ['Internal HTML', '480', '20.0%'],
      ['Total External URLs', '2,400', '100.0%'],
      ['Total URLs Crawled', '2,400', '100.0%'],
    ]);
    expect(
      await panel()
        .getByRole('region')
        .evaluateAll((parts) => parts.map((part) => part.ariaLabel)),
    ).toEqual(['Summary', 'Response Codes', 'Indexability']);
    await panel()
      .getByRole('button', { name: /^Noindex/ })
      .click();
    // Each recorded call is the list of its arguments: one click gives one call with the filter's
    // key.
    expect(await win().calls('onChooseFilter')).toEqual([['directives:noindex']]);

    // Leaves out `internal:all` and adds a key that no row uses, to cover both a missing and an
    // unknown count.
    fake().answer('allTotals', () => ({
      'response-codes:all': 3,
      'unknown:filter': 9,
      'directives:noindex': 1,
    }));
    await win().mount('testing/SidePanelProbe', { generation: 1 });
    // The total is now 3, so one noindex URL is 1 of 3, or 33.3%. Polled, since the new mount has
    // to load first.
    await expect.poll(() => overviewRows().then((all) => all.at(-2))).toEqual(['Noindex', '1', '33.3%']);
    const after = await overviewRows();
    expect(after[3]).toEqual(['Total URLs Crawled', '3', '100.0%']);
    // Its key is missing from the answer, so the row stays and reads 0.
    expect(after[0]).toEqual(['Total Internal URLs', '0', '0.0%']);
  });

  it('counts to a new figure over 300 ms, and jumps there under reduced motion', async () => {
    await mountPanel();
    const internal = () => overviewRows().then((rows) => rows[0]![1]);
    // With the page's clock stopped, animation frames come only when the test runs time forward,
    // so the count can be caught halfway.
    await pauseClock();
    fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'internal:all': 4_400 }));
    const view = await win().mount('testing/SidePanelProbe', { revision: 1 });
    // The first answer of a mount shows at once; a later one counts there, a frame at a time.
    await expect.poll(internal).toBe('4,400');
    fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'internal:all': 2_400 }));
    await view.update({ revision: 2 });
    // The answer arrives in real time, but the count moves only with page time. Each try therefore
    // runs about one frame, 16 ms, until the figure leaves 4,400, which marks the start of the
    // count.
    await expect
      .poll(async () => {
        await page().clock.runFor(16);
        return internal();
      })
      .not.toBe('4,400');
    // About a third of the 300 ms, so the figure must lie strictly between its two ends.
    await page().clock.runFor(100);
    // Takes out the one thousands separator, so "3,500" becomes 3500; enough for figures below a
    // million.
    const between = Number((await internal())!.replace(',', ''));
    expect(between).toBeGreaterThan(2_400);
    expect(between).toBeLessThan(4_400);
    // Together with the 100 ms before, this runs past the end of the 300 ms count.
    await page().clock.runFor(300);
    await expect.poll(internal).toBe('2,400');

    await page().emulateMedia({ reducedMotion: 'reduce' });
    try {
      fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'internal:all': 9_000 }));
      await view.update({ revision: 3 });
      // The clock is still paused and nothing runs it here, so the figure can arrive only by a
      // jump, not by frames.
      await expect.poll(internal).toBe('9,000');
    } finally {
      await page().emulateMedia({ reducedMotion: null });
    }
  });
});

describe('the Issues panel', () => {
  it('lists all 214 issues in groups, each with its share of the internal URLs', async () => {
    await mountPanel({ active: 'Issues' });
    await expect.poll(() => issueButtons().count()).toBe(214);
    const headings = await panel().getByRole('list', { name: 'Issues' }).locator('h4').allInnerTexts();
    // A heading reads as the priority, " · " and the number of issues in the group.
    expect(headings.map((text) => text.split(' · ')[0])).toEqual(['High', 'Medium', 'Low']);
    // The numbers in the headings must add up to the whole list, so no issue is left out of the
    // groups or counted in two.
    expect(headings.reduce((sum, text) => sum + Number(text.split(' · ')[1]), 0)).toBe(214);
    // Each group's list is named by its full heading, number included, and must hold as many rows
    // as that number says.
    expect(await panel().getByRole('list', { name: headings[0] }).locator('button').count()).toBe(
      Number(headings[0]!.split(' · ')[1]),
    );
    const summary = await panel()
      .locator('.vt-problems-type')
      .evaluateAll((entries) =>
        entries.map((entry) => [
          entry.getAttribute('title'),
          entry.querySelector('[role="img"]')?.ariaLabel,
          entry.querySelector('b')?.textContent,
        ]),
      );
    // The three types add up to the list as well: 64 + 105 + 45 = 214.
    expect(summary).toEqual([
      ['Issues: 64', 'Issue', '64'],
      ['Warnings: 105', 'Warning', '105'],
      ['Opportunities: 45', 'Opportunity', '45'],
    ]);
    const first = await issueButtons()
      .first()
      .evaluate((button) => [...button.children].map((cell) => cell.textContent));
    // The first cell is skipped; the rest are the name, the count and the share, here 1,200 of
    // 2,400 internal URLs, or 50.0%.
    expect(first.slice(1)).toEqual(['Canonicals: Outside <head>', '1,200', '50.0%']);
  });

  it('marks a changed issue and never shows one switched off', async () => {
    // Only the Canonicals tab is altered: one filter loses its issue and the others that have one
    // are marked as changed. The totals are left alone, so the switched-off issue still has URLs
    // and must be hidden for its missing issue, not for a count of 0.
    fake().answer('tabs', () =>
      fake()
        .crawl.tabs()
        .map((tab) =>
          tab.key !== 'canonicals'
            ? tab
            : {
                ...tab,
                filters: tab.filters.map((filter) =>
                  filter.key === 'canonicals:outside-head'
                    ? { ...filter, issue: null }
                    : filter.issue
                      ? { ...filter, issue: { ...filter.issue, priority: 'Low' as const, changed: true } }
                      : filter,
                ),
              },
        ),
    );
    await mountPanel({ active: 'Issues' });
    // One issue fewer than the planted 214.
    await expect.poll(() => issueButtons().count()).toBe(213);
    expect(
      await panel()
        .getByRole('button', { name: /Canonicals: Outside <head>/ })
        .count(),
    ).toBe(0);
    const marked = panel().locator('.vt-issue-changed');
    expect(await marked.count()).toBeGreaterThan(0);
    expect(await marked.first().getAttribute('title')).toBe('Changed in the configuration');
  });

  it('chooses an issue, keeps its section at the foot while the list scrolls, and caps it at 30% of the window', async () => {
    await mountPanel({ active: 'Issues', onChooseFilter: callback('onChooseFilter') });
    const row = panel().getByRole('button', { name: /Canonicals: Outside <head>/ });
    await row.click();
    // A second click on the chosen row must not undo the choice: it reports the filter again and
    // the row stays pressed.
    await row.click();
    expect(await win().calls('onChooseFilter')).toEqual([
      ['canonicals:outside-head'],
      ['canonicals:outside-head'],
    ]);
    expect(await row.getAttribute('aria-pressed')).toBe('true');
    const section = chosenSection('Outside <head>');
    await expect.poll(() => section.count()).toBe(1);
    expect(await section.innerText()).toMatch(
      /^Outside <head>\n+Google\n+Google's documentation\n+Description: Pages/,
    );
    // The gap in whole pixels between the lower edge of the panel and that of the section; 0 means
    // the section sits right at the foot.
    const foot = async () => {
      const [box, body] = [(await section.boundingBox())!, (await panel().boundingBox())!];
      return Math.round(body.y + body.height - (box.y + box.height));
    };
    expect(await foot()).toBe(0);
    // The full list has to be there before scrolling, or there might be too little of it to
    // scroll.
    await expect.poll(() => issueButtons().count()).toBe(214);
    await panel().evaluate((body) => body.scrollTo(0, 3_000));
    // Proves that the panel really scrolled; without that, the next check would only repeat the
    // one before.
    expect(await panel().evaluate((body) => body.scrollTop)).toBeGreaterThan(1_000);
    expect(await foot()).toBe(0);

    // At a height of 500 px the cap of 30% comes to 150 px.
    await page().setViewportSize({ width: 1440, height: 500 });
    try {
      await expect.poll(async () => (await section.boundingBox())!.height).toBeLessThanOrEqual(150);
      // The text is taller than the section, so it is the cap that limits the height and not a
      // short text.
      expect(await section.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      await win().screenshot('side-panel-issue-capped');
    } finally {
      // Later tests measure in the same page, so the height goes back to 900 even when a check
      // fails.
      await page().setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('drops the chosen issue while its count is 0 and shows it again when it returns', async () => {
    await mountPanel({ active: 'Issues' });
    await panel()
      .getByRole('button', { name: /Canonicals: Outside <head>/ })
      .click();
    const section = chosenSection('Outside <head>');
    await expect.poll(() => section.count()).toBe(1);
    fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'canonicals:outside-head': 0 }));
    const view = await win().mount('testing/SidePanelProbe', { active: 'Issues' });
    void view;
    // A new mount forgets the choice; choose it again, then let its count fall and rise.
    fake().answer('allTotals');
    await view.update({ revision: 1 });
    await panel()
      .getByRole('button', { name: /Canonicals: Outside <head>/ })
      .click();
    await expect.poll(() => section.count()).toBe(1);
    // From here on the same mount is kept and only the revision rises, so the choice can outlive
    // the count's fall to 0.
    fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'canonicals:outside-head': 0 }));
    await view.update({ revision: 2 });
    await expect.poll(() => section.count()).toBe(0);
    // Called without a function, `answer` goes back to the planted totals, in which the issue has
    // URLs again.
    fake().answer('allTotals');
    await view.update({ revision: 3 });
    // Nothing was clicked in between: the panel remembered the choice while it had no section to
    // show for it.
    await expect.poll(() => section.count()).toBe(1);
    expect(
      await panel()
        .getByRole('button', { name: /Canonicals: Outside <head>/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('opens the documentation through browse only, also when the address is refused', async () => {
    // The open pages and the address are noted first, to show at the end that no click opened a
    // page or left this one.
    const pages = page().context().pages().length;
    const address = page().url();
    await mountPanel({ active: 'Issues' });
    await panel()
      .getByRole('button', { name: /Canonicals: Outside <head>/ })
      .click();
    await panel().getByRole('button', { name: "Google's documentation" }).click();
    await expect
      .poll(() => fake().callsOf('browse'))
      .toEqual([['https://developers.google.com/search/docs/crawling-indexing/consolidate-duplicate-urls']]);
    // The documentation is a button and not a link, so the page has nothing to follow by itself
    // and the call to `browse` is the only way out.
    expect(await panel().locator('a').count()).toBe(0);

    fake().answer('tabs', tabsWithSource('ftp://example.com/notes'));
    await win().mount('testing/SidePanelProbe', { active: 'Issues', generation: 1 });
    await expect.poll(() => issueButtons().count()).toBe(214);
    // Searches the planted tabs in the order `tabsWithSource` does, so it finds the very filter
    // whose address was changed. The labels are the same in both, which is enough to find its row.
    const documented = fake()
      .crawl.tabs()
      .flatMap((tab) => tab.filters.map((filter) => ({ tab, filter })))
      .find(({ filter }) => filter.issue?.source)!;
    await panel()
      .getByRole('button', { name: new RegExp(`${documented.tab.label}: ${documented.filter.label}`) })
      .first()
      .click();
    await panel().getByRole('button', { name: "Google's documentation" }).click();
    // The log still holds the first call, so only the last one is compared.
    await expect.poll(() => fake().callsOf('browse').at(-1)).toEqual(['ftp://example.com/notes']);
    // The panel stays silent about such an address: no notice appears.
    expect(await notice().count()).toBe(0);
    expect([page().url(), page().context().pages().length]).toEqual([address, pages]);
  });
});

describe('the Export menu', () => {
  it('opens under its button with the right edges aligned, stays on pointer leave, and runs each entry', async () => {
    await mountPanel({
      active: 'Issues',
      onExportIssues: callback('onExportIssues'),
      onExportForAgent: callback('onExportForAgent'),
    });
    const button = exportButton();
    expect(await button.getAttribute('title')).toBe(
      'Save the issues as CSV or Excel, or the whole crawl for an AI agent',
    );
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    await button.click();
    const menu = page().getByRole('menu', { name: 'Export' });
    const [at, under] = [(await button.boundingBox())!, (await menu.boundingBox())!];
    // Right edges are compared as x plus width, because menu and button differ in their left edges
    // when their widths differ. Half a pixel is allowed for fractional layout.
    expect(Math.abs(under.x + under.width - (at.x + at.width))).toBeLessThan(0.5);
    // The menu starts 2 px below the button's lower edge.
    expect(Math.abs(under.y - (at.y + at.height + 2))).toBeLessThan(0.5);
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Issues Report (CSV or Excel)...',
      'Export for AI Agent...',
    ]);
    // The pointer enters the menu first, so that the next move really leaves it.
    await page().mouse.move(under.x + 10, under.y + 10);
    await page().mouse.move(20, 600);
    expect(await menu.count()).toBe(1);
    await menu.getByRole('menuitem', { name: 'Issues Report (CSV or Excel)...' }).click();
    // Choosing an entry closes the menu, so the second entry needs the button clicked again.
    expect(await menu.count()).toBe(0);
    await button.click();
    await menu.getByRole('menuitem', { name: 'Export for AI Agent...' }).click();
    // For each callback `[[]]` means one call without arguments; an event passed along by the
    // click would show up here.
    expect([await win().calls('onExportIssues'), await win().calls('onExportForAgent')]).toEqual([
      [[]],
      [[]],
    ]);
  });

  it('waits while the issues export runs and is disabled while another export runs', async () => {
    await mountPanel({ active: 'Issues' });
    // Mounted again to get a view whose props can be updated.
    const view = await win().mount('testing/SidePanelProbe', { active: 'Issues', exportBlocked: true });
    await expect.poll(() => issueButtons().count()).toBe(214);
    expect(await exportButton().isDisabled()).toBe(true);
    await view.update({ exportingIssues: true });
    // Both exports block the button, so it is disabled before and after this update; only the busy
    // mark and the label tell that this export is the one running.
    expect(await exportButton().isDisabled()).toBe(true);
    expect(await exportButton().getAttribute('aria-busy')).toBe('true');
    expect(await exportButton().innerText()).toContain('Exporting…');
    await view.update({ exportingIssues: false, exportBlocked: false });
    expect(await exportButton().isDisabled()).toBe(false);
  });
});

describe('loading', () => {
  it('asks for the statistics only on their tabs and takes their cost out of the pace while hidden', async () => {
    const view = await win().mount('testing/SidePanelProbe');
    await expect.poll(() => overviewRows().then((rows) => rows.length)).toBe(12);
    await view.update({ revision: 1 });
    await chooseTab('Issues');
    // The revision has now risen once on the Overview and once on Issues, and neither may have
    // asked for the statistics.
    await view.update({ revision: 2 });
    expect(fake().callsOf('panelStats')).toHaveLength(0);

    // Stops page time, so that the read below takes just the time the test gives it.
    await pauseClock();
    const held = fake().hold('panelStats');
    await chooseTab('Structure');
    const read = await held.next();
    // Ends the holding for later calls only; the read already taken stays open until it is
    // released.
    held.stop();
    // Page time passes while the read is open, so the panel sees a read that cost 400 ms.
    await page().clock.runFor(400);
    read.release();
    await expect.poll(panelText).toContain('DIRECTORY TREE');
    // The probe writes its current interval into an attribute when clicked, so each call gives the
    // value of that moment.
    const measure = async () => {
      await page().getByRole('button', { name: 'Measure' }).click();
      return Number(await page().locator('.vt-probe-interval').getAttribute('data-interval'));
    };
    // Four times the 400 ms the read took: while a statistics tab shows, its cost slows the pace.
    expect(await measure()).toBeGreaterThanOrEqual(1_600);
    await view.update({ revision: 3 });
    // The held read was the first, and the new revision on a visible statistics tab makes the
    // second.
    await expect.poll(() => fake().callsOf('panelStats').length).toBe(2);
    await chooseTab('Overview');
    // On the Overview the statistics are hidden, so their 400 ms no longer count.
    expect(await measure()).toBeLessThan(1_600);
    // Raised while the statistics are hidden, so the read for it waits until Speed is chosen and
    // is then the third.
    await view.update({ revision: 4 });
    await chooseTab('Speed');
    // The earlier statistics show while the next read is under way.
    expect(await panelText()).not.toContain('Loading...');
    await expect.poll(() => fake().callsOf('panelStats').length).toBe(3);
  });

  it('drops the answer of a replaced read and empties both loaders and the chosen issue for another crawl', async () => {
    const view = await win().mount('testing/SidePanelProbe', { active: 'Structure' });
    await expect.poll(panelText).toContain('DIRECTORY TREE');
    const held = fake().hold('panelStats');
    // The first read is left open while the next revision starts a second, so two answers are due
    // at the same time.
    await view.update({ revision: 1 });
    const first = await held.next();
    await view.update({ revision: 2 });
    const second = await held.next();
    // The newer read is answered first. `release` gets the answer itself, so the function made by
    // `stats` is called here.
    second.release(stats(() => ({ structure: { depths: [], folders: [{ path: '/second/', count: 2 }] } }))());
    await expect.poll(panelText).toContain('/second/');
    first.release(stats(() => ({ structure: { depths: [], folders: [{ path: '/first/', count: 1 }] } }))());
    // That something does not appear cannot be polled for, so a wrong repaint gets 100 ms to show
    // itself.
    await page().waitForTimeout(100);
    expect(await panelText()).not.toContain('/first/');

    // Holding the totals as well keeps both loaders waiting, so each can be seen empty after the
    // change of crawl.
    const totals = fake().hold('allTotals');
    await view.update({ generation: 1, revision: 3 });
    const stat = await held.next();
    // The whole text is compared, so nothing of the former crawl may remain beside it.
    await expect.poll(panelText).toBe('Loading...');
    await chooseTab('Overview');
    await expect.poll(panelText).toBe('Loading...');
    held.stop();
    totals.stop();
    stat.release();
    // Stopping does not release calls that already wait, so each of them is let go by hand.
    for (const call of totals.waiting) call.release();
    await expect.poll(() => overviewRows().then((rows) => rows.length)).toBe(12);

    await chooseTab('Issues');
    await panel()
      .getByRole('button', { name: /Canonicals: Outside <head>/ })
      .click();
    await expect.poll(() => chosenSection('Outside <head>').count()).toBe(1);
    await view.update({ generation: 2, revision: 4 });
    await expect.poll(() => issueButtons().count()).toBe(214);
    // The same issue is in the new crawl's list too, yet the choice made in the former crawl is
    // gone.
    expect(await chosenSection('Outside <head>').count()).toBe(0);
    expect(await panel().locator('[aria-pressed="true"]').count()).toBe(0);
  });

  it('shows a failure over the data it had, and clears it with the next answer, also of another crawl', async () => {
    const view = await win().mount('testing/SidePanelProbe', { active: 'Speed' });
    await expect.poll(panelText).toContain('Average Response Time');
    fake().fail('panelStats', 'The report worker exited.');
    await view.update({ revision: 1 });
    await expect.poll(() => notice().textContent()).toBe('The report worker exited.');
    // A failed read adds its notice but does not take away the figures of the last good one.
    expect(await panelText()).toContain('Average Response Time');
    // Without a function this lifts the planted failure, so the next read succeeds.
    fake().answer('panelStats');
    await view.update({ revision: 2 });
    await expect.poll(() => notice().count()).toBe(0);

    await chooseTab('Overview');
    fake().fail('allTotals', CHANGED);
    await view.update({ revision: 3 });
    await expect.poll(() => notice().textContent()).toBe(CHANGED);
    expect(await overviewRows()).toHaveLength(12);
    // The failure is lifted but the answer held back, which makes the moment between two crawls
    // last long enough to look at.
    const held = fake().hold('allTotals');
    fake().answer('allTotals');
    await view.update({ generation: 1, revision: 4 });
    const read = await held.next();
    // Only the notice shows until the new crawl's first answer.
    await expect.poll(panelText).toBe(CHANGED);
    held.stop();
    read.release();
    await expect.poll(() => notice().count()).toBe(0);
    expect(await overviewRows()).toHaveLength(12);
  });
});

describe('the statistics', () => {
  it('shows only the depth chart and table for a crawl without internal HTML', async () => {
    // Only `structure` is emptied. The chart and the table draw from `depth`, a separate part that
    // keeps its planted values.
    fake().answer(
      'panelStats',
      stats(() => ({ structure: { depths: [], folders: [] } })),
    );
    await mountPanel({ active: 'Structure' });
    expect(await panel().getByRole('region').count()).toBe(0);
    // The chart's name spells out its figures as depth and count: 1 URL at depth 0, 240 at depth
    // 1.
    expect(
      await panel()
        .getByRole('img', { name: /^URLs by crawl depth\. 0: 1, 1: 240/ })
        .count(),
    ).toBe(1);
    expect(await panel().getByRole('table', { name: 'Crawl depth' }).locator('tbody tr').count()).toBe(5);
  });

  it('captions Over 10 short under its bar, draws an empty bucket 1 px high and writes the mean with three decimals', async () => {
    fake().answer(
      'panelStats',
      stats((planted) => ({ responseTimes: { ...planted.responseTimes, meanSeconds: 0.25 } })),
    );
    await mountPanel({ active: 'Speed' });
    const captions = await panel().locator('.vt-chart-caption').allInnerTexts();
    // Captions are shorter than the table's labels: "Over 10" becomes ">10" and "6 - 7" becomes
    // "6-7".
    expect([captions[0], captions.at(-1)]).toEqual(['0-1', '>10']);
    // A mean of 0.25 is filled up to three decimals, "0.250".
    expect(await panel().getByText('Average Response Time: 0.250 seconds', { exact: true }).count()).toBe(1);
    const table = panel().getByRole('table', { name: 'Response times' });
    const rows = await table
      .locator('tbody tr')
      .evaluateAll((all) => all.map((row) => [...row.children].map((cell) => cell.textContent)));
    // 24 of 2,400 URLs is 1.0%.
    expect(rows.at(-1)).toEqual(['Over 10', '24', '1.0%']);
    // The buckets start at 0 - 1 and are one second wide, so index 6 is 6 - 7.
    expect(rows[6]).toEqual(['6 - 7', '0', '0.0%']);
    const bar = panel().locator('.vt-chart-bar[title="6-7: 0"]');
    // A count of 0 would give a bar of no height; it keeps 1 px so that the bucket can still be
    // seen.
    expect((await bar.boundingBox())!.height).toBe(1);
    const tallest = (await panel().locator('.vt-chart-bar').first().boundingBox())!;
    expect(tallest.height).toBe(140);
  });

  it('draws large and odd statistics as given', async () => {
    // Each path is three folders deep and has its own name, from /f0/a/b/ to /f9999/a/b/.
    const folders = Array.from({ length: 10_000 }, (_, index) => ({ path: `/f${index}/a/b/`, count: index }));
    fake().answer(
      'panelStats',
      stats(() => ({
        depth: [{ depth: 1_000, urls: 5, percent: 100 }],
        structure: { depths: [{ depth: 1_000, count: 5 }], folders },
        responseTimes: { buckets: [{ label: 'fast', urls: 5, percent: 100 }], meanSeconds: 1 },
      })),
    );
    await mountPanel({ active: 'Structure' });
    // Every folder gets its own row in the DOM; the list is neither cut short nor drawn only in
    // part.
    expect(await panel().locator('.vt-folder-row').count()).toBe(10_000);
    expect(
      await panel()
        .locator('.vt-folder-path')
        .first()
        .evaluate((path) => path.style.paddingLeft),
    ).toBe('36px');
    // Depth 1,000 is the only entry given, and the chart names it alone without filling in the
    // depths below it.
    expect(await panel().getByRole('img', { name: 'URLs by crawl depth. 1000: 5' }).count()).toBe(1);
    await chooseTab('Speed');
    // A bucket label that is no range of seconds is passed on unchanged.
    await expect
      .poll(() => panel().getByRole('img', { name: 'URLs by response time in seconds. fast: 5' }).count())
      .toBe(1);
  });

  it('lists the services with data', async () => {
    fake().answer(
      'panelStats',
      stats(() => ({ api: [{ name: 'Search Console', urls: 1_830, errors: 2 }] })),
    );
    await mountPanel({ active: 'Services' });
    // Takes every row of the table, so the column headings are checked along with the one service.
    const rows = await panel()
      .getByRole('table', { name: 'API' })
      .locator('tr')
      .evaluateAll((all) => all.map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(rows).toEqual([
      ['API', 'URLs With Data', 'Errors'],
      ['Search Console', '1,830', '2'],
    ]);
  });
});
