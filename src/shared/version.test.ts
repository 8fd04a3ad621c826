/*
 * Exercises version parsing and comparison, the reading of the website's answer, the request that
 * fetches it, and the joining of that answer with a self-updater's. The pure functions run over
 * tables of input and expected result, while the request and the joining get hand-made fetchers
 * and checks, so no case here reaches a network. Expected offers are built by a shared helper, and
 * a recording fetcher keeps each address and its headers for later assertions. The joining cases
 * depend on call order, because their scripted answers are used up one per check.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  UpdateWatch,
  VERSION_ENDPOINT,
  checkForUpdate,
  isNewer,
  parts,
  readAnswer,
  systemName,
} from './version.ts';
import type { FetchedText, VersionCheck, VersionFetcher } from './version.ts';

describe('parts', () => {
  // Outer white space is trimmed before matching, so " 1.2.3 " passes, while the line break inside
  // "1.2.3\n4" stays and fails. Full-width and Arabic digits give null because \d matches ASCII
  // digits only. The twenty-digit parts would lose digits as ordinary numbers, hence the bigint
  // literals.
  it.each<[string, [bigint, bigint, bigint] | null]>([
    ['1.2.3', [1n, 2n, 3n]],
    [' 1.2.3 ', [1n, 2n, 3n]],
    ['\t1.2.3\n', [1n, 2n, 3n]],
    ['01.02.03', [1n, 2n, 3n]],
    ['0.0.0', [0n, 0n, 0n]],
    ['12345678901234567890.0.99999999999999999999', [12345678901234567890n, 0n, 99999999999999999999n]],
    ['1.2', null],
    ['1.2.3.4', null],
    ['v1.2.3', null],
    ['1.2.3-beta', null],
    ['1.2.3\n4', null],
    ['１.２.３', null],
    ['1.٢.3', null],
    ['1..3', null],
    ['1.2.+3', null],
    ['1.2.-3', null],
    ['1 .2.3', null],
    ['', null],
    ['   ', null],
  ])('%j', (version, expected) => {
    expect(parts(version)).toEqual(expected);
  });
});

describe('isNewer', () => {
  // The first differing part decides: 1.2.10 beats 1.2.9 because 10 > 9, although text order would
  // say otherwise. The 10^20 row needs big integers, since as ordinary numbers both first parts
  // round to the same value. A malformed version on either side gives false.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', false],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.9', true],
    ['0.3.1', '0.3.0', true],
    [' 1.2.4 ', '1.2.3', true],
    ['1.2.4\n', '1.2.3', true],
    ['01.2.4', '1.2.3', true],
    ['1.2.3', '01.2.3', false],
    ['1.2.3', '01.02.03', false],
    ['1.9.9', '1.10.0', false],
    ['1.2.4', '', false],
    ['100000000000000000000.0.0', '99999999999999999999.0.0', true],
    ['1.3', '1.2.3', false],
    ['1.2.4-beta', '1.2.3', false],
    ['v1.2.4', '1.2.3', false],
    ['1.2.4.0', '1.2.3', false],
    ['1..4', '1.2.3', false],
    ['1.2.+4', '1.2.3', false],
    ['', '1.2.3', false],
    ['1.2.4', 'garbage', false],
    ['1.2.٤', '1.2.3', false],
  ])('%j over %j: %s', (candidate, installed, newer) => {
    expect(isNewer(candidate, installed)).toBe(newer);
  });
});

describe('readAnswer', () => {
  // Every row is read against the installed 1.2.9. A null version is settled before the page is
  // looked at, so page 7 does no harm there. A suffixed version is still text with a web page, so
  // it counts as not newer ("current") and not as a broken answer ("failed").
  it.each<[string, unknown, VersionCheck]>([
    [
      'a newer version',
      { version: '1.2.10', page: 'https://vantorel.app/dl' },
      available('1.2.10', 'https://vantorel.app/dl'),
    ],
    [
      'a page in upper case',
      { version: '2.0.0', page: 'HTTP://x.example/' },
      available('2.0.0', 'HTTP://x.example/'),
    ],
    ['the same version', { version: '1.2.9', page: 'https://vantorel.app/' }, { state: 'current' }],
    ['a suffixed version', { version: '1.3.0-beta', page: 'https://vantorel.app/' }, { state: 'current' }],
    ['nothing published', { version: null }, { state: 'current' }],
    ['nothing published, any page', { version: null, page: 7 }, { state: 'current' }],
    ['a page that is no web address', { version: '1.2.10', page: 'ftp://x.example/' }, { state: 'failed' }],
    ['a script page', { version: '1.2.10', page: 'javascript:alert(1)' }, { state: 'failed' }],
    ['no page', { version: '1.2.10' }, { state: 'failed' }],
    ['a numeric version', { version: 2, page: 'https://vantorel.app/' }, { state: 'failed' }],
    ['no version', { page: 'https://vantorel.app/' }, { state: 'failed' }],
    ['a list', [{ version: null }], { state: 'failed' }],
    ['null', null, { state: 'failed' }],
    ['a text', '1.2.10', { state: 'failed' }],
  ])('%s', (_, body, answer) => {
    expect(readAnswer(body, '1.2.9')).toEqual(answer);
  });
});

/**
 * A function declaration is hoisted, so the tables above can already call it.
 */
function available(version: string, page: string): VersionCheck {
  return { state: 'available', version, page };
}

/** A fetcher answering `status` and `text`, recording what it was asked. */
function fetcherOf(
  status: number,
  text: string,
): VersionFetcher & { asked: { url: string; headers: Record<string, string> }[] } {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  const fetcher = async (url: string, request: { headers: Record<string, string> }): Promise<FetchedText> => {
    // The abort signal is left out of the record, so an entry can be compared whole with toEqual.
    asked.push({ url, headers: request.headers });
    return { status, text: async () => text };
  };
  // The list is attached to the fetcher itself and shared with the closure, so requests made later
  // show up in it.
  return Object.assign(fetcher, { asked });
}

describe('checkForUpdate', () => {
  it('asks with the running version and the system name only', async () => {
    const fetcher = fetcherOf(200, JSON.stringify({ version: '0.4.0', page: 'https://vantorel.app/d' }));
    // The freebsd row covers the fallback: any platform word other than win32 and darwin is sent
    // as linux.
    for (const [platform, system] of [
      ['win32', 'windows'],
      ['darwin', 'mac'],
      ['linux', 'linux'],
      ['freebsd', 'linux'],
    ]) {
      expect(systemName(platform)).toBe(system);
      expect(await checkForUpdate({ version: '0.3.0', platform, fetcher })).toEqual(
        available('0.4.0', 'https://vantorel.app/d'),
      );
    }
    // Entry 0 belongs to the first pass of the loop, win32.
    expect(fetcher.asked[0]).toEqual({
      url: `${VERSION_ENDPOINT}?current=0.3.0&system=windows`,
      headers: { accept: 'application/json' },
    });
    // The endpoint already carries a query: current=x is replaced where it stands, keep=1
    // survives, and system is appended at the end.
    const given = fetcherOf(200, '{"version":null}');
    await checkForUpdate({
      url: 'http://127.0.0.1:9/v?current=x&keep=1',
      version: '0.3.0',
      platform: 'linux',
      fetcher: given,
    });
    expect(given.asked[0].url).toBe('http://127.0.0.1:9/v?current=0.3.0&keep=1&system=linux');
  });

  // The 500 carries a body that would otherwise be a valid offer of 9.9.9, so only the status can
  // turn it down. JSON null parses well and is refused later, by readAnswer. The last two rows
  // reject at different steps, the request and the reading of its body.
  it.each<[string, VersionFetcher]>([
    ['a 500', fetcherOf(500, '{"version":"9.9.9","page":"https://x.example/"}')],
    ['a 304', fetcherOf(304, '')],
    ['a body that is not JSON', fetcherOf(200, '<html>')],
    ['an empty body', fetcherOf(200, '')],
    ['JSON null', fetcherOf(200, 'null')],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that fails', async () => ({ status: 200, text: () => Promise.reject(new Error('reset')) })],
  ])('gives "failed" for %s', async (_, fetcher) => {
    expect(await checkForUpdate({ version: '0.3.0', platform: 'linux', fetcher })).toEqual({
      state: 'failed',
    });
  });

  it('gives "failed" for an endpoint that is not an address, and after the time-out', async () => {
    const never = vi.fn<VersionFetcher>();
    expect(
      await checkForUpdate({ url: 'not a url', version: '0.3.0', platform: 'linux', fetcher: never }),
    ).toEqual({
      state: 'failed',
    });
    // The address is parsed before the request is made, so a bad one never reaches the fetcher.
    expect(never).not.toHaveBeenCalled();
    // This request settles only through its signal; without the abort at 50 ms the check would
    // wait for ever.
    const stalled: VersionFetcher = (_, { signal }) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    const started = Date.now();
    expect(
      await checkForUpdate({ version: '0.3.0', platform: 'linux', fetcher: stalled, timeoutMs: 50 }),
    ).toEqual({
      state: 'failed',
    });
    // The bound lies below the default time-out of 10 seconds, so it also shows that timeoutMs was
    // honoured.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('UpdateWatch', () => {
  const offerA = available('1.0.0', 'https://vantorel.app/a');
  const offerB = available('1.1.0', 'https://vantorel.app/b');

  it('without a self-update asks the website at every check and keeps the latest find', async () => {
    // One answer per check, in order. The failed and current answers in the middle must leave the
    // first offer standing until offerB replaces it.
    const answers: VersionCheck[] = [offerA, { state: 'failed' }, { state: 'current' }, offerB];
    const website = vi.fn(async () => answers.shift()!);
    const announced: unknown[] = [];
    const watch = new UpdateWatch(website, (offer) => announced.push(offer), null);
    expect(watch.offer()).toBeNull();
    expect(await watch.check(true)).toEqual(offerA);
    expect(await watch.check()).toEqual({ state: 'failed' });
    expect(await watch.check()).toEqual({ state: 'current' });
    expect(watch.offer()).toEqual({ version: '1.0.0', page: 'https://vantorel.app/a' });
    expect(await watch.check()).toEqual(offerB);
    expect(watch.offer()).toEqual({ version: '1.1.0', page: 'https://vantorel.app/b' });
    expect(announced).toEqual([
      { version: '1.0.0', page: 'https://vantorel.app/a' },
      { version: '1.1.0', page: 'https://vantorel.app/b' },
    ]);
    expect(website).toHaveBeenCalledTimes(4);
  });

  it('announces the same find again at every check that finds it', async () => {
    const announced: unknown[] = [];
    const watch = new UpdateWatch(
      async () => offerA,
      (offer) => announced.push(offer),
      null,
    );
    await watch.check();
    await watch.check();
    expect(announced).toHaveLength(2);
  });

  // The three checks run on one watch, so the offer and the call counts carry over from step to
  // step.
  it('with a self-update asks the website only at start, and takes it only when its own check failed', async () => {
    const own: VersionCheck[] = [
      { state: 'failed' },
      { state: 'failed' },
      { state: 'downloading', version: '1.0.0' },
    ];
    const selfUpdate = { check: vi.fn(async () => own.shift()!) };
    const website = vi.fn(async () => offerA);
    const announced: unknown[] = [];
    const watch = new UpdateWatch(website, (offer) => announced.push(offer), selfUpdate);
    expect(await watch.check(true)).toEqual(offerA);
    expect(announced).toHaveLength(1);
    expect(await watch.check()).toEqual({ state: 'failed' });
    expect(website).toHaveBeenCalledTimes(1);
    expect(await watch.check(true)).toEqual({ state: 'downloading', version: '1.0.0' });
    // The website was asked again, but its answer is dropped because the self-update's own check
    // succeeded. Hence there is no second announcement, and the offer is still the one from the
    // first check.
    expect(website).toHaveBeenCalledTimes(2);
    expect(announced).toHaveLength(1);
    expect(watch.offer()).toEqual({ version: '1.0.0', page: 'https://vantorel.app/a' });
  });

  it('asks both at start at the same time', async () => {
    // The promise executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The website's answer waits for the gate, which only the self-update's check opens. Asking
    // the website first and awaiting it would therefore hang.
    const website = vi.fn(async () => {
      await gate;
      return { state: 'current' } as VersionCheck;
    });
    const selfUpdate = {
      check: vi.fn(async () => {
        // Both checks are started in one synchronous pass, the self-update's first. Yielding here
        // lets the website be called before the next line tests for it; if it were asked only
        // after this check ended, that test would fail.
        await new Promise((resolve) => setImmediate(resolve));
        expect(website).toHaveBeenCalled();
        release();
        return { state: 'current' } as VersionCheck;
      }),
    };
    const watch = new UpdateWatch(website, () => {}, selfUpdate);
    await expect(watch.check(true)).resolves.toEqual({ state: 'current' });
  });
});
