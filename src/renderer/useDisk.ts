/**
 * The shown crawl's file size and the free space of its disk, asked for at once and then every
 * `DISK_REFRESH_MS` while a crawl is shown. A failed ask keeps what was shown; answers that come
 * after the crawl changed are dropped, and another crawl keeps the earlier figures until its own
 * first answer.
 */
import { useEffect, useState } from 'react';
import { DISK_REFRESH_MS } from './components/StatusStrip.tsx';
import type { DiskStatus } from './components/StatusStripText.ts';

/** The answer of `crawlDisk` as a disk status: none when it is none or not one. */
export function diskStatus(answer: unknown): DiskStatus | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { bytes, freeBytes } = answer as Record<string, unknown>;
  return typeof bytes === 'number' && typeof freeBytes === 'number' ? { bytes, freeBytes } : null;
}

export function useDisk(crawlId: string | null): DiskStatus | null {
  const [status, setStatus] = useState<DiskStatus | null>(null);
  const shown = crawlId !== null;

  useEffect(() => {
    if (crawlId === null) {
      setStatus(null);
      return;
    }
    let current = true;
    const ask = () => {
      duvoda.crawlDisk().then(
        (answer) => {
          if (current) setStatus(diskStatus(answer));
        },
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, DISK_REFRESH_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [crawlId]);

  return shown ? status : null;
}
