/**
 * The settings dialog's own form rules: the range each typed number is brought into when its field is
 * left, multi-line fields read as lists of lines, the pattern warnings and the link-path tester, and the
 * extra request headers read from and written as "Name: Value" lines.
 *
 * The form ranges are the dialog's and differ from the settings record's checks in many places; a record
 * the form accepts must still pass those checks when it is saved.
 */
import { buildPattern } from './pattern.ts';

/** A form range: inclusive bounds (a missing bound is no bound), and whether only whole numbers pass. */
export interface NumberRule {
  min?: number;
  max?: number;
  integer?: boolean;
}

/**
 * The form rule of each numeric option by its dotted settings path. The dialog shows `waitMs` and
 * `render.settleMs` in seconds and multiplies by 1000 before the rule applies, so their rules are in
 * milliseconds. `caps.hops` (no field) and `keepCrawlDays` (the retention field has its own rule) have none.
 */
export const NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  waitMs: { min: 1000 },
  'caps.urls': { integer: true, min: 1 },
  'caps.depth': { integer: true, min: -1 },
  'caps.urlChars': { integer: true, min: 1 },
  'caps.pageKb': { integer: true, min: 1 },
  'pace.workers': { integer: true, min: 1, max: 50 },
  'pace.urlRate': { min: 0 },
  'pace.boostMax': { integer: true, min: 1, max: 50 },
  'cutoffs.titleCharsMin': { integer: true, min: 0 },
  'cutoffs.titleCharsMax': { integer: true, min: 0 },
  'cutoffs.titlePxMin': { integer: true, min: 0 },
  'cutoffs.titlePxMax': { integer: true, min: 0 },
  'cutoffs.descCharsMin': { integer: true, min: 0 },
  'cutoffs.descCharsMax': { integer: true, min: 0 },
  'cutoffs.descPxMin': { integer: true, min: 0 },
  'cutoffs.descPxMax': { integer: true, min: 0 },
  'cutoffs.h1CharsMax': { integer: true, min: 0 },
  'cutoffs.h2CharsMax': { integer: true, min: 0 },
  'cutoffs.urlCharsMax': { integer: true, min: 0 },
  'cutoffs.imageKbMax': { integer: true, min: 0 },
  'cutoffs.sizeMbMax': { min: 1 },
  'cutoffs.altCharsMax': { integer: true, min: 0 },
  'cutoffs.wordsMin': { integer: true, min: 0 },
  'cutoffs.depthMax': { integer: true, min: 0 },
  'cutoffs.internalOutMax': { integer: true, min: 0 },
  'cutoffs.externalOutMax': { integer: true, min: 0 },
  'render.settleMs': { min: 1000 },
  'render.windows': { integer: true, min: 1, max: 8 },
  'text.nearMatchPercent': { integer: true, min: 50, max: 100 },
  'services.psi.pageCap': { integer: true, min: 1 },
  'services.llm.pageCap': { integer: true, min: 1 },
  'services.llm.textCap': { integer: true, min: 500 },
  'services.gsc.days': { integer: true, min: 1 },
  'services.gsc.inspectCap': { integer: true, min: 1 },
  'services.ga4.days': { integer: true, min: 1 },
};

/**
 * The number brought into the rule: rounded to the nearest whole number first under a whole rule
 * (halves towards positive infinity), then raised to `min` or lowered to `max`. No rule is no bounds.
 */
export function clampNumber(value: number, rule: NumberRule | undefined): number {
  let result = rule?.integer ? Math.round(value) : value;
  if (rule?.min !== undefined && result < rule.min) result = rule.min;
  if (rule?.max !== undefined && result > rule.max) result = rule.max;
  return result;
}

/** The lines of a multi-line text, trimmed, without empty ones; a lone carriage return does not split. */
export function toLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function compile(line: string): RegExp | null {
  try {
    return buildPattern(line);
  } catch {
    return null;
  }
}

/** The lines that are not valid regular expressions (no flags), in order. */
export function badPatterns(lines: readonly string[]): string[] {
  return lines.filter((line) => compile(line) === null);
}

/** The lines whose pattern finds a match anywhere in the text, in order; an invalid one matches nothing. */
export function matchingPatterns(lines: readonly string[], text: string): string[] {
  return lines.filter((line) => compile(line)?.test(text) ?? false);
}

/** A header map as "Name: Value" lines joined by line feeds. */
export function headerEntries(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
}

/**
 * Extra request headers read from "Name: Value" lines: the name is what stands before the first colon,
 * the value the rest (it may hold colons or be empty). Lines without a colon or without a name are
 * rejected whole. A repeated name takes the later value and keeps its first place; letter case is kept.
 */
export function parseHeaderLines(text: string): { headers: Record<string, string>; rejected: string[] } {
  // Collected in a Map, then turned into own properties: a name such as "__proto__" stays a header.
  const headers = new Map<string, string>();
  const rejected: string[] = [];
  for (const line of toLines(text)) {
    const colon = line.indexOf(':');
    const name = colon === -1 ? '' : line.slice(0, colon).trim();
    if (name === '') rejected.push(line);
    else headers.set(name, line.slice(colon + 1).trim());
  }
  return { headers: Object.fromEntries(headers), rejected };
}
