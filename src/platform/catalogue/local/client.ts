// The page's side of the boundary: the catalogue's queries sent to its engine, and the answers
// made back into snapshots. A live result comes as its steps; documents it leaves alone keep
// their snapshots.
import { log } from '../../log';
import type { Stream } from '../../listenable';
import {
  documentSnapshot,
  querySnapshot,
  type DocumentChange,
  type DocumentSnapshot,
  type QueryPlan,
  type QueryRunner,
  type QuerySnapshot,
} from '../index';
import { EngineHost } from './host';
import {
  dataFromWire,
  planToWire,
  type EngineReply,
  type EngineRequest,
  type WireChange,
} from './wire';

export interface EnginePort {
  post(request: EngineRequest): void;
  close(): void;
}

/**
 * Starts an engine whose answers go to `onReply`; `onFail` is told, once, that it cannot run
 * (it may throw instead, while starting).
 */
export type StartEngine = (
  onReply: (reply: EngineReply) => void,
  onFail: (why: string) => void,
) => EnginePort;

const copy: <T>(value: T) => T =
  typeof structuredClone === 'function' ? (v) => structuredClone(v) : (v) => v;

/** An engine run on this thread, its messages copied as a worker's would be. */
export function inPageEngine(makeRunner: () => QueryRunner): StartEngine {
  return (onReply) => {
    const host = new EngineHost(makeRunner(), (reply) => onReply(copy(reply)));
    return { post: (request) => host.handle(copy(request)), close: () => undefined };
  };
}

interface Pending {
  request: EngineRequest;
  /** Whether an answer has come: one that has cannot be asked again elsewhere. */
  heard: boolean;
  receive(reply: EngineReply): void;
  fail(error: Error): void;
}

/** The queries of the page, run by an engine (in a worker), or where that fails, by `fallback`. */
export class RemoteRunner implements QueryRunner {
  private _port: EnginePort | null = null;
  private _failed = false;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private _start: StartEngine,
    private readonly _fallback: StartEngine | null = null,
  ) {}

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) => {
        let rows: DocumentSnapshot[] = [];
        const q = this._ask(
          { op: 'listen', q: 0, plan: planToWire(plan) },
          (reply) => {
            if (reply.type === 'changes') {
              const made = applied(rows, reply.changes);
              rows = made.rows;
              onData(querySnapshot([...rows], made.changes));
            } else if (reply.type === 'error') {
              this._pending.delete(q);
              onError?.(new Error(reply.message));
            }
          },
          (error) => onError?.(error),
        );
        return {
          cancel: () => {
            if (this._pending.delete(q)) this._send({ op: 'cancel', q });
          },
        };
      },
    };
  }

  get(plan: QueryPlan): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      const q = this._ask(
        { op: 'get', q: 0, plan: planToWire(plan) },
        (reply) => {
          this._pending.delete(q);
          if (reply.type === 'docs') {
            resolve(
              querySnapshot(reply.docs.map(([id, w]) => documentSnapshot(id, dataFromWire(w)))),
            );
          } else if (reply.type === 'error') reject(new Error(reply.message));
        },
        reject,
      );
    });
  }

  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null> {
    return new Promise((resolve, reject) => {
      const q = this._ask(
        { op: 'doc', q: 0, collection, id },
        (reply) => {
          this._pending.delete(q);
          if (reply.type === 'doc') {
            resolve(reply.doc && documentSnapshot(reply.doc[0], dataFromWire(reply.doc[1])));
          } else if (reply.type === 'error') reject(new Error(reply.message));
        },
        reject,
      );
    });
  }

  private _ask(
    request: EngineRequest,
    receive: (reply: EngineReply) => void,
    fail: (error: Error) => void,
  ): number {
    const q = this._next++;
    const asked = { ...request, q };
    this._pending.set(q, { request: asked, heard: false, receive, fail });
    this._send(asked);
    return q;
  }

  private _send(request: EngineRequest): void {
    try {
      this._port ??= this._start(
        (reply) => this._receive(reply),
        (why) => this._fail(why),
      );
      this._port.post(request);
    } catch (e) {
      this._fail(`the catalogue's worker did not start (${(e as Error).message ?? String(e)})`);
    }
  }

  private _receive(reply: EngineReply): void {
    if (reply.type === 'unsupported') {
      this._fail(reply.why);
      return;
    }
    // A request let go since: what was still on the way is dropped.
    const pending = this._pending.get(reply.q);
    if (!pending) return;
    pending.heard = true;
    pending.receive(reply);
  }

  /**
   * The engine cannot run where it was started: the requests that have heard nothing are asked
   * again of the fallback, here; those that have, end with an error.
   */
  private _fail(why: string): void {
    if (this._failed || !this._fallback) return;
    log(`catalogue: ${why}; the catalogue is read on the page`);
    this._failed = true;
    this._port?.close();
    this._port = null;
    this._start = this._fallback;
    for (const [q, pending] of [...this._pending]) {
      if (pending.heard) {
        this._pending.delete(q);
        pending.fail(new Error(why));
      } else this._send(pending.request);
    }
  }
}

/** `rows` taken through the steps of a live result. */
function applied(
  rows: readonly DocumentSnapshot[],
  steps: readonly WireChange[],
): { rows: DocumentSnapshot[]; changes: DocumentChange[] } {
  const next = [...rows];
  const changes = steps.map((c): DocumentChange => {
    const old = c.oldIndex >= 0 ? next.splice(c.oldIndex, 1)[0] : null;
    const doc = c.type === 'removed' ? old! : documentSnapshot(c.id, dataFromWire(c.data));
    if (c.newIndex >= 0) next.splice(c.newIndex, 0, doc);
    return { type: c.type, doc, oldIndex: c.oldIndex, newIndex: c.newIndex };
  });
  return { rows: next, changes };
}
