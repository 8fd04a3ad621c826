/*
 * Checks how a link is classified: by its ancestors, by the attributes of a link element, by the
 * way its address is written, and by whether it opens another host in a new window. Tests that
 * need an element parse a small page and pick out the one with id x; the address test works on
 * plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { Element } from 'domhandler';
import { ElementIndex, readNoscripts } from './element-index.ts';
import { parseHtml } from './parse-html.ts';
import { queryOne } from './dom.ts';
import { isUnsafeCrossOriginLink, linkElementType, linkPath, linkPosition } from './link-kinds.ts';

/** The element marked `id="x"` in a page, read as extraction reads it (noscript content as markup). */
function marked(html: string): Element {
  const document = parseHtml(html);
  // This has to come before the query: the stylesheet link inside a noscript is only found as an
  // element once that content has been read as markup.
  readNoscripts(document, new ElementIndex(document));
  const element = queryOne('#x', document);
  // Failing here keeps a mistyped case from passing as a wrong classification.
  if (element === null) throw new Error('no element marked x');
  return element;
}

describe('linkPosition', () => {
  // Region order decides, not nearness: a header inside a nav gives Navigation. With nav inside
  // footer the bits are 1 and 4, together 5, whose lowest bit is rank 0, Navigation. The walk
  // starts at the parent, so a nav that is itself the element asked about counts as Content.
  const cases: [string, string][] = [
    ['<footer><nav><a id=x href=/>a</a></nav></footer>', 'Navigation'],
    ['<main><header><a id=x href=/>a</a></header></main>', 'Header'],
    ['<nav><header><a id=x href=/>a</a></header></nav>', 'Navigation'],
    ['<aside><footer><a id=x href=/>a</a></footer></aside>', 'Footer'],
    ['<article><aside><p><a id=x href=/>a</a></p></aside></article>', 'Aside'],
    ['<head><link id=x rel=canonical href=/></head>', 'Head'],
    ['<head><noscript><link id=x rel=stylesheet href=/s.css></noscript></head>', 'Head'],
    ['<body><main><p><a id=x href=/>a</a></p></main></body>', 'Content'],
    ['<nav id=x><a href=/>a</a></nav>', 'Content'],
  ];
  it.each(cases)('%s is %s', (html, expected) => {
    expect(linkPosition(marked(html))).toBe(expected);
  });
});

describe('linkElementType', () => {
  // Where several rules fit, the earlier one wins: stylesheet before canonical, next before prev,
  // hreflang and amphtml before media. An empty hreflang still counts, since only its presence is
  // tested. The as value is lower-cased but not trimmed, so "font " gives null.
  const cases: [string, string | null][] = [
    ['rel="stylesheet canonical"', 'CSS'],
    ['rel=" Canonical "', 'Canonical'],
    ['rel="prev next"', 'Rel Next'],
    ['rel=prev', 'Rel Prev'],
    ['rel=alternate hreflang=de media="only screen"', 'Hreflang'],
    ['rel=alternate hreflang=""', 'Hreflang'],
    ['rel=alternate type="application/rss+xml"', null],
    ['rel=alternate media="only screen and (max-width: 640px)"', 'Mobile Alternate'],
    ['rel="alternate amphtml" media=print', 'AMPHTML'],
    ['rel=amphtml', 'AMPHTML'],
    ['rel=preload as=Font', 'Font'],
    ['rel=preload as="font "', null],
    ['rel=preload as=style', null],
    ['rel=preload', null],
    ['rel="shortcut icon"', null],
    ['rel=manifest', null],
    ['rel=preconnect', null],
    ['', null],
  ];
  it.each(cases)('<link %s> gives %s', (attributes, expected) => {
    expect(linkElementType(marked(`<head><link id=x ${attributes} href=/l></head>`))).toBe(expected);
  });
});

describe('linkPath', () => {
  // White space is trimmed first, the no-break space included, and "//" is tested before "/". A
  // scheme must start with a letter, so "1a:b" and ":x" count as relative to the path.
  const cases: [string, string][] = [
    ['//cdn.test/a', 'Protocol-Relative'],
    ['  //cdn.test/a', 'Protocol-Relative'],
    ['/x', 'Root-Relative'],
    ['https://a.test/', 'Absolute'],
    ['HTTP://A.TEST/', 'Absolute'],
    ['mailto:a', 'Absolute'],
    ['a+b.c-d:x', 'Absolute'],
    ['\u00a0tel:123', 'Absolute'],
    ['./x', 'Path-Relative'],
    ['../x', 'Path-Relative'],
    ['page.html', 'Path-Relative'],
    ['?page=2', 'Path-Relative'],
    ['#top', 'Path-Relative'],
    ['', 'Path-Relative'],
    ['1a:b', 'Path-Relative'],
    [':x', 'Path-Relative'],
  ];
  it.each(cases)('%j is %s', (written, expected) => {
    expect(linkPath(written)).toBe(expected);
  });
});

describe('isUnsafeCrossOriginLink', () => {
  const cases: [string, string, string | null, boolean][] = [
    ['another host without rel', 'target=_blank', 'https://other.test/', true],
    ['target in capitals', 'target=_BLANK', 'https://other.test/', true],
    ['a subdomain is another host', 'target=_blank', 'https://www.a.test/', true],
    ['rel noopener', 'target=_BLANK rel=noopener', 'https://other.test/', false],
    ['rel noreferrer among others', 'target=_blank rel="external NoReferrer"', 'https://other.test/', false],
    ['the own host on another port', 'target=_blank', 'https://a.test:8443/x', false],
    ['no target', '', 'https://other.test/', false],
    ['another target', 'target=_self', 'https://other.test/', false],
    ['a target with spaces', 'target=" _blank"', 'https://other.test/', false],
    ['an unresolved or fragment-only address', 'target=_blank', null, false],
    ['an address that does not parse', 'target=_blank', 'not a url', false],
  ];
  it.each(cases)('%s', (_name, attributes, resolved, expected) => {
    const element = marked(`<a id=x href=/ ${attributes}>a</a>`);
    // The resolved address is passed in separately, so the href in the markup has no effect on the
    // result.
    expect(isUnsafeCrossOriginLink(element, resolved, 'a.test')).toBe(expected);
  });
});
