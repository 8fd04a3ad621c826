/**
 * The structured data of one parsed HTML page: the items of its JSON-LD, Microdata and RDFa, each
 * validated, with the JSON-LD blocks that did not parse, the page's sums and its issue rows. Nothing
 * is fetched or stored here, and bad markup gives findings, never a failure.
 */
import type { AnyNode } from 'domhandler';
import { ElementIndex } from '../element-index.ts';
import { readJsonLd } from './json-ld.ts';
import type { MarkupItem, MarkupParseError } from '../../model/markup-item.ts';
import { readMicrodata } from './microdata.ts';
import { readRdfa } from './rdfa.ts';
import type { MarkupIssueRow, MarkupSummary } from './summary.ts';
import { summarize, toIssueRows } from './summary.ts';
import { validateItem } from './validate.ts';

export type { MarkupIssueRow, MarkupSummary } from './summary.ts';
export { summarize, toIssueRows } from './summary.ts';
export { readJsonLd } from './json-ld.ts';
export type { JsonLdReading } from './json-ld.ts';
export { readMicrodata } from './microdata.ts';
export { readRdfa } from './rdfa.ts';
export { validateItem } from './validate.ts';
export { localTypeName } from './type-name.ts';
export { knownTypes, richResultRules } from './schema-data.ts';
export type { RichResultRule } from './schema-data.ts';

/** The structured data of a page as page extraction keeps it. */
export interface PageMarkup {
  url: string;
  items: MarkupItem[];
  parseErrors: MarkupParseError[];
  summary: MarkupSummary;
  issues: MarkupIssueRow[];
}

/**
 * Reads a page's structured data: the JSON-LD items, then the Microdata items, then the RDFa items,
 * each in document order. `index` is the page's element index; one is built when none is given.
 */
export function collectMarkup(document: AnyNode, url: string, index?: ElementIndex): PageMarkup {
  const elements = index ?? new ElementIndex(document);
  const jsonLd = readJsonLd(document, elements);
  const raw = [...jsonLd.items, ...readMicrodata(document, elements), ...readRdfa(document, elements)];
  const items = raw.map(validateItem);
  return {
    url,
    items,
    parseErrors: jsonLd.parseErrors,
    summary: summarize(items, jsonLd.parseErrors.length),
    issues: toIssueRows(url, items),
  };
}
