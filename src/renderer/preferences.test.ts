/*
 * Checks that a pane height survives a trip through storage and that unusable text or a refusing
 * storage gives the initial 260 px. Each case builds its own storage, so no height carries over to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL_HEIGHT, loadPaneSize, savePaneSize } from './preferences.ts';

/** A storage over a map, as the page's local storage answers. */
function storage(entries: Record<string, string> = {}) {
  const held = new Map(Object.entries(entries));
  return {
    held,
    // A missing key must answer null as local storage does: the bare map's undefined would pass
    // the loader's null check and throw at its trim.
    getItem: (key: string) => held.get(key) ?? null,
    setItem: (key: string, value: string) => void held.set(key, value),
  };
}

describe('the detail pane height', () => {
  const rows: [string, string | undefined, number][] = [
    ['nothing stored', undefined, 260],
    ['not a number', 'abc', 260],
    ['below the least', '50', 260],
    ['above the greatest', '701', 260],
    ['empty text', '', 260],
    ['infinite', 'Infinity', 260],
    ['in range', '300', 300],
    ['the least', '120', 120],
    ['the greatest', '700', 700],
    ['a fraction in range', '300.5', 300.5],
  ];
  it.each(rows)('%s (%j) gives %i', (_case, stored, size) => {
    // An undefined row leaves the key unwritten, which differs from storing empty text.
    const held = storage(stored === undefined ? {} : { detailPanePx: stored });
    expect(loadPaneSize(held, DETAIL_HEIGHT)).toBe(size);
  });

  it('stores the size as decimal text under its key and reads it back', () => {
    const held = storage();
    savePaneSize(held, DETAIL_HEIGHT, 412);
    expect(held.held.get('detailPanePx')).toBe('412');
    expect(loadPaneSize(held, DETAIL_HEIGHT)).toBe(412);
  });

  it('keeps working when the storage refuses', () => {
    // Both methods throw, so loading and saving each have to catch for themselves.
    const refusing = {
      getItem: () => {
        throw new Error('The operation is insecure.');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(loadPaneSize(refusing, DETAIL_HEIGHT)).toBe(260);
    expect(() => savePaneSize(refusing, DETAIL_HEIGHT, 300)).not.toThrow();
  });
});
