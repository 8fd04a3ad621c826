/*
 * Runs one table of addresses through both exported functions, so that the yes-or-no answer cannot
 * drift from the detailed one. A row passes through the stages of the lookup: parsing, scheme,
 * host, path, then the search for the shared address. Failing any stage before the last gives
 * null, while failing the last still gives a share link, with an empty target.
 */
import { describe, expect, it } from 'vitest';
import { isShareLink, shareLink } from './share-links.ts';

describe('shareLink', () => {
  const cases: { url: string; found: { network: string; target: string } | null }[] = [
    {
      url: 'https://www.facebook.com/sharer.php?u=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1',
      found: { network: 'Facebook', target: 'https://example.com/a?b=1' },
    },
    {
      url: 'https://m.facebook.com/sharer/sharer.php?u=https://example.com/',
      found: { network: 'Facebook', target: 'https://example.com/' },
    },
    {
      url: 'https://www.facebook.com/dialog/share?app_id=1&href=https://example.com/',
      found: { network: 'Facebook', target: 'https://example.com/' },
    },
    { url: 'https://www.facebook.com/', found: null },
    { url: 'https://www.facebook.com/sharers?u=https://example.com/', found: null },
    // The current X domain serves its share intents under /intent/tweet; a text of words and an address gives the address.
    {
      url: 'https://x.com/intent/tweet?text=Read+this+https%3A%2F%2Fexample.com%2Fpost+now',
      found: { network: 'X', target: 'https://example.com/post' },
    },
    {
      url: 'https://twitter.com/share?url=https://example.com/&text=hi',
      found: { network: 'X', target: 'https://example.com/' },
    },
    { url: 'https://twitter.com/intent/tweet?text=just+words', found: { network: 'X', target: '' } },
    // x.com lists only /intent/post and /intent/tweet; its /share is no share link.
    { url: 'https://x.com/share?url=https://example.com/', found: null },
    {
      url: 'https://www.reddit.com/submit?url=https://example.com/&title=t',
      found: { network: 'Reddit', target: 'https://example.com/' },
    },
    // A url parameter that holds no address is the target as it stands.
    {
      url: 'https://www.reddit.com/submit?url=example.com/a',
      found: { network: 'Reddit', target: 'example.com/a' },
    },
    {
      url: 'https://www.pinterest.co.uk/pin/create/button/?url=https://example.com/',
      found: { network: 'Pinterest', target: 'https://example.com/' },
    },
    {
      url: 'https://pinterest.de/pin/create/?media=https://example.com/i.png',
      found: { network: 'Pinterest', target: 'https://example.com/i.png' },
    },
    { url: 'https://pinterest.com/pin/create/?media=pic.png', found: { network: 'Pinterest', target: '' } },
    { url: 'https://notpinterest.com/pin/create/?url=https://example.com/', found: null },
    { url: 'https://pinterest.example.org.uk.x/pin/create/?url=https://example.com/', found: null },
    {
      url: 'https://www.linkedin.com/sharing/share-offsite/?url=https://example.com/',
      found: { network: 'LinkedIn', target: 'https://example.com/' },
    },
    {
      url: 'https://api.whatsapp.com/send?text=See%20https://example.com/%20now',
      found: { network: 'WhatsApp', target: 'https://example.com/' },
    },
    { url: 'https://www.whatsapp.com/send?text=https://example.com/', found: null },
    {
      url: 'https://t.me/share/url?url=https://example.com/',
      found: { network: 'Telegram', target: 'https://example.com/' },
    },
    {
      url: 'https://bsky.app/intent/compose?text=HTTPS://Example.com/x',
      found: { network: 'Bluesky', target: 'HTTPS://Example.com/x' },
    },
    {
      url: 'https://www.tumblr.com/share/link?url=https://example.com/',
      found: { network: 'Tumblr', target: 'https://example.com/' },
    },
    {
      url: 'https://vk.com/share.php?url=https://example.com/',
      found: { network: 'VK', target: 'https://example.com/' },
    },
    { url: 'https://vk.com/share.php', found: { network: 'VK', target: '' } },
    { url: 'ftp://vk.com/share.php?url=https://example.com/', found: null },
    { url: 'https://example.com/sharer.php?u=https://example.com/', found: null },
    { url: 'not a url', found: null },
  ];
  it.each(cases)('$url', ({ url, found }) => {
    // Compares by content, since a match returns a new object on each call; a null row must give
    // exactly null.
    expect(shareLink(url)).toEqual(found);
    // The expectation rests on `found` being null and not on its target, so a share link without a
    // readable address, such as a bare /share.php on vk.com, must still count as one.
    expect(isShareLink(url)).toBe(found !== null);
  });
});
