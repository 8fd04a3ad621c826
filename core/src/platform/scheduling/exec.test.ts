/*
 * Runs real programs to check that `run` hands over arguments and input unchanged and resolves
 * with a result even when the program cannot start, hangs or is killed. `failureText` is then
 * tested alone on ready-made results, as it only picks words from them.
 */
import { describe, expect, it } from 'vitest';
import { failureText, run } from './exec.ts';

describe('run', () => {
  it('passes the arguments unchanged, without a shell, and gives both outputs and the code', async () => {
    const words = ['a b', "it's", '"q"', '$HOME', '$(touch x)', '`id`', '%', ';', '\\', 'é'];
    const printed = await run('printf', ['%s\\n', ...words]);
    expect(printed).toEqual({ code: 0, stdout: `${words.join('\n')}\n`, stderr: '' });
    const failed = await run('sh', ['-c', 'echo out; echo err >&2; exit 3']);
    expect(failed).toEqual({ code: 3, stdout: 'out\n', stderr: 'err\n' });
  });

  it('writes the input to standard input and closes it', async () => {
    expect(await run('cat', [], 'line one\nline two\n')).toMatchObject({
      code: 0,
      stdout: 'line one\nline two\n',
    });
    // Without input, standard input is closed all the same, so a reader ends.
    expect(await run('cat', [])).toMatchObject({ code: 0, stdout: '' });
  });

  it.each([
    [
      'a missing program',
      () => run('no-such-program-vd', []),
      /no-such-program-vd could not be started: .*ENOENT/,
    ],
    [
      'a program past the time-out',
      () => run('sleep', ['5'], undefined, { timeoutMs: 100 }),
      /did not end within 100 ms/,
    ],
    ['a program ended by a signal', () => run('sh', ['-c', 'kill -TERM $$']), /ended by the signal SIGTERM/],
  ])('never fails: %s gives code null and the reason', async (_case, call, reason) => {
    // A rejected promise would already fail the test at the line above; a null code tells these
    // cases from a program's own exit code.
    const result = await call();
    expect(result.code).toBeNull();
    expect(result.stderr).toMatch(reason);
  });

  it('ignores a program that closes its input early', async () => {
    // 4 MiB is more than a pipe holds, so input is still unwritten when `true` exits; the write
    // error must not replace exit code 0.
    const result = await run('true', [], 'x'.repeat(4 * 1024 * 1024));
    expect(result.code).toBe(0);
  });
});

describe('failureText', () => {
  // Standard output counts only when standard error is blank. A bare "error: " is empty once its
  // label is removed, so the exit code is named instead.
  it.each([
    [{ code: 1, stdout: 'ignored', stderr: '  error: bad minute\n' }, 'bad minute'],
    [{ code: 1, stdout: 'Failed:  unit not found', stderr: ' \n' }, 'unit not found'],
    [{ code: 1, stdout: '', stderr: 'ERROR:\tno access' }, 'no access'],
    [{ code: 4, stdout: ' ', stderr: '' }, 'ended with exit code 4'],
    [{ code: null, stdout: '', stderr: 'error: ' }, 'ended with exit code null'],
  ])('%j gives %j', (result, words) => {
    expect(failureText(result)).toBe(words);
  });
});
