/**
 * A one-sheet XLSX workbook written in a single pass: five fixed parts, then the worksheet streamed
 * row by row with inline strings (no shared-strings table to build first), the header row bold and
 * frozen, formula-like text kept as text by the quote-prefix style. A table longer than a sheet, or
 * any failure on the way, leaves no file behind.
 */
import fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { ArchiveFile } from './archive.ts';
import {
  FLUSH_ROWS,
  MAX_SHEET_ROWS,
  TooManyRowsError,
  cellText,
  formatOf,
  looksLikeFormula,
  openRows,
  sheetValue,
} from './export-table.ts';
import type { ExportTable } from './export-table.ts';

/** Data cells. */
export const PLAIN_STYLE = 0;
/** Header cells. */
export const BOLD_STYLE = 1;
/** Data text cells that look like a formula. */
export const QUOTED_STYLE = 2;
/** Header cells that look like a formula. */
export const BOLD_QUOTED_STYLE = 3;

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

export const CONTENT_TYPES =
  `${DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${SPREADSHEET_TYPE}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${SPREADSHEET_TYPE}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${SPREADSHEET_TYPE}.styles+xml"/>` +
  '</Types>';

export const PACKAGE_RELATIONSHIPS =
  `${DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">` +
  `<Relationship Id="rId1" Type="${RELATIONSHIPS_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

export const WORKBOOK_RELATIONSHIPS =
  `${DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NS}">` +
  `<Relationship Id="rId1" Type="${RELATIONSHIPS_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${RELATIONSHIPS_NS}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const FONT = '<sz val="11"/><name val="Calibri"/><family val="2"/>';
const XF = 'numFmtId="0" fillId="0" borderId="0" xfId="0"';

/** The style sheet: cell formats 0 to 3 are the four styles above. */
export const STYLES =
  `${DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  `<fonts count="2"><font>${FONT}</font><font><b/>${FONT}</font></fonts>` +
  '<fills count="2"><fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  `<xf ${XF} fontId="0"/>` +
  `<xf ${XF} fontId="1" applyFont="1"/>` +
  `<xf ${XF} fontId="0" quotePrefix="1"/>` +
  `<xf ${XF} fontId="1" quotePrefix="1" applyFont="1"/>` +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The workbook part naming the one sheet. */
export function workbookXml(sheet: string): string {
  return (
    `${DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}">` +
    '<bookViews><workbookView/></bookViews>' +
    `<sheets><sheet name="${escapeXml(sheet)}" sheetId="1" r:id="rId1"/></sheets>` +
    '</workbook>'
  );
}

/** The worksheet up to its first row: the header row frozen, the cursor in A2. */
export const SHEET_START =
  `${DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}">` +
  '<sheetViews><sheetView tabSelected="1" workbookViewId="0">' +
  '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
  '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/>' +
  '</sheetView></sheetViews>' +
  '<sheetFormatPr defaultRowHeight="15"/>' +
  '<sheetData>';

export const SHEET_END = '</sheetData></worksheet>';

/** The entries of a workbook before its worksheet, in package order. */
export function fixedParts(sheet: string): [name: string, text: string][] {
  return [
    ['[Content_Types].xml', CONTENT_TYPES],
    ['_rels/.rels', PACKAGE_RELATIONSHIPS],
    ['xl/workbook.xml', workbookXml(sheet)],
    ['xl/_rels/workbook.xml.rels', WORKBOOK_RELATIONSHIPS],
    ['xl/styles.xml', STYLES],
  ];
}

export const SHEET_PART = 'xl/worksheets/sheet1.xml';

// Characters XML 1.0 cannot carry, and those that must be escaped (CR too, so that it survives
// the end-of-line handling of XML readers).
const NEEDS_ESCAPING = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF&<>"\r]/;

/**
 * What a character of an XML text becomes: its reference, nothing when XML cannot carry it,
 * or itself (null).
 */
function escaped(code: number): string | null {
  switch (code) {
    case 0x26:
      return '&amp;';
    case 0x3c:
      return '&lt;';
    case 0x3e:
      return '&gt;';
    case 0x22:
      return '&quot;';
    case 0x0d:
      return '&#13;';
    case 0x09:
    case 0x0a:
      return null;
    default:
      return code < 0x20 || code === 0xfffe || code === 0xffff ? '' : null;
  }
}

/** Text for an XML element or attribute: characters XML cannot hold removed, & < > " and CR escaped. */
export function escapeXml(text: string): string {
  if (!NEEDS_ESCAPING.test(text)) return text;
  let out = '';
  let from = 0;
  for (let index = 0; index < text.length; index += 1) {
    const replacement = escaped(text.charCodeAt(index));
    if (replacement === null) continue;
    out += text.slice(from, index) + replacement;
    from = index + 1;
  }
  return out + text.slice(from);
}

/** Column letters in bijective base 26: 0 is A, 25 Z, 26 AA, 701 ZZ, 702 AAA. */
export function columnName(index: number): string {
  let name = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    name = String.fromCharCode(65 + ((rest - 1) % 26)) + name;
  }
  return name;
}

/**
 * One cell at a reference such as "B7": a number as its shortest round-trip text, a text as an
 * inline string; nothing at all for an absent value or a number that is not finite.
 */
export function cell(reference: string, value: number | string | null, style: number): string {
  if (value === null) return '';
  const styled = style === PLAIN_STYLE ? '' : ` s="${style}"`;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? `<c r="${reference}"${styled}><v>${String(value)}</v></c>` : '';
  }
  return (
    `<c r="${reference}"${styled} t="inlineStr">` +
    `<is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`
  );
}

/** A `row` element with its number (1 for the header) around its cells. */
export function rowXml(rowNumber: number, cells: string): string {
  return `<row r="${rowNumber}">${cells}</row>`;
}

/** The header row: bold, bold with the quote prefix for a label that looks like a formula. */
export function headerRowXml(labels: readonly string[]): string {
  let cells = '';
  labels.forEach((label, column) => {
    const style = looksLikeFormula(label, 'text') ? BOLD_QUOTED_STYLE : BOLD_STYLE;
    cells += cell(`${columnName(column)}1`, cellText(label), style);
  });
  return rowXml(1, cells);
}

const INLINE_TEXT = ' t="inlineStr"><is><t xml:space="preserve">';

/**
 * Writes the data rows of one table: what `cell` and `rowXml` give, with each column's letters and
 * format looked up once rather than for every cell.
 */
export class DataRows {
  private readonly opening: string[] = [];
  private readonly guarded: boolean[] = [];

  constructor(private readonly formats: ExportTable['formats']) {}

  private column(index: number): void {
    this.opening[index] = `<c r="${columnName(index)}`;
    const format = formatOf(this.formats, index);
    this.guarded[index] = format === 'text' || format === 'url';
  }

  /** A data row at sheet row `rowNumber`: formula-like text quote-prefixed, absent values left out. */
  xml(values: readonly unknown[], rowNumber: number): string {
    const row = String(rowNumber);
    let cells = '';
    for (let index = 0; index < values.length; index += 1) {
      const value = sheetValue(values[index]);
      if (value === null) continue;
      if (this.opening[index] === undefined) this.column(index);
      if (typeof value === 'number') {
        if (Number.isFinite(value)) cells += `${this.opening[index]}${row}"><v>${String(value)}</v></c>`;
        continue;
      }
      const quoted = this.guarded[index] && looksLikeFormula(value, 'text');
      cells +=
        `${this.opening[index]}${row}"${quoted ? ` s="${QUOTED_STYLE}"` : ''}${INLINE_TEXT}` +
        `${escapeXml(value)}</t></is></c>`;
    }
    return `<row r="${row}">${cells}</row>`;
  }
}

/** The XML of one data row (sheet row n + 1 for the n-th). */
export function dataRowXml(
  values: readonly unknown[],
  rowNumber: number,
  formats: ExportTable['formats'],
): string {
  return new DataRows(formats).xml(values, rowNumber);
}

async function closeQuietly(handle: FileHandle): Promise<void> {
  try {
    await handle.close();
  } catch {
    // The workbook is being given up; the error that led here is the one to report.
  }
}

/**
 * Writes the table as a one-sheet workbook at `path` (created or emptied) and returns the number
 * of data rows. More than `maxRows` data rows fail with `TooManyRowsError`; that and every other
 * failure closes and deletes the file and passes the error on. The rows are closed on every way out.
 */
export async function saveWorkbook(
  table: ExportTable,
  path: string,
  maxRows: number = MAX_SHEET_ROWS,
): Promise<number> {
  const source = openRows(table);
  let handle: FileHandle;
  try {
    handle = await fs.open(path, 'w');
  } catch (error) {
    source.close();
    throw error;
  }
  let closed = false;
  try {
    const archive = new ArchiveFile(handle);
    for (const [name, text] of fixedParts(table.sheet)) archive.add(name, text);
    const sheet = archive.start(SHEET_PART);
    const dataRows = new DataRows(table.formats);
    let pending: string[] = [SHEET_START, headerRowXml(table.header)];
    let count = 0;
    for (let step = source.rows.next(); step.done !== true; step = source.rows.next()) {
      if (count >= maxRows) throw new TooManyRowsError();
      count += 1;
      pending.push(dataRows.xml(step.value, count + 1));
      if (count % FLUSH_ROWS === 0) {
        await sheet.push(Buffer.from(pending.join(''), 'utf8'), false);
        pending = [];
        await archive.drain();
      }
    }
    pending.push(SHEET_END);
    await sheet.push(Buffer.from(pending.join(''), 'utf8'), true);
    archive.end();
    await archive.drain();
    closed = true;
    await handle.close();
    return count;
  } catch (error) {
    if (!closed) await closeQuietly(handle);
    await fs.rm(path, { force: true }).catch(() => {});
    throw error;
  } finally {
    source.close();
  }
}
