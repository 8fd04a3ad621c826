/** The message of the `UsageError` a part of the command line refuses its input with, for tests. */
import { expect } from 'vitest';
import { UsageError } from '../options.ts';

/** The message of the `UsageError` that `run` throws; fails the test when it throws none. */
export function usageMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).name).toBe('UsageError');
    return (error as Error).message;
  }
  throw new Error('no usage error');
}
