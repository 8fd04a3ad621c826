/*
 * Tests the settings and launcher hooks together through one probe component, whose buttons call
 * them and whose data attributes show what they hold. The fake main process supplies the settings
 * and can hold or fail single calls, which separates what the window holds at once from what has
 * been written. Settings are put into the fake before mounting, because the hooks read them on
 * arrival.
 */
import { describe, expect, it } from 'vitest';
import { windowPerFile } from '../main/testing/window-per-file.ts';

const win = windowPerFile();

const held = () =>
  win()
    .page.locator('.vt-launcher-probe')
    .evaluate((element) => ({ ...(element as HTMLElement).dataset }));

const press = (name: string) => win().page.getByRole('button', { name, exact: true }).click();

describe('useSettings and useLauncher', () => {
  it('takes the seed once into the URL box; a save keeps what is typed and asks about the key store again', async () => {
    win().fake.settings.seed = 'https://example.com/start';
    win().fake.settings.addresses = ['https://example.com/a'];
    await win().mount('testing/LauncherProbe');
    await expect
      .poll(held)
      .toMatchObject({ url: 'https://example.com/start', mode: 'duvoda', secure: 'true' });
    expect([win().fake.callsOf('readSettings').length, win().fake.callsOf('keychainWorks').length]).toEqual([
      1, 1,
    ]);
    await win().page.getByLabel('URL').fill('typed.example');
    // Changed after the first answer was shown, so "false" below can come only from a second ask,
    // made after the save.
    win().fake.answer('keychainWorks', () => false);
    await press('Save');
    await expect
      .poll(held)
      .toMatchObject({ saved: 'saved', seed: 'https://saved.example/', secure: 'false' });
    // The held seed is now the saved one, but the box takes a seed on the first arrival alone, so
    // the typed text stays.
    expect((await held()).url).toBe('typed.example');
    expect(win().fake.callsOf('writeSettings').at(-1)?.[0].seed).toBe('https://saved.example/');
  });

  it('rejects a failed save with its failure and keeps the settings held before', async () => {
    await win().mount('testing/LauncherProbe');
    await expect.poll(held).toMatchObject({ seed: '' });
    win().fake.fail('writeSettings', 'EACCES: permission denied, open settings.json.tmp');
    await press('Save');
    await expect
      .poll(held)
      .toMatchObject({ saved: 'EACCES: permission denied, open settings.json.tmp', seed: '' });
    // The one call is that of the mount; a failed save does not ask again.
    expect(win().fake.callsOf('keychainWorks')).toHaveLength(1);
  });

  it('stores a launcher over the mode, the URL box and the list, and holds it at once', async () => {
    win().fake.settings.addresses = ['https://example.com/a', 'https://example.com/b'];
    const stores = win().fake.hold('rememberLaunch');
    await win().mount('testing/LauncherProbe');
    await expect
      .poll(held)
      .toMatchObject({ mode: 'duvoda', rows: 'https://example.com/a https://example.com/b' });
    await win().page.getByLabel('URL').fill('https://example.org/');
    // The button patches only the kind; the seed comes from the URL box and the addresses from the
    // held list, as the stored arguments below show.
    await press('List mode');
    // Held at once, before the main process has written it.
    await expect.poll(held).toMatchObject({ mode: 'list', seed: 'https://example.org/' });
    const stored = await stores.next();
    expect(stored.args).toEqual([
      {
        kind: 'list',
        seed: 'https://example.org/',
        addresses: ['https://example.com/a', 'https://example.com/b'],
      },
    ]);
    // The write fails after the launcher was already held; the mode stays "list" and no save
    // outcome appears, even after the next change.
    stored.fail('The settings could not be written.');
    stores.stop();
    await press('Keep 30 days');
    await expect.poll(held).toMatchObject({ mode: 'list', days: '30', saved: '' });
  });

  it('stores nothing and keeps the defaults while the settings have not arrived', async () => {
    const reads = win().fake.hold('readSettings');
    await win().mount('testing/LauncherProbe');
    await press('List mode');
    await press('Keep 30 days');
    // Read once without polling: nothing is expected to change while the settings are held back,
    // so "none" marks their absence.
    expect(await held()).toMatchObject({ url: '', mode: 'duvoda', rows: '', seed: 'none', days: 'none' });
    expect(win().fake.callsOf('rememberLaunch')).toHaveLength(0);
    reads.stop();
    (await reads.next()).release();
    // The earlier presses were dropped, not queued: once the settings arrive, the mode is still
    // "duvoda" and the days are 0, not 30.
    await expect.poll(held).toMatchObject({ seed: '', mode: 'duvoda', days: '0' });
  });
});
