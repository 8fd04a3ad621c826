/*
 * These tests run the crawl database against real SQLite files in a temporary directory made anew
 * for each test, or in memory where no file is needed. Connections pass through `track`, so that
 * the clean-up can close those still open before it deletes the directory. Where a test must tell
 * committed writes from pending ones, it opens a second, read-only connection on the same file,
 * which sees a row only after the batch holding it is committed. Failures are provoked with
 * throwing callbacks, a trigger, or files and stored values built by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrawlDatabase, LOST_BATCH_MESSAGE, parseState } from './crawl-database.ts';
import { boundTypes } from './cached-statement.ts';
import { CrawlFileError, SchemaError } from './errors.ts';
import { linkRecord } from './crawl-result.ts';
import { sampleResult } from './testing/sample-results.ts';
import { extractHtmlInSteps } from '../extract/extract-html.ts';
import { MAX_MARKUP_PATH } from '../extract/markup-path.ts';
import { normaliseUrl } from '../url/normalise.ts';
import { defaultSettings } from '../model/settings.ts';
import { SettingsError } from '../model/settings-checks.ts';

let dir: string;
const opened: CrawlDatabase[] = [];

/**
 * Returns its argument, so a `create` or `open` call can be wrapped in place; when that call
 * throws, nothing is registered.
 */
function track(db: CrawlDatabase): CrawlDatabase {
  opened.push(db);
  return db;
}

/**
 * Builds a path without creating anything. Two calls with the same name in one test give the same
 * file, so a test that needs two files must name one of them.
 */
function newFile(name = 'crawl.sqlite'): string {
  return path.join(dir, name);
}

/**
 * Counts what the given connection can see: on the writer this includes the open batch, on a
 * second connection just the committed rows.
 */
function noticeCount(db: CrawlDatabase): number {
  return (db.db.prepare('SELECT count(*) AS n FROM notices').get() as { n: number }).n;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crawl-db-'));
});

afterEach(() => {
  // `splice(0)` empties the list for the next test while the loop walks the removed entries. The
  // raw handle is closed, so no flush runs and a batch still open is rolled back.
  for (const db of opened.splice(0)) if (db.db.open) db.db.close();
  // Must follow the closing, because some platforms do not delete a file that is still open.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('creating and opening', () => {
  it('replaces a file and its stale companions only when asked', () => {
    const file = newFile();
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(file + suffix, 'stale');
    // The refusal comes before any connection is made, so neither the file nor its companions can
    // have changed.
    expect(() => CrawlDatabase.create(file)).toThrow(
      new CrawlFileError(`there is already a crawl file at ${file}`),
    );
    for (const suffix of ['', '-wal', '-shm']) expect(fs.readFileSync(file + suffix, 'utf8')).toBe('stale');

    // Had the stale text stayed in place, the constructor would have found a file that holds no
    // crawl and thrown.
    const db = track(CrawlDatabase.create(file, { replace: true }));
    expect(db.counts()).toEqual({ discovered: 0, queued: 0, inProgress: 0, crawled: 0 });
    expect(db.warnings()).toEqual([]);
  });

  it('makes an in-memory crawl without touching the file system', () => {
    // `create` skips its existence check for this path. An in-memory database cannot switch to
    // WAL, so no checkpoint worker is ever started for it.
    const db = track(CrawlDatabase.create(':memory:'));
    db.addWarning('kept in memory');
    expect(db.warnings()).toEqual(['kept in memory']);
  });

  it('refuses a file that is no crawl file at all, for reading and for writing', () => {
    const file = newFile('notes.sqlite');
    fs.writeFileSync(file, 'just some text\n'.repeat(100));
    for (const readOnly of [true, false]) {
      expect(() => CrawlDatabase.open(file, { readOnly })).toThrow(
        new SchemaError('the file holds no crawl'),
      );
    }
    // 1,500 bytes of plain text must survive both attempts, the one for writing included.
    expect(fs.readFileSync(file, 'utf8')).toBe('just some text\n'.repeat(100));
  });

  it('fails a read-only open of a missing file', () => {
    // A read-only connection demands that the file exists, whereas opening for writing would
    // create it.
    expect(() => CrawlDatabase.open(newFile('missing.sqlite'), { readOnly: true })).toThrow();
  });

  it('leaves the file checkpointed with its log truncated when closed', () => {
    const file = newFile();
    const db = CrawlDatabase.create(file);
    db.addWarning('one');
    db.close();
    // SQLite normally deletes the log when the last connection closes, so a missing log counts as
    // size 0 here.
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    const again = track(CrawlDatabase.open(file, { readOnly: true }));
    expect(again.warnings()).toEqual(['one']);
  });
});

describe('statement cache', () => {
  it('evicts the statement used least recently, not the one prepared first', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    const first = 'SELECT 0 AS n';
    db.prepare(first);
    // Together with `first` this fills the cache to its 128 entries, numbers 0 to 127. Using 0
    // again moves it to the end of the Map, which leaves 1 as the oldest, and preparing 128 drops
    // it.
    for (let i = 1; i < 128; i += 1) db.prepare(`SELECT ${i} AS n`);
    db.prepare(first); // used again: now the most recent
    db.prepare('SELECT 128 AS n');
    expect(db.cachedStatements).toBe(128);
    // Looks into the Map directly, since `prepare` would reorder the entries or put back the one
    // that was dropped.
    expect(db.statements.has(first)).toBe(true);
    expect(db.statements.has('SELECT 1 AS n')).toBe(false);
  });

  it('names the statement and the bound kinds when SQLite fails', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    // Stays undefined if nothing is thrown, and the first check below then fails.
    let caught: unknown;
    try {
      db.prepare('INSERT INTO notices   (id, line)\n VALUES (?, ?)').run('not a number', 'x');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Database.SqliteError);
    const message = (caught as Error).message;
    // The SQL was written with extra spaces and a line break, which the message reduces to single
    // spaces.
    expect(message).toMatch(
      / \(statement: INSERT INTO notices \(id, line\) VALUES \(\?, \?\); bound: string, string\)$/,
    );
    expect((caught as Error).cause).toBeInstanceOf(Database.SqliteError);
  });

  it.each([
    [
      [{ id: 1, score: 0.5, page: null, body: Buffer.from('x'), href: 'a' }],
      'id: integer, score: number 0.5, page: null, body: blob, href: string',
    ],
    [[3, 2.25, null, 'x', new Uint8Array(2)], 'integer, number 2.25, null, string, blob'],
  ])('writes the bound types of %j', (params, expected) => {
    // A fractional number appears with its value, while text and blobs appear by kind alone, so
    // page content stays out of the message.
    expect(boundTypes(params)).toBe(expected);
  });
});

describe('batched write operations', () => {
  it('undoes a failed operation alone and keeps the batch before it', () => {
    const file = newFile();
    const db = track(CrawlDatabase.create(file));
    db.addWarning('kept');
    // The callback writes two rows, so it runs with a savepoint (`singleStatement` left false).
    // Rolling back to it removes both rows and leaves the transaction opened by the first warning
    // in place.
    expect(() =>
      db.operation(() => {
        db.prepare('INSERT INTO notices (line) VALUES (?)').run('first row');
        db.prepare('INSERT INTO notices (line) VALUES (?)').run('second row');
        throw new Error('fails after two rows');
      }),
    ).toThrow('fails after two rows');
    db.flush();
    const reader = track(CrawlDatabase.open(file, { readOnly: true }));
    expect(reader.warnings()).toEqual(['kept']);
  });

  it('commits at the 500th operation, and a flush restarts the count', () => {
    const file = newFile();
    const db = track(CrawlDatabase.create(file));
    const reader = track(CrawlDatabase.open(file, { readOnly: true }));
    for (let i = 0; i < 499; i += 1) db.addWarning(`line ${i}`);
    // 499 operations are pending, one short of the commit, so the reader still sees an empty
    // table.
    expect(noticeCount(reader)).toBe(0);
    db.addWarning('line 499');
    expect(noticeCount(reader)).toBe(500);

    for (let i = 0; i < 10; i += 1) db.addWarning(`more ${i}`);
    db.flush();
    expect(db.pendingOperations).toBe(0);
    // The flush stored 10 more rows, 510 in all, and set the count to 0. Had it kept the 10, the
    // 490th of these writes would already commit.
    for (let i = 0; i < 499; i += 1) db.addWarning(`after ${i}`);
    expect(noticeCount(reader)).toBe(510);
    db.addWarning('after 499');
    expect(noticeCount(reader)).toBe(1010);
  });

  it('raises an error and takes no more writes when SQLite ends the batch', () => {
    const file = newFile();
    const db = track(CrawlDatabase.create(file));
    // `RAISE(ROLLBACK)` ends the whole transaction from inside SQLite, as a disk error can. A TEMP
    // trigger belongs to this connection alone, so the reopened file does not have it.
    db.db.exec(
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON notices WHEN NEW.line = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'disk gave up'); END",
    );
    db.addWarning('reported as stored');
    // The catch in `operation` finds no transaction open any more, so it marks the batch as lost
    // and replaces SQLite's error with this one.
    expect(() => db.addWarning('poison')).toThrow(new CrawlFileError(LOST_BATCH_MESSAGE));
    // This line would not fire the trigger; it is refused before a new transaction begins.
    expect(() => db.addWarning('later')).toThrow(new CrawlFileError(LOST_BATCH_MESSAGE));
    // Losing the batch set the pending count to 0, so the flush finds nothing to commit and
    // nothing to report.
    expect(() => db.flush()).not.toThrow();
    db.db.close();

    const reopened = track(CrawlDatabase.open(file));
    // The first warning is gone although its call returned normally. The lost state belongs to the
    // connection object, so a new one accepts writes again.
    expect(reopened.warnings()).toEqual([]);
    reopened.addWarning('after reopening');
    expect(reopened.warnings()).toEqual(['after reopening']);
  });

  it('rolls a failed transaction back whole after committing the batch', () => {
    const file = newFile();
    const db = track(CrawlDatabase.create(file));
    db.addWarning('batch');
    expect(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO notices (line) VALUES (?)').run('bulk');
        throw new Error('bulk load failed');
      }),
    ).toThrow('bulk load failed');
    // `transaction` commits the open batch before its own BEGIN, so the rollback reaches the bulk
    // row but not the earlier warning.
    expect(db.warnings()).toEqual(['batch']);
    expect(db.db.inTransaction).toBe(false);
  });
});

describe('metadata, state and counts', () => {
  it('stores each warning once, in the order first stored', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    for (const line of ['b', 'a', 'b', 'c', 'a']) db.addWarning(line);
    expect(db.warnings()).toEqual(['b', 'a', 'c']);
  });

  it('reads the tally back as stored, and null for anything unreadable', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    expect(db.tally()).toBeNull();
    db.saveTally();
    expect(db.tally()).toEqual({ discovered: 0, queued: 0, inProgress: 0, crawled: 0 });
    // In turn: valid JSON that is no object, an object without `crawled`, text that is not JSON,
    // and an array, which passes the object test but lacks the keys.
    for (const text of ['null', '{"queued":1,"inProgress":0,"discovered":1}', 'not json', '[1,2]']) {
      db.setMeta('tally', text);
      expect(db.tally()).toBeNull();
    }
  });

  it.each([
    ['{"runId":"r1","state":"running"}', 'the saved crawl state cannot be read'],
    ['{"state":"paused"}', 'the saved crawl state cannot be read'],
    ['[]', 'the saved crawl state cannot be read'],
    ['"paused"', 'the saved crawl state cannot be read'],
  ])('refuses the state %s', (text, message) => {
    // The first text has a valid `runId` and fails on its state, the second lacks the `runId`, and
    // the last two are not plain objects.
    expect(() => parseState(text)).toThrow(new CrawlFileError(message));
  });

  it('normalises what a stored state lacks or holds in the wrong form', () => {
    // The text "true" is not the boolean, so `seedsAdded` becomes false; the number 5 is no text,
    // so `error` becomes null; `speed` has no `events` array and is dropped whole.
    expect(
      parseState('{"runId":"r1","state":"paused","seedsAdded":"true","error":5,"speed":{"domains":{}}}'),
    ).toEqual({
      runId: 'r1',
      state: 'paused',
      seedsAdded: false,
      googleImportDone: false,
      error: null,
      message: null,
      startedAt: null,
      finishedAt: null,
      speed: null,
      pageLoaded: false,
    });
    const speed = { domains: { 'example.com': {} }, events: [] };
    expect(
      parseState(JSON.stringify({ runId: 'r', state: 'completed', speed, pageLoaded: true })),
    ).toMatchObject({
      speed,
      pageLoaded: true,
    });
    // Broken JSON keeps the parser's own error, unlike readable JSON of the wrong shape.
    expect(() => parseState('{')).toThrow(SyntaxError);
  });

  it('stores settings without secrets and reads them back over the defaults', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    expect(db.loadSettings()).toBeNull();
    const settings = defaultSettings();
    db.saveSettings(settings);
    expect(db.loadSettings()).toEqual(settings);
  });

  it('changes its data version on a write here and on a commit elsewhere, and only then', () => {
    const file = newFile();
    const writer = track(CrawlDatabase.create(file));
    const reader = track(CrawlDatabase.open(file, { readOnly: true }));
    const before = reader.dataVersion();
    expect(reader.dataVersion()).toBe(before);
    const writerBefore = writer.dataVersion();
    writer.addWarning('x');
    expect(writer.dataVersion()).not.toBe(writerBefore);
    // The writer's version moved through its own change counter, but its batch is still open, so
    // the reader notices nothing until the flush.
    expect(reader.dataVersion()).toBe(before);
    writer.flush();
    expect(reader.dataVersion()).not.toBe(before);
  });

  it('gives the empty markup path the id 0 and one id per path', () => {
    const db = track(CrawlDatabase.create(':memory:'));
    // Runs inside an operation because recording a new path inserts a row. The second request for
    // the same path is answered from the connection's Map.
    const ids = db.operation(() => [db.markupId(''), db.markupId('//body/a'), db.markupId('//body/a')]);
    expect(ids).toEqual([0, 1, 1]);
    expect((db.db.prepare('SELECT count(*) AS n FROM markup_paths').get() as { n: number }).n).toBe(1);
  });
});

describe('hostile files', () => {
  /** An SQLite file of another application, in rollback-journal mode. */
  function foreignFile(): string {
    const file = newFile('other.db');
    const other = new Database(file);
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES (1)');
    other.close();
    return file;
  }

  it.each([
    ['for reading', { readOnly: true }],
    ['for writing', { readOnly: false }],
  ])(
    'leaves another application’s database byte for byte as it was when refusing to open it %s',
    (_name, options) => {
      const file = foreignFile();
      // Switching to WAL mode would rewrite the file header, so equal bytes show that the schema
      // check refused the file first.
      const before = fs.readFileSync(file);
      expect(() => CrawlDatabase.open(file, options)).toThrow(SchemaError);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    },
  );

  it('reads deeply nested stored settings as a SettingsError, not a stack overflow', () => {
    const db = track(CrawlDatabase.create(newFile()));
    // Written through `setMeta` to put raw text in the file. The 4,000 nested arrays are valid
    // JSON, so the refusal has to come from restoring the settings.
    db.setMeta('settings', `{"addresses":${'['.repeat(4000)}${']'.repeat(4000)}}`);
    expect(() => db.loadSettings()).toThrow(SettingsError);
  });

  it('stores the paths of a deeply nested page within the path cap each', () => {
    // The divs are never closed, so each link sits one level deeper than the last. Uncapped paths
    // would add up to about 8 million steps (1 + 2 + … + 4,000).
    const html = '<div><a href="/a">a</a>'.repeat(4000);
    const steps = extractHtmlInSteps(html, 'https://site.test/', (href, base) => normaliseUrl(href, base));
    let next = steps.next();
    // Stepped by hand because the extracted page is the generator's return value, which a
    // `for...of` loop would discard.
    while (next.done !== true) next = steps.next();
    const db = track(CrawlDatabase.create(newFile()));
    const id = db.discover({ url: 'https://site.test/', internal: true, depth: 0, discoveredBy: 'Seed' }).id;
    // Every link on the page points to `/a`, so this one id serves as the target of all the link
    // records.
    const target = db.discover({
      url: 'https://site.test/a',
      internal: true,
      depth: 1,
      discoveredBy: 'Hyperlink',
    }).id;
    db.saveResult(
      sampleResult(id, {
        page: next.value.facts,
        links: next.value.links.map((link) => linkRecord(link, target)),
      }),
    );
    db.flush();
    const { chars, longest } = db.db
      .prepare('SELECT sum(length(path)) AS chars, max(length(path)) AS longest FROM markup_paths')
      .get() as { chars: number; longest: number };
    expect(longest).toBeLessThanOrEqual(MAX_MARKUP_PATH);
    // Each of the 4,000 links adds at most one path, so the number of links times the cap bounds
    // the total.
    expect(chars).toBeLessThanOrEqual(4000 * MAX_MARKUP_PATH);
  });

  it('refuses a file with the version value of a crawl file but none of its tables', () => {
    const made = track(CrawlDatabase.create(newFile()));
    // Read from a real crawl file, so the bare file carries the current version and can be refused
    // only for its absent tables.
    const version = made.db.pragma('user_version', { simple: true }) as number;
    made.close();
    const file = newFile('bare.sqlite');
    const bare = new Database(file);
    bare.pragma(`user_version = ${version}`);
    bare.close();
    for (const readOnly of [true, false]) {
      expect(() => CrawlDatabase.open(file, { readOnly })).toThrow(
        new SchemaError('the file holds no crawl'),
      );
    }
  });
});
