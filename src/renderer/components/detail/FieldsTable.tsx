/** The URL's stored values as a table of names and values; without any, the heading row alone. */
import type { DetailField } from '../../../../core/src/model/url-detail.ts';
import { DetailTable } from './DetailTable.tsx';
import type { DetailColumn } from './DetailTable.tsx';

const COLUMNS: readonly DetailColumn<DetailField>[] = [
  { label: 'Name', cell: (field) => field.label },
  { label: 'Value', cell: (field) => field.value, mono: true },
];

export function FieldsTable({ fields }: { fields: readonly DetailField[] }) {
  return <DetailTable label="URL details" columns={COLUMNS} rows={fields} />;
}
