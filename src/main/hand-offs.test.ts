/*
 * Checks the command line each dialog helper builds and the answer it returns, without opening a
 * real dialog. `answering` supplies a runner that records every command and replies with a preset
 * result, so a test first calls a chooser and then reads `commands[0].args`. The platform is fixed
 * to Linux, which makes the expected arguments the same on other hosts.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../core/src/platform/scheduling/exec.ts';
import { chooseExportFile, chooseFolder, chooseZipFile, type ChooseOptions } from './hand-offs.ts';
import type { AppWindow } from './shell/app-window.ts';
import type { Command } from './shell/programs.ts';

/** Dialog tools whose dialog program is recorded and answers `result`. */
function answering(result: Partial<CommandResult>): ChooseOptions & { commands: Command[] } {
  const commands: Command[] = [];
  return {
    commands,
    platform: 'linux',
    env: { PATH: process.env.PATH },
    downloads: '/home/me/Downloads',
    runner: async (command) => {
      commands.push(command);
      // The preset fields are spread last, so `{ code: 1 }` replaces the successful exit code and
      // leaves both outputs empty.
      return { code: 0, stdout: '', stderr: '', ...result };
    },
  };
}

/**
 * The choosers take only `nativeWindow()` from the parent, so one method behind a cast is enough.
 */
const mainWindow = { nativeWindow: async () => '4194311' } as unknown as AppWindow;

describe('the dialogs of the exports and settings', () => {
  it('saves an export as CSV or Excel Workbook, attached to the main window', async () => {
    // The slash in the proposed name turns into a dash while the colon stays; the answer loses its
    // trailing newline only.
    const tools = answering({ stdout: '/home/me/crawl: all.xlsx\n' });
    expect(await chooseExportFile('crawl: internal/all.csv', { ...tools, parent: mainWindow })).toBe(
      '/home/me/crawl: all.xlsx',
    );
    expect(tools.commands[0].args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=crawl: internal-all.csv',
      '--file-filter=CSV | *.csv',
      '--file-filter=Excel Workbook | *.xlsx',
      '--attach=4194311',
    ]);
  });

  it('proposes the zip in the downloads folder', async () => {
    // Exit code 1 with no output is the cancelled dialog, which must come back as null.
    const tools = answering({ code: 1 });
    expect(await chooseZipFile('agent-export.zip', tools)).toBeNull();
    expect(tools.commands[0].args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/me/Downloads/agent-export.zip',
      '--file-filter=Zip archive | *.zip',
    ]);
  });

  it.each([
    ['/data/crawls', ['--file-selection', '--directory', '--title=Crawl folder', '--filename=/data/crawls/']],
    ['crawls', ['--file-selection', '--directory', '--title=Crawl folder']],
    [null, ['--file-selection', '--directory', '--title=Crawl folder']],
  ])('opens the folder dialog at %s only when it is absolute', async (current, args) => {
    const tools = answering({ stdout: '/data/new\n' });
    expect(await chooseFolder('Crawl folder', current, tools)).toBe('/data/new');
    expect(tools.commands[0].args).toEqual(args);
  });
});
