/*
 * Checks which icon file each platform gets, packaged or from the build folder, and that the
 * development icons load as data addresses. The path cases touch no disk, while the second test
 * reads the checkout's own `build` folder, so both icon files must exist there.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconDataUrl, windowIconPath } from './window-icon.ts';

describe('the window icon', () => {
  it.each([
    ['linux', '/opt/app/resources', join('/opt/app/resources', 'icon.png')],
    ['win32', '/opt/app/resources', join('/opt/app/resources', 'icon.ico')],
    ['linux', null, join('/src/build', 'icons', '128x128.png')],
    ['win32', null, join('/src/build', 'icon.ico')],
    ['darwin', '/opt/app/resources', null],
    ['darwin', null, null],
    ['freebsd', null, null],
  ])('on %s with resources %j is %j', (platform, resources, expected) => {
    expect(windowIconPath(platform, resources, '/src/build')).toBe(expected);
  });

  it("reads the development run's icons as data addresses", async () => {
    const build = new URL('../../build/', import.meta.url).pathname;
    // The start of the content is matched too, since `iconDataUrl` takes the type from the file's
    // ending alone.
    expect(await iconDataUrl(windowIconPath('linux', null, build)!)).toMatch(
      /^data:image\/png;base64,iVBORw0KGgo/,
    );
    expect(await iconDataUrl(windowIconPath('win32', null, build)!)).toMatch(
      /^data:image\/x-icon;base64,AAABAA/,
    );
    expect(await iconDataUrl('/no/such/icon.png')).toBeNull();
  });
});
