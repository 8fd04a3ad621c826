/**
 * The single-instance lock between real processes: each start is a child running the claim.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../core/src/platform/scheduling/testing/fixtures.ts';
import {
  claimSingleInstance,
  INSTANCE_SOCKET,
  instanceSocketPath,
  MAX_SOCKET_PATH,
} from './single-instance.ts';

const RUN = fileURLToPath(new URL('./testing/instance-run.ts', import.meta.url));

interface Start {
  child: ChildProcess;
  /**
   * Everything written to standard output so far; standard error goes straight to the test run's
   * own.
   */
  output: () => string;
  /** Settles with the exit code. */
  exited: Promise<number | null>;
  /** Settles once the output holds `text`. */
  said: (text: string) => Promise<void>;
}

function start(userData: string): Start {
  const child = spawn(process.execPath, ['--import', 'tsx', RUN, userData], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // The list is emptied before the calls because an unsatisfied check puts itself back; looping
    // over the live list would then never end.
    for (const waiter of waiters.splice(0)) waiter();
  });
  // Listened for from the start, so awaiting it after the child has ended still works. The code is
  // null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const said = (wanted: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        // The text is looked at before the exit state, so a child that said the words and then
        // ended still counts.
        if (text.includes(wanted)) return resolve();
        if (child.exitCode !== null || child.signalCode !== null)
          return reject(new Error(`ended without "${wanted}": ${text}`));
        waiters.push(check);
      };
      // The exit event can come before the last output is read, so the final check waits 50 ms. If
      // the promise has already settled, it changes nothing.
      child.once('exit', () => setTimeout(check, 50));
      check();
    });
  return { child, output: () => text, exited, said };
}

let temp: ReturnType<typeof tempFolder>;
let userData: string;
const running: Start[] = [];

beforeEach(() => {
  temp = tempFolder('vantorel-instance-');
  // Not created here: the claim makes this folder itself.
  userData = join(temp.path, 'Vantorel Vazazo');
});

afterEach(async () => {
  for (const each of running.splice(0)) {
    // A child ended by a signal keeps a null exit code, so both fields must be null for it to be
    // still running.
    if (each.child.exitCode === null && each.child.signalCode === null) {
      each.child.kill('SIGKILL');
      // The child must be gone before its folder is removed below.
      await each.exited;
    }
  }
  temp.remove();
});

function launch(folder = userData): Start {
  const each = start(folder);
  // Registered at once, so a child is ended even when its test fails midway.
  running.push(each);
  return each;
}

describe('the single-instance lock', () => {
  it('sends a later start away with 0 and tells the first one, every time', async () => {
    const first = launch();
    await first.said('first');
    expect(existsSync(join(userData, INSTANCE_SOCKET))).toBe(true);
    for (let round = 1; round <= 2; round += 1) {
      const second = launch();
      expect(await second.exited).toBe(0);
      // The claim calls `quit` before it returns null, hence this order.
      expect(second.output()).toBe('quit\nsecond\n');
    }
    await first.said('shown\nshown\n');
  });

  it('takes over the socket of a first start that was killed', async () => {
    const first = launch();
    await first.said('first');
    // SIGKILL leaves no chance to close the server, which would have removed the socket file.
    first.child.kill('SIGKILL');
    await first.exited;
    // The killed start left its socket file; nobody listens on it.
    expect(existsSync(join(userData, INSTANCE_SOCKET))).toBe(true);
    const next = launch();
    // The next start must be listening before another is launched, or the two would race for the
    // lock.
    await next.said('first');
    const later = launch();
    expect(await later.exited).toBe(0);
    await next.said('shown');
  });

  it('lets exactly one of several racing starts listen', async () => {
    // A stale socket makes the race harder: each start must remove it and listen.
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, INSTANCE_SOCKET), '');
    // A start that loses settles by its exit code, ahead of the delayed rejection of `said`.
    const starts = [launch(), launch(), launch(), launch()];
    // Each start either holds the lock or leaves with 0.
    const outcomes = await Promise.all(
      starts.map((each) =>
        Promise.race([each.said('first').then(() => 'first'), each.exited.then((code) => `exit ${code}`)]),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'first')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'exit 0')).toHaveLength(3);
  });

  it('names a short socket by the folder hash when the path would be too long', async () => {
    // The part below the temporary folder alone takes 61 + 61 + 16 + 14 = 152 bytes, so the path
    // is too long wherever that folder lies.
    const deep = join(temp.path, 'a'.repeat(60), 'b'.repeat(60), 'Vantorel Vazazo');
    const path = instanceSocketPath(deep);
    expect(Buffer.byteLength(join(deep, INSTANCE_SOCKET))).toBeGreaterThan(108);
    // With a base of 40 bytes and a ten-digit user id the short path takes 40 + 10 + 10 + 1 + 29 =
    // 90 bytes.
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(MAX_SOCKET_PATH);
    // A later start finds the first one only by computing the same path from the same folder.
    expect(instanceSocketPath(deep)).toBe(path);
    expect(instanceSocketPath(`${deep}2`)).not.toBe(path);
    const first = launch(deep);
    await first.said(`first ${path}`);
    expect(await launch(deep).exited).toBe(0);
    await first.said('shown');
  });

  it('names a pipe by the folder hash on Windows', () => {
    expect(instanceSocketPath('C:\\Users\\Ada\\AppData\\Roaming\\Vantorel Vazazo', 'win32')).toMatch(
      /^\\\\\.\\pipe\\vantorel-vazazo-[0-9a-f]{24}$/,
    );
  });

  it('fails when the user-data folder cannot be written', async () => {
    // Root writes anywhere; a file in the folder's place fails for everyone.
    const blocked = join(temp.path, 'blocked');
    writeFileSync(blocked, '');
    await expect(
      claimSingleInstance({ userData: join(blocked, 'Vantorel Vazazo'), quit: () => {} }, () => {}),
    ).rejects.toThrow();
  });

  it('stops listening and removes its socket when closed', async () => {
    // Claimed in the test process itself, so `afterEach` does not end it and the test must close
    // it.
    const claim = await claimSingleInstance({ userData, quit: () => {} }, () => {});
    expect(claim).not.toBeNull();
    await claim!.close();
    expect(existsSync(claim!.path)).toBe(false);
    // A listener left over from the first claim would answer here and make this null.
    const again = await claimSingleInstance({ userData, quit: () => {} }, () => {});
    expect(again).not.toBeNull();
    await again!.close();
  });
});
