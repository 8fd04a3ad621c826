/*
 * Checks the crawl file schema against real SQLite files in a temporary folder: what a fresh file
 * contains, which files are accepted or refused when opened, and how the schema text and its
 * hashed version behave. Tests open connections through shared helpers that register them, so the
 * cleanup after a test can close what is still open before deleting the folder. The expected
 * tables, indexes and column lists are spelled out as literals and compared, order included, with
 * what SQLite itself reports. The refusal cases share one table of setups, each of which must
 * leave its bytes on disk unchanged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SchemaError } from './errors.ts';
import {
  createSchema,
  NO_CRAWL_MESSAGE,
  OTHER_VERSION_MESSAGE,
  prepareSchema,
  SCHEMA,
  SCHEMA_VERSION,
  schemaVersionOf,
} from './schema.ts';

/**
 * Reassigned before each test, so it has no value yet while the describe blocks are being
 * collected; code that builds paths from it must run inside a test or a callback.
 */
let folder: string;
const open: Database.Database[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'schema-'));
});

afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next test starts without
  // stale connections. Tests that closed their own are skipped. Closing comes before the folder is
  // removed because Windows refuses to delete a file that is still open.
  for (const db of open.splice(0)) if (db.open) db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function connect(name: string, readonly = false): Database.Database {
  // A writable connection creates a missing file, while a read-only one requires it to exist, so a
  // test must put the file there before connecting read-only.
  const db = new Database(path.join(folder, name), { readonly, fileMustExist: readonly });
  open.push(db);
  return db;
}

/** An empty file on disk, the way a new crawl file starts. */
function emptyFile(name: string): string {
  const file = path.join(folder, name);
  // SQLite accepts a zero-byte file as an empty database with `user_version` 0.
  fs.writeFileSync(file, '');
  return file;
}

/**
 * Returns the connection still open; a test that wants to reopen the file or read its bytes closes
 * it first.
 */
function newCrawlFile(name = 'crawl.sqlite'): Database.Database {
  const db = connect(name);
  prepareSchema(db, false);
  return db;
}

interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  /**
   * Null for the indexes SQLite makes by itself to back a UNIQUE or PRIMARY KEY constraint.
   */
  sql: string | null;
}

/**
 * Rowid order is creation order in a fresh file, which lets the tests compare positions as well as
 * names.
 */
function schemaRows(db: Database.Database): SchemaRow[] {
  return db
    .prepare('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY rowid')
    .all() as SchemaRow[];
}

function userVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * In creation order, and written out apart from the layout list of the schema module, so a table
 * renamed, dropped or moved there fails a test. The order also matters to the insert test, which
 * needs `addresses` filled before the tables that refer to it.
 */
const TABLES = [
  'crawl_info',
  'notices',
  'addresses',
  'fetches',
  'documents',
  'document_values',
  'alternates',
  'schema_items',
  'rendered',
  'axe_failures',
  'gsc_rows',
  'ga4_rows',
  'psi_results',
  'llm_answers',
  'sitemap_docs',
  'markup_paths',
  'edges',
  'minhashes',
  'raw_responses',
  'shared_values',
  'near_matches',
  'image_stats',
  'link_counts',
  'link_scores',
  'hop_chains',
];

const WITHOUT_ROWID = [
  'document_values',
  'alternates',
  'schema_items',
  'axe_failures',
  'llm_answers',
  'shared_values',
  'link_scores',
];

/**
 * In creation order, grouped by table. The third value says whether the index has a WHERE
 * condition. The schema text test walks the same list.
 */
const INDEXES: [table: string, index: string, partial: boolean][] = [
  ['addresses', 'addresses_by_queue', true],
  ['addresses', 'addresses_by_phase', false],
  ['fetches', 'fetches_by_side', false],
  ['fetches', 'fetches_by_side_kind', false],
  ['fetches', 'fetches_by_side_code', false],
  ['fetches', 'fetches_by_side_time', true],
  ['fetches', 'fetches_by_redirect', true],
  ['fetches', 'fetches_blocked', true],
  ['fetches', 'fetches_throttled', true],
  ['alternates', 'alternates_by_href', false],
  ['edges', 'edges_by_origin', false],
  ['edges', 'edges_by_destination', false],
  ['edges', 'edges_unfollowed', true],
  ['edges', 'edges_without_text', true],
  ['edges', 'edges_vague_anchor', true],
  ['edges', 'edges_relative_form', true],
  ['hop_chains', 'hop_chains_by_count', false],
];

// The generated columns are part of the file format: any change here makes earlier files unreadable.
const FETCHES_COLUMNS =
  'on_site INTEGER NOT NULL, robots_blocked INTEGER NOT NULL, throttled INTEGER NOT NULL, ' +
  'http_code INTEGER NOT NULL, outcome TEXT NOT NULL, mime TEXT, kind_code INTEGER NOT NULL, bytes INTEGER, ' +
  'wire_bytes INTEGER, elapsed_ms INTEGER, first_byte_ms INTEGER, protocol TEXT, modified_header TEXT, ' +
  'fetched_at TEXT NOT NULL, location TEXT, redirect_kind TEXT, robots_header TEXT, canonical_header TEXT, ' +
  'robots_rule TEXT, failure TEXT, digest TEXT, address_flags INTEGER NOT NULL, mime_mismatch INTEGER NOT NULL, ' +
  'referrer_header TEXT, referrer_secure INTEGER NOT NULL, sts_header INTEGER NOT NULL, ' +
  'policy_header INTEGER NOT NULL, sniff_header INTEGER NOT NULL, framing_header INTEGER NOT NULL, ' +
  'can_index INTEGER NOT NULL, index_reason TEXT, directive_names TEXT NOT NULL';

/**
 * Written the way the layout test rebuilds it: name, type and an optional NOT NULL, joined by a
 * comma and a blank. The leading `address_id` is left out because that test checks it separately.
 */
const DOCUMENTS_COLUMNS =
  'refresh_tag TEXT, words INTEGER NOT NULL, text_share REAL NOT NULL, sentences INTEGER NOT NULL, ' +
  'words_per_sentence REAL, reading_ease REAL, looks_missing INTEGER NOT NULL, has_filler INTEGER NOT NULL, ' +
  'title_in_body INTEGER NOT NULL, description_in_body INTEGER NOT NULL, h1_from_alt INTEGER NOT NULL, ' +
  'lead_heading INTEGER, h2_first INTEGER NOT NULL, robots_in_body INTEGER NOT NULL, ' +
  'canonical_not_absolute INTEGER NOT NULL, canonical_with_hash INTEGER NOT NULL, ' +
  'canonical_bad_attr INTEGER NOT NULL, canonical_in_body INTEGER NOT NULL, canonical_conflict INTEGER NOT NULL, ' +
  'form_present INTEGER NOT NULL, form_to_http INTEGER NOT NULL, opener_exposed INTEGER NOT NULL, ' +
  'bad_links INTEGER NOT NULL, blank_anchors INTEGER NOT NULL, og_present INTEGER NOT NULL, ' +
  'x_present INTEGER NOT NULL, og_in_body INTEGER NOT NULL, x_in_body INTEGER NOT NULL, ' +
  'x_via_property INTEGER NOT NULL, og_partial INTEGER NOT NULL, x_partial INTEGER NOT NULL, ' +
  'heads INTEGER NOT NULL, bodies INTEGER NOT NULL, bad_head_tags INTEGER NOT NULL, head_late INTEGER NOT NULL, ' +
  'body_early INTEGER NOT NULL, schema_types TEXT, schema_count INTEGER NOT NULL, ' +
  'schema_errors INTEGER NOT NULL, schema_cautions INTEGER NOT NULL, rich_errors INTEGER NOT NULL, ' +
  'rich_cautions INTEGER NOT NULL, rich_kinds TEXT, schema_unreadable INTEGER NOT NULL, ' +
  'schema_syntaxes TEXT NOT NULL, lang TEXT';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * 0 for a column outside the primary key, otherwise its place in the key counted from 1.
   */
  pk: number;
  dflt_value: string | null;
}

function columnsOf(db: Database.Database, table: string): ColumnInfo[] {
  return db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as ColumnInfo[];
}

describe('a new crawl file', () => {
  it('gets every table, index and the version in one go', () => {
    const db = newCrawlFile();
    const rows = schemaRows(db);
    expect(rows.filter((row) => row.type === 'table').map((row) => row.name)).toEqual(TABLES);
    // Drops the automatic indexes, which have no SQL text, so what remains are the indexes the
    // schema text declares.
    const indexes = rows.filter((row) => row.type === 'index' && row.sql !== null);
    expect(indexes.map((row) => [row.tbl_name, row.name, /\bWHERE\b/.test(row.sql ?? '')])).toEqual(INDEXES);
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
  });

  it('makes every table STRICT and exactly the keyed value tables WITHOUT ROWID', () => {
    const db = newCrawlFile();
    const list = db.prepare("SELECT name, strict, wr FROM pragma_table_list WHERE schema = 'main'").all() as {
      name: string;
      strict: number;
      wr: number;
    }[];
    const ours = list.filter((entry) => TABLES.includes(entry.name));
    // Without this count the `every` check below would pass on an empty list.
    expect(ours).toHaveLength(25);
    expect(ours.every((entry) => entry.strict === 1)).toBe(true);
    expect(
      ours
        .filter((entry) => entry.wr === 1)
        .map((entry) => entry.name)
        .sort(),
    ).toEqual([...WITHOUT_ROWID].sort());
  });

  it.each([
    ['fetches', FETCHES_COLUMNS],
    ['documents', DOCUMENTS_COLUMNS],
  ])('lays out %s from the registry, after its address key', (table, expected) => {
    const db = newCrawlFile();
    const [key, ...rest] = columnsOf(db, table);
    expect(key).toMatchObject({ name: 'address_id', type: 'INTEGER', pk: 1 });
    const written = rest.map((column) => `${column.name} ${column.type}${column.notnull ? ' NOT NULL' : ''}`);
    expect(written.join(', ')).toBe(expected);
  });

  it('refuses a wrongly typed value, a repeated key and a repeated unique text in every table', () => {
    const db = newCrawlFile();
    // Foreign keys are on by default in better-sqlite3. The sample row of `addresses` gets id 1,
    // and later tables refer to that same 1, so their inserts pass only because `addresses` comes
    // earlier in the list.
    for (const table of TABLES) {
      const columns = columnsOf(db, table);
      // Text samples carry the column name, so `line` gets "t-line"; the unique checks after the
      // loop repeat exactly these values.
      const sample = (column: ColumnInfo): unknown =>
        ({ INTEGER: 1, REAL: 1.5, TEXT: `t-${column.name}`, BLOB: Buffer.from([1]) })[column.type];
      // Table and column names cannot be bound as parameters, so they are put into the SQL text,
      // while the values are bound.
      const insert = (row: Record<string, unknown>): void => {
        const names = Object.keys(row);
        db.prepare(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        ).run(...names.map((name) => row[name]));
      };
      const valid = Object.fromEntries(columns.map((column) => [column.name, sample(column)]));
      const integerColumn = columns.find((column) => column.type === 'INTEGER');
      // `crawl_info` has text columns alone, so it skips this check.
      if (integerColumn !== undefined) {
        // Two messages are possible: an ordinary INTEGER column of a STRICT table names the type,
        // while an INTEGER PRIMARY KEY, being the rowid itself, reports a datatype mismatch. The
        // second argument of `expect` names the table in a failure.
        expect(() => insert({ ...valid, [integerColumn.name]: 'not a number' }), table).toThrow(
          /INTEGER|datatype mismatch/,
        );
      }
      insert(valid);
      // `edges` has no primary key and accepts the same row twice, so it is left out.
      if (columns.some((column) => column.pk > 0)) {
        expect(() => insert(valid), table).toThrow(/UNIQUE|PRIMARY KEY/);
      }
    }
    // Repeating the whole row would already collide on the id. Leaving the id out lets SQLite
    // assign a new one, so the text is what clashes in these three inserts.
    expect(() => db.prepare('INSERT INTO notices (line) VALUES (?)').run('t-line')).toThrow(/UNIQUE/);
    expect(() => db.prepare('INSERT INTO markup_paths (path) VALUES (?)').run('t-path')).toThrow(/UNIQUE/);
    expect(() =>
      db
        .prepare('INSERT INTO addresses (href, on_site, hops, via_kind, path_depth) VALUES (?, 1, 0, 0, 0)')
        .run('t-href'),
    ).toThrow(/UNIQUE/);
  });

  it('accepts a link to an address that was never recorded', () => {
    const db = newCrawlFile();
    db.pragma('foreign_keys = OFF');
    const insert = db.prepare(
      'INSERT INTO edges (from_id, to_id, kind, followed, anchor_text, alt_text, rel_attr) VALUES (1, 999, 1, 1, ?, ?, ?)',
    );
    expect(() => insert.run('', '', '')).not.toThrow();
  });
});

describe('opening a file', () => {
  it('refuses a file that carries this version but not the tables, creating nothing', () => {
    const db = connect('marked.sqlite');
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    // The matching version leads to the check for the tables, which throws before any creation is
    // attempted.
    expect(() => prepareSchema(db, false)).toThrow(new SchemaError(NO_CRAWL_MESSAGE));
    expect(schemaRows(db)).toEqual([]);
  });

  it('gives a file without tables the schema whatever version it carried', () => {
    const db = connect('other.sqlite');
    // Picks a number that differs from the current version even if that happened to be 1.
    db.pragma(`user_version = ${SCHEMA_VERSION === 1 ? 2 : 1}`);
    prepareSchema(db, false);
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(schemaRows(db).filter((row) => row.type === 'table')).toHaveLength(25);
  });

  it('opens an existing crawl file for reading and for writing unchanged', () => {
    newCrawlFile('crawl.sqlite').close();
    // Each pass closes its connection, so the writable open does not run beside the read-only one.
    for (const readOnly of [true, false]) {
      const db = connect('crawl.sqlite', readOnly);
      expect(() => prepareSchema(db, readOnly)).not.toThrow();
      expect(userVersion(db)).toBe(SCHEMA_VERSION);
      db.close();
    }
  });

  it('lets a second writer that also found the file empty create nothing and set the same version', () => {
    emptyFile('race.sqlite');
    const first = connect('race.sqlite');
    const second = connect('race.sqlite');
    prepareSchema(first, false);
    // Calls `createSchema` directly because `prepareSchema` would see the finished file and return
    // early. That reproduces a writer which made its decision before the first one committed: the
    // IF NOT EXISTS statements then do nothing and the same version is written again.
    createSchema(second);
    expect(userVersion(second)).toBe(SCHEMA_VERSION);
    expect(schemaRows(second).filter((row) => row.type === 'table')).toHaveLength(25);
  });
});

describe('refusing a file', () => {
  type Setup = () => void;
  // The setups are functions because `folder` is not assigned until a test runs. Each one must
  // leave its file under the name `refused.sqlite`, closed, for the shared test body to pick up.
  const cases: [name: string, setup: Setup, readOnly: boolean, message: string][] = [
    [
      'another SQLite database',
      () => {
        const db = connect('refused.sqlite');
        db.exec('CREATE TABLE notes (body TEXT)');
        db.close();
      },
      false,
      OTHER_VERSION_MESSAGE,
    ],
    [
      'another SQLite database, read-only',
      () => {
        // The check for foreign tables comes before the read-only check, so both modes report the
        // same message.
        const db = connect('refused.sqlite');
        db.exec('CREATE TABLE notes (body TEXT)');
        db.close();
      },
      true,
      OTHER_VERSION_MESSAGE,
    ],
    [
      'a crawl file of another schema version',
      () => {
        const db = newCrawlFile('refused.sqlite');
        // All tables are present, so the version value alone causes the refusal.
        db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
        db.close();
      },
      false,
      OTHER_VERSION_MESSAGE,
    ],
    ['an empty file, read-only', () => void emptyFile('refused.sqlite'), true, NO_CRAWL_MESSAGE],
    [
      'a text file named like a crawl file',
      () => fs.writeFileSync(path.join(folder, 'refused.sqlite'), 'Shopping list\n'.repeat(200)),
      false,
      NO_CRAWL_MESSAGE,
    ],
    [
      'a text file named like a crawl file, read-only',
      () => fs.writeFileSync(path.join(folder, 'refused.sqlite'), 'Shopping list\n'.repeat(200)),
      true,
      NO_CRAWL_MESSAGE,
    ],
  ];

  it.each(cases)('refuses %s and leaves it unchanged', (_name, setup, readOnly, message) => {
    setup();
    const file = path.join(folder, 'refused.sqlite');
    const before = fs.readFileSync(file);
    // Connecting succeeds even for a plain text file, because SQLite reads the header at the first
    // statement. The error therefore arises inside `prepareSchema`, which turns it into a
    // `SchemaError`.
    const db = connect('refused.sqlite', readOnly);
    // Stays undefined if nothing is thrown, which then fails the instance check.
    let failure: unknown;
    try {
      prepareSchema(db, readOnly);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SchemaError);
    expect(failure).toMatchObject({ name: 'SchemaError', message });
    // Closed before the file is read again, so that anything the connection had written would show
    // in the comparison.
    db.close();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('rolls a failed creation back whole, so the next open tries again', () => {
    const db = connect('blocked.sqlite');
    // A recognisable value that must survive the failed attempt. It does not block creation, since
    // a file without tables gets the schema whatever its version.
    db.pragma('user_version = 42');
    // A view that takes the name of one of the indexes makes the schema fail after its first tables.
    db.exec('CREATE VIEW edges_by_origin AS SELECT 1');
    // The view does not count as a table, so `prepareSchema` goes on to create the schema. IF NOT
    // EXISTS excuses an existing index but not a view of that name, so the statement fails once
    // `edges` and the 16 tables before it have been created.
    expect(() => prepareSchema(db, false)).toThrow(/edges_by_origin/);
    expect(db.inTransaction).toBe(false);
    // Only the view is left, which shows that the tables created before the failure were rolled
    // back too.
    expect(schemaRows(db).map((row) => row.name)).toEqual(['edges_by_origin']);
    expect(userVersion(db)).toBe(42);
    db.exec('DROP VIEW edges_by_origin');
    prepareSchema(db, false);
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
  });
});

describe('the schema text and its version', () => {
  it('is ASCII, opens and ends with a line break and puts each index right after its table', () => {
    // Printable ASCII and line feeds only. A tab or carriage return would slip into the hash and
    // give a different version.
    expect(/^[\x20-\x7e\n]*$/.test(SCHEMA)).toBe(true);
    expect(SCHEMA.startsWith('\n')).toBe(true);
    expect(SCHEMA.endsWith(';\n')).toBe(true);
    const lines = SCHEMA.split('\n');
    for (const [table, index] of INDEXES) {
      // The name is followed by " ON ", so `fetches_by_side` does not match the line of
      // `fetches_by_side_kind`.
      const at = lines.findIndex((line) =>
        line.startsWith(`CREATE INDEX IF NOT EXISTS ${index} ON ${table} (`),
      );
      // A missing index gives -1. Requiring more than 0 also guarantees a previous line for the
      // next check.
      expect(at, index).toBeGreaterThan(0);
      // The line above must close a table or be another index, so a comment, blank line or column
      // in between fails.
      expect(lines[at - 1], index).toMatch(/^(\) STRICT(, WITHOUT ROWID)?;|CREATE INDEX IF NOT EXISTS .*;)$/);
    }
    for (const line of lines.filter((text) => text.startsWith('CREATE TABLE'))) {
      expect(line).toMatch(/^CREATE TABLE IF NOT EXISTS [a-z0-9_]+ \($/);
    }
  });

  // Traces the rolling hash by hand: it starts at 7, so the empty text gives 7, "a" gives 7 * 31 +
  // 97 = 314, and "ab" gives 314 * 31 + 98 = 9832. All stay below 2 ** 31, so the remainder step
  // changes nothing here.
  it.each([
    ['', 7],
    ['a', 7 * 31 + 97],
    ['ab', (7 * 31 + 97) * 31 + 98],
  ])('hashes %j to %i', (textValue, expected) => {
    expect(schemaVersionOf(textValue)).toBe(expected);
  });

  it('stays a 31-bit value and changes with a single blank', () => {
    expect(SCHEMA_VERSION).toBe(schemaVersionOf(SCHEMA));
    // SQLite stores `user_version` as a signed 32-bit integer, so a value below 2 ** 31 reads back
    // as the same non-negative number.
    expect(Number.isInteger(SCHEMA_VERSION) && SCHEMA_VERSION >= 0 && SCHEMA_VERSION < 2 ** 31).toBe(true);
    // `replace` with a string pattern changes the first match alone, so the text differs by one
    // blank before the first table's column list.
    expect(schemaVersionOf(SCHEMA.replace('(\n', ' (\n'))).not.toBe(SCHEMA_VERSION);
    expect(schemaVersionOf(`${SCHEMA} `)).not.toBe(SCHEMA_VERSION);
  });
});
