/*
 * Checks how the settings of a crawl are put together: defaults first, then the settings file,
 * then the mode and addresses from the command line. Input files are written to a temporary folder
 * that is new for each test. Refusals are compared by their message, since that is what the user
 * gets to read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../core/src/model/settings.ts';
import { buildSettings } from './crawl-settings.ts';
import { parseArgs } from './options.ts';
import type { CommandLineOptions } from './options.ts';
import { usageMessage } from './testing/usage-message.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cli-args-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Starts from what an empty command line parses to, so a test names only the options it is about.
 */
function options(more: Partial<CommandLineOptions>): CommandLineOptions {
  return { ...parseArgs([]), ...more };
}

describe('buildSettings', () => {
  it('gives the defaults with the seed completed', () => {
    const settings = buildSettings(options({ crawl: '  example.com/shop ' }));
    expect(settings).toEqual({ ...loadSettings({}), kind: 'duvoda', seed: 'https://example.com/shop' });
  });

  it('merges a settings file over the defaults, and the command line names the mode', () => {
    // The file starts with a byte order mark, which `JSON.parse` rejects; loading works only
    // because the mark is dropped while reading.
    const config = write(
      'c.json',
      '\uFEFF' + JSON.stringify({ kind: 'list', addresses: ['https://a.test/'], waitMs: 500 }),
    );
    const listed = buildSettings(options({ config }));
    expect(listed).toMatchObject({ kind: 'list', addresses: ['https://a.test/'], waitMs: 500 });
    // `--crawl` overrides the `list` kind of the file and sets the seed, while `waitMs` still
    // comes from the file.
    expect(buildSettings(options({ config, crawl: 'http://b.test/' }))).toMatchObject({
      kind: 'duvoda',
      seed: 'http://b.test/',
      waitMs: 500,
    });
  });

  it('reads a list file: trimmed lines, blank and "#" lines left out, addresses as written', () => {
    const list = write('l.txt', '# shop\r\n  https://a.test/x  \n\n   \nb.test/y\n#https://c.test/\n');
    expect(buildSettings(options({ list }))).toMatchObject({
      kind: 'list',
      addresses: ['https://a.test/x', 'b.test/y'],
    });
  });

  // The options are given as functions because this table is built before `beforeEach` has set
  // `dir`; calling `write` or `path.join(dir, ...)` here directly would fail. Patterns without `^`
  // leave room for the folder in front of the file name.
  it.each([
    [
      'a settings file that is no JSON',
      () => options({ config: write('bad.json', '{kind:'), crawl: 'a.test' }),
      /^.*bad\.json could not be loaded: .*JSON/,
    ],
    [
      'a missing settings file',
      () => options({ config: path.join(dir, 'none.json'), crawl: 'a.test' }),
      /none\.json could not be loaded: ENOENT/,
    ],
    [
      'a setting that does not exist',
      () => options({ config: write('c.json', '{"nope": 1}'), crawl: 'a.test' }),
      /^unknown setting "nope"$/,
    ],
    [
      'a wrong value',
      () => options({ config: write('c.json', '{"waitMs": "x"}'), crawl: 'a.test' }),
      /^setting "waitMs" must be number, got string$/,
    ],
    [
      'a settings file that is not an object',
      () => options({ config: write('c.json', '[1]'), crawl: 'a.test' }),
      /^configuration must be a JSON object$/,
    ],
    [
      'a missing list file',
      () => options({ list: path.join(dir, 'none.txt') }),
      /none\.txt could not be loaded: ENOENT/,
    ],
    ['no start address', () => options({}), /^nothing to crawl: pass --crawl <url> or --list <file>$/],
    [
      'a blank start address',
      () => options({ crawl: '   ' }),
      /^nothing to crawl: pass --crawl <url> or --list <file>$/,
    ],
    [
      'a list of comments',
      () => options({ list: write('l.txt', '\n# a\n  \n#b\n') }),
      /^the list contains no URLs$/,
    ],
    [
      'a list mode settings file without addresses',
      () => options({ config: write('c.json', '{"kind": "list"}') }),
      /^the list contains no URLs$/,
    ],
  ])('refuses %s', (_name, given, message) => {
    // `given()` is called only now, when the temporary folder exists, and writes the row's file
    // just before it is read.
    expect(usageMessage(() => buildSettings(given()))).toMatch(message);
  });
});
