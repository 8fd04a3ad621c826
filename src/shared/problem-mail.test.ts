/*
 * Checks the problem report's mail link by splitting it and decoding its parts, and its encoding
 * on the raw text.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_ADDRESS, problemMail } from './problem-mail.ts';

/** The mail link taken apart again. */
function parts(link: string): { address: string; subject: string; body: string; raw: string } {
  // Stopping the subject at the first "&" works because an "&" inside it is encoded as %26.
  const match = /^mailto:([^?]+)\?subject=([^&]*)&body=(.*)$/.exec(link)!;
  return {
    address: match[1],
    subject: decodeURIComponent(match[2]),
    body: decodeURIComponent(match[3]),
    raw: match[3],
  };
}

describe('problemMail', () => {
  // Every object inherits "constructor" and "toString", so a plain lookup in `SYSTEMS` would give
  // a function; the own-key test falls back to the word itself.
  it.each([
    ['linux', 'Linux'],
    ['darwin', 'macOS'],
    ['win32', 'Windows'],
    ['freebsd', 'freebsd'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('names the system of %s as %s on the last line', (platform, system) => {
    const mail = parts(problemMail('1.4.0', platform));
    expect(mail.address).toBe(SUPPORT_ADDRESS);
    expect(mail.subject).toBe('Vantorel Vazazo 1.4.0: a problem');
    expect(mail.body.split('\n')).toEqual([
      'What happened:',
      '',
      '',
      'What you expected:',
      '',
      '',
      'The site you crawled (if it matters):',
      '',
      '',
      `Version 1.4.0 on ${system}`,
    ]);
  });

  it("encodes every character but letters, digits and - _ . ! ~ * ' ( )", () => {
    // The version carries the special characters into the subject; "é" becomes its two UTF-8
    // bytes, %C3%A9.
    const link = problemMail("1.0.0-beta_2.!~*'() &=?#/+:@é", 'linux');
    expect(link).toContain(
      "?subject=Vantorel%20Vazazo%201.0.0-beta_2.!~*'()%20%26%3D%3F%23%2F%2B%3A%40%C3%A9%3A%20a%20problem&body=",
    );
    expect(parts(link).raw).toMatch(/^What%20happened%3A%0A%0A%0AWhat%20you%20expected%3A%0A/);
    expect(parts(link).raw.endsWith('on%20Linux')).toBe(true);
  });
});
