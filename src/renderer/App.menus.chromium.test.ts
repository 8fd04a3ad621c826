/*
 * Runs the App's commands in a Chromium page and checks their effects in dialogs, banners, the
 * status bar and the calls a fake main process records. Commands come from the menu bar the page
 * draws, from 'menuCommand' events or from the keyboard. The first suite covers the drawn menu
 * bar; the second plants the platform darwin, where the page draws no menu bar and sends its menus
 * through nativeMenus. Both share reader, whose mountApp waits until the start-up requests have
 * gone out before a test acts.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../../core/src/model/bulk-reports.ts';
import type { MethodName } from '../shared/contract.ts';
import type { WindowMenu } from '../shared/menu-model.ts';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import type { TestWindow } from '../main/testing/open-window.ts';

const AGENT_PATH = '/home/user/Downloads/example.com-2026-12-09-ai-export.zip';

/** What the window shows of a window given: its dialog, banners, status bar and menus. */
function reader(win: () => TestWindow) {
  // reader is called in the describe bodies, which run while tests are collected, before any test
  // has started. Page and fake are therefore looked up through win at each call, which also lets
  // the suites take the functions out of the returned object.
  const page = () => win().page;
  const fake = () => win().fake;
  return {
    page,
    fake,
    countOf: (method: MethodName) => fake().callsOf(method).length,
    /** The title of the dialog shown, the kind asked for where its dialog is not built yet, or null. */
    dialogShown: () =>
      page().evaluate(
        () =>
          document.querySelector('[role="dialog"][aria-modal="true"] h2')?.textContent ??
          document.querySelector<HTMLElement>('.vt-dialog-host[data-kind]')?.dataset.kind ??
          null,
      ),
    failure: () => page().evaluate(() => document.querySelector('.vt-banner-failure')?.textContent ?? null),
    /** The menus' notice, the last information banner of the main column, or null. */
    notice: () =>
      page().evaluate(() => {
        // Only direct children of the main column count, so an information banner deeper in the
        // page, such as one inside a panel, is not taken for the notice.
        const banners = [...document.querySelectorAll('.vt-shell-main > .vt-banner-info[role="status"]')];
        const last = banners.at(-1);
        // A last banner with a button is not the menus' notice and gives null, the same as no
        // banner.
        return last && !last.querySelector('button') ? last.textContent : null;
      }),
    // innerText puts line breaks between the parts of the bar, so runs of white space become one
    // space and tests can match across parts.
    statusText: async () =>
      (await page().getByRole('status', { name: 'Crawl status' }).innerText()).replace(/\s+/g, ' '),
    // Waits for exactly one call of each request, so the record of calls has to be empty when a
    // test mounts. The Export menu is built from the report list, which is why tests should not
    // choose from it earlier.
    async mountApp() {
      await win().mount('App');
      await expect.poll(() => fake().callsOf('reportList').length).toBe(1);
      await expect.poll(() => fake().callsOf('savedCrawls').length).toBe(1);
    },
  };
}

describe('the menus on Windows and Linux', () => {
  const win = windowPerFile();
  const { page, fake, countOf, dialogShown, failure, notice, statusText, mountApp } = reader(win);

  /** Opens a menu of the window's menu bar and chooses an item. */
  async function choose(menu: string, item: string) {
    // The item is matched by its whole text, so 'Crawls...' or 'Start' cannot hit a longer label
    // that contains it.
    await page().getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: menu }).click();
    await page().getByRole('menu', { name: menu }).getByText(item, { exact: true }).click();
  }

  /** Whether an item of a menu can be chosen, read with the menu open, which closes again. */
  async function enabled(menu: string, item: string) {
    await page().getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: menu }).click();
    const entry = page().getByRole('menu', { name: menu }).getByText(item, { exact: true });
    // getByText finds the element with the label, while the disabled state sits on the button
    // around it. Nothing is clicked, so a disabled item can be read too, and the helper can be
    // polled because it closes the menu each time.
    const result = await entry.evaluate(
      (element) => !(element.closest('button') as HTMLButtonElement).disabled,
    );
    await page().keyboard.press('Escape');
    return result;
  }

  const closeDialog = () => page().keyboard.press('Escape');

  // The third value is the title of the dialog expected, null for none; the fourth is a method
  // that has to be called, null where none is checked.
  it.each<[string, string, string | null, MethodName | null]>([
    ['File', 'Crawls...', 'Crawls', null],
    ['File', 'Scheduling...', 'Scheduling', 'schedules'],
    ['Crawl', 'Settings...', 'Settings', null],
    ['Help', 'Check for Updates...', 'Check for Updates', 'checkForUpdates'],
    ['Help', 'About Vantorel Vazazo', 'About Vantorel Vazazo', null],
    ['Help', 'Report a Problem...', null, 'reportProblem'],
    ['File', 'Exit', null, 'quit'],
  ])('runs %s → %s', async (menu, item, dialog, method) => {
    await mountApp();
    await choose(menu, item);
    if (dialog) await expect.poll(dialogShown).toBe(dialog);
    else expect(await dialogShown()).toBeNull();
    if (method) await expect.poll(() => countOf(method)).toBeGreaterThan(0);
    // The page draws its own menus on this platform, so nothing may go out for a system menu.
    expect(fake().callsOf('nativeMenus')).toEqual([]);
  });

  it('sets the theme and the density, and checks them in the View menu', async () => {
    await mountApp();
    await choose('View', 'Dark Theme');
    await choose('View', 'Density: Comfortable');
    // The spread copies the dataset into a plain object, which can be handed from the page to the
    // test.
    const root = await page().evaluate(() => ({ ...document.documentElement.dataset }));
    expect(root).toMatchObject({ theme: 'dark', density: 'comfortable' });
    await page().getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'View' }).click();
    const checked = await page()
      .getByRole('menu', { name: 'View' })
      .locator('[aria-checked="true"]')
      .allTextContents();
    // The tick is part of the item's text, so it is removed before the labels are compared. One
    // theme and one density remain, which shows that the earlier choices lost their ticks.
    expect(checked.map((text) => text.replace('✓', ''))).toEqual(['Dark Theme', 'Density: Comfortable']);
    await win().screenshot('menu-view-open-dark');
    await page().keyboard.press('Escape');
    // Puts the light theme and the compact density back, since the choices above change the page's
    // preferences.
    await choose('View', 'Light Theme');
    await choose('View', 'Density: Compact');
  });

  it('forgets every saved column layout with Reset Columns for All Tables', async () => {
    // Stored before the mount, so the App starts with a saved layout and the reset has something
    // to forget.
    await page().evaluate(() =>
      localStorage.setItem(
        'gridColumns',
        JSON.stringify({ internal: { order: ['url'], hidden: [], widths: {} } }),
      ),
    );
    await mountApp();
    await choose('View', 'Reset Columns for All Tables');
    // The reset writes an empty set of layouts; it does not remove the key, so null would be the
    // wrong expectation.
    await expect.poll(() => page().evaluate(() => localStorage.getItem('gridColumns'))).toBe('{}');
  });

  it('writes a report and notes its rows and file, and confirms it in the status bar', async () => {
    await mountApp();
    // Rows written with no export running show no activity.
    await fake().emit('exportedRows', 2000);
    // Absence cannot be polled for, as the first look would already pass. The short pause gives a
    // wrong activity text the time to appear.
    await page().waitForTimeout(50);
    expect(await statusText()).not.toContain('Export');
    await choose('Export', 'Issues Overview');
    await expect
      .poll(notice)
      .toBe('Issues Overview: 120 rows written to /home/user/Downloads/issues-overview.csv');
    // The main process gets the report's id, while the notice and the status bar show its label.
    expect(fake().callsOf('saveReport')).toEqual([['issues-overview']]);
    expect(await statusText()).toContain('Issues Overview: 120 rows saved Show in folder');
    await win().screenshot('menu-report-written');

    const report = BULK_REPORTS[0];
    // From here the answer holds another path and row count, so the next notice has to be built
    // from the new answer and cannot be left over from the first report.
    fake().answer('saveReport', () => ({ path: '/tmp/one.csv', rows: 1, label: report.label }));
    await choose('Export', report.label);
    await expect.poll(notice).toBe(`${report.label}: 1 rows written to /tmp/one.csv`);

    // A cancelled save dialog leaves no notice and no confirmation.
    fake().answer('saveReport', () => null);
    await choose('Export', report.label);
    // A null answer means the save was cancelled. It also takes away the notice of the report
    // written before, so the user does not read it as the result of this attempt.
    await expect.poll(notice).toBeNull();
    expect(await statusText()).not.toContain('rows saved');
  });

  it('shows a failed export in the failure banner and keeps the notice', async () => {
    await mountApp();
    await choose('Export', 'Issues Overview');
    await expect.poll(notice).toContain('rows written to');
    fake().fail('saveReport', 'The disk is full.');
    await choose('Export', 'Issues Overview');
    await expect.poll(failure).toBe('The disk is full.');
    // Unlike a cancelled save, a failed one leaves the earlier notice in place beside the failure
    // banner.
    expect(await notice()).toContain('rows written to');
  });

  it('keeps every export item disabled while an export is pending, the running one too', async () => {
    await mountApp();
    // Holding the call keeps the export pending for as long as the checks need. next() waits until
    // the call has arrived, so the state in between can be read without a race.
    const held = fake().hold('saveReport');
    await choose('Export', 'Issues Overview');
    await held.next();
    await expect.poll(() => statusText()).toContain('Exporting Issues Overview…');
    // One item of each sort: the export that is running, the agent export and a bulk report.
    for (const item of ['Issues Overview', 'Export for AI Agent...', BULK_REPORTS[0].label]) {
      expect(await enabled('Export', item)).toBe(false);
    }
    // The same event that showed nothing without an export now adds its count to the running one,
    // with a thousands separator.
    await win().fake.emit('exportedRows', 4000);
    await expect.poll(() => statusText()).toContain('Exporting Issues Overview… 4,000 rows so far');
    held.waiting[0].release();
    held.stop();
    await expect.poll(() => enabled('Export', 'Issues Overview')).toBe(true);
  });

  it('exports for an AI agent: the dialog without a path, the export, then the dialog with path and prompt', async () => {
    await mountApp();
    const held = fake().hold('saveAgentExport');
    await choose('Export', 'Export for AI Agent...');
    await held.next();
    await expect.poll(dialogShown).toBe('Export for AI Agent');
    // The dialog opens while the export is still being written, so it must not name a file yet.
    expect(await page().getByRole('dialog').getByText(AGENT_PATH).count()).toBe(0);
    expect(await statusText()).toContain('Preparing export…');
    held.waiting[0].release();
    held.stop();
    await expect
      .poll(() => page().getByRole('dialog').getByText(AGENT_PATH, { exact: false }).count())
      .toBeGreaterThan(0);
    // The result of an agent export is told in its dialog alone; the notice and the confirmation
    // in the status bar belong to reports.
    expect(await notice()).toBeNull();
    expect(await statusText()).not.toContain('rows saved');
    await win().screenshot('menu-agent-export-written');
    await closeDialog();
    await expect.poll(dialogShown).toBeNull();

    // Cancelled: the dialog closes and nothing is said; failed: the failure banner.
    fake().answer('saveAgentExport', () => null);
    await choose('Export', 'Export for AI Agent...');
    // The record still holds the first export of this test, so the second call makes two. Waiting
    // for it first matters, because before the call the absence of a dialog would prove nothing.
    await expect.poll(() => countOf('saveAgentExport')).toBe(2);
    await expect.poll(dialogShown).toBeNull();
    expect(await failure()).toBeNull();
    fake().fail('saveAgentExport', 'There is no open crawl. Open or start one first.');
    await choose('Export', 'Export for AI Agent...');
    await expect.poll(failure).toBe('There is no open crawl. Open or start one first.');
    expect(await dialogShown()).toBeNull();
  });

  it('runs the site analysis: the notice, the selection emptied, the crawl read again; a failure in the banner', async () => {
    await mountApp();
    // Row index 4 is the third data row, as the header has index 1.
    const row = page().locator('.vt-grid-row[aria-rowindex="4"]');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    // The number of reads at start is not fixed here, so the test compares with the count before
    // the analysis and asks only for growth.
    const tabsBefore = countOf('tabs');
    await choose('Crawl', 'Run Site Analysis');
    await expect.poll(notice).toBe('Site Analysis has finished.');
    await expect.poll(() => countOf('tabs')).toBeGreaterThan(tabsBefore);
    // Read once the tabs have been asked for again, so the selection has to be empty by the time
    // the crawl is reloaded.
    expect(await page().locator('.vt-grid-row[aria-selected="true"]').count()).toBe(0);
    expect(countOf('analyse')).toBe(1);
    fake().fail('analyse', 'A crawl is in progress. Pause or stop it before running the analysis.');
    await choose('Crawl', 'Run Site Analysis');
    await expect.poll(failure).toBe('A crawl is in progress. Pause or stop it before running the analysis.');
    // A failed analysis removes the notice of the earlier run, where a failed export keeps its
    // notice.
    expect(await notice()).toBeNull();
  });

  it('recrawls the rate-limited URLs without a notice, and Clear empties the notice', async () => {
    await mountApp();
    await choose('Crawl', 'Run Site Analysis');
    await expect.poll(notice).toBe('Site Analysis has finished.');
    await choose('File', 'Clear');
    await expect.poll(notice).toBeNull();
    await expect.poll(() => countOf('clear')).toBe(1);
    await expect.poll(() => statusText()).toMatch(/^Idle/);
    // Sets the fake to hold no open crawl, so that it refuses the recrawl. The event below goes
    // around the disabled menu item and reaches the command directly.
    fake().shown = null;
    // With no crawl shown, Recrawl cannot be chosen; the command itself still asks the main process.
    expect(await enabled('Crawl', 'Recrawl Rate-Limited URLs')).toBe(false);
    await fake().emit('menuCommand', 'file.recrawlThrottled');
    await expect.poll(failure).toBe('There is no open crawl. Open or start one first.');
  });

  it('starts, pauses and stops a crawl from the Crawl menu', async () => {
    await mountApp();
    await page().getByLabel('URL to crawl').fill('example.net');
    await choose('Crawl', 'Start');
    await expect.poll(() => fake().callsOf('crawlSite')).toEqual([['https://example.net']]);
    // The test itself reports the crawl as running, and the menu items follow that progress: Pause
    // becomes available while Start and Clear are blocked.
    await fake().progress({ starting: undefined, state: 'crawling', crawled: 3, queued: 9 });
    await expect.poll(() => enabled('Crawl', 'Pause')).toBe(true);
    expect(await enabled('Crawl', 'Start')).toBe(false);
    expect(await enabled('File', 'Clear')).toBe(false);
    await page()
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Crawl' })
      .click();
    await win().screenshot('menu-crawl-open-crawling');
    await page().keyboard.press('Escape');
    await choose('Crawl', 'Pause');
    await expect.poll(() => countOf('pause')).toBe(1);
    await fake().progress({ state: 'analyzing' });
    // While a crawl is being analyzed it can still be stopped but no longer paused.
    await expect.poll(() => enabled('Crawl', 'Pause')).toBe(false);
    expect(await enabled('Crawl', 'Stop')).toBe(true);
    await choose('Crawl', 'Stop');
    await expect.poll(() => countOf('stop')).toBe(1);
  });

  it('switches modes: List with an empty list opens List Mode, Compare stays on after its dialog closes', async () => {
    // Emptied before the mount, so the App starts with no list of addresses and Start has to open
    // the List Mode dialog.
    fake().settings.addresses = [];
    await mountApp();
    await page().getByRole('radiogroup', { name: 'Mode' }).getByRole('radio', { name: 'List' }).click();
    // Changing the mode is also sent to the main process. Only the last call is read, since
    // earlier ones may have been made.
    await expect.poll(() => fake().callsOf('rememberLaunch').at(-1)?.[0].kind).toBe('list');
    await expect
      .poll(() => page().getByRole('radio', { name: 'List' }).getAttribute('aria-checked'))
      .toBe('true');
    await choose('Crawl', 'Start');
    await expect.poll(dialogShown).toBe('List Mode');
    expect(countOf('availableCrawls')).toBe(0);
    await closeDialog();

    await choose('Crawl', 'Compare');
    await expect.poll(dialogShown).toBe('Compare Crawls');
    await closeDialog();
    await expect.poll(dialogShown).toBeNull();
    await page()
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Crawl' })
      .click();
    const checked = await page()
      .getByRole('menu', { name: 'Crawl' })
      .locator('[aria-checked="true"]')
      .allTextContents();
    // Closing the dialog does not leave the mode: Compare is the only item ticked, and Start opens
    // the same dialog again.
    expect(checked.map((text) => text.replace('✓', ''))).toEqual(['Compare']);
    await page().keyboard.press('Escape');
    expect(await page().getByRole('radio', { name: 'Compare' }).getAttribute('aria-checked')).toBe('true');
    await choose('Crawl', 'Start');
    await expect.poll(dialogShown).toBe('Compare Crawls');
    await closeDialog();
    // The sum is zero only if neither method was called, so Start in these modes opened dialogs
    // and began no crawl.
    expect(countOf('crawlSite') + countOf('availableCrawls')).toBe(0);

    // Without a crawl shown, Start in Compare mode does nothing; the empty grid says so.
    await choose('File', 'Clear');
    await expect.poll(() => statusText()).toMatch(/^Idle/);
    // Sent as an event, so the command runs whatever the menu item's state is. The pause after it
    // gives a dialog time to open before its absence is checked.
    await fake().emit('menuCommand', 'crawl.start');
    await page().waitForTimeout(100);
    expect(await dialogShown()).toBeNull();
    expect(await page().getByText('Nothing to compare').count()).toBe(1);

    // Vazazo turns Compare mode off again.
    await page().getByRole('radio', { name: 'Vazazo' }).click();
    await expect.poll(() => page().getByText('Nothing crawled yet').count()).toBe(1);
  });

  it('takes Ctrl+comma for the settings, not Ctrl+Shift+comma', async () => {
    await mountApp();
    // The refused combination comes first, while no dialog is open; after Ctrl+comma the Settings
    // dialog would hide a wrong reaction.
    await page().keyboard.press('Control+Shift+Comma');
    await page().waitForTimeout(100);
    expect(await dialogShown()).toBeNull();
    await page().keyboard.press('Control+Comma');
    await expect.poll(dialogShown).toBe('Settings');
  });

  it('runs a menuCommand on the newest state, and ignores an id that names no command', async () => {
    await mountApp();
    // The unknown id goes first, so the commands after it also show that it did no harm to the
    // handling of events.
    await fake().emit('menuCommand', 'no.such.command');
    await fake().emit('menuCommand', 'mode.compare');
    await expect.poll(dialogShown).toBe('Compare Crawls');
    await closeDialog();
    await expect.poll(dialogShown).toBeNull();
    // Start has to see the mode set by the command before it. A handler still holding the state
    // from the mount would not be in Compare mode and would open no Compare dialog.
    await fake().emit('menuCommand', 'crawl.start');
    await expect.poll(dialogShown).toBe('Compare Crawls');
    expect(countOf('crawlSite')).toBe(0);
    await closeDialog();
    await fake().emit('menuCommand', 'help.about');
    await expect.poll(dialogShown).toBe('About Vantorel Vazazo');
  });

  it('keeps two headings with nothing under them when the report list fails', async () => {
    // Set before the mount, because the list is requested at start. The failed call is recorded as
    // well, so the wait in mountApp still ends.
    fake().fail('reportList', 'The report worker exited.');
    await mountApp();
    await page()
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Export' })
      .click();
    // Headings and labels are read together in document order, so the result shows both that the
    // two fixed items stay and that no report follows either heading.
    const drawn = await page()
      .getByRole('menu', { name: 'Export' })
      .evaluate((menu) =>
        [...menu.querySelectorAll('.vt-menu-heading, .vt-menu-item-label')].map((entry) => entry.textContent),
      );
    expect(drawn).toEqual(['Issues Overview', 'Export for AI Agent...', 'Bulk Export', 'Reports']);
    expect(await failure()).toBeNull();
    await page().keyboard.press('Escape');
  });

  it.each(['File', 'Crawl', 'Export', 'View', 'Help'])(
    'pictures the %s menu open in both themes',
    async (menu) => {
      await mountApp();
      // The theme is set on the root element and not through the View menu, so no preference
      // changes and the ticks in the pictured menus stay the same in both themes.
      for (const theme of ['light', 'dark']) {
        await page().evaluate((shade) => {
          document.documentElement.dataset.theme = shade;
        }, theme);
        await page()
          .getByRole('navigation', { name: 'Main menu' })
          .getByRole('button', { name: menu })
          .click();
        await win().screenshot(`menu-${menu.toLowerCase()}-${theme}`);
        await page().keyboard.press('Escape');
      }
      await page().evaluate(() => {
        document.documentElement.dataset.theme = 'light';
      });
    },
  );
});

describe('the menus on macOS', () => {
  // The planted platform makes the same App behave as on macOS, so the suite can run on any
  // system.
  const win = windowPerFile({ plant: { platform: 'darwin' } });
  const { page, fake, dialogShown, mountApp } = reader(win);
  // Each recorded call is a list of arguments, and the menus are the first one. The result holds
  // one full set of menus per call, oldest first.
  const sent = () =>
    fake()
      .callsOf('nativeMenus')
      .map(([menus]) => menus as WindowMenu[]);

  it('sends the menus once the platform is known and at each change, draws none itself', async () => {
    await mountApp();
    await expect.poll(() => sent().length).toBeGreaterThan(0);
    // The newest set is the one to check, as an earlier one may have gone out with less in it.
    const first = sent().at(-1)!;
    expect(first.map((menu) => menu.name)).toEqual(['File', 'Crawl', 'Export', 'View', 'Help']);
    // The report list may come after the platform: then the list changed and is sent again.
    expect(first[2].entries.length).toBe(22);
    // Later checks count from here, because the number of sets sent during the start can differ.
    const count = sent().length;
    expect(
      await page()
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button', { name: 'File' })
        .count(),
    ).toBe(0);

    // A progress that changes nothing in the menus sends nothing; a change of state does.
    await fake().progress({ crawled: 2401 });
    await page().waitForTimeout(100);
    expect(sent().length).toBe(count);
    await fake().emit('menuCommand', 'view.dark');
    // Exactly one more: a change of theme sends the whole set once, not once for each item that
    // changed.
    await expect.poll(() => sent().length).toBe(count + 1);
    const dark = sent().at(-1)!;
    // Index 3 is the View menu in the order checked above. Both entries change together, so the
    // old theme loses its tick in the same set that gives it to the new one.
    expect(dark[3].entries.slice(0, 2)).toEqual([
      { id: 'view.light', label: 'Light Theme', enabled: true, checked: false },
      { id: 'view.dark', label: 'Dark Theme', enabled: true, checked: true },
    ]);
    await fake().emit('menuCommand', 'view.light');
    await expect.poll(() => sent().length).toBe(count + 2);
  });

  it('leaves Ctrl+comma to the system menu', async () => {
    await mountApp();
    await expect.poll(() => sent().length).toBeGreaterThan(0);
    // The page must not react to the key itself here; the settings open only when the command
    // arrives as an event, which the second half of the test sends.
    await page().keyboard.press('Control+Comma');
    await page().waitForTimeout(100);
    expect(await dialogShown()).toBeNull();
    await fake().emit('menuCommand', 'settings.open');
    await expect.poll(dialogShown).toBe('Settings');
  });
});
