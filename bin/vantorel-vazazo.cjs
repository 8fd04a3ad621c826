#!/usr/bin/env node
// The executable of the desktop app. It is CommonJS on purpose: the size of the thread pool that
// serves file and name-lookup work is read once, when the pool starts, and the loader of an ES
// module starts it before the module's first line runs. Here the size is set first (16, unless
// the environment names one), then the TypeScript loader is registered and the main program
// started; "--scheduled-run=<id>" and "--user-data-dir=<folder>" are read by the main program.
'use strict';
/* global require, process, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file by necessity, see above */

const path = require('node:path');
const { pathToFileURL } = require('node:url');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = '16';

const entry = pathToFileURL(path.join(__dirname, '..', 'src', 'main', 'index.ts')).href;

// The loader's ES form: its CommonJS form cannot register the loader from a CommonJS file.
import('tsx/esm/api')
  .then(({ register }) => {
    register();
    return import(entry);
  })
  .then((main) => main.startApp())
  .catch((error) => {
    process.stderr.write(`error: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  });
