/** Timing helpers shared by the benchmarks: wall-clock milliseconds and the median of a set of runs. */

/** How long `work` took, in milliseconds. */
export function elapsed(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** The middle value of the runs (the upper one of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
