import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate, localTime } from '../../core/src/model/timetable.ts';
import { shellScript } from '../../core/src/platform/scheduling/run-script.ts';
import {
  form,
  runToEnd,
  scheduleFolder,
  STAND_IN_ENTRY,
  tempFolder,
} from '../../core/src/platform/scheduling/testing/fixtures.ts';
import { SCHEDULED_RUN_USAGE, scheduledRun } from './scheduled-run.ts';

const SHIM = fileURLToPath(new URL('./scheduled-run.cjs', import.meta.url));

let temp: ReturnType<typeof tempFolder>;
let home: string;
beforeEach(() => {
  temp = tempFolder();
  // Only a path is computed here; a test that needs the folder has to create it.
  home = join(temp.path, 'scheduled', '0123456789abcdef');
});
afterEach(() => temp.remove());

/**
 * Offers nothing but `write`, hence the cast. `text` is a function so that it gives what has been
 * collected by the time of the call.
 */
function sink(): { stream: NodeJS.WritableStream; text: () => string } {
  let text = '';
  const stream = { write: (chunk: string) => ((text += chunk), true) } as unknown as NodeJS.WritableStream;
  return { stream, text: () => text };
}

describe('the scheduled-run entry', () => {
  it('writes its usage line and ends with 1 without a folder', async () => {
    const result = await runToEnd(process.execPath, [SHIM]);
    expect(result).toEqual({ code: 1, stdout: '', stderr: `${SCHEDULED_RUN_USAGE}\n` });
  });

  it('is started by the start script with the folder and the log it names', async () => {
    // No run definition: the run ends in the runner with code 1 before any command would start.
    mkdirSync(home, { recursive: true });
    // Day and time come from one moment a minute ago, so they agree even across midnight: at
    // 00:00:30 they give yesterday and 23:59.
    const moment = Date.now() - 60_000;
    const start = join(home, 'start.sh');
    const schedule = form({ day: localDate(moment), at: localTime(moment) });
    writeFileSync(
      start,
      shellScript({ ...schedule, home, runtime: { program: process.execPath, runScript: SHIM } }),
    );
    chmodSync(start, 0o755);
    expect((await runToEnd('sh', [start])).code).toBe(1);
    const [log] = readdirSync(join(home, 'logs'));
    const lines = readFileSync(join(home, 'logs', log), 'utf8')
      .trimEnd()
      .split('\n');
    // Exit code 1 alone could have many causes. This line proves that the script passed its folder
    // on and that the runner got as far as opening the run definition.
    expect(lines[0]).toMatch(/^error: ENOENT: no such file or directory, open '.*command\.json'$/);
    expect(lines[1]).toMatch(/^ended at .*, exit code 1$/);
    expect(JSON.parse(readFileSync(join(home, 'outcome.json'), 'utf8'))).toMatchObject({
      logFile: log,
      code: 1,
    });
  });

  it('gives the run code of the command it runs', async () => {
    // The code travels in the seed address: `exit=3` comes back as 3, which cannot be mistaken for
    // the 1 that `scheduledRun` gives for its own failures.
    scheduleFolder(home, form({ seed: 'https://example.test/?exit=3', folder: join(temp.path, 'out') }));
    expect(await scheduledRun([home], STAND_IN_ENTRY)).toBe(3);
  });

  it('ends with 1 and says why when the runner cannot write its log', async () => {
    scheduleFolder(home, form({ folder: join(temp.path, 'out') }));
    // A plain file at the path of the log folder makes creating that folder fail with EEXIST, so
    // the runner rejects and `scheduledRun` turns that into text and code 1.
    writeFileSync(join(home, 'logs'), 'a file where the folder belongs');
    const errors = sink();
    expect(await scheduledRun([home], STAND_IN_ENTRY, errors.stream)).toBe(1);
    expect(errors.text()).toMatch(/^scheduled-run: EEXIST/);
    expect(existsSync(join(home, 'outcome.json'))).toBe(false);
  });
});
