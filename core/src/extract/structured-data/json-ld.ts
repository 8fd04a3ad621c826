/**
 * The JSON-LD reader: every `application/ld+json` script of a page, parsed as JSON, with each
 * top-level object (or each member of an `@graph`) as one item. A block that does not parse is a
 * finding of the page, with the JSON reader's message, and the other blocks are read as usual.
 *
 * Blocks come from outside and may be huge or nested far deeper than the call stack, so nothing here
 * recurses: graphs are walked with a work list and the context test scans its value with a stack
 * instead of writing it out as JSON text.
 */
import type { AnyNode } from 'domhandler';
import type { ElementIndex } from '../element-index.ts';
import { filterBySelector, textOf } from '../dom.ts';
import type { MarkupParseError, RawMarkupItem } from '../../model/markup-item.ts';
import { hasVisibleText } from '../text-measures.ts';
import { localTypeName } from './type-name.ts';
import { errorMessage } from '../../model/error-message.ts';

const JSON_LD_SCRIPT = '[type="application/ld+json"]';

/** What the JSON-LD blocks of a page give: their items in order and the blocks that did not parse. */
export interface JsonLdReading {
  items: RawMarkupItem[];
  parseErrors: MarkupParseError[];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a property value counts as set: anything but null, a blank text or an empty list. Numbers,
 * booleans and objects, empty ones included, count as set.
 */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return hasVisibleText(value);
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * Whether a context names schema.org: its JSON text, lower-cased, contains "schema.org". That text
 * can only hold the name inside one of its strings (keys included), so the strings are scanned one by
 * one; this gives the same answer as writing the value out, also for contexts too deep to write.
 */
export function isSchemaContext(context: unknown): boolean {
  if (context === null || context === undefined) return false;
  const stack: unknown[] = [context];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (value.toLowerCase().includes('schema.org')) return true;
    } else if (Array.isArray(value)) {
      for (const member of value) stack.push(member);
    } else if (isObject(value)) {
      for (const key of Object.keys(value)) {
        if (key.toLowerCase().includes('schema.org')) return true;
        stack.push(value[key]);
      }
    }
  }
  return false;
}

function typeOf(node: JsonObject): string {
  let type = node['@type'];
  if (Array.isArray(type)) type = type[0];
  return typeof type === 'string' ? localTypeName(type) : '';
}

function propertiesOf(node: JsonObject): Set<string> {
  const properties = new Set<string>();
  for (const key of Object.keys(node)) {
    if (hasValue(node[key])) properties.add(key);
  }
  return properties;
}

/** No context at all, as opposed to a context whose value happens to be falsy. */
const NO_CONTEXT: unique symbol = Symbol('no context');

interface Pending {
  node: JsonObject;
  inherited: unknown;
}

/**
 * The items of one parsed block, in the order of its array and graph members. A node with an
 * `@graph` list is no item itself: its object members are, each inheriting the node's context.
 */
function itemsOfBlock(value: unknown, verdicts: Map<unknown, boolean>, items: RawMarkupItem[]): void {
  const roots = Array.isArray(value) ? value : [value];
  const pending: Pending[] = [];
  for (let i = roots.length - 1; i >= 0; i--) {
    const root: unknown = roots[i];
    if (isObject(root)) pending.push({ node: root, inherited: NO_CONTEXT });
  }
  while (pending.length > 0) {
    const { node, inherited } = pending.pop() as Pending;
    const own = node['@context'];
    const context = own !== undefined && own !== null ? own : inherited;
    const graph = node['@graph'];
    if (Array.isArray(graph)) {
      for (let i = graph.length - 1; i >= 0; i--) {
        const member: unknown = graph[i];
        if (isObject(member)) pending.push({ node: member, inherited: context });
      }
      continue;
    }
    let contextValid = false;
    if (context !== NO_CONTEXT) {
      // Graph members share their context; test each context value once.
      const known = verdicts.get(context);
      contextValid = known ?? isSchemaContext(context);
      if (known === undefined) verdicts.set(context, contextValid);
    }
    items.push({ format: 'JSON-LD', type: typeOf(node), contextValid, properties: propertiesOf(node) });
  }
}

/** The JSON-LD items of a page, and one parse error for each block that is not valid JSON. */
export function readJsonLd(_document: AnyNode, index: ElementIndex): JsonLdReading {
  const items: RawMarkupItem[] = [];
  const parseErrors: MarkupParseError[] = [];
  const scripts = filterBySelector(index.tag('script'), JSON_LD_SCRIPT);
  const verdicts = new Map<unknown, boolean>();
  scripts.forEach((script, block) => {
    let value: unknown;
    try {
      value = JSON.parse(textOf(script));
    } catch (error) {
      parseErrors.push({
        format: 'JSON-LD',
        block,
        message: errorMessage(error),
      });
      return;
    }
    itemsOfBlock(value, verdicts, items);
  });
  return { items, parseErrors };
}
