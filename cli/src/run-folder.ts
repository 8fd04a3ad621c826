/** The folder of one run with `--timestamped-output`: named after the run's start, never shared. */
import fs from 'node:fs';
import path from 'node:path';

function errorCode(error: unknown): unknown {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * Makes a new folder `stamp` in `base` (made with its parents first), or "stamp-2", "stamp-3" and
 * so on when that name is taken, and returns its path. Two runs never share a folder.
 */
export function createRunFolder(base: string, stamp: string): string {
  fs.mkdirSync(base, { recursive: true });
  for (let n = 1; ; n += 1) {
    const folder = path.join(base, n === 1 ? stamp : `${stamp}-${n}`);
    try {
      fs.mkdirSync(folder);
      return folder;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
  }
}
