// What every SQLite driver must do, as one list of cases: the tests run it on the in-memory
// driver (Node), and a browser page runs it on the worker's driver over the private file system.
// Plain checks that throw, so that the list runs under any test runner.
import { openDatabase, type Database, type SqliteDriver } from './index';
import { errorText } from '../error_text.mjs';

/**
 * A case passes when run resolves and fails when it rejects. Files come from path(name), so cases
 * can reuse short names such as 'x' among themselves.
 */
export interface SqliteCase {
  name: string;
  /** `path(name)`: a file of this case's own. */
  run(driver: SqliteDriver, path: (name: string) => string): Promise<void>;
}

/**
 * Compares JSON text, so key order counts: a row must list its columns in the order the expected
 * object does.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * The closing throw sits outside the try; inside, the catch would take it for the failure being
 * looked for.
 */
async function fails(work: Promise<unknown>, text: string, what: string): Promise<void> {
  try {
    await work;
  } catch (e) {
    const message = errorText(e);
    check(message.includes(text), `${what}: failed with "${message}", not "${text}"`);
    return;
  }
  throw new Error(`${what}: did not fail`);
}

const create = (db: Database) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');

export const sqliteContract: SqliteCase[] = [
  {
    name: 'keeps text, integers, reals and null as they were, and counts the rows changed',
    async run(driver, path) {
      const h = await driver.open(path('values'));
      await driver.run(h, 'CREATE TABLE v (s TEXT, i INTEGER, r REAL, z TEXT)', []);
      // 2 ** 40 does not fit in 32 bits, the emoji takes two UTF-16 units, and 0.25 is exact in
      // binary, so a difference points to the driver and not to rounding.
      const row = ['Zürich 😀', 2 ** 40, 0.25, null];
      same((await driver.run(h, 'INSERT INTO v VALUES (?, ?, ?, ?)', row)).changes, 1, 'insert');
      await driver.run(h, 'INSERT INTO v VALUES (?, ?, ?, ?)', ['b', 2, 0.5, null]);
      const { rows } = await driver.run(h, 'SELECT * FROM v ORDER BY i DESC', []);
      same(
        rows,
        [
          { s: 'Zürich 😀', i: 2 ** 40, r: 0.25, z: null },
          { s: 'b', i: 2, r: 0.5, z: null },
        ],
        'rows',
      );
      same((await driver.run(h, 'UPDATE v SET z = ?', ['x'])).changes, 2, 'update');
      await driver.close(h);
    },
  },
  {
    name: 'refuses a bad statement, and any statement on a closed handle',
    async run(driver, path) {
      const h = await driver.open(path('errors'));
      await fails(driver.run(h, 'SELEKT 1', []), 'syntax error', 'bad statement');
      // An error must leave the handle usable.
      same((await driver.run(h, 'SELECT 1 AS one', [])).rows, [{ one: 1 }], 'after the error');
      await driver.close(h);
      await fails(driver.run(h, 'SELECT 1', []), 'not open', 'closed handle');
    },
  },
  {
    name: 'gives the one open database of a path, also to opens that overlap',
    async run(driver, path) {
      const options = { version: 1, onCreate: create };
      // The second call starts before the first has resolved, so it must find the pending promise.
      // Two separate opens could each see version 0 and run CREATE TABLE on the same file.
      const [a, b] = await Promise.all([
        openDatabase(path('x'), options, driver),
        openDatabase(path('x'), options, driver),
      ]);
      check(a === b, 'overlapping opens gave two databases');
      const other = await openDatabase(path('y'), {}, driver);
      check(other !== a, 'another path gave the same database');
      await a.close();
      await other.close();
    },
  },
  {
    name: 'runs the create step on a new file only and keeps the version in user_version',
    async run(driver, path) {
      let creates = 0;
      const options = {
        version: 1,
        onCreate: async (db: Database) => {
          creates++;
          await create(db);
        },
      };
      const db = await openDatabase(path('x'), options, driver);
      same(await db.insert('t', { id: 'a', n: 1 }), 1, 'insert');
      same(await db.getVersion(), 1, 'version');
      await db.close();
      // Database rejects this itself, before the driver is reached, hence 'closed' and not the
      // driver's 'not open'.
      await fails(db.rawQuery('SELECT * FROM t'), 'closed', 'a closed database');

      // The file now holds user_version 1, so the create step is skipped and the counter stays at
      // 1.
      const again = await openDatabase(path('x'), options, driver);
      check(again !== db, 'a closed database was given again');
      same(creates, 1, 'create steps');
      same(await again.rawQuery('SELECT * FROM t'), [{ id: 'a', n: 1 }], 'rows kept');
      await again.close();
    },
  },
  {
    name: 'an open while the database closes waits for the close and gives a new database',
    async run(driver, path) {
      const options = { version: 1, onCreate: create };
      const db = await openDatabase(path('x'), options, driver);
      // Deliberately not awaited: the insert is still queued when close is called, and close
      // queues behind it. close also takes the path out of the open databases at once, so the next
      // open waits for the closing promise instead of receiving this database.
      const inserting = db.insert('t', { id: 'a', n: 1 });
      const closing = db.close();
      const again = await openDatabase(path('x'), options, driver);
      await closing;
      same(await inserting, 1, 'insert before the close');
      check(again !== db, 'the closing database was given again');
      same(await again.rawQuery('SELECT id FROM t'), [{ id: 'a' }], 'rows');
      await again.close();
    },
  },
  {
    name: 'rolls back a failed create step and forgets the failed open',
    async run(driver, path) {
      const failing = {
        version: 1,
        // Throws after the table exists, inside the transaction. The rollback must remove the
        // table and leave user_version at 0; otherwise the second open would either fail on CREATE
        // TABLE or skip its create step.
        onCreate: async (db: Database) => {
          await create(db);
          throw new Error('disk full');
        },
      };
      await fails(openDatabase(path('x'), failing, driver), 'disk full', 'failed create');
      const db = await openDatabase(path('x'), { version: 1, onCreate: create }, driver);
      same(await db.getVersion(), 1, 'version');
      same(await db.rawQuery('SELECT * FROM t'), [], 'rows');
      await db.close();
    },
  },
  {
    name: 'runs statements in the order they were started; a failed one does not stop the next',
    async run(driver, path) {
      const db = await openDatabase(path('x'), { version: 1, onCreate: create }, driver);
      // All four start without waiting for each other, so the results show the order: the first
      // insert adds a row, the second hits the primary key, the delete removes that one row and
      // the query finds none. allSettled keeps the other results when one rejects.
      const results = await Promise.allSettled([
        db.insert('t', { id: 'a', n: 1 }),
        db.insert('t', { id: 'a', n: 2 }),
        db.delete('t', { where: 'id = ?', whereArgs: ['a'] }),
        db.rawQuery('SELECT * FROM t'),
      ]);
      same(
        results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')),
        [1, 'failed', 1, []],
        'results',
      );
      await db.close();
    },
  },
];
