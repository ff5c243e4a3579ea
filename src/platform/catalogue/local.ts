// The local catalogue: a feed hands over the whole document set, now and after every change;
// the queries run here, with the hosted database's rules.
import { StreamController, type Stream } from '../listenable';
import { log } from '../log';
import { MAX_CATALOGUE_SIZE } from './bounds.mjs';
import { decodeDocumentSet, valueKey, type DocumentSet } from './codec';
import {
  documentSnapshot,
  fieldAt,
  querySnapshot,
  type QueryRunner,
  type QuerySnapshot,
  type QueryPlan,
} from './index';
import { compareText, compareValues } from './order';
import type { DocumentData } from './values';

/** Where the document sets come from. */
export interface CatalogueFeed {
  /**
   * Calls `onSet` with the whole document set as soon as it is known and after every change,
   * and `onError` once if the feed breaks; after that it calls nothing. The result stops it.
   */
  open(onSet: (set: DocumentSet) => void, onError: (error: Error) => void): () => void;
}

/** Runs one query over a document set. */
function runQuery(set: DocumentSet, plan: QueryPlan): QuerySnapshot {
  const docs = set.get(plan.collection) ?? new Map<string, DocumentData>();
  let rows = [...docs].map(([id, data]) => ({ id, data }));
  for (const f of plan.filters) {
    rows = rows.filter((r) => {
      const v = fieldAt(r.data, f.field);
      return v !== undefined && compareValues(v, f.value) === 0;
    });
  }
  // An ordered query leaves out the documents that lack the ordering field.
  for (const o of plan.order) rows = rows.filter((r) => fieldAt(r.data, o.field) !== undefined);
  // Ties are broken by document id, in the direction of the last ordering.
  const idDescending = plan.order.length > 0 && plan.order[plan.order.length - 1].descending;
  rows.sort((a, b) => {
    for (const o of plan.order) {
      const d = compareValues(fieldAt(a.data, o.field)!, fieldAt(b.data, o.field)!);
      if (d !== 0) return o.descending ? -d : d;
    }
    const d = compareText(a.id, b.id);
    return idDescending ? -d : d;
  });
  return querySnapshot(rows.map((r) => documentSnapshot(r.id, r.data)));
}

function resultKey(result: QuerySnapshot): string {
  return result.docs.map((d) => `${d.id}\u0000${valueKey(d.data())}`).join('\u0001');
}

interface LiveQuery {
  plan: QueryPlan;
  controller: StreamController<QuerySnapshot>;
  lastKey: string | null;
}

/** Shares one feed connection among all live queries and one-shot reads. */
export class LocalRunner implements QueryRunner {
  private _close: (() => void) | null = null;
  private _current: DocumentSet | null = null;
  /** The last set seen on any connection: the fallback of one-shot reads. */
  private _lastKnown: DocumentSet | null = null;
  private readonly _live = new Set<LiveQuery>();
  private readonly _waiting = new Set<{
    resolve: (set: DocumentSet) => void;
    reject: (e: Error) => void;
  }>();

  constructor(private readonly _feed: CatalogueFeed) {}

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) => {
        const query: LiveQuery = {
          plan,
          lastKey: null,
          controller: new StreamController<QuerySnapshot>(),
        };
        const sub = query.controller.stream.listen(onData, onError);
        this._live.add(query);
        this._connect();
        // Results arrive asynchronously, as from a remote database; by then a newer set may
        // have come, and the first result must not be older than one already delivered.
        if (this._current) {
          queueMicrotask(() => {
            if (this._current) this._deliver(query, this._current);
          });
        }
        return {
          cancel: () => {
            sub.cancel();
            this._drop(query);
          },
        };
      },
    };
  }

  get(plan: QueryPlan): Promise<QuerySnapshot> {
    if (this._current) return Promise.resolve(runQuery(this._current, plan));
    return new Promise<DocumentSet>((resolve, reject) => {
      const waiter = {
        resolve: (set: DocumentSet) => {
          this._waiting.delete(waiter);
          resolve(set);
          this._maybeDisconnect();
        },
        reject: (e: Error) => {
          this._waiting.delete(waiter);
          if (this._lastKnown) resolve(this._lastKnown);
          else reject(e);
        },
      };
      this._waiting.add(waiter);
      this._connect();
    }).then((set) => runQuery(set, plan));
  }

  private _connect(): void {
    if (this._close) return;
    let open = true;
    let stop: (() => void) | null = null;
    this._close = () => {
      open = false;
      stop?.();
    };
    stop = this._feed.open(
      (set) => {
        if (!open) return;
        this._current = set;
        this._lastKnown = set;
        for (const w of [...this._waiting]) w.resolve(set);
        for (const q of [...this._live]) this._deliver(q, set);
      },
      (error) => {
        if (!open) return;
        open = false;
        this._close = null;
        this._current = null;
        // A broken feed ends every live query with an error, as the hosted database does.
        for (const q of [...this._live]) {
          this._live.delete(q);
          q.controller.addError(error);
          q.controller.close();
        }
        for (const w of [...this._waiting]) w.reject(error);
      },
    );
    // The feed may have answered, and been let go, while opening.
    if (!open) stop();
  }

  private _deliver(query: LiveQuery, set: DocumentSet): void {
    if (!this._live.has(query)) return;
    const result = runQuery(set, query.plan);
    const key = resultKey(result);
    if (key === query.lastKey) return;
    query.lastKey = key;
    query.controller.add(result);
  }

  private _drop(query: LiveQuery): void {
    if (!this._live.delete(query)) return;
    query.controller.close();
    this._maybeDisconnect();
  }

  private _maybeDisconnect(): void {
    if (this._live.size > 0 || this._waiting.size > 0 || !this._close) return;
    const close = this._close;
    this._close = null;
    this._current = null;
    close();
  }
}

LocalRunner satisfies new (feed: CatalogueFeed) => QueryRunner;

/**
 * The browser's feed: Server-Sent Events from the local server. Where no server answers (a
 * static host), the copy of the catalogue that the build carries, without live changes.
 */
function createEventSourceFeed(
  feedUrl = '/local/catalogue/feed',
  staticUrl = '/local/catalogue/demo.json',
): CatalogueFeed {
  return {
    open(onSet, onError) {
      let stopped = false;
      let received = false;
      const source = new EventSource(feedUrl);
      source.addEventListener('catalogue', (event) => {
        received = true;
        const data = (event as MessageEvent<string>).data;
        if (data.length > MAX_CATALOGUE_SIZE) {
          log(`catalogue: the feed sent more than ${MAX_CATALOGUE_SIZE} characters; ignored`);
          return;
        }
        let json: unknown;
        try {
          json = JSON.parse(data);
        } catch {
          log('catalogue: the feed sent a document set that is not JSON; ignored');
          return;
        }
        onSet(decodeDocumentSet(json));
      });
      source.addEventListener('error', () => {
        source.close();
        if (stopped) return;
        if (received) {
          onError(new Error('the local catalogue feed broke'));
          return;
        }
        fetch(staticUrl)
          .then((r) => {
            if (!r.ok) throw new Error(`HTTP ${r.status}`);
            return r.text();
          })
          .then((text) => {
            if (text.length > MAX_CATALOGUE_SIZE) {
              throw new Error(`more than ${MAX_CATALOGUE_SIZE} characters`);
            }
            return JSON.parse(text) as unknown;
          })
          .then(
            (json) => {
              if (!stopped) onSet(decodeDocumentSet(json));
            },
            (e: unknown) => {
              if (stopped) return;
              const why = e instanceof Error ? e.message : String(e);
              onError(new Error(`the local catalogue is not reachable (${why})`));
            },
          );
      });
      return () => {
        stopped = true;
        source.close();
      };
    },
  };
}

export function createWebLocalRunner(): QueryRunner {
  return new LocalRunner(createEventSourceFeed());
}
