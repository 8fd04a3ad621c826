/**
 * Worker threads started on the program's own modules: from source through the TypeScript loader,
 * a plain module as it is, both within the program's memory limits unless the caller gives others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';
import { WORKER_THREAD_LIMITS } from '../model/threads.ts';
import { siblingEntry, startWorker } from './worker-thread.ts';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vv-thread-'));
// ES modules, as the program's own are.
fs.writeFileSync(path.join(folder, 'package.json'), '{"type": "module"}');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// Typed syntax proves that the loader ran; the plain module could not be loaded through it anyway.
const SOURCES = {
  'echo.ts': `import { parentPort, resourceLimits } from 'node:worker_threads';
const limits: Record<string, number> = resourceLimits;
parentPort!.postMessage(limits);`,
  'echo.mjs': `import { parentPort, resourceLimits } from 'node:worker_threads';
parentPort.postMessage(resourceLimits);`,
};

async function limitsSeen(file: string, resourceLimits?: object): Promise<Record<string, number>> {
  const entry = path.join(folder, file);
  fs.writeFileSync(entry, SOURCES[file as keyof typeof SOURCES]);
  const worker = startWorker(pathToFileURL(entry), resourceLimits === undefined ? {} : { resourceLimits });
  try {
    const [limits] = (await once(worker, 'message')) as [Record<string, number>];
    return limits;
  } finally {
    await worker.terminate();
  }
}

describe('startWorker', () => {
  it.each(['echo.ts', 'echo.mjs'])(
    'runs %s within the program limits, or within the given ones',
    async (file) => {
      expect(await limitsSeen(file)).toMatchObject(WORKER_THREAD_LIMITS);
      expect(await limitsSeen(file, { maxOldGenerationSizeMb: 300 })).toMatchObject({
        maxOldGenerationSizeMb: 300,
      });
    },
  );

  it('names a sibling module with the extension of the module asking', () => {
    expect(siblingEntry('file:///app/core/pool.ts', 'worker').href).toBe('file:///app/core/worker.ts');
    expect(siblingEntry('file:///app/dist/pool.js', 'worker').href).toBe('file:///app/dist/worker.js');
  });
});
