/*
 * Table test of `isAppDocument`: each row gives an address, the app's address and whether the two
 * count as one document.
 */
import { describe, expect, it } from 'vitest';
import { isAppDocument } from './secure-headers.ts';

const APP = 'https://app.vantorel.invalid/';

describe('isAppDocument', () => {
  // `URL` normalises before the comparison, so upper case and port 443 still match, while a bare
  // `?` stays in `href` and does not. Two unequal texts that fail to parse never match.
  it.each([
    [APP, APP, true],
    [`${APP}#settings`, APP, true],
    [`${APP}#`, APP, true],
    [APP, `${APP}#start`, true],
    ['https://app.vantorel.invalid', APP, true],
    ['HTTPS://App.Vantorel.Invalid:443/', APP, true],
    [`${APP}?tab=2`, APP, false],
    [`${APP}?`, APP, false],
    [`${APP}index.html`, APP, false],
    ['http://app.vantorel.invalid/', APP, false],
    ['https://user@app.vantorel.invalid/', APP, false],
    ['https://app.vantorel.invalid.example/', APP, false],
    ['file:///opt/app/renderer/index.html#a', 'file:///opt/app/renderer/index.html', true],
    ['not an address', APP, false],
    [APP, 'not an address', false],
    ['', '', false],
  ])('%s against %s is %s', (url, appUrl, expected) => {
    expect(isAppDocument(url, appUrl)).toBe(expected);
  });
});
