/**
 * The table writers every export ends in: `writeTable` writes an `ExportTable` as CSV or as a
 * one-sheet workbook and returns the number of data rows; `writeComplete` runs a writer on a part
 * file and gives it its final name only once the writer has succeeded, so that an incomplete
 * export never carries the name of a finished one.
 *
 * The CSV path writes synchronously in batches of about `CHUNK_CHARS` characters; the workbook path
 * (`xlsx.ts`) awaits each batch's write before it pulls more rows. Neither holds more than a batch.
 */
import fs from 'node:fs';
import { saveWorkbook } from './xlsx.ts';
import { CHUNK_CHARS, tableCsv } from './export-table.ts';
import type { ExportTable } from './export-table.ts';

/** Writes all of a buffer at the file's position, continuing after short writes. */
function writeAllSync(fd: number, text: string): void {
  const data = Buffer.from(text, 'utf8');
  let offset = 0;
  while (offset < data.length) {
    const written = fs.writeSync(fd, data, offset, data.length - offset);
    if (written <= 0) throw new Error('the file accepted no more data');
    offset += written;
  }
}

/**
 * Writes the table as CSV (UTF-8 with a byte order mark, CRLF lines) at `path`, created or
 * emptied, and returns the number of data rows. The file is closed on every way out; on failure
 * the incomplete file stays for the caller (`writeComplete` removes its part file).
 */
function writeCsv(table: ExportTable, path: string): number {
  const lines = tableCsv(table);
  let fd: number;
  try {
    fd = fs.openSync(path, 'w');
  } catch (error) {
    lines.return?.();
    throw error;
  }
  let lineCount = 0;
  try {
    let buffer = '';
    for (const line of lines) {
      buffer += line;
      lineCount += 1;
      if (buffer.length >= CHUNK_CHARS) {
        writeAllSync(fd, buffer);
        buffer = '';
      }
    }
    if (buffer !== '') writeAllSync(fd, buffer);
  } catch (error) {
    lines.return?.();
    try {
      fs.closeSync(fd);
    } catch {
      // The write failed already; that failure is the one to report.
    }
    throw error;
  }
  fs.closeSync(fd);
  return Math.max(0, lineCount - 1);
}

/**
 * Writes `table` at `path`: a workbook for the format "xlsx", CSV for any other; returns the number
 * of data rows once the file is closed. The table's rows are closed on every way out.
 */
export async function writeTable(table: ExportTable, path: string, format: string): Promise<number> {
  if (format === 'xlsx') return saveWorkbook(table, path);
  return writeCsv(table, path);
}

/** The path an export is written under until it is complete. */
export function partFile(path: string): string {
  return `${path}.part`;
}

/**
 * Runs `write` on the part file of `path`, then renames the part file to `path` (replacing a file
 * of that name) and returns what `write` returned. When the writer or the rename fails, the part
 * file is removed and the first error passed on; a file already at `path` is left untouched.
 */
export async function writeComplete<T>(path: string, write: (target: string) => Promise<T> | T): Promise<T> {
  const part = partFile(path);
  try {
    const result = await write(part);
    await fs.promises.rename(part, path);
    return result;
  } catch (error) {
    await fs.promises.rm(part, { force: true }).catch(() => {});
    throw error;
  }
}
