/*
 * Tests how `SecureFile` keeps a JSON value encrypted on disk, and how `osCipher` picks the cipher
 * for it. The files are real ones in a temporary folder, while the keys live in an in-memory store
 * that a test can alter or make fail. Problems do not surface as exceptions from `read` and
 * `write`: the tests look at the returned `{}` and at the marks `failed` and `unread`. A second
 * `SecureFile` on the same path stands for a later start of the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { osCipher, secureStorageMode } from './os-cipher.ts';
import { SecureFile, type Cipher } from './secure-file.ts';
import { KEY_STORE_SERVICE, KeyStore } from './shell/key-store.ts';
import { memoryKeyEntries, type MemoryKeyEntries } from './testing/memory-key-entries.ts';

let folder: string;
let file: string;
/**
 * Shared by the ciphers of one test, so a newly built one finds the key that an earlier one
 * stored.
 */
let store: MemoryKeyEntries;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-secure-'));
  file = path.join(folder, 'keys.bin');
  store = memoryKeyEntries();
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * The account name selects the key: two ciphers with the same name can read each other's bytes,
 * two with different names cannot.
 */
const cipherOf = (name = 'keys.bin'): Cipher => new KeyStore({ account: name, entry: store.entry });

/** A cipher that counts what it was asked. */
function counted(inner: Cipher) {
  // Each count goes up before the inner cipher is called, so calls that fail are counted too.
  const asked = { isAvailable: 0, encrypt: 0, decrypt: 0 };
  const cipher: Cipher = {
    isAvailable: () => (asked.isAvailable++, inner.isAvailable()),
    encrypt: (text) => (asked.encrypt++, inner.encrypt(text)),
    decrypt: (bytes) => (asked.decrypt++, inner.decrypt(bytes)),
  };
  return { asked, cipher };
}

describe('SecureFile', () => {
  it('writes the value encrypted, for the owner only, and reads it back', async () => {
    const secure = new SecureFile(file, cipherOf());
    await secure.write({ psiKey: 'AIza-secret', headers: { 'X-Token': 'header-secret' } }, false);
    // The mask drops the file type bits; 0o600 leaves reading and writing to the owner and nothing
    // to others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const bytes = fs.readFileSync(file);
    expect(bytes.includes('AIza-secret') || bytes.includes('header-secret')).toBe(false);
    // The listing also shows that no temporary file stays behind after a write.
    expect(fs.readdirSync(folder)).toEqual(['keys.bin']);
    // A new object with a new cipher, so the value has to come from the disk and not from memory.
    const again = new SecureFile(file, cipherOf());
    expect(await again.read()).toEqual({ psiKey: 'AIza-secret', headers: { 'X-Token': 'header-secret' } });
    expect(await again.working()).toBe(true);
    expect([again.failed, again.unread]).toEqual([false, false]);
  });

  it('keeps the owner-only mode over a temporary file that an earlier run left with other rights', async () => {
    // A mode given when opening a file counts only if the file is created. Writing into this
    // leftover as it stands would keep 0o644 and could carry it over to the final file.
    fs.writeFileSync(`${file}.tmp`, 'left over', { mode: 0o644 });
    fs.writeFileSync(file, 'old', { mode: 0o644 });
    await new SecureFile(file, cipherOf()).write({ llmKey: 'x' }, false);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('reads no file as {} without asking the key store', async () => {
    const { asked, cipher } = counted(cipherOf());
    const secure = new SecureFile(file, cipher);
    expect(await secure.read()).toEqual({});
    expect(await secure.exists()).toBe(false);
    // With no file there is nothing to decrypt, so a first start does not touch the system's key
    // store.
    expect(asked).toEqual({ isAvailable: 0, encrypt: 0, decrypt: 0 });
    expect([secure.failed, secure.unread]).toEqual([false, false]);
  });

  // Each row turns properly sealed bytes into a damaged file. The plain JSON row matters most:
  // unencrypted content must not be accepted as a value, even though it would parse.
  it.each<[string, (sealed: Buffer) => Buffer | string, { failed: boolean }]>([
    ['cut short', (sealed) => sealed.subarray(0, 10), { failed: true }],
    ['cut in the text', (sealed) => sealed.subarray(0, sealed.length - 2), { failed: true }],
    ['plain JSON', () => '{"psiKey":"AIza"}', { failed: true }],
    ['empty', () => '', { failed: true }],
  ])('reads a file %s as {}, marked failed and unread', async (_name, damage, marks) => {
    const sealed = Buffer.from(await cipherOf().encrypt('{"psiKey":"AIza"}'));
    fs.writeFileSync(file, damage(sealed));
    const secure = new SecureFile(file, cipherOf());
    expect(await secure.read()).toEqual({});
    expect(secure.failed).toBe(marks.failed);
    expect(secure.unread).toBe(true);
    expect(await secure.working()).toBe(false);
  });

  // These files decrypt and parse, but the result is no plain object. The caller still gets `{}`,
  // yet `unread` stays false because the content was read.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '12'],
    ['null', 'null'],
  ])('reads a file that holds %s as {}', async (_name, json) => {
    fs.writeFileSync(file, await cipherOf().encrypt(json));
    const secure = new SecureFile(file, cipherOf());
    expect(await secure.read()).toEqual({});
    expect(secure.unread).toBe(false);
  });

  it("reads another file's bytes, and a key that no longer matches, as {}", async () => {
    const google = path.join(folder, 'google.bin');
    await new SecureFile(google, cipherOf('google.bin')).write({ refresh: 'token' }, false);
    // The bytes are intact but were sealed under the account `google.bin`; opening them under
    // `keys.bin` must fail instead of giving one file's value to the other.
    fs.copyFileSync(google, file);
    const swapped = new SecureFile(file, cipherOf());
    expect(await swapped.read()).toEqual({});
    expect(swapped.failed).toBe(true);

    await new SecureFile(file, cipherOf()).write({ psiKey: 'AIza' }, false);
    // Replaces the stored key behind the file's back. Entries of the memory store are named by
    // service and account, joined with a slash.
    store.secrets.set(`${KEY_STORE_SERVICE}/keys.bin`, new Uint8Array(32).fill(9));
    const rekeyed = new SecureFile(file, cipherOf());
    expect(await rekeyed.read()).toEqual({});
    expect([rekeyed.failed, rekeyed.unread]).toEqual([true, true]);
  });

  it('does not mark a file that vanished during the read as failed', async () => {
    // These bytes are not sealed, so decrypting them fails. Were the file still there, that would
    // count as damage.
    fs.writeFileSync(file, 'x'.repeat(40));
    const inner = cipherOf();
    const vanishing: Cipher = {
      isAvailable: () => inner.isAvailable(),
      encrypt: (text) => inner.encrypt(text),
      decrypt: async (bytes) => {
        // Removing the file here puts the loss between reading the bytes and decrypting them; the
        // failure then has to be treated like a missing file.
        fs.rmSync(file);
        return inner.decrypt(bytes);
      },
    };
    const secure = new SecureFile(file, vanishing);
    expect(await secure.read()).toEqual({});
    expect([secure.failed, secure.unread]).toEqual([false, false]);
  });

  it('leaves the file unread while the key store is unavailable, and writes nothing then', async () => {
    await new SecureFile(file, cipherOf()).write({ psiKey: 'AIza' }, false);
    const before = fs.readFileSync(file);
    store.condition = 'failing';
    const secure = new SecureFile(file, cipherOf());
    expect(await secure.read()).toEqual({});
    // Unread but not failed: without the key store nothing can be said about the content, which
    // may be perfectly good.
    expect([secure.failed, secure.unread]).toEqual([false, true]);
    // The write is dropped without an error. Replacing or removing the file now would lose a value
    // that can be read again once the key store answers.
    await secure.write({ psiKey: 'other' }, false);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(await secure.working()).toBe(false);
  });

  it('removes the file for an empty value, a missing one being no error', async () => {
    const secure = new SecureFile(file, cipherOf());
    await secure.write({ psiKey: 'AIza' }, false);
    await secure.write({}, true);
    expect(fs.existsSync(file)).toBe(false);
    // The file is already gone, so this second removal meets a missing file and must not set the
    // mark.
    await secure.write({}, true);
    expect(secure.failed).toBe(false);
  });

  it('marks a failed write without raising it, and clears the mark at the next success', async () => {
    // The parent folder of this path is blocked by a plain file, so the write cannot succeed until
    // that is removed.
    const secure = new SecureFile(path.join(folder, 'blocked', 'keys.bin'), cipherOf());
    fs.writeFileSync(path.join(folder, 'blocked'), 'a file where the folder goes');
    await secure.write({ psiKey: 'AIza' }, false);
    expect(secure.failed).toBe(true);
    expect(await secure.working()).toBe(false);
    fs.rmSync(path.join(folder, 'blocked'));
    // The same object recovers: this write also creates the folder that is now absent, and its
    // success clears the earlier mark.
    await secure.write({ psiKey: 'AIza' }, false);
    expect(secure.failed).toBe(false);
    expect(await secure.read()).toEqual({ psiKey: 'AIza' });
  });
});

describe('osCipher', () => {
  // Only the exact text `off` turns secure storage off. Other spellings, such as capitals or a
  // leading space, keep the default, so a mistyped override does not disable it.
  it.each([
    [undefined, 'default'],
    ['', 'default'],
    ['on', 'default'],
    ['OFF', 'default'],
    [' off', 'default'],
    ['off', 'off'],
  ])('takes the override %j as the mode %j', (override, mode) => {
    expect(secureStorageMode(override)).toBe(mode);
  });

  it('in mode "off" never reaches the key store, and a file then writes nothing', async () => {
    const { asked, cipher } = counted(cipherOf());
    // The counting cipher is handed in as the one to use, so the zero counts below prove that the
    // mode bypasses it.
    const off = osCipher(file, 'off', cipher);
    expect(await off.isAvailable()).toBe(false);
    await expect(off.encrypt('x')).rejects.toThrow('Secure storage is turned off.');
    const secure = new SecureFile(file, off);
    // The write resolves although `encrypt` of this cipher rejects: an unavailable cipher means
    // nothing is stored, not an error for the caller.
    await secure.write({ psiKey: 'AIza' }, false);
    expect(fs.existsSync(file)).toBe(false);
    expect(asked).toEqual({ isAvailable: 0, encrypt: 0, decrypt: 0 });
    expect(store.reads + store.writes).toBe(0);
  });

  it('keeps a key of its own for each file, named after the file', async () => {
    const keys = path.join(folder, 'keys.bin');
    const google = path.join(folder, 'google.bin');
    expect(osCipher(keys, 'default')).toBeInstanceOf(KeyStore);
    // The full path goes in and only the file name becomes the account. The cast is needed because
    // `account` belongs to `KeyStore`, not to the general cipher type.
    expect((osCipher(google, 'default') as KeyStore).account).toBe('google.bin');
  });
});
