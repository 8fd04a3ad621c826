/** Finding a program on the search path, as a shell would before running it. */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Whether `path` is a file this process may run. */
export function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface SearchOptions {
  /** absent = this process's environment (its PATH, and on Windows its PATHEXT). */
  env?: NodeJS.ProcessEnv;
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
}

/** The full path of the program `name` on the search path, or null when there is none. */
export function findProgram(name: string, options: SearchOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const folders = (env.PATH ?? env.Path ?? '')
    .split(platform === 'win32' ? ';' : delimiter)
    .filter((part) => part);
  const endings =
    platform === 'win32' ? (env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter((part) => part) : [''];
  for (const folder of folders) {
    for (const ending of endings) {
      const candidate = join(folder, name + ending.toLowerCase());
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
