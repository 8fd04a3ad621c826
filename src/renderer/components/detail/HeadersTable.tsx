/** The URL's response headers in the order they were received. */
import type { HeaderLine } from '../../../../core/src/model/url-detail.ts';
import { DetailTable } from './DetailTable.tsx';
import type { DetailColumn } from './DetailTable.tsx';

const COLUMNS: readonly DetailColumn<HeaderLine>[] = [
  { label: 'Header Name', cell: (header) => header.name, mono: true },
  { label: 'Header Value', cell: (header) => header.value, mono: true },
];

/**
 * Hands the header lines on as they come, neither sorted nor merged here, so a name sent twice, as
 * Set-Cookie often is, goes to the table as two rows with a value each.
 */
export function HeadersTable({ headers }: { headers: readonly HeaderLine[] }) {
  return (
    <DetailTable
      label="HTTP headers"
      columns={COLUMNS}
      rows={headers}
      empty="No headers came back for this URL."
    />
  );
}
