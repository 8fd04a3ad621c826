/*
 * Tests the search for uncrawlable links at two levels. Two tables pass bare script texts to
 * isNavigatingScript and targetOf, and a third parses markup and compares the tag and target of
 * what uncrawlableLinks reports. The remaining tests count blank anchors, then run both searches
 * with a given index and below a single element.
 */
import { describe, expect, it } from 'vitest';
import { ElementIndex, readNoscripts } from './element-index.ts';
import { parseHtml } from './parse-html.ts';
import { emptyAnchors, isNavigatingScript, targetOf, uncrawlableLinks } from './uncrawlable-links.ts';

describe('isNavigatingScript', () => {
  // The white space between tokens may also be a no-break space, an ideographic space, a tab or a
  // line feed. Names are case-sensitive and must not continue a letter, digit or underscore, so
  // win9window.open fails. A comparison fails because a second equals sign follows the first.
  const cases: [string, boolean][] = [
    ["location = '/x'", true],
    ["location='/x'", true],
    ['location.href=next', true],
    ["window.location.href = '/n'", true],
    ["document.location='/d'", true],
    ["location\u00a0.\u3000href\t=\n'/x'", true],
    ["location . assign ( '/a' )", true],
    ['location.replace(url)', true],
    ["window.open('/y')", true],
    ["window . open ('/y')", true],
    ["location == '/x'", false],
    ["if (location === '/x') go()", false],
    ["location.href == '/x'", false],
    ["location.hash = 'top'", false],
    ['location.reload()', false],
    ['mylocation = 1', false],
    ['_location = 1', false],
    ["win9window.open('/y')", false],
    ["Window.open('/y')", false],
    ["window.Open('/y')", false],
    ['window.opener.focus()', false],
    ['doSomething()', false],
    ['', false],
  ];
  it.each(cases)('%j navigates: %s', (script, expected) => {
    expect(isNavigatingScript(script)).toBe(expected);
  });
});

describe('targetOf', () => {
  // Null means no literal was found, an empty text means a literal of white space only: three
  // spaces match and trim to nothing, while '' has no character to match. A literal must close
  // with the quote that opened it and hold none of the three quote kinds.
  const cases: [string, string | null][] = [
    ["location = '/x'", '/x'],
    ['location.href="/next"', '/next'],
    ["window.open( '/y' )", '/y'],
    ['location.assign(`/t`)', '/t'],
    ['location.replace( "  /r  " )', '/r'],
    ["location = '   '", ''],
    ["window.open(u); location = '/z'", '/z'],
    ["location = '/a'; window.open('/b')", '/a'],
    ['location.href = url', null],
    ["location == '/x'", null],
    [`location = 'a"b'`, null],
    [`location = '/x"`, null],
    ["location = ''", null],
    ['no script here', null],
  ];
  it.each(cases)('%j has the target %j', (script, expected) => {
    expect(targetOf(script)).toBe(expected);
  });

  it('scans a long hostile handler without stalling', () => {
    // A thousand stretches of 1,008 characters each begin like an assignment, but no equals sign,
    // dot or parenthesis follows the spaces. Each attempt stops at the next word, so the scan
    // still reaches the one real call at the end.
    const script = `${('location' + ' '.repeat(1_000)).repeat(1_000)}window.open('/end')`;
    expect(targetOf(script)).toBe('/end');
    expect(isNavigatingScript(script)).toBe(true);
  });
});

describe('uncrawlableLinks', () => {
  // An anchor without href is let off only as a place mark: a name or id, no handler text and no
  // role text. An area without href is not reported even when its handler navigates. For a
  // javascript address the handler supplies the target only when the address names none.
  const cases: [string, string, [string, string | null][]][] = [
    ['an anchor without href or attributes', '<a>x</a>', [['a', null]]],
    ['a place mark by name', '<a name=top></a>', []],
    ['a place mark by id', '<a id=top></a>', []],
    ['a place mark with an empty role', '<a id=top role="">x</a>', []],
    ['an id with a role', '<a id=top role=button>x</a>', [['a', null]]],
    ['an id with any handler', '<a id=top onclick="track()">x</a>', [['a', null]]],
    [
      'an anchor without href whose handler names a target',
      `<a onclick="location.href='/n'">x</a>`,
      [['a', '/n']],
    ],
    ['an area without href', '<map><area onclick="location=\'/a\'"></map>', []],
    ['a javascript address that does not navigate', '<a href="javascript:void(0)">x</a>', []],
    [
      'a javascript address that opens a window',
      `<a href="javascript:window.open('/p')">x</a>`,
      [['a', '/p']],
    ],
    ['the scheme in any case', `<a href=" JavaScript:location='/q'">x</a>`, [['a', '/q']]],
    [
      'a javascript address without target and a navigating handler',
      `<a href="javascript:void(0)" onclick="location='/h'">x</a>`,
      [['a', '/h']],
    ],
    [
      'the address target before the handler target',
      `<a href="javascript:location='/a'" onclick="location='/h'">x</a>`,
      [['a', '/a']],
    ],
    [
      'a fragment with a navigating handler',
      `<a href="#" onclick="location.href='/next'">x</a>`,
      [['a', '/next']],
    ],
    ['a spaced fragment', `<a href=" #top " onclick="location='/x'">x</a>`, [['a', '/x']]],
    ['an empty address with a navigating handler', `<a href="" onclick="location='/e'">x</a>`, [['a', '/e']]],
    ['a fragment with a handler that does not navigate', '<a href="#" onclick="track()">x</a>', []],
    ['a real address, whatever its handler', `<a href="/real" onclick="location='/x'">x</a>`, []],
    ['a div that opens a window', `<div onclick="window.open( '/y' )">x</div>`, [['div', '/y']]],
    ['a span that calls another function', '<span onclick="doIt()">x</span>', []],
    ['a handler whose literal is blank', `<button onclick="location = '   '">x</button>`, [['button', '']]],
    ['a handler that navigates to no literal', '<div onclick="location=target">x</div>', [['div', null]]],
    [
      'an area with a javascript address',
      `<map><area href="javascript:location='/ar'"></map>`,
      [['area', '/ar']],
    ],
    ['an anchor inside a template', '<template><a>x</a><div onclick="location=\'/t\'"></div></template>', []],
    [
      'several, in document order',
      `<div onclick="location='/1'"><a>x</a></div><span onclick="window.open('/2')">y</span>`,
      [
        ['div', '/1'],
        ['a', null],
        ['span', '/2'],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    const found = uncrawlableLinks(parseHtml(html)).map(({ element, target }) => [element.name, target]);
    expect(found).toEqual(expected);
  });
});

describe('emptyAnchors', () => {
  it('counts anchors whose href is present and blank, and nothing else', () => {
    // Only the first two count: trim also removes the no-break space, so the second href is blank
    // too.
    const html =
      '<a href="">1</a><a href=" \u00a0 ">2</a><a href="#">no</a><a>no</a><map><area href=""></map><a href="/x">no</a>';
    expect(emptyAnchors(parseHtml(html))).toBe(2);
  });

  it('leaves out anchors inside a template, also when a page has templates elsewhere', () => {
    const html = '<template><a href="">t</a></template><a href=" ">1</a><template></template>';
    expect(emptyAnchors(parseHtml(html))).toBe(1);
  });
});

describe('the search over a given index', () => {
  // The extraction hands over the index in which noscript content is already re-read as elements.
  const html =
    '<noscript><a href="">e</a><a>n</a></noscript><template><a>t</a></template>' +
    '<div onclick="location=\'/d\'"><a href="">x</a></div>';
  const tree = parseHtml(html);
  // The index must be built from the same tree, as the searches take their candidates from it.
  const index = readNoscripts(tree, new ElementIndex(tree));

  it('finds the elements of re-read content in document order and none inside a template', () => {
    // The first noscript anchor and the one in the div have a blank href and no handler, so they
    // are not listed here but make up the two empty anchors below.
    const found = uncrawlableLinks(tree, index).map(({ element, target }) => [element.name, target]);
    expect(found).toEqual([
      ['a', null],
      ['div', '/d'],
    ]);
    expect(emptyAnchors(tree, index)).toBe(2);
  });

  it('searches below an element only, the element itself left out', () => {
    // With no index passed, the default one is built over the div. The div's own handler
    // navigates, yet only the anchor inside it is judged: no finding, one empty anchor.
    const div = index.tag('div')[0];
    expect(uncrawlableLinks(div).map(({ element }) => element.name)).toEqual([]);
    expect(emptyAnchors(div)).toBe(1);
  });
});
