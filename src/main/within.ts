/**
 * A time limit on work that cannot itself be cut short: true when the work ends successfully
 * within `ms` (a negative time counts as 0), false when the time passes first, and a failure when
 * the work fails first. A failure that comes after the time passed is dropped.
 */
export function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), Math.max(0, ms));
    work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
