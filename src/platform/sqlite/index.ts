// SQLite databases: one open database per path, its statements run in the order they were
// started, and `user_version` as the schema version. A driver does the work: the browser's
// runs SQLite in a worker on the origin-private file system, the tests' in memory.
import { lazyLoader } from '../lazy';
import { createBrowserDriver } from './storage_choice';

export { takeSessionNotice } from './storage_choice';

export type SqlValue = string | number | null;
export type Row = Readonly<Record<string, SqlValue>>;

/** A failure that SQLite reported, with the name of its result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** e.g. "SQLITE_CONSTRAINT_PRIMARYKEY"; null when the failure is not SQLite's own. */
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Whether `e` is an insert refused because its primary key is already in the table. */
export function isPrimaryKeyConflict(e: unknown): boolean {
  // By its code, not its class: a module loaded twice (tests) has two classes of the name.
  return e instanceof Error && (e as Partial<SqliteError>).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export interface RunResult {
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

export interface SqliteDriver {
  /** Opens (or creates) the database file at `path`; gives a handle. */
  open(path: string): Promise<number>;
  run(handle: number, sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  close(handle: number): Promise<void>;
}

export interface OpenOptions {
  version?: number;
  /** Runs on a new file only (schema version 0), before it gets `version`. */
  onCreate?: (db: Database, version: number) => Promise<void>;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class Database {
  private _tail: Promise<unknown> = Promise.resolve();
  private _open = true;
  private _closing: Promise<void> | null = null;

  /** @internal made by `openDatabase` */
  constructor(
    readonly path: string,
    private readonly _driver: SqliteDriver,
    private readonly _handle: number,
    private readonly _onClose: (closed: Promise<void>) => void,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => {
      if (!this._open) throw new Error(`database ${this.path} is closed`);
      return work();
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this._enqueue(() => this._driver.run(this._handle, sql, args));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._run(sql, args);
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this._run(sql, args)).rows;
  }

  /** Inserts one row; the columns in the order of `values`. Gives the number of rows added. */
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values);
    const sql =
      `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    return (await this._run(sql, Object.values(values))).changes;
  }

  /** Gives the number of rows deleted. */
  async delete(
    table: string,
    options: { where?: string; whereArgs?: readonly SqlValue[] } = {},
  ): Promise<number> {
    const where = options.where ? ` WHERE ${options.where}` : '';
    return (await this._run(`DELETE FROM ${quoteName(table)}${where}`, options.whereArgs ?? []))
      .changes;
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError('the version must be an integer');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  /**
   * Statements started before run first. From now on an open of the path gives a new database,
   * once this one is closed.
   */
  close(): Promise<void> {
    if (!this._closing) {
      this._closing = this._enqueue(async () => {
        this._open = false;
        await this._driver.close(this._handle);
      });
      this._onClose(this._closing.catch(() => undefined));
    }
    return this._closing;
  }
}

// Per driver, so that a test's driver never sees another's databases.
const _opened = new WeakMap<SqliteDriver, Map<string, Promise<Database>>>();
// Databases being closed, by path: a new open of the path waits for the close.
const _closing = new WeakMap<SqliteDriver, Map<string, Promise<void>>>();

async function openOn(
  driver: SqliteDriver,
  path: string,
  options: OpenOptions,
  forget: (closed: Promise<void>) => void,
) {
  await _closing.get(driver)?.get(path);
  const handle = await driver.open(path);
  const db = new Database(path, driver, handle, forget);
  try {
    const version = options.version ?? 0;
    if (version > 0 && (await db.getVersion()) === 0) {
      await db.execute('BEGIN');
      try {
        await options.onCreate?.(db, version);
        await db.setVersion(version);
        await db.execute('COMMIT');
      } catch (e) {
        await db.execute('ROLLBACK').catch(() => undefined);
        throw e;
      }
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/**
 * Opens the database at `path`, creating it when new. Opening a path that is already open (or
 * being opened) gives the same database; a failed open is forgotten, so the next one tries again.
 */
export function openDatabase(
  path: string,
  options: OpenOptions = {},
  driver: SqliteDriver = getSqliteDriver(),
): Promise<Database> {
  let byPath = _opened.get(driver);
  if (!byPath) _opened.set(driver, (byPath = new Map<string, Promise<Database>>()));
  const known = byPath.get(path);
  if (known) return known;
  const forget = (closed?: Promise<void>) => {
    if (byPath.get(path) !== opening) return;
    byPath.delete(path);
    if (!closed) return;
    let closing = _closing.get(driver);
    if (!closing) _closing.set(driver, (closing = new Map<string, Promise<void>>()));
    const byClosing = closing;
    byClosing.set(path, closed);
    void closed.then(() => {
      if (byClosing.get(path) === closed) byClosing.delete(path);
    });
  };
  const opening = openOn(driver, path, options, forget);
  byPath.set(path, opening);
  opening.catch(() => forget());
  return opening;
}

/** The application's private documents folder, where its database files live. */
export function getDocumentsDirectory(): Promise<string> {
  return Promise.resolve('/documents');
}

/** Joins path parts with the platform's separator. */
export function join(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

let _driver: SqliteDriver | null = null;

function getSqliteDriver(): SqliteDriver {
  // The storage is chosen, and the worker started, on first use, not when the app starts.
  return (_driver ??= lazyDriver(lazyLoader(() => createBrowserDriver())));
}

/** Replaces the driver (tests); null goes back to the browser's. */
export function setSqliteDriver(driver: SqliteDriver | null): void {
  _driver = driver;
}

function lazyDriver(load: () => Promise<SqliteDriver>): SqliteDriver {
  return {
    open: async (path) => (await load()).open(path),
    run: async (handle, sql, args) => (await load()).run(handle, sql, args),
    close: async (handle) => (await load()).close(handle),
  };
}
