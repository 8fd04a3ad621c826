/*
 * Fixes the names and order of the detail views, and checks that the guard accepts exactly those
 * names and no other kind of value.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_VIEWS, isDetailView } from './detail-views.ts';

describe('the detail views', () => {
  it('are the fourteen names in the order the window offers them', () => {
    expect(DETAIL_VIEWS).toEqual([
      'fields',
      'inlinks',
      'outlinks',
      'images',
      'resources',
      'serp',
      'source',
      'headers',
      'cookies',
      'structured-data',
      'screenshot',
      'console',
      'accessibility',
      'lighthouse',
    ]);
  });

  // An object lookup would wrongly accept "toString", and would turn ['fields'] into the key
  // "fields".
  it.each([
    '',
    'Fields',
    'fields ',
    'structured_data',
    '__proto__',
    'toString',
    3,
    null,
    undefined,
    ['fields'],
  ])('do not include %j', (value) => {
    expect(isDetailView(value)).toBe(false);
  });

  it.each(DETAIL_VIEWS)('include %j', (view) => {
    expect(isDetailView(view)).toBe(true);
  });
});
