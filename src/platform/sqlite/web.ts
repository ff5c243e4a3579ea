/*
 * Turns each driver call into a message to one worker and matches the answer to its caller by id.
 * `call` stores a resolver in `pending` before it posts; `onmessage` takes it out and resolves it,
 * and a failed response becomes a SqliteError. If the worker fails, the waiting calls fail with
 * it.
 */
import { SqliteError, type RunResult, type SqliteDriver } from './index';
import type { Request, Response } from './protocol';

type Pending = { resolve: (v: Response) => void };
/**
 * A plain Omit on the union would keep only the keys shared by its members; applied to each member
 * in turn, it keeps `path`, `sql` and `handle`.
 */
type Call = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/** SQLite in a module worker, on the origin-private file system; the files survive reloads. */
export function createWorkerDriver(): SqliteDriver {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;

  // Resolves with failed responses rather than rejecting, so that `call` is the one place that
  // throws.
  const failAll = (message: string) => {
    for (const [id, p] of pending) p.resolve({ id, ok: false, error: message });
    pending.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    });
    w.onmessage = (event: MessageEvent<Response>) => {
      const p = pending.get(event.data.id);
      pending.delete(event.data.id);
      p?.resolve(event.data);
    };
    w.onerror = (event) => {
      event.preventDefault();
      // A dead worker takes its open databases with it; the next request starts a new one.
      w.terminate();
      if (worker === w) worker = null;
      failAll(`the database worker failed: ${event.message || 'unknown error'}`);
    };
    return w;
  };

  const call = async (req: Call): Promise<Response & { ok: true }> => {
    worker ??= start();
    const id = nextId++;
    const res = await new Promise<Response>((resolve) => {
      pending.set(id, { resolve });
      worker!.postMessage({ ...req, id });
    });
    if (!res.ok) throw new SqliteError(res.error, res.code ?? null);
    return res;
  };

  return {
    open: async (path) => (await call({ op: 'open', path })).value as number,
    run: async (handle, sql, args) =>
      (await call({ op: 'run', handle, sql, args: [...args] })).value as RunResult,
    close: async (handle) => {
      await call({ op: 'close', handle });
    },
  } satisfies SqliteDriver;
}
