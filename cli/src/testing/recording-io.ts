/** A `CliIo` for tests of the command line's parts. */
import type { CliIo } from '../cli-io.ts';

/** A `CliIo` that keeps what is written. */
export function recordingIo(terminal = false): CliIo & { out: string; err: string } {
  const io = {
    out: '',
    err: '',
    terminal,
    stdout: (text: string) => void (io.out += text),
    stderr: (text: string) => void (io.err += text),
    onInterrupt: () => {},
  };
  return io;
}
