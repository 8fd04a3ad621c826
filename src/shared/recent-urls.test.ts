/*
 * Checks how the typed text filters the recent addresses, and that the caller owns the returned
 * array.
 */
import { describe, expect, it } from 'vitest';
import { suggestUrls } from './recent-urls.ts';

const RECENT = ['https://example.com/', 'https://Shop.Example.org/cart', 'http://blog.test/'];

describe('suggestUrls', () => {
  // "  SHOP.example " is trimmed and lowered to "shop.example" and compared with the lowered
  // entry; the result keeps the entry's own capitals.
  it.each([
    ['nothing typed', '', RECENT],
    ['only blanks', '   ', RECENT],
    ['a part of one address', 'blog', ['http://blog.test/']],
    ['another case and blanks around it', '  SHOP.example ', ['https://Shop.Example.org/cart']],
    [
      'a part of several, in the list order',
      'example',
      ['https://example.com/', 'https://Shop.Example.org/cart'],
    ],
    ['the scheme', 'https://', ['https://example.com/', 'https://Shop.Example.org/cart']],
    ['what no address contains', 'example.net', []],
    ['blanks inside the text, which stay', 'example .com', []],
  ])('with %s', (_, typed, expected) => {
    expect(suggestUrls(RECENT, typed)).toEqual(expected);
  });

  it('gives a copy of the whole list, never the list itself', () => {
    const whole = suggestUrls(RECENT, '');
    expect(whole).not.toBe(RECENT);
    // If the list itself were returned, this would shorten `RECENT` to two entries.
    whole.pop();
    expect(RECENT).toHaveLength(3);
  });
});
