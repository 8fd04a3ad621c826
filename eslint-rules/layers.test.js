import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
RuleTester.afterAll = afterAll;

const root = '/repo';

/** A small table in the shape of the project's own: three stacked layers and a side layer. */
const options = [
  {
    root,
    layers: [
      { name: 'model', files: ['^core/src/model/', '^core/src/checks/condition\\.ts$'], packages: [] },
      {
        name: 'extraction',
        files: ['^core/src/extract/', '^core/src/checks/'],
        packages: ['node', 'parse5'],
      },
      { name: 'store', files: ['^core/src/store/'], packages: ['node', 'better-sqlite3'] },
      { name: 'shared', files: ['^src/shared/'], imports: ['model'], packages: [] },
      { name: 'bench', files: ['^bench/'], imports: ['model', 'extraction', 'store'], packages: ['*'] },
    ],
    tests: { files: ['\\.test\\.ts$', '/testing/'], packages: ['node', 'vitest'] },
  },
];

const at = (file) => `${root}/${file}`;

const ruleTester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

/** [file, code] pairs the rule lets through. */
const ALLOWED = [
  // Own layer, and every layer below.
  ['core/src/store/query.ts', "import { x } from './facts.ts';"],
  ['core/src/store/query.ts', "import { x } from '../extract/headers.ts';"],
  ['core/src/store/query.ts', "import { x } from '../model/types.ts';"],
  ['core/src/extract/headers.ts', "import { x } from '../model/types.ts';"],
  // A browser-safe module outside the model belongs to the model, so the model may load it.
  ['core/src/model/tabs.ts', "import { and } from '../checks/condition.ts';"],
  // The packages and built-ins of the layer.
  ['core/src/store/schema.ts', "import Database from 'better-sqlite3';"],
  ['core/src/store/schema.ts', "import fs from 'node:fs';"],
  ['core/src/store/schema.ts', "import fs from 'fs';"],
  ['core/src/extract/parse.ts', "import { parse } from 'parse5';"],
  ['core/src/extract/parse.ts', "export * from '../model/types.ts';"],
  ['core/src/extract/parse.ts', "const m = import('../model/types.ts');"],
  // A side layer with a list of its own.
  ['src/shared/contract.ts', "import { x } from '../../core/src/model/types.ts';"],
  ['bench/store.ts', "import { x } from '../core/src/store/query.ts'; import y from 'anything';"],
  // Tests and test helpers: their own layer and below, and the test packages.
  ['core/src/store/query.test.ts', "import { it } from 'vitest'; import { x } from './query.ts';"],
  ['core/src/store/testing/rows.ts', "import { x } from '../../extract/headers.ts';"],
  ['core/src/checks/condition.test.ts', "import { it } from 'vitest'; import { x } from './condition.ts';"],
  // Files outside every layer are not checked, nor are imports of them.
  ['eslint.config.js', "import { x } from './core/src/store/query.ts';"],
  ['core/src/store/query.ts', "import manifest from '../../../package.json';"],
];

/** [file, code, message id, data] of imports the rule refuses. */
const REFUSED = [
  // Upward, values and types alike.
  [
    'core/src/model/types.ts',
    "import { x } from '../extract/page-facts.ts';",
    'layer',
    { from: 'model', to: 'extraction', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "import type { X } from '../store/schema.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "import { type X } from '../store/schema.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "export type { X } from '../store/schema.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "export * from '../store/schema.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "type T = import('../store/schema.ts').X;",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/model/types.ts',
    "const m = import('../store/schema.ts');",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/extract/headers.ts',
    "import { x } from '../store/facts.ts';",
    'layer',
    { from: 'extraction', to: 'store', allowed: 'extraction, model' },
  ],
  // The browser-safe module in the checks folder is held to the model.
  [
    'core/src/checks/condition.ts',
    "import type { F } from '../store/facts.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/checks/condition.ts',
    "import { y } from './indexability.ts';",
    'layer',
    { from: 'model', to: 'extraction', allowed: 'model' },
  ],
  // A side layer reaches only what it names.
  [
    'src/shared/contract.ts',
    "import { x } from '../../core/src/store/query.ts';",
    'layer',
    { from: 'shared', to: 'store', allowed: 'shared, model' },
  ],
  // Packages and built-ins the layer does not name.
  [
    'core/src/model/types.ts',
    "import fs from 'node:fs';",
    'pkg',
    { from: 'model', pkg: 'node', allowed: 'no packages' },
  ],
  [
    'core/src/model/types.ts',
    "import type { Database } from 'better-sqlite3';",
    'pkg',
    { from: 'model', pkg: 'better-sqlite3', allowed: 'no packages' },
  ],
  [
    'core/src/extract/parse.ts',
    "import Database from 'better-sqlite3';",
    'pkg',
    { from: 'extraction', pkg: 'better-sqlite3', allowed: 'node, parse5' },
  ],
  [
    'core/src/extract/parse.ts',
    "import { x } from '@scope/pkg/deep';",
    'pkg',
    { from: 'extraction', pkg: '@scope/pkg', allowed: 'node, parse5' },
  ],
  // Tests do not lift their layer, and test packages stay in tests.
  [
    'core/src/extract/headers.test.ts',
    "import { x } from '../store/facts.ts';",
    'layer',
    { from: 'extraction', to: 'store', allowed: 'extraction, model' },
  ],
  [
    'core/src/model/types.test.ts',
    "import { x } from '../store/facts.ts';",
    'layer',
    { from: 'model', to: 'store', allowed: 'model' },
  ],
  [
    'core/src/store/query.ts',
    "import { it } from 'vitest';",
    'pkg',
    { from: 'store', pkg: 'vitest', allowed: 'node, better-sqlite3' },
  ],
];

ruleTester.run('layers', layers, {
  valid: ALLOWED.map(([file, code]) => ({ filename: at(file), code, options })),
  invalid: REFUSED.map(([file, code, messageId, data]) => ({
    filename: at(file),
    code,
    options,
    errors: [{ messageId, data }],
  })),
});
