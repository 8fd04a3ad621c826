/**
 * The real app's settings dialog on a computer without secure storage, used as a person would:
 * fields of three pages changed and kept with OK, shown again when the dialog is reopened and
 * written to settings.json without the header's value, which is a secret; and the Google account
 * of the API Access page refused at Connect, before any browser opens.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLIENT, FakeGoogle } from '../../core/src/integrations/testing/fake-google.ts';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { OVERRIDE_VARIABLES } from './overrides.ts';
import { recordingProgram, type RecordingProgram } from './shell/testing/desktop.ts';
import { pressKeys, shot, typeKeys, settingsDialog } from './testing/app-page.ts';
import { appDesktop, openRealApp, until, type AppDesktop, type RealApp } from './testing/real-app.ts';

let temp: ReturnType<typeof tempFolder>;
let desktop: AppDesktop;
let google: FakeGoogle;
let browser: RecordingProgram;
let app: RealApp;

beforeAll(async () => {
  temp = tempFolder('vantorel-app-settings-');
  browser = recordingProgram(temp.path, 'browser');
  google = await FakeGoogle.start();
  desktop = await appDesktop(temp.path, {
    browser: browser.path,
    env: { [OVERRIDE_VARIABLES.googleUrl]: new URL(google.endpoints.auth).origin },
  });
  app = await openRealApp(desktop, join(temp.path, 'user data'));
}, 60_000);

afterAll(async () => {
  await app?.kill();
  await google?.close();
  await desktop?.close();
  temp?.remove();
});

const { dialog, pane, field, pageButton, openPage } = settingsDialog(() => app.page);

/** The settings file as the app wrote it. */
const settingsFile = () => join(app.userData, 'settings.json');

/** A header value that must never reach a file. */
const PLANTED = 'planted-header-value-5d1c9e';

describe('the settings dialog in the real app', { timeout: 90_000 }, () => {
  it('keeps a Limits field, a header and an exclude line through OK and shows them again', async () => {
    await openPage('Limits');
    await field('Limit Crawl Total').click();
    await pressKeys(desktop.env, app.window, 'ctrl+a');
    await typeKeys(desktop.env, app.window, '1234');
    await pressKeys(desktop.env, app.window, 'Tab');

    await openPage('User-Agent and Headers');
    await field('Custom HTTP Headers').fill(`X-Planted: ${PLANTED}`);
    await field('Custom HTTP Headers').press('Tab');
    await openPage('Include / Exclude');
    await field('Exclude').fill('/private/.*');
    await field('Exclude').press('Tab');
    await shot(app.page, 'settings-exclude');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
    // A secret is held now: the window says it lasts only for the run.
    await app.page
      .getByText(
        'API keys will not be saved: this computer has no secure storage. They are kept until the app closes.',
      )
      .waitFor();

    await until(() => existsSync(settingsFile()), 'settings.json');
    const stored = JSON.parse(readFileSync(settingsFile(), 'utf8'));
    expect(stored.caps.urls).toBe(1234);
    expect(stored.skip).toEqual(['/private/.*']);
    expect(readFileSync(settingsFile(), 'utf8')).not.toContain(PLANTED);

    // Without secure storage the header is kept until the app closes, and shown meanwhile.
    await openPage('Limits');
    expect(await field('Limit Crawl Total').inputValue()).toMatch(/^1,?234$/);
    await openPage('User-Agent and Headers');
    expect(await field('Custom HTTP Headers').inputValue()).toBe(`X-Planted: ${PLANTED}`);
    await openPage('Include / Exclude');
    expect(await field('Exclude').inputValue()).toBe('/private/.*');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
  });

  it('opens on the shortcut Ctrl+, pressed on the keyboard, and closes on Escape', async () => {
    await pressKeys(desktop.env, app.window, 'ctrl+comma');
    await dialog().waitFor();
    expect(await pageButton('Crawl').getAttribute('aria-current')).toBe('page');
    await pressKeys(desktop.env, app.window, 'Escape');
    await until(async () => (await dialog().count()) === 0, 'the dialog to close');
  });

  it('refuses to connect the Google account without secure storage, and opens no browser', async () => {
    await openPage('API Access');
    await field('OAuth Client ID').fill(FAKE_CLIENT.id);
    await field('OAuth Client Secret').fill(FAKE_CLIENT.secret);
    await pane().getByRole('button', { name: 'Connect' }).click();
    const alert = pane().locator('.vt-google-alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'This computer has no secure storage, so the app cannot keep the Google account.',
    );
    await shot(app.page, 'settings-google-no-secure-storage');
    expect(browser.calls()).toEqual([]);
    expect(google.requests).toEqual([]);
    expect(existsSync(join(app.userData, 'google.bin'))).toBe(false);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });
});
