/**
 * The exports of a command-line crawl: the plan of export keys the options ask for, checked before
 * anything is made on disk, and the writing of each table export and of the zip for an AI agent
 * once the crawl has ended.
 */
import path from 'node:path';
import { APP_NAME, APP_VERSION } from '../../core/src/app.ts';
import { filterSpec } from '../../core/src/model/catalogue.ts';
import { FILE_FORMATS } from '../../core/src/model/cli-text.ts';
import { agentExportFileName, hostName } from '../../core/src/reports/agent-export-name.ts';
import { writeAgentExport } from '../../core/src/reports/agent-export.ts';
import { isBulkExportAvailable } from '../../core/src/reports/bulk.ts';
import { isFilterAvailable } from '../../core/src/reports/catalogue-views.ts';
import { customNames } from '../../core/src/reports/custom-names.ts';
import { partFile, writeComplete, writeTable } from '../../core/src/reports/write.ts';
import type { CrawlSession } from '../../core/src/session/crawl-session.ts';
import { firstAddress } from '../../core/src/url/start-address.ts';
import type { CliIo } from './cli-io.ts';
import { UsageError } from './options.ts';
import type { CommandLineOptions } from './options.ts';

/** Hears of the part file an export is being written to, and of null once it is done. */
export type PartWatcher = (part: string | null) => void;

/** The export keys in the order they are written: the `--export-tabs` keys, then `--bulk-export`'s. */
export function planExports(options: CommandLineOptions): string[] {
  for (const key of options.tabsToExport) {
    const known = filterSpec(key) !== undefined ? isFilterAvailable(key) : isBulkExportAvailable(key);
    if (!known) throw new UsageError(`${key} is not an export key (see --list-exports)`);
  }
  for (const key of options.bulkExport) {
    if (filterSpec(key) !== undefined || !isBulkExportAvailable(key)) {
      throw new UsageError(`${key} is not a bulk export key (see --list-exports)`);
    }
  }
  if (!(FILE_FORMATS as readonly string[]).includes(options.exportFormat)) {
    throw new UsageError(`export format ${options.exportFormat} is not supported; use csv or xlsx`);
  }
  return [...options.tabsToExport, ...options.bulkExport];
}

/** The file name of a table export: the key with "_" for every ":", then the format. */
export function exportFileName(key: string, format: string): string {
  return `${key.replaceAll(':', '_')}.${format}`;
}

/**
 * Writes the table of one export key at `target`: a filter from the filter's rows, any other key
 * from its bulk export or report. It is written as a part file first and given the final name
 * only when complete, so an earlier export of that name stays until the new one replaces it.
 */
export async function writeExport(
  session: CrawlSession,
  key: string,
  target: string,
  format: string,
  onPart?: PartWatcher,
): Promise<number> {
  const table = session.reports.exportTable(key, customNames(session.settings));
  onPart?.(partFile(target));
  try {
    return await writeComplete(target, (part) => writeTable(table, part, format));
  } finally {
    onPart?.(null);
  }
}

/** Writes the zip for an AI agent into `folder` and gives its path. */
export async function writeAgentZip(
  session: CrawlSession,
  folder: string,
  crawlFile: string,
  io: CliIo,
  onPart?: PartWatcher,
): Promise<string> {
  const { settings } = session;
  const moment = new Date();
  const target = path.join(folder, agentExportFileName(hostName(firstAddress(settings)), moment));
  onPart?.(partFile(target));
  try {
    await writeComplete(target, (part) =>
      writeAgentExport(part, {
        reports: session.reports,
        db: session.database,
        crawlFile,
        appName: APP_NAME,
        appVersion: APP_VERSION,
        names: customNames(settings),
        now: moment,
      }),
    );
  } finally {
    onPart?.(null);
  }
  io.stdout(`wrote the export for an AI agent to ${target}\n`);
  return target;
}
