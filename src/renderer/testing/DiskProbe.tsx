/** Shows what `useDisk` gives for a crawl id, as JSON ("null" for none). */
import { useDisk } from '../useDisk.ts';

export function DiskProbe({ crawlId = null }: { crawlId?: string | null }) {
  const disk = useDisk(crawlId);
  return <output className="vt-disk-probe">{JSON.stringify(disk)}</output>;
}
