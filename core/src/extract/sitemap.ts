/**
 * XML sitemaps: whether a response looks like one, its XML text (a gzipped body is inflated, but
 * never past a byte cap), and the addresses it lists. The XML is read by a tolerant streaming
 * parser: malformed markup does not fail, only the predefined and numeric character references
 * are decoded, and declared entities are never expanded, so an entity bomb stays a few bytes of
 * text. Only the loc of each direct url (or sitemap) entry of the root counts.
 */
import { constants as bufferConstants } from 'node:buffer';
import { gunzipSync } from 'node:zlib';
import { Parser } from 'htmlparser2';
import type { SitemapKind } from '../model/types.ts';
import { parseUrl } from '../url/parse-url.ts';

/** A gzipped sitemap that inflates to more than the cap. */
export class SitemapTooLargeError extends Error {
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`sitemap exceeds ${maxBytes} bytes after decompression`);
    this.name = 'SitemapTooLargeError';
    this.maxBytes = maxBytes;
  }
}

export interface SitemapContents {
  readonly kind: SitemapKind;
  /** The loc texts of the entries, trimmed, empty ones left out, in document order; duplicates stay. */
  readonly urls: string[];
}

const isGzip = (bytes: Uint8Array): boolean => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

function pathOf(url: string): string {
  return parseUrl(url)?.pathname.toLowerCase() ?? '';
}

/** Whether a response (its URL key, Content-Type or null, and body) looks like a sitemap. */
export function seemsSitemap(
  url: string,
  contentType: string | null | undefined,
  bytes: Uint8Array,
): boolean {
  if (typeof contentType === 'string' && contentType.toLowerCase().includes('xml')) return true;
  const path = pathOf(url);
  if (isGzip(bytes)) return path.endsWith('.gz');
  return path.endsWith('.xml');
}

const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes);

/**
 * The XML text of a sitemap body, as UTF-8 whatever the document declares. A gzipped body is
 * inflated with an output limit of `maxBytes`: going past it raises `SitemapTooLargeError`
 * before more than the cap is held in memory; damaged gzip data raises the inflater's own error.
 */
export function sitemapXml(bytes: Uint8Array, maxBytes: number): string {
  if (!isGzip(bytes)) return utf8(bytes);
  let inflated: Buffer;
  try {
    const limit = Number.isFinite(maxBytes) ? Math.max(1, Math.floor(maxBytes)) : bufferConstants.MAX_LENGTH;
    inflated = gunzipSync(bytes, { maxOutputLength: Math.min(limit, bufferConstants.MAX_LENGTH) });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new SitemapTooLargeError(maxBytes);
    throw error;
  }
  if (inflated.length > maxBytes) throw new SitemapTooLargeError(maxBytes);
  return utf8(inflated);
}

/** A tag name in lower case without any namespace prefix. */
function localName(tag: string): string {
  const lower = tag.toLowerCase();
  return lower.slice(lower.lastIndexOf(':') + 1);
}

const ENTRY_NAMES: Readonly<Record<SitemapKind, string>> = { urlset: 'url', sitemapindex: 'sitemap' };

/** How deep a sitemap's elements may nest before the reader stops: a real one nests three or four deep. */
export const MAX_SITEMAP_DEPTH = 64;

/**
 * The kind and loc texts of a sitemap or sitemap index, or null for a document of another kind.
 * Reading stops at an element nested deeper than `MAX_SITEMAP_DEPTH`.
 */
export function readSitemapXml(xml: string): SitemapContents | null {
  if (typeof xml !== 'string') return null;
  let kind: SitemapKind | null = null;
  // The root is at depth 1, its entries at depth 2 and their loc elements at depth 3.
  let depth = 0;
  let inEntry = false;
  let loc: string | null = null;
  const urls: string[] = [];

  const parser = new Parser(
    {
      onopentag(name) {
        depth += 1;
        if (depth > MAX_SITEMAP_DEPTH) {
          // The XML parser's own stack makes each level dearer than the last; no sitemap nests
          // like this, so reading stops here and the entries read so far stand.
          parser.pause();
        } else if (depth === 1) {
          const root = localName(name);
          if (root === 'urlset' || root === 'sitemapindex') kind = root;
          else parser.pause(); // not a sitemap: the rest need not be read
        } else if (depth === 2) {
          inEntry = localName(name) === ENTRY_NAMES[kind!];
        } else if (depth === 3 && inEntry && localName(name) === 'loc') {
          loc = '';
        }
      },
      ontext(text) {
        if (loc !== null) loc += text;
      },
      onclosetag() {
        if (depth === 3 && loc !== null) {
          const trimmed = loc.trim();
          if (trimmed !== '') urls.push(trimmed);
          loc = null;
        } else if (depth === 2) {
          inEntry = false;
        } else if (depth === 1) {
          parser.pause(); // only the first element of the document is read
        }
        depth -= 1;
      },
    },
    { xmlMode: true },
  );
  try {
    parser.write(xml);
    parser.end();
  } catch {
    // The parser is tolerant; whatever it could read before a failure stands.
  }
  return kind === null ? null : { kind, urls };
}
