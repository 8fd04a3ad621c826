/** Validated structured-data items for tests: a valid JSON-LD "Thing" unless the overrides say otherwise. */
import type { MarkupItem } from '../markup-item.ts';

export function markupItem(overrides: Partial<MarkupItem> = {}): MarkupItem {
  return {
    format: 'JSON-LD',
    type: 'Thing',
    errors: [],
    warnings: [],
    richResultFeature: null,
    richResultErrors: [],
    richResultWarnings: [],
    ...overrides,
  };
}
