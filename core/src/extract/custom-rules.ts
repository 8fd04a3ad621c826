/**
 * The user's custom searches (does a page hold a text or pattern, and how often) and extractions
 * (the values a CSS selector or a regular expression finds), run on every extracted page. Rules are
 * the user's own and may be wrong: an empty or invalid pattern or selector makes a search null and an
 * extraction empty, silently, and never fails the page. Patterns ignore letter case; XPath rules are
 * accepted by the settings but give no values.
 */
import type { AnyNode, Document, Element } from 'domhandler';
import { buildPattern } from '../model/pattern.ts';
import type { ExtractorRule, SearchRule } from '../model/settings.ts';
import { innerHtml } from './parse-html.ts';
import { queryAll, queryPage, textOf } from './dom.ts';
import { readableText } from './text-layout.ts';
import { collapseWhitespace } from './text-measures.ts';

/** The most values one extraction rule gives per page. */
export const MAX_EXTRACTED_VALUES = 50;

/** What a text search does not read: the elements that carry no visible text. */
const NOT_TEXT: ReadonlySet<string> = new Set(['script', 'style', 'noscript', 'svg', 'template']);

const SYNTAX = /[.*+?^${}()|[\]\\]/g;

// Rules are the same on every page of a crawl, so each pattern is compiled once per thread.
const compiledPatterns = new Map<string, RegExp | null>();

/**
 * The case-insensitive, global pattern of a rule's text: the text as a regular expression, or taken
 * literally when `literal` is set. Null for an empty text or one that does not compile or build.
 */
export function matcher(text: string, literal: boolean): RegExp | null {
  if (text === '') return null;
  const key = `${literal ? 'l' : 'r'}${text}`;
  const known = compiledPatterns.get(key);
  if (known !== undefined) return known;
  let pattern: RegExp | null;
  try {
    pattern = buildPattern(literal ? text.replace(SYNTAX, '\\$&') : text, 'gi');
  } catch {
    pattern = null;
  }
  compiledPatterns.set(key, pattern);
  return pattern;
}

/** Every match from left to right without overlap; an empty match moves on one code unit. */
function* matchesIn(pattern: RegExp, text: string): Generator<RegExpExecArray> {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match[0] === '') pattern.lastIndex += 1;
    yield match;
    if (pattern.lastIndex > text.length) break;
  }
  pattern.lastIndex = 0;
}

function countMatches(pattern: RegExp, text: string): number {
  let count = 0;
  for (const _match of matchesIn(pattern, text)) count += 1;
  return count;
}

/** Whether a text search among the rules has a pattern, and so needs the page's body text. */
export function needsBodyText(rules: readonly SearchRule[]): boolean {
  return rules.some((rule) => rule.where !== 'html' && matcher(rule.find, !rule.asRegex) !== null);
}

/**
 * One result per search rule, in rule order: with "has" the number of matches when there are any,
 * with "lacks" 0 when there are none; null otherwise, and null for a rule without a usable pattern.
 * `bodyText`, when the caller has made it already, is the body text that text searches read.
 */
export function customSearchResults(
  tree: AnyNode,
  html: string,
  rules: readonly SearchRule[],
  bodyText?: string,
): (number | null)[] {
  return rules.map((rule) => {
    const pattern = matcher(rule.find, !rule.asRegex);
    if (pattern === null) return null;
    let text: string;
    if (rule.where === 'html') {
      text = html;
    } else {
      bodyText ??= readableText(
        tree.type === 'root' ? queryPage('body', tree as Document) : queryAll('body', tree),
        NOT_TEXT,
      );
      text = bodyText;
    }
    const count = countMatches(pattern, text);
    if (rule.match === 'has') return count > 0 ? count : null;
    return count === 0 ? 0 : null;
  });
}

/** The values of a regular expression in the raw HTML: the first group when it took part, else the match. */
function matched(path: string, html: string): string[] {
  const pattern = matcher(path, false);
  if (pattern === null) return [];
  const values: string[] = [];
  for (const match of matchesIn(pattern, html)) {
    values.push((match[1] ?? match[0]).trim());
    if (values.length >= MAX_EXTRACTED_VALUES) break;
  }
  return values;
}

function attributeOf(element: Element, name: string): string {
  const value = element.attribs[name] ?? element.attribs[name.toLowerCase()];
  return value === undefined ? '' : value.trim();
}

/** The non-empty values of the elements a CSS selector selects, in document order. */
function selected(tree: AnyNode, rule: ExtractorRule): string[] {
  const selector = rule.path.trim();
  if (selector === '') return [];
  let elements: Element[];
  try {
    elements = tree.type === 'root' ? queryPage(selector, tree as Document) : queryAll(selector, tree);
  } catch {
    return [];
  }
  const attribute = rule.attr.trim();
  if (rule.take === 'attribute' && attribute === '') return [];
  const values: string[] = [];
  for (const element of elements) {
    const value =
      rule.take === 'html'
        ? innerHtml(element)
        : rule.take === 'attribute'
          ? attributeOf(element, attribute)
          : collapseWhitespace(textOf(element));
    if (value === '') continue;
    values.push(value);
    if (values.length >= MAX_EXTRACTED_VALUES) break;
  }
  return values;
}

/** One list of values per extraction rule, in rule order, at most 50 each. */
export function customExtractionResults(
  tree: AnyNode,
  html: string,
  rules: readonly ExtractorRule[],
): string[][] {
  return rules.map((rule) => {
    if (rule.kind === 'regex') return matched(rule.path, html);
    if (rule.kind === 'css') return selected(tree, rule);
    return [];
  });
}
