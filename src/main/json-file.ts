/**
 * The app's JSON files in the user-data folder: read whole as UTF-8, written with two-space
 * indentation beside the target under the name plus ".tmp" and then moved into place, so that no
 * reader ever sees half a file.
 */
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** What a JSON file holds: nothing (no file), something that is not a JSON text, or a value. */
export type JsonRead = { state: 'missing' } | { state: 'broken' } | { state: 'read'; value: unknown };

/** A text in UTF-8 only; a byte-order mark, which some editors add, is skipped. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads and parses the file at `path`; never rejects. */
export async function readJsonFile(path: string): Promise<JsonRead> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { state: 'missing' } : { state: 'broken' };
  }
  try {
    return { state: 'read', value: JSON.parse(utf8.decode(bytes)) };
  } catch {
    return { state: 'broken' };
  }
}

export interface WriteJsonOptions {
  /** Where the file that is replaced goes instead of being lost; absent = it is replaced. */
  keepOldAs?: string;
}

/**
 * Writes `value` to `path` as JSON text, creating the folder when it is missing. Rejects with the
 * file system's error; the file as it was then stays in place, or where `keepOldAs` names.
 */
export async function writeJsonFile(
  path: string,
  value: unknown,
  options: WriteJsonOptions = {},
): Promise<void> {
  const temporary = `${path}.tmp`;
  try {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    // The folder is there nearly always; it is made only when the first try finds it gone.
    await writeFile(temporary, text).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      await mkdir(dirname(path), { recursive: true });
      await writeFile(temporary, text);
    });
    if (options.keepOldAs !== undefined) {
      await rename(path, options.keepOldAs).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
