/**
 * The table every export is written from, its limits, and how one value becomes a CSV field or a
 * worksheet value. Text in "text" and "url" columns that a spreadsheet program would run as a
 * formula is guarded: in CSV by an apostrophe in front, in a workbook by the quote-prefix style.
 *
 * The CSV writer (`write.ts`) and the workbook writer (`xlsx.ts`) both take these names from here,
 * so that the two writer modules do not import each other.
 */
import type { ColumnFormat } from '../model/columns.ts';

/** A table ready for writing; its rows are pulled one at a time and never held whole. */
export interface ExportTable {
  /** The worksheet name (workbooks only), used as it stands: producers clean it with `sheetName`. */
  readonly sheet: string;
  /** The column labels in order. */
  readonly header: readonly string[];
  /** One format per column; a column without an entry counts as "text". */
  readonly formats: readonly (ColumnFormat | string)[];
  /**
   * A single-pass sequence of rows, each a list of values by column: null (absent), a number, a
   * big integer or text; any other value is written as its text form. A row may be shorter than
   * the header. The writers close the sequence on every way out, so that a statement stepping
   * through the crawl file is released.
   */
  readonly rows: Iterable<readonly unknown[]>;
}

/** CSV text gathered before one file write; also the batch of the AI-agent export's entries. */
export const CHUNK_CHARS = 1_048_576;
/** Data rows below the header row of one worksheet (the sheet then holds 2^20 rows). */
export const MAX_SHEET_ROWS = 1_048_575;
/** UTF-16 code units of one worksheet cell's text. */
export const MAX_CELL_CHARS = 32_767;
/** UTF-16 code units of a worksheet name. */
export const SHEET_NAME_LENGTH = 31;
/** Worksheet rows gathered before they are compressed and written. */
export const FLUSH_ROWS = 2_000;
/** DEFLATE level of every zip entry, workbook parts and AI-agent files alike. */
export const COMPRESSION_LEVEL = 6;
/** The message of a table with more data rows than a worksheet holds. */
export const TOO_MANY_ROWS = 'The table has more rows than an Excel sheet can hold. Export it as CSV.';

/** A table too long for one worksheet; nothing of it is kept. */
export class TooManyRowsError extends Error {
  override readonly name = 'TooManyRowsError';
  constructor() {
    super(TOO_MANY_ROWS);
  }
}

/** The format of a column, "text" for a column without one. */
export function formatOf(formats: ExportTable['formats'], column: number): string {
  return formats[column] ?? 'text';
}

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** Whether a text in a column of this format would be read as a formula; only "text" and "url" columns are guarded. */
export function looksLikeFormula(text: string, format: string): boolean {
  return (format === 'text' || format === 'url') && FORMULA_START.test(text);
}

/** The text with an apostrophe in front when it would be read as a formula. */
export function guardFormula(text: string, format: string): string {
  return looksLikeFormula(text, format) ? `'${text}` : text;
}

/** A CSV field: enclosed in double quotes, inner ones doubled, when it holds a quote, comma, CR or LF. */
export function quoteCsv(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The text form of a value that is neither absent nor a number. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The CSV field of one value: empty when absent; three decimals for a number in a "decimal"
 * column; the shortest round-trip text of any other number and all digits of a big integer;
 * any other value as text, formula-guarded in "text" and "url" columns, then quoted.
 */
export function renderCell(value: unknown, format = 'text'): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return format === 'decimal' ? value.toFixed(3) : String(value);
  if (typeof value === 'bigint') return value.toString();
  const text = textOf(value);
  return quoteCsv(format === 'text' || format === 'url' ? guardFormula(text, format) : text);
}

/** One CSV line: the fields joined by commas, then CR LF. */
export function toCsvRow(fields: readonly string[]): string {
  return `${fields.join(',')}\r\n`;
}

/** The first line of a CSV file: the byte order mark, then the labels quoted but never guarded. */
export function csvHeader(labels: readonly string[]): string {
  return `\uFEFF${toCsvRow(labels.map(quoteCsv))}`;
}

function csvLine(row: readonly unknown[], formats: ExportTable['formats']): string {
  const fields = new Array<string>(row.length);
  for (let column = 0; column < row.length; column += 1) {
    fields[column] = renderCell(row[column], formatOf(formats, column));
  }
  return toCsvRow(fields);
}

/**
 * The CSV lines of a table, the header line first, produced as they are asked for. Returning the
 * sequence early (a `for` loop left by `break` or a throw), or a failure while a row is read or
 * rendered, closes the table's rows, also before the first line was taken.
 */
export function tableCsv(table: ExportTable): IterableIterator<string> {
  const rows = table.rows[Symbol.iterator]();
  let started = false;
  let finished = false;
  const close = (): void => {
    if (finished) return;
    finished = true;
    rows.return?.();
  };
  return {
    [Symbol.iterator]() {
      return this;
    },
    next(): IteratorResult<string> {
      if (finished) return { done: true, value: undefined };
      if (!started) {
        started = true;
        return { done: false, value: csvHeader(table.header) };
      }
      try {
        const step = rows.next();
        if (step.done === true) {
          finished = true;
          return { done: true, value: undefined };
        }
        return { done: false, value: csvLine(step.value, table.formats) };
      } catch (error) {
        close();
        throw error;
      }
    },
    return(): IteratorResult<string> {
      close();
      return { done: true, value: undefined };
    },
  };
}

/** The first `limit` code units of a text, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

const SHEET_NAME_REFUSED = /[\\/?*[\]:]/g;

/**
 * A worksheet name made from a label: each character spreadsheet programs refuse in sheet names
 * (\ / ? * [ ] :) becomes a blank, and the name is cut to 31 code units without splitting a
 * character.
 */
export function sheetName(name: string): string {
  return cutUnits(name.replace(SHEET_NAME_REFUSED, ' '), SHEET_NAME_LENGTH);
}

/** A worksheet cell's text: silently cut to 32,767 code units, never inside a surrogate pair. */
export function cellText(text: string): string {
  return cutUnits(text, MAX_CELL_CHARS);
}

/** A value as a worksheet holds it: absent, a number (big integers to the nearest double) or cut text. */
export function sheetValue(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return cellText(textOf(value));
}

/** The iterator of a table's rows with a `close` that releases it, once, whatever state it is in. */
export function openRows(table: ExportTable): { rows: Iterator<readonly unknown[]>; close: () => void } {
  const rows = table.rows[Symbol.iterator]();
  let closed = false;
  return {
    rows,
    close: () => {
      if (closed) return;
      closed = true;
      try {
        rows.return?.();
      } catch {
        // Closing happens on the way out; the error that led there is the one to report.
      }
    },
  };
}
