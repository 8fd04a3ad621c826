/**
 * String encryption over the system's credential store (macOS Keychain, Windows Credential
 * Manager, Secret Service on Linux), for the app's encrypted files. Each file has a random 256-bit
 * key of its own, kept in the store under the service "Vantorel Vazazo" with the file's name as the
 * account; the file holds AES-256-GCM output: a version byte, the 12-byte IV, the 16-byte tag and
 * the ciphertext, sealed with the file's name as additional data, so that one encrypted file put in
 * another's place fails to open instead of being read as the other.
 *
 * The key is made at the first encryption and read from the store once per run. Every call to the
 * store ends within `KEY_STORE_TIMEOUT_MS`: a locked keyring can leave a request waiting for a
 * prompt that nobody answers, and the app must not wait with it.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The service under which every key of the app is kept. */
export const KEY_STORE_SERVICE = 'Vantorel Vazazo';

/** How long one request to the credential store may take, in ms. */
export const KEY_STORE_TIMEOUT_MS = 10_000;

/** The first byte of every file sealed here: the form of what follows. */
export const SEALED_VERSION = 1;

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
const ALGORITHM = 'aes-256-gcm';

/** One secret of the credential store, as the key store uses it. */
export interface SecretEntry {
  /** The stored secret, or null when there is none; rejects when the store cannot be read. */
  getSecret(signal?: AbortSignal): Promise<ArrayLike<number> | null>;
  setSecret(secret: Uint8Array, signal?: AbortSignal): Promise<void>;
}

/** Makes the entry of one account; may throw when no store can be reached. */
export type EntryMaker = (service: string, account: string) => SecretEntry | Promise<SecretEntry>;

/**
 * The system's own entry. On Linux it is pinned to Secret Service: left to itself the binding falls
 * back to the kernel keyring, which forgets its keys at reboot and with them every file they
 * sealed, so without Secret Service the store counts as unavailable. The binding is loaded at the
 * first request, so that loading this module starts nothing.
 */
export const systemEntry: EntryMaker = async (service, account) => {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
};

export interface KeyStoreOptions {
  /** The account of the key: the name of the file it seals, also its additional data. */
  account: string;
  /** The credential store's entries; absent = the system's. */
  entry?: EntryMaker;
  /** The limit of one request to the store, in ms; absent = `KEY_STORE_TIMEOUT_MS`. */
  timeoutMs?: number;
}

/** The encryption of one file's contents with its key in the credential store. */
export class KeyStore {
  readonly account: string;
  private readonly makeEntry: EntryMaker;
  private readonly timeoutMs: number;
  private readonly additionalData: Buffer;
  /** The key once read or made; a run asks the store for it once. */
  private key: Buffer | null = null;
  /** The read of the key under way, shared by everyone who asks meanwhile. */
  private reading: Promise<Buffer | null> | null = null;
  /** The making of a new key under way, so that two first encryptions make one key. */
  private making: Promise<Buffer> | null = null;

  constructor(options: KeyStoreOptions) {
    this.account = options.account;
    this.makeEntry = options.entry ?? systemEntry;
    this.timeoutMs = options.timeoutMs ?? KEY_STORE_TIMEOUT_MS;
    this.additionalData = Buffer.from(options.account, 'utf8');
  }

  /** Whether the store answers: true once it gave a key or said it has none; never rejects. */
  async isAvailable(): Promise<boolean> {
    if (this.key !== null) return true;
    try {
      await this.readKey();
      return true;
    } catch {
      return false;
    }
  }

  /** The text sealed with this file's key; the key is made and stored when there is none yet. */
  async encrypt(text: string): Promise<Uint8Array> {
    const key = await this.keyForSealing();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ALGORITHM, key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(this.additionalData);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([SEALED_VERSION]), iv, cipher.getAuthTag(), sealed]);
  }

  /**
   * The text of bytes sealed by `encrypt` for this file. Rejects for bytes of another form, another
   * file or another key, for a store that holds no key, and when the store does not answer.
   */
  async decrypt(bytes: Uint8Array): Promise<string> {
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (data.length < HEADER_BYTES || data[0] !== SEALED_VERSION) {
      throw new Error(`${this.account} is not a file this app encrypted.`);
    }
    const key = this.key ?? (await this.readKey());
    if (key === null) throw new Error(`The key store holds no key for ${this.account}.`);
    const decipher = createDecipheriv(ALGORITHM, key, data.subarray(1, 1 + IV_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(this.additionalData);
    decipher.setAuthTag(data.subarray(1 + IV_BYTES, HEADER_BYTES));
    try {
      return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(`${this.account} does not open with its key.`);
    }
  }

  /** The stored key (null when there is none or it is not a key); rejects when the store fails. */
  private readKey(): Promise<Buffer | null> {
    this.reading ??= this.ask(async (entry, signal) => {
      const secret = await entry.getSecret(signal);
      const key = secret !== null && secret.length === KEY_BYTES ? Buffer.from(Array.from(secret)) : null;
      if (key !== null) this.key = key;
      return key;
    }).finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async keyForSealing(): Promise<Buffer> {
    if (this.key !== null) return this.key;
    const stored = await this.readKey();
    if (stored !== null) return stored;
    this.making ??= this.ask(async (entry, signal) => {
      const key = randomBytes(KEY_BYTES);
      await entry.setSecret(new Uint8Array(key), signal);
      this.key = key;
      return key;
    }).finally(() => {
      this.making = null;
    });
    return this.making;
  }

  /** One request to the store's entry of this account, given up after the time limit. */
  private ask<T>(request: (entry: SecretEntry, signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`The key store did not answer within ${this.timeoutMs / 1000} seconds.`));
      }, this.timeoutMs);
    });
    const asked = (async () =>
      request(await this.makeEntry(KEY_STORE_SERVICE, this.account), abort.signal))();
    // A request given up on may still fail later; nobody waits for it then.
    asked.catch(() => undefined);
    return Promise.race([asked, limit]).finally(() => clearTimeout(timer));
  }
}
