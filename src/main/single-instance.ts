/**
 * One desktop app per user-data folder. The running app listens on a local socket,
 * `instance.sock` in the user-data folder (on Windows a named pipe named by the folder's hash); a
 * later start connects, sends one line and quits, and the running app brings its window forward.
 *
 * A socket file nobody listens on (the app that made it was killed) is stale: it is removed and
 * listened on afresh. Every start checks and listens under a lock directory beside the socket, so
 * of two starts racing over a stale or missing socket exactly one listens and the other finds it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withLock } from '../../core/src/platform/scheduling/lock.ts';

/** The socket's name in the user-data folder. */
export const INSTANCE_SOCKET = 'instance.sock';

/** The lock directory under which a start checks the socket and listens. */
export const INSTANCE_LOCK = 'instance.lock';

/** The line a later start sends. */
export const SHOW_LINE = 'show';

/** The answer of the running app once it has taken the line. */
export const SHOWN_LINE = 'shown';

/**
 * The longest socket path used as it is, in bytes: the systems keep at most 104 (macOS) or 108
 * (Linux) bytes for it, the closing zero byte included.
 */
export const MAX_SOCKET_PATH = 103;

/** How long a later start waits for the running app's answer before it quits all the same. */
const ANSWER_WAIT_MS = 5_000;

const hashOf = (folder: string): string => createHash('sha256').update(folder).digest('hex').slice(0, 24);

/**
 * A folder of this user's own for sockets whose path in the user-data folder would be too long:
 * "vantorel-<uid>" in the temporary folder (or /tmp when that path is long itself), made readable
 * by the owner only. A folder there of another owner, or one others may write to, is refused.
 */
function ownSocketFolder(): string {
  const base = Buffer.byteLength(tmpdir()) <= 40 ? tmpdir() : '/tmp';
  const uid = process.getuid?.() ?? 0;
  const folder = join(base, `vantorel-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = statSync(folder);
  if (info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} belongs to another user or is open to others.`);
  }
  return folder;
}

/**
 * Where the app of `userData` listens: `instance.sock` in it; when that path is too long, a short
 * path named by the folder's hash; on Windows a pipe named by the hash.
 */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\vantorel-vazazo-${hashOf(userData.toLowerCase())}`;
  const path = join(userData, INSTANCE_SOCKET);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  return join(ownSocketFolder(), `${hashOf(userData)}.sock`);
}

/** What the claim needs of the app. */
export interface InstanceApp {
  /** The user-data folder. */
  userData: string;
  /** Ends this start: called when another app holds the lock. */
  quit(): void;
  /** absent = this process's platform. */
  platform?: NodeJS.Platform;
}

/** The running app's side: stops listening when the app quits. */
export interface SingleInstance {
  /** The path listened on. */
  readonly path: string;
  close(): Promise<void>;
}

/** Sends the line to a running app: true when one answered the connection, false when none listens. */
function tellRunning(path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    const done = (answer: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.once('connect', () => {
      connected = true;
      socket.write(`${SHOW_LINE}\n`);
      // The running app may be too busy to answer; it was told all the same.
      timer = setTimeout(() => done(true), ANSWER_WAIT_MS);
    });
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes('\n')) done(true);
    });
    socket.once('close', () => connected && done(true));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (connected) return done(true);
      clearTimeout(timer);
      socket.destroy();
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(error);
    });
  });
}

function listen(path: string, onShow: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1024) return socket.destroy();
        if (!text.includes('\n')) return;
        // Only the notice counts; what the later start was given is not used.
        if (text.split('\n')[0] === SHOW_LINE) onShow();
        socket.end(`${SHOWN_LINE}\n`);
      });
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock of `app.userData`. Another app holding it is told to bring its
 * window forward, `app.quit` is called, and the answer is null. Otherwise this app listens from now
 * on: every later start calls `currentWindow` (which restores, shows and focuses the window, or
 * does nothing without one). Fails when the socket cannot be made (a folder that cannot be written).
 */
export async function claimSingleInstance(
  app: InstanceApp,
  currentWindow: () => unknown,
): Promise<SingleInstance | null> {
  const platform = app.platform ?? process.platform;
  await mkdir(app.userData, { recursive: true });
  const path = instanceSocketPath(app.userData, platform);
  const onShow = () => {
    try {
      void Promise.resolve(currentWindow()).catch(() => {});
    } catch {
      // Bringing the window forward is a courtesy; the app goes on.
    }
  };
  const server = await withLock(
    join(app.userData, INSTANCE_LOCK),
    async () => {
      if (await tellRunning(path)) return null;
      // Nobody listens: a file left there is stale.
      if (platform !== 'win32') rmSync(path, { force: true });
      return listen(path, onShow);
    },
    { waitMs: 15_000, staleMs: 30_000 },
  );
  if (server === null) {
    app.quit();
    return null;
  }
  server.unref();
  let closing: Promise<void> | null = null;
  return {
    path,
    // Closing the server removes its socket file.
    close: () => (closing ??= new Promise<void>((resolve) => server.close(() => resolve()))),
  };
}
