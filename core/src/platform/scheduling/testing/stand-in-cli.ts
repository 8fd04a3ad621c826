/**
 * A stand-in for the command line in tests of scheduled runs: it reads the options a schedule's run
 * gives, prints to both streams, writes one export into a timestamped run folder and ends with a code.
 * The start address steers it: "exit=<code>" ends with that code, "throw=<text>" fails with an error
 * nothing catches, "sleep=<ms>" waits first; an address on 127.0.0.x is fetched and its status exported.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { runStamp } from '../../../model/timetable.ts';

const USAGE = 'usage: vantorel-duvoda --crawl <url> --config <file> --output-folder <folder>';
const VALUED = new Set([
  '--crawl',
  '--config',
  '--output-folder',
  '--export-format',
  '--export-tabs',
  '--bulk-export',
]);
const FLAGS = new Set(['--timestamped-output', '--export-ai-agent']);

function parse(argv: string[]): Map<string, string> | string {
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const word = argv[i];
    if (FLAGS.has(word)) options.set(word, '');
    else if (VALUED.has(word) && i + 1 < argv.length) options.set(word, argv[++i]);
    else return `unknown option ${word}`;
  }
  return options;
}

async function main(): Promise<number> {
  const options = parse(process.argv.slice(2));
  if (typeof options === 'string') {
    process.stderr.write(`error: ${options}\n\n${USAGE}\n`);
    return 2;
  }
  const seed = new URL(options.get('--crawl') ?? '');
  const settings = JSON.parse(readFileSync(options.get('--config') ?? '', 'utf8')) as { seed: string };
  process.stdout.write(`crawling ${seed.href} with the settings of ${settings.seed}\n`);
  process.stderr.write('note: this is the stand-in command\n');
  const wait = Number(seed.searchParams.get('sleep') ?? 0);
  if (wait > 0) await sleep(wait);
  const thrown = seed.searchParams.get('throw');
  if (thrown) throw new Error(thrown);
  let status = '';
  if (seed.hostname.startsWith('127.')) status = String((await fetch(seed)).status);
  let run = join(options.get('--output-folder') ?? '', runStamp(Date.now()));
  for (let n = 2; existsSync(run); n += 1)
    run = join(options.get('--output-folder') ?? '', `${runStamp(Date.now())}-${n}`);
  mkdirSync(run, { recursive: true });
  writeFileSync(
    join(run, `export.${options.get('--export-format')}`),
    `Address,Status\n${seed.href},${status}\n`,
  );
  process.stdout.write(`exported to ${run}\n`);
  return Number(seed.searchParams.get('exit') ?? 0);
}

process.exitCode = await main();
