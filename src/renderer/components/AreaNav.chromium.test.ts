/*
 * Mounts the area list in a real browser page and drives it by keyboard, click and changed props,
 * so that focus, computed colours and accessible descriptions are the browser's own. Each test
 * mounts first, with defaults that give no counts and have Internal active, then either acts on
 * the page or updates the props of the mounted view. Results are read back from the DOM, or from
 * the recorded calls of the two callbacks. Expected orders come from the same group table the
 * component's code draws on, so they follow when areas are added or moved.
 */
import { describe, expect, it } from 'vitest';
import type { IssuePriority } from '../../../core/src/model/issue-choices.ts';
import { defaultSettings } from '../../../core/src/model/settings.ts';
import type { FilterInfo, TabInfo } from '../../../core/src/model/tab-info.ts';
import { callback } from '../../main/testing/open-window.ts';
import { windowPerFile } from '../../main/testing/window-per-file.ts';
import { AREA_GROUPS } from '../areaNav.ts';
import { SET_UP_LABEL } from './AreaNav.tsx';

const win = windowPerFile();
const page = () => win().page;
/**
 * The match is exact because Playwright otherwise takes any name containing the text. Counts do
 * not disturb it: the mark is aria-hidden and the description is hidden, so the accessible name
 * stays the bare label.
 */
const area = (name: string) => page().getByRole('tab', { name, exact: true });

/** The areas in the order shown, as the keyboard walks them. */
const ORDER = AREA_GROUPS.flatMap((group) => group.areas);

async function mount(props: Record<string, unknown> = {}) {
  return win().mount('components/AreaNav', {
    tabs: win().fake.crawl.tabs(),
    counts: null,
    settings: defaultSettings(),
    active: 'internal',
    onSelect: callback('onSelect'),
    onSetUp: callback('onSetUp'),
    ...props,
  });
}

/**
 * Gives null when the focus is on the body or on an element that is not an area, such as the
 * set-up button.
 */
const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-area') ?? null);

/** The mark shown in an area's row, its tooltip and the row's accessible description. */
const markOf = (name: string) =>
  area(name).evaluate((button) => {
    const mark = button.querySelector('.vt-nav-count, .vt-nav-badge');
    // The mark itself is aria-hidden, so its words reach assistive technology only through the
    // element this id names; following the id checks that link too.
    const describedBy = button.getAttribute('aria-describedby');
    return {
      shown: mark?.textContent ?? null,
      tone: [...(mark?.classList ?? [])].find((name) => name.startsWith('tone-')) ?? null,
      tooltip: mark?.getAttribute('title') ?? null,
      description: describedBy ? (document.getElementById(describedBy)?.textContent ?? null) : null,
    };
  });

/**
 * Builds a Page Titles area with one filter per priority, keyed `page-titles:f0`, `page-titles:f1`
 * and so on; the counts given to the component must use these keys. A null priority makes a filter
 * that is no issue.
 */
function withIssues(priorities: (IssuePriority | null)[]): TabInfo {
  const filters: FilterInfo[] = priorities.map((priority, index) => ({
    key: `page-titles:f${index}`,
    tab: 'page-titles',
    label: `Filter ${index}`,
    issue: priority && {
      type: 'Issue',
      priority,
      basis: 'convention',
      source: null,
      description: '',
      remedy: '',
      changed: false,
    },
  }));
  return {
    key: 'page-titles',
    label: 'Page Titles',
    group: 'On-page',
    description: '',
    columns: [],
    filters,
  };
}

describe('the area list', () => {
  it('moves the focus with the arrows, Home and End, and chooses with Enter and Space', async () => {
    await mount();
    const tabs = page().getByRole('tablist', { name: 'Data tabs' });
    // Only the active area is in the Tab order.
    expect(
      await tabs.locator('[data-area]').evaluateAll((buttons) => buttons.map((button) => button.tabIndex)),
    ).toEqual(ORDER.map((key) => (key === 'internal' ? 0 : -1)));
    await page().keyboard.press('Tab');
    expect(await focused()).toBe('internal');
    await page().keyboard.press('ArrowDown');
    expect(await focused()).toBe('external');
    await page().keyboard.press('End');
    expect(await focused()).toBe(ORDER.at(-1));
    // At the last area the arrow stays put, as the index is clamped and does not wrap round.
    await page().keyboard.press('ArrowDown');
    expect(await focused()).toBe(ORDER.at(-1));
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe(ORDER.at(-2));
    await page().keyboard.press('Home');
    expect(await focused()).toBe('internal');
    await page().keyboard.press('ArrowUp');
    expect(await focused()).toBe('internal');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Enter');
    await page().keyboard.press('ArrowDown');
    await page().keyboard.press('Space');
    // Moving the focus chose nothing; the list did not scroll.
    expect(await win().calls('onSelect')).toEqual([['external'], ['response-codes']]);
    // The key handler focuses with `preventScroll` and cancels the key's default action, so even
    // End leaves the list at its top.
    expect(await tabs.evaluate((list) => list.scrollTop)).toBe(0);
  });

  it('focuses the first area on an arrow while none is focused, and leaves other keys alone', async () => {
    await mount({ active: 'links' });
    await area('Links').focus();
    await page().evaluate(() => (document.activeElement as HTMLElement).blur());
    // The event is sent to the list itself: with nothing focused, a real key press would go to the
    // body and never reach the list's handler.
    await page().getByRole('tablist').dispatchEvent('keydown', { key: 'ArrowUp', bubbles: true });
    expect(await focused()).toBe('internal');
    await page().keyboard.press('ArrowRight');
    expect(await focused()).toBe('internal');
  });

  // A count of 0 still shows a mark, unlike missing counts, which show none; only 1 takes the
  // singular.
  it.each([
    [0, '0', '0 URLs'],
    [1, '1', '1 URL'],
    [1234, '1,234', '1,234 URLs'],
  ])('marks Internal with %i URLs', async (count, shown, words) => {
    await mount({ counts: { 'internal:all': count } });
    expect(await markOf('Internal')).toEqual({ shown, tone: null, tooltip: words, description: words });
  });

  it('shows a red badge of 3 for issues of Low, High and Medium, and no mark without counts', async () => {
    const tabs = [win().fake.crawl.tab('internal')!, withIssues(['Low', 'High', 'Medium', null])];
    const view = await mount({ tabs });
    expect(await markOf('Page Titles')).toEqual({
      shown: null,
      tone: null,
      tooltip: null,
      description: null,
    });
    expect(await markOf('Internal')).toMatchObject({ shown: null });
    // The badge counts issues, not URLs: f0, f1 and f2 have URLs, which makes 3 rather than 12.
    // The 50 URLs of f3 add nothing because it is no issue. High wins through f1, although f1 has
    // the fewest URLs.
    await view.update({
      counts: { 'page-titles:f0': 2, 'page-titles:f1': 1, 'page-titles:f2': 9, 'page-titles:f3': 50 },
    });
    const words = '3 issues have URLs; the highest priority is High';
    expect(await markOf('Page Titles')).toEqual({
      shown: '3',
      tone: 'tone-fail',
      tooltip: words,
      description: words,
    });
    // With f1 missing and f2 below zero, only f0 still counts, so the badge drops to 1 in the tone
    // of Low.
    await view.update({ counts: { 'page-titles:f0': 2, 'page-titles:f2': -4 } });
    expect(await markOf('Page Titles')).toMatchObject({
      shown: '1',
      tone: 'tone-plain',
      description: '1 issue has URLs; the highest priority is Low',
    });
  });

  it('dims the connected areas not set up, shows a dimmed active one plainly, and offers to set them up', async () => {
    const view = await mount({ active: 'analytics' });
    const dimmed = () =>
      page()
        .locator('.vt-nav-dimmed')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-area')));
    // Default settings leave the whole fifth group not set up, and the active Analytics keeps the
    // dimmed class like the rest.
    expect(await dimmed()).toEqual(AREA_GROUPS[4].areas);
    expect(await area('Analytics').getAttribute('aria-selected')).toBe('true');
    const colour = (name: string) => area(name).evaluate((button) => getComputedStyle(button).color);
    // Since both carry the dimmed class, only the computed colour can show that the active one is
    // drawn differently.
    expect(await colour('Analytics')).not.toBe(await colour('PageSpeed'));
    await page().getByRole('button', { name: SET_UP_LABEL }).click();
    // One call with no arguments: the click event must not leak into the callback.
    expect(await win().calls('onSetUp')).toEqual([[]]);
    // A dimmed area can still be chosen; dimming does not disable it.
    await area('PageSpeed').click();
    expect(await win().calls('onSelect')).toEqual([['pagespeed']]);
    const settings = defaultSettings();
    settings.services.psi.on = true;
    await view.update({ settings });
    // Switching the one service on is enough to take PageSpeed out of the dimmed areas, while the
    // others stay. It gains no mark by that, as there are still no counts.
    expect(await dimmed()).toEqual(AREA_GROUPS[4].areas.filter((key) => key !== 'pagespeed'));
    expect(await markOf('PageSpeed')).toMatchObject({ shown: null });
  });
});
