/*
 * Runs the worker driver against fake workers that execute real SQLite in memory, first through
 * the shared contract cases and then through failures forced at chosen moments. A request goes
 * from the driver to a fake's queue, runs on a connection held in a map common to the fakes of one
 * test, and is answered from a timer. Failing a worker rolls back its open transactions and calls
 * the driver's error handler, and the driver spawns the next worker only when a later call needs
 * one. The failure tests therefore check both what the database still holds and how many workers
 * were started.
 */
import sqlite3InitModule, { type Database as Connection } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { openDatabase, type SqlValue } from './index';
import type { Request, Response } from './protocol';
import { createWorkerDriver, type SqliteWorker } from './web';

const sqlite3 = await sqlite3InitModule();
/**
 * SQLite turns autocommit off between BEGIN and the end of the transaction, so false here means
 * that a transaction is open.
 */
const autocommit = (db: Connection) => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;

/**
 * Stand-ins for the SQLite worker over one in-memory disk: the files outlive the workers, as on
 * the private file system. A worker runs each request as it comes and answers a task later, so a
 * failure can come between the two, as in the browser.
 */
function fakeWorkers(options: { failAtStart?: boolean } = {}) {
  // Shared by the workers spawned from one call, so a replacement finds the rows its predecessor
  // committed.
  const files = new Map<string, Connection>();
  const started: FakeWorker[] = [];

  class FakeWorker implements SqliteWorker {
    onmessage: ((event: MessageEvent<Response>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminated = false;
    /**
     * Handles belong to one worker and count from 1 again in the next, so a number kept from a
     * failed worker may be unknown there or stand for another path; the driver has to reopen by
     * path.
     */
    private readonly _handles = new Map<number, Connection>();
    private _nextHandle = 1;
    private _queue = Promise.resolve();

    postMessage(req: Request): void {
      // The statement runs in a microtask and its answer waits for a timer, which leaves a gap
      // where the work is done but the driver has not heard of it.
      this._queue = this._queue.then(() => {
        const res = this._execute(req);
        setTimeout(() => {
          // Checked when the timer fires, not when it is set: a worker ended in between keeps its
          // effect on the files but its answer is dropped.
          if (!this.terminated) this.onmessage?.(new MessageEvent('message', { data: res }));
        });
      });
    }

    terminate(): void {
      this.terminated = true;
    }

    /** An uncaught error in the worker; SQLite rolls back what it had not committed. */
    fail(message: string): void {
      // The connections outlive the worker here, so an open transaction must be ended by hand, or
      // the next worker would inherit it.
      for (const db of new Set(this._handles.values())) if (!autocommit(db)) db.exec('ROLLBACK');
      this.onerror?.(new ErrorEvent('error', { message, cancelable: true }));
    }

    private _execute(req: Request): Response {
      const { id } = req;
      try {
        switch (req.op) {
          case 'open': {
            let db = files.get(req.path);
            if (!db) files.set(req.path, (db = new sqlite3.oo1.DB(':memory:', 'c')));
            const handle = this._nextHandle++;
            this._handles.set(handle, db);
            return { id, ok: true, value: handle };
          }
          case 'close':
            this._handles.delete(req.handle);
            return { id, ok: true, value: null };
          case 'run': {
            const db = this._handles.get(req.handle);
            if (!db) return { id, ok: false, error: 'database is not open' };
            try {
              const rows = db.exec({
                sql: req.sql,
                bind: req.args.length > 0 ? req.args : undefined,
                rowMode: 'object',
                returnValue: 'resultRows',
              }) as Record<string, SqlValue>[];
              const value = { rows, changes: Number(db.changes()) };
              return { id, ok: true, value, transaction: !autocommit(db) };
            } catch (e) {
              // A failed statement reports the state too, since it may leave the transaction open
              // or have ended it; the driver updates its record of the path before it throws.
              return { id, ok: false, error: String(e), transaction: !autocommit(db) };
            }
          }
        }
      } catch (e) {
        return { id, ok: false, error: String(e) };
      }
    }
  }

  const spawn = (): SqliteWorker => {
    const w = new FakeWorker();
    started.push(w);
    // Set before the driver posts its first request, so this timer comes ahead of any answer and
    // the failure counts as a failed start.
    if (options.failAtStart) setTimeout(() => w.fail('Failed to fetch the module'));
    return w;
  };
  return {
    spawn,
    started,
    /** The worker now running. */
    get current(): FakeWorker {
      // Stays the failed worker until the driver spawns another.
      return started[started.length - 1];
    },
  };
}

const FAVOURITES = {
  version: 1,
  onCreate: (db: { execute(sql: string): Promise<void> }) =>
    db.execute('CREATE TABLE favourites (camId TEXT PRIMARY KEY, camTitle TEXT)'),
};

const ids = async (db: { rawQuery(sql: string): Promise<readonly Record<string, SqlValue>[]> }) =>
  (await db.rawQuery('SELECT camId FROM favourites ORDER BY camId')).map((r) => r.camId);

describe('the worker driver', () => {
  // Each case gets its own set of workers, and so its own empty files.
  it.each(sqliteContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(createWorkerDriver(fakeWorkers().spawn), (name) => `/documents/${name}.db`);
  });
});

describe('the worker driver when its worker fails', () => {
  it('fails what was not answered; the next save and list work on a new worker', async () => {
    const workers = fakeWorkers();
    const driver = createWorkerDriver(workers.spawn);
    const db = await openDatabase('/documents/camera_world.db', FAVOURITES, driver);
    const other = await openDatabase('/documents/other.db', {}, driver);
    expect(await db.insert('favourites', { camId: 'a', camTitle: 'A' })).toBe(1);

    const unanswered = db.insert('favourites', { camId: 'b', camTitle: 'B' });
    // The fake sets its answer timer from a microtask, later than this one, so the wait ends with
    // the insert still unanswered.
    await new Promise((r) => setTimeout(r));
    workers.current.fail('RuntimeError: unreachable');
    await expect(unanswered).rejects.toThrow('the database worker failed: RuntimeError');

    expect(await db.insert('favourites', { camId: 'c', camTitle: 'C' })).toBe(1);
    // The unanswered insert may or may not have run; what was answered is all there.
    expect(await ids(db)).toEqual(expect.arrayContaining(['a', 'c']));
    expect(await db.getVersion()).toBe(1);
    expect(await other.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // Both databases were reopened on the same second worker.
    expect(workers.started).toHaveLength(2);
    expect(workers.started[0].terminated).toBe(true);

    // A handle of the failed worker closes without starting another.
    workers.current.fail('again');
    await db.close();
    await other.close();
    expect(workers.started).toHaveLength(2);
  });

  it('refuses the statements of a transaction the worker took along, until it is rolled back', async () => {
    const workers = fakeWorkers();
    const driver = createWorkerDriver(workers.spawn);
    const db = await openDatabase('/documents/camera_world.db', FAVOURITES, driver);
    await db.execute('BEGIN');
    await db.insert('favourites', { camId: 'a', camTitle: 'A' });
    workers.current.fail('boom');

    await expect(db.insert('favourites', { camId: 'b', camTitle: 'B' })).rejects.toThrow(
      'the transaction was rolled back',
    );
    // The commit fails because nothing was kept, yet it clears the path's lost mark, so the query
    // below runs on a new worker.
    await expect(db.execute('COMMIT')).rejects.toThrow('the transaction was rolled back');
    expect(await ids(db)).toEqual([]);

    await db.execute('BEGIN');
    await db.insert('favourites', { camId: 'c', camTitle: 'C' });
    workers.current.fail('boom');
    // A rollback asks for what has already happened, so it succeeds without reaching a worker and
    // clears the mark.
    await db.execute('ROLLBACK');
    await db.insert('favourites', { camId: 'd', camTitle: 'D' });
    expect(await ids(db)).toEqual(['d']);
  });

  it('a new file whose create step the worker took along is created again at the next open', async () => {
    const workers = fakeWorkers();
    const driver = createWorkerDriver(workers.spawn);
    let creates = 0;
    const options = {
      version: 1,
      onCreate: async (db: { execute(sql: string): Promise<void> }) => {
        creates++;
        await db.execute('CREATE TABLE favourites (camId TEXT PRIMARY KEY, camTitle TEXT)');
        // Only the first run fails, with the table created but not committed; the index statement
        // is then refused, which makes the open reject.
        if (creates === 1) workers.current.fail('boom');
        await db.execute('CREATE INDEX titles ON favourites (camTitle)');
      },
    };
    const path = '/documents/camera_world.db';
    await expect(openDatabase(path, options, driver)).rejects.toThrow('rolled back');
    const db = await openDatabase(path, options, driver);
    // The second run could not create the table again if the first one's had survived.
    expect(creates).toBe(2);
    await db.insert('favourites', { camId: 'a', camTitle: 'A' });
    expect(await ids(db)).toEqual(['a']);
  });

  it('gives up after three workers in a row fail before they answer', async () => {
    const workers = fakeWorkers({ failAtStart: true });
    const driver = createWorkerDriver(workers.spawn);
    for (let i = 0; i < 5; i++) {
      await expect(driver.open('/documents/camera_world.db')).rejects.toThrow(
        'the database worker failed: Failed to fetch the module',
      );
    }
    // Opens one to three each start a worker that dies unanswered; the third failure reaches the
    // limit, and opens four and five get the stored error without a spawn.
    expect(workers.started).toHaveLength(3);
  });

  it('starts a worker again each time one fails after answering', async () => {
    const workers = fakeWorkers();
    const driver = createWorkerDriver(workers.spawn);
    const db = await openDatabase('/documents/camera_world.db', FAVOURITES, driver);
    for (const camId of ['a', 'b', 'c', 'd', 'e']) {
      await db.insert('favourites', { camId, camTitle: camId });
      workers.current.fail('boom');
    }
    expect(await ids(db)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Five failures exceed the limit of three, but each worker had answered, so none counts: the
    // first worker plus one after each failure makes six, the last started by the query above.
    expect(workers.started).toHaveLength(6);
  });
});
