/** The cookies the URL's response set, one row each, in the order of its Set-Cookie headers. */
import type { Cookie } from '../../../../core/src/model/cookie.ts';
import { DetailTable } from './DetailTable.tsx';
import type { DetailColumn } from './DetailTable.tsx';

/**
 * A column's `cell` must return a string, so the two flags are spelled out here.
 */
const yesNo = (value: boolean) => (value ? 'Yes' : 'No');

/**
 * `DetailTable` uses the labels as React keys, so they must differ. No column sets a width or
 * wraps, so the table is laid out by its content.
 */
const COLUMNS: readonly DetailColumn<Cookie>[] = [
  { label: 'Cookie Name', cell: (cookie) => cookie.name, mono: true },
  { label: 'Value', cell: (cookie) => cookie.value, mono: true },
  { label: 'Domain', cell: (cookie) => cookie.domain },
  { label: 'Path', cell: (cookie) => cookie.path, mono: true },
  { label: 'Expiration Time', cell: (cookie) => cookie.expires },
  { label: 'SameSite', cell: (cookie) => cookie.sameSite },
  { label: 'Secure', cell: (cookie) => yesNo(cookie.secure) },
  { label: 'HttpOnly', cell: (cookie) => yesNo(cookie.httpOnly) },
];

export function CookiesTable({ cookies }: { cookies: readonly Cookie[] }) {
  // With no cookies the `empty` text replaces the whole table, heading row included.
  return (
    <DetailTable label="Cookies" columns={COLUMNS} rows={cookies} empty="No cookies came with this URL." />
  );
}
