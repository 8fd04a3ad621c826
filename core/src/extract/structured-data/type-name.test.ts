/*
 * Checks that bare, prefixed and address forms of a type come down to the same local name.
 */
import { describe, expect, it } from 'vitest';
import { localTypeName } from './type-name.ts';

describe('localTypeName', () => {
  // Spaces inside a reference do not split it, so two addresses in one text give the last name,
  // Offer.
  const cases: [string, string][] = [
    ['Person', 'Person'],
    ['schema:Person', 'Person'],
    ['https://schema.org/Person', 'Person'],
    ['http://schema.org/Person/', 'Person'],
    ['https://example.com/vocab#Person', 'Person'],
    ['  Person \n', 'Person'],
    ['https://schema.org/Product https://schema.org/Offer', 'Offer'],
    ['https://schema.org/', 'schema.org'],
    ['', ''],
    ['   ', ''],
    ['/:#//', ''],
  ];
  it.each(cases)('%j gives %j', (reference, expected) => {
    expect(localTypeName(reference)).toBe(expected);
  });
});
