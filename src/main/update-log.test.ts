/*
 * Runs the log against real files in a temporary folder and reads back what was written. The clock
 * is passed in and fixed, so whole lines can be compared, time included. Each test gets a folder
 * of its own, removed afterwards, so no log carries over into the next test. The halving rule is
 * checked both through a large file and directly on short texts.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BYTES, UpdateLog, newerHalf, oneLine } from './update-log.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December and the lines begin with
 * 2026-12-09T10:24:05.123Z.
 */
const NOW = Date.UTC(2026, 11, 9, 10, 24, 5, 123);
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'update-log-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('UpdateLog', () => {
  it('creates its folder and writes levelled lines with the UTC time', () => {
    const path = join(folder, 'logs', 'update.log');
    const log = new UpdateLog(path, () => NOW);
    log.line('check: asking for the latest version');
    log.info('started');
    log.warn({ code: 7, list: [1, 'two'] });
    log.debug(42);
    expect(readFileSync(path, 'utf8')).toBe(
      [
        '2026-12-09T10:24:05.123Z check: asking for the latest version',
        '2026-12-09T10:24:05.123Z info: started',
        '2026-12-09T10:24:05.123Z warn: {"code":7,"list":[1,"two"]}',
        '2026-12-09T10:24:05.123Z debug: 42',
        '',
      ].join('\n'),
    );
  });

  it('writes multi-line texts and errors with their stack on one line', () => {
    const path = join(folder, 'app.log');
    const log = new UpdateLog(path, () => NOW);
    log.line('  first\r\n   second  \n\nthird  ');
    const error = new Error('download broke');
    error.stack = 'Error: download broke\n    at fetch (updater.ts:10:5)\n    at run (updater.ts:20:1)';
    log.error(error);
    log.error(new TypeError('no stack here'));
    const lines = readFileSync(path, 'utf8').split('\n');
    expect(lines[0]).toBe('2026-12-09T10:24:05.123Z first second third');
    expect(lines[1]).toBe(
      '2026-12-09T10:24:05.123Z error: Error: download broke at fetch (updater.ts:10:5) at run (updater.ts:20:1)',
    );
    // This stack is the real one and its frames depend on the machine, so only the start of the
    // line is compared.
    expect(lines[2]).toMatch(/^2026-12-09T10:24:05\.123Z error: TypeError: no stack here at /);
    expect(lines).toHaveLength(4);
  });

  it('halves a 1.5 MB log at a whole line when it is opened, and leaves a small one alone', () => {
    const path = join(folder, 'update.log');
    // The lines total 1,608,890 bytes of ASCII. The middle, 804,445, falls inside entry 7528, so
    // the first line kept is entry 7529.
    const lines = Array.from(
      { length: 15_000 },
      (_, index) => `2026-01-01T00:00:00.000Z entry ${index} ${'x'.repeat(70)}`,
    );
    writeFileSync(path, `${lines.join('\n')}\n`);
    expect(statSync(path).size).toBeGreaterThan(1.5 * MAX_BYTES - 100_000);
    new UpdateLog(path, () => NOW).info('after');
    const kept = readFileSync(path, 'utf8').split('\n');
    expect(kept[0]).toMatch(/^2026-01-01T00:00:00\.000Z entry \d+ x+$/);
    const first = Number(/entry (\d+)/.exec(kept[0])![1]);
    expect(first).toBeGreaterThan(7_400);
    expect(first).toBeLessThan(7_600);
    expect(kept.at(-2)).toBe('2026-12-09T10:24:05.123Z info: after');
    const size = statSync(path).size;
    // The kept half is below MAX_BYTES, so opening the log again must not halve it a second time.
    new UpdateLog(path, () => NOW);
    expect(statSync(path).size).toBe(size);
  });

  // In the second case, 19 characters are cut at 9, leaving "hree\nfour\n", and the broken line
  // goes. In the third, the cut at 4 leaves exactly "defg\n", which is dropped too, since the
  // function looks only for the next line feed.
  it.each([
    ['no line feed in the newer half', 'a'.repeat(10), 'aaaaa'],
    ['cut inside a line', 'one\ntwo\nthree\nfour\n', 'four\n'],
    ['a half that begins a line still drops it', 'abc\ndefg\n', ''],
  ])('keeps the newer half from a whole line: %s', (_, text, kept) => {
    expect(newerHalf(text)).toBe(kept);
  });

  // A plain file stands where the folder should be, so both the constructor's mkdirSync and the
  // later append throw, and each error is swallowed.
  it('never fails when the log cannot be written', () => {
    const locked = join(folder, 'locked');
    writeFileSync(locked, 'a file where the folder should be');
    const log = new UpdateLog(join(locked, 'update.log'), () => NOW);
    expect(() => log.info('lost')).not.toThrow();
    expect(oneLine('\n\t')).toBe('');
  });
});
