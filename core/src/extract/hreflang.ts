/**
 * Hreflang codes and the alternates a response announces in its Link headers. A code is accepted
 * when it is "x-default" or a known language with an optional known script and an optional known
 * region; the alternates themselves are listed whatever their code, so that invalid codes can be
 * reported. Nothing here throws.
 */
import type { HeaderPair } from '../model/types.ts';
import { parseLinkHeader, relTokens } from './headers.ts';
import { HREFLANG_CODES } from './hreflang-codes.ts';

const lowerSet = (codes: readonly string[]): ReadonlySet<string> =>
  new Set(codes.map((code) => code.toLowerCase()));

export const LANGUAGES = lowerSet(HREFLANG_CODES.languages);
export const SCRIPTS = lowerSet(HREFLANG_CODES.scripts);
export const REGIONS = lowerSet(HREFLANG_CODES.regions);

const CODE_FORM = /^([a-z]{2})(?:-([a-z]{4}))?(?:-([a-z]{2}))?$/;

/** Whether an hreflang code is one the crawl accepts; case and surrounding white space do not matter. */
export function acceptsLanguageCode(code: string): boolean {
  if (typeof code !== 'string') return false;
  const lower = code.trim().toLowerCase();
  if (lower === 'x-default') return true;
  const parts = CODE_FORM.exec(lower);
  if (parts === null) return false;
  const [, language, script, region] = parts;
  return (
    LANGUAGES.has(language!) &&
    (script === undefined || SCRIPTS.has(script)) &&
    (region === undefined || REGIONS.has(region))
  );
}

/** An alternate announced in a Link header. */
export interface HeaderAlternate {
  /** The hreflang parameter, trimmed, case unchanged; not validated. */
  readonly code: string;
  /** The resolved address. */
  readonly url: string;
}

/**
 * The alternates of a response's Link headers, header by header and entry by entry: entries whose
 * rel holds "alternate" and that carry an hreflang, with addresses that `resolve` turns into keys.
 */
export function hreflangFromHeaders(
  headers: readonly HeaderPair[],
  pageUrl: string,
  resolve: (href: string, base: string) => string | null,
): HeaderAlternate[] {
  const alternates: HeaderAlternate[] = [];
  for (const [name, value] of headers) {
    if (typeof name !== 'string' || name.toLowerCase() !== 'link') continue;
    for (const entry of parseLinkHeader(value)) {
      const code = entry.params.get('hreflang')?.trim() ?? '';
      if (code === '' || !relTokens(entry.params.get('rel')).includes('alternate')) continue;
      const url = resolve(entry.url, pageUrl);
      if (url !== null) alternates.push({ code, url });
    }
  }
  return alternates;
}
