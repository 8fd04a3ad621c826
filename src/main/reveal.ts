/**
 * Showing a file selected in the system's file manager. On Windows Explorer is started directly
 * with "/select," and the path: the general show-in-folder operation opened nothing there.
 */
import { spawn as spawnProcess, type SpawnOptions } from 'node:child_process';
import { showItemInFolder as showInFolder } from './shell/system.ts';

/** Starts a program, as `child_process.spawn` does. */
export type Spawn = (
  file: string,
  args: readonly string[],
  options: SpawnOptions,
) => { on(event: 'error', listener: (error: Error) => void): unknown; unref(): void };

/**
 * Shows `path` selected in the file manager; waits for nothing, and a file manager that fails to
 * start is ignored.
 */
export function revealFile(
  path: string,
  platform: NodeJS.Platform = process.platform,
  spawn: Spawn = spawnProcess,
  showItemInFolder: (path: string) => unknown = showInFolder,
): void {
  try {
    if (platform !== 'win32') {
      void Promise.resolve(showItemInFolder(path)).catch(() => {});
      return;
    }
    // One argument, passed as written: a Windows path holds no double quote.
    const child = spawn('explorer.exe', [`/select,"${path}"`], {
      detached: true,
      stdio: 'ignore',
      windowsHide: false,
      windowsVerbatimArguments: true,
    });
    child.on('error', () => {});
    child.unref();
  } catch {
    // Nothing to show it with: the file stays where it is.
  }
}
