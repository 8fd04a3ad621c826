/**
 * Reading and driving the real app's window page in tests: the grid's rows as text, a detail
 * table's rows as text, the contract called from the page as the window calls it, real key
 * presses and typing through the X server, and screenshots under test-artifacts/app.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { xTool } from '../shell/testing/desktop.ts';
import { until } from './real-app.ts';

/** Where the real app's screenshots go. */
export const APP_SHOTS = join(process.cwd(), 'test-artifacts', 'app');

/** Saves what the window shows as test-artifacts/app/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(APP_SHOTS, { recursive: true });
  await page.screenshot({ path: join(APP_SHOTS, `${name}.png`) });
}

/** The grid's drawn rows, each as the texts of its cells (without the row number). */
export function gridRows(page: Page): Promise<string[][]> {
  return page
    .locator('.vt-grid-body [role="row"]')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('[role="gridcell"]')].map((cell) => cell.textContent ?? '')),
    );
}

/** The grid's column headings as shown. */
export function gridHeadings(page: Page): Promise<string[]> {
  return page
    .locator('.vt-grid-header [role="columnheader"]')
    .evaluateAll((cells) => cells.slice(1).map((cell) => cell.textContent ?? ''));
}

/** The body rows of the table labelled `label`, each as its cells' texts. */
export function tableRows(page: Page, label: string): Promise<string[][]> {
  return page
    .locator(`table[aria-label="${label}"] tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent ?? '')),
    );
}

/** Calls one contract method from the page, as the window's own code calls it. */
export function callFromPage<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, values]) =>
      (
        globalThis as unknown as Record<string, Record<string, (...all: unknown[]) => Promise<unknown>>>
      ).duvoda[name](...values),
    [method, args] as [string, unknown[]],
  ) as Promise<T>;
}

/** Presses keys on the X server with `window` focused, as a keyboard would. */
export async function pressKeys(env: NodeJS.ProcessEnv, window: string, ...keys: string[]): Promise<void> {
  await xTool(env, 'xdotool', 'windowfocus', '--sync', window);
  for (const key of keys) await xTool(env, 'xdotool', 'key', '--clearmodifiers', key);
}

/** Types `text` on the X server into whatever has the keyboard in `window`. */
export async function typeKeys(env: NodeJS.ProcessEnv, window: string, text: string): Promise<void> {
  await xTool(env, 'xdotool', 'windowfocus', '--sync', window);
  await xTool(env, 'xdotool', 'type', '--delay', '8', text);
}

/** What the X clipboard holds now, or "" when no program holds it. */
export async function clipboardText(env: NodeJS.ProcessEnv): Promise<string> {
  const result = await xTool(env, 'xclip', '-selection', 'clipboard', '-out');
  return result.code === 0 ? result.stdout : '';
}

/** The settings dialog of the window that `page` answers, found as its user finds it. */
export function settingsDialog(page: () => Page) {
  const dialog = () => page().getByRole('dialog', { name: 'Settings' });
  const pane = () => dialog().locator('.vt-settings-pane');
  const field = (label: string) => pane().getByLabel(label, { exact: true });
  const pageButton = (name: string) =>
    dialog()
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name, exact: true });
  /** Opens the dialog from the menu strip when it is not up, and shows the page of that name. */
  async function openPage(name: string): Promise<void> {
    if ((await dialog().count()) === 0) await page().getByRole('button', { name: 'Settings' }).click();
    await pageButton(name).click();
    await until(
      async () => (await pageButton(name).getAttribute('aria-current')) === 'page',
      `the ${name} page`,
    );
  }
  return { dialog, pane, field, pageButton, openPage };
}
