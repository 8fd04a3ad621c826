/*
 * Checks `revealFile` against a fake process starter and a fake show-in-folder function, so no
 * file manager opens during the tests. The platform is passed in each time, which makes the
 * Windows and the shell branch testable on any system. What the fakes recorded shows which branch
 * ran.
 */
import { describe, expect, it } from 'vitest';
import { revealFile, type Spawn } from './reveal.ts';

/**
 * With `fail` set the starter throws before it records anything. The count is handed out as a
 * function because a plain number would stay at 0 once destructured.
 */
function recording(fail = false) {
  const calls: { file: string; args: readonly string[]; options: object }[] = [];
  let unrefs = 0;
  const spawn: Spawn = (file, args, options) => {
    if (fail) throw new Error('spawn explorer.exe ENOENT');
    calls.push({ file, args, options });
    return { on: () => undefined, unref: () => void (unrefs += 1) };
  };
  return { spawn, calls, unrefs: () => unrefs };
}

describe('revealFile', () => {
  it('starts Explorer on Windows with one argument passed as written, detached', () => {
    const { spawn, calls, unrefs } = recording();
    const shown: string[] = [];
    revealFile('C:\\Users\\me\\Crawl exports\\a b.csv', 'win32', spawn, (path) => shown.push(path));
    // The quotes belong to the argument itself and keep the spaces in the path together;
    // `windowsVerbatimArguments` stops Node from adding its own.
    expect(calls).toEqual([
      {
        file: 'explorer.exe',
        args: ['/select,"C:\\Users\\me\\Crawl exports\\a b.csv"'],
        options: expect.objectContaining({ detached: true, stdio: 'ignore', windowsVerbatimArguments: true }),
      },
    ]);
    expect(unrefs()).toBe(1);
    expect(shown).toEqual([]);
  });

  it('ignores an Explorer that cannot start', () => {
    expect(() => revealFile('C:\\a.csv', 'win32', recording(true).spawn)).not.toThrow();
  });

  it.each(['linux', 'darwin'] as const)("uses the shell's show-in-folder on %s", (platform) => {
    const { spawn, calls } = recording();
    const shown: string[] = [];
    revealFile('/home/me/a.csv', platform, spawn, (path) => shown.push(path));
    // The rejection has to be swallowed inside `revealFile`: nobody awaits it, and an unhandled
    // one would fail the test run.
    revealFile('/home/me/b.csv', platform, spawn, () => Promise.reject(new Error('no file manager')));
    expect(shown).toEqual(['/home/me/a.csv']);
    expect(calls).toEqual([]);
  });
});
