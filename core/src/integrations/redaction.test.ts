/*
 * Checks redactSecrets on one secret in several encodings and on secrets that overlap.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets } from './redaction.ts';

describe('redactSecrets', () => {
  // The space and the tilde tell the encodings apart: %20 and ~ in a component, + and %7E in a
  // form.
  const secret = 'AIza/b+c d=é~';
  it.each([
    ['raw', `key ${secret} seen`],
    ['percent-encoded', `?key=${encodeURIComponent(secret)}&x`],
    ['form-encoded', `?${new URLSearchParams({ key: secret }).toString()}&x`],
    [
      'with lower-case escapes',
      `?key=${encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`,
    ],
  ])('replaces the secret written %s', (_form, textWithSecret) => {
    const redacted = redactSecrets(textWithSecret, ['', secret]);
    expect(redacted).toContain(REDACTED);
    expect(redacted).not.toMatch(/AIza|aiza/);
  });

  it('replaces every occurrence of every secret and ignores empty ones', () => {
    // The longer tokkey must go first; replacing tok before it would leave "[redacted]key".
    expect(redactSecrets('tok tok key tokkey', ['tok', 'tokkey', ''])).toBe(
      '[redacted] [redacted] key [redacted]',
    );
    expect(redactSecrets('nothing here', [''])).toBe('nothing here');
  });
});
