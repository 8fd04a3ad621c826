/*
 * Checks that the exported version equals the one in package.json, read from disk at run time, and
 * is three dot-separated numbers with no suffix.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_NAME, APP_VERSION } from './app.ts';

describe('application identity', () => {
  it('names itself and reports the version written in the package manifest', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    expect(APP_NAME).toBe('Vantorel Vazazo');
    expect(APP_VERSION).toBe(manifest.version);
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
