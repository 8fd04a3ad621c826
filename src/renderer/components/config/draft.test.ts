/*
 * Checks that `withValueAt` writes one value at a dotted path into a new record and leaves the old
 * one alone. The records are deeply frozen first, so a write in place would throw instead of
 * passing unnoticed, and `toBe` tells shared groups from copied ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../../core/src/model/settings.ts';
import { deepFreeze } from '../../testing/freeze.ts';
import { withValueAt } from './draft.ts';

describe('withValueAt', () => {
  it('copies only the groups along the path and shares the rest', () => {
    const before = deepFreeze({ ...defaultSettings(), addresses: ['https://example.com/a'] });
    const after = withValueAt(before, 'services.gsc.days', 90);
    expect(after.services.gsc.days).toBe(90);
    expect(before.services.gsc.days).toBe(30);
    // The path has three steps, so the record, `services` and `gsc` are all new objects.
    expect([
      after === before,
      after.services === before.services,
      after.services.gsc === before.services.gsc,
    ]).toEqual([false, false, false]);
    expect(after.addresses).toBe(before.addresses);
    expect(after.services.psi).toBe(before.services.psi);
    expect(after.caps).toBe(before.caps);
    // The changed entry is put back in its old place, so the order of the keys survives.
    expect(Object.keys(after)).toEqual(Object.keys(before));
  });

  it('replaces a whole list or map, and writes into a list item by its place', () => {
    const before = deepFreeze({
      ...defaultSettings(),
      searches: [
        { label: 'a', match: 'has' as const, where: 'text' as const, find: 'x', asRegex: false },
        { label: 'b', match: 'has' as const, where: 'html' as const, find: 'y', asRegex: true },
      ],
    });
    // The step `1` is read as a place in the list: the list and its second rule are copied, the
    // first rule stays the same object.
    const renamed = withValueAt(before, 'searches.1.label', 'c');
    expect(renamed.searches.map((rule) => rule.label)).toEqual(['a', 'c']);
    expect(renamed.searches[0]).toBe(before.searches[0]);
    expect(Array.isArray(renamed.searches)).toBe(true);
    expect(withValueAt(before, 'xmlSitemaps.extra', ['https://example.com/s.xml']).xmlSitemaps.extra).toEqual(
      ['https://example.com/s.xml'],
    );
  });

  it('keeps data keys named like prototype members as keys', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    const headers = JSON.parse('{"__proto__": "1", "constructor": "2"}') as Record<string, string>;
    const before = deepFreeze({ ...defaultSettings(), headers });
    const after = withValueAt(before, 'headers.__proto__', '3');
    expect(Object.getPrototypeOf(after.headers)).toBe(Object.prototype);
    expect(Object.entries(after.headers)).toEqual([
      ['__proto__', '3'],
      ['constructor', '2'],
    ]);
    // Neither step exists in the empty record, so both groups are created as own keys and the
    // shared prototype gains nothing.
    const added = withValueAt({}, '__proto__.polluted', true) as Record<string, unknown>;
    expect(Object.keys(added)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
