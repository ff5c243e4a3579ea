// The browser's SQLite: runs in this module worker, with files on the origin-private file
// system through the "SAH pool" VFS, which needs no cross-origin isolation.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { codeOf, type Request, type Response } from './protocol';
import type { RunResult, SqlValue } from './index';

// The worker's global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: Response): void;
};

// A page that has just been reloaded may still hold the pool's files for a moment.
const INSTALL_ATTEMPTS = 8;
const INSTALL_RETRY_MS = 250;

let _pool: Promise<SAHPoolUtil> | null = null;

async function installPool(): Promise<SAHPoolUtil> {
  const storage = (self.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error('this browser keeps no private files (no origin-private file system)');
  }
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'orbivue-sahpool',
        // Keep the stored files when the pool cannot be taken now, and let a later try retake it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
  throw lastError;
}

function pool(): Promise<SAHPoolUtil> {
  const p = (_pool ??= installPool());
  p.catch(() => {
    if (_pool === p) _pool = null;
  });
  return p;
}

const databases = new Map<number, Database>();
let nextHandle = 1;

async function handle(req: Request): Promise<number | RunResult | null> {
  switch (req.op) {
    case 'open': {
      const { OpfsSAHPoolDb } = await pool();
      const db = new OpfsSAHPoolDb(req.path);
      const id = nextHandle++;
      databases.set(id, db);
      return id;
    }
    case 'run': {
      const db = databases.get(req.handle);
      if (!db) throw new Error('database is not open');
      const rows = db.exec({
        sql: req.sql,
        bind: req.args.length > 0 ? req.args : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, SqlValue>[];
      return { rows: rows.map((r) => ({ ...r })), changes: Number(db.changes()) };
    }
    case 'close': {
      databases.get(req.handle)?.close();
      databases.delete(req.handle);
      return null;
    }
  }
}

// One request after the other, in the order they came.
let queue = Promise.resolve();
scope.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let res: Response;
    try {
      res = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      res = {
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
        code: codeOf(e),
      };
    }
    scope.postMessage(res);
  });
};
