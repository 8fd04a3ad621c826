/*
 * Checks the save and folder dialogs in two stages. The first group builds the command for each
 * dialog program and reads back made-up results, so no dialog opens. The second group works on a
 * desktop from `startDesktop`: a dialog is started without waiting for its answer, its window is
 * found by title, keys are sent, and only then is the answer awaited. Both groups use the same
 * file types and the same awkward text, which has to come through unchanged.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import {
  NO_DIALOG_PROGRAM,
  chosenPath,
  folderDialog,
  folderDialogCommand,
  keepTypedExtension,
  saveDialog,
  saveDialogCommand,
  type FileType,
} from './dialogs.ts';
import { writeClipboard } from './system.ts';
import { startDesktop, typeInto, waitForWindow, xTool, type TestDesktop } from './testing/desktop.ts';

/**
 * The order is part of the expectations, since filters are listed in it. `keepTypedExtension`
 * recognises only these extensions, so `txt` counts as part of the name.
 */
const TYPES: FileType[] = [
  { name: 'CSV', extensions: ['csv'] },
  { name: 'Excel Workbook', extensions: ['xlsx'] },
];

/** A path that a shell would split, expand or take for an option. */
const AWKWARD = `-report "final" $HOME 'it's'\nsecond line.csv`;

/**
 * The script is the last argument, in the base64 of UTF-16LE that PowerShell takes for encoded
 * commands. The values travel apart from it as base64 JSON in `input`, so no path is ever spliced
 * into script text.
 */
function decodedPowerShell(command: { args: string[]; input?: string }): { script: string; value: unknown } {
  return {
    script: Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le'),
    value: JSON.parse(Buffer.from(command.input!, 'base64').toString('utf8')),
  };
}

describe('the dialog commands of each program', () => {
  it('offers the types in order and passes every value as it stands', () => {
    const save = {
      title: 'Save export',
      defaultPath: `/home/me/${AWKWARD}`,
      types: TYPES,
      parent: '4194311',
    };
    // Each value is joined to its option in a single argument, so spaces, quotes and line breaks
    // in the path cannot split it.
    expect(saveDialogCommand('zenity', save)).toEqual({
      file: 'zenity',
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Save export',
        `--filename=/home/me/${AWKWARD}`,
        '--file-filter=CSV | *.csv',
        '--file-filter=Excel Workbook | *.xlsx',
        '--attach=4194311',
      ],
    });
    // All filters share one argument, one per line, with the pattern before the name, the reverse
    // of zenity's order.
    expect(saveDialogCommand('kdialog', save, 'linux')).toEqual({
      file: 'kdialog',
      args: [
        '--title',
        'Save export',
        '--attach',
        '4194311',
        '--getsavefilename',
        `/home/me/${AWKWARD}`,
        '*.csv|CSV\n*.xlsx|Excel Workbook',
      ],
    });
    const apple = saveDialogCommand('osascript', save, 'darwin');
    expect(apple.file).toBe('osascript');
    // The leading `x` keeps a value such as `-report` from looking like an option. The default
    // path is split at its last slash into name and folder, and the values stand in the order of
    // `v0`, `v1` and `v2` in the script.
    expect(apple.args.slice(2)).toEqual(['xSave export', `x${AWKWARD}`, 'x/home/me']);
    expect(apple.args[1]).toContain(
      'choose file name with prompt v0 default name v1 default location (POSIX file v2)',
    );
    // The platform is passed in, so a backslash path is split the Windows way whatever system runs
    // the test.
    const windows = decodedPowerShell(
      saveDialogCommand('powershell', { ...save, defaultPath: 'C:\\Data\\crawl.csv' }, 'win32'),
    );
    expect(windows.value).toEqual({
      title: 'Save export',
      name: 'crawl.csv',
      folder: 'C:\\Data',
      filter: 'CSV (*.csv)|*.csv|Excel Workbook (*.xlsx)|*.xlsx',
    });
    expect(windows.script).toContain('System.Windows.Forms.SaveFileDialog');
  });

  it('opens a folder dialog at an absolute folder only', () => {
    expect(folderDialogCommand('zenity', { title: 'Crawl folder', folder: '/data/crawls' }).args).toEqual([
      '--file-selection',
      '--directory',
      '--title=Crawl folder',
      '--filename=/data/crawls/',
    ]);
    // A relative folder is dropped, and the dialog gets no starting folder at all.
    expect(folderDialogCommand('zenity', { title: 'Output folder', folder: 'relative/crawls' }).args).toEqual(
      ['--file-selection', '--directory', '--title=Output folder'],
    );
    // `-odd` is relative too, so it never reaches kdialog as a bare argument that looks like an
    // option.
    expect(folderDialogCommand('kdialog', { title: 'Crawl folder', folder: '-odd' }, 'linux').args).toEqual([
      '--title',
      'Crawl folder',
      '--getexistingdirectory',
    ]);
    expect(
      folderDialogCommand('osascript', { title: 'Crawl folder', folder: '/Users/me' }, 'darwin').args.slice(
        2,
      ),
    ).toEqual(['xCrawl folder', 'x/Users/me']);
    expect(
      decodedPowerShell(
        folderDialogCommand('powershell', { title: 'Crawl folder', folder: 'D:\\Crawls' }, 'win32'),
      ).value,
    ).toEqual({
      title: 'Crawl folder',
      folder: 'D:\\Crawls',
    });
  });

  // Only the line break at the end is removed; the one inside the awkward name stays. A blank
  // answer with exit code 0 counts as cancelled, and so does exit code 1 from zenity even when a
  // warning was printed. The osascript folder loses its closing slash, and PowerShell's answer is
  // decoded from base64, which keeps the `é` intact.
  it.each([
    ['zenity', { code: 0, stdout: `/home/me/${AWKWARD}\n`, stderr: '' }, `/home/me/${AWKWARD}`],
    ['zenity', { code: 1, stdout: '', stderr: '' }, null],
    ['zenity', { code: 0, stdout: '\n', stderr: '' }, null],
    ['zenity', { code: 1, stdout: '', stderr: 'Gtk-WARNING: no dconf\n' }, null],
    ['kdialog', { code: 1, stdout: '', stderr: '' }, null],
    ['osascript', { code: 0, stdout: '/Users/me/Crawls/\n', stderr: '' }, '/Users/me/Crawls'],
    ['osascript', { code: 1, stdout: '', stderr: '0:80: execution error: User canceled. (-128)\n' }, null],
    [
      'powershell',
      { code: 0, stdout: Buffer.from('C:\\Data\\é.csv').toString('base64'), stderr: '' },
      'C:\\Data\\é.csv',
    ],
    ['powershell', { code: 1, stdout: '', stderr: '' }, null],
  ] as const)('reads what %s answered: %j', (program, result, expected) => {
    expect(chosenPath(program, result)).toBe(expected);
  });

  it('fails with a sentence when the dialog program fails', () => {
    // Exit code 255 is told apart from the 1 of a cancelled dialog, and the error output becomes
    // the reason.
    expect(() => chosenPath('zenity', { code: 255, stdout: '', stderr: 'cannot open display\n' })).toThrow(
      'The file dialog could not be shown: cannot open display',
    );
  });

  // The last extension goes only when a different listed one stands before it, in either case:
  // `x.xlsx.csv` becomes `x.xlsx`. A repeated `.csv.csv` stays, and so does `.xlsx.csv`, where no
  // name would be left in front.
  it.each([
    ['/d/x.xlsx.csv', '/d/x.xlsx'],
    ['/d/x.csv.xlsx', '/d/x.csv'],
    ['/d/x.XLSX.csv', '/d/x.XLSX'],
    ['/d/x.csv', '/d/x.csv'],
    ['/d/x.csv.csv', '/d/x.csv.csv'],
    ['/d/x.txt.csv', '/d/x.txt.csv'],
    ['/d/x', '/d/x'],
    ['/d/.xlsx.csv', '/d/.xlsx.csv'],
  ])('keeps the extension typed in %s', (path, expected) => {
    expect(keepTypedExtension(path, TYPES)).toBe(expected);
  });

  it('says so when the system has no dialog program', async () => {
    await expect(
      saveDialog({ defaultPath: 'x.csv', types: TYPES }, { platform: 'linux', env: { PATH: '' } }),
    ).rejects.toThrow(NO_DIALOG_PROGRAM);
  });
});

describe('the real dialogs under an X server', () => {
  let temp: ReturnType<typeof tempFolder>;
  // Stays undefined when the desktop fails to start, which is why the teardown calls it
  // optionally.
  let desk: TestDesktop | undefined;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    temp = tempFolder('vantorel-dialogs-');
    // A bus of its own and no accessibility bridge: the dialog starts nothing that outlives the test.
    desk = await startDesktop(temp.path);
    env = desk.env;
  });
  afterAll(async () => {
    // The desktop was started with this folder, so it is closed before the folder is removed.
    await desk?.close();
    temp?.remove();
  });

  it('saves where the user typed, keeping the typed extension', async () => {
    // Not awaited here: the promise settles only after the dialog is answered, and the keys that
    // answer it are sent further down.
    const chosen = saveDialog(
      { title: 'Save export', defaultPath: join(temp.path, 'crawl.csv'), types: TYPES },
      { env },
    );
    const window = await waitForWindow(env, '--name', '^Save export$');
    // The name ends in `.xlsx` although CSV is the first filter, so an added `.csv` would show up
    // in the result. `$HOME` has no braces and stays literal text.
    const typed = join(temp.path, `my "report" $HOME it's.xlsx`);
    await typeInto(env, window, typed, 'Return');
    expect(await chosen).toBe(typed);
  });

  it('gives null when the user presses Escape', async () => {
    const chosen = saveDialog(
      { title: 'Save zip', defaultPath: join(temp.path, 'agent.zip'), types: TYPES.slice(0, 1) },
      { env },
    );
    const window = await waitForWindow(env, '--name', '^Save zip$');
    // Escape has to give null, not a rejection.
    await typeInto(env, window, null, 'Escape');
    expect(await chosen).toBeNull();
  });

  it('chooses a folder, opened at the current one', async () => {
    const folder = join(temp.path, 'crawls', 'new one');
    mkdirSync(folder, { recursive: true });
    const chosen = folderDialog({ title: 'Crawl folder', folder: join(temp.path, 'crawls') }, { env });
    const window = await waitForWindow(env, '--name', '^Crawl folder$');
    // Typed with a closing slash, while the answer is expected without it.
    await typeInto(env, window, `${folder}/`, 'Return');
    expect(await chosen).toBe(folder);
  });

  it('puts text on the clipboard as it stands', async () => {
    const text = `${AWKWARD}\n  ünïcödé ✓ \t end`;
    await writeClipboard(text, { env });
    // Read back with a separate program, so the comparison covers what other applications would
    // paste, including line breaks, the tab and non-ASCII letters.
    const read = await xTool(env, 'xclip', '-selection', 'clipboard', '-out');
    expect(read.stdout).toBe(text);
  });
});
