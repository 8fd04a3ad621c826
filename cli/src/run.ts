/**
 * A run of the command line `vantorel-duvoda`: `runCli` runs one crawl into a crawl file in the
 * output folder, writes the exports asked for and gives the exit code. Everything that crawls,
 * stores and exports is the core's; this module only wires it to a terminal or to a scheduled
 * run's log through `CliIo`.
 *
 * Nothing is created on disk before the options, the settings and the export plan are found good,
 * so a wrong command leaves the output folder as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CrawlOutcome } from '../../core/src/crawl/progress.ts';
import { defaultExtractionThreads } from '../../core/src/crawl/extraction-pool.ts';
import { secretsOf } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { runStamp } from '../../core/src/model/timetable.ts';
import { systemClock } from '../../core/src/platform/clock.ts';
import { HttpFetcher } from '../../core/src/platform/http-fetcher.ts';
import { exportKeys } from '../../core/src/reports/catalogue-views.ts';
import { CrawlSession } from '../../core/src/session/crawl-session.ts';
import type { CliIo } from './cli-io.ts';
import { crawlToResume, databaseFileName } from './crawl-file.ts';
import { buildSettings } from './crawl-settings.ts';
import { exportFileName, planExports, writeAgentZip, writeExport } from './exports.ts';
import type { PartWatcher } from './exports.ts';
import { USAGE, UsageError, parseArgs } from './options.ts';
import type { CommandLineOptions } from './options.ts';
import { ProgressLine, shortest } from './progress-line.ts';
import { createRunFolder } from './run-folder.ts';

export const EXIT = Object.freeze({ ok: 0, failed: 1, usage: 2, blocked: 3 });

/** The exit code of a run ended by a second Ctrl+C. */
export const INTERRUPTED_EXIT = 130;

/** The crawl's warnings and errors, on standard error. */
export function printOutcome(io: CliIo, outcome: CrawlOutcome): void {
  for (const warning of outcome.warnings) io.stderr(`warning: ${warning}\n`);
  if (outcome.blocked !== null) io.stderr(`error: the site blocked the crawl: ${outcome.blocked}\n`);
  if (outcome.error !== null) io.stderr(`error: the crawl stopped with an error: ${outcome.error}\n`);
}

interface Plan {
  options: CommandLineOptions;
  settings: Settings;
  keys: string[];
}

/** The options, the settings and the export plan; a `UsageError` ends the run with its message. */
function plan(argv: readonly string[], io: CliIo): Plan | number {
  try {
    const options = parseArgs(argv);
    if (options.help) {
      io.stdout(USAGE);
      return EXIT.ok;
    }
    if (options.printExports) {
      io.stdout(exportKeys().join('\n') + '\n');
      return EXIT.ok;
    }
    const settings = buildSettings(options);
    return { options, settings, keys: planExports(options) };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`error: ${error.message}\n\n${USAGE}`);
    return EXIT.usage;
  }
}

/**
 * Runs the command line with `argv` (the arguments after the program) and gives its exit code once
 * the crawl and its exports are done. Throws only unexpected errors; the session is closed first.
 */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const planned = plan(argv, io);
  if (typeof planned === 'number') return planned;
  const { options, settings, keys } = planned;

  const started = Date.now();
  const base = path.resolve(options.outputFolder ?? '.');
  let folder: string;
  if (options.timestampedOutput) folder = createRunFolder(base, runStamp(started));
  else {
    fs.mkdirSync(base, { recursive: true });
    folder = base;
  }
  const resumable = crawlToResume(folder, settings, io);
  const crawlFile = resumable ?? path.join(folder, databaseFileName(started));
  const secrets = secretsOf(settings);
  const progressLine = new ProgressLine(io);

  const session = new CrawlSession({
    databasePath: crawlFile,
    settings,
    fetcher: new HttpFetcher(),
    clock: systemClock,
    secrets: { load: () => secrets },
    onBlock: options.onBlock,
    resume: resumable !== null,
    onProgress: (progress) => progressLine.show(progress),
    extractionThreads: defaultExtractionThreads(),
  });

  let interrupts = 0;
  let crawling = true;
  let part: string | null = null;
  try {
    io.onInterrupt(() => {
      interrupts += 1;
      if (interrupts === 1) {
        progressLine.note('finishing the open requests, then stopping; press Ctrl+C again to quit at once\n');
        if (crawling) session.stop();
        return;
      }
      quitAtOnce(session, part);
    });
    if (session.resumed) progressLine.note(`continuing the unfinished crawl in ${crawlFile}\n`);
    const final = await session.run();
    crawling = false;
    progressLine.end(final);
    io.stdout(`crawl ${final.state} with ${shortest(final.crawled)} URLs, saved in ${crawlFile}\n`);
    const outcome = session.outcome();
    printOutcome(io, outcome);
    if (final.state === 'failed') return EXIT.failed;

    const watch: PartWatcher = (current) => {
      part = current;
    };
    for (const key of keys) {
      const target = path.join(folder, exportFileName(key, options.exportFormat));
      await writeExport(session, key, target, options.exportFormat, watch);
      io.stdout(`wrote ${key} to ${target}\n`);
    }
    if (options.exportAiAgent) await writeAgentZip(session, folder, crawlFile, io, watch);
    return outcome.blocked !== null ? EXIT.blocked : EXIT.ok;
  } finally {
    session.close();
  }
}

/**
 * The second Ctrl+C: the crawl file gets its pending writes, the export being written loses its
 * part file, and the thread ends at once with 130. The session is left open on purpose: its crawl
 * stays unfinished, so that the next run with the same settings continues it.
 */
function quitAtOnce(session: CrawlSession, part: string | null): never {
  try {
    session.database.flush();
  } catch {
    // Quitting at once wins over a write that cannot be made.
  }
  if (part !== null) {
    try {
      fs.rmSync(part, { force: true });
    } catch {
      // Nothing carries the final name; a part file left over is only litter.
    }
  }
  process.exit(INTERRUPTED_EXIT);
}
