/*
 * Runs short code snippets through two lint rules and checks which ones pass and which are
 * reported. The first suite feeds ESLint's `no-restricted-syntax` the selectors the project
 * applies to its window code; the second feeds the `layers` rule the project's real layer table.
 * Both share one tester, and both take their rule data from the modules the lint config itself
 * uses, so a changed selector or table row is tested here without being copied. File names in the
 * cases are only labels handed to the rules: the code under test is the string beside them.
 */
import { RuleTester } from 'eslint';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';
import { windowRefusals } from './window-safety.js';
import { LAYERS, TEST_PACKAGES } from '../eslint.config.js';

// `run` registers its cases through these hooks, so they must be set before the first `run` call
// below; the runner's functions are imported here, not assumed to be globals.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;
RuleTester.afterAll = afterAll;

/**
 * The snippets hold both JSX and type-only imports, so the TypeScript parser is needed with JSX
 * switched on.
 */
const ruleTester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/** Window code the refusals let through. */
const ALLOWED = [
  'const view = <div className="vt-grid" style={{ width: 120 }} />;',
  'element.textContent = text;',
  'element.setAttribute("aria-label", label);',
  'element.style.width = "12px";',
  'const target = event.target;',
  'duvoda.browse(address);',
  'const opened = menu.open;',
  'JSON.parse(text);',
  '<a href={address} onClick={follow}>Documentation</a>;',
];

/** Window code the refusals stop, one case per way in. */
const REFUSED = [
  '<div dangerouslySetInnerHTML={{ __html: text }} />;',
  'element.innerHTML = text;',
  'const markup = element.outerHTML;',
  'element.insertAdjacentHTML("beforeend", text);',
  '<iframe srcDoc={text} />;',
  'frame.srcdoc = text;',
  'eval(text);',
  'window.eval(text);',
  'new Function("a", text);',
  'Function(text)();',
  'element.setAttribute("style", "color: red");',
  'element.setAttribute("STYLE", css);',
  'window.open(address);',
  'globalThis.open(address, "_blank");',
  'open(address);',
  '<a href={address} target="_blank">Documentation</a>;',
  '<form formTarget="_blank" />;',
  'link.setAttribute("target", "_blank");',
];

// `run` wants the rule object, not its name, hence the lookup among the built-in rules. `errors:
// 1` demands exactly one report per snippet, so selectors must not overlap: `window.open(address)`
// matches by its member expression only, because the bare `open` selector needs a callee that is a
// plain identifier.
ruleTester.run('window refusals', builtinRules.get('no-restricted-syntax'), {
  valid: ALLOWED.map((code) => ({ code, filename: '/repo/src/renderer/View.tsx', options: windowRefusals })),
  invalid: REFUSED.map((code) => ({
    code,
    filename: '/repo/src/renderer/View.tsx',
    options: windowRefusals,
    errors: 1,
  })),
});

/** The project's own layer table. */
const root = '/repo';
/**
 * The layers and packages are the live ones, but the two test-file patterns are written out again
 * here and must be kept equal to those in the config.
 */
const projectOptions = [
  { root, layers: LAYERS, tests: { files: ['\\.test\\.ts$', '/testing/'], packages: TEST_PACKAGES } },
];
/**
 * Cases give paths relative to the root, as the table's patterns such as `^scripts/` do.
 */
const at = (file) => `${root}/${file}`;

// `Grid.chromium.test.ts` counts as `Grid.chromium.ts`, which matches the `window-tests` row
// before `renderer`, so it may import from main; `format.test.ts` counts as `format.ts` and may
// not. The `allowed` texts list a layer's own entries first, then the test packages without
// removing repeats, which is why `node` appears twice. Most are literals to update along with the
// table.
ruleTester.run('layers of the window', layers, {
  valid: [
    [
      'src/renderer/components/Grid.chromium.test.ts',
      "import { windowPerFile } from '../../main/testing/window-per-file.ts';",
    ],
    [
      'src/renderer/format.chromium.test.ts',
      "import type { Page } from 'playwright-core'; import { it } from 'vitest';",
    ],
    ['src/renderer/format.chromium.test.ts', "import { formatNumber } from './format.ts';"],
    [
      'src/renderer/barFill.ts',
      "import { advanceBar } from '../shared/bar-fill.ts'; import { useMemo } from 'react';",
    ],
    ['src/renderer/testing/mount.tsx', "import { createRoot } from 'react-dom/client';"],
    ['scripts/build-window.ts', "import * as esbuild from 'esbuild'; import { join } from 'node:path';"],
    ['bench/window-start.ts', "import { openWindow } from '../src/main/testing/open-window.ts';"],
    ['bench/window-start.ts', "import { advanceBar } from '../src/shared/bar-fill.ts';"],
    ['bench/window-start.ts', "import { buildWindow } from '../scripts/build-window.ts';"],
  ].map(([file, code]) => ({ filename: at(file), code, options: projectOptions })),
  invalid: [
    [
      'src/renderer/format.ts',
      "import { openWindow } from '../main/testing/open-window.ts';",
      'layer',
      { from: 'renderer', to: 'main', allowed: 'renderer, model, shared' },
    ],
    [
      'src/renderer/format.test.ts',
      "import { FakeDuvoda } from '../main/testing/fake-duvoda.ts';",
      'layer',
      { from: 'renderer', to: 'main', allowed: 'renderer, model, shared' },
    ],
    [
      'src/renderer/main.chromium.test.ts',
      "import * as esbuild from 'esbuild';",
      'pkg',
      {
        from: 'window-tests',
        pkg: 'esbuild',
        allowed: 'node, playwright-core, node, vitest, selfsigned, exceljs, csv-parse',
      },
    ],
    [
      'src/renderer/format.ts',
      "import { chromium } from 'playwright-core';",
      'pkg',
      { from: 'renderer', pkg: 'playwright-core', allowed: 'react, react-dom, @tanstack/react-virtual' },
    ],
    [
      'src/renderer/main.chromium.test.ts',
      "import { x } from '../../core/src/store/query.ts';",
      'layer',
      { from: 'window-tests', to: 'store', allowed: 'window-tests, model, shared, renderer, main' },
    ],
    [
      'scripts/build-window.ts',
      "import { x } from '../src/main/testing/open-window.ts';",
      'layer',
      { from: 'build', to: 'main', allowed: 'build' },
    ],
    [
      'scripts/build-window.ts',
      "import React from 'react';",
      'pkg',
      { from: 'build', pkg: 'react', allowed: 'node, esbuild' },
    ],
    [
      'src/main/testing/open-window.ts',
      "import * as esbuild from 'esbuild';",
      'pkg',
      {
        from: 'main',
        pkg: 'esbuild',
        allowed: LAYERS.find((layer) => layer.name === 'main')
          .packages.concat(TEST_PACKAGES)
          .join(', '),
      },
    ],
  ].map(([file, code, messageId, data]) => ({
    filename: at(file),
    code,
    options: projectOptions,
    errors: [{ messageId, data }],
  })),
});
