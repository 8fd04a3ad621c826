/**
 * The real app's List mode, used as a person would: chosen from the address bar's mode switch, a
 * .csv file of test-site addresses (a byte-order mark before the first) opened through the
 * dialog's file chooser, and Start crawls exactly those pages.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { gridHeadings, gridRows, shot } from './testing/app-page.ts';
import { loopbackUrl } from './testing/crawl-site.ts';
import { appDesktop, openRealApp, until, type AppDesktop, type RealApp } from './testing/real-app.ts';

let temp: ReturnType<typeof tempFolder>;
let desktop: AppDesktop;
let site: TestSite;
let app: RealApp;

beforeAll(async () => {
  temp = tempFolder('vantorel-app-lists-');
  [desktop, site] = await Promise.all([appDesktop(temp.path), startTestSite()]);
  app = await openRealApp(desktop, join(temp.path, 'user data'));
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await site?.close();
  await desktop?.close();
  temp?.remove();
});

describe('List mode in the real app', { timeout: 90_000 }, () => {
  it('crawls the three addresses of a .csv file opened in the dialog', async () => {
    const pages = ['one', 'two', 'three'].map((name) => `/list/${name}`);
    for (const path of pages) {
      site.route(path, {
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html><title>${path}</title><a href="/list/elsewhere">elsewhere</a>`,
      });
    }
    const addresses = pages.map((path) => loopbackUrl(site, path));
    const file = join(temp.path, 'addresses.csv');
    writeFileSync(file, `\uFEFF${addresses.join('\r\n')}\r\n`);

    await app.page.getByRole('radio', { name: 'List' }).click();
    await app.page.getByRole('button', { name: 'Paste URLs or open a .txt or .csv file…' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'List Mode' });
    const chooser = app.page.waitForEvent('filechooser');
    await dialog.getByLabel('Load URL list file').click();
    await (await chooser).setFiles(file);
    await until(
      async () =>
        (await dialog.getByRole('textbox', { name: 'URL list' }).inputValue()).includes(addresses[2]),
      'the file in the list',
    );
    await shot(app.page, 'list-mode-file');
    await dialog.getByRole('button', { name: 'Start' }).click();
    await until(async () => (await dialog.count()) === 0, 'the dialog to close');

    const stop = app.page.getByRole('button', { name: 'Stop', exact: true });
    await until(
      async () => (await gridRows(app.page)).length === 3 && (await stop.count()) === 0,
      'the three pages crawled',
      60_000,
    );
    const url = (await gridHeadings(app.page)).indexOf('URL');
    expect((await gridRows(app.page)).map((row) => row[url]).sort()).toEqual([...addresses].sort());
    for (const path of pages) expect(site.requestsTo(path)).toHaveLength(1);
    expect(await app.page.getByRole('button', { name: /^3 URLs to crawl/ }).count()).toBe(1);
    await shot(app.page, 'list-mode-crawled');
  });
});
