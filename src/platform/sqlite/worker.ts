// The browser's SQLite: runs in this module worker, with files on the origin-private file
// system through the "SAH pool" VFS, which needs no cross-origin isolation.
//
// The pool holds the files' access handles exclusively, so only one tab of the origin can have
// them: the workers of all tabs elect one owner with a Web Lock, held while its tab lives, and
// the others send it their statements over a BroadcastChannel. When the owner's tab closes, the
// lock passes to a waiting worker, which opens the files and announces itself.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { codeOf, type Request, type Response } from './protocol';
import type { RunResult, SqlValue } from './index';
import { errorText } from '../error_text.mjs';

// The worker's global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: Response): void;
};

// A page that has just been reloaded may still hold the pool's files for a moment.
const INSTALL_ATTEMPTS = 8;
const INSTALL_RETRY_MS = 250;

let _pool: Promise<SAHPoolUtil> | null = null;
let _capi: { sqlite3_get_autocommit(db: number): number } | null = null;

async function installPool(): Promise<SAHPoolUtil> {
  const storage = (self.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error('this browser keeps no private files (no origin-private file system)');
  }
  const sqlite3 = await sqlite3InitModule();
  _capi = sqlite3.capi;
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

// This tab's handles, each on a path; the owner keeps one connection per path for every tab.
const handles = new Map<number, string>();
let nextHandle = 1;

/** One statement (or an open) of some tab, for the owner to run. */
interface Job {
  from: string;
  op: 'open' | 'run';
  path: string;
  sql: string;
  args: SqlValue[];
  reply: (res: Outcome) => void;
}
type Outcome = (
  { ok: true; value: RunResult | null } | { ok: false; error: string; code: string | null }
) & { transaction?: boolean };

type Message =
  | { t: 'hello' }
  | { t: 'owner'; owner: string }
  | {
      t: 'req';
      to: string;
      from: string;
      id: number;
      op: Job['op'];
      path: string;
      sql: string;
      args: SqlValue[];
    }
  | { t: 'got'; to: string; id: number }
  | { t: 'res'; to: string; id: number; outcome: Outcome };

const CHANNEL = 'orbivue-sqlite';
const OWNER_LOCK = 'orbivue-sqlite-owner';
// A tab that opened a transaction and then went quiet (closed mid-way) loses it after this.
const TRANSACTION_IDLE_MS = 5000;

const me = crypto.randomUUID();
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
const post = (m: Message) => channel?.postMessage(m);

// --- the owner's side --------------------------------------------------------------------------

let owning = false;
const connections = new Map<string, Database>();
/** The tab whose transaction is open: the other tabs' statements wait until it ends. */
let transactionOf: string | null = null;
let transactionTimer: ReturnType<typeof setTimeout> | null = null;
const held: Job[] = [];
let queue = Promise.resolve();

async function connection(path: string): Promise<Database> {
  let db = connections.get(path);
  if (!db) {
    const { OpfsSAHPoolDb } = await pool();
    db = connections.get(path) ?? withLog(new OpfsSAHPoolDb(path));
    connections.set(path, db);
  }
  return db;
}

// This worker is the file's only connection, so it holds it exclusively, and the write-ahead log
// then needs no shared memory: a commit appends to the log and flushes it once, where the
// rollback journal flushed the journal and the file and removed the journal, each time.
// Synchronous stays FULL, so a statement is on disk before it is answered.
function withLog(db: Database): Database {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = db.selectValue('PRAGMA journal_mode = WAL');
  if (mode !== 'wal')
    console.warn(`SQLite keeps its ${JSON.stringify(mode)} journal: ${db.filename}`);
  db.exec('PRAGMA synchronous = FULL');
  return db;
}

function inTransaction(db: Database): boolean {
  return _capi !== null && _capi.sqlite3_get_autocommit(db.pointer!) === 0;
}

function failure(e: unknown): Outcome {
  return { ok: false, error: errorText(e), code: codeOf(e) };
}

async function execute(job: Job): Promise<Outcome> {
  let db: Database;
  try {
    db = await connection(job.path);
  } catch (e) {
    return failure(e);
  }
  if (job.op === 'open') return { ok: true, value: null };
  let outcome: Outcome;
  try {
    const rows = db.exec({
      sql: job.sql,
      bind: job.args.length > 0 ? job.args : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, SqlValue>[];
    outcome = {
      ok: true,
      value: { rows: rows.map((r) => ({ ...r })), changes: Number(db.changes()) },
    };
  } catch (e) {
    outcome = failure(e);
  }
  // Told to the tab, so that it does not go on with a transaction that a failed worker took along.
  const open = inTransaction(db);
  if (open) transactionOf = job.from;
  else if (transactionOf === job.from) transactionOf = null;
  return { ...outcome, transaction: open };
}

function endIdleTransaction(): void {
  transactionTimer = null;
  for (const db of connections.values()) {
    if (inTransaction(db)) db.exec('ROLLBACK');
  }
  transactionOf = null;
  release();
}

/** Runs the jobs one after the other, in the order they came, a transaction's tab first. */
function schedule(job: Job): void {
  queue = queue.then(async () => {
    if (transactionOf !== null && transactionOf !== job.from) {
      held.push(job);
      return;
    }
    const outcome = await execute(job);
    if (transactionTimer !== null) clearTimeout(transactionTimer);
    transactionTimer =
      transactionOf !== null ? setTimeout(endIdleTransaction, TRANSACTION_IDLE_MS) : null;
    job.reply(outcome);
    if (transactionOf === null) release();
  });
}

function release(): void {
  for (const job of held.splice(0)) schedule(job);
}

// --- a client's side -------------------------------------------------------------------------

let ownerId: string | null = null;
let nextRequest = 1;
/** Requests sent to the owner; `received` once it has said it took them. */
const pending = new Map<number, { job: Job; received: boolean }>();
const waitingForOwner: Job[] = [];

function send(job: Job): void {
  if (owning) {
    schedule(job);
    return;
  }
  if (ownerId === null) {
    waitingForOwner.push(job);
    post({ t: 'hello' });
    return;
  }
  const id = nextRequest++;
  pending.set(id, { job, received: false });
  post({
    t: 'req',
    to: ownerId,
    from: me,
    id,
    op: job.op,
    path: job.path,
    sql: job.sql,
    args: job.args,
  });
}

/**
 * The owner has changed: what the old one took may or may not have run, so it fails and the
 * caller may try again; what it never took goes to the new owner, in its order, before the rest.
 */
function takeBackPending(): Job[] {
  const again: Job[] = [];
  for (const { job, received } of pending.values()) {
    if (!received) again.push(job);
    else job.reply({ ok: false, error: 'the tab that held the database closed', code: null });
  }
  pending.clear();
  return [...again, ...waitingForOwner.splice(0)];
}

function ownerIs(owner: string): void {
  if (owner === ownerId) return;
  const jobs = takeBackPending();
  ownerId = owner;
  for (const job of jobs) send(job);
}

function becomeOwner(): void {
  owning = true;
  const jobs = takeBackPending();
  ownerId = me;
  post({ t: 'owner', owner: me });
  for (const job of jobs) schedule(job);
}

if (channel) {
  channel.onmessage = (event: MessageEvent<Message>) => {
    const m = event.data;
    switch (m.t) {
      case 'hello':
        if (owning) post({ t: 'owner', owner: me });
        break;
      case 'owner':
        if (!owning) ownerIs(m.owner);
        break;
      case 'req':
        if (!owning || m.to !== me) break;
        post({ t: 'got', to: m.from, id: m.id });
        schedule({
          from: m.from,
          op: m.op,
          path: m.path,
          sql: m.sql,
          args: m.args,
          reply: (outcome) => post({ t: 'res', to: m.from, id: m.id, outcome }),
        });
        break;
      case 'got': {
        const p = m.to === me ? pending.get(m.id) : undefined;
        if (p) p.received = true;
        break;
      }
      case 'res': {
        if (m.to !== me) break;
        const p = pending.get(m.id);
        pending.delete(m.id);
        p?.job.reply(m.outcome);
        break;
      }
    }
  };
}

const locks = (self.navigator as Navigator | undefined)?.locks;
if (channel && typeof locks?.request === 'function') {
  // Held until this worker ends with its tab.
  void locks.request(OWNER_LOCK, () => {
    becomeOwner();
    return new Promise<never>(() => undefined);
  });
  post({ t: 'hello' });
} else {
  // No way to share: this tab keeps the files itself, as the only one.
  becomeOwner();
}

// --- this tab's page ---------------------------------------------------------------------------

function answer(id: number, outcome: Outcome): void {
  const { transaction } = outcome;
  scope.postMessage(
    outcome.ok
      ? { id, ok: true, value: outcome.value, transaction }
      : { id, ok: false, error: outcome.error, code: outcome.code, transaction },
  );
}

scope.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  switch (req.op) {
    case 'open':
      send({
        from: me,
        op: 'open',
        path: req.path,
        sql: '',
        args: [],
        reply: (outcome) => {
          if (!outcome.ok) return answer(req.id, outcome);
          const handle = nextHandle++;
          handles.set(handle, req.path);
          scope.postMessage({ id: req.id, ok: true, value: handle });
        },
      });
      return;
    case 'run': {
      const path = handles.get(req.handle);
      if (path === undefined) {
        answer(req.id, { ok: false, error: 'database is not open', code: null });
        return;
      }
      send({
        from: me,
        op: 'run',
        path,
        sql: req.sql,
        args: req.args,
        reply: (o) => answer(req.id, o),
      });
      return;
    }
    case 'close':
      // Only this tab's handle: the connection stays for the other tabs.
      handles.delete(req.handle);
      answer(req.id, { ok: true, value: null });
      return;
  }
};
