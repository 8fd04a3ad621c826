/*
 * Runs `createRunFolder` on the real file system, in a temporary folder made before each test and
 * removed after it, to check how taken names are numbered and how an unusable base fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRunFolder } from './run-folder.ts';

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

describe('createRunFolder', () => {
  it('makes the base with its parents, then a new folder per run', () => {
    const base = path.join(dir, 'a', 'b');
    const made = [1, 2, 3].map(() => createRunFolder(base, '2026.12.09.10.24.05'));
    expect(made.map((folder) => path.basename(folder))).toEqual([
      '2026.12.09.10.24.05',
      '2026.12.09.10.24.05-2',
      '2026.12.09.10.24.05-3',
    ]);
    for (const folder of made) expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('fails when the base is a file', () => {
    const file = write('file', 'x');
    // The base is made outside the loop's `try`, so an EEXIST from it is thrown and not mistaken
    // for a taken run name.
    expect(() => createRunFolder(file, 'stamp')).toThrow(/EEXIST|ENOTDIR/);
  });
});
