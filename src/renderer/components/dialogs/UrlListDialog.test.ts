/*
 * Checks the dialog's text functions directly, without a page. `readListText` turns a text into
 * the kept lines and the number of the first one that is too long, `validListLines` passes on only
 * the lines, and `listProblem` turns a reading into the message shown, or null.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LIST_URLS, MAX_URL_LENGTH } from '../../../shared/validate.ts';
import { listProblem, readListText, validListLines } from './UrlListDialog.tsx';

describe('validListLines', () => {
  // Each row holds the test's name, the list text and the lines kept from it.
  it.each<[string, string, string[]]>([
    ['an empty text', '', []],
    ['one valid line', 'https://example.com/', ['https://example.com/']],
    [
      'the scheme in capitals, or mixed',
      'HTTPS://EXAMPLE.COM/\nHttP://a.test/',
      ['HTTPS://EXAMPLE.COM/', 'HttP://a.test/'],
    ],
    ['spaces and tabs around a line, sent trimmed', ' \t https://a.test/x \t', ['https://a.test/x']],
    [
      'a bare host name, another scheme, a broken scheme',
      'example.com\nftp://a.test/\nhttps:/a.test\nhttps:',
      [],
    ],
    ['no scheme is added', 'www.example.com/page', []],
    [
      'Windows line ends as line feeds',
      'https://a.test/\r\nhttps://b.test/\r\n',
      ['https://a.test/', 'https://b.test/'],
    ],
    [
      'a carriage return alone ends no line',
      'https://a.test/\rhttps://b.test/',
      ['https://a.test/\rhttps://b.test/'],
    ],
    ['empty and blank lines', '\n\n  \nhttps://a.test/\n\n', ['https://a.test/']],
    [
      'a .csv file: each line whole when it starts with the scheme',
      'url,title\nhttps://a.test/,"A, and more"\n"quoted",https://b.test/\nhttp://c.test/;x;y',
      ['https://a.test/,"A, and more"', 'http://c.test/;x;y'],
    ],
    [
      'the same URL twice, in order',
      'https://b.test/\nhttps://a.test/\nhttps://b.test/',
      ['https://b.test/', 'https://a.test/', 'https://b.test/'],
    ],
    ['a line holding NUL stays as it is', 'https://a.test/\u0000x', ['https://a.test/\u0000x']],
    [
      'a byte-order mark before the first scheme',
      '\uFEFFhttps://a.test/\nhttps://b.test/',
      ['https://a.test/', 'https://b.test/'],
    ],
    ['markup is only text', '<b>https://a.test/</b>\nhttps://a.test/<script>', ['https://a.test/<script>']],
  ])('%s', (_, text, lines) => {
    expect(validListLines(text)).toEqual(lines);
  });

  it('reads a million lines, in order', () => {
    const text = Array.from({ length: 1_000_000 }, (_, index) => `https://a.test/${index}`).join('\n');
    const lines = validListLines(text);
    expect(lines).toHaveLength(1_000_000);
    expect(lines[999_999]).toBe('https://a.test/999999');
  });
});

describe('the limits the main process sets on a list', () => {
  // Builds an address of exactly `units` UTF-16 units: the 15 of the head, then the tail repeated
  // and cut to fit. For 4,097 units with a tail of two units, 2,041 repeats fill the remaining
  // 4,082.
  const address = (units: number, tail = 'x') => {
    const head = 'https://a.test/';
    return head + tail.repeat(Math.ceil((units - head.length) / tail.length)).slice(0, units - head.length);
  };
  // The limits are written out here instead of taken from the constants, so a changed limit or
  // number format fails these tests.
  const TOO_LONG = (line: number) =>
    `Line ${line} is longer than 4,096 characters, the most an address may have.`;
  const TOO_MANY = 'The list holds more than 5,000,000 URLs, the most one crawl takes.';

  // The last column is the message expected, or null where the list is accepted.
  it.each<[string, string, string | null]>([
    ['an address of 4,096 units', `https://b.test/\n${address(MAX_URL_LENGTH)}`, null],
    [
      'an address of 4,097 units, counted over every line',
      `x\n\nhttps://b.test/\n${address(4097)}`,
      TOO_LONG(4),
    ],
    ['the first of two long lines', `${address(5000)}\n${address(4097)}`, TOO_LONG(1)],
    ['a long line that is no address', `${'x'.repeat(5000)}\nhttps://b.test/`, null],
    [
      'lengths in UTF-16 units: 4,097 units of characters taking two each',
      address(MAX_URL_LENGTH + 1, '😀'),
      TOO_LONG(1),
    ],
    ['spaces around a line of 4,096 do not count', `  ${address(MAX_URL_LENGTH)}  `, null],
  ])('%s', (_, text, problem) => {
    expect(listProblem(readListText(text))).toBe(problem);
  });

  it('takes 5,000,000 URLs and refuses one more', () => {
    const most = 'http://a\n'.repeat(MAX_LIST_URLS);
    expect(listProblem(readListText(most))).toBeNull();
    expect(listProblem(readListText(`${most}http://a`))).toBe(TOO_MANY);
  }, 60_000);

  it('names the long line first when both limits are broken', () => {
    const lines = new Array<string>(MAX_LIST_URLS + 1).fill('http://a');
    expect(listProblem({ lines, longLine: 7 })).toBe(TOO_LONG(7));
  });
});
