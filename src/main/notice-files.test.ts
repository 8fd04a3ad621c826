/*
 * Checks the path of each notice text, for an installed app and for a development run.
 */
import { describe, expect, it } from 'vitest';
import { noticePath } from './notice-files.ts';

describe('noticePath', () => {
  it.each([
    ['licence', '/opt/Vantorel Vazazo/resources', '/opt/Vantorel Vazazo/resources/LICENSE.txt'],
    [
      'third-party',
      '/opt/Vantorel Vazazo/resources',
      '/opt/Vantorel Vazazo/resources/THIRD_PARTY_NOTICES.txt',
    ],
    ['licence', null, '/work/LICENSE'],
    ['third-party', null, '/work/app/build/notices/THIRD_PARTY_NOTICES.txt'],
  ] as const)('finds the %s text with resources at %s in %s', (file, resources, expected) => {
    // `join` resolves `..`, so the licence of a development run in `/work/app` is expected at
    // `/work/LICENSE`.
    expect(noticePath(file, resources, '/work/app')).toBe(expected);
  });
});
