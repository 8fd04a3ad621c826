/**
 * The system's save and folder dialogs, shown by the system's own dialog program and waited for as
 * long as the user takes: on Linux `zenity`, else `kdialog`; on macOS `osascript`; on Windows
 * PowerShell with the Windows Forms dialogs. Values reach the program as separate arguments or on
 * standard input, never through a shell, so a path with spaces, quotes, "$", line breaks or a
 * leading "-" passes unchanged.
 */
import { homedir } from 'node:os';
import { extname, join, posix, win32 } from 'node:path';
import { failureText, type CommandResult } from '../../../core/src/platform/scheduling/exec.ts';
import { powerShell, runProgram, type Command } from './programs.ts';
import { findProgram } from './which.ts';

/** One type a save dialog offers: its name and its extensions, without the dot. */
export interface FileType {
  name: string;
  extensions: readonly string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The proposed file: a name alone, or a path whose folder the dialog opens in. */
  defaultPath: string;
  /** The types offered, in this order. */
  types: readonly FileType[];
  /** The native window the dialog belongs to (an X11 window id on Linux), when there is one. */
  parent?: string | null;
}

export interface FolderDialogOptions {
  title: string;
  /** The folder the dialog opens at, when absolute; otherwise the system chooses. */
  folder?: string | null;
  parent?: string | null;
}

/** How dialogs are shown; every field has the system's value when absent. */
export interface DialogTools {
  platform?: NodeJS.Platform;
  /** The dialog program's environment (its DISPLAY, its PATH). */
  env?: NodeJS.ProcessEnv;
  /** Runs the dialog program; absent = it runs until the user answers. */
  runner?: (command: Command) => Promise<CommandResult>;
}

/** The programs that show the dialogs. */
export type DialogProgram = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

/** The failure when this system has no program that shows file dialogs. */
export const NO_DIALOG_PROGRAM = 'No file dialog can be shown here: install zenity or kdialog.';

/** The program that shows dialogs on the system, or null when none is installed. */
export function dialogProgram(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): DialogProgram | null {
  if (platform === 'darwin') return 'osascript';
  if (platform === 'win32') return 'powershell';
  if (findProgram('zenity', { env, platform })) return 'zenity';
  if (findProgram('kdialog', { env, platform })) return 'kdialog';
  return null;
}

function isAbsoluteOn(path: string, platform: NodeJS.Platform): boolean {
  return platform === 'win32' ? win32.isAbsolute(path) : posix.isAbsolute(path);
}

/** The folder and the name of a proposed file; a name alone lies in the home folder. */
function splitDefault(path: string, platform: NodeJS.Platform): { folder: string; name: string } {
  const paths = platform === 'win32' ? win32 : posix;
  if (!isAbsoluteOn(path, platform)) return { folder: homedir(), name: path };
  return { folder: paths.dirname(path), name: paths.basename(path) };
}

/**
 * AppleScript takes its values as arguments; each carries a leading "x" that the script drops, so
 * that none looks like an option to `osascript`.
 */
function appleScript(lines: readonly string[], values: readonly string[]): Command {
  const take = (index: number) =>
    `set v${index} to item ${index + 1} of argv\nif (count of v${index}) > 1 then\nset v${index} to text 2 thru -1 of v${index}\nelse\nset v${index} to ""\nend if`;
  const script = ['on run argv', ...values.map((_, index) => take(index)), ...lines, 'end run'].join('\n');
  return { file: 'osascript', args: ['-e', script, ...values.map((value) => `x${value}`)] };
}

/** The Windows Forms part of a dialog script; the values arrive as JSON in `$value`. */
function formsScript(body: readonly string[], answer: string): string {
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    '$options = $value | ConvertFrom-Json',
    ...body,
    'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) {',
    `  [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($dialog.${answer})))`,
    '} else { exit 1 }',
  ].join('\n');
}

/** The command that shows a save dialog with `program`. */
export function saveDialogCommand(
  program: DialogProgram,
  options: SaveDialogOptions,
  platform: NodeJS.Platform = process.platform,
): Command {
  const { defaultPath, types, title, parent } = options;
  switch (program) {
    case 'zenity':
      return {
        file: 'zenity',
        args: [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          ...(title ? [`--title=${title}`] : []),
          `--filename=${defaultPath}`,
          ...types.map(
            (type) => `--file-filter=${type.name} | ${type.extensions.map((e) => `*.${e}`).join(' ')}`,
          ),
          ...(parent ? [`--attach=${parent}`] : []),
        ],
      };
    case 'kdialog': {
      const { folder, name } = splitDefault(defaultPath, platform);
      const filter = types.map((type) => `${type.extensions.map((e) => `*.${e}`).join(' ')}|${type.name}`);
      return {
        file: 'kdialog',
        args: [
          ...(title ? ['--title', title] : []),
          ...(parent ? ['--attach', parent] : []),
          '--getsavefilename',
          join(folder, name),
          filter.join('\n'),
        ],
      };
    }
    case 'osascript': {
      const { folder, name } = splitDefault(defaultPath, platform);
      return appleScript(
        [
          'set chosen to choose file name with prompt v0 default name v1 default location (POSIX file v2)',
          'return POSIX path of chosen',
        ],
        [title ?? 'Save', name, folder],
      );
    }
    case 'powershell': {
      const { folder, name } = splitDefault(defaultPath, platform);
      const filter = types
        .map((type) => {
          const patterns = type.extensions.map((e) => `*.${e}`).join(';');
          return `${type.name} (${patterns})|${patterns}`;
        })
        .join('|');
      const script = formsScript(
        [
          '$dialog = New-Object System.Windows.Forms.SaveFileDialog',
          'if ($options.title) { $dialog.Title = $options.title }',
          '$dialog.FileName = $options.name',
          '$dialog.InitialDirectory = $options.folder',
          '$dialog.Filter = $options.filter',
          '$dialog.OverwritePrompt = $true',
        ],
        'FileName',
      );
      return powerShell(script, JSON.stringify({ title: title ?? '', name, folder, filter }));
    }
  }
}

/** The command that shows a folder dialog with `program`. */
export function folderDialogCommand(
  program: DialogProgram,
  options: FolderDialogOptions,
  platform: NodeJS.Platform = process.platform,
): Command {
  const folder = options.folder && isAbsoluteOn(options.folder, platform) ? options.folder : null;
  const { title, parent } = options;
  switch (program) {
    case 'zenity':
      return {
        file: 'zenity',
        args: [
          '--file-selection',
          '--directory',
          `--title=${title}`,
          // The trailing separator opens the dialog inside the folder rather than at its parent.
          ...(folder ? [`--filename=${folder.endsWith('/') ? folder : `${folder}/`}`] : []),
          ...(parent ? [`--attach=${parent}`] : []),
        ],
      };
    case 'kdialog':
      return {
        file: 'kdialog',
        args: [
          '--title',
          title,
          ...(parent ? ['--attach', parent] : []),
          '--getexistingdirectory',
          ...(folder ? [folder] : []),
        ],
      };
    case 'osascript':
      return appleScript(
        folder
          ? [
              'set chosen to choose folder with prompt v0 default location (POSIX file v1)',
              'return POSIX path of chosen',
            ]
          : ['set chosen to choose folder with prompt v0', 'return POSIX path of chosen'],
        folder ? [title, folder] : [title],
      );
    case 'powershell': {
      const script = formsScript(
        [
          '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
          '$dialog.Description = $options.title',
          '$dialog.ShowNewFolderButton = $true',
          'if ($options.folder) { $dialog.SelectedPath = $options.folder }',
        ],
        'SelectedPath',
      );
      return powerShell(script, JSON.stringify({ title, folder: folder ?? '' }));
    }
  }
}

/** The path a dialog program answered, or null when the user cancelled or chose nothing. */
export function chosenPath(program: DialogProgram, result: CommandResult): string | null {
  // zenity and kdialog end with 1 when cancelled (whatever they warned about meanwhile); the
  // PowerShell script does so with nothing said; AppleScript reports the cancel as error -128.
  const cancelled =
    program === 'osascript'
      ? result.code !== 0 && /\(-128\)/.test(result.stderr)
      : result.code === 1 && (program !== 'powershell' || !result.stderr.trim());
  if (cancelled || (program === 'zenity' && result.code === 5)) return null;
  if (result.code !== 0) throw new Error(`The file dialog could not be shown: ${failureText(result)}`);
  let path: string;
  if (program === 'powershell') path = Buffer.from(result.stdout.trim(), 'base64').toString('utf8');
  else path = result.stdout.endsWith('\n') ? result.stdout.slice(0, -1) : result.stdout;
  // macOS answers folders with a trailing "/".
  if (program === 'osascript' && path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path === '' ? null : path;
}

/**
 * A name typed with one offered extension keeps it: a dialog that adds the selected type's
 * extension to it ("x.xlsx" under CSV giving "x.xlsx.csv") has that extension taken off again.
 */
export function keepTypedExtension(path: string, types: readonly FileType[]): string {
  const offered = new Set(
    types.flatMap((type) => type.extensions.map((extension) => `.${extension.toLowerCase()}`)),
  );
  const added = extname(path).toLowerCase();
  const stem = path.slice(0, path.length - added.length);
  const typed = extname(stem).toLowerCase();
  return offered.has(added) && offered.has(typed) && typed !== added ? stem : path;
}

async function show(
  tools: DialogTools,
  command: (program: DialogProgram, platform: NodeJS.Platform) => Command,
): Promise<string | null> {
  const platform = tools.platform ?? process.platform;
  const env = tools.env ?? process.env;
  const program = dialogProgram(platform, env);
  if (program === null) throw new Error(NO_DIALOG_PROGRAM);
  const runner = tools.runner ?? ((made: Command) => runProgram(made, { env, timeoutMs: null }));
  return chosenPath(program, await runner(command(program, platform)));
}

/** Shows a save dialog; the chosen path, or null when cancelled. */
export async function saveDialog(
  options: SaveDialogOptions,
  tools: DialogTools = {},
): Promise<string | null> {
  const path = await show(tools, (program, platform) => saveDialogCommand(program, options, platform));
  return path === null ? null : keepTypedExtension(path, options.types);
}

/** Shows a folder dialog, which can also make a new folder; the chosen folder, or null when cancelled. */
export async function folderDialog(
  options: FolderDialogOptions,
  tools: DialogTools = {},
): Promise<string | null> {
  return show(tools, (program, platform) => folderDialogCommand(program, options, platform));
}
