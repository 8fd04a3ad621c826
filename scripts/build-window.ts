/**
 * Builds the window's page into dist/window, one complete document root per bundle:
 * - "app": the window as it ships: one minified ES module app.js with React's production build,
 *   one app.css gathered from the stylesheets the components import, and the Latin faces of the
 *   two typefaces under fonts/, beside a copy of index.html;
 * - "dev": the same page with React's development build, so StrictMode's double renders and
 *   React's warnings are live;
 * - "mount": the test page, whose script mounts one component at a time (src/renderer/testing).
 *
 * `npm run build:window` builds all three; the test run builds them once through `setup`, which
 * vitest calls before the first of the desktop's test files (vitest.config.ts). Each bundle is
 * written to a fresh folder and then moved into place, so a reader never sees half a build.
 */
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RENDERER = join(ROOT, 'src', 'renderer');

/**
 * Where the bundles go: dist/window/<bundle>/, each holding index.html, app.js, app.css, fonts/.
 * The main process finds them there by src/main/window-files.ts, which names the same folder.
 */
export const WINDOW_BUILD = join(ROOT, 'dist', 'window');

export const WINDOW_BUNDLES = ['app', 'dev', 'mount'] as const;
export type WindowBundle = (typeof WINDOW_BUNDLES)[number];

interface BundleShape {
  readonly entry: string;
  readonly production: boolean;
}

const SHAPES: Readonly<Record<WindowBundle, BundleShape>> = {
  app: { entry: join(RENDERER, 'main.tsx'), production: true },
  dev: { entry: join(RENDERER, 'main.tsx'), production: false },
  mount: { entry: join(RENDERER, 'testing', 'mount.tsx'), production: false },
};

/** The folder of one bundle. */
export function bundleFolder(bundle: WindowBundle): string {
  return join(WINDOW_BUILD, bundle);
}

/**
 * Builds the page of `entry` into `folder` the way the bundles are built (React's production build
 * when `production`): app.js, with app.css and fonts/ when it imports styles, beside a copy of
 * index.html. Bare imports also resolve from the project's packages, so the entry may lie outside
 * the project (a benchmark's page written to a temporary folder).
 */
export async function buildPage(entry: string, folder: string, production: boolean): Promise<void> {
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(folder, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: production,
    jsx: 'automatic',
    jsxDev: !production,
    define: { 'process.env.NODE_ENV': JSON.stringify(production ? 'production' : 'development') },
    loader: { '.woff2': 'file' },
    assetNames: 'fonts/[name]-[hash]',
    legalComments: 'eof',
    logLevel: 'silent',
    absWorkingDir: ROOT,
    nodePaths: [join(ROOT, 'node_modules')],
  });
  await copyFile(join(RENDERER, 'index.html'), join(folder, 'index.html'));
}

async function buildOne(bundle: WindowBundle): Promise<void> {
  const { entry, production } = SHAPES[bundle];
  const target = bundleFolder(bundle);
  const fresh = `${target}.${process.pid}.tmp`;
  await rm(fresh, { recursive: true, force: true });
  await mkdir(fresh, { recursive: true });
  await buildPage(entry, fresh, production);
  await rm(target, { recursive: true, force: true });
  await rename(fresh, target);
}

/** Builds the bundles named (all by default) and gives the folder that holds them. */
export async function buildWindow(bundles: readonly WindowBundle[] = WINDOW_BUNDLES): Promise<string> {
  await mkdir(WINDOW_BUILD, { recursive: true });
  await Promise.all(bundles.map(buildOne));
  return WINDOW_BUILD;
}

/** The test run's one build, before the first desktop test file starts. */
export async function setup(): Promise<void> {
  await buildWindow();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const started = performance.now();
  await buildWindow();
  for (const bundle of WINDOW_BUNDLES) {
    const sizes = await Promise.all(
      ['app.js', 'app.css'].map(
        async (name) =>
          `${name} ${Math.round((await stat(join(bundleFolder(bundle), name))).size / 1024)} KB`,
      ),
    );
    console.log(`${relative(ROOT, bundleFolder(bundle))}: ${sizes.join(', ')}`);
  }
  console.log(
    `built in ${Math.round(performance.now() - started)} ms into ${relative(ROOT, dirname(bundleFolder('app')))}`,
  );
}
