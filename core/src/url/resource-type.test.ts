/*
 * Checks how a response is given a resource kind, first from the content type alone and from the
 * extension alone, then from the two together. The last group covers the comparison of both
 * sources, where a disagreement counts just for successful responses with a telling extension. The
 * functions are pure, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  EXTENSIONS,
  detectResourceType,
  hasBadContentType,
  resourceTypeFromContentType,
  resourceTypeFromExtension,
} from './resource-type.ts';

const at = (path: string) => `https://example.com${path}`;

describe('resourceTypeFromContentType', () => {
  // Some rows depend on the order of the checks: image/svg+xml and application/xhtml+xml also end
  // in "+xml", and would be "xml" if that suffix were tested first. "other" means a media type
  // outside the known kinds, while "unknown" means none was left after cutting at ";" and
  // trimming.
  const cases: [string | null, string][] = [
    ['Text/HTML; charset=UTF-8', 'html'],
    ['application/xhtml+xml', 'html'],
    ['text/javascript', 'javascript'],
    ['application/x-javascript', 'javascript'],
    ['text/css', 'css'],
    ['image/svg+xml', 'images'],
    ['image/webp', 'images'],
    ['video/mp4', 'media'],
    ['audio/mpeg', 'media'],
    ['font/woff2', 'fonts'],
    ['application/x-font-ttf', 'fonts'],
    ['application/rss+xml', 'xml'],
    ['text/xml', 'xml'],
    ['application/pdf', 'pdf'],
    ['application/x-shockwave-flash', 'plugins'],
    ['application/json', 'other'],
    ['text/plain', 'other'],
    ['', 'unknown'],
    ['   ', 'unknown'],
    ['; charset=utf-8', 'unknown'],
    [null, 'unknown'],
  ];
  it.each(cases)('%j is %s', (contentType, kind) => {
    expect(resourceTypeFromContentType(contentType)).toBe(kind);
  });
});

describe('resourceTypeFromExtension', () => {
  // The text after the last dot of the last segment counts: archive.tar.gz gives "gz", which is
  // not listed, and /dir.pdf/file has no dot in "file". The leading dot of .htaccess is at index 0
  // and starts no extension.
  const cases: [string, string][] = [
    [at('/a/photo.JPG'), 'images'],
    [at('/a/.htaccess'), 'unknown'],
    [at('/a/readme'), 'unknown'],
    [at('/a/'), 'unknown'],
    [at('/'), 'unknown'],
    [at('/download.php?file=a.pdf'), 'html'],
    [at('/archive.tar.gz'), 'unknown'],
    [at('/v1.2/app.mjs'), 'javascript'],
    [at('/dir.pdf/file'), 'unknown'],
    // Names of object members are no extensions.
    [at('/a.constructor'), 'unknown'],
    [at('/a.__proto__'), 'unknown'],
    ['not a url', 'unknown'],
  ];
  it.each(cases)('%s is %s', (url, kind) => {
    expect(resourceTypeFromExtension(url)).toBe(kind);
  });

  it('knows 31 extensions', () => {
    // The extensions are collected in a map, so one listed under two kinds would be counted once
    // and bring the size below the sum of the lists.
    expect(EXTENSIONS.size).toBe(31);
  });
});

describe('detectResourceType', () => {
  it('prefers the media type and falls back to the extension', () => {
    expect(detectResourceType('text/html', at('/style.css'))).toBe('html');
    expect(detectResourceType(null, at('/style.css'))).toBe('css');
    // Cutting ";" at the semicolon leaves an empty media type, so the .png extension decides.
    expect(detectResourceType(';', at('/logo.png'))).toBe('images');
    expect(detectResourceType('', at('/page'))).toBe('unknown');
  });
});

describe('hasBadContentType', () => {
  // text/plain is "other", which differs from "css", so /site.css is bad at 200 and at 299, the
  // last status in range. The .php and extensionless rows stay false whatever the type, and a null
  // or empty type leaves nothing to compare.
  const cases: { url: string; status: number; type: string | null; bad: boolean }[] = [
    { url: at('/site.css'), status: 200, type: 'text/plain', bad: true },
    { url: at('/site.css'), status: 404, type: 'text/plain', bad: false },
    { url: at('/site.css'), status: 299, type: 'text/plain', bad: true },
    { url: at('/site.css'), status: 301, type: 'text/plain', bad: false },
    { url: at('/page.php'), status: 200, type: 'application/json', bad: false },
    { url: at('/page'), status: 200, type: 'application/json', bad: false },
    { url: at('/logo.svg'), status: 200, type: 'image/svg+xml', bad: false },
    { url: at('/report.pdf'), status: 200, type: 'text/html; charset=utf-8', bad: true },
    { url: at('/site.css'), status: 200, type: null, bad: false },
    { url: at('/site.css'), status: 200, type: '', bad: false },
  ];
  it.each(cases)('$url $status $type', ({ url, status, type, bad }) => {
    expect(hasBadContentType(url, status, type)).toBe(bad);
  });
});
