/**
 * Validation of a merged settings record: the check tables (numbers, choices, text lists, record lists
 * and maps) and the checks that walk them, each stopping at the first failure with a `SettingsError`
 * that names the setting by its dotted path. The merge has already held every leaf to its kind; these
 * checks add the ranges, the allowed texts and the contents of lists and maps.
 */
import { ISSUE_PRIORITIES, ISSUE_TYPES } from './issue-choices.ts';

/** The one error kind of the settings model; its message says which setting is wrong. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The upper bound of the response time-out and of the render wait. */
export const HOUR_MS = 3_600_000;

/** A numeric leaf's rule: inclusive bounds, and whether only whole numbers pass. */
export interface RangeRule {
  path: string;
  min: number;
  max: number;
  integer: boolean;
}

/** A whole-number rule; without a maximum it is bounded only by the largest exact double. */
export function whole(path: string, min: number, max: number = Number.MAX_SAFE_INTEGER): RangeRule {
  return { path, min, max, integer: true };
}

/** A real-number rule; without a maximum it is bounded only by the largest finite double. */
export function measure(path: string, min: number, max: number = Number.MAX_VALUE): RangeRule {
  return { path, min, max, integer: false };
}

/** One rule per numeric leaf, in the order they are checked. */
export const NUMBERS: readonly RangeRule[] = [
  whole('waitMs', 1, HOUR_MS),
  whole('keepCrawlDays', 0, 3650),
  whole('caps.urls', 0),
  whole('caps.depth', -1),
  whole('caps.urlChars', 0),
  whole('caps.hops', 0, 100),
  whole('caps.pageKb', 0),
  whole('pace.workers', 1, 256),
  measure('pace.urlRate', 0, 100000),
  whole('pace.boostMax', 1, 50),
  whole('cutoffs.titleCharsMax', 0),
  whole('cutoffs.titleCharsMin', 0),
  whole('cutoffs.titlePxMax', 0),
  whole('cutoffs.titlePxMin', 0),
  whole('cutoffs.descCharsMax', 0),
  whole('cutoffs.descCharsMin', 0),
  whole('cutoffs.descPxMax', 0),
  whole('cutoffs.descPxMin', 0),
  whole('cutoffs.h1CharsMax', 0),
  whole('cutoffs.h2CharsMax', 0),
  whole('cutoffs.urlCharsMax', 0),
  measure('cutoffs.imageKbMax', 0),
  measure('cutoffs.sizeMbMax', 1),
  whole('cutoffs.altCharsMax', 0),
  whole('cutoffs.wordsMin', 0),
  whole('cutoffs.depthMax', 0),
  whole('cutoffs.internalOutMax', 0),
  whole('cutoffs.externalOutMax', 0),
  measure('text.nearMatchPercent', 0, 100),
  whole('render.settleMs', 1, HOUR_MS),
  whole('render.windows', 1, 32),
  whole('services.psi.pageCap', 0),
  whole('services.llm.pageCap', 0),
  whole('services.llm.textCap', 0),
  whole('services.gsc.days', 1, 540),
  whole('services.gsc.inspectCap', 0),
  whole('services.ga4.days', 1, 540),
];

/** The text leaves limited to a list, with their allowed texts in the order messages name them. */
export const CHOICES = {
  kind: ['duvoda', 'list'],
  'pace.mode': ['adaptive', 'fixed'],
  'render.engine': ['text', 'javascript'],
  'services.psi.device': ['mobile', 'desktop'],
  'services.llm.vendor': ['anthropic', 'ollama'],
} as const satisfies Record<string, readonly string[]>;

/** The lists whose items must all be texts. */
export const STRING_LISTS = ['addresses', 'only', 'skip', 'skipLinkPaths', 'xmlSitemaps.extra'] as const;

/** A record-list item field: a kind word, or the values it may take. */
export type ShapeField = 'text' | 'flag' | readonly (string | boolean)[];
export type ItemShape = Readonly<Record<string, ShapeField>>;

export const PROMPT_SHAPE = { label: 'text', text: 'text' } as const satisfies ItemShape;

export const SEARCH_SHAPE = {
  label: 'text',
  match: ['has', 'lacks'],
  where: ['text', 'html'],
  find: 'text',
  asRegex: 'flag',
} as const satisfies ItemShape;

export const EXTRACTOR_SHAPE = {
  label: 'text',
  kind: ['css', 'regex', 'xpath'],
  path: 'text',
  take: ['text', 'html', 'attribute'],
  attr: 'text',
} as const satisfies ItemShape;

/** The lists of records, each with the shape of its items, in the order they are checked. */
export const OBJECT_LISTS = [
  { path: 'services.llm.asks', shape: PROMPT_SHAPE },
  { path: 'searches', shape: SEARCH_SHAPE },
  { path: 'extractors', shape: EXTRACTOR_SHAPE },
] as const satisfies readonly { path: string; shape: ItemShape }[];

/** The two maps whose keys are data, not settings: replaced whole by a merge, never merged key by key. */
export const MAPS = ['headers', 'issues'] as const;

/** The fields of an issue choice that are checked, each with its allowed values. */
const ISSUE_CHOICE_SHAPE = {
  type: ISSUE_TYPES,
  priority: ISSUE_PRIORITIES,
  off: [true, false],
} as const satisfies Record<string, readonly (string | boolean)[]>;

/** The kind word of a value: "array", "null" or its `typeof`. */
export function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

/** Whether a value is a record (an object that is neither a list nor null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a dotted path, or undefined when a step is missing or not a record. */
export function at(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const step of path.split('.')) {
    if (!isPlainObject(value) || !Object.hasOwn(value, step)) return undefined;
    value = value[step];
  }
  return value;
}

function refuse(name: string, predicate: string): never {
  throw new SettingsError(`setting "${name}" ${predicate}`);
}

function oneOf(values: readonly unknown[]): string {
  return `must be one of ${values.map(String).join(', ')}`;
}

export function checkNumber(value: unknown, rule: Omit<RangeRule, 'path'>, path: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(path, 'must be a finite number');
  if (rule.integer && !Number.isInteger(value)) refuse(path, 'must be a whole number');
  const open = rule.max === (rule.integer ? Number.MAX_SAFE_INTEGER : Number.MAX_VALUE);
  if (value < rule.min)
    refuse(path, open ? `must be at least ${rule.min}` : `must be between ${rule.min} and ${rule.max}`);
  if (value > rule.max)
    refuse(path, open ? `must be at most ${rule.max}` : `must be between ${rule.min} and ${rule.max}`);
}

export function checkShape(item: unknown, shape: ItemShape, name: string): void {
  if (!isPlainObject(item)) refuse(name, 'must be an object');
  for (const [field, rule] of Object.entries(shape)) {
    const value = Object.hasOwn(item, field) ? item[field] : undefined;
    const fieldName = `${name}.${field}`;
    if (rule === 'text') {
      if (typeof value !== 'string') refuse(fieldName, 'must be string');
    } else if (rule === 'flag') {
      if (typeof value !== 'boolean') refuse(fieldName, 'must be boolean');
    } else if (!rule.includes(value as string | boolean)) {
      refuse(fieldName, oneOf(rule));
    }
  }
}

export function checkIssueChoice(choice: unknown, name: string): void {
  if (!isPlainObject(choice)) refuse(name, 'must be an object');
  for (const [field, allowed] of Object.entries(ISSUE_CHOICE_SHAPE)) {
    if (!Object.hasOwn(choice, field) || choice[field] === undefined) continue;
    if (!(allowed as readonly unknown[]).includes(choice[field])) refuse(`${name}.${field}`, oneOf(allowed));
  }
}

/** Checks a merged record and throws a `SettingsError` at the first failing check. */
export function validate(settings: unknown): void {
  for (const rule of NUMBERS) checkNumber(at(settings, rule.path), rule, rule.path);
  for (const [path, allowed] of Object.entries(CHOICES)) {
    if (!(allowed as readonly unknown[]).includes(at(settings, path))) refuse(path, oneOf(allowed));
  }
  for (const path of STRING_LISTS) {
    const list = at(settings, path);
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      refuse(path, 'must be a list of strings');
    }
  }
  for (const { path, shape } of OBJECT_LISTS) {
    const list = at(settings, path);
    if (!Array.isArray(list)) refuse(path, 'must be array');
    list.forEach((item, index) => checkShape(item, shape, `${path}.${index}`));
  }
  const issues = at(settings, 'issues');
  if (!isPlainObject(issues)) refuse('issues', 'must be an object');
  for (const [key, choice] of Object.entries(issues)) checkIssueChoice(choice, `issues.${key}`);
  const headers = at(settings, 'headers');
  if (!isPlainObject(headers)) refuse('headers', 'must be an object');
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') refuse(`headers.${name}`, 'must be string');
  }
}
