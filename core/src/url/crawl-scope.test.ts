/*
 * Pins the two answers a crawl scope gives: whether an address belongs to the site, and whether it
 * lies in the start folder. Two helpers build the settings, one for a crawl from a seed and one
 * for a crawl of listed addresses, and the test tables pair such settings with an address and the
 * expected answer. A new scope is built for each row, so no row depends on another. The last two
 * tests cover cases where the two answers come apart or the folder plays no part.
 */
import { describe, expect, it } from 'vitest';
import { createScope, type ScopeSettings } from './crawl-scope.ts';

/**
 * Any kind other than "list" takes the seed branch of createScope, which never reads the
 * addresses, so they stay empty here.
 */
const site = (seed: string, subdomains = false): ScopeSettings => ({
  kind: 'duvoda',
  seed,
  addresses: [],
  follow: { subdomains },
});
/**
 * Subdomains are switched on although a list scope is never handed that setting. The rows that
 * expect false for www or a subdomain of a listed host thus also prove that the switch does
 * nothing in this mode.
 */
const list = (...addresses: string[]): ScopeSettings => ({
  kind: 'list',
  seed: '',
  addresses,
  follow: { subdomains: true },
});

describe('createScope: internal addresses', () => {
  // With subdomains on, the test is for the ending ".example.com", dot included: a.b.example.com
  // has it, while badexample.com and example.com.evil.net do not. The port 8080 drops out because
  // hosts are compared without it. The entry "nonsense" is skipped when the host set is built and
  // must not spoil the valid entry beside it.
  const cases: { name: string; settings: ScopeSettings; url: string; internal: boolean }[] = [
    {
      name: 'the bare site host of a www seed',
      settings: site('https://www.example.com/'),
      url: 'https://example.com/x',
      internal: true,
    },
    {
      name: 'www of the site host',
      settings: site('https://www.example.com/'),
      url: 'http://www.example.com:8080/',
      internal: true,
    },
    {
      name: 'www of a bare seed',
      settings: site('https://example.com/'),
      url: 'https://www.example.com/',
      internal: true,
    },
    {
      name: 'a subdomain with subdomains off',
      settings: site('https://www.example.com/'),
      url: 'https://blog.example.com/',
      internal: false,
    },
    {
      name: 'a subdomain with subdomains on',
      settings: site('https://www.example.com/', true),
      url: 'https://blog.example.com/',
      internal: true,
    },
    {
      name: 'a deep subdomain with subdomains on',
      settings: site('https://example.com/', true),
      url: 'https://a.b.example.com/',
      internal: true,
    },
    {
      name: 'a look-alike host with subdomains on',
      settings: site('https://example.com/', true),
      url: 'https://badexample.com/',
      internal: false,
    },
    {
      name: 'a host with the site as prefix',
      settings: site('https://example.com/', true),
      url: 'https://example.com.evil.net/',
      internal: false,
    },
    {
      name: 'case of the seed host',
      settings: site('https://WWW.Example.COM/'),
      url: 'https://example.com/',
      internal: true,
    },
    {
      name: 'an address that does not parse',
      settings: site('https://example.com/'),
      url: '::',
      internal: false,
    },
    {
      name: 'any address when the seed does not parse',
      settings: site('not a url'),
      url: 'https://example.com/',
      internal: false,
    },
    {
      name: 'a listed host',
      settings: list('https://example.com/a', 'nonsense'),
      url: 'https://example.com/b',
      internal: true,
    },
    {
      name: 'www of a listed bare host',
      settings: list('https://example.com/a'),
      url: 'https://www.example.com/a',
      internal: false,
    },
    {
      name: 'a subdomain of a listed host',
      settings: list('https://example.com/a'),
      url: 'https://blog.example.com/',
      internal: false,
    },
    {
      name: 'a listed host in capitals',
      settings: list('HTTP://Shop.Example.com'),
      url: 'https://shop.example.com/',
      internal: true,
    },
  ];
  it.each(cases)('$name', ({ settings, url, internal }) => {
    expect(createScope(settings).isInternal(url)).toBe(internal);
  });
});

describe('createScope: start folder', () => {
  // The folder is the seed path cut after its last slash: /blog/post gives /blog/, but /blog gives
  // / and so takes in /shop/ too. Paths are compared as the parser serialises them, so é and
  // %C3%A9 match, while /Blog/ and /blog/ differ. A seed without a host puts everything in the
  // folder, though it makes nothing internal.
  const cases: { seed: string; url: string; inFolder: boolean; subdomains?: boolean }[] = [
    { seed: 'https://example.com/blog/post', url: 'https://example.com/blog/other', inFolder: true },
    { seed: 'https://example.com/blog/post', url: 'https://example.com/shop/', inFolder: false },
    { seed: 'https://example.com/blog/', url: 'https://www.example.com/blog/a', inFolder: true },
    { seed: 'https://example.com/blog', url: 'https://example.com/shop/', inFolder: true },
    { seed: 'https://example.com/Blog/', url: 'https://example.com/blog/a', inFolder: false },
    { seed: 'https://example.com/caf%C3%A9/', url: 'https://example.com/café/menu', inFolder: true },
    {
      seed: 'https://example.com/blog/',
      url: 'https://blog.example.com/blog/a',
      inFolder: false,
      subdomains: true,
    },
    { seed: 'https://example.com/blog/', url: 'garbage', inFolder: false },
    { seed: '', url: 'https://anywhere.net/x', inFolder: true },
  ];
  // Rows that leave out subdomains pass undefined, which the default parameter of the settings
  // helper turns into false.
  it.each(cases)('$seed: $url', ({ seed, url, inFolder, subdomains }) => {
    expect(createScope(site(seed, subdomains)).isInStartFolder(url)).toBe(inFolder);
  });

  it('keeps a subdomain page internal though it lies outside the start folder', () => {
    const scope = createScope(site('https://www.example.com/', true));
    expect(scope.isInternal('https://blog.example.com/')).toBe(true);
    expect(scope.isInStartFolder('https://blog.example.com/')).toBe(false);
  });

  // The answer is true without a look at the address. other.net is not among the listed hosts, so
  // a true here does not mean that the address is internal.
  it('puts every address in the start folder in List mode', () => {
    expect(createScope(list('https://example.com/a/')).isInStartFolder('https://other.net/')).toBe(true);
  });
});
