/**
 * A credential store in memory for the tests of the encrypted files: entries by service and
 * account, with switches that make it unreachable, failing, or silent (a locked keyring waiting
 * for a prompt nobody answers), and counts of the requests it served.
 */
import type { EntryMaker, SecretEntry } from '../shell/key-store.ts';

export type StoreCondition = 'open' | 'unreachable' | 'failing' | 'silent';

export interface MemoryKeyEntries {
  /** The entry maker to give the key store. */
  entry: EntryMaker;
  /** The stored secrets by "<service>/<account>". */
  secrets: Map<string, Uint8Array>;
  /** How the store answers from now on. */
  condition: StoreCondition;
  reads: number;
  writes: number;
}

export function memoryKeyEntries(condition: StoreCondition = 'open'): MemoryKeyEntries {
  const store: MemoryKeyEntries = {
    secrets: new Map(),
    condition,
    reads: 0,
    writes: 0,
    entry: (service, account) => {
      if (store.condition === 'unreachable') throw new Error('Platform failure: no session bus');
      const name = `${service}/${account}`;
      const answer = <T>(value: () => T, signal?: AbortSignal): Promise<T> => {
        if (store.condition === 'failing') return Promise.reject(new Error('unlock prompt was dismissed'));
        if (store.condition === 'silent') {
          return new Promise((_, reject) =>
            signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        }
        return Promise.resolve(value());
      };
      const entry: SecretEntry = {
        getSecret: (signal) => {
          store.reads += 1;
          return answer(() => {
            const secret = store.secrets.get(name);
            return secret === undefined ? null : Array.from(secret);
          }, signal);
        },
        setSecret: (secret, signal) => {
          store.writes += 1;
          return answer(() => {
            store.secrets.set(name, new Uint8Array(secret));
          }, signal);
        },
      };
      return entry;
    },
  };
  return store;
}
