/*
 * Checks the filter row and the load bar in a rendered page, because line breaks, focus and
 * pointer moves depend on real layout. A test builds an area of filters with matching counts,
 * mounts the component with named callbacks, acts on the page by role or key, and then compares
 * what the page shows or which calls were recorded. Timer behaviour is tested on a paused page
 * clock that is moved on by exact amounts. A test that resizes the window or pauses the clock puts
 * that back at its end.
 */
import { describe, expect, it } from 'vitest';
import type { IssuePriority } from '../../../core/src/model/issue-choices.ts';
import type { FilterInfo, TabInfo } from '../../../core/src/model/tab-info.ts';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { SEARCH_DELAY_MS, SHOW_AFTER_MS } from '../filterChips.ts';

const win = windowPerFile({ clock: true });
const page = () => win().page;

/**
 * The words differ in length so that chips get different widths. A label is a word plus its index,
 * which keeps labels unique: index 39 takes word 39 % 6 = 3 and becomes "Below 30 characters 39".
 */
const WORDS = ['Missing', 'Duplicate', 'Over 60 characters', 'Below 30 characters', 'Same as H1', 'Multiple'];
const PRIORITIES: (IssuePriority | null)[] = ['High', 'Medium', 'Low', null];

/** An area of `size` filters of mixed label lengths; the first is "All". */
function area(size: number, label = (index: number) => `${WORDS[index % WORDS.length]} ${index}`): TabInfo {
  const filters: FilterInfo[] = Array.from({ length: size }, (_, index) => {
    // Index 0 is "All" and has no issue. The rest cycle through the priorities, so index 4 is
    // High, while indexes 3, 7 and 11 land on null and show no dot.
    const priority = index === 0 ? null : PRIORITIES[index % PRIORITIES.length];
    return {
      key: `page-titles:f${index}`,
      tab: 'page-titles',
      label: index === 0 ? 'All' : label(index),
      issue: priority && {
        type: 'Issue',
        priority,
        basis: 'convention',
        source: null,
        description: '',
        remedy: '',
        changed: false,
      },
    };
  });
  return {
    key: 'page-titles',
    label: 'Page Titles',
    group: 'On-page',
    description: '',
    columns: [],
    filters,
  };
}

/** Counts of 1 to 1,000 for every filter of an area, or those given. */
const countsOf = (tab: TabInfo, zero: number[] = []) =>
  Object.fromEntries(
    tab.filters.map((filter, index) => [filter.key, zero.includes(index) ? 0 : index * 37 + 1]),
  );

/**
 * Mounts the row with working defaults, which `props` override because they are spread last. The
 * area is settled first so that the default counts use the keys of the area the test passed. The
 * callbacks record under their names, to be read with `win().calls`.
 */
async function mount(props: Record<string, unknown> = {}) {
  const tab = (props.tab as TabInfo | undefined) ?? area(12);
  return win().mount('components/FilterRow', {
    tab,
    filter: null,
    counts: countsOf(tab),
    total: 2400,
    view: 'list',
    exportable: true,
    exporting: false,
    exportBlocked: false,
    onFilter: callback('onFilter'),
    onView: callback('onView'),
    onSearch: callback('onSearch'),
    onExportRows: callback('onExportRows'),
    ...props,
  });
}

const more = () => page().getByRole('button', { name: 'More' });
/**
 * The accessible name holds the count after the label, so the pattern is anchored at the start and
 * ends the label with a space instead of matching the whole name.
 */
const chip = (label: string) => page().getByRole('radio', { name: new RegExp(`^${label} `) });
/**
 * Reads the entries in one pass and does not wait for them: with the menu closed the result is an
 * empty list, so open "More" first.
 */
const menuEntries = () =>
  page()
    .getByRole('menu', { name: 'Other filters' })
    .getByRole('menuitemradio')
    .evaluateAll((items) =>
      items.map((item) => ({
        label: item.querySelector('.vt-filters-entry-label')?.textContent,
        muted: item.classList.contains('vt-filters-entry-empty'),
        checked: item.getAttribute('aria-checked') === 'true',
      })),
    );

/** How the row lies: the shown chips' labels and lines, whether any overlaps the tools, More's line. */
const layout = () =>
  page().evaluate(() => {
    const tools = document.querySelector('.vt-filters-tools')!.getBoundingClientRect();
    const row = document.querySelector('.vt-chips')!.getBoundingClientRect();
    // Limited to `.vt-chips`, since the hidden measuring strip holds copies with the same classes
    // that would be counted twice.
    const items = [...document.querySelectorAll<HTMLElement>('.vt-chips .vt-chip, .vt-chips .vt-chips-more')];
    // One distinct top edge stands for one line; rounding keeps fractions of a pixel from counting
    // as a further line.
    const tops = [...new Set(items.map((item) => Math.round(item.getBoundingClientRect().top)))];
    // Two boxes overlap when they cross on both axes. The comparisons are strict, so a chip that
    // merely touches the edge of the tools passes.
    const overlaps = items.some((item) => {
      const box = item.getBoundingClientRect();
      return (
        box.right > tools.left && box.left < tools.right && box.bottom > tools.top && box.top < tools.bottom
      );
    });
    // Half a pixel of tolerance absorbs fractional widths.
    const outside = items.some((item) => item.getBoundingClientRect().right > row.right + 0.5);
    return {
      chips: items.filter((item) => item.classList.contains('vt-chip')).length,
      more: items.some((item) => item.classList.contains('vt-chips-more')),
      lines: tops.length,
      overlaps,
      outside,
    };
  });

/** Waits for the next frame of the page: what a resize changes is on screen by then. */
const nextFrame = () => page().evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));

describe('the filter row', () => {
  it('fits chips and More into two lines at 1024, 1440 and 1920 px, and moves chips at once on a resize', async () => {
    const tab = area(30);
    await mount({ tab, counts: countsOf(tab) });
    const seen: number[] = [];
    // 1440 comes twice, once on the way down and once after 1024, to show that the fit depends on
    // the present width alone and that chips return when there is room again.
    for (const width of [1920, 1440, 1024, 1440]) {
      await page().setViewportSize({ width, height: 900 });
      await nextFrame();
      const shown = await layout();
      expect(shown).toMatchObject({ more: true, overlaps: false, outside: false });
      expect(shown.lines).toBeLessThanOrEqual(2);
      seen.push(shown.chips);
      await more().click();
      // A filter is either a chip or a menu entry, so the two counts must add up to the 30 of the
      // area; a lost or doubled filter would change the sum.
      expect((await menuEntries()).length + shown.chips).toBe(30);
      // Closes the menu so that the next width starts with "More" unopened.
      await page().keyboard.press('Escape');
    }
    expect(seen[0]).toBeGreaterThan(seen[1]);
    expect(seen[1]).toBeGreaterThan(seen[2]);
    expect(seen[3]).toBe(seen[1]);
    await page().setViewportSize({ width: 1440, height: 900 });
  });

  it('shows every chip and no More when all filters have URLs and fit', async () => {
    const tab = area(5);
    await mount({ tab, counts: countsOf(tab) });
    expect(await layout()).toMatchObject({ chips: 5, more: false, lines: 1, overlaps: false });
  });

  it('puts only the chosen chip out with no crawl, the others muted in More', async () => {
    const tab = area(6);
    // Without counts each filter has 0 URLs, so only the chosen f3 is a candidate for a chip. Its
    // text runs label and count together: "Below 30 characters 3" and "0" give "Below 30
    // characters 30".
    await mount({ tab, counts: {}, filter: 'page-titles:f3', total: 0 });
    expect(
      await page()
        .getByRole('radio')
        .evaluateAll((chips) => chips.map((one) => one.textContent)),
    ).toEqual(['Below 30 characters 30']);
    expect(await page().locator('.vt-filters-total').textContent()).toBe('0 URLs');
    await more().click();
    expect(await menuEntries()).toEqual(
      tab.filters
        .filter((_, index) => index !== 3)
        .map((filter) => ({ label: filter.label, muted: true, checked: false })),
    );
  });

  it('opens More 4 px up and left of its lower left corner, walks it round and closes as the pointer leaves', async () => {
    // Four filters with URLs: the chips and More stand at the left, away from the window's edge.
    const tab = area(40);
    // Indexes 4 to 39 get a count of 0, which leaves f0 to f3 as chips and sends 36 filters to the
    // menu.
    const empty = Array.from({ length: 36 }, (_, index) => index + 4);
    await mount({ tab, counts: countsOf(tab, empty), filter: 'page-titles:f1' });
    const button = (await more().boundingBox())!;
    await more().click();
    const menu = page().getByRole('menu', { name: 'Other filters' });
    const box = (await menu.boundingBox())!;
    // The row hands the menu the button's left and bottom edges; the 4 px offset is added when the
    // menu is placed.
    expect([box.x, box.y]).toEqual([button.x - 4, button.y + button.height - 4]);
    expect(await more().getAttribute('aria-expanded')).toBe('true');
    const entries = await menuEntries();
    expect(entries.at(-1)).toEqual({ label: 'Below 30 characters 39', muted: true, checked: false });
    const focusedLabel = () =>
      page().evaluate(() => document.activeElement?.querySelector('.vt-filters-entry-label')?.textContent);
    expect(await focusedLabel()).toBe(entries[0].label);
    // The first entry has the focus on opening, so one step up wraps to the last: (0 - 1 + 36) %
    // 36 = 35. The step down then leads from 35 back to 0.
    await page().keyboard.press('ArrowUp');
    expect(await focusedLabel()).toBe(entries.at(-1)!.label);
    await page().keyboard.press('ArrowDown');
    expect(await focusedLabel()).toBe(entries[0].label);
    // The pointer goes into the menu and out again.
    await page().mouse.move(box.x + 20, box.y + 12);
    // Goes 40 px past the right edge. The move before it had to enter the menu first, as closing
    // is tied to the pointer leaving it.
    await page().mouse.move(box.x + box.width + 40, box.y + 12);
    await expect.poll(() => menu.count()).toBe(0);
    await more().focus();
    await page().keyboard.press('ArrowDown');
    await page().getByRole('menuitemradio').first().click();
    expect(await menu.count()).toBe(0);
    // The menu shows labels while `onFilter` reports keys; the index in each label makes this
    // lookup unambiguous.
    const firstKey = tab.filters.find((filter) => filter.label === entries[0].label)!.key;
    // A single call shows that opening the menu, walking it and leaving it choose nothing; only
    // the click does.
    expect(await win().calls('onFilter')).toEqual([[firstKey]]);
  });

  it('chooses with the arrows, wrapping round the shown chips, and moves the focus along', async () => {
    const tab = area(5);
    await mount({ tab, counts: countsOf(tab) });
    await chip('All').focus();
    await page().keyboard.press('ArrowLeft');
    expect(await page().evaluate(() => document.activeElement?.getAttribute('data-filter'))).toBe(
      'page-titles:f4',
    );
    await page().keyboard.press('ArrowRight');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('ArrowUp');
    // Each step counts from the chip that has the focus: left from 0 is (0 - 1 + 5) % 5 = 4, right
    // from 4 is 0, down gives 1 and up gives 0 again.
    expect(await win().calls('onFilter')).toEqual([
      ['page-titles:f4'],
      ['page-titles:f0'],
      ['page-titles:f1'],
      ['page-titles:f0'],
    ]);
    // Only the chosen chip is in the Tab order.
    expect(
      await page()
        .getByRole('radio')
        .evaluateAll((chips) => chips.map((one) => (one as HTMLElement).tabIndex)),
    ).toEqual([0, -1, -1, -1, -1]);
  });

  it('hands on one trimmed search after the last key, and the empty search once at mount', async () => {
    // The clock must stand still before the mount, since the search box starts its first timer
    // then. The target lies a minute ahead so that it is still in the future when the pause takes
    // effect.
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
    await mount();
    await page().clock.runFor(SEARCH_DELAY_MS - 1);
    expect(await win().calls('onSearch')).toEqual([]);
    await page().clock.runFor(1);
    expect(await win().calls('onSearch')).toEqual([['']]);
    const box = page().getByRole('searchbox', { name: 'Search address' });
    // Each key restarts the delay, so the 100 ms between keys never let a search out, provided
    // `SEARCH_DELAY_MS` is longer than that.
    for (const key of ' blog ') {
      await box.press(key === ' ' ? 'Space' : key);
      await page().clock.runFor(100);
    }
    // 100 ms have already passed since the last key; this stops 1 ms short of the full delay.
    await page().clock.runFor(SEARCH_DELAY_MS - 100 - 1);
    expect(await win().calls('onSearch')).toEqual([['']]);
    await page().clock.runFor(1);
    expect(await win().calls('onSearch')).toEqual([[''], ['blog']]);
    // Spaces alone trim to the empty text, which is handed on like any other search.
    await box.fill('   ');
    await page().clock.runFor(SEARCH_DELAY_MS);
    expect((await win().calls('onSearch')).at(-1)).toEqual(['']);
    expect(await box.getAttribute('placeholder')).toBe('Search...');
    expect(await box.getAttribute('spellcheck')).toBe('false');
    await page().clock.resume();
  });

  it('shows Export pending, disables it while another export runs or without a crawl, and asks for it', async () => {
    const view = await mount();
    const exportButton = page().locator('.vt-filters-export');
    await exportButton.click();
    // One call with no arguments: the click event is not passed on to `onExportRows`.
    expect(await win().calls('onExportRows')).toEqual([[]]);
    // A pending export of this row also counts as some export pending. The row then shows the
    // button as busy and leaves `disabled` false; the next update, blocked but not exporting, is
    // the one that disables it.
    await view.update({ exporting: true, exportBlocked: true });
    expect(await exportButton.getAttribute('aria-busy')).toBe('true');
    expect(await exportButton.locator('.vt-pending-face:not(.vt-pending-ghost)').textContent()).toBe(
      'Exporting…',
    );
    await view.update({ exporting: false, exportBlocked: true });
    expect(await exportButton.isDisabled()).toBe(true);
    await view.update({ exportBlocked: false, exportable: false });
    expect(await exportButton.isDisabled()).toBe(true);
    await view.update({ exportable: true, total: 1 });
    expect([
      await exportButton.isDisabled(),
      await page().locator('.vt-filters-total').textContent(),
    ]).toEqual([false, '1 URL']);
    await page().getByRole('group', { name: 'Table view' }).getByRole('button', { name: 'Tree' }).click();
    expect(await win().calls('onView')).toEqual([['tree']]);
  });

  // f1 alone has a positive count. f0 and f3 have none, f2 is negative, and the chosen key matches
  // no filter, so it cannot force a chip either.
  it('gives no chip to a filter key the area lacks, nor to counts missing or negative, and none without a tab', async () => {
    const tab = area(4);
    const view = await mount({
      tab,
      filter: 'page-titles:gone',
      counts: { 'page-titles:f1': 5, 'page-titles:f2': -1 },
    });
    expect(
      await page()
        .getByRole('radio')
        .evaluateAll((chips) => chips.map((one) => one.getAttribute('data-filter'))),
    ).toEqual(['page-titles:f1']);
    await view.update({ tab: null });
    expect(await page().getByRole('radio').count()).toBe(0);
    expect(await more().count()).toBe(0);
    // The tools do not depend on the area, so the search box stays when the tab is null.
    expect(await page().getByRole('searchbox').count()).toBe(1);
  });

  it('puts a 500-character label on a line of its own, and scrolls 60 filters of More at 60% of the window', async () => {
    const long = area(3, (index) => (index === 2 ? 'x'.repeat(500) : `Short ${index}`));
    const view = await mount({ tab: long, counts: countsOf(long), filter: 'page-titles:f2' });
    const chips = await page()
      .locator('.vt-chips .vt-chip')
      .evaluateAll((found) => found.map((one) => Math.round(one.getBoundingClientRect().top)));
    expect(await layout()).toMatchObject({ overlaps: false, outside: false });
    // Two distinct tops for three chips: the short ones share a line and the long one takes the
    // other.
    expect(new Set(chips).size).toBe(2);
    const many = area(60);
    await view.update({ tab: many, counts: countsOf(many), filter: null });
    expect(await layout()).toMatchObject({ lines: 2, more: true, overlaps: false });
    await more().click();
    const menu = page().getByRole('menu', { name: 'Other filters' });
    const { height, scrolls } = await menu.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
    // 60% of a window 900 px high is 540 px, so this expects the height that the resizing test
    // restores.
    expect([Math.round(height), scrolls]).toEqual([540, true]);
  });
});

describe('the load bar', () => {
  const bar = () => page().getByRole('progressbar', { name: 'Loading rows' });

  it('stays away for a read of 150 ms and shows from 200 to 500 ms of a read of 500 ms', async () => {
    await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 60_000);
    // Mounted inactive, so that the wait begins at the update to active and not at some point
    // during the mount.
    const load = await win().mount('testing/LoadBarProbe', { active: false });
    await load.update({ active: true });
    await page().clock.runFor(150);
    await load.update({ active: false });
    // Runs on past the moment the bar would have come, so a timer left over from the short read
    // would have fired. It would also make the next read show the bar too early, which the check 1
    // ms before `SHOW_AFTER_MS` would catch.
    await page().clock.runFor(200);
    expect(await bar().count()).toBe(0);
    await load.update({ active: true });
    await page().clock.runFor(SHOW_AFTER_MS - 1);
    expect(await bar().count()).toBe(0);
    await page().clock.runFor(1);
    expect(await bar().count()).toBe(1);
    // With a delay of 200 ms this reaches 199 + 1 + 299 = 499 ms, the last moment before the read
    // ends.
    await page().clock.runFor(299);
    expect(await bar().count()).toBe(1);
    await load.update({ active: false });
    // No time is run in between: the bar goes with the update itself, not with a timer.
    expect(await bar().count()).toBe(0);
    await page().clock.resume();
  });
});
