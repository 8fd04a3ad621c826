/*
 * Runs `runScheduleWithoutWindow` against a fresh temporary user-data folder, with an `exit` that
 * records its codes instead of ending the test process. A refused id must leave the folder empty;
 * an accepted one must hand the run's own code to `exit`.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  form,
  scheduleFolder,
  STAND_IN_ENTRY,
  tempFolder,
} from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { runScheduleWithoutWindow } from './index.ts';

let temp: ReturnType<typeof tempFolder>;
let userData: string;
beforeEach(() => {
  temp = tempFolder();
  userData = join(temp.path, 'Vantorel Vazazo');
  mkdirSync(userData);
});
afterEach(() => temp.remove());

describe('runScheduleWithoutWindow', () => {
  // Each id misses the accepted form: nothing at all, capitals, fifteen digits instead of sixteen,
  // or path parts around a good id that would lead out of its folder.
  it.each(['', '0123456789ABCDEF', '0123456789abcde', '../0123456789abcdef', '0123456789abcdef/..'])(
    'ends with 1 at once and touches nothing for the id %j',
    async (id) => {
      const codes: number[] = [];
      expect(
        await runScheduleWithoutWindow(id, {
          userData,
          cliEntry: STAND_IN_ENTRY,
          exit: (code) => codes.push(code),
        }),
      ).toBe(1);
      expect(codes).toEqual([1]);
      expect(readdirSync(userData)).toEqual([]);
    },
  );

  it('runs the schedule of the id in the user-data folder and ends with its code', async () => {
    const home = join(userData, 'scheduled', '0123456789abcdef');
    // The 3 in the seed must come back twice: through `exit` and in the log's last line.
    scheduleFolder(home, form({ seed: 'https://example.test/?exit=3', folder: join(temp.path, 'out') }));
    const codes: number[] = [];
    await runScheduleWithoutWindow('0123456789abcdef', {
      userData,
      cliEntry: STAND_IN_ENTRY,
      exit: (code) => codes.push(code),
    });
    expect(codes).toEqual([3]);
    const [log] = readdirSync(join(home, 'logs'));
    expect(readFileSync(join(home, 'logs', log), 'utf8')).toMatch(/exit code 3\n$/);
  });
});
