/**
 * The resource kind of a response: by the media type of its Content-Type, or by the file extension
 * of its address when it has none; and the test for a successful response whose content type
 * names another kind than its extension. Pure; unknown or unreadable input gives "unknown".
 */
import type { ResourceKind } from '../model/types.ts';
import { parseUrl } from './parse-url.ts';

export const JAVASCRIPT_TYPES = [
  'application/javascript',
  'application/x-javascript',
  'application/ecmascript',
  'text/javascript',
  'text/ecmascript',
] as const;

export const PLUGIN_TYPES = [
  'application/x-shockwave-flash',
  'application/x-silverlight-app',
  'application/x-java-applet',
  'application/java-archive',
] as const;

export const FONT_TYPE_PREFIXES = ['font/', 'application/font-', 'application/x-font-'] as const;

const EXTENSIONS_BY_KIND = {
  html: ['html', 'htm', 'php', 'asp', 'aspx'],
  javascript: ['js', 'mjs'],
  css: ['css'],
  images: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'svg', 'ico', 'bmp'],
  media: ['mp4', 'webm', 'mov', 'mp3', 'ogg', 'wav'],
  fonts: ['woff', 'woff2', 'ttf', 'otf', 'eot'],
  xml: ['xml'],
  pdf: ['pdf'],
  plugins: ['swf'],
} as const satisfies Partial<Record<ResourceKind, readonly string[]>>;

/** File extension (lower case, without the dot) to the kind it names. */
export const EXTENSIONS: ReadonlyMap<string, ResourceKind> = new Map(
  Object.entries(EXTENSIONS_BY_KIND).flatMap(([kind, extensions]) =>
    extensions.map((extension): [string, ResourceKind] => [extension, kind as ResourceKind]),
  ),
);

const has = (list: readonly string[], value: string): boolean => list.includes(value);

/** The media type of a Content-Type value: before the first ";", trimmed, lower case; null for none. */
function mediaTypeOf(contentType: string | null | undefined): string | null {
  if (typeof contentType !== 'string') return null;
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon === -1 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  return mediaType === '' ? null : mediaType;
}

function kindOfMediaType(mediaType: string): ResourceKind {
  if (mediaType === 'text/html' || mediaType === 'application/xhtml+xml') return 'html';
  if (has(JAVASCRIPT_TYPES, mediaType)) return 'javascript';
  if (mediaType === 'text/css') return 'css';
  if (mediaType.startsWith('image/')) return 'images';
  if (mediaType.startsWith('video/') || mediaType.startsWith('audio/')) return 'media';
  if (FONT_TYPE_PREFIXES.some((prefix) => mediaType.startsWith(prefix))) return 'fonts';
  if (mediaType === 'application/xml' || mediaType === 'text/xml' || mediaType.endsWith('+xml')) return 'xml';
  if (mediaType === 'application/pdf') return 'pdf';
  if (has(PLUGIN_TYPES, mediaType)) return 'plugins';
  return 'other';
}

/** The kind named by a Content-Type value; "unknown" when it has no media type. */
export function resourceTypeFromContentType(contentType: string | null | undefined): ResourceKind {
  const mediaType = mediaTypeOf(contentType);
  return mediaType === null ? 'unknown' : kindOfMediaType(mediaType);
}

/** The kind named by the file extension of an address's last path segment; the query plays no part. */
export function resourceTypeFromExtension(url: string): ResourceKind {
  const path = parseUrl(url)?.pathname;
  if (path === undefined) return 'unknown';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return 'unknown';
  return EXTENSIONS.get(segment.slice(dot + 1).toLowerCase()) ?? 'unknown';
}

/** The kind of a response: by its content type when it has a media type, otherwise by its extension. */
export function detectResourceType(contentType: string | null | undefined, url: string): ResourceKind {
  const mediaType = mediaTypeOf(contentType);
  return mediaType === null ? resourceTypeFromExtension(url) : kindOfMediaType(mediaType);
}

/**
 * Whether a successful response's content type names another kind than its file extension.
 * Addresses with an HTML or unknown extension are left out: pages so often end in a server-script
 * extension, or in none, that comparing them would only make noise.
 */
export function hasBadContentType(
  url: string,
  statusCode: number,
  contentType: string | null | undefined,
): boolean {
  if (!(statusCode >= 200 && statusCode <= 299)) return false;
  const mediaType = mediaTypeOf(contentType);
  if (mediaType === null) return false;
  const expected = resourceTypeFromExtension(url);
  if (expected === 'unknown' || expected === 'html') return false;
  return kindOfMediaType(mediaType) !== expected;
}
