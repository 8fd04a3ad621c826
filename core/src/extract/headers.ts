/**
 * Readers of response headers besides the body: the entries of a Link header, rel tokens, the
 * header canonical and a refresh instruction (the Refresh header or a refresh meta element's
 * content). Each reads in one pass over its text, so a hostile header costs time in proportion to
 * its length; none throws: bad input gives null or an empty list.
 */

/** One entry of a Link header. */
export interface LinkHeaderEntry {
  /** The text between "<" and ">", as written: not trimmed, not resolved. */
  readonly url: string;
  /** Parameter name in lower case to its value (trimmed, surrounding double quotes removed; "" without "="). */
  readonly params: ReadonlyMap<string, string>;
}

/** A parsed refresh instruction. */
export interface RefreshInstruction {
  /** Seconds, possibly with a fraction; 0 when none is written. */
  readonly delaySeconds: number;
  /** The target as written (quotes removed, trimmed), or null when there is none. */
  readonly url: string | null;
}

const SPACE = /\s/;
const isSpace = (text: string, at: number): boolean => at < text.length && SPACE.test(text.charAt(at));

function skipSpace(text: string, at: number): number {
  while (isSpace(text, at)) at += 1;
  return at;
}

/** Ends a parameter name: ";", ",", "=" or white space. */
function endsName(text: string, at: number): boolean {
  const char = text.charAt(at);
  return char === ';' || char === ',' || char === '=' || SPACE.test(char);
}

/** The end of a run of characters other than ";" and ",". */
function endOfBareValue(text: string, at: number): number {
  while (at < text.length && text.charAt(at) !== ';' && text.charAt(at) !== ',') at += 1;
  return at;
}

function cleanValue(raw: string): string {
  const value = raw.trim();
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

/**
 * The entries of a Link header value in the order written (the link-value syntax without escapes
 * inside quoted values). Text between entries is skipped; a name given twice keeps its last value.
 */
export function parseLinkHeader(value: string | null | undefined): LinkHeaderEntry[] {
  if (typeof value !== 'string') return [];
  const entries: LinkHeaderEntry[] = [];
  let at = 0;
  for (;;) {
    const open = value.indexOf('<', at);
    if (open === -1) break;
    const close = value.indexOf('>', open + 1);
    if (close === -1) break; // no later "<" has a ">" either
    const params = new Map<string, string>();
    at = close + 1;
    for (;;) {
      let next = skipSpace(value, at);
      if (value.charAt(next) !== ';') break;
      next = skipSpace(value, next + 1);
      const nameStart = next;
      while (next < value.length && !endsName(value, next)) next += 1;
      if (next === nameStart) break;
      const name = value.slice(nameStart, next).toLowerCase();
      let raw = '';
      const equals = skipSpace(value, next);
      if (value.charAt(equals) === '=') {
        const valueStart = skipSpace(value, equals + 1);
        const closingQuote = value.charAt(valueStart) === '"' ? value.indexOf('"', valueStart + 1) : -1;
        next = closingQuote === -1 ? endOfBareValue(value, valueStart) : closingQuote + 1;
        raw = value.slice(valueStart, next);
      }
      params.set(name, cleanValue(raw));
      at = next;
    }
    entries.push({ url: value.slice(open + 1, close), params });
  }
  return entries;
}

/** The tokens of a rel value: lower case, split at white space, empty tokens dropped. */
export function relTokens(rel: string | null | undefined): string[] {
  if (typeof rel !== 'string') return [];
  return rel
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== '');
}

/** The unresolved address of the first Link entry whose rel holds "canonical", or null. */
export function canonicalFromLinkHeader(value: string | null | undefined): string | null {
  for (const entry of parseLinkHeader(value)) {
    if (relTokens(entry.params.get('rel')).includes('canonical')) return entry.url;
  }
  return null;
}

const isDigit = (text: string, at: number): boolean => {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
};

function unquote(target: string): string {
  const trimmed = target.trim();
  if (trimmed.length >= 2) {
    const first = trimmed.charAt(0);
    if ((first === "'" || first === '"') && trimmed.endsWith(first)) return trimmed.slice(1, -1).trim();
  }
  return trimmed;
}

/**
 * A refresh instruction: a delay (digits with an optional fraction, possibly none), then
 * optionally ";" or ",", an optional "url =" and the target. Null for a text of another form.
 */
export function parseRefresh(value: string | null | undefined): RefreshInstruction | null {
  if (typeof value !== 'string') return null;
  let at = skipSpace(value, 0);
  const delayStart = at;
  while (isDigit(value, at)) at += 1;
  if (value.charAt(at) === '.' && isDigit(value, at + 1)) {
    at += 1;
    while (isDigit(value, at)) at += 1;
  }
  const delayText = value.slice(delayStart, at);
  const delay = delayText === '' ? 0 : Number(delayText);
  const delaySeconds = Number.isFinite(delay) ? delay : 0;
  at = skipSpace(value, at);
  if (at === value.length) return { delaySeconds, url: null };
  const separator = value.charAt(at);
  if (separator !== ';' && separator !== ',') return null;
  at = skipSpace(value, at + 1);
  if (value.slice(at, at + 3).toLowerCase() === 'url') {
    const equals = skipSpace(value, at + 3);
    if (value.charAt(equals) === '=') at = equals + 1;
  }
  const url = unquote(value.slice(at));
  return { delaySeconds, url: url === '' ? null : url };
}
