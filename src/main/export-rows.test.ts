/*
 * Checks `counted` with generated tables of a known length, collecting the counts it reports. The
 * generator also notes when it is closed, which shows whether a writer that stops early releases
 * the source.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_EVERY } from '../../core/src/reports/agent-export.ts';
import type { ExportTable } from '../../core/src/reports/export-table.ts';
import { counted } from './export-rows.ts';

function tableOf(rows: number, closed: { count: number } = { count: 0 }): ExportTable {
  function* generate(): Generator<unknown[]> {
    // The `finally` block runs on exhaustion and also when a consumer leaves its loop early,
    // provided `return()` reaches this generator.
    try {
      for (let n = 0; n < rows; n += 1) yield [n];
    } finally {
      closed.count += 1;
    }
  }
  return { sheet: 'Rows', header: ['n'], formats: [], rows: { [Symbol.iterator]: generate } };
}

describe('counted', () => {
  it.each([
    [0, []],
    [1_999, []],
    [2_000, [2_000]],
    [4_500, [2_000, 4_000]],
    [6_000, [2_000, 4_000, 6_000]],
  ])('tells %i rows taken as %j, passing every row through', (rows, told) => {
    const seen: number[] = [];
    const table = counted(tableOf(rows), (count) => seen.push(count));
    expect([...table.rows]).toHaveLength(rows);
    expect(seen).toEqual(told);
    expect(REPORT_EVERY).toBe(2_000);
  });

  it('tells only what the writer took, and closes the table when the writer stops early', () => {
    const closed = { count: 0 };
    const seen: number[] = [];
    const table = counted(tableOf(10_000, closed), (count) => seen.push(count));
    let taken = 0;
    // Breaking at row 4,100 leaves two full blocks reported, and the break itself calls the
    // iterator's `return()`.
    for (const _row of table.rows) if (++taken === 4_100) break;
    expect(seen).toEqual([2_000, 4_000]);
    expect(closed.count).toBe(1);
  });

  it('gives the table itself without a progress function', () => {
    const table = tableOf(3);
    expect(counted(table)).toBe(table);
  });
});
