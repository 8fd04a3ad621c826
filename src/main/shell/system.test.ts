/*
 * Checks the hand-offs to the operating system in two ways. The first block compares the commands
 * built for Linux, macOS and Windows as plain data and starts nothing. The second runs the Linux
 * programs against a session bus of its own and a recording program named in `$BROWSER`, so what
 * would have been opened can be read back. Its tests share that record, which keeps growing, so
 * later ones look only at calls added since they began.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { monitorBus, recordingProgram, startSessionBus, type SessionBus } from './testing/desktop.ts';
import {
  clipboardCommand,
  externalCommand,
  openExternally,
  openPath,
  openPathCommand,
  showItemCommand,
  showItemInFolder,
  writeClipboard,
} from './system.ts';

/** A path that a shell would split, expand or take for an option. */
const AWKWARD = `-report "final" $HOME 'it's'\nsecond line.csv`;

/** What a PowerShell command runs and what it reads. */
function powerShellParts(command: { args: string[]; input?: string }): { script: string; value: string } {
  // Undoes the two encodings of `powerShell()`: the script is the last argument, as Base64 of
  // UTF-16LE, and the value is on standard input, as Base64 of UTF-8.
  return {
    script: Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le'),
    value: Buffer.from(command.input!, 'base64').toString('utf8'),
  };
}

describe('the commands of each system', () => {
  it('opens addresses and files with the system program, paths made absolute', () => {
    expect(externalCommand('https://example.com/a b', 'linux')).toEqual({
      file: 'xdg-open',
      args: ['https://example.com/a b'],
    });
    expect(externalCommand('mailto:a@b.c', 'darwin')).toEqual({ file: 'open', args: ['mailto:a@b.c'] });
    expect(externalCommand('https://example.com/', 'win32')).toEqual({
      file: 'rundll32.exe',
      args: ['url.dll,FileProtocolHandler', 'https://example.com/'],
    });
    expect(openPathCommand('/var/log/a "b".log', 'linux')).toEqual({
      file: 'xdg-open',
      args: ['/var/log/a "b".log'],
    });
    // Resolved against the working directory, the name no longer starts with "-", so the opener
    // cannot read it as an option.
    expect(openPathCommand('-x.log', 'linux').args[0]).toBe(join(process.cwd(), '-x.log'));
    expect(openPathCommand('/Users/me/a.log', 'darwin')).toEqual({ file: 'open', args: ['/Users/me/a.log'] });
    // The `$x` must survive: the path travels as data on standard input and is not part of the
    // script, so PowerShell does not expand it.
    const windows = openPathCommand('C:\\Logs\\run $x.log', 'win32');
    expect(windows.file).toBe('powershell.exe');
    expect(powerShellParts(windows)).toMatchObject({ value: 'C:\\Logs\\run $x.log' });
    expect(powerShellParts(windows).script).toContain('Start-Process -FilePath $value');
  });

  it('shows files in the file manager and fills the clipboard from standard input', () => {
    // The last two arguments are the parameters of `ShowItems`. The path is escaped twice: the
    // file URL turns the space into `%20` but leaves the apostrophe, which then needs a backslash
    // inside the quoted GVariant string.
    expect(showItemCommand("/home/me/it's here.csv", 'linux').args.slice(-2)).toEqual([
      "['file:///home/me/it\\'s%20here.csv']",
      "''",
    ]);
    expect(showItemCommand('/Users/me/a.csv', 'darwin')).toEqual({
      file: 'open',
      args: ['-R', '/Users/me/a.csv'],
    });
    // The quotes belong to the argument itself, after `/select,`. Without `verbatim`, Node would
    // add its own quoting and escape them.
    expect(showItemCommand('C:\\Data\\a b.csv', 'win32')).toEqual({
      file: 'explorer.exe',
      args: ['/select,"C:\\Data\\a b.csv"'],
      verbatim: true,
    });
    expect(clipboardCommand(AWKWARD, 'linux')).toEqual({
      file: 'xclip',
      args: ['-selection', 'clipboard', '-in'],
      input: AWKWARD,
    });
    expect(clipboardCommand(AWKWARD, 'darwin')).toEqual({ file: 'pbcopy', args: [], input: AWKWARD });
    expect(powerShellParts(clipboardCommand(AWKWARD, 'win32'))).toEqual({
      script: expect.stringContaining('Set-Clipboard -Value $value'),
      value: AWKWARD,
    });
  });
});

describe('the system programs of Linux', () => {
  let temp: ReturnType<typeof tempFolder>;
  let bus: SessionBus;
  let env: NodeJS.ProcessEnv;
  let browser: ReturnType<typeof recordingProgram>;

  // The bus and the recording program come first because the environment carries the address of
  // one and the path of the other. That environment is built from scratch, so no other variable of
  // the host's desktop reaches the programs.
  beforeAll(async () => {
    temp = tempFolder('vantorel-system-');
    bus = await startSessionBus(temp.path);
    browser = recordingProgram(temp.path, 'browser');
    // Without a desktop, xdg-open hands what it opens to $BROWSER.
    env = {
      PATH: process.env.PATH,
      HOME: temp.path,
      BROWSER: browser.path,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    };
  });
  afterAll(async () => {
    await bus?.close();
    temp?.remove();
  });

  it('hands addresses to the system once each, waiting for nothing', async () => {
    openExternally('https://example.com/page?a=1&b=2', { env });
    openExternally('mailto:someone@example.com?subject=A%20problem', { env });
    // `openExternally` returns nothing to wait on, so the record is polled until both calls are in
    // it. They are sorted because the two detached processes may finish in either order.
    await expect.poll(() => browser.calls().length).toBe(2);
    expect(browser.calls().sort()).toEqual([
      ['https://example.com/page?a=1&b=2'],
      ['mailto:someone@example.com?subject=A%20problem'],
    ]);
  });

  it("opens a file with the system, or gives the system's words when it cannot", async () => {
    // Calls of earlier tests are still in the record; only those after this count belong to this
    // one.
    const before = browser.calls().length;
    const folder = join(temp.path, 'logs');
    mkdirSync(folder);
    const file = join(folder, AWKWARD);
    writeFileSync(file, 'log');
    expect(await openPath(file, { env })).toBe('');
    expect(browser.calls().slice(before)).toEqual([[file]]);
    // The file is never created, so `xdg-open` itself fails, and its own message is what
    // `openPath` must hand back.
    const missing = join(folder, 'gone.log');
    expect(await openPath(missing, { env })).toBe(`xdg-open: file '${missing}' does not exist`);
  });

  it('passes awkward paths to the opener unchanged', async () => {
    const fake = join(temp.path, 'fake-bin');
    mkdirSync(fake);
    // This `xdg-open` is found before the real one because its folder is put first in `PATH`. It
    // ends with code 4, which `openPath` must turn into text instead of rejecting.
    const opener = recordingProgram(fake, 'xdg-open', 4, '');
    const path = join(temp.path, AWKWARD);
    expect(await openPath(path, { env: { ...env, PATH: `${fake}:${process.env.PATH}` } })).toBe(
      'ended with exit code 4',
    );
    expect(opener.calls()).toEqual([[path]]);
  });

  it("asks the file manager over D-Bus, and opens the file's folder when none answers", async () => {
    // The monitor listens before the call is made, since it cannot show messages sent earlier.
    const monitor = await monitorBus(bus.address, 'org.freedesktop.FileManager1');
    const before = browser.calls().length;
    const file = join(temp.path, "report it's.csv");
    writeFileSync(file, 'a,b');
    // The request goes out on the bus, but no file manager answers there, so `gdbus` fails and the
    // folder is opened through `xdg-open`. Both halves are checked: the message seen by the
    // monitor and the one new browser call, with the file's parent folder.
    await showItemInFolder(file, { env });
    await expect.poll(() => monitor.text()).toContain('member=ShowItems');
    expect(monitor.text()).toContain(`string "${pathToFileURL(file).href}"`);
    await monitor.close();
    expect(browser.calls().slice(before)).toEqual([[temp.path]]);
  });

  it('says why the clipboard could not be written', async () => {
    const { DISPLAY: _none, ...withoutDisplay } = env;
    // With no display to connect to, `xclip` fails; the error must hold both the fixed opening
    // words of `writeClipboard` and the program's own mention of the display.
    await expect(writeClipboard('text', { env: withoutDisplay })).rejects.toThrow(
      /^The text could not be copied: .*display/i,
    );
  });
});
