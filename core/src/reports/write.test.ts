/*
 * Vitest suite for the export writer: it builds small or very long tables, has them written as CSV
 * or as an XLSX workbook into a temporary directory, and reads the result back. Files are checked
 * with independent readers (csv-parse, ExcelJS, the `unzip` command) or as exact text, so the
 * writer is not judged by its own code. Row sources that count pulls and record closing show how
 * far the writer read and whether it released them. The last group forces failures and checks what
 * remains on disk and which error reaches the caller. Every test depends on `dir`, made fresh
 * before it and removed after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHUNK_CHARS,
  TOO_MANY_ROWS,
  TooManyRowsError,
  csvHeader,
  renderCell,
  sheetName,
  tableCsv,
} from './export-table.ts';
import { partFile, writeComplete, writeTable } from './write.ts';
import type { ExportTable } from './export-table.ts';
import { columnName } from './xlsx.ts';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vazazo-write-'));
});

// Mocks are restored first, so the spy that shortens `fs.writeSync` cannot leak into a later test.
// `force` keeps the removal from failing if the directory is already gone.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Rows that count how many were pulled and whether the sequence was closed. */
class TrackedRows implements IterableIterator<unknown[]> {
  pulled = 0;
  /**
   * Set only by `return()`, never by running out of rows or by a throw from `next()`. A true value
   * therefore proves that the consumer closed the iterator itself.
   */
  closed = false;
  constructor(
    private readonly count: number,
    private readonly row: (index: number) => unknown[] = (index) => [index],
    private readonly failAt = -1,
  ) {}
  [Symbol.iterator](): this {
    return this;
  }
  /**
   * `pulled` grows only after the failure check, so with `failAt` 4100 the rows 0 to 4099 are
   * delivered and the next pull throws. The default of -1 never matches, because `pulled` starts
   * at 0. After `return()` the iterator stays done even if rows are left.
   */
  next(): IteratorResult<unknown[]> {
    if (this.closed || this.pulled >= this.count) return { done: true, value: undefined };
    if (this.pulled === this.failAt) throw new Error('the crawl file is damaged');
    this.pulled += 1;
    return { done: false, value: this.row(this.pulled - 1) };
  }
  return(): IteratorResult<unknown[]> {
    this.closed = true;
    return { done: true, value: undefined };
  }
}

/**
 * The default has two columns, a url and a number; a test overrides only what it needs. When
 * `header` is replaced alone, the two default formats stay.
 */
function table(rows: Iterable<readonly unknown[]>, overrides: Partial<ExportTable> = {}): ExportTable {
  return { sheet: 'Internal', header: ['Address', 'Count'], formats: ['url', 'number'], rows, ...overrides };
}

/**
 * Checks the three UTF-8 byte order mark bytes before parsing, since `bom: true` would drop them
 * silently. CRLF as the only record delimiter means lines ended by a bare LF would not be split
 * into records. The relaxed column count is needed because the tests write rows of unequal length.
 */
function readCsv(file: string): string[][] {
  const bytes = fs.readFileSync(file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parse(bytes, { bom: true, relax_column_count: true, record_delimiter: '\r\n' });
}

/**
 * Returns the raw sheet markup, for details a spreadsheet library hides, such as style numbers and
 * omitted cells. Suited to small sheets only: `execFileSync` fails once the output passes its
 * default buffer of 1 MiB.
 */
function sheetXml(file: string): string {
  return execFileSync('unzip', ['-p', file, 'xl/worksheets/sheet1.xml'], { encoding: 'utf8' });
}

async function readWorkbook(file: string): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  expect(book.worksheets).toHaveLength(1);
  return book.worksheets[0];
}

/**
 * Longer than the 32,767 characters a spreadsheet cell may hold, so the workbook must cut it while
 * the CSV keeps all 40,000.
 */
const LONG = 'x'.repeat(40_000);
/**
 * The emoji takes two UTF-16 units, at indexes 32,766 and 32,767. A plain cut at 32,767 would keep
 * only its first half, an invalid lone surrogate, so the expected workbook value stops at 32,766.
 */
const SPLIT = `${'x'.repeat(32_766)}\u{1F600}tail`;

/**
 * One value per row in a column of the given format: its CSV field, and its workbook cell (value
 * and style) or null for no cell at all.
 */
const CELLS: [string, unknown, string, string, { value: unknown; style: number } | null][] = [
  ['formula in text', '=SUM(A1)', 'text', "'=SUM(A1)", { value: '=SUM(A1)', style: 2 }],
  ['plus in url', '+33', 'url', "'+33", { value: '+33', style: 2 }],
  ['minus in number', '-5', 'number', '-5', { value: '-5', style: 0 }],
  ['at sign', '@cmd', 'text', "'@cmd", { value: '@cmd', style: 2 }],
  ['leading TAB', '\tx', 'text', "'\tx", { value: '\tx', style: 2 }],
  ['leading CR', '\rx', 'text', `"'\rx"`, { value: '\rx', style: 2 }],
  ['guard before quotes', '=a,b', 'text', `"'=a,b"`, { value: '=a,b', style: 2 }],
  ['formula in bytes column', '=1', 'bytes', '=1', { value: '=1', style: 0 }],
  ['quotes and markup', 'a "b" & <c>', 'text', '"a ""b"" & <c>"', { value: 'a "b" & <c>', style: 0 }],
  ['line feed', 'a\nb', 'text', '"a\nb"', { value: 'a\nb', style: 0 }],
  ['decimal 2', 2, 'decimal', '2.000', { value: 2, style: 0 }],
  ['decimal 0.1', 0.1, 'decimal', '0.100', { value: 0.1, style: 0 }],
  ['number 0.1', 0.1, 'number', '0.1', { value: 0.1, style: 0 }],
  ['large number', 1e21, 'number', '1e+21', { value: 1e21, style: 0 }],
  ['small number', 1e-7, 'number', '1e-7', { value: 1e-7, style: 0 }],
  [
    'big integer',
    12345678901234567890n,
    'number',
    '12345678901234567890',
    { value: 12345678901234567000, style: 0 },
  ],
  ['not a number', NaN, 'number', 'NaN', null],
  ['infinity', Infinity, 'number', 'Infinity', null],
  ['absent', null, 'text', '', null],
  ['truth value', true, 'text', 'true', { value: 'true', style: 0 }],
  [
    'control characters',
    'a\u0001b\u000Bc\u001Fd',
    'text',
    'a\u0001b\u000Bc\u001Fd',
    { value: 'abcd', style: 0 },
  ],
  ['40,000 units', LONG, 'text', LONG, { value: LONG.slice(0, 32_767), style: 0 }],
  ['surrogate at 32,767', SPLIT, 'text', SPLIT, { value: SPLIT.slice(0, 32_766), style: 0 }],
];

describe('cells', () => {
  it('renders every case as CSV and as a workbook cell', async () => {
    // Case number i is put in column i of data row i, with nulls before it. Case 2, for example,
    // becomes [null, null, '-5'] and lands in cell C4, because row 1 is the header and sheet rows
    // count from 1.
    const rows = CELLS.map(([, value], index) => {
      const row: unknown[] = new Array(index).fill(null);
      row.push(value);
      return row;
    });
    // Each case in its own column so that each has its format.
    const formats = CELLS.map(([, , format]) => format);
    const header = CELLS.map(([label]) => label);
    const csv = path.join(dir, 'cells.csv');
    const xlsx = path.join(dir, 'cells.xlsx');
    expect(await writeTable(table(rows, { header, formats }), csv, 'csv')).toBe(CELLS.length);
    expect(await writeTable(table(rows, { header, formats }), xlsx, 'xlsx')).toBe(CELLS.length);

    const records = readCsv(csv);
    const sheet = await readWorkbook(xlsx);
    // The carriage return has to be checked in the markup: an XML parser turns a literal CR into a
    // line feed, so only a character reference brings it back unchanged. XML 1.0 cannot hold the
    // other control characters at all, which is why they are dropped here but kept in the CSV.
    const xml = sheetXml(xlsx);
    // CR travels as a character reference; the control characters are gone.
    expect(xml).toContain('<t xml:space="preserve">&#13;x</t>');
    expect(xml).toContain('<t xml:space="preserve">abcd</t>');
    CELLS.forEach(([label, value, format, field, cell], index) => {
      // Formula-like text and url values get a leading apostrophe in CSV, while '-5' in a number
      // column and '=1' in a bytes column stay bare. The apostrophe goes on before quoting, so
      // =a,b turns into '=a,b and only then is wrapped in quotes for its comma.
      expect(renderCell(value, format), label).toBe(field);
      // The expected field is parsed on its own to undo its quoting, giving the form in which the
      // whole file's record holds it. The fallback covers an empty field that yields no record.
      const parsed = parse(`${field}\r\n`, { record_delimiter: '\r\n' })[0]?.[0] ?? '';
      expect(records[index + 1][index], label).toBe(parsed);
      const reference = `${columnName(index)}${index + 2}`;
      // Looks for the cell by its exact reference. An omitted `s` attribute means style 0, which
      // the fallback below supplies; a null expectation requires that no element was written, as
      // for NaN, Infinity and null.
      const element = new RegExp(`<c r="${reference}"( s="(\\d)")?[ >]`).exec(xml);
      if (cell === null) {
        expect(element, label).toBeNull();
        return;
      }
      // The workbook keeps the value itself without an apostrophe; the protection sits in the
      // style, so '=SUM(A1)' comes back unchanged with style 2.
      expect(sheet.getRow(index + 2).getCell(index + 1).value, label).toEqual(cell.value);
      expect(Number(element?.[2] ?? 0), label).toBe(cell.style);
    });
  });

  it('leaves header labels bare in CSV and gives formula-like labels the bold quote-prefix style', async () => {
    const header = ['=Label', 'A, "quoted" label', 'Plain'];
    // Unlike data cells, the label =Label gets no apostrophe, though quoting for commas and quotes
    // still applies. The byte order mark is part of the header text.
    expect(csvHeader(header)).toBe('\uFEFF=Label,"A, ""quoted"" label",Plain\r\n');
    const file = path.join(dir, 'header.xlsx');
    await writeTable(table([], { header }), file, 'xlsx');
    expect(sheetXml(file)).toContain(
      '<row r="1"><c r="A1" s="3" t="inlineStr"><is><t xml:space="preserve">=Label</t></is></c>' +
        '<c r="B1" s="1" t="inlineStr"><is><t xml:space="preserve">A, &quot;quoted&quot; label</t></is></c>',
    );
    const sheet = await readWorkbook(file);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
  });

  it('keeps the next cell in its own column after an absent value, and writes short rows as they are', async () => {
    const file = path.join(dir, 'gaps.xlsx');
    await writeTable(table([[null, 7], ['https://a.test/']]), file, 'xlsx');
    const xml = sheetXml(file);
    // No A2 element exists, so the explicit reference B2 is what keeps the 7 in the second column.
    // In CSV the same gap is an empty field before the comma, and a short row gets no trailing
    // comma.
    expect(xml).toContain('<row r="2"><c r="B2"><v>7</v></c></row>');
    expect(xml).toContain('<row r="3"><c r="A3" t="inlineStr">');
    const csv = path.join(dir, 'gaps.csv');
    await writeTable(table([[null, 7], ['https://a.test/']]), csv, 'csv');
    expect(fs.readFileSync(csv, 'utf8')).toBe('\uFEFFAddress,Count\r\n,7\r\nhttps://a.test/\r\n');
  });

  // Indexes count from 0. The 26 single letters end at 25 and the 676 pairs end at 701, so these
  // cases sit on both sides of each change in length.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    expect(columnName(index)).toBe(letters);
  });

  // Characters forbidden in sheet names each become one space, hence the double space after
  // 'Links'. The limit is 31 UTF-16 units: 30 letters plus an emoji make 32, and the emoji is
  // dropped whole, whereas 29 plus an emoji fit exactly.
  it.each([
    ['Links: All Inlinks', 'Links  All Inlinks'],
    ['a/b\\c?d*e[f]g:h', 'a b c d e f g h'],
    ['x'.repeat(40), 'x'.repeat(31)],
    [`${'x'.repeat(30)}\u{1F600}`, 'x'.repeat(30)],
    [`${'x'.repeat(29)}\u{1F600}`, `${'x'.repeat(29)}\u{1F600}`],
  ])('sheetName(%j)', (name, expected) => {
    expect(sheetName(name)).toBe(expected);
  });

  it('escapes the sheet name in the workbook', async () => {
    const file = path.join(dir, 'name.xlsx');
    await writeTable(table([], { sheet: 'R&D <"x">' }), file, 'xlsx');
    const workbook = execFileSync('unzip', ['-p', file, 'xl/workbook.xml'], { encoding: 'utf8' });
    expect(workbook).toContain('<sheet name="R&amp;D &lt;&quot;x&quot;&gt;" sheetId="1" r:id="rId1"/>');
    expect((await readWorkbook(file)).name).toBe('R&D <"x">');
  });
});

describe('CSV', () => {
  it('writes an empty table as the byte order mark and the header line', async () => {
    const file = path.join(dir, 'empty.csv');
    expect(await writeTable(table([]), file, 'csv')).toBe(0);
    expect(fs.readFileSync(file, 'utf8')).toBe('\uFEFFAddress,Count\r\n');
  });

  it('writes in batches of about a million characters and continues short writes', async () => {
    // The real function is kept before the spy replaces it; calling `fs.writeSync` inside the mock
    // would recurse without end.
    const writeSync = fs.writeSync;
    const sizes: number[] = [];
    vi.spyOn(fs, 'writeSync').mockImplementation(((
      fd: number,
      data: Uint8Array,
      offset: number,
      length: number,
    ) => {
      sizes.push(length);
      // Accepts at most 100,000 bytes per call, as the system may do, so the writer must continue
      // from the returned count. The 3,001 records read back show that nothing was lost or
      // repeated.
      return writeSync(fd, data, offset, Math.min(length, 100_000));
    }) as typeof fs.writeSync);
    const text = 'y'.repeat(999);
    const rows = new TrackedRows(3000, (index) => [`${text}`, index]);
    const file = path.join(dir, 'big.csv');
    expect(await writeTable(table(rows), file, 'csv')).toBe(3000);
    const records = readCsv(file);
    expect(records).toHaveLength(3001);
    expect(records[3000]).toEqual([text, '2999']);
    // The first call of each batch asks for the whole batch: at least CHUNK_CHARS characters.
    const batches = sizes.filter((size, index) => index === 0 || sizes[index - 1] <= 100_000);
    expect(batches.length).toBeGreaterThanOrEqual(2);
    expect(batches[0]).toBeGreaterThanOrEqual(CHUNK_CHARS);
  });

  it('closes the rows when tableCsv is given up before its first line', () => {
    const rows = new TrackedRows(5);
    const lines = tableCsv(table(rows));
    // Calling `return()` on a generator that has not started never runs its body, so a `finally`
    // inside it could not close the rows. This case pins that they are closed even then.
    lines.return?.();
    expect(rows.closed).toBe(true);
    expect([...lines]).toEqual([]);
  });
});

describe('workbook', () => {
  it('writes the six parts in order, readable by unzip and a spreadsheet library', async () => {
    const file = path.join(dir, 'book.xlsx');
    const rows = new TrackedRows(4500, (index) => [`https://a.test/${index}`, index]);
    expect(await writeTable(table(rows), file, 'xlsx')).toBe(4500);
    execFileSync('unzip', ['-tq', file]);
    expect(execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    const styles = execFileSync('unzip', ['-p', file, 'xl/styles.xml'], { encoding: 'utf8' });
    expect(styles).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>\n<styleSheet/);
    expect(styles).toContain(
      '<xf numFmtId="0" fillId="0" borderId="0" xfId="0" fontId="0" quotePrefix="1"/>',
    );
    expect(styles).toContain(
      '<xf numFmtId="0" fillId="0" borderId="0" xfId="0" fontId="1" quotePrefix="1" applyFont="1"/>',
    );
    const sheet = await readWorkbook(file);
    expect(sheet.name).toBe('Internal');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    expect(sheet.rowCount).toBe(4501);
    // ExcelJS numbers cells from 1, which leaves index 0 undefined. Sheet row 4501 holds row index
    // 4499, because the header takes the first row.
    expect(sheet.getRow(4501).values).toEqual([undefined, 'https://a.test/4499', 4499]);
    expect(sheet.getRow(1).getCell(2).font?.bold).toBe(true);
  });

  it('writes an empty table as the header row only', async () => {
    const file = path.join(dir, 'empty.xlsx');
    expect(await writeTable(table([]), file, 'xlsx')).toBe(0);
    expect(sheetXml(file)).toMatch(/<sheetData><row r="1">.*<\/row><\/sheetData><\/worksheet>$/);
  });

  it('writes maxRows data rows and refuses one more, leaving no file', async () => {
    const { saveWorkbook } = await import('./xlsx.ts');
    const file = path.join(dir, 'limit.xlsx');
    expect(await saveWorkbook(table(new TrackedRows(3)), file, 3)).toBe(3);
    const rows = new TrackedRows(4);
    // The excess shows only when the fourth row is pulled, hence four pulls against a limit of
    // three. The path is the one just written successfully, so the refused run also leaves nothing
    // of that earlier workbook.
    await expect(saveWorkbook(table(rows), file, 3)).rejects.toThrow(TooManyRowsError);
    expect(rows.pulled).toBe(4);
    expect(rows.closed).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('holds 1,048,575 data rows and refuses the 1,048,576th', async () => {
    // A worksheet has 1,048,576 rows and the header uses one. Empty rows keep this long run cheap.
    const rows = new TrackedRows(1_048_576, () => []);
    const file = path.join(dir, 'full.xlsx');
    await expect(writeTable(table(rows), file, 'xlsx')).rejects.toThrow(TOO_MANY_ROWS);
    expect(rows.pulled).toBe(1_048_576);
    expect(fs.existsSync(file)).toBe(false);
  }, 30_000);
});

describe('failures', () => {
  // `/dev/full` is a Linux device that refuses every write with ENOSPC; where it is absent, the
  // full disk tests are skipped.
  const fullDevice = fs.existsSync('/dev/full');

  it.each(['csv', 'xlsx'])(
    '%s: a row source failing midway closes the file and passes the error on',
    async (format) => {
      const file = path.join(dir, `broken.${format}`);
      const rows = new TrackedRows(5000, (index) => [`https://a.test/${index}`], 4100);
      await expect(writeTable(table(rows), file, format)).rejects.toThrow('the crawl file is damaged');
      // The workbook is deleted; the incomplete CSV is left to the caller.
      expect(fs.existsSync(file)).toBe(format === 'csv');
    },
  );

  it.each(['csv', 'xlsx'])(
    '%s: under writeComplete a failure leaves no part file and an older file untouched',
    async (format) => {
      const file = path.join(dir, `report.${format}`);
      fs.writeFileSync(file, 'older export');
      const rows = new TrackedRows(5000, (index) => [`https://a.test/${index}`], 4100);
      // `writeComplete` hands the writer a part file name instead of the final one, so the older
      // export is not touched until the writer has succeeded.
      await expect(writeComplete(file, (target) => writeTable(table(rows), target, format))).rejects.toThrow(
        'the crawl file is damaged',
      );
      expect(fs.readFileSync(file, 'utf8')).toBe('older export');
      expect(fs.existsSync(partFile(file))).toBe(false);
    },
  );

  it.each(['csv', 'xlsx'])('%s: a file that cannot be opened fails and closes the rows', async (format) => {
    const rows = new TrackedRows(10);
    await expect(writeTable(table(rows), path.join(dir, 'missing', `x.${format}`), format)).rejects.toThrow(
      /ENOENT/,
    );
    // The rows must be released even though the output was never opened.
    expect(rows.closed).toBe(true);
  });

  it.runIf(fullDevice).each(['csv', 'xlsx'])(
    '%s: a write refused by a full disk fails and closes the rows',
    async (format) => {
      // A link to the full device: deleting the failed workbook removes the link, not the device.
      const file = path.join(dir, `full.${format}`);
      fs.symlinkSync('/dev/full', file);
      // Rows long enough for the first batch to be written (and refused) before the last is read.
      const rows = new TrackedRows(5000, (index) => [`https://a.test/${'y'.repeat(1000)}`, index]);
      await expect(writeTable(table(rows), file, format)).rejects.toThrow(/ENOSPC/);
      // Fewer than 5,000 pulls shows that the refusal stops the reading early instead of surfacing
      // only after the whole source was consumed.
      expect(rows.pulled).toBeLessThan(5000);
      expect(rows.closed).toBe(true);
      expect(fs.existsSync('/dev/full')).toBe(true);
    },
  );

  it('writeComplete renames the part file once the writer succeeded, replacing an older file', async () => {
    const file = path.join(dir, 'done.csv');
    fs.writeFileSync(file, 'older export');
    const seen: string[] = [];
    const count = await writeComplete(file, async (target) => {
      seen.push(target);
      return writeTable(table([['https://a.test/', 1]]), target, 'csv');
    });
    expect(count).toBe(1);
    expect(seen).toEqual([`${file}.part`]);
    expect(fs.readFileSync(file, 'utf8')).toBe('\uFEFFAddress,Count\r\nhttps://a.test/,1\r\n');
    // The directory listing proves that the part file was renamed and not copied, as nothing else
    // is left beside the result.
    expect(fs.readdirSync(dir)).toEqual(['done.csv']);
  });
});
