/**
 * Validation of one structured-data item: its context and type against the known schema.org types,
 * and its properties against the rich-result rule of its type. Problems are findings of the item;
 * validation never fails.
 */
import type { MarkupItem, RawMarkupItem } from '../../model/markup-item.ts';
import type { RichResultRule } from './schema-data.ts';
import { knownTypes, richResultRules } from './schema-data.ts';

export const CONTEXT_MESSAGE = 'The @context is absent or not schema.org';
export const NO_TYPE_MESSAGE = 'The @type is not set';
export const UNKNOWN_TYPE_PREFIX = 'Type not in the schema.org vocabulary: ';
export const REQUIRED_PREFIX = 'Required property not set: ';
export const RECOMMENDED_PREFIX = 'Recommended property not set: ';

/** The context and type messages of an item, in that order. */
export function validateType(item: RawMarkupItem): string[] {
  const errors: string[] = [];
  if (!item.contextValid) errors.push(CONTEXT_MESSAGE);
  if (item.type === '') errors.push(NO_TYPE_MESSAGE);
  else if (!knownTypes.has(item.type)) errors.push(UNKNOWN_TYPE_PREFIX + item.type);
  return errors;
}

/** One message per required entry of the rule none of whose alternatives is set, in rule order. */
export function missingRequired(rule: RichResultRule, properties: ReadonlySet<string>): string[] {
  const messages: string[] = [];
  for (const entry of rule.required) {
    const alternatives: readonly string[] = typeof entry === 'string' ? [entry] : entry;
    if (!alternatives.some((name) => properties.has(name))) {
      messages.push(REQUIRED_PREFIX + alternatives.join(' or '));
    }
  }
  return messages;
}

function missingRecommended(rule: RichResultRule, properties: ReadonlySet<string>): string[] {
  return rule.recommended.filter((name) => !properties.has(name)).map((name) => RECOMMENDED_PREFIX + name);
}

/** The validated form of an item as a reader found it. */
export function validateItem(item: RawMarkupItem): MarkupItem {
  const rule = richResultRules.get(item.type);
  return {
    format: item.format,
    type: item.type,
    errors: validateType(item),
    warnings: [],
    richResultFeature: rule?.feature ?? null,
    richResultErrors: rule === undefined ? [] : missingRequired(rule, item.properties),
    richResultWarnings: rule === undefined ? [] : missingRecommended(rule, item.properties),
  };
}
