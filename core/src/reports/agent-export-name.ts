/**
 * The suggested file name of the export for an AI agent: "<host>-<yyyy-mm-dd>-ai-export.zip", the
 * host reduced to characters that are safe in a file name on every system, the date the local
 * calendar date of the export. The command line names its zip this way and the save dialog
 * suggests it.
 */

/**
 * The host name of an address in lower case, without its port, an international name in its
 * ASCII form; the empty text for an absent address or one that cannot be parsed.
 */
export function hostName(address: string | null | undefined): string {
  if (typeof address !== 'string' || address === '') return '';
  try {
    // The URL parser lower-cases the host and writes an international name in its ASCII form.
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** Runs of characters other than letters, digits (of any script), dots and hyphens. */
const UNSAFE = /[^\p{L}\p{N}.-]+/gu;
/** Underscores, dots and hyphens at either end. */
const LOOSE_ENDS = /^[_.-]+|[_.-]+$/g;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of a moment as "yyyy-mm-dd". */
function localDate(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** The file name of an export of the crawl of `host` made at `moment`. */
export function agentExportFileName(host: string, moment: Date): string {
  const safe = host.replace(UNSAFE, '_').replace(LOOSE_ENDS, '') || 'crawl';
  return `${safe}-${localDate(moment)}-ai-export.zip`;
}
