/*
 * Tests the settings dialog in a real Chromium window, from what each crawl page shows to what a
 * save stores. Most tests mount a small shell probe, open the dialog from its button, edit through
 * typeInto() and finish with saved(), which presses OK and returns the record written. Results are
 * compared in up to three places: the fields, the writes the fake recorded and the settings the
 * window holds. PAGES describes the expected crawl pages and drives several tests. Holding or
 * failing writeSettings in the fake lets a test act while a save is still running.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NUMBER_RULES } from '../../../../core/src/model/config-rules.ts';
import { at } from '../../../../core/src/model/settings-checks.ts';
import { defaultSettings, loadSettings } from '../../../../core/src/model/settings.ts';
import type { Settings } from '../../../../core/src/model/settings.ts';
import { FAKE_SECRETS } from '../../../main/testing/fake-duvoda.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

/**
 * Tests plant settings in the fake and count writes from zero, so they rely on its state starting
 * fresh for each test.
 */
const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });
const pageList = () => dialog().getByRole('navigation', { name: 'Settings sections' });
const pageButton = (name: string) => pageList().getByRole('button', { name, exact: true });
const pane = () => dialog().locator('.vt-settings-pane');
/**
 * The button's name changes while a save runs; matching both names keeps the locator on the same
 * button throughout.
 */
const okButton = () => dialog().getByRole('button', { name: /^(OK|Saving…)$/ });
/**
 * The records passed to writeSettings, oldest first.
 */
const writes = () =>
  win()
    .fake.callsOf('writeSettings')
    .map(([settings]) => settings);
/**
 * The settings as the window holds them, apart from the fake's stored copy. Comparing both shows
 * whether an edit leaked into the window without being saved.
 */
const held = () => page().evaluate(() => globalThis.probeSettings);
/**
 * The dialog the shell has been asked for. It can already read 'configuration' while no dialog is
 * drawn, as when an earlier save is still running.
 */
const kind = () => page().locator('.vt-probe-kind').textContent();

/**
 * The bound is given in the unit the field shows: '1' for a timeout whose stored minimum is 1000
 * ms.
 */
const LOWEST = (bound: string) => `Changed to ${bound}, the lowest value allowed.`;
const HIGHEST = (bound: string) => `Changed to ${bound}, the highest value allowed.`;

/** Mounts the shell's side and opens the dialog at `section` with the pointer. */
async function open(section = 0) {
  await win().mount('testing/SettingsShellProbe', { section });
  await openAgain();
}

/**
 * Opens without mounting again, so the settings the window holds carry over from the steps before.
 */
async function openAgain() {
  await page().getByRole('button', { name: 'Open settings' }).click();
  await expect.poll(() => dialog().count()).toBe(1);
}

async function closed() {
  // Waits for both signs: the dialog gone from the page and the shell no longer asking for one.
  await expect.poll(() => dialog().count()).toBe(0);
  await expect.poll(kind).toBe('none');
}

/** Replaces a field's text by typing it, then leaves the field with Tab. */
async function typeInto(label: string, keys: string) {
  await dialog().getByLabel(label, { exact: true }).focus();
  await page().keyboard.press('Control+A');
  // Typing an empty string presses no key and would leave the selected old text in place, so
  // clearing a field needs Delete.
  if (keys === '') await page().keyboard.press('Delete');
  else await page().keyboard.type(keys);
  // Leaving the field ends the edit; the tests read the status line or press OK right after this.
  await page().keyboard.press('Tab');
}

const shown = (label: string) => dialog().getByLabel(label, { exact: true }).inputValue();

/** What `writeSettings` answers a record with: the parser's refusal as the window shows it. */
function refusal(record: Settings): string {
  // Runs the real parser on the record, so the expected text follows the parser's wording. A
  // record that parses throws below, as there would be no refusal to compare with.
  try {
    loadSettings(record);
  } catch (failure) {
    return `InvalidRequestError: ${(failure as Error).message}`;
  }
  throw new Error('The record is accepted.');
}

/** Presses OK and waits for the save to be stored and the dialog to close. */
async function saved(): Promise<Settings> {
  // The count taken before OK is also the index of the new write: after one earlier save it is 1,
  // and writes()[1] is the record returned. The length check fails if OK wrote twice or not at
  // all.
  const before = writes().length;
  await okButton().click();
  await closed();
  expect(writes()).toHaveLength(before + 1);
  return writes()[before];
}

/** Presses the focused element's way until `done` holds, at most 40 Tabs. */
async function tabUntil(done: () => Promise<boolean>) {
  for (let step = 0; step < 40; step += 1) {
    // Checked before the key is pressed, so an element that already has the focus costs no Tab.
    if (await done()) return;
    await page().keyboard.press('Tab');
  }
  throw new Error('Tab never reached the element.');
}

const focusedLabel = () =>
  page().evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    // Form fields are named by their first label. A button without a label falls back to its own
    // text, which is how 'OK' and the section names are recognised.
    return active?.labels?.[0]?.textContent ?? active?.innerText ?? '';
  });

/**
 * One expected control: `path` is the dotted place of its value in the settings record, `label`
 * its exact visible text.
 */
interface Row {
  path: string;
  label: string;
  kind: 'check' | 'number' | 'choice' | 'list';
  hint?: string;
  /**
   * Stored units per shown unit, 1 when absent. A timeout stored as 2500 ms with scale 1000 shows
   * as 2.5 seconds.
   */
  scale?: number;
}

const check = (path: string, label: string): Row => ({ path, label, kind: 'check' });
const number = (path: string, label: string, hint?: string, scale?: number): Row => ({
  path,
  label,
  kind: 'number',
  hint,
  scale,
});

/** A row's control; the drop-down by its role, since the Rendering section bears its label too. */
function controlOf(scope: Locator, row: Row): Locator {
  return row.kind === 'choice'
    ? scope.getByRole('combobox', { name: row.label, exact: true })
    : scope.getByLabel(row.label, { exact: true });
}

/**
 * The order matters at both levels. A page's index is the number SettingsPageProbe mounts it by,
 * and PAGES[0] is used as the Crawl page; the rows must follow the order of the labels on screen.
 */
const PAGES: { name: string; title: string; help?: string; rows: Row[] }[] = [
  {
    name: 'Crawl',
    title: 'Resource Links and Crawl Behaviour',
    rows: [
      check('follow.images', 'Images'),
      check('follow.styles', 'CSS'),
      check('follow.scripts', 'JavaScript'),
      check('follow.media', 'Media and Fonts'),
      check('follow.outbound', 'Check Links Outside of Start Folder and External Links'),
      check('follow.internalNofollow', 'Follow Internal "nofollow"'),
      check('follow.externalNofollow', 'Follow External "nofollow"'),
      check('follow.canonicalTags', 'Crawl Canonicals'),
      check('follow.pagination', 'Crawl Pagination (rel next/prev)'),
      check('follow.alternates', 'Crawl Hreflang'),
      check('follow.subdomains', 'Crawl All Subdomains'),
      check('follow.outsideFolder', 'Crawl Outside of Start Folder'),
      check('follow.skipShareLinks', 'Do Not Crawl Share Links'),
      check('follow.showBlockedExternals', 'Show External URLs Blocked by robots.txt'),
      check('obeyRobots', 'Respect robots.txt'),
    ],
  },
  {
    name: 'Limits',
    title: 'Limits',
    rows: [
      number('caps.urls', 'Limit Crawl Total'),
      number(
        'caps.depth',
        'Limit Crawl Depth',
        'Counted in clicks from the start URL. -1 removes the limit.',
      ),
      number('caps.urlChars', 'Limit Max URL Length'),
      number('caps.pageKb', 'Limit Max Page Size (KB)'),
      number('waitMs', 'Response Timeout (seconds)', undefined, 1000),
    ],
  },
  {
    name: 'Preferences',
    title: 'Preferences',
    help: 'Changes take effect from the next crawl. Each saved crawl keeps the thresholds it ran with.',
    rows: [
      number('cutoffs.titleCharsMin', 'Page Title Min Characters'),
      number('cutoffs.titleCharsMax', 'Page Title Max Characters'),
      number('cutoffs.titlePxMin', 'Page Title Min Pixel Width'),
      number('cutoffs.titlePxMax', 'Page Title Max Pixel Width'),
      number('cutoffs.descCharsMin', 'Meta Description Min Characters'),
      number('cutoffs.descCharsMax', 'Meta Description Max Characters'),
      number('cutoffs.descPxMin', 'Meta Description Min Pixel Width'),
      number('cutoffs.descPxMax', 'Meta Description Max Pixel Width'),
      number('cutoffs.h1CharsMax', 'H1 Max Characters'),
      number('cutoffs.h2CharsMax', 'H2 Max Characters'),
      number('cutoffs.urlCharsMax', 'URL Max Characters'),
      number('cutoffs.imageKbMax', 'Max Image Size (KB)'),
      number('cutoffs.sizeMbMax', 'Max HTML and Resource Size (MB)'),
      number('cutoffs.altCharsMax', 'Max Alt Text Characters'),
      number('cutoffs.wordsMin', 'Minimum Word Count'),
      number('cutoffs.depthMax', 'High Crawl Depth'),
      number('cutoffs.internalOutMax', 'High Internal Outlinks'),
      number('cutoffs.externalOutMax', 'High External Outlinks (followed links)'),
    ],
  },
  {
    name: 'Rendering',
    title: 'Rendering',
    help: 'Only the desktop app renders JavaScript. The command line crawls the HTML as it is served.',
    rows: [
      { path: 'render.engine', label: 'Rendering', kind: 'choice' },
      number('render.settleMs', 'AJAX Timeout (seconds)', undefined, 1000),
      number('render.windows', 'Rendering Windows', 'How many pages are rendered in parallel.'),
      check('render.axe', 'Accessibility (axe-core) on rendered pages'),
      check('render.capture', 'Enable Rendered Page Screenshots'),
    ],
  },
  {
    name: 'XML Sitemaps',
    title: 'XML Sitemaps',
    rows: [
      check('xmlSitemaps.fromRobots', 'Crawl Linked XML Sitemaps (from robots.txt)'),
      {
        path: 'xmlSitemaps.extra',
        label: 'XML Sitemap URLs',
        kind: 'list',
        hint: 'Sitemaps to crawl along with the site, one URL per line.',
      },
    ],
  },
  {
    name: 'Content',
    title: 'Content',
    rows: [
      check('text.nearMatch', 'Enable Near Duplicates'),
      number('text.nearMatchPercent', 'Near Duplicate Similarity Threshold (%)'),
      check('structuredData.validate', 'Enable Structured Data Validation'),
      check('text.keepSource', 'Store HTML (for View Source)'),
    ],
  },
];

describe('the six crawl pages', () => {
  it.each(PAGES)('$name shows its labels, hints, rules and defaults', async ({ name, title, help, rows }) => {
    const defaults = defaultSettings();
    await open();
    await pageButton(name).click();
    await expect.poll(() => pane().getByRole('region', { name: title }).count()).toBe(1);
    expect(await pane().getByRole('heading', { level: 3 }).textContent()).toBe(title);
    const labels = await pane().locator('label').allTextContents();
    // Compares the whole list, so an extra, missing or moved label fails as well as a changed one.
    expect(labels).toEqual(rows.map((row) => row.label));
    // Rendering has both a page help and a hint on one row, yet just the help is expected here, so
    // row hints must not be drawn as p.vt-hint.
    if (help) expect(await pane().locator('p.vt-hint').allTextContents()).toEqual([help]);
    for (const row of rows) {
      const control = controlOf(pane(), row);
      const value = at(defaults, row.path);
      expect(await control.isEnabled(), row.label).toBe(true);
      if (row.kind === 'check') expect(await control.isChecked(), row.label).toBe(value);
      if (row.kind === 'choice') {
        expect(await control.inputValue()).toBe(value);
        expect(await control.locator('option').allTextContents()).toEqual(['Text Only', 'JavaScript']);
      }
      if (row.kind === 'list') {
        expect(await control.inputValue()).toBe((value as string[]).join('\n'));
        expect(await control.getAttribute('rows')).toBe('5');
      }
      if (row.kind === 'number') {
        const scale = row.scale ?? 1;
        const rule = NUMBER_RULES[row.path];
        // The value is read as a property, which follows what the field currently holds. The
        // bounds are read as attributes, so that a bound left out comes back as null.
        const attributes = await control.evaluate((input) =>
          ['value', 'min', 'max', 'step'].map((name) =>
            name === 'value' ? (input as HTMLInputElement).value : input.getAttribute(name),
          ),
        );
        // Bounds are shown in the field's unit: a stored minimum of 1000 with scale 1000 must
        // appear as 1. The step 'any' lets the browser accept fractions such as 2.5 seconds.
        expect(attributes, row.label).toEqual([
          String((value as number) / scale),
          rule.min === undefined ? null : String(rule.min / scale),
          rule.max === undefined ? null : String(rule.max / scale),
          'any',
        ]);
      }
      const describedBy = await control.getAttribute('aria-describedby');
      // An attribute selector finds the id even if it holds characters, such as colons, that would
      // need escaping after a '#'.
      const hint = describedBy === null ? null : await page().locator(`[id="${describedBy}"]`).textContent();
      expect(hint, row.label).toBe(row.hint ?? null);
    }
  });

  // Columns: page, field, typed text, settings path, stored value, expected note. 0.25 seconds is
  // 250 ms, below the minimum, so 1000 is stored with a note; 2.5 seconds fits and becomes 2500
  // without one. The image size of 1.5 KB is stored as the whole number 2, also without a note,
  // while 1.5 MB stays a fraction.
  it.each([
    ['Limits', 'Response Timeout (seconds)', '0.25', 'waitMs', 1000, LOWEST('1')],
    ['Limits', 'Response Timeout (seconds)', '2.5', 'waitMs', 2500, null],
    ['Limits', 'Limit Crawl Depth', '-5', 'caps.depth', -1, LOWEST('-1')],
    ['Limits', 'Limit Crawl Total', '0', 'caps.urls', 1, LOWEST('1')],
    ['Rendering', 'AJAX Timeout (seconds)', '0.25', 'render.settleMs', 1000, LOWEST('1')],
    ['Rendering', 'Rendering Windows', '9', 'render.windows', 8, HIGHEST('8')],
    ['Content', 'Near Duplicate Similarity Threshold (%)', '40', 'text.nearMatchPercent', 50, LOWEST('50')],
    ['Preferences', 'Max HTML and Resource Size (MB)', '1.5', 'cutoffs.sizeMbMax', 1.5, null],
    ['Preferences', 'Max Image Size (KB)', '1.5', 'cutoffs.imageKbMax', 2, null],
    ['Preferences', 'Page Title Min Characters', '80', 'cutoffs.titleCharsMin', 80, null],
  ])('%s: typing into "%s" %s stores %s %s', async (name, label, keys, path, stored, said) => {
    await open();
    await pageButton(name).click();
    await typeInto(label, keys);
    const status = pane().getByRole('status');
    // A value stored without being moved to a bound must leave no status line at all.
    expect(await status.count()).toBe(said === null ? 0 : 1);
    if (said !== null) expect(await status.textContent()).toBe(said);
    const record = await saved();
    expect(at(record, path)).toBe(stored);
    // A minimum above its maximum is saved as entered: the pages check nothing across fields.
    expect(record.cutoffs.titleCharsMax).toBe(60);
  });

  // Text that is not a plain number. Blanks save the lowest value, 1. 1e400 is too large for a
  // double and a lone minus is no number; both end at 5,000,000, the value the field started with.
  // 0x10 saves 10, not the 16 that Number('0x10') would give.
  it.each([
    ['  ', 1],
    ['1e400', 5_000_000],
    ['-', 5_000_000],
    ['0x10', 10],
  ])('%j typed into "Limit Crawl Total" saves %i', async (keys, stored) => {
    await open(1);
    await typeInto('Limit Crawl Total', keys);
    expect((await saved()).caps.urls).toBe(stored);
  });

  it('shows and saves unchanged a stored value outside the window bounds, until its field is edited', async () => {
    // Both values lie outside what the fields accept when edited. They are planted before the
    // dialog opens, so it starts from them.
    win().fake.settings.render.windows = 20;
    win().fake.settings.caps.urls = Number.MAX_SAFE_INTEGER;
    await open(3);
    expect(await shown('Rendering Windows')).toBe('20');
    await pageButton('Limits').click();
    expect(await shown('Limit Crawl Total')).toBe('9007199254740991');
    let record = await saved();
    // Opening, changing page and pressing OK must not bring stored values into range; that happens
    // on an edit alone.
    expect([record.render.windows, record.caps.urls]).toEqual([20, Number.MAX_SAFE_INTEGER]);
    await openAgain();
    await pageButton('Rendering').click();
    // Typing the same 20 again counts as an edit, so it is now brought down to 8. The crawl total
    // was not touched and keeps its large value.
    await typeInto('Rendering Windows', '20');
    expect(await pane().getByRole('status').textContent()).toBe(HIGHEST('8'));
    record = await saved();
    expect([record.render.windows, record.caps.urls]).toEqual([8, Number.MAX_SAFE_INTEGER]);
  });

  it('Restore Defaults on the Crawl page ticks exactly the defaults', async () => {
    const follow = win().fake.settings.follow;
    // Turns every link option to the opposite of its default, so that Restore Defaults has to
    // change each tick on the page.
    for (const key of Object.keys(follow) as (keyof typeof follow)[]) follow[key] = !follow[key];
    win().fake.settings.obeyRobots = false;
    await open();
    const crawl = PAGES[0].rows;
    const ticks = () =>
      Promise.all(
        crawl.map((row) => pane().getByRole('checkbox', { name: row.label, exact: true }).isChecked()),
      );
    const defaults = defaultSettings();
    // Confirms the reversed start first; without it, the comparison after the restore could pass
    // with nothing restored.
    expect(await ticks()).toEqual(crawl.map((row) => !at(defaults, row.path)));
    await dialog().getByRole('button', { name: 'Restore Defaults' }).click();
    expect(await ticks()).toEqual(crawl.map((row) => at(defaults, row.path)));
  });

  it('no page writes its working copy in place, whatever its controls report', async () => {
    for (const [index, { rows }] of PAGES.entries()) {
      // Mounts one page by its index without the dialog around it, which is why the controls are
      // looked up under #root.
      await win().mount('testing/SettingsPageProbe', { page: index });
      for (const row of rows) {
        const control = controlOf(page().locator('#root'), row);
        if (row.kind === 'check') await control.click();
        if (row.kind === 'choice') await control.selectOption('javascript');
        if (row.kind === 'number') {
          await control.focus();
          // The digit goes in beside or over the present text; its result does not matter, just
          // that the control reports a change.
          await page().keyboard.type('7');
          await page().keyboard.press('Tab');
        }
        if (row.kind === 'list') {
          await control.fill('https://example.com/sitemap.xml');
          await page().keyboard.press('Tab');
        }
      }
      // A write into a frozen copy would have thrown in the page, which fails the test.
      win().check();
    }
  });
});

describe('the settings dialog', () => {
  it('keyboard only: opens, moves to Limits, brings 0 up to 1 and saves once', async () => {
    await win().mount('testing/SettingsShellProbe', {});
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(1);
    // The focus starts on the first section button, so a single Tab reaches Limits.
    expect(await focusedLabel()).toBe('Crawl');
    await page().keyboard.press('Tab');
    expect(await focusedLabel()).toBe('Limits');
    await page().keyboard.press('Enter');
    await expect.poll(() => pageButton('Limits').getAttribute('aria-current')).toBe('page');
    await tabUntil(async () => (await focusedLabel()) === 'Limit Crawl Total');
    await page().keyboard.press('Control+A');
    await page().keyboard.type('0');
    await page().keyboard.press('Tab');
    expect(await pane().getByRole('status').textContent()).toBe(LOWEST('1'));
    await tabUntil(async () => (await focusedLabel()) === 'OK');
    await page().keyboard.press('Enter');
    await closed();
    // Reaching OK by Tab and pressing Enter must give one write, not one for the key and another
    // for the click it causes.
    expect(writes()).toHaveLength(1);
    expect(writes()[0].caps.urls).toBe(1);
    expect((await held())!.caps.urls).toBe(1);
    // Closing gives the focus back to the button that opened the dialog, so a keyboard user goes
    // on from there.
    expect(await focusedLabel()).toBe('Open settings');
  });

  // Stored as functions because the dialog does not exist yet when the table is built. The click
  // at 4, 4 lands near the window's corner, outside the dialog.
  const DISMISSALS: [string, () => Promise<void>][] = [
    ['Cancel', () => dialog().getByRole('button', { name: 'Cancel' }).click()],
    ['the close button', () => dialog().getByRole('button', { name: 'Close dialog' }).click()],
    ['Escape', () => page().keyboard.press('Escape')],
    ['the backdrop', () => page().mouse.click(4, 4)],
  ];

  // Four ways to close times two kinds of change give eight cases.
  it.each(
    DISMISSALS.flatMap(([how, dismiss]) => [
      [how, 'edits', dismiss],
      [how, 'Restore Defaults', dismiss],
    ]),
  )('%s after %s stores nothing', async (_, what, dismiss) => {
    // A copy is needed: compared with itself, the fake's settings object would match even if it
    // had been changed in place.
    const planted = structuredClone(win().fake.settings);
    await open(1);
    if (what === 'edits') await typeInto('Limit Crawl Total', '12');
    else await dialog().getByRole('button', { name: 'Restore Defaults' }).click();
    await (dismiss as () => Promise<void>)();
    await closed();
    // Checks the three places a dropped edit could have reached: a write, the stored settings and
    // the window's own copy. Opening again then shows that the dialog kept nothing either.
    expect(writes()).toEqual([]);
    expect(win().fake.settings).toEqual(planted);
    expect(await held()).toEqual(planted);
    await openAgain();
    await pageButton('Limits').click();
    expect(await shown('Limit Crawl Total')).toBe('5000000');
  });

  // The sections run from 0 to 13. A number past the end, below zero or between two sections falls
  // back to Crawl, and the focus starts on Crawl whichever section is shown.
  it.each([
    [0, 'Crawl'],
    [5, 'Content'],
    [12, 'API Access'],
    [13, 'System'],
    [99, 'Crawl'],
    [-1, 'Crawl'],
    [1.5, 'Crawl'],
  ])('section %s shows %s, with the focus on Crawl', async (section, name) => {
    await open(section);
    expect(await pageList().locator('[aria-current="page"]').allTextContents()).toEqual([name]);
    expect(await focusedLabel()).toBe('Crawl');
    const names = await pageList().getByRole('button').allTextContents();
    // The position in this list is the section number used by open(): Limits is 1, Rendering 3,
    // XML Sitemaps 4.
    expect(names).toEqual([
      'Crawl',
      'Limits',
      'Preferences',
      'Rendering',
      'XML Sitemaps',
      'Content',
      'Include / Exclude',
      'Speed',
      'User-Agent and Headers',
      'Custom Search',
      'Custom Extraction',
      'Issues',
      'API Access',
      'System',
    ]);
  });

  it('Restore Defaults replaces the fields at once and keeps the launcher; OK then stores the defaults', async () => {
    // Plants two groups: kind, seed and addresses must survive the restore, while the retention,
    // the update check and the sitemap list must go back to their defaults.
    Object.assign(win().fake.settings, {
      kind: 'list',
      seed: 'https://example.com/start',
      addresses: ['https://example.com/a', 'https://example.com/b'],
      keepCrawlDays: 30,
      checkForUpdates: false,
    });
    win().fake.settings.xmlSitemaps.extra = ['https://example.com/sitemap.xml'];
    await open(4);
    expect(await shown('XML Sitemap URLs')).toBe('https://example.com/sitemap.xml');
    await dialog().getByRole('button', { name: 'Restore Defaults' }).click();
    expect(await shown('XML Sitemap URLs')).toBe('');
    // The restore changes the working copy alone; nothing is written until OK.
    expect(writes()).toEqual([]);
    const record = await saved();
    // Comparing the whole record also catches a setting that was neither restored nor meant to be
    // kept.
    expect(record).toEqual({
      ...defaultSettings(),
      kind: 'list',
      seed: 'https://example.com/start',
      addresses: ['https://example.com/a', 'https://example.com/b'],
    });
  });

  it('keeps a crawl retention the window took in after it opened', async () => {
    await win().mount('testing/SettingsShellProbe', {});
    await page().getByRole('button', { name: 'Keep crawls 7 days' }).click();
    // openAgain() is needed here, as open() would mount the probe anew. The dialog must start from
    // the settings the window holds now, or its save would undo the 7 days.
    await openAgain();
    expect((await saved()).keepCrawlDays).toBe(7);
  });

  it('OK with a 4,000 second timeout shows the refusal; fixed, it saves and closes', async () => {
    const messages: string[] = [];
    // Listens before the dialog opens, so that messages logged while it opens are searched too.
    page().on('console', (message) => messages.push(message.text()));
    await open(1);
    await typeInto('Response Timeout (seconds)', '4000');
    await okButton().click();
    const alert = pane().getByRole('alert');
    // 4,000 seconds are 4,000,000 ms. The expected text comes from parsing the held record with
    // just that value changed, so any difference points at this setting.
    const refused = refusal({ ...(await held())!, waitMs: 4_000_000 });
    await expect.poll(() => alert.textContent()).toBe(refused);
    expect(refused).toContain('"waitMs"');
    expect(await dialog().count()).toBe(1);
    // The refused record does not count as a write, so saved() further down finds the corrected
    // one as the first.
    expect(writes()).toEqual([]);
    // The refusal names the setting, never a value of the record; no key reaches it or the console.
    for (const secret of Object.values(FAKE_SECRETS)) {
      expect(refused).not.toContain(secret);
      expect(messages.join('\n')).not.toContain(secret);
    }
    await win().screenshot('settings-refused');
    await typeInto('Response Timeout (seconds)', '20');
    // Correcting the field does not take the refusal away; it is still shown until OK is pressed
    // again.
    expect(await alert.count()).toBe(1);
    const record = await saved();
    expect(record.waitMs).toBe(20_000);
    // The planted header must come through the refusal and the second save with its name and value
    // unchanged.
    expect(record.headers).toEqual({ [FAKE_SECRETS.header]: FAKE_SECRETS.headerValue });
  });

  it('OK pressed twice quickly saves once; while the save runs OK reads Saving… and is disabled', async () => {
    // Keeps the write pending until release(), which gives the test time to look at the dialog
    // while it saves.
    const hold = win().fake.hold('writeSettings');
    await open();
    // Both clicks run in one script call inside the page, with no round trip between them that
    // would give the dialog time to disable the button.
    await okButton().evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    const call = await hold.next();
    await expect.poll(() => okButton().textContent()).toContain('Saving…');
    expect(await okButton().isDisabled()).toBe(true);
    expect(await okButton().getAttribute('aria-busy')).toBe('true');
    // A further attempt while the save is pending; it must not add a second write either.
    await page().keyboard.press('Enter');
    call.release();
    await closed();
    expect(writes()).toHaveLength(1);
    hold.stop();
  });

  it.each([
    ['pointer', async () => okButton().click()],
    [
      'keyboard',
      async () => {
        await page().keyboard.press('Tab');
        await tabUntil(async () => (await focusedLabel()) === 'OK');
        await page().keyboard.press('Enter');
      },
    ],
  ])('a list typed and OK pressed at once by %s is committed before the save', async (_, press) => {
    await open(4);
    await dialog().getByLabel('XML Sitemap URLs').focus();
    await page().keyboard.type(' https://example.com/a.xml \n\nhttps://example.com/b.xml');
    await press();
    await closed();
    // Spaces around an address are trimmed and the empty line is dropped, which leaves two entries
    // from three lines.
    expect(writes()[0].xmlSitemaps.extra).toEqual(['https://example.com/a.xml', 'https://example.com/b.xml']);
  });

  it('keeps headers named like prototype members through opening, edits and OK', async () => {
    // Built in the page: the test's own way into the page would drop a "__proto__" key on the way.
    const settings = { ...defaultSettings(), headers: { constructor: 'b' } };
    // The key is put in as text because an object literal would treat __proto__ as the prototype,
    // whereas JSON.parse makes it an own property.
    const json = JSON.stringify(settings).replace('"headers":{', '"headers":{"__proto__":"a",');
    // This probe takes the settings as JSON and reports the result through onSave, so the record
    // is read from that callback and not from writes().
    await win().mount('testing/ConfigurationProbe', { settingsJson: json, onSave: callback('onSave') });
    await pageButton('Limits').click();
    await typeInto('Limit Crawl Total', '10');
    await pageButton('Rendering').click();
    await dialog().getByRole('checkbox', { name: 'Enable Rendered Page Screenshots' }).check();
    await okButton().click();
    await expect.poll(async () => (await win().calls('onSave')).length).toBe(1);
    // Read inside the page and returned as pairs, so that the __proto__ key is not lost on the way
    // out. The other checks confirm that the header object still has the ordinary prototype and
    // that nothing was added to Object.prototype.
    const saved = await page().evaluate(() => {
      const [[record]] = globalThis.vantorelTesting.calls('onSave') as [[Settings]];
      return {
        entries: Object.entries(record.headers),
        prototype: Object.getPrototypeOf(record.headers) === Object.prototype,
        urls: record.caps.urls,
        clean: !('a' in {}) && Object.getPrototypeOf({}) === Object.prototype,
      };
    });
    expect(saved).toEqual({
      entries: [
        ['__proto__', 'a'],
        ['constructor', 'b'],
      ],
      prototype: true,
      urls: 10,
      clean: true,
    });
  });

  it('gives every control an id of its own on every page, and names existing lines', async () => {
    await open();
    for (const name of PAGES.map((shownPage) => shownPage.name)) {
      await pageButton(name).click();
      const problems = await page().evaluate(() => {
        const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
        // Keeps an id from its second appearance on: for a, b, a it yields a.
        const repeated = ids.filter((id, index) => ids.indexOf(id) !== index);
        // aria-describedby may name several elements separated by spaces, so each id is looked up
        // by itself.
        const missing = [...document.querySelectorAll('[aria-describedby]')]
          .flatMap((element) => element.getAttribute('aria-describedby')!.split(' '))
          .filter((id) => document.getElementById(id) === null);
        return { repeated, missing };
      });
      expect(problems, name).toEqual({ repeated: [], missing: [] });
    }
  });
});

describe('a save that ends after its dialog', () => {
  it('shows a failure in the main window when the dialog closed before it', async () => {
    const hold = win().fake.hold('writeSettings');
    await open(1);
    await typeInto('Limit Crawl Total', '12');
    await okButton().click();
    // Resolves once the write has arrived, so the dialog is closed while the save is surely under
    // way.
    const call = await hold.next();
    // The other buttons stay usable while the save runs.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await closed();
    call.fail(new Error('The settings file could not be written: the disk is full.'));
    await expect
      .poll(() => page().locator('.vt-probe-failure').textContent())
      .toBe('The settings file could not be written: the disk is full.');
    // A failed save must leave the window with the settings it had; taking over 12 early would
    // show here.
    expect((await held())!.caps.urls).toBe(5_000_000);
    hold.stop();
  });

  it('shows a failure in the dialog while it is open, which keeps its working copy', async () => {
    win().fake.fail('writeSettings', 'The settings file could not be written: the disk is full.');
    await open(1);
    await typeInto('Limit Crawl Total', '12');
    await okButton().click();
    await expect
      .poll(() => pane().getByRole('alert').textContent())
      .toBe('The settings file could not be written: the disk is full.');
    // The typed value stays, so the user can press OK again without entering it anew.
    expect(await shown('Limit Crawl Total')).toBe('12');
    // While the dialog is open the failure belongs there alone; the main window must not repeat
    // it.
    expect(await page().locator('.vt-probe-failure').textContent()).toBe('');
    await win().screenshot('settings-save-failed');
  });

  it('a dialog asked for while a save runs waits for it and starts from what it stored', async () => {
    const hold = win().fake.hold('writeSettings');
    await open(1);
    await typeInto('Limit Crawl Total', '12');
    await okButton().click();
    const call = await hold.next();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await closed();
    await page().getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(kind).toBe('configuration');
    // The shell has taken the request but draws nothing yet: a dialog opened now would start from
    // the settings before the save.
    expect(await dialog().count()).toBe(0);
    call.release();
    hold.stop();
    await expect.poll(() => dialog().count()).toBe(1);
    // The late save neither closes the new dialog nor is undone by it.
    await pageButton('Limits').click();
    expect(await shown('Limit Crawl Total')).toBe('12');
    expect(await kind()).toBe('configuration');
    // The first save is already recorded, so saved() must return the second write and not the
    // earlier one.
    const record = await saved();
    expect(record.caps.urls).toBe(12);
  });
});

describe('in the shell', () => {
  // Mounts the whole app in place of a probe, so the path from the menu button to the failure
  // banner is the one users take.
  it('opens from the Settings button, saves, and shows a late failure in the failure banner', async () => {
    await win().mount('App', {});
    const settingsButton = page().getByRole('navigation', { name: 'Main menu' }).getByRole('button', {
      name: 'Settings',
    });
    await settingsButton.click();
    await expect.poll(() => dialog().count()).toBe(1);
    await pageButton('Limits').click();
    await typeInto('Limit Crawl Total', '12');
    await okButton().click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The list holds one entry, so this proves both the value and that OK wrote once.
    expect(writes().map((record) => record.caps.urls)).toEqual([12]);

    // Set after the first save, so that one goes through undisturbed and the next one waits.
    const hold = win().fake.hold('writeSettings');
    await settingsButton.click();
    await expect.poll(() => dialog().count()).toBe(1);
    // OK writes even though nothing was edited this time, which gives the test a pending save to
    // fail.
    await okButton().click();
    const call = await hold.next();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Fails the write after the dialog has gone, so the message has nowhere to appear but the main
    // window.
    call.fail(new Error('The settings file could not be written: the disk is full.'));
    hold.stop();
    await expect
      .poll(() => page().locator('.vt-banner-failure').textContent())
      .toBe('The settings file could not be written: the disk is full.');
  });
});
