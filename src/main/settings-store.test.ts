/*
 * Drives the settings store against real files in a temporary folder that is new for each test,
 * with an in-memory keyring in place of the system's key store. `open` builds a new `SecureFile`
 * and store over the same paths, so a second `open` within a test plays the next run of the app,
 * while the keyring and the files carry over. Setting `keyring.condition` before or after an
 * `open` decides how the key store behaves from then on. The tests read the files on disk as well
 * as the store's answers, because much of what they check is what must not be written, replaced or
 * deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../../core/src/model/settings-checks.ts';
import { defaultSettings, withoutSecrets, type Settings } from '../../core/src/model/settings.ts';
import { osCipher } from './os-cipher.ts';
import { SecureFile, type Cipher } from './secure-file.ts';
import { backupPathOf, SettingsStore } from './settings-store.ts';
import { KEY_STORE_SERVICE, KeyStore } from './shell/key-store.ts';
import { memoryKeyEntries, type MemoryKeyEntries } from './testing/memory-key-entries.ts';

/**
 * These are filled before each test, and the helpers below read them when called, so a helper has
 * to be called inside a test and not while a `describe` body runs.
 */
let userData: string;
let jsonPath: string;
let keysPath: string;
let recentPath: string;
let keyring: MemoryKeyEntries;

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-settings-'));
  jsonPath = path.join(userData, 'settings.json');
  keysPath = path.join(userData, 'keys.bin');
  recentPath = path.join(userData, 'recent-urls.json');
  // A new keyring for each test keeps a key, or a `condition` set by one test, from reaching the
  // next.
  keyring = memoryKeyEntries();
});
// `force` lets the cleanup pass even when the folder is already gone, which matters because one
// test removes it itself.
afterEach(() => fs.rmSync(userData, { recursive: true, force: true }));

/**
 * The three values differ and are plain ASCII, so a search through a file's raw bytes finds any of
 * them.
 */
const PSI = 'AIza-planted-psi';
const LLM = 'sk-planted-llm';
const HEADER = 'planted-header-value';

/** A cipher over the in-memory keyring that counts what it was asked. */
function cipher(timeoutMs?: number) {
  // With no `timeoutMs` the option is left out altogether instead of being passed as undefined.
  // The account name matters: a test below replaces the keyring entry under this same name to
  // simulate a changed key.
  const inner = new KeyStore({
    account: 'keys.bin',
    entry: keyring.entry,
    ...(timeoutMs ? { timeoutMs } : {}),
  });
  const asked = { isAvailable: 0, encrypt: 0, decrypt: 0 };
  const counted: Cipher = {
    // The comma expression raises the counter before the inner call and returns the inner result
    // unchanged, so a call that throws or never settles is counted too.
    isAvailable: () => (asked.isAvailable++, inner.isAvailable()),
    encrypt: (text) => (asked.encrypt++, inner.encrypt(text)),
    decrypt: (bytes) => (asked.decrypt++, inner.decrypt(bytes)),
  };
  return { asked, cipher: counted };
}

/**
 * The default cipher is evaluated on each call, so every plain `open()` gets a new `KeyStore` over
 * the current keyring and inherits nothing an earlier one may hold in memory.
 */
async function open(use: Cipher = cipher().cipher) {
  const keys = new SecureFile(keysPath, use);
  return { keys, store: await SettingsStore.open(jsonPath, keys) };
}

/**
 * Changes the object it is given and returns that same object. Passing `store.current()` is fine
 * because the store hands out copies.
 */
const withSecretsPlanted = (settings: Settings): Settings => {
  settings.services.psi.key = PSI;
  settings.services.llm.key = LLM;
  settings.headers = { 'X-Token': HEADER };
  return settings;
};

/** A user-data folder whose "keys.bin" holds the planted secrets. */
async function plantSecrets(): Promise<void> {
  // The store used here is dropped afterwards. Besides keys.bin this leaves a settings.json
  // behind, which tests for damaged files overwrite.
  const { store } = await open();
  await store.save(withSecretsPlanted(store.current()));
}

/**
 * Flattens the three secrets into one shape, so a single comparison with `PLANTED` or `NONE`
 * covers all of them.
 */
const secretsIn = (settings: Settings) => ({
  headers: settings.headers,
  psiKey: settings.services.psi.key,
  llmKey: settings.services.llm.key,
});
const PLANTED = { headers: { 'X-Token': HEADER }, psiKey: PSI, llmKey: LLM };
const NONE = { headers: {}, psiKey: '', llmKey: '' };

/** Whether any planted secret occurs in the bytes of the file. */
const holdsSecret = (file: string) => {
  // `includes` on a buffer looks for the UTF-8 bytes of the text. A missing file throws here, so a
  // result of false also proves that the file exists.
  const bytes = fs.readFileSync(file);
  return [PSI, LLM, HEADER].some((secret) => bytes.includes(secret));
};

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('SettingsStore: settings and secrets', () => {
  it('keeps the secrets in keys.bin only, and reads them back in the next run', async () => {
    await plantSecrets();
    // This shows only that keys.bin has no secret in plain text. That the secrets are really in it
    // is proved by the second `open` below.
    expect(holdsSecret(keysPath)).toBe(false);
    expect(holdsSecret(jsonPath)).toBe(false);
    // The secret fields are expected with their empty default values, not left out of the file.
    expect(readJson(jsonPath)).toEqual({ ...defaultSettings(), kind: 'duvoda' });
    // `toEqual` ignores key order and layout, so the leading key and the two-space indent are
    // checked on the raw text.
    expect(fs.readFileSync(jsonPath, 'utf8')).toMatch(/^\{\n {2}"kind"/);
    const { store } = await open();
    expect(secretsIn(store.current())).toEqual(PLANTED);
    expect(await store.secureStorageWorking()).toBe(true);
  });

  it('with no keys.bin never asks the key store, neither at open nor for keychainWorks', async () => {
    const { asked, cipher: counted } = cipher();
    const { store } = await open(counted);
    expect(secretsIn(store.current())).toEqual(NONE);
    // The answer is true although no key store was asked: with no secrets to keep and no
    // unreadable keys.bin, nothing is failing to be stored.
    expect(await store.secureStorageWorking()).toBe(true);
    await store.setKeepCrawlDays(30);
    expect(asked).toEqual({ isAvailable: 0, encrypt: 0, decrypt: 0 });
    expect(store.keepCrawlDays()).toBe(30);
    expect(readJson(jsonPath).keepCrawlDays).toBe(30);
  });

  it('removes keys.bin once all three secrets are empty', async () => {
    await plantSecrets();
    const { store } = await open();
    // Default `services` empties both keys at once and `headers` is the third secret. Leaving any
    // of the three filled would keep keys.bin in use.
    await store.save({ ...store.current(), headers: {}, services: defaultSettings().services });
    expect(fs.existsSync(keysPath)).toBe(false);
    expect(await store.secureStorageWorking()).toBe(true);
  });

  it('without a key store keeps a new key for the running app only, and says so', async () => {
    keyring.condition = 'unreachable';
    const { store } = await open();
    await store.save(withSecretsPlanted(store.current()));
    expect(fs.existsSync(keysPath)).toBe(false);
    expect(holdsSecret(jsonPath)).toBe(false);
    expect(secretsIn(store.current())).toEqual(PLANTED);
    expect(await store.secureStorageWorking()).toBe(false);
    // The second `open` plays the next run: neither file took the secrets, so they ended with the
    // first store.
    expect(secretsIn((await open()).store.current())).toEqual(NONE);
  });

  it('never writes secrets that a hand-edited settings.json holds, nor takes them from it', async () => {
    const edited = withSecretsPlanted(defaultSettings());
    fs.writeFileSync(jsonPath, JSON.stringify(edited));
    const { store } = await open();
    expect(secretsIn(store.current())).toEqual(NONE);
    // Saving an unrelated setting rewrites the file from the settings in memory, which never took
    // in the secrets, and so they vanish from disk.
    await store.setKeepCrawlDays(5);
    expect(holdsSecret(jsonPath)).toBe(false);
  });

  it('in mode "off" encrypts and decrypts nothing and never writes keys.bin', async () => {
    const { asked, cipher: counted } = cipher();
    // The wrapped cipher has a working keyring behind it, so the zero counts at the end are due to
    // the mode and not to a key store that fails.
    const off = osCipher(keysPath, 'off', counted);
    const { store } = await open(off);
    await store.save(withSecretsPlanted(store.current()));
    expect(fs.existsSync(keysPath)).toBe(false);
    expect(await store.secureStorageWorking()).toBe(false);
    await store.save({ ...store.current(), headers: {}, services: defaultSettings().services });
    expect(fs.existsSync(keysPath)).toBe(false);
    // True again, as nothing is left that would have to be stored, even though the mode still
    // stores nothing.
    expect(await store.secureStorageWorking()).toBe(true);
    expect(asked).toEqual({ isAvailable: 0, encrypt: 0, decrypt: 0 });
  });

  it('refuses settings that do not validate and changes nothing', async () => {
    const { store } = await open();
    // A first valid write creates the file, so there are bytes to compare with after the three
    // refusals: a wrong type, an unknown key and a number out of range.
    await store.setKeepCrawlDays(7);
    const before = fs.readFileSync(jsonPath, 'utf8');
    await expect(store.save({ ...store.current(), waitMs: 'soon' })).rejects.toThrow(SettingsError);
    await expect(store.save({ ...store.current(), extra: true })).rejects.toThrow('unknown setting "extra"');
    await expect(store.setKeepCrawlDays(-1)).rejects.toThrow(SettingsError);
    expect(store.keepCrawlDays()).toBe(7);
    expect(fs.readFileSync(jsonPath, 'utf8')).toBe(before);
  });

  it('keeps a copy of the launcher, and answers copies of the settings', async () => {
    const { store } = await open();
    const addresses = ['https://a.test/', 'https://b.test/'];
    await store.setLauncher({ kind: 'list', seed: 'https://a.test/', addresses });
    // Changes the caller's array after the call; the store must have taken its own copy for the
    // third address to stay out.
    addresses.push('https://c.test/');
    const current = store.current();
    expect([current.kind, current.seed, current.addresses]).toEqual([
      'list',
      'https://a.test/',
      ['https://a.test/', 'https://b.test/'],
    ]);
    // The other direction: changing an answer, nested array and map included, must not reach the
    // store's own settings.
    current.addresses.push('changed');
    current.headers.Injected = 'x';
    expect(store.current().addresses).toHaveLength(2);
    expect(store.current().headers).toEqual({});
    expect(readJson(jsonPath).addresses).toEqual(['https://a.test/', 'https://b.test/']);
  });
});

describe('SettingsStore: a keys.bin this run could not read', () => {
  /** Plants the secrets, then opens a run that cannot read them: the keyring locked, or another key. */
  async function unreadRun(how: 'locked' | 'another key'): Promise<SettingsStore> {
    await plantSecrets();
    // The keyring still answers normally here but gives a different key, so keys.bin is present
    // and cannot be decrypted. The locked case fails earlier, at the keyring itself.
    if (how === 'another key')
      keyring.secrets.set(`${KEY_STORE_SERVICE}/keys.bin`, new Uint8Array(32).fill(3));
    else keyring.condition = 'failing';
    const { store } = await open();
    expect(secretsIn(store.current())).toEqual(NONE);
    // Separates this run from one without keys.bin, which has the same empty secrets but answers
    // true.
    expect(await store.secureStorageWorking()).toBe(false);
    return store;
  }

  /** Every write that carries the secrets the run started with. */
  async function unrelatedWrites(store: SettingsStore): Promise<void> {
    await store.setLauncher({ kind: 'duvoda', seed: 'https://www.site.test/', addresses: [] });
    await store.setKeepCrawlDays(12);
    await store.rememberUrl('https://www.site.test/');
    // The settings passed here have empty secrets because they could not be read, not because the
    // user cleared them. Treating them as cleared would delete keys.bin and lose secrets that a
    // later run might still read.
    await store.save(store.current());
  }

  it('is left as it is while the key store was locked at start and after it opens, until new secrets come', async () => {
    const store = await unreadRun('locked');
    const before = fs.readFileSync(keysPath);
    await unrelatedWrites(store);
    // Entered and removed again while the key store stays locked: what the run started with.
    await store.save(withSecretsPlanted(store.current()));
    await store.save({ ...store.current(), headers: {}, services: defaultSettings().services });
    expect(fs.readFileSync(keysPath).equals(before)).toBe(true);

    // The key store opens in the middle of the run, yet an ordinary write must still leave
    // keys.bin alone, since this run never learned what is in it.
    keyring.condition = 'open';
    await store.setLauncher({ kind: 'duvoda', seed: 'https://later.test/', addresses: [] });
    expect(fs.readFileSync(keysPath).equals(before)).toBe(true);
    expect(readJson(jsonPath).seed).toBe('https://later.test/');

    const next = store.current();
    next.services.psi.key = 'AIza-entered-later';
    await store.save(next);
    // The new key replaces the old content as a whole: the planted header and the other key are
    // gone, not merged in.
    expect(secretsIn((await open()).store.current())).toEqual({ ...NONE, psiKey: 'AIza-entered-later' });
    // The same emptying left the file untouched while it was unread. Now that this run has written
    // keys.bin itself, empty secrets do delete it.
    await store.save({ ...store.current(), services: defaultSettings().services });
    expect(fs.existsSync(keysPath)).toBe(false);
  });

  it('is left as it is when it does not open with its key, until new secrets come', async () => {
    const store = await unreadRun('another key');
    const before = fs.readFileSync(keysPath);
    await unrelatedWrites(store);
    expect(fs.readFileSync(keysPath).equals(before)).toBe(true);
    // One new secret is enough to replace the unreadable file, this time encrypted with the key
    // the keyring now holds, so the next run can read it.
    await store.save({ ...store.current(), headers: { 'X-New': 'value' } });
    expect(await store.secureStorageWorking()).toBe(true);
    expect(secretsIn((await open()).store.current())).toEqual({ ...NONE, headers: { 'X-New': 'value' } });
  });
});

describe('SettingsStore: a damaged settings.json', () => {
  const BIG = 50 * 1024 * 1024;
  // The contents are functions so that the 50 MB text is built only when its own case runs, not
  // while the tests are being collected.
  const cases: [string, () => Buffer | string][] = [
    ['a list', () => '[{"waitMs": 1000}]'],
    ['a number', () => '42'],
    ['a value of the wrong kind', () => '{"waitMs": "fast", "seed": "https://kept.test/"}'],
    [
      'invalid UTF-8',
      () => Buffer.from([...Buffer.from('{"seed": "https://a.test/'), 0xff, 0xfe, ...Buffer.from('"}')]),
    ],
    ['a text cut short', () => '{"seed": "https://a.test/", "caps": {'],
    ['50 MB that never closes', () => `{"seed": "https://a.test/", "junk": "${'x'.repeat(BIG)}`],
    ['nesting far too deep', () => `{"searches": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ];

  it.each(cases)(
    'loads a settings.json of %s as the defaults with the secrets of keys.bin, keeping it as .bak',
    async (_name, content) => {
      await plantSecrets();
      const bytes = content();
      fs.writeFileSync(jsonPath, bytes);
      const { store } = await open();
      // A damaged file is dropped as a whole: in the case with the wrong kind of value even the
      // valid `seed` beside it is not kept.
      expect(withoutSecrets(store.current())).toEqual(defaultSettings());
      expect(secretsIn(store.current())).toEqual(PLANTED);

      await store.setLauncher({ kind: 'duvoda', seed: 'https://new.test/', addresses: [] });
      expect(fs.readFileSync(backupPathOf(jsonPath)).equals(Buffer.from(bytes))).toBe(true);
      expect(readJson(jsonPath).seed).toBe('https://new.test/');
      await store.setKeepCrawlDays(3);
      // A second write must not replace the backup with the good file written in between, or the
      // user's original text would be lost.
      expect(fs.readFileSync(backupPathOf(jsonPath)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  // The counterpart to the damaged files: these are readable, so the valid values are kept and no
  // backup is made. An unknown key is dropped on load, although `save` refuses one.
  it.each<[string, string | Buffer, Partial<Settings>]>([
    ['an unknown key', '{"seed": "https://kept.test/", "retired": {"a": 1}}', { seed: 'https://kept.test/' }],
    [
      'a byte-order mark',
      Buffer.from(`\ufeff{"seed": "https://kept.test/"}`),
      { seed: 'https://kept.test/' },
    ],
    ['no content but {}', '{}', {}],
  ])('loads a file with %s and keeps no copy of it', async (_name, content, expected) => {
    fs.writeFileSync(jsonPath, content);
    const { store } = await open();
    expect(store.current()).toEqual({ ...defaultSettings(), ...expected });
    await store.setKeepCrawlDays(1);
    expect(fs.existsSync(backupPathOf(jsonPath))).toBe(false);
    expect(readJson(jsonPath)).not.toHaveProperty('retired');
  });
});

describe('SettingsStore: recent addresses', () => {
  it.each<[string, unknown, string[]]>([
    [
      '12 addresses',
      Array.from({ length: 12 }, (_, i) => `https://s${i}.test/`),
      Array.from({ length: 10 }, (_, i) => `https://s${i}.test/`),
    ],
    [
      'non-texts, duplicates and addresses without a normal form',
      [
        1,
        null,
        'HTTPS://A.test',
        { url: 'https://x.test/' },
        'https://a.test/',
        'ftp://f.test/',
        '',
        'https://b.test/#top',
      ],
      ['https://a.test/', 'https://b.test/'],
    ],
    [
      '10,000 entries',
      Array.from({ length: 10_000 }, (_, i) => `https://s${i}.test/`),
      Array.from({ length: 10 }, (_, i) => `https://s${i}.test/`),
    ],
    ['a map', { first: 'https://a.test/' }, []],
  ])('cleans a stored list of %s', async (_name, stored, expected) => {
    fs.writeFileSync(recentPath, JSON.stringify(stored));
    const { store } = await open();
    expect(store.recentUrls()).toEqual(expected);
  });

  it('puts a remembered address on top once, drops the oldest past ten, and ignores one without a normal form', async () => {
    fs.writeFileSync(recentPath, '{broken');
    const { store } = await open();
    expect(store.recentUrls()).toEqual([]);
    // The newest goes first, so the list runs from s9 down to s0. Remembering s3 again moves it to
    // the top and the length stays ten, which leaves s0 last and makes it the one the eleventh
    // address pushes out.
    for (let i = 0; i < 10; i++) await store.rememberUrl(`https://s${i}.test/`);
    await store.rememberUrl('HTTPS://S3.TEST');
    expect(store.recentUrls().slice(0, 3)).toEqual([
      'https://s3.test/',
      'https://s9.test/',
      'https://s8.test/',
    ]);
    expect(store.recentUrls()).toHaveLength(10);
    await store.rememberUrl('https://eleventh.test/');
    expect(store.recentUrls()).toHaveLength(10);
    expect(store.recentUrls()).not.toContain('https://s0.test/');
    const before = fs.readFileSync(recentPath, 'utf8');
    expect(JSON.parse(before)).toEqual(store.recentUrls());
    expect(before).toMatch(/^\[\n {2}"https:\/\/eleventh\.test\/"/);
    await store.rememberUrl('not an address');
    await store.rememberUrl('mailto:someone@site.test');
    expect(fs.readFileSync(recentPath, 'utf8')).toBe(before);
    // Recent addresses have a file of their own, so remembering one does not create settings.json.
    expect(fs.existsSync(jsonPath)).toBe(false);

    await store.clearRecentUrls();
    expect(readJson(recentPath)).toEqual([]);
    expect((await open()).store.recentUrls()).toEqual([]);
  });
});

describe('SettingsStore: the chain of writes', () => {
  it('writes in call order, each with the settings as they were when it was asked for', async () => {
    const { store } = await open();
    const first = store.current();
    first.seed = 'https://first.test/';
    const written = [store.save(first), store.setKeepCrawlDays(9)];
    // `save(first)` has not been awaited yet, so this change would reach the disk if the store did
    // not copy its argument during the call itself.
    first.seed = 'https://changed-after.test/';
    // `current()` already includes the 9 days although that write is still pending, because memory
    // changes at the call. Saving `second` therefore keeps `keepCrawlDays` at 9.
    const second = store.current();
    second.seed = 'https://second.test/';
    written.push(store.save(second));
    await Promise.all(written);
    expect(readJson(jsonPath)).toMatchObject({ seed: 'https://second.test/', keepCrawlDays: 9 });
  });

  it('fails only the caller of a write that fails; the change stays in memory', async () => {
    const { store } = await open();
    // A folder in the place of the temporary file makes writing settings.json fail with EISDIR,
    // while the recent list, which has another path, is unaffected.
    fs.mkdirSync(`${jsonPath}.tmp`);
    const failing = store.setKeepCrawlDays(4);
    // Queued before the failure is awaited, so it passes only if a rejected write does not break
    // the chain for those behind it.
    const recent = store.rememberUrl('https://a.test/');
    await expect(failing).rejects.toThrow(/EISDIR/);
    await expect(recent).resolves.toBeUndefined();
    expect(store.keepCrawlDays()).toBe(4);
    fs.rmdirSync(`${jsonPath}.tmp`);
    await store.setKeepCrawlDays(6);
    expect(readJson(jsonPath).keepCrawlDays).toBe(6);
    expect(readJson(recentPath)).toEqual(['https://a.test/']);
  });

  it('makes the folder again when it was removed after the open', async () => {
    await plantSecrets();
    const { store } = await open();
    // This deletes keys.bin as well, so the secrets found at the end must have been written again
    // from memory by the unrelated writes.
    fs.rmSync(userData, { recursive: true });
    await store.setLauncher({ kind: 'duvoda', seed: 'https://after.test/', addresses: [] });
    await store.rememberUrl('https://after.test/');
    expect(readJson(jsonPath).seed).toBe('https://after.test/');
    expect(secretsIn((await open()).store.current())).toEqual(PLANTED);
  });

  it('opens within the time limit when the key store never answers', async () => {
    // keys.bin has to exist first, since without it the key store is never asked and the time
    // limit would go untested.
    await plantSecrets();
    keyring.condition = 'silent';
    const started = performance.now();
    const { store } = await open(cipher(100).cipher);
    // The limit given is 100 ms; the wide bound leaves room for a slow machine and still fails if
    // `open` waits without end.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(secretsIn(store.current())).toEqual(NONE);
    expect(await store.secureStorageWorking()).toBe(false);
  });
});
