/**
 * The real app's Crawls dialog over crawl files of the local test site in two crawl folders and
 * one damaged file: the second folder chosen on the System page through the desktop's folder
 * dialog, a crawl left paused by a quit, then at the next start File → Crawls: Resume continues
 * the paused crawl without fetching a page twice, Open shows the other, Delete removes the files
 * and the damaged one, and a retention lands in settings.json.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { startTestSite, type TestSite } from '../../core/src/platform/testing/test-site.ts';
import { typeInto, waitForWindow } from './shell/testing/desktop.ts';
import { gridHeadings, gridRows, shot } from './testing/app-page.ts';
import { plantLinkedPages, plantSlowPages } from './testing/crawl-site.ts';
import { appDesktop, openRealApp, until, type AppDesktop, type RealApp } from './testing/real-app.ts';

let temp: ReturnType<typeof tempFolder>;
let desktop: AppDesktop;
let site: TestSite;
let app: RealApp | null = null;
let userData: string;
let firstFolder: string;
let secondFolder: string;

beforeAll(async () => {
  temp = tempFolder('vantorel-app-library-');
  [desktop, site] = await Promise.all([appDesktop(temp.path), startTestSite()]);
  userData = join(temp.path, 'user data');
  firstFolder = join(temp.path, 'crawls');
  secondFolder = join(temp.path, "other 'crawls'");
  mkdirSync(secondFolder, { recursive: true });
  // One request at a time, so a quit mid-way leaves at most one page under way.
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ pace: { mode: 'fixed', workers: 1 } }));
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await site?.close();
  await desktop?.close();
  temp?.remove();
});

const crawlFiles = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.sqlite'));
const stop = () => app!.page.getByRole('button', { name: 'Stop', exact: true });

/** Types `seed` into the URL box and starts its crawl with Enter. */
async function crawl(seed: string): Promise<void> {
  const box = app!.page.getByRole('combobox', { name: 'URL to crawl' });
  await box.fill(seed);
  await box.press('Enter');
}

const DAMAGED = 'crawl-20990101000000-abcdef';
let kept = '';
let halted = '';

describe('the Crawls dialog in the real app', { timeout: 120_000 }, () => {
  it('saves a crawl in each of two folders, one left paused by a quit', async () => {
    app = await openRealApp(desktop, userData);
    kept = plantLinkedPages(site, '/kept', 2);
    await crawl(kept);
    await until(
      async () => (await gridRows(app!.page)).length === 3 && (await stop().count()) === 0,
      'the crawl',
    );
    expect(crawlFiles(firstFolder)).toHaveLength(1);

    // The folder for new crawls, chosen in the desktop's folder dialog.
    await app.page.getByRole('button', { name: 'Settings' }).click();
    const settings = app.page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('button', { name: 'System', exact: true }).click();
    await settings.getByRole('button', { name: 'Browse…' }).click();
    const chooser = await waitForWindow(desktop.env, '--class', 'zenity');
    await typeInto(desktop.env, chooser, `${secondFolder}/`, 'Return');
    const folder = settings.getByLabel('Crawl folder', { exact: true });
    await until(
      async () => (await folder.inputValue()) === secondFolder,
      'the new crawl folder on the System page',
    );
    await settings.getByRole('button', { name: 'OK' }).click();

    halted = plantSlowPages(site, '/halted', 20, 120);
    await crawl(halted);
    await until(
      () => site.requests.filter((request) => request.path.startsWith('/halted/p')).length >= 4,
      'the second crawl under way',
    );
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    app = null;
    expect(crawlFiles(secondFolder)).toHaveLength(1);
    writeFileSync(join(secondFolder, `${DAMAGED}.sqlite`), 'not a crawl file');
  });

  it('resumes the paused crawl, opens the other, deletes one and the damaged file, keeps a retention', async () => {
    app = await openRealApp(desktop, userData);
    await app.page.getByRole('button', { name: 'File', exact: true }).click();
    await app.page.getByRole('menuitem', { name: 'Crawls...' }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Crawls' });
    const rows = dialog.locator('.vt-crawls-table tbody tr');
    await until(async () => (await rows.count()) === 2, 'both crawls listed');
    expect(await dialog.getByText(DAMAGED).count()).toBe(1);
    await shot(app.page, 'crawls-dialog');

    await (await rowOf(halted)).getByRole('button', { name: /^Resume / }).click();
    await until(async () => (await dialog.count()) === 0, 'the dialog to close after Resume');
    await until(
      async () => (await gridRows(app!.page)).length === 21 && (await stop().count()) === 0,
      'the resumed crawl to end',
      60_000,
    );
    // No page fetched twice but the one under way at the quit.
    const fetched = site.requests.filter((request) => request.path.startsWith('/halted/p'));
    expect(new Set(fetched.map((request) => request.path)).size).toBe(20);
    expect(fetched.length).toBeLessThanOrEqual(21);

    await app.page.getByRole('button', { name: 'File', exact: true }).click();
    await app.page.getByRole('menuitem', { name: 'Crawls...' }).click();
    await until(async () => (await rows.count()) === 2, 'both crawls listed again');
    await (await rowOf(kept)).getByRole('button', { name: /^Open / }).click();
    await until(async () => (await dialog.count()) === 0, 'the dialog to close after Open');
    await until(async () => {
      const shown = await gridRows(app!.page);
      const url = (await gridHeadings(app!.page)).indexOf('URL');
      return shown.length === 3 && shown.some((row) => row[url] === kept);
    }, 'the opened crawl in the grid');

    await app.page.getByRole('button', { name: 'File', exact: true }).click();
    await app.page.getByRole('menuitem', { name: 'Crawls...' }).click();
    await until(async () => (await rows.count()) === 2, 'both crawls listed once more');
    const remove = (await rowOf(halted)).getByRole('button', { name: /^Delete / });
    await remove.click();
    await until(async () => (await remove.textContent()) === 'Delete for Good', 'the second press asked for');
    await remove.click();
    await until(async () => (await rows.count()) === 1, 'the crawl gone from the list');
    expect(crawlFiles(secondFolder)).toEqual([`${DAMAGED}.sqlite`]);
    const damaged = dialog.getByRole('button', { name: `Delete ${DAMAGED}` });
    await damaged.click();
    await damaged.click();
    await until(() => crawlFiles(secondFolder).length === 0, 'the damaged file gone');

    const retention = dialog.getByLabel('Delete crawls older than (days)', { exact: true });
    await retention.fill('30');
    await retention.press('Tab');
    await until(
      () => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).keepCrawlDays === 30,
      'the retention in settings.json',
    );
    expect(existsSync(join(firstFolder, crawlFiles(firstFolder)[0]))).toBe(true);
    await shot(app.page, 'crawls-dialog-after');
  });
});

/** The dialog's row of the crawl whose start URL is `seed`. */
async function rowOf(seed: string): Promise<Locator> {
  const rows = app!.page.getByRole('dialog', { name: 'Crawls' }).locator('.vt-crawls-table tbody tr');
  const labels = await rows.locator('td:first-child').allTextContents();
  const at = labels.indexOf(seed);
  if (at < 0) throw new Error(`No row for ${seed} among ${labels.join(', ')}`);
  return rows.nth(at);
}
