'use strict';
/* global __dirname, process */
// Starts the scheduled-run entry under the app's TypeScript loader: "scheduled-run.cjs <folder> [<log>]".
// A CommonJS file, so that the program runs it as a plain script whatever its own module settings are.

async function main() {
  const { join } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  const { register } = await import('tsx/esm/api');
  register();
  const entry = await import(pathToFileURL(join(__dirname, 'scheduled-run.ts')).href);
  return entry.scheduledRun(process.argv.slice(2));
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`scheduled-run: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
