/**
 * One step of the tests of the encrypted files against the real key store, run in a child process
 * under a private session bus: `<step> <user-data folder>`. Prints one JSON line with what the
 * step saw. The steps, in the order the test runs them:
 * - "save": opens the settings store, saves planted secrets and writes a planted Google account;
 * - "read": opens the store again and reads both files back;
 * - "locked": opens the store with the keyring locked, unlocks it, stores the launcher, then saves
 *   new secrets;
 * - "swap": puts the bytes of "google.bin" in the place of "keys.bin" and opens the store.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { osCipher } from '../os-cipher.ts';
import { SecureFile } from '../secure-file.ts';
import { SettingsStore } from '../settings-store.ts';
import { KEYRING_PASSWORD, PLANTED } from './key-store-planted.ts';

const [step, userData] = process.argv.slice(2);
const keysPath = join(userData, 'keys.bin');
const googlePath = join(userData, 'google.bin');
const secureFile = (path: string) => new SecureFile(path, osCipher(path, 'default'));

async function openStore() {
  const keys = secureFile(keysPath);
  const store = await SettingsStore.open(join(userData, 'settings.json'), keys);
  return { keys, store };
}

const keysHash = () => createHash('sha256').update(readFileSync(keysPath)).digest('hex');

const secretsOf = (store: SettingsStore) => {
  const settings = store.current();
  return { headers: settings.headers, psiKey: settings.services.psi.key, llmKey: settings.services.llm.key };
};

async function run(): Promise<Record<string, unknown>> {
  if (step === 'save') {
    const { store } = await openStore();
    const before = await store.secureStorageWorking();
    const settings = store.current();
    settings.services.psi.key = PLANTED.psiKey;
    settings.services.llm.key = PLANTED.llmKey;
    settings.headers = { 'X-Token': PLANTED.header };
    await store.save(settings);
    const google = secureFile(googlePath);
    await google.write({ refresh: PLANTED.refresh }, false);
    return { before, after: await store.secureStorageWorking(), google: await google.working() };
  }
  if (step === 'read') {
    const { store } = await openStore();
    const google = secureFile(googlePath);
    return {
      secrets: secretsOf(store),
      works: await store.secureStorageWorking(),
      google: await google.read(),
    };
  }
  if (step === 'locked') {
    const { keys, store } = await openStore();
    const atOpen = {
      secrets: secretsOf(store),
      works: await store.secureStorageWorking(),
      unread: keys.unread,
    };
    const unlocked = spawnSync('gnome-keyring-daemon', ['--replace', '--unlock', '--components=secrets'], {
      input: KEYRING_PASSWORD,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    await store.setLauncher({ kind: 'duvoda', seed: 'https://www.site.test/', addresses: [] });
    const afterLauncher = { available: await keys.cipher.isAvailable(), keysHash: keysHash() };
    const settings = store.current();
    settings.services.psi.key = PLANTED.newPsiKey;
    await store.save(settings);
    return {
      atOpen,
      unlockStatus: unlocked.status,
      afterLauncher,
      afterSave: await store.secureStorageWorking(),
    };
  }
  if (step === 'swap') {
    copyFileSync(googlePath, keysPath);
    const { keys, store } = await openStore();
    return { secrets: secretsOf(store), works: await store.secureStorageWorking(), failed: keys.failed };
  }
  throw new Error(`unknown step ${step}`);
}

process.stdout.write(`${JSON.stringify(await run())}\n`);
