/**
 * Whether a URL can be indexed and, when not, the first reason; with the two robots-directive
 * tests that the verdict and the rendering comparison share. Pure and total: any input gives a
 * verdict.
 */
import type { RedirectType } from '../model/types.ts';

export interface IndexabilityInput {
  /** The URL key of the response. */
  readonly url: string;
  /** robots.txt forbade the request. */
  readonly blockedByRobots: boolean;
  /** The HTTP status code; 0 when nothing answered. */
  readonly statusCode: number;
  readonly redirectType: RedirectType | null;
  /** The robots meta values and the X-Robots-Tag header; each may be null. */
  readonly robotsDirectives: readonly (string | null)[];
  /** The URL key the page names as its canonical, or null. */
  readonly canonical: string | null;
}

export type IndexabilityStatus =
  | 'Blocked by robots.txt'
  | 'No Response'
  | 'Redirected'
  | 'Client Error'
  | 'Server Error'
  | 'noindex'
  | 'Canonical Points Elsewhere';

export interface IndexabilityVerdict {
  readonly indexable: boolean;
  /** Null when indexable, otherwise the first reason. */
  readonly status: IndexabilityStatus | null;
}

/**
 * Directives that carry a value after their colon. Their name is the directive itself, not a
 * crawler's name, so it is never removed: "max-image-preview:none" refuses image previews only,
 * and must not read as "none".
 */
const VALUE_DIRECTIVES: ReadonlySet<string> = new Set([
  'max-snippet',
  'max-image-preview',
  'max-video-preview',
  'unavailable_after',
]);

const LEADING_NAME = /^([a-z0-9_-]+)\s*:\s*/;

/**
 * The directive names of robots directive texts, in order, each once: every comma-separated part,
 * trimmed and in lower case, with a leading crawler's name and its colon removed ("googlebot:
 * noindex" names "noindex"); a directive that takes a value is named without it
 * ("max-image-preview:none" names "max-image-preview", "unavailable_after: 25 Jun 2030" names
 * "unavailable_after"). Parts still holding white space stay whole, so "noindex nofollow" names
 * neither. Empty parts and entries that are not texts name nothing.
 */
export function directiveNames(directives: readonly (string | null)[]): string[] {
  const names = new Set<string>();
  if (!Array.isArray(directives)) return [];
  for (const directive of directives) {
    if (typeof directive !== 'string') continue;
    for (const piece of directive.toLowerCase().split(',')) {
      let part = piece.trim();
      let named = LEADING_NAME.exec(part);
      if (named !== null && !VALUE_DIRECTIVES.has(named[1]!)) {
        part = part.slice(named[0].length);
        named = LEADING_NAME.exec(part);
      }
      if (named !== null && VALUE_DIRECTIVES.has(named[1]!)) part = named[1]!;
      if (part !== '') names.add(part);
    }
  }
  return [...names];
}

/** Whether any directive is named one of `names`. */
function holdsDirective(directives: readonly (string | null)[], names: readonly string[]): boolean {
  return directiveNames(directives).some((name) => names.includes(name));
}

/** Whether any directive says "noindex" or "none". */
export function hasNoindex(directives: readonly (string | null)[]): boolean {
  return holdsDirective(directives, ['noindex', 'none']);
}

/** Whether any directive says "nofollow" or "none". */
export function hasNofollow(directives: readonly (string | null)[]): boolean {
  return holdsDirective(directives, ['nofollow', 'none']);
}

function reasonOf(input: IndexabilityInput): IndexabilityStatus | null {
  const code = input.statusCode;
  if (input.blockedByRobots) return 'Blocked by robots.txt';
  if (code === 0) return 'No Response';
  if ((code >= 300 && code <= 399) || input.redirectType != null) return 'Redirected';
  if (code >= 400 && code <= 499) return 'Client Error';
  if (code >= 500) return 'Server Error';
  if (hasNoindex(input.robotsDirectives)) return 'noindex';
  if (input.canonical != null && input.canonical !== '' && input.canonical !== input.url) {
    return 'Canonical Points Elsewhere';
  }
  return null;
}

/** The verdict of a response: indexable, or the first reason that applies. */
export function indexability(input: IndexabilityInput): IndexabilityVerdict {
  const status = reasonOf(input);
  return { indexable: status === null, status };
}
