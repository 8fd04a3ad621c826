/*
 * Drives the Issues page in a browser window and compares its rows, controls, search and saved
 * choices with the catalogue. The helpers work out the expected names from `FILTERS`, `TABS` and
 * the default thresholds without importing anything from the page's module, so a mistake in its
 * labels cannot hide in the expectation. Most tests open the settings dialog, act through the
 * locators and read the stored record from `saved()`. The table of sparse choices mounts the page
 * in a probe instead, to see every `update` call and not just the final result.
 */
import { describe, expect, it } from 'vitest';
import { FILTERS, TABS } from '../../../../core/src/model/catalogue.ts';
import type { FilterSpec } from '../../../../core/src/model/catalogue.ts';
import { defaultSettings } from '../../../../core/src/model/settings.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { settingsDialog } from '../../../main/testing/settings-dialog.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

/**
 * `win` is a function, as is `page` below, so the window is looked up at each use and not while
 * the file loads.
 */
const win = windowPerFile();
const page = () => win().page;
const { pane, pageButton, openPage, saved } = settingsDialog(win);
const open = () => openPage('Issues');

/** The page's index in the page list. */
const ISSUES_PAGE = 11;

const ISSUE_FILTERS = FILTERS.filter((filter) => filter.issue !== null);
/**
 * Relies on every issue naming a tab that exists; a filter with an unknown tab throws here.
 */
const tabLabel = (filter: FilterSpec) => TABS.find((tab) => tab.key === filter.tab)!.label;
/**
 * Writes the thresholds into a label the way the page should: with the default of 60 for
 * `titleCharsMax`, the page title label reads "Over 60 Characters". A word in braces that is no
 * threshold stays as it is.
 */
const labelOf = (filter: FilterSpec, cutoffs = defaultSettings().cutoffs) =>
  filter.label.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in cutoffs ? String(cutoffs[key as keyof typeof cutoffs]) : whole,
  );
/**
 * The accessible name of a row, and the tail of the names of its three controls, such as "Type of
 * …".
 */
const nameOf = (filter: FilterSpec) => `${tabLabel(filter)}: ${labelOf(filter)}`;
const byKey = (key: string) => ISSUE_FILTERS.find((filter) => filter.key === key)!;

/**
 * The tables below count on the catalogue's own values of these two: the first is a Warning, the
 * second an Issue of High priority. If the catalogue changes them, the expected entries change
 * too.
 */
const WARNING = byKey('security:unsafe-cross-origin-links');
const HIGH_ISSUE = byKey('security:http-urls');

/**
 * Names in document order, so comparing them checks the order of the rows as well. `evaluateAll`
 * does not wait for rows to appear; it reads those present at that moment.
 */
const rowNames = () =>
  pane()
    .locator('.vt-issue-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
const typeOf = (filter: FilterSpec) => pane().getByRole('combobox', { name: `Type of ${nameOf(filter)}` });
const priorityOf = (filter: FilterSpec) =>
  pane().getByRole('combobox', { name: `Priority of ${nameOf(filter)}` });
const offOf = (filter: FilterSpec) => pane().getByRole('checkbox', { name: `Turn off ${nameOf(filter)}` });
const search = (text: string) => pane().getByRole('searchbox', { name: 'Search' }).fill(text);

describe('the Issues page', () => {
  it('lists the 214 issues in catalogue order, grouped under their tabs, with their own type and priority', async () => {
    await open();
    expect(await pane().locator('p.vt-hint').allTextContents()).toEqual([
      'Change the type and the priority of an issue, or turn it off to leave it out of the Issues panel and the Issues Overview. The filters stay available in their tabs.',
    ]);
    // The fixed count guards the derived list: if the catalogue lost an issue, both sides of the
    // next comparison would shrink together and still agree.
    expect(ISSUE_FILTERS).toHaveLength(214);
    expect(await rowNames()).toEqual(ISSUE_FILTERS.map(nameOf));
    // A tab without issues gets no heading.
    const tabs = TABS.filter((tab) => ISSUE_FILTERS.some((filter) => filter.tab === tab.key));
    expect(await pane().getByRole('heading', { level: 4 }).allTextContents()).toEqual(
      tabs.map((tab) => tab.label),
    );
    // Literal texts here, so the replacement of placeholders is also checked without `labelOf`.
    const group = pane().getByRole('group', { name: 'Page Titles', exact: true });
    expect(await group.locator('.vt-issue-label').allTextContents()).toEqual([
      'Missing',
      'Duplicate',
      'Over 60 Characters',
      'Below 30 Characters',
      'Over 561 Pixels',
      'Below 200 Pixels',
      'Same as H1',
      'Multiple',
      'Outside <head>',
    ]);
    // A label with markup is text.
    expect(await group.locator('head').count()).toBe(0);
    const shown = await pane()
      .locator('.vt-issue-row')
      .evaluateAll((rows) =>
        rows.map((row) => {
          // Depends on the type select standing before the priority select in the row; the only
          // `input` is the Off box.
          const [type, priority] = [...row.querySelectorAll('select')].map((select) => select.value);
          return [type, priority, row.querySelector('input')!.checked];
        }),
      );
    expect(shown).toEqual(ISSUE_FILTERS.map((filter) => [filter.issue!.type, filter.issue!.priority, false]));
    expect(await typeOf(WARNING).locator('option').allTextContents()).toEqual([
      'Issue',
      'Warning',
      'Opportunity',
    ]);
    expect(await priorityOf(WARNING).locator('option').allTextContents()).toEqual(['High', 'Medium', 'Low']);
    expect(await offOf(WARNING).isChecked()).toBe(false);
    expect(
      await pane()
        .getByRole('group', { name: nameOf(WARNING), exact: true })
        .count(),
    ).toBe(1);
  });

  type Step = [control: 'type' | 'priority' | 'off', value: string | boolean];
  // Each case gives a name, a filter, the steps, and the filter's entry expected after each step,
  // where `undefined` means that the entry is gone.
  it.each<[string, FilterSpec, Step[], unknown[]]>([
    [
      'a Warning made an Issue, then a Warning again',
      WARNING,
      [
        ['type', 'Issue'],
        ['type', 'Warning'],
      ],
      [{ type: 'Issue' }, undefined],
    ],
    [
      'Off ticked, then unticked',
      WARNING,
      [
        ['off', true],
        ['off', false],
      ],
      [{ off: true }, undefined],
    ],
    ['a priority changed', HIGH_ISSUE, [['priority', 'Low']], [{ priority: 'Low' }]],
    [
      'a type and Off, then Off unticked, then the type back',
      HIGH_ISSUE,
      [
        ['type', 'Opportunity'],
        ['off', true],
        ['off', false],
        ['type', 'Issue'],
      ],
      [{ type: 'Opportunity' }, { type: 'Opportunity', off: true }, { type: 'Opportunity' }, undefined],
    ],
    ['the own priority chosen', HIGH_ISSUE, [['priority', 'High']], [undefined]],
  ])('%s keeps the choice sparse', async (_, filter, steps, entries) => {
    // Steps build on one another, so the probe has to feed each update back into its draft.
    await win().mount('testing/SettingsPageProbe', { page: ISSUES_PAGE, onUpdate: callback('onUpdate') });
    const root = page().locator('#root');
    for (const [control, value] of steps) {
      if (control === 'off')
        await root.getByRole('checkbox', { name: `Turn off ${nameOf(filter)}` }).setChecked(value as boolean);
      else
        await root
          .getByRole('combobox', { name: `${control === 'type' ? 'Type' : 'Priority'} of ${nameOf(filter)}` })
          .selectOption(value as string);
    }
    const updates = (await win().calls('onUpdate')) as [string, Record<string, unknown>][];
    expect(updates.map(([path]) => path)).toEqual(steps.map(() => 'issues'));
    // In the longest case, Opportunity is kept, `off` joins it, unticking drops `off` again, and
    // going back to Issue matches the filter's own type, which leaves nothing and removes the
    // entry.
    expect(updates.map(([, issues]) => issues[filter.key])).toEqual(entries);
    // No step may add an entry for another filter.
    for (const [, issues] of updates) expect(Object.keys(issues).length).toBeLessThanOrEqual(1);
  });

  it('carries choices it does not list, and ones holding only off: false, until Reset to Defaults', async () => {
    // Set before the dialog opens. None of the three would survive a reduction of the whole
    // record: one key is not in the catalogue, one holds only `off: false`, and one repeats the
    // filter's own type. They must last as long as their own rows are not touched.
    win().fake.settings.issues = {
      'gone:filter': { off: true },
      [WARNING.key]: { off: false },
      [HIGH_ISSUE.key]: { type: 'Issue' },
    };
    await open();
    expect(await offOf(WARNING).isChecked()).toBe(false);
    await priorityOf(byKey('security:missing-hsts-header')).selectOption('High');
    const first = await saved();
    expect(first.issues).toEqual({
      'gone:filter': { off: true },
      [WARNING.key]: { off: false },
      [HIGH_ISSUE.key]: { type: 'Issue' },
      'security:missing-hsts-header': { priority: 'High' },
    });
    await page().getByRole('button', { name: 'Open settings' }).click();
    await pageButton('Issues').click();
    // A change of the filter itself reduces its own entry.
    await offOf(WARNING).check();
    // Unticking gives `off: false`, which reduces to nothing.
    await offOf(WARNING).uncheck();
    await pane().getByRole('button', { name: 'Reset to Defaults' }).click();
    // Low is this filter's own priority, back in view once the High chosen earlier is discarded.
    expect(await priorityOf(byKey('security:missing-hsts-header')).inputValue()).toBe('Low');
    const record = await saved();
    expect(record.issues).toEqual({});
    // Nothing else changes.
    expect({ ...record, issues: first.issues }).toEqual(first);
  });

  it('names a committed threshold in the labels, and the search finds it', async () => {
    await open();
    await pageButton('Preferences').click();
    const field = pane().getByLabel('Page Title Max Characters', { exact: true });
    await field.fill('65');
    // Leaving the field commits the number; the Issues page then shows it from the same working
    // copy, without OK.
    await field.press('Tab');
    await pageButton('Issues').click();
    const row = pane().getByRole('group', { name: 'Page Titles: Over 65 Characters', exact: true });
    expect(await row.count()).toBe(1);
    await search('65');
    expect(await rowNames()).toContain('Page Titles: Over 65 Characters');
    expect(await rowNames()).not.toContain('Page Titles: Over 60 Characters');
  });

  // The predicates state in their own way which rows should match. The parenthesis and the bracket
  // would be broken patterns if the search were read as a regular expression, and "security
  // missing" matches only because the tab and the label are searched as one text.
  it.each([
    [
      'the label of a tab',
      '  PAGE titles ',
      (filter: FilterSpec) => `${tabLabel(filter)} ${labelOf(filter)}`.toLowerCase().includes('page titles'),
    ],
    ['an opening parenthesis, as text', '(', (filter: FilterSpec) => labelOf(filter).includes('(')],
    ['an opening bracket, as text', '[', () => false],
    [
      'a label and its tab together',
      'security missing',
      (filter: FilterSpec) => nameOf(filter).toLowerCase().replace(':', '').includes('security missing'),
    ],
    ['nothing but spaces', '   ', () => true],
  ])('a search for %s shows exactly the rows that hold it', async (_, text, holds) => {
    await open();
    await search(text);
    const expected = ISSUE_FILTERS.filter(holds).map(nameOf);
    expect(await rowNames()).toEqual(expected);
    // A `Set` keeps the order of first appearance, so the headings are expected in catalogue
    // order, and a tab whose rows are all filtered out is expected to have none.
    const tabs = [...new Set(ISSUE_FILTERS.filter(holds).map(tabLabel))];
    expect(await pane().getByRole('heading', { level: 4 }).allTextContents()).toEqual(tabs);
    // Makes sure the derived expectation is not empty: these are the nine Page Titles rows listed
    // in the first test.
    if (text === '  PAGE titles ') expect(expected).toHaveLength(9);
  });

  it('a change made while searching is saved; the search itself is not', async () => {
    await open();
    await search('hsts');
    // Made while other rows are filtered out, the change must still reach the working copy, and no
    // hidden row may gain an entry.
    await offOf(byKey('security:missing-hsts-header')).check();
    const record = await saved();
    expect(record.issues).toEqual({ 'security:missing-hsts-header': { off: true } });
  });
});
