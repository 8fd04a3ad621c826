import type { ConsoleMessage } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../../../../core/src/model/settings.ts';
import { FAKE_SECRETS } from '../../../main/testing/fake-duvoda.ts';
import { windowPerFile } from '../../../main/testing/window-per-file.ts';

const win = windowPerFile();
const page = () => win().page;
const dialog = () => page().getByRole('dialog', { name: 'Settings' });
const account = () => dialog().getByRole('region', { name: 'Google Account' });
const writes = () =>
  win()
    .fake.callsOf('writeSettings')
    .map(([settings]) => settings);

const CLIENT_ID = 'client-7.apps.example';
const CLIENT_SECRET = 'fake-client-secret-7';

/** Mounts the shell's side and opens Settings at API Access with the keyboard. */
async function open() {
  await win().mount('testing/SettingsShellProbe', { section: 12 });
  await page().getByRole('button', { name: 'Open settings' }).focus();
  await page().keyboard.press('Enter');
  await expect.poll(() => dialog().count()).toBe(1);
  await expect.poll(() => account().count()).toBe(1);
}

/** The focused control as a user names it: its group (a prompt's) and its label or text. */
const focused = () =>
  page().evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    const group = active?.closest('[role="group"]')?.getAttribute('aria-label');
    const name = active?.labels?.[0]?.textContent ?? active?.getAttribute('aria-label') ?? active?.innerText;
    return group ? `${group}: ${name}` : (name ?? '');
  });

/** Presses Tab until the named control has the focus, at most 80 times. */
async function tabTo(name: string) {
  for (let step = 0; step < 80; step += 1) {
    if ((await focused()) === name) return;
    await page().keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}; the focus is on ${await focused()}.`);
}

/** The keyboard road of the tests: sign in, change the provider, add and fill two prompts. */
async function editByKeyboard() {
  await tabTo('OAuth Client ID');
  await page().keyboard.type(CLIENT_ID);
  await page().keyboard.press('Tab');
  await page().keyboard.type(CLIENT_SECRET);
  await page().keyboard.press('Tab');
  expect(await focused()).toBe('Connect');
  await page().keyboard.press('Enter');
  await expect.poll(() => account().getByText('Connected', { exact: true }).count()).toBe(1);
  // The pressed Connect is gone; the focus stays in the block.
  expect(await focused()).toBe('Disconnect');
  await tabTo('Provider');
  await page().keyboard.press('ArrowDown');
  await tabTo('Add Prompt');
  await page().keyboard.press('Enter');
  await page().keyboard.press('Enter');
  await tabTo('AI prompt 1: Prompt name');
  await page().keyboard.type('Queries');
  await page().keyboard.press('Tab');
  await page().keyboard.type('List three queries.');
  await tabTo('AI prompt 2: Prompt name');
  await page().keyboard.type('Summary');
  await page().keyboard.press('Tab');
  await page().keyboard.type('Summarise the page.');
}

function withEdits(planted: Settings): Settings {
  const expected = structuredClone(planted);
  expected.services.llm.vendor = 'ollama';
  expected.services.llm.model = 'llama3.1';
  expected.services.llm.asks = [
    { label: 'Queries', text: 'List three queries.' },
    { label: 'Summary', text: 'Summarise the page.' },
  ];
  return expected;
}

describe('the API Access page in the settings dialog', () => {
  it('by keyboard alone: sign in, change the provider, add two prompts, OK stores exactly those options', async () => {
    const planted = structuredClone(win().fake.settings);
    await open();
    await editByKeyboard();
    expect(win().fake.callsOf('googleSignIn')).toEqual([[CLIENT_ID, CLIENT_SECRET]]);
    await tabTo('OK');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(writes()).toEqual([withEdits(planted)]);
  });

  it('Cancel after the same edits stores nothing and leaves the account connected', async () => {
    const planted = structuredClone(win().fake.settings);
    await open();
    await editByKeyboard();
    await tabTo('Cancel');
    await page().keyboard.press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(writes()).toEqual([]);
    expect(win().fake.settings).toEqual(planted);
    expect(win().fake.google).toEqual({ connected: true, email: 'someone@example.com', clientId: CLIENT_ID });
    expect(win().fake.callsOf('googleSignOut')).toEqual([]);
    // Shown again, the page reads the account the main process keeps.
    await page().getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => account().getByText('someone@example.com').count()).toBe(1);
  });

  it('moving away during a sign-in and back shows Connect busy until the account is connected', async () => {
    const signIn = win().fake.hold('googleSignIn');
    await open();
    await account().getByLabel('OAuth Client ID').fill(CLIENT_ID);
    await account().getByLabel('OAuth Client Secret').fill(CLIENT_SECRET);
    await account().getByRole('button', { name: 'Connect' }).click();
    const held = await signIn.next();
    await dialog().getByRole('button', { name: 'System', exact: true }).click();
    await expect.poll(() => account().count()).toBe(0);
    await dialog().getByRole('button', { name: 'API Access', exact: true }).click();
    await expect
      .poll(() => account().getByRole('button', { name: 'Signing in with Google…' }).count())
      .toBe(1);
    held.release();
    await expect.poll(() => account().getByText('someone@example.com').count()).toBe(1);
  });

  it('Restore Defaults builds the page anew: the account is read again and a typed client ID goes', async () => {
    win().fake.google = { connected: false, email: '', clientId: 'tried-before' };
    await open();
    await expect.poll(() => account().getByLabel('OAuth Client ID').inputValue()).toBe('tried-before');
    await account().getByLabel('OAuth Client ID').fill('typed-but-not-sent');
    await account().getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => account().getByRole('alert').count()).toBe(1);
    const reads = win().fake.callsOf('googleState').length;
    await dialog().getByRole('button', { name: 'Restore Defaults' }).click();
    await expect.poll(() => win().fake.callsOf('googleState').length).toBeGreaterThan(reads);
    await expect.poll(() => account().getByLabel('OAuth Client ID').inputValue()).toBe('tried-before');
    expect(await account().getByRole('alert').count()).toBe(0);
  });

  it('keys and the client secret stand in no attribute, text or console line, only in the inputs', async () => {
    const lines: string[] = [];
    const listen = (message: ConsoleMessage) => lines.push(message.text());
    page().on('console', listen);
    try {
      await open();
      await account().getByLabel('OAuth Client ID').fill(CLIENT_ID);
      await account().getByLabel('OAuth Client Secret').pressSequentially(CLIENT_SECRET);
      const secrets = [FAKE_SECRETS.psiKey, FAKE_SECRETS.llmKey, CLIENT_SECRET];
      const found = await page().evaluate((wanted) => {
        const places: string[] = [];
        const values: string[] = [];
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if (node instanceof Element) {
            for (const attribute of node.attributes) {
              if (wanted.some((secret) => attribute.value.includes(secret)))
                places.push(`${node.tagName} ${attribute.name}`);
            }
            if (node instanceof HTMLInputElement && wanted.includes(node.value))
              values.push(node.labels?.[0]?.textContent ?? '');
          } else if (wanted.some((secret) => node.textContent?.includes(secret))) {
            places.push('text');
          }
        }
        const markup = wanted.some((secret) => document.documentElement.outerHTML.includes(secret));
        return { places, values, markup };
      }, secrets);
      expect(found).toEqual({
        places: [],
        values: ['OAuth Client Secret', 'API Key', 'API Key'],
        markup: false,
      });
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    } finally {
      page().off('console', listen);
    }
  });
});
