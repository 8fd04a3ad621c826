/**
 * A list of links: the inlinks, outlinks, images or resources of a URL, with both addresses in
 * their readable form. The columns have fixed widths but for From and To, so the table is at
 * least 1,710 px wide and the pane scrolls sideways.
 */
import { readableAddress } from '../../../../core/src/model/readable-address.ts';
import type { DetailLink } from '../../../../core/src/model/url-detail.ts';
import { DetailTable } from './DetailTable.tsx';
import type { DetailColumn } from './DetailTable.tsx';

export const LINK_COLUMNS: readonly DetailColumn<DetailLink>[] = [
  { label: 'Type', cell: (link) => link.type, width: 130 },
  { label: 'From', cell: (link) => readableAddress(link.from), mono: true },
  { label: 'To', cell: (link) => readableAddress(link.to), mono: true },
  { label: 'Anchor Text', cell: (link) => link.anchor, width: 160 },
  { label: 'Alt Text', cell: (link) => link.alt, width: 120 },
  { label: 'Follow', cell: (link) => (link.follow ? 'True' : 'False'), width: 70 },
  { label: 'Rel', cell: (link) => link.rel, width: 90 },
  {
    label: 'Status Code',
    cell: (link) => (link.statusCode == null ? '' : String(link.statusCode)),
    width: 100,
    mono: true,
    align: 'right',
  },
  { label: 'Path Type', cell: (link) => link.pathKind, width: 100 },
  { label: 'Link Path', cell: (link) => link.markupPath, width: 220, mono: true },
  { label: 'Link Position', cell: (link) => link.position, width: 120 },
];

export function LinksTable({ label, links }: { label: string; links: readonly DetailLink[] }) {
  return (
    <DetailTable label={label} columns={LINK_COLUMNS} rows={links} empty="Nothing to list for this URL." />
  );
}
