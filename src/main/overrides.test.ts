/*
 * Checks how environment variables change a development run, and that a packaged build gets none
 * of them. Tables cover the functions that turn text into a setting. The free-space test reads a
 * real file in a temporary folder, made anew for each test, and the update check gets a recording
 * fetcher in place of the network.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import type { VersionFetcher } from '../shared/version.ts';
import { websiteCheck } from './index.ts';
import {
  DEV_SERVER_VARIABLE,
  devServerUrl,
  diskCheckInterval,
  freeSpaceFunction,
  OVERRIDE_VARIABLES,
  readOverrides,
} from './overrides.ts';

let temp: ReturnType<typeof tempFolder>;
beforeEach(() => (temp = tempFolder('vantorel-overrides-')));
afterEach(() => temp.remove());

/**
 * Built from the values of `OVERRIDE_VARIABLES`, while the expected result is built from its keys,
 * so an override added to that table is covered without a new case.
 */
const EVERY = Object.fromEntries(Object.values(OVERRIDE_VARIABLES).map((variable) => [variable, 'set']));

describe('the development overrides', () => {
  it.each([
    ['a packaged build, every variable set', EVERY, true, {}],
    [
      'a development run, every variable set',
      EVERY,
      false,
      Object.fromEntries(Object.keys(OVERRIDE_VARIABLES).map((key) => [key, 'set'])),
    ],
    [
      'a development run, empty variables',
      { VANTOREL_DUVODA_DATA_DIR: '', VANTOREL_DUVODA_UPDATE_URL: '' },
      false,
      {},
    ],
    [
      'a development run, two of them',
      { VANTOREL_DUVODA_CRONTAB_FILE: '/tmp/crontab', VANTOREL_DUVODA_SECURE_STORAGE: 'off', OTHER: 'x' },
      false,
      { crontabFile: '/tmp/crontab', secureStorage: 'off' },
    ],
  ])('%s', (_, env, packaged, expected) => {
    expect(readOverrides(env, packaged)).toEqual(expected);
  });

  it.each([
    ['250', 250],
    [' 1000 ', 1000],
    ['0', undefined],
    ['-5', undefined],
    ['fast', undefined],
    ['1.5', undefined],
  ])('reads the disk-check interval %j as %j', (text, ms) => {
    // Spaces around the digits are allowed. Zero, negative and fractional numbers give undefined
    // instead of being clamped or rounded: 1.5 becomes neither 1 nor 2.
    expect(diskCheckInterval({ diskCheckMs: text })).toBe(ms);
  });

  it.each([
    ['http://127.0.0.1:5173/', false, 'http://127.0.0.1:5173/'],
    ['http://localhost:5173/app/', false, 'http://localhost:5173/app/'],
    ['http://[::1]:8080', false, 'http://[::1]:8080/'],
    ['http://127.0.0.1:5173/', true, null],
    ['http://192.168.1.5:5173/', false, null],
    ['https://dev.example.com/', false, null],
    ['file:///srv/index.html', false, null],
    ['not an address', false, null],
    ['', false, null],
  ])('takes the development server %j (packaged %s) as %j', (value, packaged, expected) => {
    // Among these hosts only the loopback ones pass; one on the local network gives null. An
    // accepted address comes back normalised, with a final slash after a bare host and port.
    expect(devServerUrl({ [DEV_SERVER_VARIABLE]: value }, packaged)).toBe(expected);
  });

  it('reads the free space from the file on every call, or asks the disk when it holds no number', async () => {
    const file = join(temp.path, 'free');
    const free = freeSpaceFunction({ freeSpaceFile: file }, async () => 42);
    writeFileSync(file, ' 1073741823\n');
    expect(await free(temp.path)).toBe(1073741823);
    writeFileSync(file, '524288000');
    expect(await free(temp.path)).toBe(524288000);
    writeFileSync(file, 'plenty');
    expect(await free(temp.path)).toBe(42);
    // `Number('')` is 0 in JavaScript, so an empty file has to count as holding no number;
    // otherwise it would report a full disk.
    writeFileSync(file, '');
    expect(await free(temp.path)).toBe(42);
    // A missing file is an error, not a reason to ask the disk. It must arrive as a rejected
    // promise, since a synchronous throw would escape `rejects`.
    await expect(
      freeSpaceFunction({ freeSpaceFile: join(temp.path, 'missing') }, async () => 42)(temp.path),
    ).rejects.toThrow();
    expect(await freeSpaceFunction({}, async () => 7)(temp.path)).toBe(7);
  });

  it('makes no request for an update check when the update address is "off"', async () => {
    const asked: string[] = [];
    const fetcher: VersionFetcher = async (url) => {
      asked.push(url);
      return {
        status: 200,
        text: async () => JSON.stringify({ version: '99.0.0', page: 'https://vantorel.test/get' }),
      };
    };
    expect(await websiteCheck({ updateUrl: 'off' }, 'linux', fetcher)()).toEqual({ state: 'failed' });
    expect(asked).toEqual([]);
    expect(await websiteCheck({ updateUrl: 'http://127.0.0.1:9/version' }, 'linux', fetcher)()).toEqual({
      state: 'available',
      version: '99.0.0',
      page: 'https://vantorel.test/get',
    });
    // A single address shows that the "off" check added none. The pattern leaves the value of
    // `current` open.
    expect(asked).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/version\?current=.*&system=linux$/),
    ]);
  });
});
