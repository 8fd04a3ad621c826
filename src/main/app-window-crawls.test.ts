/**
 * The real app's window over crawls of the local test site, used as a person would: a crawl
 * started from the URL box with the keyboard, its pages in the grid, rows copied to the system
 * clipboard, the detail pane of a crawled page against what the main process answers for it, a
 * live fetch of a page crawled without its HTML, and two crawls of the site compared.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetailData } from '../../core/src/model/url-detail.ts';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import {
  callFromPage,
  clipboardText,
  gridHeadings,
  gridRows,
  pressKeys,
  shot,
  tableRows,
  typeKeys,
} from './testing/app-page.ts';
import { loopbackUrl } from './testing/crawl-site.ts';
import { appDesktop, openRealApp, until, type AppDesktop, type RealApp } from './testing/real-app.ts';

let temp: ReturnType<typeof tempFolder>;
let desktop: AppDesktop;
let site: TestSite;
let app: RealApp;

/**
 * Which crawl of the site this is: in the second, one page has a new title and links to a page
 * more, which links nowhere, so no other page changes.
 */
let round = 1;
const PREFIX = '/shop';
/** What the window says over HTML fetched live. */
const LIVE_LABEL = 'Live, fetched now; it may differ from the crawl';
/** The page the second crawl finds first; its address holds letters outside ASCII. */
const ADDED = `${PREFIX}/gr%C3%BC%C3%9Fe`;
const page = (title: string, links: string[], more = '', name = title) =>
  `<!doctype html><html><head><title>${title}</title>` +
  `<meta name="description" content="About ${name}."></head><body><h1>${name}</h1>${more}` +
  links.map((href) => `<a href="${href}">${href}</a>`).join('') +
  '</body></html>';
const html = { 'content-type': 'text/html; charset=utf-8' };

function plantShop(): string {
  site.route(`${PREFIX}/`, () => ({
    headers: { ...html, 'x-served-by': 'shop front', 'set-cookie': 'visit=first; Path=/; HttpOnly' },
    body: page('Shop', ['a', 'b']),
  }));
  site.route(`${PREFIX}/a`, () => ({
    headers: html,
    body: round > 1 ? page('Apples, fresh in', ['./', 'grüße'], '', 'Apples') : page('Apples', ['./']),
  }));
  site.route(`${PREFIX}/b`, { headers: html, body: page('Bread', ['./'], '<p>Baked today</p>') });
  site.route(ADDED, { headers: html, body: page('Greetings', []) });
  return loopbackUrl(site, `${PREFIX}/`);
}

beforeAll(async () => {
  temp = tempFolder('vantorel-app-crawls-');
  [desktop, site] = await Promise.all([appDesktop(temp.path), startTestSite()]);
  app = await openRealApp(desktop, join(temp.path, 'user data'));
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await site?.close();
  await desktop?.close();
  temp?.remove();
});

/** Waits until the crawl shown has ended: the grid holds `urls` rows and Stop is gone. */
async function crawlEnded(urls: number): Promise<void> {
  const stop = app.page.getByRole('button', { name: 'Stop', exact: true });
  await until(
    async () => (await gridRows(app.page)).length === urls && (await stop.count()) === 0,
    `a finished crawl of ${urls} URLs`,
    60_000,
  );
}

/** The filter list's choice as shown, such as "All (3)". */
/** The chosen filter chip as "label (count)"; empty while none is drawn. */
const filterShown = () =>
  app.page.evaluate(() => {
    const chip = document.querySelector('.vt-chips .vt-chip-chosen');
    if (!chip) return '';
    const label = chip.querySelector('.vt-chip-label')?.textContent ?? '';
    return `${label} (${chip.querySelector('.vt-chip-count')?.textContent ?? ''})`;
  });

const SLOW = { timeout: 90_000 };

describe('a crawl in the real window', SLOW, () => {
  let seed = '';

  it('starts from the URL box with the keyboard and lists every page in the grid', async () => {
    seed = plantShop();
    await app.page.getByRole('combobox', { name: 'URL to crawl' }).click();
    await typeKeys(desktop.env, app.window, seed);
    await pressKeys(desktop.env, app.window, 'Return');
    await crawlEnded(3);
    await until(async () => (await filterShown()) === 'All (3)', 'the counts of the crawl');
    const rows = await gridRows(app.page);
    const headings = await gridHeadings(app.page);
    const url = headings.indexOf('URL');
    const title = headings.indexOf('Title 1');
    const status = headings.indexOf('Status Code');
    expect(rows.map((row) => [row[url], row[status], row[title]]).sort()).toEqual([
      [seed, '200', 'Shop'],
      [`${seed}a`, '200', 'Apples'],
      [`${seed}b`, '200', 'Bread'],
    ]);
    await shot(app.page, 'crawled-internal');
  });

  it('copies the chosen rows to the system clipboard for Ctrl+C, with their headings', async () => {
    const rows = app.page.locator('.vt-grid-body [role="row"]');
    await rows.nth(0).click();
    await rows.nth(2).click({ modifiers: ['Shift'] });
    await pressKeys(desktop.env, app.window, 'ctrl+c');
    const shown = await gridRows(app.page);
    const expected = [(await gridHeadings(app.page)).join('\t'), ...shown.map((row) => row.join('\t'))];
    await until(async () => (await clipboardText(desktop.env)) === expected.join('\n'), 'the copied rows');
  });

  it('shows the links, headers, cookies and preview the main process holds for a page', async () => {
    const rows = app.page.locator('.vt-grid-body [role="row"]');
    const home = (await gridRows(app.page)).findIndex((row) => row.includes(seed));
    await rows.nth(home).click();
    const details = app.page.getByRole('region', { name: 'URL details' });
    const ask = (view: string) => callFromPage<DetailData>(app.page, 'urlDetail', { address: seed, view });

    await details.getByRole('tab', { name: 'Links', exact: true }).click();
    await details.getByRole('radio', { name: 'Outlinks' }).click();
    const outlinks = (await ask('outlinks')) as Extract<DetailData, { kind: 'links' }>;
    expect(outlinks.links.map((link) => link.to).sort()).toEqual([`${seed}a`, `${seed}b`]);
    await until(
      async () =>
        JSON.stringify((await tableRows(app.page, 'Outlinks')).map((row) => row[2]).sort()) ===
        JSON.stringify([`${seed}a`, `${seed}b`]),
      'the outlinks table',
    );
    await shot(app.page, 'detail-outlinks');

    await details.getByRole('tab', { name: 'Headers', exact: true }).click();
    const headers = (await ask('headers')) as Extract<DetailData, { kind: 'headers' }>;
    expect(headers.headers).toContainEqual({ name: 'x-served-by', value: 'shop front' });
    await until(
      async () =>
        JSON.stringify(await tableRows(app.page, 'HTTP headers')) ===
        JSON.stringify(headers.headers.map((line) => [line.name, line.value])),
      'the headers table',
    );
    await details.getByRole('radio', { name: 'Cookies' }).click();
    const cookies = (await ask('cookies')) as Extract<DetailData, { kind: 'cookies' }>;
    expect(cookies.cookies).toMatchObject([{ name: 'visit', value: 'first', httpOnly: true }]);
    await until(async () => {
      const [row] = await tableRows(app.page, 'Cookies');
      return row?.[0] === 'visit' && row[1] === 'first' && row[7] === 'Yes';
    }, 'the cookies table');

    await details.getByRole('tab', { name: 'Search Preview' }).click();
    const preview = details.getByRole('group', { name: 'Search result preview' });
    await preview.waitFor();
    expect(await preview.textContent()).toContain('Shop');
    expect(await preview.textContent()).toContain('About Shop.');
    await shot(app.page, 'detail-preview');
  });

  it('fetches a page crawled without its HTML live from the site', async () => {
    const rows = app.page.locator('.vt-grid-body [role="row"]');
    const bread = (await gridRows(app.page)).findIndex((row) => row.includes(`${seed}b`));
    await rows.nth(bread).click();
    const details = app.page.getByRole('region', { name: 'URL details' });
    await details.getByRole('tab', { name: 'Source', exact: true }).click();
    const fetched = site.requestsTo(`${PREFIX}/b`).length;
    await details.getByRole('button', { name: 'Fetch live' }).click();
    const live = details.getByLabel('Live HTML');
    await live.waitFor();
    expect(await details.getByText(LIVE_LABEL).count()).toBe(1);
    expect(await live.textContent()).toContain('<p>Baked today</p>');
    expect(site.requestsTo(`${PREFIX}/b`)).toHaveLength(fetched + 1);
    await shot(app.page, 'detail-live-source');
  });

  it('compares a second crawl with the first: a page added, a title changed', async () => {
    round = 2;
    await app.page.getByRole('button', { name: 'Start', exact: true }).click();
    await crawlEnded(4);
    // The counts of the crawl shown follow it to its end.
    await until(async () => (await filterShown()) === 'All (4)', 'the counts of the second crawl');
    await app.page.getByRole('radio', { name: 'Compare' }).click();
    const dialog = app.page.getByRole('dialog');
    await // A candidate is never shown chosen: picking it starts the comparison.
    await dialog.getByRole('radio').first().click();
    const tiles = dialog.locator('.vt-diff-tiles');
    await tiles.waitFor();
    expect(await tiles.textContent()).toContain('+1 new URL');
    expect(await tiles.textContent()).toContain('1 page changed');
    await shot(app.page, 'compare-summary');
    await dialog.getByRole('button', { name: 'Show pages: Page Titles' }).click();
    const changes = () =>
      dialog
        .locator('.vt-diff-detail tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent)),
        );
    await until(
      async () =>
        JSON.stringify(await changes()) === JSON.stringify([[`${seed}a`, 'Apples', 'Apples, fresh in']]),
      'the page whose title changed, with both titles',
    );
    await shot(app.page, 'compare-page-titles');
    await dialog.getByRole('button', { name: /Back to the summary/ }).click();
    await dialog.getByRole('button', { name: '+1 new URL' }).click();
    // Its address as crawled is percent-encoded; the list shows it as a person reads it.
    await until(
      async () => JSON.stringify(await changes()) === JSON.stringify([[`${seed}grüße`]]),
      'the added page, readable',
    );
    await shot(app.page, 'compare-new-urls');
  });
});
