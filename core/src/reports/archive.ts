/**
 * A zip archive written to an open file in batches: workbooks and the AI-agent export. yazl makes
 * the archive (DEFLATE at level 6 per entry, ZIP64 records past the classic limits, entry names
 * refused when absolute or holding ".."); its output is gathered in `chunks` and reaches the file
 * only through `drain`, one write per batch, so a writer decides when the disk is touched and waits
 * for it before it reads more rows.
 *
 * Entries stand in the archive in the order they were added. An entry from `start` is compressed
 * when its turn comes, so its pushes wait until every entry added before it is finished: finish an
 * open entry (its last piece) before starting the next.
 */
import type { FileHandle } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { ZipFile } from 'yazl';
import { COMPRESSION_LEVEL } from './export-table.ts';

/** Writes all of a buffer to the handle, continuing after short writes. */
export async function writeFully(handle: FileHandle, data: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    if (bytesWritten <= 0) throw new Error('the file accepted no more data');
    offset += bytesWritten;
  }
}

/** An open entry of an archive: byte pieces go in, the last one flagged. */
export class ArchiveEntry {
  private finished = false;

  constructor(
    private readonly archive: ArchiveFile,
    private readonly input: PassThrough,
  ) {}

  /**
   * Hands one piece to the compressor. Waits while the compressor is behind (or the entry's turn
   * has not come), and fails with the archive's recorded failure. The last piece ends the entry.
   */
  async push(piece: Uint8Array, last: boolean): Promise<void> {
    this.archive.throwFailure();
    if (this.finished) throw new Error('the archive entry has had its last piece already');
    if (last) {
      this.finished = true;
      this.input.end(piece);
      return;
    }
    if (this.input.write(piece)) return;
    await this.archive.until(new Promise<void>((resolve) => this.input.once('drain', resolve)));
  }
}

export class ArchiveFile {
  /** Compressed output not yet written, in order. */
  readonly chunks: Buffer[] = [];
  /** The first error the zip writer reported. */
  failure: Error | undefined;
  readonly zip = new ZipFile();
  private ended = false;
  private readonly outputEnded: Promise<void>;
  private readonly failed: Promise<void>;
  private signalFailure: () => void = () => {};

  /** `handle` is opened and closed by the caller; the archive only writes to it. */
  constructor(readonly handle: FileHandle) {
    this.failed = new Promise<void>((resolve) => {
      this.signalFailure = resolve;
    });
    const record = (error: Error): void => {
      this.failure ??= error;
      this.signalFailure();
    };
    this.zip.on('error', record);
    const output = this.zip.outputStream;
    output.on('error', record);
    output.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    this.outputEnded = new Promise<void>((resolve) => output.once('end', resolve));
  }

  /** Adds a finished entry holding `text` as UTF-8. */
  add(name: string, text: string): void {
    this.zip.addBuffer(Buffer.from(text, 'utf8'), name, { compressionLevel: COMPRESSION_LEVEL });
  }

  /** Adds an entry and returns it open for pieces. */
  start(name: string): ArchiveEntry {
    const input = new PassThrough();
    input.on('error', (error: Error) => this.zip.emit('error', error));
    this.zip.addReadStream(input, name, { compressionLevel: COMPRESSION_LEVEL });
    return new ArchiveEntry(this, input);
  }

  /** Ends the archive after the last entry; the next `drain` writes the rest, the central directory included. */
  end(): void {
    this.ended = true;
    this.zip.end();
  }

  /**
   * Fails with the recorded failure; otherwise writes every piece gathered so far in one write and
   * waits for it. After `end` it first waits for the whole archive to be produced.
   */
  async drain(): Promise<void> {
    if (this.ended) await this.until(this.outputEnded);
    this.throwFailure();
    if (this.chunks.length === 0) return;
    const data = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
    this.chunks.length = 0;
    await writeFully(this.handle, data);
  }

  /** Waits for `event`, or fails as soon as the zip writer reports an error. */
  async until(event: Promise<void>): Promise<void> {
    await Promise.race([event, this.failed]);
    this.throwFailure();
  }

  throwFailure(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
