/**
 * One start of the single-instance claim as a process of its own, for the tests:
 * "instance-run.ts <user-data folder>". It prints "first" when it holds the lock, then "shown" for
 * every later start that reached it, and stays until it is ended; a later start prints "quit" and
 * "second" and exits 0.
 */
import { claimSingleInstance } from '../single-instance.ts';

const userData = process.argv[2];
const claim = await claimSingleInstance({ userData, quit: () => void process.stdout.write('quit\n') }, () =>
  process.stdout.write('shown\n'),
).catch((error: Error) => {
  process.stdout.write(`failed: ${error.message}\n`);
  process.exit(1);
});
if (claim === null) {
  process.stdout.write('second\n');
  process.exit(0);
} else {
  process.stdout.write(`first ${claim.path}\n`);
  // Held open until the test ends the process.
  setInterval(() => {}, 60_000);
  process.on('SIGTERM', () => void claim.close().then(() => process.exit(0)));
}
