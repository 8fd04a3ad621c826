/**
 * Decoding of a response body from its content codings. The fetcher asks for exactly the codings
 * it can decode (gzip, deflate, br); any other coding fails the request rather than hand on a body
 * still encoded.
 */
import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

/** The `accept-encoding` the fetcher sends: the codings it decodes. */
export const ACCEPTED_ENCODINGS = 'gzip, deflate, br';
/** More codings than this on one body are refused. */
export const MAX_CODINGS = 5;

export type ContentCoding = 'gzip' | 'deflate' | 'br';

export class ContentCodingError extends Error {
  override readonly name = 'ContentCodingError';
}

/** "x-gzip" is an old name of gzip that recipients should take as the same. */
const CODING_NAMES: ReadonlyMap<string, ContentCoding> = new Map([
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['deflate', 'deflate'],
  ['br', 'br'],
]);

/**
 * The codings of a `content-encoding` value in the order they were applied, "identity" left out.
 * Throws a `ContentCodingError` for a coding the fetcher does not decode or too many of them.
 */
export function parseContentCodings(value: string | undefined): ContentCoding[] {
  if (value === undefined) return [];
  const names = value
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  if (names.length > MAX_CODINGS) {
    throw new ContentCodingError(`Too many content encodings (${names.length}): ${value.trim()}`);
  }
  return names.map((name) => {
    const coding = CODING_NAMES.get(name);
    if (coding === undefined) throw new ContentCodingError(`Unsupported content encoding "${name}"`);
    return coding;
  });
}

/** Lenient at the end, as browsers are: a stream cut short gives what it held so far. */
const ZLIB_OPTIONS: zlib.ZlibOptions = {
  flush: zlib.constants.Z_SYNC_FLUSH,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
};
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  flush: zlib.constants.BROTLI_OPERATION_FLUSH,
  finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
};

/**
 * "deflate" should be a zlib stream, but some servers send raw deflate data; the first byte
 * tells them apart (a zlib header names compression method 8 in its low four bits).
 */
class DeflateDecoder extends Transform {
  #inner: zlib.Inflate | zlib.InflateRaw | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.#inner === null) {
      const wrapped = chunk.length > 0 && (chunk[0]! & 0x0f) === 0x08;
      const inner = wrapped ? zlib.createInflate(ZLIB_OPTIONS) : zlib.createInflateRaw(ZLIB_OPTIONS);
      inner.on('data', (piece: Buffer) => this.push(piece));
      inner.on('error', (error) => this.destroy(error));
      this.#inner = inner;
    }
    if (this.#inner.write(chunk)) done();
    else this.#inner.once('drain', () => done());
  }

  override _flush(done: TransformCallback): void {
    const inner = this.#inner;
    if (inner === null) {
      done();
      return;
    }
    inner.once('end', () => done());
    inner.end();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.#inner?.destroy();
    done(error);
  }
}

function decoderFor(coding: ContentCoding): Transform {
  switch (coding) {
    case 'gzip':
      return zlib.createGunzip(ZLIB_OPTIONS);
    case 'br':
      return zlib.createBrotliDecompress(BROTLI_OPTIONS);
    case 'deflate':
      return new DeflateDecoder();
  }
}

export interface BodyDecoder {
  /** Feeds encoded bytes; false asks the writer to wait for `onDrain`. */
  write(chunk: Buffer): boolean;
  onDrain(listener: () => void): void;
  /** No more encoded bytes; `onEnd` follows once every decoded piece was given. */
  end(): void;
  destroy(): void;
}

/**
 * A chain of decoders undoing `codings` (last applied, first undone). Each decoded piece goes to
 * `onPiece` as soon as it exists; a decoding failure goes to `onError`.
 */
export function createBodyDecoder(
  codings: readonly ContentCoding[],
  handlers: { onPiece: (piece: Buffer) => void; onEnd: () => void; onError: (error: Error) => void },
): BodyDecoder {
  const stages = [...codings].reverse().map(decoderFor);
  const first = stages[0]!;
  const last = stages[stages.length - 1]!;
  for (let i = 0; i < stages.length; i++) {
    const stage = stages[i]!;
    stage.on('error', (error: Error) => handlers.onError(error));
    if (i + 1 < stages.length) stage.pipe(stages[i + 1]!);
  }
  last.on('data', (piece: Buffer) => handlers.onPiece(piece));
  last.on('end', () => handlers.onEnd());
  return {
    write: (chunk) => first.write(chunk),
    onDrain: (listener) => first.once('drain', listener),
    end: () => first.end(),
    destroy: () => {
      for (const stage of stages) stage.destroy();
    },
  };
}
