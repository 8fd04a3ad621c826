import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './eslint-rules/layers.js';

const root = import.meta.dirname;

/**
 * The layers of the code base, most specific first. A file belongs to the first layer whose
 * patterns match its path; `imports` names the other layers it may import, `typeImports` those it
 * may take types from only, `packages` the npm packages ("node" for Node's built-ins, "*" for any).
 */
const LAYERS = [
  {
    // Modules the window loads as well: plain TypeScript, no Node built-in, no native package.
    name: 'core-shared',
    files: [
      '^core/src/model/',
      '^core/src/checks/condition\\.ts$',
      '^core/src/extract/secure-headers\\.ts$',
      '^core/src/extract/text-measures\\.ts$',
      '^core/src/extract/structured-data/summary\\.ts$',
      '^core/src/store/fact-registry\\.ts$',
      '^core/src/store/facts\\.ts$',
      '^core/src/store/computed-facts\\.ts$',
      '^core/src/store/shared-sql\\.ts$',
      '^core/src/url/issues\\.ts$',
      '^core/src/url/resource-type\\.ts$',
      '^core/src/url/normalise\\.ts$',
      '^core/src/store/hreflang\\.ts$',
      '^core/src/extract/hreflang(-codes)?\\.ts$',
      '^core/src/extract/headers\\.ts$',
    ],
    imports: [],
    typeImports: ['core'],
    packages: [],
  },
  { name: 'core', files: ['^core/'], imports: ['core-shared'], packages: ['*'] },
  { name: 'cli', files: ['^cli/'], imports: ['core', 'core-shared'], packages: ['*'] },
  { name: 'shared', files: ['^src/shared/'], imports: ['core-shared'], packages: [] },
  {
    name: 'main',
    files: ['^src/main/'],
    imports: ['core', 'core-shared', 'shared'],
    packages: ['node', 'playwright-core'],
  },
  {
    name: 'renderer',
    files: ['^src/renderer/'],
    imports: ['core-shared', 'shared'],
    packages: ['react', 'react-dom', '@tanstack/react-virtual'],
  },
  { name: 'bench', files: ['^bench/'], imports: ['core', 'core-shared', 'cli'], packages: ['*'] },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { local: { rules: { layers } } },
    rules: {
      'local/layers': ['error', { root, layers: LAYERS }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'local/layers': 'off' },
  },
);
