/*
 * Checks the zip archives that ArchiveFile writes through a file handle. Entries come in whole
 * through `add` or in pieces through `start` and `push`, and `drain` is awaited to get the
 * gathered bytes to the handle. `end` comes before the last drain, and a real handle is closed
 * only after it. Results are read back with the `unzip` command, which must be installed; where
 * writes are counted or no file is needed, an in-memory handle takes the place of a real one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArchiveFile } from './archive.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-archive-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A file handle that records each write and accepts at most `most` bytes per call. */
function recordingHandle(most = Infinity): { handle: FileHandle; writes: number[]; data: () => Buffer } {
  const parts: Buffer[] = [];
  const writes: number[] = [];
  const handle = {
    // Only `write` exists on this object, hence the cast; calling another handle method would
    // fail.
    async write(data: Uint8Array, offset: number, length: number) {
      const taken = Math.min(length, most);
      // Records the length asked for, not the bytes taken, so a test can see how the caller
      // continues after a short write.
      writes.push(length);
      // Copies the bytes, so later reuse of the caller's buffer cannot change what was recorded.
      parts.push(Buffer.from(data.subarray(offset, offset + taken)));
      return { bytesWritten: taken, buffer: data };
    },
  } as unknown as FileHandle;
  return { handle, writes, data: () => Buffer.concat(parts) };
}

describe('ArchiveFile', () => {
  it('writes entries in the order added, readable by unzip, with streamed entries in pieces', async () => {
    const file = path.join(dir, 'export.zip');
    const handle = await fs.promises.open(file, 'w');
    const archive = new ArchiveFile(handle);
    archive.add('first.txt', 'één\n');
    const streamed = archive.start('tables/links.csv');
    const line = 'https://a.test/page,200\r\n';
    for (let batch = 0; batch < 20; batch += 1) {
      await streamed.push(Buffer.from(line.repeat(5000)), false);
      // Draining inside the loop writes data out while the entry is still open.
      await archive.drain();
    }
    await streamed.push(Buffer.from('last\r\n'), true);
    archive.add('AGENT.md', '# Guide\n');
    archive.end();
    await archive.drain();
    await handle.close();

    // `-t` checks each entry against its stored checksum; a failing exit code makes execFileSync
    // throw.
    execFileSync('unzip', ['-tq', file]);
    expect(execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'first.txt',
      'tables/links.csv',
      'AGENT.md',
    ]);
    expect(execFileSync('unzip', ['-p', file, 'first.txt'], { encoding: 'utf8' })).toBe('één\n');
    // The 100,000 lines of 25 bytes come to about 2.5 MB, above Node's default output limit of 1
    // MiB, so the limit is raised to 16 MiB.
    const csv = execFileSync('unzip', ['-p', file, 'tables/links.csv'], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    expect(csv).toBe(`${line.repeat(100_000)}last\r\n`);
    // Every entry is DEFLATE ("Defl:N", level 6 is normal compression).
    const listing = execFileSync('unzip', ['-v', file], { encoding: 'utf8' });
    expect(listing.match(/Defl:N/g)).toHaveLength(3);
  });

  it('writes what it gathered in one write per drain and continues short writes', async () => {
    const { handle, writes, data } = recordingHandle(1000);
    const archive = new ArchiveFile(handle);
    archive.add('a.txt', 'x'.repeat(50_000));
    archive.add('b.txt', 'y');
    archive.end();
    await archive.drain();
    // The first call asks for everything; the rest continue after each short write.
    const total = writes[0];
    // With 1000 bytes taken per call, the requested lengths fall as total, total - 1000, total -
    // 2000 and so on.
    expect(writes.every((length, index) => length === total - index * 1000)).toBe(true);
    const file = path.join(dir, 'short.zip');
    fs.writeFileSync(file, data());
    expect(data().length).toBe(total);
    execFileSync('unzip', ['-tq', file]);
    // Nothing new was gathered, so this drain must add no write. A total of 2,500 bytes, for
    // example, would stay at three.
    await archive.drain();
    expect(writes).toHaveLength(Math.ceil(total / 1000));
  });

  it.each(['/etc/passwd', '../outside.txt', 'a/../../b.txt', 'C:/x.txt'])(
    'refuses the entry name %j',
    (name) => {
      const archive = new ArchiveFile(recordingHandle().handle);
      expect(() => archive.add(name, 'x')).toThrow();
      expect(() => archive.start(name)).toThrow();
    },
  );

  it('refuses a piece after the last one', async () => {
    const archive = new ArchiveFile(recordingHandle().handle);
    const entry = archive.start('a.csv');
    await entry.push(Buffer.from('x'), true);
    // The refusal arrives as a rejected promise, unlike a bad entry name, which throws at once.
    await expect(entry.push(Buffer.from('y'), false)).rejects.toThrow('last piece already');
  });

  it('raises an error of the zip writer at the next drain and at the next push', async () => {
    const archive = new ArchiveFile(recordingHandle().handle);
    const entry = archive.start('a.csv');
    archive.zip.emit('error', new Error('the compressor failed'));
    await expect(archive.drain()).rejects.toThrow('the compressor failed');
    // The error is not used up by the first report: this push and the drain after `end` must fail
    // with it too.
    await expect(entry.push(Buffer.from('x'), false)).rejects.toThrow('the compressor failed');
    archive.end();
    await expect(archive.drain()).rejects.toThrow('the compressor failed');
  });

  it('stops waiting for a stalled entry when the zip writer fails', async () => {
    const archive = new ArchiveFile(recordingHandle().handle);
    // The first entry never ends, so the second's turn never comes and its push would wait forever.
    archive.start('never-ends.csv');
    const second = archive.start('second.csv');
    const pushed = second.push(Buffer.alloc(1 << 20), false);
    // The delay lets the push start waiting first, so the error has to wake a pending promise.
    setTimeout(() => archive.zip.emit('error', new Error('the disk went away')), 10);
    await expect(pushed).rejects.toThrow('the disk went away');
  });
});
