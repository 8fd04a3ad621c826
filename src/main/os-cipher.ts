/**
 * The cipher of the app's encrypted files over the system's key store, and the development switch
 * that turns it off.
 */
import { basename } from 'node:path';
import type { Cipher } from './secure-file.ts';
import { KeyStore } from './shell/key-store.ts';

/** "off": nothing is encrypted or decrypted, so secrets last for the running app only. */
export type SecureStorageMode = 'off' | 'default';

/** The mode the secure-storage override gives: "off" for exactly that word, else "default". */
export function secureStorageMode(override: string | undefined): SecureStorageMode {
  return override === 'off' ? 'off' : 'default';
}

const OFF_MESSAGE = 'Secure storage is turned off.';

/**
 * The cipher of the encrypted file at `filePath`: its own key in the system's key store, bound to
 * the file's name. In mode "off" it is never available and never reaches the key store.
 */
export function osCipher(
  filePath: string,
  mode: SecureStorageMode,
  keyStore: Cipher = new KeyStore({ account: basename(filePath) }),
): Cipher {
  if (mode === 'off') {
    return {
      isAvailable: async () => false,
      encrypt: async () => {
        throw new Error(OFF_MESSAGE);
      },
      decrypt: async () => {
        throw new Error(OFF_MESSAGE);
      },
    };
  }
  return keyStore;
}
