/*
 * Checks which application-data and downloads folders are chosen on each platform. Platform,
 * environment and home folder are passed in, so the macOS and Windows answers can be checked on
 * another system. Only the Linux downloads cases write to disk: each puts its files under one
 * temporary folder that lasts for the whole suite.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { appDataFolder, downloadsFolder } from './paths.ts';

describe('the system folders', () => {
  let temp: ReturnType<typeof tempFolder>;
  beforeAll(() => {
    temp = tempFolder('vantorel-paths-');
  });
  afterAll(() => temp.remove());

  // A relative `XDG_CONFIG_HOME` fails the absolute-path test, so its row expects the same folder
  // as the row without the variable.
  it.each([
    ['linux', {}, '/home/me/.config'],
    ['linux', { XDG_CONFIG_HOME: '/etc/me' }, '/etc/me'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/me/.config'],
    ['darwin', {}, '/home/me/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'C:\\Users\\me\\AppData\\Roaming'],
  ] as const)('keeps application data on %s with %j in %s', (platform, env, expected) => {
    expect(appDataFolder({ platform, env, home: '/home/me' })).toBe(expected);
  });

  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/Fichiers reçus"\n', 'Fichiers reçus'],
    [
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/srv/downloads"\n',
      '/srv/downloads',
    ],
    ['XDG_DOWNLOAD_DIR="$HOME"\n', 'Downloads'],
    ['XDG_DOWNLOAD_DIR=relative\n', 'Downloads'],
    [null, 'Downloads'],
  ])('takes the downloads folder the desktop names (%j)', (dirs, expected) => {
    // A home of its own for each row keeps the `null` row from finding a `user-dirs.dirs` that an
    // earlier row wrote.
    const home = join(temp.path, `home-${Math.random().toString(36).slice(2)}`);
    mkdirSync(join(home, '.config'), { recursive: true });
    if (dirs !== null) writeFileSync(join(home, '.config', 'user-dirs.dirs'), dirs);
    // With `Fichiers reçus` the answer is that name joined to this row's home, while
    // `/srv/downloads` is compared as it stands.
    expect(downloadsFolder({ platform: 'linux', env: {}, home })).toBe(
      expected.startsWith('/') ? expected : join(home, expected),
    );
  });

  it('puts downloads in the home folder on macOS and Windows', () => {
    expect(downloadsFolder({ platform: 'darwin', env: {}, home: '/Users/me' })).toBe('/Users/me/Downloads');
    expect(downloadsFolder({ platform: 'win32', env: {}, home: 'C:\\Users\\me' })).toBe(
      'C:\\Users\\me\\Downloads',
    );
  });
});
