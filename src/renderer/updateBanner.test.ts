import { describe, expect, it } from 'vitest';
import type { UpdateProgress } from '../shared/update-progress.ts';
import { LAST_VERSION_KEY, failureText, updateBanner, updatedTo } from './updateBanner.ts';
import type { UpdateBanner, UpdateBannerInput, VersionStorage } from './updateBanner.ts';

const offer = { version: '1.6.0', page: 'https://vantorel.app/download' };
const failed: UpdateProgress = { state: 'failed', version: '1.5.0', reason: 'dismissed' };
const ready: UpdateProgress = { state: 'ready', version: '1.5.0' };
const downloading: UpdateProgress = { state: 'downloading', version: '1.5.0', percent: 40 };
const installing: UpdateProgress = { state: 'installing', version: '1.5.0' };
const none: UpdateBannerInput = { progress: null, offer: null, busy: false, later: null, updated: null };

describe('updateBanner', () => {
  it.each<[string, Partial<UpdateBannerInput>, UpdateBanner | null]>([
    ['nothing to say', {}, null],
    ['a failed install', { progress: failed }, { kind: 'failed', version: '1.5.0', reason: 'dismissed' }],
    [
      'a failed install while a crawl is busy',
      { progress: failed, busy: true },
      { kind: 'failed', version: '1.5.0', reason: 'dismissed' },
    ],
    [
      'a failed install put off',
      { progress: failed, later: '1.5.0', updated: '1.4.0' },
      { kind: 'updated', version: '1.4.0' },
    ],
    [
      'a failed install of a later version than the one put off',
      { progress: { ...failed, version: '1.6.0' }, later: '1.5.0' },
      { kind: 'failed', version: '1.6.0', reason: 'dismissed' },
    ],
    ['a ready update', { progress: ready }, { kind: 'ready', version: '1.5.0' }],
    ['a ready update while a crawl is busy', { progress: ready, busy: true }, null],
    ['a ready update put off', { progress: ready, later: '1.5.0' }, null],
    ['an offer', { offer }, { kind: 'available', version: '1.6.0', page: offer.page }],
    [
      'an offer while a crawl is busy',
      { offer, busy: true, updated: '1.4.0' },
      { kind: 'updated', version: '1.4.0' },
    ],
    ['an offer put off', { offer: { ...offer, version: '1.5.0' }, later: '1.5.0' }, null],
    [
      'an offer later than the one put off',
      { offer, later: '1.5.0' },
      { kind: 'available', version: '1.6.0', page: offer.page },
    ],
    ['an offer while an update downloads', { offer, progress: downloading }, null],
    [
      'an offer while an update installs',
      { offer, progress: installing, updated: '1.4.0' },
      { kind: 'updated', version: '1.4.0' },
    ],
    ['a ready update beside an offer', { offer, progress: ready }, { kind: 'ready', version: '1.5.0' }],
    ['a ready update put off, beside an offer', { offer, progress: ready, later: '1.5.0' }, null],
    ['only the updated notice', { updated: '1.4.0' }, { kind: 'updated', version: '1.4.0' }],
    [
      'the updated notice under a failed install',
      { progress: failed, updated: '1.4.0' },
      { kind: 'failed', version: '1.5.0', reason: 'dismissed' },
    ],
  ])('%s', (_, input, banner) => {
    expect(updateBanner({ ...none, ...input })).toEqual(banner);
  });
});

describe('failureText', () => {
  it.each([
    ['dismissed', 'The password window was closed.'],
    ['refused', 'The system did not allow the install.'],
    ['no-prompt', 'The system could not ask for a password.'],
    ['reopen', 'Close the app, open it again and press Update.'],
    ['failed', 'The package could not be installed.'],
    ['', 'The package could not be installed.'],
    ['toString', 'The package could not be installed.'],
    ['__proto__', 'The package could not be installed.'],
  ])('%j', (reason, sentence) => {
    expect(failureText(reason)).toBe(sentence);
  });
});

/** A stand-in for local storage that keeps its values in a map. */
function memoryStorage(
  planted: Record<string, string> = {},
): VersionStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(planted));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

describe('updatedTo', () => {
  it('says nothing on the first start, the updated version once after an update, then nothing', () => {
    const storage = memoryStorage();
    expect(updatedTo(storage, '1.4.0')).toBeNull();
    expect(storage.values.get(LAST_VERSION_KEY)).toBe('1.4.0');
    expect(updatedTo(storage, '1.5.0')).toBe('1.5.0');
    expect(updatedTo(storage, '1.5.0')).toBeNull();
    expect(updatedTo(storage, '1.4.0')).toBeNull();
    expect(storage.values.get(LAST_VERSION_KEY)).toBe('1.4.0');
    expect(updatedTo(storage, '1.10.0')).toBe('1.10.0');
  });

  it.each(['', 'garbage', '{"version":"1.0.0"}', '1.2', 'v1.0.0', '１.０.０', '\u0000'])(
    'takes a stored %j for no version and replaces it',
    (stored) => {
      const storage = memoryStorage({ [LAST_VERSION_KEY]: stored });
      expect(updatedTo(storage, '1.5.0')).toBeNull();
      expect(storage.values.get(LAST_VERSION_KEY)).toBe('1.5.0');
    },
  );

  it('reads a stored version with white space around it', () => {
    expect(updatedTo(memoryStorage({ [LAST_VERSION_KEY]: ' 1.4.0\n' }), '1.5.0')).toBe('1.5.0');
  });

  it('survives a storage that throws on reading, on writing, or on both', () => {
    const refusing = (): never => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const unreadable = memoryStorage({ [LAST_VERSION_KEY]: '1.4.0' });
    unreadable.getItem = refusing;
    expect(updatedTo(unreadable, '1.5.0')).toBeNull();
    expect(unreadable.values.get(LAST_VERSION_KEY)).toBe('1.5.0');

    const full = memoryStorage({ [LAST_VERSION_KEY]: '1.4.0' });
    full.setItem = refusing;
    expect(updatedTo(full, '1.5.0')).toBe('1.5.0');

    expect(updatedTo({ getItem: refusing, setItem: refusing }, '1.5.0')).toBeNull();
  });

  it('gives nothing when the running version is itself malformed', () => {
    expect(updatedTo(memoryStorage({ [LAST_VERSION_KEY]: '1.4.0' }), 'dev')).toBeNull();
  });
});
