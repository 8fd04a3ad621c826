/*
 * Checks how robots.txt load warnings are recognised and folded into one line per reason. Table
 * rows go through `mergeRobotsWarnings` as whole lists, while the last test probes the
 * `ROBOTS_WARNING` pattern directly. Both depend on the exact wording of the inputs, since a text
 * the pattern does not match passes through unmerged.
 */
import { describe, expect, it } from 'vitest';
import { robotsFailedWarning } from './robots.ts';
import { ROBOTS_WARNING, mergeRobotsWarnings } from './warnings.ts';

const registry = (origin: string, reason = 'network error') => robotsFailedWarning(origin, reason);
/**
 * Written out by hand, so it must stay the same as the text `waitForRobots` builds in
 * url-fetching.ts.
 */
const waiting = (origin: string, reason = 'network error') =>
  `${origin}/robots.txt failed to load (${reason}); URLs waiting for it count as blocked`;

describe('merging robots.txt warnings', () => {
  // Hosts are grouped by reason alone and the scheme is dropped. In the last row two HTTP 500
  // hosts merge at index 1, while c.test, alone with "network error", keeps its own line.
  it.each([
    [
      'two hosts with one reason: one line naming both',
      [registry('http://a.test'), registry('https://b.test')],
      [
        'robots.txt failed to load on 2 hosts (network error), such as a.test and b.test; their URLs count as blocked',
      ],
    ],
    [
      'five hosts: the first three named, 5 counted',
      ['http://a.test', 'http://b.test', 'http://c.test', 'http://d.test', 'http://e.test'].map((o) =>
        registry(o),
      ),
      [
        'robots.txt failed to load on 5 hosts (network error), such as a.test, b.test and c.test; their URLs count as blocked',
      ],
    ],
    ['one such warning passes unchanged', [registry('http://a.test')], [registry('http://a.test')]],
    [
      'one host under http and https counts twice; both endings join one group',
      [registry('http://a.test:8080'), waiting('https://a.test:8080')],
      [
        'robots.txt failed to load on 2 hosts (network error), such as a.test:8080 and a.test:8080; their URLs count as blocked',
      ],
    ],
    [
      'the merged line stands at the first of its group; other warnings keep their places',
      [
        'first',
        registry('http://a.test', 'HTTP 500'),
        'middle',
        registry('http://b.test', 'HTTP 500'),
        registry('http://c.test'),
      ],
      [
        'first',
        'robots.txt failed to load on 2 hosts (HTTP 500), such as a.test and b.test; their URLs count as blocked',
        'middle',
        registry('http://c.test'),
      ],
    ],
  ])('%s', (_, warnings, merged) => {
    // Comparing the whole array also checks order and that no merged-away line remains.
    expect(mergeRobotsWarnings(warnings)).toEqual(merged);
  });

  it('takes the longest reason that lets the rest match, and nothing after the ending', () => {
    const odd = registry('http://a.test', 'bot protection (x); odd)');
    // Group 3 is the reason; the inner "); " cannot end it because neither ending follows.
    expect(ROBOTS_WARNING.exec(odd)?.[3]).toBe('bot protection (x); odd)');
    expect(ROBOTS_WARNING.test(`${odd}!`)).toBe(false);
    expect(ROBOTS_WARNING.test(registry('ftp://a.test'))).toBe(false);
    // The host group excludes slashes, so /robots.txt must follow the host directly.
    expect(ROBOTS_WARNING.test(registry('http://a.test/path'))).toBe(false);
  });
});
