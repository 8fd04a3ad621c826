/**
 * The settings record: one nested record of plain values whose shape is fixed by the defaults document.
 * This module makes records (defaults, merging a partial configuration over a base, reading a stored
 * copy), splits the three secrets off and puts them back, and tells whether two records describe the
 * same crawl. Everything is pure; every record handed out is a fresh deep copy the caller may change.
 *
 * Outside JSON is merged by own keys only: a key the defaults lack, whatever its name (`__proto__` and
 * `constructor` included), is refused or dropped and never reaches a prototype.
 */
import type { IssueChoice } from './issue-choices.ts';
import { DEFAULTS } from './settings-defaults.ts';
import type { CHOICES } from './settings-checks.ts';
import { MAPS, SettingsError, isPlainObject, kindOf, validate } from './settings-checks.ts';

export { DEFAULT_AGENT, DEFAULT_PSI_API } from './settings-defaults.ts';
export {
  CHOICES,
  EXTRACTOR_SHAPE,
  HOUR_MS,
  MAPS,
  NUMBERS,
  OBJECT_LISTS,
  PROMPT_SHAPE,
  SEARCH_SHAPE,
  STRING_LISTS,
  SettingsError,
  at,
  checkIssueChoice,
  checkNumber,
  checkShape,
  isPlainObject,
  kindOf,
  measure,
  validate,
  whole,
} from './settings-checks.ts';
export type { ItemShape, RangeRule, ShapeField } from './settings-checks.ts';

type ChoiceOf<P extends keyof typeof CHOICES> = (typeof CHOICES)[P][number];

export type CrawlKind = ChoiceOf<'kind'>;
export type PaceMode = ChoiceOf<'pace.mode'>;
export type RenderEngine = ChoiceOf<'render.engine'>;
export type PsiDevice = ChoiceOf<'services.psi.device'>;
export type LlmVendor = ChoiceOf<'services.llm.vendor'>;

/** One AI prompt; its place in the prompt list is its slot. */
export interface PromptRule {
  label: string;
  text: string;
}

/** One custom search; its place in the search list is its slot. */
export interface SearchRule {
  /** The filter's name; empty for the default name. */
  label: string;
  match: 'has' | 'lacks';
  where: 'text' | 'html';
  find: string;
  asRegex: boolean;
}

/** One custom extraction; its place in the extraction list is its slot. */
export interface ExtractorRule {
  label: string;
  kind: 'css' | 'regex' | 'xpath';
  /** The selector or pattern. */
  path: string;
  take: 'text' | 'html' | 'attribute';
  /** The attribute taken when `take` is "attribute". */
  attr: string;
}

/** The limits that filters, tab labels, counts and comparisons use. */
export interface Thresholds {
  titleCharsMax: number;
  titleCharsMin: number;
  titlePxMax: number;
  titlePxMin: number;
  descCharsMax: number;
  descCharsMin: number;
  descPxMax: number;
  descPxMin: number;
  h1CharsMax: number;
  h2CharsMax: number;
  urlCharsMax: number;
  imageKbMax: number;
  sizeMbMax: number;
  altCharsMax: number;
  wordsMin: number;
  depthMax: number;
  internalOutMax: number;
  externalOutMax: number;
}

export interface Settings {
  kind: CrawlKind;
  seed: string;
  addresses: string[];
  agent: string;
  waitMs: number;
  obeyRobots: boolean;
  only: string[];
  skip: string[];
  skipLinkPaths: string[];
  /** Extra request headers, name to value; a secret. */
  headers: Record<string, string>;
  caps: {
    urls: number;
    depth: number;
    urlChars: number;
    hops: number;
    pageKb: number;
  };
  pace: {
    mode: PaceMode;
    workers: number;
    urlRate: number;
    boost: boolean;
    boostMax: number;
  };
  follow: {
    images: boolean;
    styles: boolean;
    scripts: boolean;
    media: boolean;
    outbound: boolean;
    internalNofollow: boolean;
    externalNofollow: boolean;
    canonicalTags: boolean;
    pagination: boolean;
    alternates: boolean;
    subdomains: boolean;
    outsideFolder: boolean;
    skipShareLinks: boolean;
    showBlockedExternals: boolean;
  };
  cutoffs: Thresholds;
  xmlSitemaps: {
    fromRobots: boolean;
    extra: string[];
  };
  structuredData: {
    validate: boolean;
  };
  text: {
    nearMatch: boolean;
    nearMatchPercent: number;
    keepSource: boolean;
  };
  render: {
    engine: RenderEngine;
    settleMs: number;
    windows: number;
    axe: boolean;
    capture: boolean;
  };
  services: {
    psi: {
      on: boolean;
      /** A secret. */
      key: string;
      device: PsiDevice;
      api: string;
      pageCap: number;
    };
    llm: {
      on: boolean;
      vendor: LlmVendor;
      /** A secret. */
      key: string;
      model: string;
      host: string;
      pageCap: number;
      textCap: number;
      asks: PromptRule[];
    };
    gsc: {
      on: boolean;
      property: string;
      days: number;
      type: string;
      crawlFound: boolean;
      inspect: boolean;
      inspectCap: number;
    };
    ga4: {
      on: boolean;
      property: string;
      days: number;
      crawlFound: boolean;
    };
  };
  searches: SearchRule[];
  extractors: ExtractorRule[];
  /** The user's changes to findings, by filter key. */
  issues: Record<string, IssueChoice>;
  keepCrawlDays: number;
  checkForUpdates: boolean;
}

/** The three secrets of a settings record, which no stored copy holds. */
export interface Secrets {
  headers: Record<string, string>;
  psiKey: string;
  llmKey: string;
}

export interface MergeOptions {
  /** Skip keys the base lacks instead of refusing them. */
  dropUnknown?: boolean;
}

/** The deepest nesting of lists and records a setting may hold, counted from its group. */
export const MAX_SETTING_DEPTH = 32;

/**
 * A deep copy of a plain JSON-like value. Records are rebuilt with `Object.fromEntries`, which defines
 * own properties, so a data key such as `__proto__` in a map stays a key and never sets a prototype.
 */
function copy<T>(value: T, path = '', depth = 0): T {
  if (!Array.isArray(value) && !isPlainObject(value)) return value;
  // Settings nest a few levels; far deeper lists or records come from a damaged or hostile record
  // and would overflow the stack here and in every later reader.
  if (depth >= MAX_SETTING_DEPTH) throw new SettingsError(`setting "${path}" is nested too deeply`);
  const step = (key: string | number) => (path === '' ? String(key) : `${path}.${key}`);
  if (Array.isArray(value)) return value.map((item, index) => copy(item, step(index), depth + 1)) as T;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, item]) => [
      key,
      copy(item, step(key), depth + 1),
    ]),
  ) as T;
}

const MAP_PATHS: readonly string[] = MAPS;

export function defaultSettings(): Settings {
  return copy(DEFAULTS);
}

/** The recursive step of `mergeSettings`: one group of the partial over the same group of the base. */
export function mergeGroup(
  base: Record<string, unknown>,
  partial: Record<string, unknown>,
  name: string,
  dropUnknown: boolean,
): Record<string, unknown> {
  const result = copy(base);
  for (const key of Object.keys(partial)) {
    const path = name === '' ? key : `${name}.${key}`;
    if (!Object.hasOwn(base, key)) {
      if (dropUnknown) continue;
      throw new SettingsError(`unknown setting "${path}"`);
    }
    const baseValue = base[key];
    const value = partial[key];
    const baseKind = kindOf(baseValue);
    const kind = kindOf(value);
    if (kind !== baseKind) throw new SettingsError(`setting "${path}" must be ${baseKind}, got ${kind}`);
    result[key] =
      isPlainObject(baseValue) && isPlainObject(value) && !MAP_PATHS.includes(path)
        ? mergeGroup(baseValue, value, path, dropUnknown)
        : copy(value, path, path.split('.').length);
  }
  return result;
}

/** The partial configuration merged over the base, then validated; neither input is changed. */
export function mergeSettings(base: Settings, partial: unknown, options: MergeOptions = {}): Settings {
  if (!isPlainObject(partial)) throw new SettingsError('configuration must be a JSON object');
  const merged = mergeGroup(
    base as unknown as Record<string, unknown>,
    partial,
    '',
    options.dropUnknown ?? false,
  ) as unknown as Settings;
  validate(merged);
  return merged;
}

/** A configuration from outside (a settings file, a record the window sends): unknown keys refused. */
export function loadSettings(partial: unknown): Settings {
  return mergeSettings(defaultSettings(), partial, { dropUnknown: false });
}

/**
 * A stored copy read back: keys this version lacks are dropped, keys the copy lacks take their
 * defaults, and any secret the copy holds is blanked.
 */
export function restoreSettings(stored: unknown): Settings {
  return withoutSecrets(mergeSettings(defaultSettings(), stored, { dropUnknown: true }));
}

export function secretsOf(settings: Settings): Secrets {
  return {
    headers: copy(settings.headers),
    psiKey: settings.services.psi.key,
    llmKey: settings.services.llm.key,
  };
}

/** The form in which settings are stored anywhere. */
export function withoutSecrets(settings: Settings): Settings {
  return withSecrets(settings, { headers: {}, psiKey: '', llmKey: '' });
}

/** A stored record with today's secrets put in, as a saved crawl continues with them. */
export function withSecrets(settings: Settings, secrets: Secrets): Settings {
  const result = copy(settings);
  result.headers = copy(secrets.headers);
  result.services.psi.key = secrets.psiKey;
  result.services.llm.key = secrets.llmKey;
  return result;
}

/** Groups that never make two crawls differ: speed, issue choices, retention and the update check. */
const NOT_CRAWL_KEYS: readonly string[] = ['pace', 'issues', 'keepCrawlDays', 'checkForUpdates'];

function crawlText(settings: Settings): string {
  const reduced = withoutSecrets(settings) as unknown as Record<string, unknown>;
  return JSON.stringify(
    Object.fromEntries(Object.entries(reduced).filter(([key]) => !NOT_CRAWL_KEYS.includes(key))),
  );
}

/** Whether two records describe the same crawl, secrets and the keys above aside. */
export function sameCrawlSettings(a: Settings, b: Settings): boolean {
  return crawlText(a) === crawlText(b);
}
