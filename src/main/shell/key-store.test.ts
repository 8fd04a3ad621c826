/*
 * Checks the sealing of texts at two levels. The first suite works in memory: entries from
 * `memoryKeyEntries` take the place of the system's store, their counters and switchable condition
 * expose each read, write and failure, and a second `KeyStore` over the same entries acts as a
 * later run. The second suite starts child processes, most of them through `keyringStep`, and
 * compares the JSON they print and the files they leave in one shared temporary home. Order
 * matters there: the saving test writes the files that the locked-keyring test then hashes and
 * replaces.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYRING_PASSWORD, PLANTED } from '../testing/key-store-planted.ts';
import { memoryKeyEntries } from '../testing/memory-key-entries.ts';
import {
  KEY_STORE_SERVICE,
  KEY_STORE_TIMEOUT_MS,
  KeyStore,
  SEALED_VERSION,
  type EntryMaker,
} from './key-store.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

describe('KeyStore', () => {
  it('seals a text as version, IV, tag and ciphertext under a key made at the first encryption', async () => {
    const store = memoryKeyEntries();
    const keys = new KeyStore({ account: 'keys.bin', entry: store.entry });
    expect(await keys.isAvailable()).toBe(true);
    // Asking for availability reads but never writes: a store without a key counts as available,
    // and only an encryption makes one.
    expect(store.secrets.size).toBe(0);

    const text = '{"psiKey":"AIza-secret"}';
    const sealed = Buffer.from(await keys.encrypt(text));
    expect(sealed[0]).toBe(SEALED_VERSION);
    // GCM adds no padding, so the 24-byte text gives 1 + 12 + 16 + 24 = 53 bytes.
    expect(sealed.length).toBe(1 + 12 + 16 + Buffer.byteLength(text));
    expect(sealed.includes('AIza')).toBe(false);
    expect([...store.secrets.keys()]).toEqual([`${KEY_STORE_SERVICE}/keys.bin`]);
    expect(store.secrets.get(`${KEY_STORE_SERVICE}/keys.bin`)!.length).toBe(32);
    expect(await keys.decrypt(sealed)).toBe(text);
    const again = Buffer.from(await keys.encrypt(text));
    // Bytes 1 to 12 are the IV. It must differ at each encryption, because repeating one under the
    // same key breaks GCM.
    expect(again.subarray(1, 13).equals(sealed.subarray(1, 13))).toBe(false);

    // A new run reads the same key once and opens what the first run sealed.
    const nextRun = new KeyStore({ account: 'keys.bin', entry: store.entry });
    const reads = store.reads;
    expect(await nextRun.decrypt(sealed)).toBe(text);
    expect(await nextRun.decrypt(again)).toBe(text);
    await nextRun.encrypt('more');
    expect(await nextRun.isAvailable()).toBe(true);
    // The first `decrypt` reads the key and keeps it in the instance; the three calls after it use
    // that copy.
    expect(store.reads - reads).toBe(1);
  });

  it('makes one key when two first encryptions overlap', async () => {
    const store = memoryKeyEntries();
    const keys = new KeyStore({ account: 'keys.bin', entry: store.entry });
    // Both calls find no key and then share one pending `making` promise. With two separate keys
    // the later write would replace the earlier, and one of the texts could not be opened by the
    // next run.
    const [first, second] = await Promise.all([keys.encrypt('one'), keys.encrypt('two')]);
    expect(store.writes).toBe(1);
    const nextRun = new KeyStore({ account: 'keys.bin', entry: store.entry });
    expect([await nextRun.decrypt(first), await nextRun.decrypt(second)]).toEqual(['one', 'two']);
  });

  it('refuses bytes cut short, of another form, changed, of another file or under another key', async () => {
    const store = memoryKeyEntries();
    const keys = new KeyStore({ account: 'keys.bin', entry: store.entry });
    const sealed = Buffer.from(await keys.encrypt('{"llmKey":"sk-secret"}'));
    // A store that gives every file the same key: only the file's name tells them apart.
    const sameKey: EntryMaker = (service) => store.entry(service, 'keys.bin');
    // `Buffer.from` copies here, so flipping the last ciphertext bit leaves `sealed` intact for
    // the last row and the checks after the loop.
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    // The rows fail at different points. Empty and 20 bytes are under the 29-byte header; version
    // 2 and the plain text, which is long enough at 36 bytes, fail on the first byte. The text cut
    // by 3 keeps 48 of 51 bytes, so it passes those checks and is refused by the tag.
    const cases: [string, KeyStore, Uint8Array][] = [
      ['empty', keys, new Uint8Array()],
      ['cut short', keys, sealed.subarray(0, 20)],
      ['cut in the text', keys, sealed.subarray(0, sealed.length - 3)],
      ['of another version', keys, Buffer.concat([Buffer.from([2]), sealed.subarray(1)])],
      ['changed', keys, flipped],
      ['plain text', keys, Buffer.from('{"llmKey":"sk-secret"} and more text')],
      ['of another file', new KeyStore({ account: 'google.bin', entry: sameKey }), sealed],
    ];
    for (const [name, reader, bytes] of cases) {
      await expect(reader.decrypt(bytes), name).rejects.toThrow();
    }

    // The replacement must also be 32 bytes long, since another length would count as no key and
    // give the other message. A new `KeyStore` is needed because `keys` still holds the old key.
    store.secrets.set(`${KEY_STORE_SERVICE}/keys.bin`, new Uint8Array(32).fill(7));
    await expect(new KeyStore({ account: 'keys.bin', entry: store.entry }).decrypt(sealed)).rejects.toThrow(
      'keys.bin does not open with its key.',
    );
    store.secrets.clear();
    await expect(new KeyStore({ account: 'keys.bin', entry: store.entry }).decrypt(sealed)).rejects.toThrow(
      'The key store holds no key for keys.bin.',
    );
  });

  it.each([
    ['unreachable', 'unreachable'],
    ['failing', 'failing'],
  ] as const)(
    'is unavailable while the store is %s, and available once it answers',
    async (_name, condition) => {
      const store = memoryKeyEntries(condition);
      const keys = new KeyStore({ account: 'keys.bin', entry: store.entry });
      expect(await keys.isAvailable()).toBe(false);
      await expect(keys.encrypt('text')).rejects.toThrow();
      // The same instance recovers because a failed read keeps no result: `reading` is cleared
      // when it settles, and the next call asks again.
      store.condition = 'open';
      expect(await keys.isAvailable()).toBe(true);
      expect(await keys.decrypt(await keys.encrypt('text'))).toBe('text');
    },
  );

  it('gives up on a store that never answers after the time limit, one request at a time', async () => {
    expect(KEY_STORE_TIMEOUT_MS).toBe(10_000);
    const store = memoryKeyEntries('silent');
    const keys = new KeyStore({ account: 'keys.bin', entry: store.entry, timeoutMs: 80 });
    const started = performance.now();
    expect(await Promise.all([keys.isAvailable(), keys.isAvailable()])).toEqual([false, false]);
    const waited = performance.now() - started;
    // The bound lies a little under the 80 ms limit, as a timer and `performance.now` need not
    // agree exactly.
    expect(waited).toBeGreaterThanOrEqual(75);
    expect(waited).toBeLessThan(1_000);
    expect(store.reads).toBe(1);
    await expect(keys.encrypt('text')).rejects.toThrow('The key store did not answer within 0.08 seconds.');
  });
});

/** Runs one step of `key-store-run.ts` in a child under a private session bus with its own keyring. */
function keyringStep(
  home: string,
  step: string,
  keyring: 'unlocked' | 'locked',
): Promise<Record<string, unknown>> {
  // `printf %s` sends the password without a line break, which would otherwise count as part of
  // it. The daemon's standard output is discarded so that it cannot mix with the step's result.
  const daemon =
    keyring === 'unlocked'
      ? 'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null'
      : 'gnome-keyring-daemon --start --components=secrets >/dev/null 2>&1';
  // The environment is built afresh instead of copied, so the session bus and keyring of whoever
  // runs the tests stay out of reach.
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_RUNTIME_DIR: path.join(home, 'run'),
    KEYRING_PASSWORD,
  };
  const script = path.join(ROOT, 'src', 'main', 'testing', 'key-store-run.ts');
  // `sh -c` takes the first argument after the script as `$0`, here the Node binary, and the rest
  // as `"$@"`; the quotes keep the space in the user data path. `exec` makes the step's exit code
  // the shell's own.
  const child = spawn(
    'dbus-run-session',
    [
      '--',
      'sh',
      '-c',
      `${daemon} && exec "$0" --import tsx "$@"`,
      process.execPath,
      script,
      step,
      userDataOf(home),
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the last line, which
    // carries the JSON, is complete.
    child.on('close', (code) => {
      const line = output.trim().split('\n').pop() ?? '';
      if (code === 0 && line.startsWith('{')) resolve(JSON.parse(line));
      else reject(new Error(`step ${step} ended with ${code}: ${output}\n${errors}`));
    });
  });
}

const userDataOf = (home: string) => path.join(home, 'Vantorel Vazazo');

describe('the real key store', () => {
  let home: string;
  beforeAll(() => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-keyring-'));
    fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
  });
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  const file = (name: string) => path.join(userDataOf(home), name);
  const hash = (name: string) =>
    createHash('sha256')
      .update(fs.readFileSync(file(name)))
      .digest('hex');

  it('keeps the secrets and the account in files that only the owner reads and that hold no secret', async () => {
    const saved = await keyringStep(home, 'save', 'unlocked');
    expect(saved).toEqual({ before: true, after: true, google: true });
    for (const name of ['keys.bin', 'google.bin']) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect(fs.statSync(file(name)).mode & 0o777).toBe(0o600);
    }
    const planted = Object.values(PLANTED);
    for (const name of ['keys.bin', 'google.bin', 'settings.json']) {
      const bytes = fs.readFileSync(file(name));
      for (const secret of planted) expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
    }

    // This step runs under a new bus and a new daemon, so the keys must come from what the keyring
    // kept in `home`.
    expect(await keyringStep(home, 'read', 'unlocked')).toEqual({
      secrets: { headers: { 'X-Token': PLANTED.header }, psiKey: PLANTED.psiKey, llmKey: PLANTED.llmKey },
      works: true,
      google: { refresh: PLANTED.refresh },
    });
  });

  it('leaves "keys.bin" as it is while the keyring was locked at start, until new secrets are saved', async () => {
    const before = hash('keys.bin');
    const locked = await keyringStep(home, 'locked', 'locked');
    expect(locked.atOpen).toEqual({
      secrets: { headers: {}, psiKey: '', llmKey: '' },
      works: false,
      unread: true,
    });
    expect(locked.unlockStatus).toBe(0);
    expect(locked.afterLauncher).toEqual({ available: true, keysHash: before });
    expect(locked.afterSave).toBe(true);
    expect(hash('keys.bin')).not.toBe(before);
    const read = await keyringStep(home, 'read', 'unlocked');
    // The earlier header and `llmKey` are gone: the locked run began with empty secrets, and its
    // save replaced the file instead of merging into it.
    expect(read.secrets).toEqual({ headers: {}, psiKey: PLANTED.newPsiKey, llmKey: '' });
  });

  it('does not take one encrypted file for another', async () => {
    expect(await keyringStep(home, 'swap', 'unlocked')).toEqual({
      secrets: { headers: {}, psiKey: '', llmKey: '' },
      works: false,
      failed: true,
    });
  });

  it('counts as unavailable without a session bus', async () => {
    // No `entry` is passed, so the child uses the system's store, and its environment names no
    // session bus. A child that failed to load would print nothing, which differs from the
    // expected `false`.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { KeyStore } from ${JSON.stringify(path.join(ROOT, 'src/main/shell/key-store.ts'))};
         process.stdout.write(String(await new KeyStore({ account: 'keys.bin' }).isAvailable()));`,
      ],
      { cwd: ROOT, env: { PATH: process.env.PATH ?? '', HOME: home }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => child.on('close', resolve));
    expect(output).toBe('false');
  });
});
