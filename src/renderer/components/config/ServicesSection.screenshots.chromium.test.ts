import { afterEach, describe, expect, it } from 'vitest';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });
const region = (name: string) => dialog().getByRole('region', { name, exact: true });
const CONNECTED = { connected: true, email: 'someone@example.com', clientId: 'client-7.apps.example' };

// Held calls keep their Google action pending in the page: each picture starts on a fresh page.
afterEach(async () => {
  await win().reload();
});

interface State {
  name: string;
  /** The block brought to the top of the pane; the account block unless given. */
  block?: string;
  /** Planted before the dialog opens. */
  plant?: () => void;
  ready?: () => Promise<void>;
}

const STATES: State[] = [
  { name: 'not-connected' },
  {
    name: 'connecting',
    ready: async () => {
      win().fake.hold('googleSignIn');
      await region('Google Account').getByLabel('OAuth Client ID').fill('client-7.apps.example');
      await region('Google Account').getByLabel('OAuth Client Secret').fill('secret');
      await dialog().getByRole('button', { name: 'Connect' }).click();
      await expect
        .poll(() => dialog().getByRole('button', { name: 'Signing in with Google…' }).count())
        .toBe(1);
    },
  },
  {
    name: 'connected',
    plant: () => {
      win().fake.google = { ...CONNECTED };
    },
  },
  {
    name: 'loading',
    plant: () => {
      win().fake.google = { ...CONNECTED };
      win().fake.hold('gscProperties');
    },
    ready: async () => {
      await dialog().getByRole('button', { name: 'Load Properties (Search Console)' }).click();
      await expect
        .poll(() =>
          dialog()
            .getByRole('button', { name: 'Load Properties (Search Console)' })
            .getAttribute('aria-busy'),
        )
        .toBe('true');
    },
  },
  {
    name: 'failed',
    ready: async () => {
      await dialog().getByRole('button', { name: 'Connect' }).click();
      await expect.poll(() => region('Google Account').getByRole('alert').count()).toBe(1);
    },
  },
  { name: 'anthropic', block: 'AI Prompts' },
  {
    name: 'ollama',
    block: 'AI Prompts',
    ready: async () => {
      await region('AI Prompts').getByLabel('Provider').selectOption('ollama');
    },
  },
  {
    name: 'five-prompts',
    block: 'AI Prompts',
    ready: async () => {
      const add = dialog().getByRole('button', { name: 'Add Prompt' });
      for (let count = 0; count < 5; count += 1) await add.click();
      await dialog()
        .getByRole('group', { name: 'AI prompt 1' })
        .getByLabel('Prompt name')
        .fill('Search queries');
      await dialog()
        .getByRole('group', { name: 'AI prompt 1' })
        .getByLabel('Prompt', { exact: true })
        .fill('List three search queries this page could rank for.');
      await add.scrollIntoViewIfNeeded();
    },
  },
];

describe('how the API Access page looks', () => {
  it.each(STATES)('$name', async ({ name, block, plant, ready }) => {
    plant?.();
    await win().mount('testing/SettingsShellProbe', { section: 12 });
    await page().getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => region('Google Account').count()).toBe(1);
    if (win().fake.google.connected) {
      await expect
        .poll(() => region('Google Account').getByText('Connected', { exact: true }).count())
        .toBe(1);
    }
    await ready?.();
    if (block !== undefined && name !== 'five-prompts') {
      await region(block).evaluate((element) => element.scrollIntoView({ block: 'start' }));
    }
    for (const theme of ['light', 'dark'] as const) {
      await page().evaluate((shade) => {
        document.documentElement.dataset.theme = shade;
      }, theme);
      const spill = await page().evaluate(() => {
        const pane = document.querySelector('.vt-settings-pane')!;
        return pane.scrollWidth - pane.clientWidth;
      });
      expect(spill).toBe(0);
      await win().screenshot(`settings-api-access-${name}-${theme}`);
    }
  });
});
