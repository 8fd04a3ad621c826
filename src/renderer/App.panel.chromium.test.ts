/*
 * Runs the whole `App` in a real browser page against a fake main process, and checks how the side
 * panel, the grid and the offer card work together. Each test mounts through `mountApp`, then
 * drives the page by role and label. What the app asked for is read from the fake's recorded
 * calls, and state changes reach the app by altering the fake and emitting an event. Changes made
 * before mounting shape the first render, while later ones need `emit` or `progress` to be
 * noticed.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';
import { offerAddress } from './offer.ts';

const win = windowPerFile({ clock: true });
const page = () => win().page;
const fake = () => win().fake;

const card = () => page().getByRole('region', { name: 'Vantorel' });
const panel = () => page().locator('.vt-side-body');
const mainName = () => page().locator('.vt-shell-main').getAttribute('aria-label');

async function mountApp(): Promise<void> {
  await win().mount('App');
  // The totals arrive asynchronously after mounting, so waiting for this text keeps later one-shot
  // reads from seeing an empty panel.
  await expect.poll(() => panel().innerText()).toContain('Total URLs Crawled');
}

describe('the side panel in the window', () => {
  it('stands under its five tabs, Overview first, and asks for statistics only on their tabs', async () => {
    await mountApp();
    const strip = page().getByRole('tablist', { name: 'Panel tabs' });
    expect(await strip.getByRole('tab').allInnerTexts()).toEqual([
      'Overview',
      'Issues',
      'Structure',
      'Speed',
      'Services',
    ]);
    expect(await strip.getByRole('tab', { selected: true }).innerText()).toBe('Overview');
    expect(await page().getByRole('tabpanel', { name: 'Overview' }).count()).toBe(1);
    // Checked before any other tab is pressed, since the Speed tab below does ask for statistics.
    expect(fake().callsOf('panelStats')).toHaveLength(0);
    await strip.getByRole('tab', { name: 'Speed' }).click();
    await expect.poll(() => panel().innerText()).toContain('Average Response Time: 0.742 seconds');
    expect(fake().callsOf('panelStats').length).toBeGreaterThan(0);
  });

  it('shows a pressed issue in the grid', async () => {
    await mountApp();
    await page().getByRole('tab', { name: 'Issues' }).click();
    await page()
      .getByRole('button', { name: /Page Titles: Missing/ })
      .click();
    // The issue key is looked up in the tab list, and the first area holding it becomes active, so
    // the main column's label changes along with the filter.
    await expect.poll(mainName).toBe('Page Titles');
    expect(await page().locator('.vt-chips [aria-checked="true"]').getAttribute('data-filter')).toBe(
      'page-titles:missing',
    );
  });

  it('offers the card for the crawled site, opens the offer page through browse once, and hides it for the run', async () => {
    const pages = page().context().pages().length;
    const address = page().url();
    await mountApp();
    await expect.poll(() => card().count()).toBe(1);
    expect(await card().getByText('Automated blogging for example.com').count()).toBe(1);
    await card().getByRole('button', { name: 'Get my free article' }).click();
    await expect.poll(() => fake().callsOf('browse')).toEqual([[offerAddress('example.com')]]);
    // An unchanged address and page count show that the offer left through `browse` alone, with no
    // navigation or new window here.
    expect([page().url(), page().context().pages().length]).toEqual([address, pages]);

    // A refused address is dropped without a word.
    fake().fail('browse', 'Only http:// and https:// addresses open in the browser');
    await card().getByRole('button', { name: 'Get my free article' }).click();
    await expect.poll(() => fake().callsOf('browse')).toHaveLength(2);
    expect(await page().getByRole('alert').count()).toBe(0);

    await card().getByRole('button', { name: 'Hide' }).click();
    expect(await card().count()).toBe(0);
    fake().shown = { ...fake().shown!, id: 'crawl-20261120120000-ffeedd', startUrl: 'https://example.org/' };
    await fake().emit('loaded', null);
    // The URL box takes the new start address only once the new crawl is shown, so the card's
    // absence below is about example.org: hiding lasts across crawls.
    await expect.poll(() => page().getByLabel('URL to crawl').inputValue()).toBe('https://example.org/');
    expect(await card().count()).toBe(0);
  });

  it('offers no card for a list crawl, nor for a finished crawl that found no pages', async () => {
    fake().shown = { ...fake().shown!, kind: 'list' };
    await mountApp();
    expect(await card().count()).toBe(0);
    fake().shown = { ...fake().shown!, kind: 'duvoda' };
    fake().answer('allTotals', () => ({ ...fake().crawl.allTotals(), 'internal:html': 0 }));
    await fake().emit('loaded', null);
    await expect.poll(() => fake().callsOf('allTotals').length).toBeGreaterThan(2);
    // A missing card cannot be polled for, as the check would pass at once, so the new totals get
    // time to render first.
    await page().waitForTimeout(100);
    expect(await card().count()).toBe(0);
    // With HTML pages still at 0, only the state changes: a paused crawl may yet find pages, so
    // the card returns.
    fake().progress({ state: 'paused' });
    await expect.poll(() => card().count()).toBe(1);
  });
});
