/**
 * The settings of a command-line crawl: the settings file (or the defaults) with the mode the
 * options name, and the list file of a List crawl. A file that cannot be read, and settings that
 * are not good, are a `UsageError`.
 */
import fs from 'node:fs';
import { errorMessage } from '../../core/src/model/error-message.ts';
import { SettingsError } from '../../core/src/model/settings-checks.ts';
import { loadSettings } from '../../core/src/model/settings.ts';
import type { Settings } from '../../core/src/model/settings.ts';
import { withDefaultScheme } from '../../core/src/url/normalise.ts';
import { UsageError } from './options.ts';
import type { CommandLineOptions } from './options.ts';

/** A text file read as UTF-8 (a leading byte order mark dropped); failing with the usage message. */
function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    throw new UsageError(`${file} could not be loaded: ${errorMessage(error)}`);
  }
}

/** A JSON file parsed; a file that cannot be read or parsed is a `UsageError`. */
export function readJson(file: string): unknown {
  const text = readText(file);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UsageError(`${file} could not be loaded: ${errorMessage(error)}`);
  }
}

/** The addresses of a list file: one per line, trimmed, blank lines and "#" lines left out. */
export function readList(file: string): string[] {
  return readText(file)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** The settings of the crawl: the settings file (or the defaults) with the mode of the options. */
export function buildSettings(options: CommandLineOptions): Settings {
  const configuration = options.config === undefined ? {} : readJson(options.config);
  let settings: Settings;
  try {
    settings = loadSettings(configuration);
  } catch (error) {
    if (error instanceof SettingsError) throw new UsageError(error.message);
    throw error;
  }
  if (options.crawl !== undefined) {
    settings.kind = 'duvoda';
    settings.seed = withDefaultScheme(options.crawl);
  }
  if (options.list !== undefined) {
    settings.kind = 'list';
    settings.addresses = readList(options.list);
  }
  if (settings.kind === 'list') {
    if (settings.addresses.length === 0) throw new UsageError('the list contains no URLs');
  } else if (settings.seed.trim() === '') {
    throw new UsageError('nothing to crawl: pass --crawl <url> or --list <file>');
  }
  return settings;
}
