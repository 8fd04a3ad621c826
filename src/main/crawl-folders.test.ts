/*
 * Exercises CrawlFolders against the real file system. Each test gets its own temporary folder,
 * opens a list file that it may have planted there first, calls the methods under test, and
 * compares their answers with the JSON and the folders left on disk. Tests that change something
 * check both sides, because the object keeps the list in memory as well as in the file. The last
 * group runs a bundled copy of the module in a child process with another user id and reads its
 * results from standard output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlFolders, PROBE_NAME, unwritable } from './crawl-folders.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

let temp: string;
let file: string;
let fallback: string;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-folders-'));
  // Neither "user-data" nor anything below it exists when a test starts, so opening without a
  // planted list is the first-start case, and the code under test has to make the parent folder
  // itself.
  file = path.join(temp, 'user-data', 'crawl-folders.json');
  fallback = path.join(temp, 'user-data', 'crawls');
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

const at = (...parts: string[]) => path.join(temp, ...parts);
const stored = () => JSON.parse(fs.readFileSync(file, 'utf8'));
const plantList = (content: string | Buffer) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};

describe('CrawlFolders: the stored list', () => {
  // In each row a null content means that no file is planted, and a null `current` means the
  // fallback. The entries row keeps "/kept" twice, since "/kept/again/.." resolves to the same
  // path and reading the list drops no duplicates; that is left to `all()`.
  it.each<[string, string | Buffer | null, { current: string | null; known: string[] }]>([
    ['no file', null, { current: null, known: [] }],
    ['broken JSON', '{"current": "/x', { current: null, known: [] }],
    ['a list', '["/a", "/b"]', { current: null, known: [] }],
    ['invalid UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), { current: null, known: [] }],
    [
      'entries that are no folder',
      '{"current": 5, "known": [1, "/kept", null, "relative/folder", "", "/kept/again/.."]}',
      { current: null, known: ['/kept', '/kept'] },
    ],
    [
      'a current folder',
      '{"current": "/data/crawls/", "known": ["/data/crawls"]}',
      { current: '/data/crawls', known: ['/data/crawls'] },
    ],
  ])('reads %s', async (_name, content, expected) => {
    if (content !== null) plantList(content);
    const folders = await CrawlFolders.open(file, fallback);
    expect(folders.current()).toBe(expected.current ?? fallback);
    // A Set keeps the first of equal entries in insertion order, which is the rule `all()`
    // follows. For the entries row, fallback, fallback, "/kept", "/kept" becomes fallback,
    // "/kept".
    expect(folders.all()).toEqual([...new Set([expected.current ?? fallback, fallback, ...expected.known])]);
  });

  it('lists the current folder, then the default one, then the remembered ones, none twice', async () => {
    // `all()` walks b, fallback, a, fallback, b, a and skips what it has already taken, which
    // leaves b, fallback, a.
    plantList(JSON.stringify({ current: at('b'), known: [at('a'), fallback, at('b'), at('a')] }));
    const folders = await CrawlFolders.open(file, fallback);
    expect(folders.all()).toEqual([at('b'), fallback, at('a')]);
  });

  it('makes a chosen folder absolute and current, created with its parents, remembered once', async () => {
    const folders = await CrawlFolders.open(file, fallback);
    // The path is handed over relative to the working directory, so the absolute answer shows that
    // `choose` resolved it.
    expect(await folders.choose(path.relative(process.cwd(), at('new', 'deep')))).toBe(at('new', 'deep'));
    expect(fs.statSync(at('new', 'deep')).isDirectory()).toBe(true);
    // An empty folder shows that the write probe was removed again.
    expect(fs.readdirSync(at('new', 'deep'))).toEqual([]);
    expect(stored()).toEqual({ current: at('new', 'deep'), known: [at('new', 'deep')] });
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"current"/);

    await folders.choose(fallback);
    // The fallback is stored as a null `current`, yet it still joins `known` like any other
    // choice. The stored list can therefore name it although `all()` adds it anyway.
    expect(stored()).toEqual({ current: null, known: [at('new', 'deep'), fallback] });
    expect(folders.current()).toBe(fallback);

    // Choosing the current folder again changes nothing but writes the list.
    fs.rmSync(file);
    await folders.choose(fallback);
    expect(stored()).toEqual({ current: null, known: [at('new', 'deep'), fallback] });
    // Opened afresh from disk, the null `current` puts the fallback first, and its second mention
    // in `known` is dropped.
    expect((await CrawlFolders.open(file, fallback)).all()).toEqual([fallback, at('new', 'deep')]);
  });

  it('refuses a folder that cannot be made, leaving the list as it was', async () => {
    const folders = await CrawlFolders.open(file, fallback);
    await folders.choose(at('kept'));
    const before = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(at('a-file'), 'not a folder');
    // A recursive mkdir fails both on a path that is a file and on a path below one. `choose`
    // turns either failure into the same text, naming the resolved folder.
    for (const chosen of [at('a-file'), at('a-file', 'below')]) {
      await expect(folders.choose(chosen)).rejects.toThrow(unwritable(chosen));
    }
    // `choose` throws before it reaches `persist`, the one place where the list changes after
    // opening, so file and memory both keep the earlier choice.
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(folders.current()).toBe(at('kept'));
  });

  it('fails to write the list with the file system error', async () => {
    fs.writeFileSync(at('user-data'), 'a file where the folder goes');
    // Opening succeeds although the list's parent is a file, because a list that cannot be read
    // counts as empty. The trouble shows only on writing.
    const folders = await CrawlFolders.open(file, fallback);
    await expect(folders.persist({ current: null, known: [] })).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('CrawlFolders: folders on disk', () => {
  it('makes the default folder when it is missing, and only that one', async () => {
    const folders = await CrawlFolders.open(file, fallback);
    expect(await folders.prepareCurrent()).toBe('ready');
    expect(fs.readdirSync(fallback)).toEqual([]);
    await folders.choose(at('drive'));
    fs.rmSync(at('drive'), { recursive: true });
    // Only the fallback is made on demand. A chosen folder that is gone must stay gone, or an
    // unplugged drive would be reported as ready with an empty folder in its place.
    expect(await folders.prepareCurrent()).toBe('missing');
    expect(fs.existsSync(at('drive'))).toBe(false);
  });

  it('names a remembered folder that is gone as missing, and lists it again once it is back', async () => {
    const folders = await CrawlFolders.open(file, fallback);
    await folders.choose(at('drive'));
    await folders.choose(at('other'));
    // Nothing so far has made the fallback, so `force` lets the removal pass when there is nothing
    // to remove. `split` has to make it before it sorts the folders.
    fs.rmSync(fallback, { recursive: true, force: true });
    fs.rmSync(at('drive'), { recursive: true });
    expect(await folders.split()).toEqual({ present: [at('other'), fallback], missing: [at('drive')] });
    expect(fs.statSync(fallback).isDirectory()).toBe(true);
    fs.mkdirSync(at('drive'));
    // Being missing never takes a folder out of `known`, so it comes back at its old place in the
    // order without being chosen again.
    expect(await folders.split()).toEqual({ present: [at('other'), fallback, at('drive')], missing: [] });
  });

  it('counts a current folder that names a file as missing', async () => {
    fs.writeFileSync(at('crawls.txt'), 'x');
    plantList(JSON.stringify({ current: at('crawls.txt'), known: [at('crawls.txt')] }));
    const folders = await CrawlFolders.open(file, fallback);
    // The path exists, but `isFolder` asks for a directory, so the answer is "missing" before any
    // write probe is tried.
    expect(await folders.prepareCurrent()).toBe('missing');
    expect(await folders.split()).toEqual({ present: [fallback], missing: [at('crawls.txt')] });
  });

  it('fails with the file system error when the default folder cannot be made', async () => {
    fs.writeFileSync(at('blocked'), 'x');
    const folders = await CrawlFolders.open(file, path.join(at('blocked'), 'crawls'));
    await expect(folders.prepareCurrent()).rejects.toThrow(/EEXIST|ENOTDIR/);
    await expect(folders.split()).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

/**
 * The read-only cases run as "nobody", since root writes into any folder: the module is bundled
 * into a folder that user can read, and a small driver reports what it saw as JSON.
 */
describe('CrawlFolders as a user who cannot write everywhere', () => {
  // The driver is plain JavaScript in a template literal, so a dollar sign with braces would be
  // filled in here and not in the child. `attempt` turns a rejection into its message and code,
  // which lets later steps run after a refused one. `persist` is called directly to make the
  // read-only folder current, since `choose` would refuse it.
  const DRIVER = `
import { CrawlFolders } from './crawl-folders.mjs';
import { readFileSync } from 'node:fs';
const base = process.argv[2];
const result = {};
const attempt = async (name, work) => {
  try { result[name] = await work(); } catch (error) { result[name] = { error: error.message, code: error.code ?? null }; }
};
const folders = await CrawlFolders.open(base + '/user-data/crawl-folders.json', base + '/user-data/crawls');
await attempt('writable', () => folders.choose(base + '/writable'));
const list = readFileSync(base + '/user-data/crawl-folders.json', 'utf8');
await attempt('readOnly', () => folders.choose(base + '/read-only'));
await attempt('belowReadOnly', () => folders.choose(base + '/read-only/new'));
result.listUnchanged = readFileSync(base + '/user-data/crawl-folders.json', 'utf8') === list;
result.current = folders.current();
await attempt('prepareWritable', () => folders.prepareCurrent());
await folders.persist({ current: base + '/read-only', known: [] });
await attempt('prepareReadOnly', () => folders.prepareCurrent());
const blocked = await CrawlFolders.open(base + '/user-data/other.json', base + '/read-only/crawls');
await attempt('prepareDefault', () => blocked.prepareCurrent());
await attempt('splitDefault', () => blocked.split());
process.stdout.write(JSON.stringify(result));
`;

  it('refuses read-only folders as a choice and reports the current one read-only', () => {
    const bundle = at('bundle');
    fs.mkdirSync(bundle);
    const built = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        path.join(ROOT, 'src', 'main', 'crawl-folders.ts'),
        '--bundle',
        '--platform=node',
        '--format=esm',
        `--outfile=${path.join(bundle, 'crawl-folders.mjs')}`,
        '--log-level=error',
      ],
      { encoding: 'utf8' },
    );
    expect(built.status, built.stderr).toBe(0);
    fs.writeFileSync(path.join(bundle, 'driver.mjs'), DRIVER);
    const base = at('home');
    // The base comes first because this mkdir makes no parents. "writable" is left out on purpose:
    // `choose` has to create it.
    for (const folder of [base, path.join(base, 'user-data'), path.join(base, 'read-only')])
      fs.mkdirSync(folder);
    // mkdtemp makes a folder that only its owner can enter, so without this the other user could
    // not reach the bundle or the base below it.
    for (const folder of [temp, bundle]) fs.chmodSync(folder, 0o755);
    for (const folder of [base, path.join(base, 'user-data'), path.join(base, 'read-only')]) {
      // Giving files to another user needs root, as does the change of user below. The base must
      // belong to that user so that "writable" can be made in it.
      fs.chownSync(folder, 65534, 65534);
    }
    // Mode 0o500 lets the owner list and enter the folder but not create anything in it.
    fs.chmodSync(path.join(base, 'read-only'), 0o500);

    // User, group and extra groups are switched before Node starts, so no right of the test
    // process carries over. The base becomes `process.argv[2]` in the driver.
    const run = spawnSync(
      'setpriv',
      [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        process.execPath,
        path.join(bundle, 'driver.mjs'),
        base,
      ],
      { encoding: 'utf8', env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: base } },
    );
    expect(run.status, run.stderr).toBe(0);
    const seen = JSON.parse(run.stdout);
    const readOnly = path.join(base, 'read-only');
    // For "read-only" the mkdir passes, as the folder exists, and the probe fails; for
    // "read-only/new" the mkdir itself fails. Both end in the plain `unwritable` error, which has
    // no code. A fallback that cannot be made keeps the file system's own error, hence EACCES.
    expect(seen).toEqual({
      writable: path.join(base, 'writable'),
      readOnly: { error: unwritable(readOnly), code: null },
      belowReadOnly: { error: unwritable(path.join(readOnly, 'new')), code: null },
      listUnchanged: true,
      current: path.join(base, 'writable'),
      prepareWritable: 'ready',
      prepareReadOnly: 'read-only',
      prepareDefault: expect.objectContaining({ code: 'EACCES' }),
      splitDefault: expect.objectContaining({ code: 'EACCES' }),
    });
    expect(fs.readdirSync(path.join(base, 'writable'))).not.toContain(PROBE_NAME);
    expect(fs.readdirSync(readOnly)).toEqual([]);
  });
});
