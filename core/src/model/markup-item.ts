/**
 * The records of structured data: an item as a reader finds it, the same item once validated, and a
 * JSON-LD block that did not parse. The validated records are plain values, since they travel in the
 * page facts to the crawl file writer and to the window.
 */

/** The three syntaxes structured data is read from, in the order a page's items are listed. */
export const MARKUP_FORMATS = ['JSON-LD', 'Microdata', 'RDFa'] as const;

export type MarkupFormat = (typeof MARKUP_FORMATS)[number];

/** An item as a reader finds it: its type and the names of the properties it sets. */
export interface RawMarkupItem {
  readonly format: MarkupFormat;
  /** The local type name; the empty text when the item names no type. */
  readonly type: string;
  /** For JSON-LD whether the item's context names schema.org; always true for Microdata and RDFa. */
  readonly contextValid: boolean;
  readonly properties: ReadonlySet<string>;
}

/** A validated item, as the page facts keep it. */
export interface MarkupItem {
  format: MarkupFormat;
  type: string;
  /** The context message first, then the type message. */
  errors: string[];
  /** Validation raises no warnings; kept so that stored rows and sums have the same shape. */
  warnings: string[];
  /** The feature of the type's rich-result rule, or null when the type has none. */
  richResultFeature: string | null;
  /** One message per required property (or set of alternatives) not set, in rule order. */
  richResultErrors: string[];
  /** One message per recommended property not set, in rule order. */
  richResultWarnings: string[];
}

/** A JSON-LD block that did not parse: its position among the page's JSON-LD scripts, from 0. */
export interface MarkupParseError {
  format: 'JSON-LD';
  block: number;
  /** The JSON reader's own message. */
  message: string;
}
