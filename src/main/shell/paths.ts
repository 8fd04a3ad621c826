/**
 * The system's folders the app uses: where applications keep their data (the app's user-data
 * folder lies inside it) and the user's downloads folder.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export interface FolderOptions {
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
  /** absent = this process's environment. */
  env?: NodeJS.ProcessEnv;
  /** absent = the user's home folder. */
  home?: string;
}

function settings(options: FolderOptions): {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
} {
  return {
    platform: options.platform ?? process.platform,
    env: options.env ?? process.env,
    home: options.home ?? homedir(),
  };
}

/**
 * The folder of application data: `%APPDATA%` on Windows, `Library/Application Support` on
 * macOS, elsewhere `$XDG_CONFIG_HOME` when it is an absolute path, else `.config` in the home folder.
 */
export function appDataFolder(options: FolderOptions = {}): string {
  const { platform, env, home } = settings(options);
  if (platform === 'win32')
    return env.APPDATA && win32.isAbsolute(env.APPDATA)
      ? env.APPDATA
      : win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support');
  const config = env.XDG_CONFIG_HOME;
  return config && posix.isAbsolute(config) ? config : posix.join(home, '.config');
}

/** The folder `XDG_DOWNLOAD_DIR` names in the user's `user-dirs.dirs`, or null. */
function xdgDownloads(configFolder: string, home: string): string | null {
  let text: string;
  try {
    text = readFileSync(posix.join(configFolder, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const line = /^\s*XDG_DOWNLOAD_DIR="((?:[^"\\]|\\.)*)"\s*$/m.exec(text);
  if (!line) return null;
  const value = line[1].replace(/\\(.)/g, '$1');
  const folder =
    value === '$HOME' ? home : value.startsWith('$HOME/') ? posix.join(home, value.slice(6)) : value;
  // The file's own rule: a path is absolute or relative to the home folder, and the home folder itself means none.
  return posix.isAbsolute(folder) && folder !== home ? folder : null;
}

/** The user's downloads folder: the one the desktop names on Linux, else `Downloads` in the home folder. */
export function downloadsFolder(options: FolderOptions = {}): string {
  const { platform, home } = settings(options);
  if (platform === 'win32') return win32.join(home, 'Downloads');
  if (platform === 'darwin') return posix.join(home, 'Downloads');
  return xdgDownloads(appDataFolder(options), home) ?? posix.join(home, 'Downloads');
}
