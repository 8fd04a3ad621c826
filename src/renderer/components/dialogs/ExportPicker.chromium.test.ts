/*
 * Drives the export picker in a real browser page and checks it from the outside: the text, ticks
 * and focus a user would meet, and the key lists it reports. Each test mounts the picker afresh
 * with a small catalogue and a starting choice, acts through accessible roles and names, then
 * reads the page back as one plain snapshot. The mounted probe feeds each reported key list back
 * in as the new choice, so several ticks in a row build on each other. The stored order and the
 * listed order are checked separately, because they differ by design.
 */
import { describe, expect, it } from 'vitest';
import { BULK_REPORTS } from '../../../../core/src/model/bulk-reports.ts';
import { callback } from '../../../main/testing/open-window.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';
import { filterChoices, reportChoices } from '../../exportChoices.ts';
import type { ChoiceGroup, ChoiceNoun } from '../../exportChoices.ts';

const win = windowPerFile();
const page = () => win().page;

/**
 * "Missing" stands in two groups and begins a label in the third, so a search for that word alone
 * leaves one choice in every group, while "missing titles" leaves a single one. The group sizes 2,
 * 2 and 1 give the 5 on the All Tabs button.
 */
const GROUPS: ChoiceGroup[] = filterChoices([
  {
    label: 'Page Titles',
    filters: [
      { key: 'page-titles:missing', label: 'Missing' },
      { key: 'page-titles:duplicate', label: 'Duplicate' },
    ],
  },
  {
    label: 'H1',
    filters: [
      { key: 'h1:missing', label: 'Missing' },
      { key: 'h1:multiple', label: 'Multiple' },
    ],
  },
  { label: 'Images', filters: [{ key: 'images:missing-alt', label: 'Missing Alt Text' }] },
]);

async function open(chosen: string[] = [], noun: ChoiceNoun = 'filter', groups: ChoiceGroup[] = GROUPS) {
  await win().mount('testing/ExportPickerProbe', { noun, groups, chosen, onChange: callback('onChange') });
}

/** What the picker shows: tab buttons, match groups with their ticks, the chosen column. */
async function shown() {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data. A missing picker or heading throws here, while the optional parts come back as
  // null.
  return page().evaluate(() => {
    const picker = document.querySelector('.vt-picker')!;
    const active = document.activeElement;
    return {
      tabs: [...picker.querySelectorAll('.vt-picker-tab')].map(
        (tab) => `${tab.textContent}${tab.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`,
      ),
      groups: [...picker.querySelectorAll('.vt-picker-group')].map((group) => [
        group.querySelector('h4')?.textContent ?? '',
        ...[...group.querySelectorAll('label')].map(
          (label) => `${label.querySelector('input')!.checked ? '[x]' : '[ ]'} ${label.textContent}`,
        ),
      ]),
      none: picker.querySelector('.vt-picker-none')?.textContent ?? null,
      selected: picker.querySelector('.vt-picker-heading')!.textContent,
      chosen: [...picker.querySelectorAll('.vt-chosen-name')].map((name) => name.textContent),
      empty: picker.querySelector('.vt-chosen-empty')?.textContent ?? null,
      clearAll: !(picker.querySelector('.vt-picker-chosen-head button') as HTMLButtonElement).disabled,
      focused: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
    };
  });
}

/**
 * Calls are kept as argument lists, so this takes the first argument of the newest call, which is
 * the whole key list. It gives undefined when nothing has been reported yet.
 */
const lastChange = async () => (await win().calls('onChange')).at(-1)?.[0];
const search = () => page().getByRole('textbox', { name: 'Search filters' });

describe('the filter picker', () => {
  it('opens on All Tabs with every group, counting the whole catalogue', async () => {
    await open();
    const view = await shown();
    expect(view.tabs).toEqual(['All Tabs · 5 *', 'Page Titles · 2', 'H1 · 2', 'Images · 1']);
    expect(view.groups.map((group) => group[0])).toEqual(['Page Titles', 'H1', 'Images']);
    expect(view).toMatchObject({ selected: 'Selected · 0', empty: 'No filters chosen.', clearAll: false });
    // Each group is announced under its heading.
    await expect.poll(() => page().getByRole('group', { name: 'H1' }).getByRole('checkbox').count()).toBe(2);
    expect(await page().getByRole('group', { name: 'Tabs' }).getByRole('button').count()).toBe(4);
  });

  // "Missing" under Page Titles matches although "titles" occurs only in its group's name: the
  // words are looked for in group and label together, without regard to case or order. H1's
  // "Missing" drops out for lack of "titles".
  it.each([
    ['two words in upper case', 'MISSING TITLES'],
    ['the same words swapped', 'titles missing'],
  ])('finds the same choices for %s', async (_, words) => {
    await open();
    await search().fill(words);
    expect((await shown()).groups).toEqual([['Page Titles', '[ ] Missing']]);
  });

  // The field is not empty here, yet spaces hold no word to look for, so nothing is filtered out.
  it('shows every group for a search of only spaces', async () => {
    await open();
    await search().fill('    ');
    expect((await shown()).groups).toHaveLength(3);
  });

  it('keeps the search across tabs, and the tab numbers do not follow it', async () => {
    await open(['h1:multiple']);
    await search().fill('missing');
    // The button is still found as "H1 · 2" although only one H1 choice matches "missing": tab
    // counts come from the catalogue, not from the matches.
    await page().getByRole('button', { name: 'H1 · 2' }).click();
    const view = await shown();
    expect(view.tabs).toEqual(['All Tabs · 5', 'Page Titles · 2', 'H1 · 2 *', 'Images · 1']);
    expect(view.groups).toEqual([['H1', '[ ] Missing']]);
    expect(await search().inputValue()).toBe('missing');
    // A search matching nothing says so; the chosen column stays as it was.
    await search().fill('canonical');
    expect(await shown()).toMatchObject({
      groups: [],
      none: 'No filters match the search.',
      chosen: ['H1: Multiple'],
      selected: 'Selected · 1',
    });
  });

  // The ✕ is drawn only while the field has text, so clicking it removes the very button that was
  // clicked. Without the explicit focus call the keyboard user would lose their place.
  it('clears the search with its ✕ and puts the focus back into the field', async () => {
    await open();
    expect(await page().getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    await search().fill('dup');
    await page().getByRole('button', { name: 'Clear search' }).click();
    expect(await search().inputValue()).toBe('');
    expect((await shown()).focused).toBe('Search filters');
    expect((await shown()).groups).toHaveLength(3);
  });

  it('appends ticks in the order ticked and lists them in catalogue order', async () => {
    await open();
    // Ticked from the last group to the first and then the middle, so tick order and catalogue
    // order cannot agree by chance. Role names match on part of the text, and each of these three
    // fits exactly one box; plain "Missing" would fit three.
    for (const name of ['Missing Alt Text', 'Duplicate', 'Multiple']) {
      await page().getByRole('checkbox', { name }).check();
    }
    expect(await lastChange()).toEqual(['images:missing-alt', 'page-titles:duplicate', 'h1:multiple']);
    expect((await shown()).chosen).toEqual([
      'Page Titles: Duplicate',
      'H1: Multiple',
      'Images: Missing Alt Text',
    ]);
    // Unticking takes the key out of the middle of the list and leaves the other two in their
    // ticked order.
    await page().getByRole('checkbox', { name: 'Duplicate' }).uncheck();
    expect(await lastChange()).toEqual(['images:missing-alt', 'h1:multiple']);
  });

  // A stored key may have no entry in the catalogue. It is then shown by the key itself, so the
  // user can still see it and remove it; the heading counts stored keys, which gives 2 here.
  it('lists a key the catalogue lacks after the known ones, counts it and removes it', async () => {
    await open(['gone:old-filter', 'h1:missing']);
    expect(await shown()).toMatchObject({
      chosen: ['H1: Missing', 'gone:old-filter'],
      selected: 'Selected · 2',
    });
    await page().getByRole('button', { name: 'Remove gone:old-filter' }).click();
    expect(await lastChange()).toEqual(['h1:missing']);
    expect(await page().getByRole('button', { name: 'Remove H1: Missing' }).getAttribute('title')).toBe(
      'Remove H1: Missing',
    );
  });

  // The focus goes to the button now at the removed index, capped at the last one left. Removing
  // index 2 of three leaves two buttons, so min(2, 1) picks index 1, "H1: Missing"; removing index
  // 1 picks min(1, 1), "H1: Multiple". With no button left the search field takes it.
  it.each([
    ['the only one', ['h1:missing'], 'Remove H1: Missing', 'Search filters'],
    [
      'the last of three',
      ['page-titles:missing', 'h1:missing', 'h1:multiple'],
      'Remove H1: Multiple',
      'Remove H1: Missing',
    ],
    [
      'the first of three',
      ['page-titles:missing', 'h1:missing', 'h1:multiple'],
      'Remove Page Titles: Missing',
      'Remove H1: Missing',
    ],
    [
      'the middle of three',
      ['page-titles:missing', 'h1:missing', 'h1:multiple'],
      'Remove H1: Missing',
      'Remove H1: Multiple',
    ],
  ])('moves the focus on after removing %s', async (_, chosen, button, focused) => {
    await open(chosen);
    await page().getByRole('button', { name: button }).click();
    // Polled because the list moves the focus in an animation frame after the click, once the
    // shortened list has been drawn.
    await expect.poll(async () => (await shown()).focused).toBe(focused);
  });

  // Clear All drops unknown keys along with known ones. The button disables itself once the list
  // is empty, so the focus has to move elsewhere.
  it('empties the choice with Clear All and focuses the search', async () => {
    await open(['h1:missing', 'gone:key']);
    await page().getByRole('button', { name: 'Clear All' }).click();
    expect(await lastChange()).toEqual([]);
    expect(await shown()).toMatchObject({
      clearAll: false,
      empty: 'No filters chosen.',
      focused: 'Search filters',
    });
  });

  it('shows names with markup as text, long ones whole, and a thousand chosen keys', async () => {
    const long = `https://example.com/${'a'.repeat(4096)}`;
    const groups = filterChoices([
      { label: '<b>Tab</b>', filters: [{ key: 'custom-search:1', label: '<img src=x onerror=alert(1)>' }] },
    ]);
    // One known key, the long address and 998 numbered ones make 1000. All are distinct, as each
    // key also identifies its row in the list.
    const chosen = ['custom-search:1', long, ...Array.from({ length: 998 }, (_, index) => `kept:${index}`)];
    await open(chosen, 'filter', groups);
    const view = await shown();
    expect(view.selected).toBe('Selected · 1000');
    expect(view.chosen.slice(0, 2)).toEqual(['<b>Tab</b>: <img src=x onerror=alert(1)>', long]);
    // Had a label been parsed as markup, an img or b element would now exist inside the picker.
    expect(await page().locator('.vt-picker img, .vt-picker b').count()).toBe(0);
    // The long name wraps inside the chosen column rather than widening it.
    const spill = await page().evaluate(() => {
      // scrollWidth exceeds clientWidth as soon as any content sticks out sideways, so a
      // difference of 0 means the long name broke into lines.
      const column = document.querySelector('.vt-picker-chosen')!;
      return column.scrollWidth - column.clientWidth;
    });
    expect(spill).toBe(0);
  });
});

describe('the report picker', () => {
  it('has no tab column and the search above the matches', async () => {
    await open(['issues-overview'], 'report', reportChoices(BULK_REPORTS));
    const view = await shown();
    expect(view.tabs).toEqual([]);
    // Each snapshot row starts with its heading, so the number of choices is the row's length less
    // one. The empty heading belongs to the group that holds the issues overview alone.
    expect(view.groups.map((group) => [group[0], group.length - 1])).toEqual([
      ['', 1],
      ['Bulk Export', 14],
      ['Reports', 2],
    ]);
    expect(view.groups[0][1]).toBe('[x] Issues Overview');
    // The word is found in the group's name, which keeps the whole Bulk Export group and drops the
    // other two.
    await page().getByRole('textbox', { name: 'Search reports' }).fill('bulk');
    expect((await shown()).groups.map((group) => group[0])).toEqual(['Bulk Export']);
    await page().getByRole('textbox', { name: 'Search reports' }).fill('nothing like it');
    expect((await shown()).none).toBe('No reports match the search.');
  });

  // The issues overview does not come from the report list, so it remains when that list is empty.
  // Its group has an empty name, for which no heading element is drawn.
  it('offers only the issues overview, without a heading, when the report list is empty', async () => {
    await open([], 'report', reportChoices([]));
    expect(await shown()).toMatchObject({
      groups: [['', '[ ] Issues Overview']],
      empty: 'No reports chosen.',
    });
  });
});
