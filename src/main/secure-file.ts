/**
 * A JSON object kept in a file encrypted by the system's key store (the settings' secrets in
 * "keys.bin", the Google account in "google.bin"). Without a working key store nothing is written:
 * the caller keeps the value in memory for the running app only. Failures are never raised; they
 * show in `working()`.
 */
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The encryption a secure file is sealed with. */
export interface Cipher {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const code = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

export class SecureFile {
  /** True after a read of a present file or a write failed; cleared by the next successful write or removal. */
  failed = false;
  /**
   * True while the file is there but this run has not taken in what it holds: the key store was
   * unavailable when it was read, or it could not be read. Its content is then unknown here, and a
   * caller that writes what it has in memory would replace the user's data with nothing. Cleared by
   * a successful read, write or removal.
   */
  unread = false;

  constructor(
    readonly filePath: string,
    readonly cipher: Cipher,
  ) {}

  /** Whether no read or write has failed and the key store is available. */
  async working(): Promise<boolean> {
    return !this.failed && (await this.cipher.isAvailable());
  }

  /** Whether the file is there; never asks the key store. */
  async exists(): Promise<boolean> {
    try {
      await stat(this.filePath);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The stored object: {} when there is no file (the key store is not asked), when the key store is
   * unavailable, and when the file cannot be read, decrypted or parsed or holds no JSON object.
   */
  async read(): Promise<Record<string, unknown>> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.filePath);
    } catch (error) {
      if (code(error) === 'ENOENT') {
        this.unread = false;
        return {};
      }
      this.failed = true;
      this.unread = true;
      return {};
    }
    if (!(await this.cipher.isAvailable())) {
      this.unread = true;
      return {};
    }
    let value: unknown;
    try {
      value = JSON.parse(await this.cipher.decrypt(bytes));
    } catch {
      const gone = !(await this.exists());
      this.failed = !gone;
      this.unread = !gone;
      return {};
    }
    this.unread = false;
    return isRecord(value) ? value : {};
  }

  /**
   * With `empty` true removes the file (a missing one is no error). Otherwise writes the value's
   * JSON text encrypted, readable and writable by the owner only, through a temporary file that
   * then takes the file's place; with the key store unavailable nothing is written and the marks
   * stay as they were.
   */
  async write(value: unknown, empty: boolean): Promise<void> {
    if (empty) {
      try {
        await rm(this.filePath, { force: true });
        this.failed = false;
        this.unread = false;
      } catch {
        this.failed = true;
      }
      return;
    }
    if (!(await this.cipher.isAvailable())) return;
    const temporary = `${this.filePath}.tmp`;
    try {
      const bytes = await this.cipher.encrypt(JSON.stringify(value));
      await mkdir(dirname(this.filePath), { recursive: true });
      // A temporary file left by an earlier run may have other rights, which writing keeps.
      await rm(temporary, { force: true });
      await writeFile(temporary, bytes, { mode: 0o600, flag: 'wx' });
      await rename(temporary, this.filePath);
      this.failed = false;
      this.unread = false;
    } catch {
      this.failed = true;
      await rm(temporary, { force: true }).catch(() => undefined);
    }
  }
}
