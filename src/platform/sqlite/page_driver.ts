// SQLite in the page, for browsers without the worker's pool: one database on local storage
// through SQLite's key-value store (local storage is not reachable from a worker), or databases
// in memory that last as long as the page.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type RunResult, type SqliteDriver, type SqlValue } from './index';
import { codeOf } from './protocol';
import { errorText } from '../error_text.mjs';

// Local storage holds one database: the path it was first opened for.
const LOCAL_PATH_KEY = 'orbivue-sqlite-local-path';

function sqliteFailure(e: unknown): SqliteError {
  return new SqliteError(errorText(e), codeOf(e));
}

export function createPageDriver(persistent: boolean, scope: typeof globalThis = globalThis) {
  const sqlite3 = sqlite3InitModule();
  // Each path is one database that outlives its handles, as a file would.
  const files = new Map<string, Database>();
  const databases = new Map<number, Database>();
  let nextHandle = 1;

  const openFile = async (path: string): Promise<Database> => {
    const module = await sqlite3;
    if (!persistent) return new module.oo1.DB(':memory:', 'c');
    const storage = scope.localStorage;
    const owner = storage.getItem(LOCAL_PATH_KEY);
    if (owner !== null && owner !== path) {
      throw new Error(`local storage keeps the database ${owner}; ${path} cannot be opened`);
    }
    if (!module.oo1.JsStorageDb) throw new Error('local storage is not reachable here');
    const db = new module.oo1.JsStorageDb('local');
    storage.setItem(LOCAL_PATH_KEY, path);
    return db;
  };

  return {
    async open(path) {
      let db = files.get(path);
      if (!db) {
        try {
          db = await openFile(path);
        } catch (e) {
          throw sqliteFailure(e);
        }
        files.set(path, db);
      }
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    },
    run(handle, sql, args): Promise<RunResult> {
      const db = databases.get(handle);
      if (!db) return Promise.reject(new Error('database is not open'));
      try {
        const rows = db.exec({
          sql,
          bind: args.length > 0 ? [...args] : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, SqlValue>[];
        return Promise.resolve({
          rows: rows.map((r) => ({ ...r })),
          changes: Number(db.changes()),
        });
      } catch (e) {
        return Promise.reject(sqliteFailure(e));
      }
    },
    close(handle) {
      databases.delete(handle);
      return Promise.resolve();
    },
  } satisfies SqliteDriver;
}
