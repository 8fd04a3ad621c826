import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './eslint-rules/layers.js';
import { windowRefusals } from './eslint-rules/window-safety.js';

const root = import.meta.dirname;

/** The packages every test and test helper may use besides those of its layer. */
export const TEST_PACKAGES = ['node', 'vitest', 'selfsigned', 'exceljs', 'csv-parse'];

/**
 * The layers of the code base, lowest first, as ARCHITECTURE.md states them. A file belongs to the
 * first layer whose patterns match its path (so the few browser-safe modules outside the model are
 * listed before their folders' layers). A file may import from its own layer and from every layer
 * above it in this table, values and types alike; a layer that gives `imports` may import from its
 * own layer and those named only. `packages` names the npm packages it may import ("node" for
 * Node's built-ins, "*" for any). Tests (`*.test.ts`) and the files of a `testing/` folder belong
 * to the layer of their folder and may also use the test packages.
 */
export const LAYERS = [
  {
    // Browser-safe: the window loads these too, so plain TypeScript, no Node built-in, no package.
    name: 'model',
    files: [
      '^core/src/model/',
      '^core/src/app\\.ts$',
      '^core/src/checks/condition\\.ts$',
      '^core/src/extract/text-measures\\.ts$',
    ],
    packages: [],
  },
  {
    name: 'extraction',
    files: ['^core/src/url/', '^core/src/extract/', '^core/src/checks/'],
    packages: [
      'node',
      'parse5',
      'parse5-htmlparser2-tree-adapter',
      'htmlparser2',
      'domhandler',
      'css-select',
      'iconv-lite',
    ],
  },
  {
    // What the system asks of the machine: the HTTP fetcher, the clock, the locks shared by
    // processes, the start of worker threads, and the operating system's schedulers.
    name: 'platform',
    files: ['^core/src/platform/'],
    packages: ['node', 'undici'],
  },
  {
    name: 'store',
    files: ['^core/src/store/', '^core/src/analysis/'],
    packages: ['node', 'better-sqlite3'],
  },
  {
    name: 'crawl',
    files: ['^core/src/crawl/'],
    packages: ['node', 'tldts', 'robots-parser'],
  },
  { name: 'reports', files: ['^core/src/reports/'], packages: ['node', 'yazl'] },
  {
    name: 'integrations',
    files: ['^core/src/integrations/', '^core/src/session/'],
    packages: ['node', 'undici', '@anthropic-ai/sdk'],
  },
  { name: 'cli', files: ['^cli/src/'], packages: ['node'] },
  // The window and its contract with the main process see the browser-safe core only; the main
  // process, listed after it, imports the contract.
  { name: 'shared', files: ['^src/shared/'], imports: ['model'], packages: [] },
  // The bridge runs inside the window's page before its scripts: the contract's names, nothing else.
  { name: 'bridge', files: ['^src/bridge/'], imports: ['shared'], packages: [] },
  {
    name: 'main',
    files: ['^src/main/'],
    imports: [
      'model',
      'extraction',
      'platform',
      'store',
      'crawl',
      'reports',
      'integrations',
      'cli',
      'shared',
      'bridge',
    ],
    packages: ['node', 'playwright-core', '@napi-rs/keyring', 'axe-core'],
  },
  {
    // The window's tests in real Chromium: Node code that opens the page through the main
    // process's test harness (src/main/testing). Named *.chromium.test.ts; a test is held to the
    // layer of the module it tests, so the row names them without ".test".
    name: 'window-tests',
    files: ['^src/renderer/.*\\.chromium\\.ts$'],
    imports: ['model', 'shared', 'renderer', 'main'],
    packages: ['node', 'playwright-core'],
  },
  {
    name: 'renderer',
    files: ['^src/renderer/'],
    imports: ['model', 'shared'],
    packages: ['react', 'react-dom', '@tanstack/react-virtual'],
  },
  // The window's build: Node and the bundler, nothing of the project's code.
  { name: 'build', files: ['^scripts/'], imports: [], packages: ['node', 'esbuild'] },
  {
    name: 'bench',
    files: ['^bench/'],
    imports: [
      'model',
      'extraction',
      'platform',
      'store',
      'crawl',
      'reports',
      'integrations',
      'cli',
      'shared',
      'bridge',
      'main',
      'build',
    ],
    packages: ['*'],
  },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { local: { rules: { layers } } },
    rules: {
      'local/layers': [
        'error',
        {
          root,
          layers: LAYERS,
          tests: { files: ['\\.test\\.ts$', '/testing/'], packages: TEST_PACKAGES },
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    // The window's own code, not the Node tests beside it.
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.tsx'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...windowRefusals] },
  },
);
