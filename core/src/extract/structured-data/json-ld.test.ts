/*
 * Covers the JSON-LD reader from script text to items, and its context test directly. Most cases
 * wrap JSON in a script element, parse the page and compare a reduced form of each item. The
 * others check how failing blocks are numbered and reported, and that very deep or very large
 * blocks are still read. Expected parser messages and context verdicts are computed with the JSON
 * functions of the runtime.
 */
import { describe, expect, it } from 'vitest';
import { ElementIndex } from '../element-index.ts';
import { parseHtml } from '../parse-html.ts';
import { isSchemaContext, readJsonLd } from './json-ld.ts';

function read(html: string) {
  const document = parseHtml(html);
  return readJsonLd(document, new ElementIndex(document));
}

/**
 * Script content is raw text in HTML, so quotes and angle brackets need no escaping; only a
 * closing script tag inside the JSON would cut the block short.
 */
function block(json: string): string {
  return `<script type="application/ld+json">${json}</script>`;
}

/** The message the JSON reader gives for a text, which a parse error must carry unchanged. */
function readerMessage(text: string): string {
  // The wording of these messages differs between JavaScript engines, so it is obtained at run
  // time and not written into the cases.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  // This must stay outside the `try`: inside it, the `catch` would return this very message as if
  // the JSON reader had given it.
  throw new Error('the text parses');
}

/** Items cut down to what the cases compare: type, context verdict and the sorted property names. */
function shape(html: string) {
  // Properties come as a set, so they are sorted to make the comparison independent of key order.
  // The `@` sorts before letters, which puts the keywords first in the expected lists.
  return read(html).items.map((item) => [item.type, item.contextValid, [...item.properties].sort()]);
}

/**
 * A bare key and value without braces, to be placed inside an object literal.
 */
const CONTEXT = '"@context":"https://schema.org"';

describe('readJsonLd: items', () => {
  const cases: [string, string, unknown[]][] = [
    [
      'an array keeps its objects in order and skips other members',
      block(`[{${CONTEXT},"@type":"Organization"}, 3, null, [], "x", {${CONTEXT},"@type":"Person"}]`),
      [
        ['Organization', true, ['@context', '@type']],
        ['Person', true, ['@context', '@type']],
      ],
    ],
    [
      'a graph gives its members, not the object holding it',
      block(`{${CONTEXT},"@graph":[{"@type":"WebSite","name":"a"},{"@type":"BreadcrumbList"}]}`),
      [
        ['WebSite', true, ['@type', 'name']],
        ['BreadcrumbList', true, ['@type']],
      ],
    ],
    [
      'nested graphs hand their context down and skip members that are no objects',
      block(`{${CONTEXT},"@graph":[{"@graph":[{"@type":"Thing"}, 7]},{"@context":null,"@type":"Person"}]}`),
      [
        ['Thing', true, ['@type']],
        ['Person', true, ['@type']],
      ],
    ],
    [
      'an @graph that is not a list leaves the node an item',
      block(`{${CONTEXT},"@type":"Thing","@graph":{"@type":"Person"}}`),
      [['Thing', true, ['@context', '@graph', '@type']]],
    ],
    [
      'top-level array members inherit no context from each other',
      block(`[{${CONTEXT},"@type":"Thing"},{"@type":"Person"}]`),
      [
        ['Thing', true, ['@context', '@type']],
        ['Person', false, ['@type']],
      ],
    ],
    [
      'a context in capitals is schema.org',
      block('{"@context":"HTTPS://SCHEMA.ORG/","@type":"Thing"}'),
      [['Thing', true, ['@context', '@type']]],
    ],
    [
      'a context object with a vocabulary, or a list of contexts, is schema.org',
      block(
        '[{"@context":{"@vocab":"http://schema.org/"}},{"@context":["https://w3id.org/x",{"s":"https://schema.org"}]}]',
      ),
      [
        ['', true, ['@context']],
        ['', true, ['@context']],
      ],
    ],
    [
      'a null or missing context, or one naming another vocabulary, is not',
      block(
        '[{"@context":null,"@type":"Thing"},{"@type":"Thing"},{"@context":"https://example.org","@type":"Thing"}]',
      ),
      [
        ['Thing', false, ['@type']],
        ['Thing', false, ['@type']],
        ['Thing', false, ['@context', '@type']],
      ],
    ],
    [
      'the type is the first of a list, and only a text names one',
      block(
        `[{${CONTEXT},"@type":["Product","Thing"]},{${CONTEXT},"@type":5},{${CONTEXT},"@type":[["Thing"]]}]`,
      ),
      [
        ['Product', true, ['@context', '@type']],
        ['', true, ['@context', '@type']],
        ['', true, ['@context', '@type']],
      ],
    ],
    [
      'a type written as an address or prefixed name gives its local name',
      block(`[{${CONTEXT},"@type":"https://schema.org/Recipe"},{${CONTEXT},"@type":"schema:Event"}]`),
      [
        ['Recipe', true, ['@context', '@type']],
        ['Event', true, ['@context', '@type']],
      ],
    ],
    [
      'blank texts, empty lists and null are not set; 0, false, objects and lists of anything are',
      block(
        `{${CONTEXT},"@type":"Recipe","name":"   ","image":[],"a":null,"b":"\\u3000","c":0,"d":false,"e":{},"f":[null],"g":"x"}`,
      ),
      [['Recipe', true, ['@context', '@type', 'c', 'd', 'e', 'f', 'g']]],
    ],
    [
      'nested objects are no items of their own',
      block(`{${CONTEXT},"@type":"Product","offers":{"@type":"Offer","price":"1"}}`),
      [['Product', true, ['@context', '@type', 'offers']]],
    ],
    [
      'scripts of other types are not read; the type attribute ignores letter case',
      `<script type="application/json">{"@type":"Thing"}</script><script>{"@type":"Thing"}</script>` +
        `<script type="Application/LD+JSON">{${CONTEXT},"@type":"Person"}</script>`,
      [['Person', true, ['@context', '@type']]],
    ],
    ['a page without JSON-LD has none', '<p>no data</p>', []],
  ];
  it.each(cases)('%s', (_name, html, expected) => {
    expect(shape(html)).toEqual(expected);
  });
});

describe('readJsonLd: blocks that do not parse', () => {
  it('records the failing block with the reader message and reads the others', () => {
    // The comma before the closing brace is what makes this invalid JSON.
    const bad = '{"@type": "Thing",}';
    // The broken block comes first, so the second item appears only if reading goes on after a
    // failure.
    const reading = read(block(bad) + block(`{${CONTEXT},"@type":"Person"}`));
    expect(reading.parseErrors).toEqual([{ format: 'JSON-LD', block: 0, message: readerMessage(bad) }]);
    expect(reading.items.map((item) => item.type)).toEqual(['Person']);
  });

  it('numbers blocks among JSON-LD scripts only, and counts an empty block as not parsing', () => {
    // The plain script has no JSON-LD type and takes no number, so `{}` is block 0, the blank
    // block 1 and the single-quoted one 2.
    const reading = read(`<script>var a = {</script>${block('{}')}${block('  ')}${block("{'a':1}")}`);
    // The blank block is expected to give the message for exactly two spaces, so its text must
    // reach the JSON reader untrimmed.
    expect(reading.parseErrors.map((error) => [error.block, error.message])).toEqual([
      [1, readerMessage('  ')],
      [2, readerMessage("{'a':1}")],
    ]);
    // The one item comes from `{}`: an object counts as an item even without type or properties.
    expect(reading.items).toHaveLength(1);
  });

  it('reads an unclosed script as the rest of the page, which does not parse', () => {
    // Without a closing tag the HTML parser takes all that follows as script text, so the
    // paragraph becomes part of the JSON and no element of its own.
    const reading = read(`<body><script type="application/ld+json">{"@type":"Thing"<p>after</p></body>`);
    expect(reading.items).toEqual([]);
    expect(reading.parseErrors).toHaveLength(1);
  });
});

describe('readJsonLd: hostile blocks', () => {
  // Deep enough that code calling itself once per level would risk running out of call stack.
  const depth = 10_000;

  it('reads a property nested 10,000 levels deep', () => {
    // Whether the property is set depends on the outermost list alone, which has one member, so
    // the levels below are never visited.
    const value = '['.repeat(depth) + ']'.repeat(depth);
    expect(shape(block(`{${CONTEXT},"@type":"Thing","deep":${value}}`))).toEqual([
      ['Thing', true, ['@context', '@type', 'deep']],
    ]);
  });

  it('finds schema.org at the bottom of a context nested 10,000 levels deep', () => {
    // The keys on the way down are all `a`, so the answer can only come from the innermost string.
    // Every level puts a single value on the stack, which therefore stays small.
    const context = '{"a":'.repeat(depth) + '"https://schema.org"' + '}'.repeat(depth);
    expect(shape(block(`{"@context":${context},"@type":"Thing"}`))).toEqual([
      ['Thing', true, ['@context', '@type']],
    ]);
  });

  it('walks graphs nested 10,000 levels deep', () => {
    // The outer object is the first graph, hence `depth - 1` more, and `depth` closing pairs match
    // them. Only the outermost one has a context, which must pass through every level to reach the
    // person.
    const open = `{${CONTEXT},"@graph":[` + '{"@graph":['.repeat(depth - 1);
    const close = ']}'.repeat(depth);
    expect(shape(block(`${open}{"@type":"Person"}${close}`))).toEqual([['Person', true, ['@type']]]);
  });

  it('reads a 5 MB block whose many members share one large context', () => {
    // None of these 20,000 addresses names schema.org, so a test of this context has to scan them
    // all before it can say no.
    const context = JSON.stringify({
      terms: Array.from({ length: 20_000 }, (_, i) => `https://example.org/term/${i}`),
    });
    // All members inherit the same context object, whose verdict is kept after the first test.
    // Scanning it again for each one would mean 40,000 times 20,000 strings, or 800 million.
    const members = Array.from(
      { length: 40_000 },
      (_, i) => `{"@type":"Thing","name":"item ${i}","url":"/p/${i}"}`,
    );
    const json = `{"@context":${context},"@graph":[${members.join(',')}]}`;
    // Makes sure that a good part of the block is real data before blanks fill it up.
    expect(json.length).toBeGreaterThan(2_000_000);
    // White space after the value is valid JSON, so the padding adds size without changing the
    // result. `Math.max` is needed because `repeat` throws on a negative count.
    const padded = json + ' '.repeat(Math.max(0, 5_000_000 - json.length));
    const reading = read(block(padded));
    expect(reading.parseErrors).toEqual([]);
    expect(reading.items).toHaveLength(40_000);
    // `every` is true for an empty list, so this check means something only together with the
    // length check before it.
    expect(reading.items.every((item) => !item.contextValid && item.type === 'Thing')).toBe(true);
  });
});

describe('isSchemaContext', () => {
  // The context must answer as its JSON text would: lower-cased, containing "schema.org".
  const contexts: unknown[] = [
    'https://schema.org',
    'SCHEMA.ORG',
    'https://example.org',
    { '@vocab': 'http://Schema.Org/' },
    { 'https://schema.org/': 1 },
    ['a', ['b', { c: 'schema.org' }]],
    [1, true, null, 'schema org'],
    'schema\u0000.org',
    7,
    {},
  ];
  // Each context is wrapped in a row with its text because `it.each` spreads array rows into
  // arguments; a context that is itself a list would otherwise be taken apart. The text also
  // serves as the test title.
  it.each(contexts.map((context) => [JSON.stringify(context), context]))('%s', (_text, context) => {
    // The expectation is derived from the JSON text, so a new context needs no verdict written by
    // hand. It does need to be a value that `JSON.stringify` can turn into text.
    expect(isSchemaContext(context)).toBe(JSON.stringify(context).toLowerCase().includes('schema.org'));
  });

  // Kept out of the table because `JSON.stringify(undefined)` gives no text to compare with.
  it('finds no context in null or undefined', () => {
    expect(isSchemaContext(null)).toBe(false);
    expect(isSchemaContext(undefined)).toBe(false);
  });
});
