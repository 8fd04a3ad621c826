/**
 * The settings dialog as its tests reach it over the shell's side (testing/SettingsShellProbe):
 *
 *   const win = windowPerFile();
 *   const { pane, openPage, saved } = settingsDialog(win);
 *   it('keeps the rule', async () => {
 *     await openPage('Custom Search');
 *     ...
 *     expect((await saved()).searches).toHaveLength(1);
 *   });
 */
import { expect } from 'vitest';
import type { Settings } from '../../../core/src/model/settings.ts';
import type { TestWindow } from './open-window.ts';

export function settingsDialog(win: () => TestWindow) {
  const page = () => win().page;
  const dialog = () => page().getByRole('dialog', { name: 'Settings' });
  /** The shown page of the dialog. */
  const pane = () => dialog().locator('.vt-settings-pane');
  /** The button of a page in the page list. */
  const pageButton = (name: string) =>
    dialog()
      .getByRole('navigation', { name: 'Settings sections' })
      .getByRole('button', { name, exact: true });
  /** Every record `writeSettings` was called with so far. */
  const writes = () =>
    win()
      .fake.callsOf('writeSettings')
      .map(([settings]) => settings);

  /** Opens the mounted shell's settings dialog with the pointer and shows the page of that name. */
  async function showPage(name: string) {
    await page().getByRole('button', { name: 'Open settings' }).click();
    await pageButton(name).click();
    await expect.poll(() => pane().getByRole('heading', { level: 3 }).textContent()).toBe(name);
  }

  /** Mounts the shell's side and opens the settings dialog on the page of that name. */
  async function openPage(name: string) {
    await win().mount('testing/SettingsShellProbe', {});
    await showPage(name);
  }

  /** Presses OK, waits for the dialog to close and gives the one record it stored. */
  async function saved(): Promise<Settings> {
    const before = writes().length;
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(writes()).toHaveLength(before + 1);
    return writes()[before];
  }

  return { dialog, pane, pageButton, writes, showPage, openPage, saved };
}
