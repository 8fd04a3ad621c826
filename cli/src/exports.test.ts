/*
 * Checks which export keys a command line may ask for, the order they are planned in, and the file
 * names made from them. Planning needs only the parsed options, so no crawl or folder is set up.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, planExports } from './exports.ts';
import { parseArgs } from './options.ts';
import type { CommandLineOptions } from './options.ts';
import { usageMessage } from './testing/usage-message.ts';

function options(more: Partial<CommandLineOptions>): CommandLineOptions {
  return { ...parseArgs([]), ...more };
}

describe('planExports', () => {
  it('plans the filter and report keys of --export-tabs, then the --bulk-export keys, repeats kept', () => {
    const plan = planExports(
      options({
        tabsToExport: ['page-titles:missing', 'issues-overview', 'page-titles:missing'],
        bulkExport: ['all-inlinks', 'crawl-overview'],
      }),
    );
    expect(plan).toEqual([
      'page-titles:missing',
      'issues-overview',
      'page-titles:missing',
      'all-inlinks',
      'crawl-overview',
    ]);
  });

  // `__proto__` and `toString` exist on every plain object, so a careless property lookup would
  // accept them as keys. A filter key is good for `--export-tabs` but refused for `--bulk-export`.
  // The last row has two mistakes and expects the key's message, because keys are checked before
  // the format.
  it.each([
    [{ tabsToExport: ['page-titles:nope'] }, 'page-titles:nope is not an export key (see --list-exports)'],
    [{ tabsToExport: ['__proto__'] }, '__proto__ is not an export key (see --list-exports)'],
    [
      { bulkExport: ['page-titles:missing'] },
      'page-titles:missing is not a bulk export key (see --list-exports)',
    ],
    [{ bulkExport: ['toString'] }, 'toString is not a bulk export key (see --list-exports)'],
    [{ exportFormat: 'pdf' }, 'export format pdf is not supported; use csv or xlsx'],
    [{ tabsToExport: ['x:y'], exportFormat: 'pdf' }, 'x:y is not an export key (see --list-exports)'],
  ])('refuses %j', (more, message) => {
    expect(usageMessage(() => planExports(options(more)))).toBe(message);
  });
});

describe('exportFileName', () => {
  it('names exports by their key', () => {
    // The ":" is replaced because Windows does not allow it in file names.
    expect(exportFileName('page-titles:missing', 'csv')).toBe('page-titles_missing.csv');
    expect(exportFileName('all-inlinks', 'xlsx')).toBe('all-inlinks.xlsx');
  });
});
