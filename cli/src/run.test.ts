/*
 * Checks the order and wording of what `printOutcome` writes for a crawl that has warnings, a
 * block and an error at once.
 */
import { describe, expect, it } from 'vitest';
import { printOutcome } from './run.ts';
import { recordingIo } from './testing/recording-io.ts';

describe('printOutcome', () => {
  it('writes the warnings, then the block, then the error', () => {
    const io = recordingIo();
    printOutcome(io, { warnings: ['one', 'two'], blocked: 'refused', error: 'disk full' });
    expect(io.err).toBe(
      'warning: one\nwarning: two\nerror: the site blocked the crawl: refused\nerror: the crawl stopped with an error: disk full\n',
    );
    // Standard output stays empty, as these messages go to standard error.
    expect(io.out).toBe('');
  });
});
