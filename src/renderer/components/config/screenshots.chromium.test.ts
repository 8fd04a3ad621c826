/*
 * Takes one picture of the settings dialog per entry of `STATES`: six sections as they open, and
 * two situations brought about by typing. Each run mounts the probe at a section, opens the
 * dialog, lets the entry's `ready` bring it into its state and wait for the message, and only then
 * takes the picture.
 */
import { describe, expect, it } from 'vitest';
import { dialogPictures } from '../../../main/testing/dialog-pictures.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });

/** Replaces a field's text by typing it, then leaves the field with Tab. */
async function typeInto(label: string, keys: string) {
  await dialog().getByLabel(label, { exact: true }).focus();
  // Selecting the old text first makes the typed keys replace it. The Tab afterwards matters
  // because a number field reports its value and shows its note only on blur.
  await page().keyboard.press('Control+A');
  await page().keyboard.type(keys);
  await page().keyboard.press('Tab');
}

interface State {
  name: string;
  section: number;
  ready?: () => Promise<void>;
}

const STATES: State[] = [
  { name: 'crawl', section: 0 },
  { name: 'limits', section: 1 },
  { name: 'preferences', section: 2 },
  { name: 'rendering', section: 3 },
  { name: 'xml-sitemaps', section: 4 },
  { name: 'content', section: 5 },
  {
    name: 'limits-note',
    section: 1,
    ready: async () => {
      await typeInto('Limit Crawl Total', '0');
      await expect.poll(() => dialog().getByRole('status').count()).toBe(1);
    },
  },
  {
    name: 'save-refused',
    section: 1,
    ready: async () => {
      // The value is typed and left before OK is pressed; the picture has to wait for the alert.
      await typeInto('Response Timeout (seconds)', '4000');
      await dialog().getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => dialog().getByRole('alert').count()).toBe(1);
    },
  },
];

describe('how the settings dialog looks', () => {
  const pictures = dialogPictures(win);

  it.each(STATES)('$name', async ({ name, section, ready }) => {
    await win().mount('testing/SettingsShellProbe', { section });
    await page().getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => dialog().count()).toBe(1);
    await ready?.();
    // The pane scrolls down, never sideways.
    await pictures.take(`settings-${name}`, dialog(), '.vt-settings-pane');
  });
});
