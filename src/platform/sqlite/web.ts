import { SqliteError, type RunResult, type SqliteDriver } from './index';
import type { Request, Response } from './protocol';

/** What the driver uses of a `Worker`. */
export interface SqliteWorker {
  onmessage: ((event: MessageEvent<Response>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Request): void;
  terminate(): void;
}

type Call = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

// Workers in a row that fail before they answer anything; then none is started again, so that a
// worker that cannot run does not restart at every statement.
const FAILED_STARTS = 3;

const ROLLBACK = /^\s*ROLLBACK(\s+TRANSACTION)?\s*;?\s*$/i;
const COMMIT = /^\s*(COMMIT|END)(\s+TRANSACTION)?\s*;?\s*$/i;

function startWorker(): SqliteWorker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

interface Handle {
  path: string;
  /** The worker's own handle, valid while `worker` is the running one. */
  remote: number;
  worker: SqliteWorker;
  reopening: Promise<void> | null;
}

/**
 * SQLite in a module worker, on the origin-private file system; the files survive reloads. A
 * worker that fails is ended with the statements it had not answered; the next statement starts
 * a new worker, which opens the files again.
 */
export function createWorkerDriver(spawn: () => SqliteWorker = startWorker): SqliteDriver {
  let worker: SqliteWorker | null = null;
  const pending = new Map<number, (res: Response) => void>();
  let nextId = 1;
  const handles = new Map<number, Handle>();
  let nextHandle = 1;
  /** Paths with a transaction open, as the worker last said. */
  const inTransaction = new Set<string>();
  /** Paths whose open transaction went with a failed worker (SQLite rolls it back). */
  const lostTransaction = new Set<string>();
  let failedStarts = 0;
  let givenUp: string | null = null;

  const start = (): SqliteWorker => {
    const w = spawn();
    let answered = false;
    w.onmessage = (event) => {
      if (worker !== w) return;
      answered = true;
      failedStarts = 0;
      const resolve = pending.get(event.data.id);
      pending.delete(event.data.id);
      resolve?.(event.data);
    };
    w.onerror = (event) => {
      event.preventDefault();
      if (worker !== w) return;
      // A dead worker takes its open databases with it.
      w.terminate();
      worker = null;
      const error = `the database worker failed: ${event.message || 'unknown error'}`;
      if (!answered && ++failedStarts >= FAILED_STARTS) givenUp = error;
      for (const path of inTransaction) lostTransaction.add(path);
      inTransaction.clear();
      for (const [id, resolve] of pending) resolve({ id, ok: false, error });
      pending.clear();
    };
    return w;
  };

  // Posts at once, so that statements reach the worker in the order they were started.
  const call = (req: Call): { worker: SqliteWorker; response: Promise<Response> } => {
    if (givenUp !== null) throw new SqliteError(givenUp, null);
    const w = (worker ??= start());
    const id = nextId++;
    const response = new Promise<Response>((resolve) => pending.set(id, resolve));
    w.postMessage({ ...req, id });
    return { worker: w, response };
  };

  const ok = (res: Response): Response & { ok: true } => {
    if (!res.ok) throw new SqliteError(res.error, res.code ?? null);
    return res;
  };

  const openRemote = async (path: string): Promise<{ worker: SqliteWorker; remote: number }> => {
    const { worker: w, response } = call({ op: 'open', path });
    return { worker: w, remote: ok(await response).value as number };
  };

  const reopen = (h: Handle): Promise<void> =>
    (h.reopening ??= openRemote(h.path)
      .then(({ worker: w, remote }) => {
        h.worker = w;
        h.remote = remote;
      })
      .finally(() => {
        h.reopening = null;
      }));

  const lost = (path: string, sql: string): RunResult => {
    if (ROLLBACK.test(sql)) {
      lostTransaction.delete(path);
      return { rows: [], changes: 0 };
    }
    // A commit ends it too, having kept nothing.
    if (COMMIT.test(sql)) lostTransaction.delete(path);
    throw new SqliteError('the transaction was rolled back: the database worker failed', null);
  };

  return {
    async open(path) {
      const { worker: w, remote } = await openRemote(path);
      const handle = nextHandle++;
      handles.set(handle, { path, remote, worker: w, reopening: null });
      return handle;
    },
    async run(handle, sql, args) {
      const h = handles.get(handle);
      if (!h) throw new SqliteError('database is not open', null);
      if (lostTransaction.has(h.path)) return lost(h.path, sql);
      if (h.worker !== worker) await reopen(h);
      const res = await call({ op: 'run', handle: h.remote, sql, args: [...args] }).response;
      if (res.transaction === true) inTransaction.add(h.path);
      else if (res.transaction === false) inTransaction.delete(h.path);
      return ok(res).value as RunResult;
    },
    async close(handle) {
      const h = handles.get(handle);
      if (!h) return;
      handles.delete(handle);
      if (![...handles.values()].some((other) => other.path === h.path)) {
        lostTransaction.delete(h.path);
      }
      await h.reopening?.catch(() => undefined);
      // A handle of a failed worker has nothing left to close.
      if (h.worker === worker) {
        ok(await call({ op: 'close', handle: h.remote }).response);
      }
    },
  } satisfies SqliteDriver;
}
