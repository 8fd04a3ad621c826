/**
 * Hand-offs to the operating system: opening an address or a file with the system's program,
 * showing a file in the file manager, and putting text on the clipboard. Every program is started
 * directly with an argument list, never through a shell, and text goes in on standard input
 * (`programs.ts`).
 *
 * Linux uses `xdg-open`, the file manager's `ShowItems` over D-Bus (`gdbus`) and `xclip`; macOS
 * `open` and `pbcopy`; Windows `rundll32`'s URL handler, Explorer and PowerShell.
 */
import { dirname, posix, resolve, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { failureText } from '../../../core/src/platform/scheduling/exec.ts';
import { powerShell, runProgram, startDetached, type Command } from './programs.ts';

export interface SystemOptions {
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
  /** The environment of the programs started; absent = this process's. */
  env?: NodeJS.ProcessEnv;
}

/** The command that hands an address to the system (default browser, mail program). */
export function externalCommand(url: string, platform: NodeJS.Platform): Command {
  if (platform === 'darwin') return { file: 'open', args: [url] };
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { file: 'xdg-open', args: [url] };
}

/** A path made absolute for the platform, so that no opener takes a leading "-" for an option. */
function absolute(path: string, platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? win32.resolve(path)
    : platform === process.platform
      ? resolve(path)
      : posix.resolve(path);
}

/** The command that opens a file with the system's default program for it. */
export function openPathCommand(path: string, platform: NodeJS.Platform): Command {
  const full = absolute(path, platform);
  if (platform === 'darwin') return { file: 'open', args: [full] };
  if (platform === 'win32') {
    return powerShell(
      'try { Start-Process -FilePath $value -ErrorAction Stop } catch { [Console]::Error.Write($_.Exception.Message); exit 1 }',
      full,
    );
  }
  return { file: 'xdg-open', args: [full] };
}

/** A text as a GVariant string literal. */
function variantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The command that shows a file selected in the file manager. */
export function showItemCommand(path: string, platform: NodeJS.Platform): Command {
  const full = absolute(path, platform);
  if (platform === 'darwin') return { file: 'open', args: ['-R', full] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,"${full}"`], verbatim: true };
  const uri = pathToFileURL(full).href;
  return {
    file: 'gdbus',
    args: [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.FileManager1',
      '--object-path',
      '/org/freedesktop/FileManager1',
      '--method',
      'org.freedesktop.FileManager1.ShowItems',
      `[${variantString(uri)}]`,
      "''",
    ],
  };
}

/** The command that puts standard input on the clipboard as plain text. */
export function clipboardCommand(text: string, platform: NodeJS.Platform): Command {
  if (platform === 'darwin') return { file: 'pbcopy', args: [], input: text };
  if (platform === 'win32') return powerShell('Set-Clipboard -Value $value', text);
  return { file: 'xclip', args: ['-selection', 'clipboard', '-in'], input: text };
}

/** Hands an address to the system to open (the default browser, the mail program); waits for nothing. */
export function openExternally(url: string, options: SystemOptions = {}): void {
  startDetached(externalCommand(url, options.platform ?? process.platform), options.env);
}

/**
 * Opens a file with the system's default program for it. Answers the system's own text when that
 * failed (a missing file, no program for the kind), empty when it opened; never fails.
 */
export async function openPath(path: string, options: SystemOptions = {}): Promise<string> {
  const command = openPathCommand(path, options.platform ?? process.platform);
  const result = await runProgram(command, { env: options.env });
  return result.code === 0 ? '' : failureText(result);
}

/**
 * Shows a file selected in the system's file manager. On Linux a file manager that does not answer
 * over D-Bus is replaced by opening the file's folder. Never fails.
 */
export async function showItemInFolder(path: string, options: SystemOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const command = showItemCommand(path, platform);
  if (platform === 'win32') {
    startDetached(command, options.env);
    return;
  }
  const result = await runProgram(command, { env: options.env });
  if (result.code === 0 || platform === 'darwin') return;
  await runProgram(openPathCommand(dirname(absolute(path, platform)), platform), { env: options.env });
}

/** Puts `text` on the system clipboard as plain text; fails with a sentence naming the problem. */
export async function writeClipboard(text: string, options: SystemOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const command = clipboardCommand(text, platform);
  // pbcopy decodes its input by the locale, which a desktop start may not set.
  const env = platform === 'darwin' ? { ...(options.env ?? process.env), LANG: 'en_US.UTF-8' } : options.env;
  const result = await runProgram(command, { env });
  if (result.code !== 0) throw new Error(`The text could not be copied: ${failureText(result)}`);
}
