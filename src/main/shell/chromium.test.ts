/*
 * Checks how a Chromium is chosen and what is reported when one fails to start or dies. The lookup
 * tests run against small fake programs that `program` writes into one temporary folder, shared by
 * the whole file and removed after the last test. The launch tests go through `AppWindow`, once
 * with a script that exits at once and once with a browser that is killed while its window is
 * open.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { AppWindow } from './app-window.ts';
import { ChromiumError, findChromium, launchFailure, scriptTarget } from './chromium.ts';

/**
 * Set in `beforeAll`, so `temp.path` can be read inside a test but not in a `describe` body or an
 * `it.each` table, which run earlier.
 */
let temp: ReturnType<typeof tempFolder>;
beforeAll(() => {
  temp = tempFolder('vantorel-chromium-');
});
afterAll(() => temp.remove());

/** An executable file in a folder of its own under the test folder. */
function program(folder: string, name: string, content: string): string {
  const dir = join(temp.path, folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, content);
  chmodSync(path, 0o755);
  return path;
}

/**
 * The first two bytes are not `#!`, so `scriptTarget` gives null and the file counts as the final
 * binary.
 */
const BINARY = '\x7fELF not really';

describe('findChromium', () => {
  it('takes the build setting, the binary behind a launcher script, or a program on the path', () => {
    const built = program('built', 'chrome', BINARY);
    const real = program('lib/chromium', 'chromium', BINARY);
    // `LIBDIR` expands to `lib/chromium` under the test folder when it is assigned. The `MANWIDTH`
    // line has words after its value, so it does not count as an assignment, and the `if` is not
    // evaluated: the indented `exec` still matches and yields `lib/chromium/chromium`, which is
    // `real`.
    const launcher = program(
      'wrapped',
      'chromium',
      [
        '#!/bin/sh',
        'APPNAME=chromium',
        `LIBDIR=${join(temp.path, 'lib')}/$APPNAME`,
        'MANWIDTH=80 man chromium',
        'if [ $want_temp_profile -eq 0 ] ; then',
        '    exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"',
        'fi',
      ].join('\n'),
    );
    const plain = program('plain', 'chromium', BINARY);
    const chrome = program('chrome-only', 'google-chrome', BINARY);
    // The `exec` target does not exist, so the search falls back to the script itself.
    const broken = program('broken', 'chromium', '#!/bin/sh\nexec /nowhere/chromium "$@"\n');
    const path = (...folders: string[]) => ({
      PATH: folders.map((folder) => join(temp.path, folder)).join(':'),
    });

    expect(findChromium({ configured: built, env: path('plain') })).toBe(built);
    expect(findChromium({ configured: join(temp.path, 'gone'), env: path('wrapped') })).toBe(real);
    expect(scriptTarget(launcher)).toBe(real);
    // Null means no configured build, while undefined would fall back to `CHROMIUM_EXECUTABLE`.
    // The `empty` folder is never created, and `plain` wins over `wrapped` by its place in PATH.
    expect(findChromium({ configured: null, env: path('empty', 'plain', 'wrapped') })).toBe(plain);
    expect(findChromium({ configured: null, env: path('chrome-only') })).toBe(chrome);
    expect(findChromium({ configured: null, env: path('broken') })).toBe(broken);
  });

  it('names every place it looked when there is no Chromium', () => {
    const missing = join(temp.path, 'missing', 'chromium');
    expect(() => findChromium({ configured: missing, env: { PATH: '' } })).toThrow(
      new ChromiumError(
        `No Chromium was found: tried ${missing}, chromium on the search path, google-chrome on the search path.`,
      ),
    );
  });
});

describe('starting Chromium', () => {
  it('fails with one sentence naming the program when Chromium dies at start', async () => {
    const dying = program('dying', 'chromium', '#!/bin/sh\necho "cannot open shared object" >&2\nexit 127\n');
    // The rejection becomes a value, so a launch that wrongly succeeds fails the `instanceof`
    // check below.
    const failure = await AppWindow.launch({ executable: dying, headless: true }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChromiumError);
    expect((failure as Error).message).toBe(
      `Chromium could not be started from ${dying}: it ended with exit code 127 (cannot open shared object).`,
    );
  });

  // Without an exit code the first line is the reason, minus its `browserType.launch: ` prefix.
  // With one, the bus line is passed over and the next error line is quoted without its log
  // prefix.
  it.each([
    [
      "browserType.launch: Failed to launch chromium because executable doesn't exist at /x\nCall log:\n  - <launching>",
      "Failed to launch chromium because executable doesn't exist at /x",
    ],
    [
      [
        'browserType.launchPersistentContext: Target page, context or browser has been closed',
        '  - [pid=7][err] [7:9:1228/114123.62:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket',
        '  - [pid=7][err] [7:7:1228/114123.63:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
        '  - [pid=7][err] [7:7:1228/114123.63:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
        '  - [pid=7] <process did exit: exitCode=1, signal=null>',
      ].join('\n'),
      'it ended with exit code 1 (Missing X server or $DISPLAY)',
    ],
  ])('says in one sentence why Chromium did not start', (message, reason) => {
    expect(launchFailure('/usr/lib/chromium/chromium', new Error(message)).message).toBe(
      `Chromium could not be started from /usr/lib/chromium/chromium: ${reason}.`,
    );
  });

  it('closes the window when its Chromium is killed', async () => {
    const window = await AppWindow.launch({ files: { 'index.html': '<title>x</title>' }, headless: true });
    await window.load();
    const pid = await window.browserProcess();
    // Checked before the kill, because signalling pid 0 would hit the test's own process group.
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGKILL');
    await window.closed;
    expect(window.isClosed()).toBe(true);
    // Sending to a window that has closed must resolve; a rejection here would fail the test.
    await window.send('vantorel.notify.wiped', null);
  });
});
