// In-memory SQLite for tests: the same SQLite build as the browser's, in this process. Each path
// is one in-memory database that outlives its handles, as a file would, for the driver's life.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type RunResult, type SqliteDriver, type SqlValue } from './index';
import { codeOf } from './protocol';
import { errorText } from '../error_text.mjs';

export interface MemoryDriver extends SqliteDriver {
  /** Every statement run, in the order SQLite ran them. */
  readonly statements: string[];
  /** Makes the next `count` opens fail. */
  failOpens(count: number): void;
}

export function createMemoryDriver(): MemoryDriver {
  const sqlite3 = sqlite3InitModule();
  const files = new Map<string, Database>();
  const databases = new Map<number, Database>();
  const statements: string[] = [];
  let nextHandle = 1;
  let failing = 0;

  return {
    statements,
    failOpens(count) {
      failing = count;
    },
    async open(path) {
      if (failing > 0) {
        failing--;
        throw new Error(`unable to open database file: ${path}`);
      }
      const module = await sqlite3;
      let db = files.get(path);
      if (!db) files.set(path, (db = new module.oo1.DB(':memory:', 'c')));
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    },
    run(handle, sql, args): Promise<RunResult> {
      const db = databases.get(handle);
      if (!db) return Promise.reject(new Error('database is not open'));
      statements.push(sql);
      try {
        const rows = db.exec({
          sql,
          bind: args.length > 0 ? [...args] : undefined,
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as Record<string, SqlValue>[];
        // Answers come later, as from the browser's worker.
        const result = { rows: rows.map((r) => ({ ...r })), changes: Number(db.changes()) };
        return new Promise((resolve) => setTimeout(() => resolve(result), 0));
      } catch (e) {
        return Promise.reject(new SqliteError(errorText(e), codeOf(e)));
      }
    },
    close(handle) {
      databases.delete(handle);
      return Promise.resolve();
    },
  } satisfies MemoryDriver;
}
