/*
 * Follows a robots.txt verdict from its inputs to its result: the agent token taken from a user
 * agent, the one spelling in which rules and URL paths are compared, then the group and rule that
 * decide. Files are built from literal text, and the line of the deciding rule is asserted with
 * the verdict, because parsing rewrites lines and must not shift them. The last block covers the
 * fields of each kind of file and the cache of parsed files, which tests here share, so it may
 * already hold entries from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AGENT } from '../model/settings.ts';
import { matchPath, rulePath } from './robots-path.ts';
import { PARSED_FILES, RobotsTxt, robotsAgent } from './robots-txt.ts';

/**
 * `file` and `url` have to share this origin: `check` allows a URL of another origin before it
 * looks at any rule, so a mismatch would turn each expected block into an allow.
 */
const ORIGIN = 'https://a.test';
const file = (text: string, agent = 'VantorelDuvoda') => RobotsTxt.parse(ORIGIN, text, agent);
const url = (path: string) => `${ORIGIN}${path}`;

describe('robotsAgent', () => {
  // Only the first parenthesised comment is searched, so LaterBot in the second is passed over,
  // and a product name cannot start with a digit, which rules out 2Bot. Both fall back to the
  // leading letters, "Mozilla". That fallback is anchored at the very start, so a leading space
  // gives "*".
  it.each([
    [DEFAULT_AGENT, 'VantorelDuvoda'],
    ['MyBot/2.1', 'MyBot'],
    ['MyBot', 'MyBot'],
    ['Mozilla/5.0 (compatible;  Some_Bot-x/1.0; +https://bot.test/)', 'Some_Bot-x'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Mozilla'],
    ['Mozilla/5.0 (X11; Linux) (compatible; LaterBot/1.0)', 'Mozilla'],
    ['Mozilla/5.0 (compatible; 2Bot/1.0)', 'Mozilla'],
    [' padded/1.0', '*'],
    ['', '*'],
  ])('%j gives %j', (userAgent, token) => {
    expect(robotsAgent(userAgent)).toBe(token);
  });
});

describe('the compared form of paths (RFC 9309, 2.2.2)', () => {
  // Path as it appears in the URI, and the path that is matched.
  it.each([
    ['/foo/bar?baz=quz', '/foo/bar?baz=quz'],
    ['/foo/bar?baz=https%3A%2F%2Ffoo.bar', '/foo/bar?baz=https%3A%2F%2Ffoo.bar'],
    ['/foo/bar/%E3%83%84', '/foo/bar/%E3%83%84'],
    ['/foo/bar/%e3%83%84', '/foo/bar/%E3%83%84'],
    ['/foo/bar/%62%61%7A', '/foo/bar/baz'],
    ['/%7ejoe/', '/~joe/'],
    ['/a%2Fb', '/a%2Fb'],
    ['/path/file-with-a-*.html', '/path/file-with-a-%2A.html'],
    ['/path/foo-$', '/path/foo-%24'],
    ['/50%', '/50%'],
  ])('the URL path %j is matched as %j', (path, compared) => {
    expect(matchPath(path)).toBe(compared);
  });

  // In a rule `$` is an operator only as the last character, so "/price$10" gets "%24" where
  // "exactly$" keeps its sign. The apostrophes are escaped because they follow the "?". The emoji
  // is two UTF-16 units that must be read as one code point to give its four UTF-8 bytes.
  it.each([
    ['/foo/bar/ツ', '/foo/bar/%E3%83%84'],
    ['/foo/bar/%62%61%7A', '/foo/bar/baz'],
    ['/this/*/exactly$', '/this/*/exactly$'],
    ['/price$10', '/price%2410'],
    ['/a b|c', '/a%20b%7Cc'],
    ["/q?name='x'", '/q?name=%27x%27'],
    ['/😀', '/%F0%9F%98%80'],
  ])('the rule value %j is matched as %j', (value, compared) => {
    expect(rulePath(value)).toBe(compared);
  });
});

describe('check', () => {
  it.each([
    // RFC 9309, 2.2.2: a rule and a URL that spell the same path differently.
    ['/foo/bar?baz=quz', '/foo/bar?baz=quz', false],
    ['/foo/bar?baz=https%3A%2F%2Ffoo.bar', '/foo/bar?baz=https%3a%2f%2ffoo.bar', false],
    ['/foo/bar/ツ', '/foo/bar/%E3%83%84', false],
    ['/foo/bar/%E3%83%84', '/foo/bar/ツ', false],
    ['/foo/bar/%62%61%7A', '/foo/bar/baz', false],
    ['/foo/bar/baz', '/foo/bar/%62%61%7a', false],
    ['/%7Ejoe', '/~joe/', false],
    ['/~joe', '/%7ejoe/', false],
    // 2.2.3: special characters, and their escapes to mean them literally.
    ['/path/file-with-a-%2A.html', '/path/file-with-a-*.html', false],
    ['/path/file-with-a-%2A.html', '/path/file-with-a-x.html', true],
    ['/path/foo-%24', '/path/foo-$', false],
    ['/this/*/exactly$', '/this/is/exactly', false],
    ['/this/*/exactly$', '/this/is/exactly/not', true],
    // An escaped slash is another path than a slash.
    ['/a/b', '/a%2Fb', true],
    ['/a%2Fb', '/a/b', true],
  ])('Disallow: %s against %s allows: %s', (rule, path, allowed) => {
    const robots = file(`User-agent: *\nDisallow: ${rule}\n`);
    expect(robots.check(url(path))).toEqual({ allowed, line: allowed ? null : 2 });
  });

  const simple = [
    'User-Agent: *',
    'Disallow: *.gif$',
    'Disallow: /example/',
    'Allow: /publications/',
    '',
    'User-Agent: foobot',
    'Disallow:/',
    'Allow:/example/page.html',
    'Allow:/example/allowed.gif',
    '',
    'User-Agent: barbot',
    'User-Agent: bazbot',
    'Disallow: /example/page.html',
    '',
    'User-Agent: quxbot',
    '',
  ].join('\n');

  // RFC 9309, 5.1: [agent, path, allowed, line].
  it.each([
    ['otherbot', '/example/page.html', false, 3],
    ['otherbot', '/images/a.gif', false, 2],
    ['otherbot', '/publications/x', true, 4],
    ['otherbot', '/index.html', true, null],
    ['foobot', '/example/page.html', true, 8],
    ['foobot', '/example/allowed.gif', true, 9],
    ['foobot', '/example/other.html', false, 7],
    ['FooBot', '/index.html', false, 7],
    ['barbot', '/example/page.html', false, 13],
    ['bazbot', '/example/page.html', false, 13],
    ['bazbot', '/example/other.html', true, null],
    ['quxbot', '/example/page.html', true, null],
    ['quxbot', '/a.gif', true, null],
  ])('the simple example for %s on %s allows: %s (line %s)', (agent, path, allowed, line) => {
    expect(file(simple, agent).check(url(path))).toEqual({ allowed, line });
  });

  it('takes the longest match, and allow on a tie (RFC 9309, 5.2)', () => {
    const robots = file(
      'User-Agent: foobot\nAllow: /example/page/\nDisallow: /example/page/disallowed.gif\nDisallow: /same\nAllow: /same\n',
      'foobot',
    );
    expect(robots.check(url('/example/page/'))).toEqual({ allowed: true, line: 2 });
    expect(robots.check(url('/example/page/disallowed.gif'))).toEqual({ allowed: false, line: 3 });
    expect(robots.check(url('/same'))).toEqual({ allowed: true, line: 5 });
  });

  it('matches the default agent case-insensitively and keeps line numbers over CR-only lines', () => {
    const robots = file('# rules\rUser-agent: vantorelduvoda/1.0\rDisallow: /private # ours\r');
    expect(robots.check(url('/private/a'))).toEqual({ allowed: false, line: 3 });
    expect(robots.check(url('/public'))).toEqual({ allowed: true, line: null });
  });

  // [file, agent, path, allowed, line]
  it.each([
    // RFC 9309, 2.2.2: the file itself is implicitly allowed.
    ['User-agent: *\nDisallow: /\n', 'a', '/robots.txt', true, null],
    ['User-agent: *\nDisallow: /robots.txt\n', 'a', '/robots.txt', true, null],
    ['User-agent: *\nDisallow: /\n', 'a', '/robots%2etxt', true, null],
    ['User-agent: *\nDisallow: /\n', 'a', '/robots.txt?x=1', false, 2],
    ['User-agent: *\nDisallow: /\n', 'a', '/robots.txt/x', false, 2],
    // A line of another field between two user-agent lines keeps the list of agents going.
    ['User-agent: a\nSitemap: https://x/s.xml\nUser-agent: *\nDisallow: /\n', 'a', '/', false, 4],
    ['User-agent: a\nFoo: bar\nUser-agent: b\nDisallow: /x\n', 'a', '/x', false, 4],
    ['User-agent: a\nDisalow: /y\n\nUser-agent: b\nDisallow: /x\n', 'a', '/x', false, 5],
    ['User-agent: a\nDisalow: /y\n\nUser-agent: b\nDisallow: /x\n', 'a', '/y', true, null],
    ['User-agent: a\nCrawl-delay: 5\nUser-agent: b\nDisallow: /x\n', 'b', '/x', false, 4],
    // A rule ends the list: the next user-agent line starts another group.
    ['User-agent: a\nDisallow: /x\nUser-agent: b\nDisallow: /y\n', 'a', '/y', true, null],
    ['User-agent: a\nDisallow:\nUser-agent: *\nDisallow: /\n', 'a', '/', true, null],
    // One byte-order mark before the first line is skipped; a second makes that line unreadable.
    ['\uFEFFUser-agent: a\nDisallow: /\n', 'a', '/x', false, 2],
    ['\uFEFF\uFEFFUser-agent: a\nDisallow: /\n', 'a', '/x', true, null],
    ['\uFEFF\uFEFFUser-agent: a\nDisallow: /\nUser-agent: *\nDisallow: /z\n', 'a', '/z', false, 4],
  ])('%j for %s on %s allows: %s (line %s)', (text, agent, path, allowed, line) => {
    expect(file(text, agent).check(url(path))).toEqual({ allowed, line });
  });

  // This sitemap line is replaced before the parser sees it, to keep both agents in one group, so
  // its address must come from the list gathered during the rewrite.
  it('lists the sitemap lines that lie between user-agent lines', () => {
    const robots = file('User-agent: a\nSitemap: https://a.test/s.xml\nUser-agent: *\nDisallow: /\n');
    expect(robots.sitemaps()).toEqual(['https://a.test/s.xml']);
  });

  it('gives no verdict, so allowed, for another origin or an address that does not parse', () => {
    const robots = file('User-agent: *\nDisallow: /\n');
    expect(robots.check('http://a.test/x')).toEqual({ allowed: true, line: null });
    expect(robots.check('https://a.test:8443/x')).toEqual({ allowed: true, line: null });
    expect(robots.check('not a url')).toEqual({ allowed: true, line: null });
    // `URL.origin` lower-cases the host and drops the default port 443, so this is the file's own
    // origin and the rule applies.
    expect(robots.check('https://A.test:443/x')).toEqual({ allowed: false, line: 2 });
  });

  // The first two have a null body, which blocks; the third has an empty one, which allows.
  // Neither path consults a rule, hence the null line.
  it.each([
    ['unavailable', RobotsTxt.unavailable('HTTP 503'), false],
    ['pending', RobotsTxt.pending('network error', 5000, true), false],
    ['allow all', RobotsTxt.allowAll(ORIGIN, 'VantorelDuvoda'), true],
  ])('a file that is %s', (_, robots, allowed) => {
    expect(robots.check(url('/x'))).toEqual({ allowed, line: null });
    expect(robots.sitemaps()).toEqual([]);
  });

  it('reads a file of 50,000 rules', () => {
    const lines = ['User-agent: *'];
    for (let i = 0; i < 50_000; i++) lines.push(`Disallow: /section-${i}/`);
    const robots = file(lines.join('\n'));
    expect(robots.check(url('/section-49999/page'))).toEqual({ allowed: false, line: 50_001 });
    expect(robots.check(url('/section-x/'))).toEqual({ allowed: true, line: null });
  });
});

describe('the kinds of file', () => {
  it('carry their fields', () => {
    // Spreading copies the instance's own fields into a plain object, so a field added to the
    // class with a defined value fails this comparison until it is listed here.
    expect({ ...RobotsTxt.parse('https://a.test:8443/', 'x', 'Bot') }).toEqual({
      url: 'https://a.test:8443/robots.txt',
      body: 'x',
      agent: 'Bot',
      unavailableReason: null,
      retryAt: null,
      wall: false,
    });
    expect({ ...RobotsTxt.pending('bot protection (Cloudflare)', 9000, true) }).toEqual({
      url: '',
      body: null,
      agent: '*',
      unavailableReason: 'bot protection (Cloudflare)',
      retryAt: 9000,
      wall: true,
    });
    expect(RobotsTxt.pending('HTTP 503', 1).wall).toBe(false);
    expect(RobotsTxt.unavailable('HTTP 503').parsed()).toBe(null);
  });

  it('lists the sitemaps in file order', () => {
    const robots = file(
      'Sitemap: https://a.test/one.xml\nUser-agent: *\nDisallow: /x\nsitemap:https://cdn.test/two.xml # cdn\n',
    );
    expect(robots.sitemaps()).toEqual(['https://a.test/one.xml', 'https://cdn.test/two.xml']);
  });

  it(`keeps the parsed form of the ${PARSED_FILES} most recently used files`, () => {
    const first = file('User-agent: *\nDisallow: /a\n');
    const parsed = first.parsed();
    expect(first.parsed()).toBe(parsed);
    // Together with `first` these fill the cache exactly, whatever earlier tests left in it.
    const others = Array.from({ length: PARSED_FILES - 1 }, (_, i) => file(`Disallow: /${i}`));
    for (const other of others) other.parsed();
    expect(first.parsed()).toBe(parsed);
    // The read of `first` just before made others[0] the oldest entry, so this file evicts that
    // one. Eviction by insertion order would drop `first` instead.
    file('Disallow: /more').parsed();
    others[0].parsed();
    expect(first.parsed()).toBe(parsed);
    // Reading the others again pushes `first` back to the oldest place, so the next new file
    // evicts it.
    for (const other of others) other.parsed();
    file('Disallow: /one-more').parsed();
    expect(first.parsed()).not.toBe(parsed);
    // Eviction costs only a new parse: the text is still held, and the verdict is unchanged.
    expect(first.check(url('/a'))).toEqual({ allowed: false, line: 2 });
  });
});
