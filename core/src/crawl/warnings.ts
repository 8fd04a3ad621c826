/**
 * The crawl's own warning texts and the merged form in which the warnings are shown: robots.txt
 * load failures of many hosts for one reason become one line, so a crawl that meets hundreds of
 * unreachable hosts does not end with hundreds of lines.
 */

export const GOOGLE_SKIPPED_WARNING = 'Search Console and GA4 skipped: they need the desktop app';
export const RENDERING_SKIPPED_WARNING = 'JavaScript rendering skipped: it needs the desktop app';

/** The warning of the first page of a run whose rendering failed. */
export function renderingFailedWarning(url: string, message: string): string {
  return `rendering failed for ${url}: ${message}`;
}

/** The one warning that counts the later pages of a run whose rendering failed. */
export function renderingFailedMoreWarning(pages: number): string {
  return `rendering failed on ${pages} more pages`;
}

/**
 * A robots.txt load warning: the origin, the reason, and one of the two endings the robots.txt
 * registry and the per-URL wait write. The reason is greedy: it is the longest text that lets the
 * rest match, so a reason holding "); " stays whole.
 */
export const ROBOTS_WARNING =
  /^(https?:\/\/)([^/\s]+)\/robots\.txt failed to load \((.*)\); (?:all URLs on this host count as blocked|URLs waiting for it count as blocked)$/s;

/** "a", "a and b", "a, b and c". */
function examples(hosts: readonly string[]): string {
  const shown = hosts.slice(0, 3);
  if (shown.length <= 1) return shown.join('');
  return `${shown.slice(0, -1).join(', ')} and ${shown[shown.length - 1]}`;
}

/** The warnings in order, robots.txt load warnings sharing a reason merged into one line at the first. */
export function mergeRobotsWarnings(warnings: readonly string[]): string[] {
  const groups = new Map<string, string[]>();
  const reasons: (string | null)[] = warnings.map((warning) => {
    const match = ROBOTS_WARNING.exec(warning);
    if (match === null) return null;
    const reason = match[3];
    let hosts = groups.get(reason);
    if (hosts === undefined) {
      hosts = [];
      groups.set(reason, hosts);
    }
    hosts.push(match[2]);
    return reason;
  });
  const merged: string[] = [];
  const written = new Set<string>();
  warnings.forEach((warning, i) => {
    const reason = reasons[i];
    const hosts = reason === null ? undefined : groups.get(reason);
    if (reason === null || hosts === undefined || hosts.length < 2) {
      merged.push(warning);
      return;
    }
    if (written.has(reason)) return;
    written.add(reason);
    merged.push(
      `robots.txt failed to load on ${hosts.length} hosts (${reason}), such as ${examples(hosts)}; their URLs count as blocked`,
    );
  });
  return merged;
}
