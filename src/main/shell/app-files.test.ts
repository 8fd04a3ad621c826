/*
 * Checks how an address's path becomes a file: first the pure mapping from path to relative name
 * and from extension to media type, then reading through that mapping from a real folder and from
 * a map in memory. The folder is built once, with a text file beside it and a link to that file
 * inside it, so a read that left the folder would give text instead of null.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../../core/src/platform/scheduling/testing/fixtures.ts';
import { contentType, filePath, readAppFile } from './app-files.ts';

describe('filePath', () => {
  // The path is decoded before it is split, so "/..%2fsecret" becomes "/../secret" and gives null
  // like the plain form. "/%E0%A4%A" ends in a cut escape, which makes `decodeURIComponent` throw.
  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/fonts/inter%20latin.woff2', 'fonts/inter latin.woff2'],
    ['/nested/', 'nested/index.html'],
    ['/../secret', null],
    ['/a/%2e%2e/secret', null],
    ['/..%2fsecret', null],
    ['/a%5c..%5csecret', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
    ['/./app.js', null],
  ])('%s names %s', (pathname, expected) => {
    expect(filePath(pathname)).toBe(expected);
  });

  it('types files by their extension', () => {
    expect(contentType('index.html')).toBe('text/html; charset=utf-8');
    expect(contentType('fonts/Inter.WOFF2')).toBe('font/woff2');
    expect(contentType('blob')).toBe('application/octet-stream');
  });
});

describe('readAppFile', () => {
  let temp: ReturnType<typeof tempFolder>;
  let root: string;
  beforeAll(() => {
    temp = tempFolder('vantorel-files-');
    root = join(temp.path, 'renderer');
    mkdirSync(join(root, 'nested'), { recursive: true });
    writeFileSync(join(root, 'index.html'), 'home');
    writeFileSync(join(root, 'nested', 'app.js'), 'script');
    writeFileSync(join(temp.path, 'secret.txt'), 'secret');
    symlinkSync(join(temp.path, 'secret.txt'), join(root, 'link.txt'));
  });
  afterAll(() => temp.remove());

  it('reads a folder, and nothing above it or that is no file', async () => {
    expect((await readAppFile(root, '/'))?.toString()).toBe('home');
    expect((await readAppFile(root, '/nested/app.js'))?.toString()).toBe('script');
    // Without the closing slash the path names the folder itself, which is no file; "/nested/"
    // would ask for "nested/index.html".
    expect(await readAppFile(root, '/nested')).toBeNull();
    expect(await readAppFile(root, '/missing.js')).toBeNull();
    expect(await readAppFile(root, '/..%2fsecret.txt')).toBeNull();
    // The link resolves to a path outside the real root, so the prefix check answers null although
    // the link itself lies inside.
    expect(await readAppFile(root, '/link.txt')).toBeNull();
  });

  it('reads a map of files, and no name of the object underneath', async () => {
    const files = { 'index.html': 'home', 'data.bin': new Uint8Array([1, 2, 3]) };
    expect((await readAppFile(files, '/'))?.toString()).toBe('home');
    expect([...((await readAppFile(files, '/data.bin')) ?? [])]).toEqual([1, 2, 3]);
    // A plain lookup would find these two names on the object's prototype; `Object.hasOwn` counts
    // only the map's own entries.
    expect(await readAppFile(files, '/constructor')).toBeNull();
    expect(await readAppFile(files, '/__proto__')).toBeNull();
  });
});
