/**
 * Where the window's built page lies: dist/window/<bundle>/ in the checkout, each bundle a whole
 * document root (index.html, app.js, app.css, fonts/) that the app window's routing serves at the
 * app's address. scripts/build-window.ts writes them (`npm run build:window`, and once per test
 * run); the app's start serves "app", the window's tests any of the three.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of every bundle. */
export const WINDOW_BUILD = join(fileURLToPath(new URL('../../', import.meta.url)), 'dist', 'window');

/**
 * "app" is the window as it ships (React's production build); "dev" the same page with React's
 * development build, StrictMode's checks active; "mount" the test page that mounts one component
 * at a time.
 */
export type WindowBundle = 'app' | 'dev' | 'mount';

/** The document root of one bundle. */
export function windowFiles(bundle: WindowBundle = 'app'): string {
  return join(WINDOW_BUILD, bundle);
}
