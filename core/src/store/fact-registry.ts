/**
 * The machinery of the fact registry: value types and their stored encodings, the four kinds of
 * fact and the makers that declare them, the join aliases, value selectors, and the custom-search,
 * custom-extraction and AI-prompt facts that every registry holds whatever the settings say.
 *
 * Facts are declared once (in `facts.ts`) with these makers; the crawl file's per-URL columns, the
 * writer's rows, the filter fields and the column SQL are all derived from the declarations.
 * Every SQL text made here names only tables, columns and aliases declared in the registry; values
 * a filter compares are never written into SQL but bound by the query layer.
 */
import type { ColumnKey } from '../model/columns.ts';
import { AI_PROMPT_SLOTS, CUSTOM_SLOTS } from '../model/fields.ts';
import type { FieldKind, ValuePart } from '../model/fields.ts';
import type { PageFacts } from '../model/page-facts.ts';
import type { HeaderPair, ResponseRecord } from '../model/types.ts';

/** The column type of a stored fact. */
export type SqlType = 'INTEGER' | 'REAL' | 'TEXT';

/** What is written to SQLite and what a filter binds. */
export type EncodedValue = number | string;

/** A value type: what filters may do with it, its column type and its stored encoding. */
export interface ValueType {
  readonly kind: FieldKind;
  readonly sqlType: SqlType;
  readonly encode: (value: unknown) => EncodedValue;
  /** The allowed values of a choice type, in stored order. */
  readonly choices?: readonly string[];
}

export const boolean: ValueType = { kind: 'boolean', sqlType: 'INTEGER', encode: (value) => (value ? 1 : 0) };
export const integer: ValueType = { kind: 'number', sqlType: 'INTEGER', encode: (value) => value as number };
export const real: ValueType = { kind: 'number', sqlType: 'REAL', encode: (value) => value as number };
export const text: ValueType = { kind: 'text', sqlType: 'TEXT', encode: (value) => value as string };

/** The position of a value in its list (exact comparison, first occurrence); a range error otherwise. */
export function checkChoice(list: readonly string[], value: unknown): number {
  const position = list.indexOf(value as string);
  if (position < 0) throw new RangeError(`"${String(value)}" is not one of the allowed values`);
  return position;
}

/** A choice stored as its position in the list. */
export function coded(list: readonly string[]): ValueType {
  return { kind: 'choice', sqlType: 'INTEGER', encode: (value) => checkChoice(list, value), choices: list };
}

/** A choice stored as the list's own text of the value. */
export function named(list: readonly string[]): ValueType {
  return {
    kind: 'choice',
    sqlType: 'TEXT',
    encode: (value) => list[checkChoice(list, value)] as string,
    choices: list,
  };
}

/** The fixed join aliases, in the order their clauses are written. */
export const STATIC_ORDER = ['u', 'p', 'm', 'c', 'f', 'n', 'q', 'i', 'g', 's', 'y', 'k', 'l'] as const;

export type StaticAlias = (typeof STATIC_ORDER)[number];

/** A join of one `document_values` row: "v", the fact code, "_" and the position. */
export type ValueAlias = `v${number}_${number}`;

export type JoinAlias = StaticAlias | ValueAlias;

/** The clause of every fixed alias; all but `f` and `q` are joined on the URL's id. */
export const STATIC_JOINS: Readonly<Record<StaticAlias, string>> = {
  u: 'JOIN addresses u ON u.id = r.address_id',
  p: 'LEFT JOIN documents p ON p.address_id = r.address_id',
  m: 'LEFT JOIN link_counts m ON m.address_id = r.address_id',
  c: 'LEFT JOIN hop_chains c ON c.address_id = r.address_id',
  f: 'LEFT JOIN addresses f ON f.id = c.end_id',
  n: 'LEFT JOIN near_matches n ON n.address_id = r.address_id',
  q: 'LEFT JOIN addresses q ON q.id = n.nearest_id',
  i: 'LEFT JOIN image_stats i ON i.address_id = r.address_id',
  g: 'LEFT JOIN rendered g ON g.address_id = r.address_id',
  s: 'LEFT JOIN gsc_rows s ON s.address_id = r.address_id',
  y: 'LEFT JOIN ga4_rows y ON y.address_id = r.address_id',
  k: 'LEFT JOIN psi_results k ON k.address_id = r.address_id',
  l: 'LEFT JOIN link_scores l ON l.address_id = r.address_id',
};

/** An SQL expression evaluated once per requested URL (base table `fetches` as `r`) and the joins it needs. */
export interface FactExpression {
  readonly sql: string;
  readonly joins: readonly JoinAlias[];
}

/** The alias of the value row of a code at a position. */
export function valueAlias(code: number, position: number): ValueAlias {
  return `v${code}_${position}`;
}

/** What a stored fact is filled from; the result writer builds one per crawl result. */
export interface FactInput {
  /** The URL key. */
  readonly url: string;
  /** The address is on the crawled site. */
  readonly internal: boolean;
  readonly response: ResponseRecord;
  /** The response headers as received. */
  readonly headers: readonly HeaderPair[];
  /** The page facts, or null when the URL was not parsed as an HTML page. */
  readonly page: PageFacts | null;
}

/** The export columns of a fact, in declaration order. */
export type FactExports = ReadonlyMap<ColumnKey, FactExpression>;

/** A fact stored in a column of `fetches`, one row per requested URL. */
export interface ResponseFact {
  readonly storage: 'fetches';
  readonly column: string;
  readonly type: ValueType;
  readonly nullable: boolean;
  readonly fill: (input: FactInput) => unknown;
  readonly expression: FactExpression;
  readonly exports: FactExports;
}

/** A fact stored in a column of `documents`, one row per parsed HTML page. */
export interface PageFact {
  readonly storage: 'documents';
  readonly column: string;
  readonly type: ValueType;
  readonly nullable: boolean;
  /** The declared fill of the page, giving null when the input has no page. */
  readonly fill: (input: FactInput) => unknown;
  readonly expression: FactExpression;
  readonly exports: FactExports;
}

/** A multi-valued fact: rows of `document_values` with its code, one per value in page order. */
export interface ValuesFact {
  readonly storage: 'values';
  readonly code: number;
  readonly fill: (page: PageFacts) => readonly string[];
  /** The font size at which each value's width is measured, or null when widths are not measured. */
  readonly pixelFontPx: number | null;
  readonly exports: FactExports;
}

/** A fact read in SQL from what other code stores. */
export interface ComputedFact {
  readonly storage: 'computed';
  readonly type: ValueType;
  readonly expression: FactExpression;
  readonly exports: FactExports;
}

export type StoredFact = ResponseFact | PageFact;

export type FactDefinition = ResponseFact | PageFact | ValuesFact | ComputedFact;

/** The part of a multi-valued fact that a selector or a filter reads. */

/** Which value of a multi-valued fact an export column shows. */
export type ValueSelector = 'count' | { readonly position: number; readonly part: ValuePart };

/** The `document_values` column of each part. */
export const VALUE_COLUMNS: Readonly<Record<ValuePart, string>> = {
  value: 'body',
  length: 'chars',
  pixelWidth: 'px',
};

/** The selector of a part of the first value. */
export function first(part: ValuePart): ValueSelector {
  return { position: 0, part };
}

/** The selector of a part of the second value. */
export function second(part: ValuePart): ValueSelector {
  return { position: 1, part };
}

/**
 * The stored codes of the built-in multi-valued facts (`document_values.fact_code`), part of the
 * crawl file format; SQL that reads one of them names it here rather than by its number.
 */
export const VALUE_CODES = {
  title: 1,
  metaDescription: 2,
  keywordsMeta: 3,
  h1: 4,
  h2: 5,
  robotsMeta: 6,
  canonical: 7,
  nextLink: 8,
  prevLink: 9,
  ogTitle: 20,
  ogType: 21,
  ogImage: 22,
  ogUrl: 23,
  ogDescription: 24,
  xCard: 25,
  xTitle: 26,
  xDescription: 27,
  xImage: 28,
} as const;

/** The first stored code of the custom-search slots and of the custom-extraction slots. */
export const CUSTOM_SEARCH_CODE = 100;
export const CUSTOM_EXTRACTION_CODE = 110;

/** The separator of a custom extractor's values in one cell. */
export const VALUE_SEPARATOR = ' | ';

/** Export keys: each shows the fact's expression; or transforms of the fact's SQL (same joins). */
export type ExportDeclaration =
  readonly ColumnKey[] | Readonly<Partial<Record<ColumnKey, (sql: string) => string>>>;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function checkedColumn(column: string): string {
  if (!IDENTIFIER.test(column)) throw new RangeError(`"${column}" is not a column name`);
  return column;
}

/** The export map of a fact. */
export function exportSql(exports: ExportDeclaration | undefined, expression: FactExpression): FactExports {
  const map = new Map<ColumnKey, FactExpression>();
  if (exports === undefined) return map;
  if (Array.isArray(exports)) {
    for (const key of exports as readonly ColumnKey[]) map.set(key, expression);
    return map;
  }
  for (const [key, transform] of Object.entries(exports) as [ColumnKey, (sql: string) => string][]) {
    map.set(key, { sql: transform(expression.sql), joins: expression.joins });
  }
  return map;
}

interface ColumnOptions<Source> {
  readonly column: string;
  readonly type: ValueType;
  readonly nullable?: boolean;
  readonly fill: (source: Source) => unknown;
  readonly exports?: ExportDeclaration;
}

/** A fact stored with the response, in `fetches`. */
export function response(options: ColumnOptions<FactInput>): ResponseFact {
  const column = checkedColumn(options.column);
  const expression: FactExpression = { sql: `r.${column}`, joins: [] };
  return {
    storage: 'fetches',
    column,
    type: options.type,
    nullable: options.nullable ?? false,
    fill: options.fill,
    expression,
    exports: exportSql(options.exports, expression),
  };
}

/** A fact stored with a parsed page, in `documents`. */
export function page(options: ColumnOptions<PageFacts>): PageFact {
  const column = checkedColumn(options.column);
  const expression: FactExpression = { sql: `p.${column}`, joins: ['p'] };
  const fill = options.fill;
  return {
    storage: 'documents',
    column,
    type: options.type,
    nullable: options.nullable ?? false,
    fill: (input) => (input.page === null ? null : fill(input.page)),
    expression,
    exports: exportSql(options.exports, expression),
  };
}

/** The expression of a selector of a multi-valued fact, unwrapped: a missing value's parts are NULL. */
export function valueExpression(fact: Pick<ValuesFact, 'code'>, selector: ValueSelector): FactExpression {
  if (selector === 'count') {
    return {
      sql:
        'CASE WHEN p.address_id IS NULL THEN NULL ELSE (SELECT count(*) FROM document_values vc' +
        ` WHERE vc.address_id = r.address_id AND vc.fact_code = ${fact.code}) END`,
      joins: ['p'],
    };
  }
  const alias = valueAlias(fact.code, selector.position);
  return { sql: `${alias}.${VALUE_COLUMNS[selector.part]}`, joins: [alias] };
}

interface ValuesOptions {
  readonly code: number;
  readonly fill: (page: PageFacts) => readonly string[];
  readonly pixelFontPx?: number | null;
  readonly exports?: Readonly<Partial<Record<ColumnKey, ValueSelector>>>;
}

/** A multi-valued fact; its length and width columns read a missing value as 0. */
export function values(options: ValuesOptions): ValuesFact {
  if (!Number.isInteger(options.code) || options.code < 0) {
    throw new RangeError(`${options.code} is not a value code`);
  }
  const exports = new Map<ColumnKey, FactExpression>();
  for (const [key, selector] of Object.entries(options.exports ?? {}) as [ColumnKey, ValueSelector][]) {
    const expression = valueExpression(options, selector);
    const wrap = selector !== 'count' && selector.part !== 'value';
    exports.set(key, wrap ? { sql: `COALESCE(${expression.sql}, 0)`, joins: expression.joins } : expression);
  }
  return {
    storage: 'values',
    code: options.code,
    fill: options.fill,
    pixelFontPx: options.pixelFontPx ?? null,
    exports,
  };
}

interface ComputedOptions {
  readonly sql: string;
  readonly joins?: readonly JoinAlias[];
  readonly type: ValueType;
  readonly exports?: ExportDeclaration;
}

/** A fact read in SQL from what other code stores. */
export function computed(options: ComputedOptions): ComputedFact {
  const expression: FactExpression = { sql: options.sql, joins: options.joins ?? [] };
  return {
    storage: 'computed',
    type: options.type,
    expression,
    exports: exportSql(options.exports, expression),
  };
}

type Slot = (typeof CUSTOM_SLOTS)[number];
type PromptSlot = (typeof AI_PROMPT_SLOTS)[number];

/** The custom facts: stored values of each slot, and the computed column each shows. */
export type CustomFacts = Record<`customSearch${Slot}` | `customExtraction${Slot}`, ValuesFact> &
  Record<`customSearchMatches${Slot}` | `customExtractionValues${Slot}`, ComputedFact>;

export type CustomFactKey = keyof CustomFacts;

/** The custom-search and custom-extraction facts, four per slot, in slot order. */
export function customFacts(): CustomFacts {
  const facts: Partial<Record<CustomFactKey, FactDefinition>> = {};
  for (const slot of CUSTOM_SLOTS) {
    const searchCode = CUSTOM_SEARCH_CODE + slot;
    const extractionCode = CUSTOM_EXTRACTION_CODE + slot;
    facts[`customSearch${slot}`] = values({
      code: searchCode,
      fill: (page) => {
        const result = page.customSearch[slot];
        return result === undefined || result === null ? [] : [String(result)];
      },
    });
    facts[`customSearchMatches${slot}`] = computed({
      sql: `CAST(${valueAlias(searchCode, 0)}.body AS INTEGER)`,
      joins: [valueAlias(searchCode, 0)],
      type: integer,
      exports: [`search.${slot}`],
    });
    facts[`customExtraction${slot}`] = values({
      code: extractionCode,
      fill: (page) => page.customExtraction[slot] ?? [],
    });
    facts[`customExtractionValues${slot}`] = computed({
      sql:
        `(SELECT group_concat(ve.body, '${VALUE_SEPARATOR}' ORDER BY ve.pos) FROM document_values ve` +
        ` WHERE ve.address_id = r.address_id AND ve.fact_code = ${extractionCode})`,
      type: text,
      exports: [`extract.${slot}`],
    });
  }
  return facts as CustomFacts;
}

export type AiFactKey = `aiPrompt${PromptSlot}` | `aiHasPrompt${PromptSlot}`;

/** The AI prompt facts: the answer text of each slot, then whether each slot has a non-empty answer. */
export function aiFacts(): Record<AiFactKey, ComputedFact> {
  const facts: Partial<Record<AiFactKey, ComputedFact>> = {};
  for (const slot of AI_PROMPT_SLOTS) {
    facts[`aiPrompt${slot}`] = computed({
      sql: `(SELECT la.body_text FROM llm_answers la WHERE la.address_id = r.address_id AND la.ask_slot = ${slot})`,
      type: text,
      exports: [`llm.${slot}`],
    });
  }
  for (const slot of AI_PROMPT_SLOTS) {
    facts[`aiHasPrompt${slot}`] = computed({
      sql:
        'EXISTS (SELECT 1 FROM llm_answers la WHERE la.address_id = r.address_id' +
        ` AND la.ask_slot = ${slot} AND la.body_text <> '')`,
      type: boolean,
    });
  }
  return facts as Record<AiFactKey, ComputedFact>;
}
