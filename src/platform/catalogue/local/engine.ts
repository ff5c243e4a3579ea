// The local catalogue: a feed hands over the whole document set, now and after every change;
// the queries run here, with the hosted database's rules. Unchanged documents keep their objects
// (and their snapshots), so that a live result's steps are found by comparing it with the last.
// A change of a few documents is patched into each live result rather than the query run again.
import { StreamController, type Stream } from '../../listenable';
import { valueKey, type ChangedIds, type DocumentSet } from '../codec';
import {
  documentSnapshot,
  fieldAt,
  querySnapshot,
  replacing,
  resultOrder,
  type Cursor,
  type DocumentChange,
  type DocumentSnapshot,
  type Filter,
  type QueryRunner,
  type QuerySnapshot,
  type QueryPlan,
} from '../index';
import { compareKeys, compareText, compareValues, quickOrder, sameKind, sortKey } from '../order';
import type { CatalogueValue, DocumentData } from '../values';

/** Where the document sets come from. */
export interface CatalogueFeed {
  /**
   * Calls `onSet` with the whole document set as soon as it is known and after every change,
   * and `onError` once if the feed breaks; after that it calls nothing. The result stops it.
   * `changed`, when given, names every document that differs from the previous set; without
   * it the sets are compared. `whole` is false while collections are still to come: only those
   * in the set are known.
   */
  open(
    onSet: (set: DocumentSet, changed?: ChangedIds, whole?: boolean) => void,
    onError: (error: Error) => void,
  ): () => void;
}

type Snapshots = (id: string, data: DocumentData) => DocumentSnapshot;

/** Whether a field's value (undefined: the document lacks it) passes a filter. */
function passes(f: Filter, v: CatalogueValue | undefined): boolean {
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareValues(v, f.value) === 0;
    case 'in':
      return (f.value as CatalogueValue[]).some((x) => compareValues(v, x) === 0);
    case '>=':
      return sameKind(v, f.value) && compareValues(v, f.value) >= 0;
    case '<':
      return sameKind(v, f.value) && compareValues(v, f.value) < 0;
  }
}

/** How a document stands to a cursor in the result's order: after it when positive. */
function fromCursor(plan: QueryPlan, cursor: Cursor, id: string, data: DocumentData): number {
  for (let k = 0; k < plan.order.length; k++) {
    const o = plan.order[k];
    const d = compareValues(fieldAt(data, o.field)!, cursor.values[k]);
    if (d !== 0) return o.descending ? -d : d;
  }
  const d = compareText(id, cursor.id);
  return plan.order.at(-1)?.descending ? -d : d;
}

/**
 * The steps from `before` to `after`, both in `order`: the removed, the added, then the
 * modified (the same id, another snapshot), each place counting the steps before it as taken.
 */
function stepsBetween(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
  order: (a: DocumentSnapshot, b: DocumentSnapshot) => number,
): DocumentChange[] {
  const was = new Map(before.map((d) => [d.id, d]));
  const now = new Map(after.map((d) => [d.id, d]));
  const list = [...before];
  const changes: DocumentChange[] = [];
  // From the end, so that the places before each one stay as they were.
  for (let i = before.length - 1; i >= 0; i--) {
    if (now.has(before[i].id)) continue;
    list.splice(i, 1);
    changes.push({ type: 'removed', doc: before[i], oldIndex: i, newIndex: -1 });
  }
  for (const doc of after) {
    if (was.has(doc.id)) continue;
    const newIndex = placeOf(list, doc, order);
    list.splice(newIndex, 0, doc);
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex });
  }
  for (const doc of after) {
    const old = was.get(doc.id);
    if (old === undefined || old === doc) continue;
    const oldIndex = list.indexOf(old);
    list.splice(oldIndex, 1);
    const newIndex = placeOf(list, doc, order);
    list.splice(newIndex, 0, doc);
    changes.push({ type: 'modified', doc, oldIndex, newIndex });
  }
  return changes;
}

// Beyond this many documents that differ, a result is taken as new: the steps one by one would
// cost each a pass over the list.
const STEPS_MAX = 256;

/** The steps from `before` to `after`, or, where most of it differs, the one replaced by the other. */
function stepsOf(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
  order: (a: DocumentSnapshot, b: DocumentSnapshot) => number,
): DocumentChange[] {
  const was = new Set(before);
  let differ = before.length - after.length;
  for (const doc of after) if (!was.has(doc) && ++differ > STEPS_MAX) break;
  return differ > STEPS_MAX ? replacing(before, after) : stepsBetween(before, after, order);
}

/** Reads one field of a document; its path is split once, not for every document. */
function reader(field: string): (data: DocumentData) => CatalogueValue | undefined {
  if (field.includes('.')) return (data) => fieldAt(data, field);
  return (data) => (Object.hasOwn(data, field) ? data[field] : undefined);
}

/** Whether a document is in a query's whole result: it passes the filters and has the ordering fields. */
function matcher(plan: QueryPlan): (data: DocumentData) => boolean {
  const filters = plan.filters.map((f) => ({ read: reader(f.field), filter: f }));
  const order = plan.order.map((o) => reader(o.field));
  return (data) =>
    filters.every((f) => passes(f.filter, f.read(data))) &&
    order.every((read) => read(data) !== undefined);
}

/**
 * Runs one query over a document set: its result in its order, cursor and limit applied.
 * Only the documents returned get snapshots: a page of a large collection makes a page of them.
 */
function runQuery(set: DocumentSet, plan: QueryPlan, snapshot: Snapshots): DocumentSnapshot[] {
  const docs = set.get(plan.collection) ?? new Map<string, DocumentData>();
  const filters = plan.filters.map((f) => ({ read: reader(f.field), filter: f }));
  const order = plan.order.map((o) => reader(o.field));
  // Each document's ordering values are read once, not at every comparison of the sort: the
  // i-th document's are values[i * n] to values[i * n + n - 1].
  const ids: string[] = [];
  const datas: DocumentData[] = [];
  const values: CatalogueValue[] = [];
  next: for (const [id, data] of docs) {
    for (const f of filters) {
      if (!passes(f.filter, f.read(data))) continue next;
    }
    const at = values.length;
    for (const read of order) {
      const v = read(data);
      // An ordered query leaves out the documents that lack the ordering field.
      if (v === undefined) {
        values.length = at;
        continue next;
      }
      values.push(v);
    }
    ids.push(id);
    datas.push(data);
  }
  const places = orderOf(plan, ids, values);
  let start = 0;
  const cursor = plan.startAfter;
  if (cursor) {
    let hi = places.length;
    while (start < hi) {
      const mid = (start + hi) >>> 1;
      const at = places[mid];
      if (fromCursor(plan, cursor, ids[at], datas[at]) <= 0) start = mid + 1;
      else hi = mid;
    }
  }
  const end = Math.min(places.length, start + (plan.limit ?? places.length));
  const rows = new Array<DocumentSnapshot>(end - start);
  for (let i = start; i < end; i++) rows[i - start] = snapshot(ids[places[i]], datas[places[i]]);
  return rows;
}

/** The places of the documents in the query's order, given their ids and ordering values. */
function orderOf(
  plan: QueryPlan,
  ids: readonly string[],
  values: CatalogueValue[],
): ArrayLike<number> {
  const n = plan.order.length;
  const places = Array.from(ids, (_, i) => i);
  if (n === 0) return places.sort((a, b) => compareText(ids[a], ids[b]));
  if (n === 1) {
    const quick = quickOrder(values, (i) => ids[i]);
    // Ties go by id in the ordering's direction, so descending is the ascending list reversed.
    if (quick) return plan.order[0].descending ? quick.reverse() : quick;
  }
  const keys = values.map(sortKey);
  const idSign = plan.order[n - 1].descending ? -1 : 1;
  return places.sort((a, b) => {
    for (let k = 0; k < n; k++) {
      const d = compareKeys(keys[a * n + k], keys[b * n + k]);
      if (d !== 0) return plan.order[k].descending ? -d : d;
    }
    return idSign * compareText(ids[a], ids[b]);
  });
}

/** Where `row` stands in `rows`, which are in `order` (the first place not before it). */
function placeOf(
  rows: readonly DocumentSnapshot[],
  row: DocumentSnapshot,
  order: (a: DocumentSnapshot, b: DocumentSnapshot) => number,
): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const sameRows = (a: readonly DocumentSnapshot[], b: readonly DocumentSnapshot[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

/**
 * `set` with every document equal to the one in `previous` replaced by that object, and the ids
 * of those that differ: for feeds that send whole sets.
 */
function reconcile(
  previous: DocumentSet,
  set: DocumentSet,
): { set: DocumentSet; changed: ChangedIds } {
  const next = new Map<string, ReadonlyMap<string, DocumentData>>();
  const changed = new Map<string, Set<string>>();
  for (const name of new Set([...previous.keys(), ...set.keys()])) {
    const before = previous.get(name) ?? new Map<string, DocumentData>();
    const after = set.get(name) ?? new Map<string, DocumentData>();
    const byId = new Map<string, DocumentData>();
    const ids = new Set<string>();
    for (const [id, data] of after) {
      const old = before.get(id);
      if (old !== undefined && (old === data || valueKey(old) === valueKey(data))) {
        byId.set(id, old);
      } else {
        byId.set(id, data);
        ids.add(id);
      }
    }
    for (const id of before.keys()) if (!after.has(id)) ids.add(id);
    if (set.has(name)) next.set(name, byId);
    changed.set(name, ids);
  }
  return { set: next, changed };
}

/** What a set changed from the one before it. */
interface SetChange {
  previous: DocumentSet;
  set: DocumentSet;
  changed: ChangedIds;
}

interface LiveQuery {
  plan: QueryPlan;
  controller: StreamController<QuerySnapshot>;
  /** The result last delivered. */
  rows: readonly DocumentSnapshot[] | null;
  /** The set `rows` is the result of. */
  base: DocumentSet | null;
}

/** Shares one feed connection among all live queries and one-shot reads. */
export class LocalRunner implements QueryRunner {
  private _close: (() => void) | null = null;
  private _letGo: ReturnType<typeof setTimeout> | null = null;
  private _current: DocumentSet | null = null;
  /** Whether `_current` lacks collections still to come. */
  private _partial = false;
  /** The last set seen on any connection: the fallback of one-shot reads. */
  private _lastKnown: DocumentSet | null = null;
  private readonly _live = new Set<LiveQuery>();
  // One snapshot per document object, so that an unchanged document is the same in every result.
  private readonly _snapshots = new WeakMap<DocumentData, DocumentSnapshot>();
  private readonly _snapshot: Snapshots = (id, data) => {
    let snap = this._snapshots.get(data);
    if (snap?.id !== id) {
      snap = documentSnapshot(id, data);
      this._snapshots.set(data, snap);
    }
    return snap;
  };
  private readonly _waiting = new Set<{
    collection: string;
    resolve: (set: DocumentSet) => void;
    reject: (e: Error) => void;
  }>();

  /**
   * `letGoMs`: how long the feed is kept once nothing needs it. Across a worker's boundary a
   * screen's queries end and the next screen's begin in separate messages; letting the feed go
   * between them would read the whole catalogue again.
   */
  constructor(
    private readonly _feed: CatalogueFeed,
    private readonly _letGoMs = 0,
  ) {}

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) => {
        const query: LiveQuery = {
          plan,
          rows: null,
          base: null,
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
    return this._setWith(plan.collection).then((set) =>
      querySnapshot(runQuery(set, plan, this._snapshot)),
    );
  }

  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null> {
    return this._setWith(collection).then((set) => {
      const data = set.get(collection)?.get(id);
      return data ? this._snapshot(id, data) : null;
    });
  }

  /** A set that holds `collection` (if it is in the catalogue at all): the current one, or the next. */
  private _setWith(collection: string): Promise<DocumentSet> {
    if (this._current && this._knows(collection)) return Promise.resolve(this._current);
    return new Promise<DocumentSet>((resolve, reject) => {
      const waiter = {
        collection,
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
    });
  }

  private _connect(): void {
    clearTimeout(this._letGo ?? undefined);
    this._letGo = null;
    if (this._close) return;
    let open = true;
    let stop: (() => void) | null = null;
    this._close = () => {
      open = false;
      stop?.();
    };
    stop = this._feed.open(
      (received, changed, whole = true) => {
        if (!open) return;
        let set = received;
        let differ = changed;
        const previous = this._current;
        // A feed that sends whole sets: unchanged documents keep their objects (and snapshots).
        if (!changed && previous && received !== previous) {
          ({ set, changed: differ } = reconcile(previous, received));
        }
        this._current = set;
        this._partial = !whole;
        if (whole) this._lastKnown = set;
        for (const w of [...this._waiting]) {
          if (whole || set.has(w.collection)) w.resolve(set);
        }
        for (const q of [...this._live])
          this._deliver(
            q,
            set,
            differ && previous ? { previous, set, changed: differ } : undefined,
          );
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

  /** Whether the current set holds what a query of `collection` needs (it has come, or all). */
  private _knows(collection: string): boolean {
    return !this._partial || this._current?.has(collection) === true;
  }

  /** Delivers a live query's result in `set`, which differs from `since.previous` in `since.changed`. */
  private _deliver(query: LiveQuery, set: DocumentSet, since?: SetChange): void {
    if (!this._live.has(query) || !this._knows(query.plan.collection)) return;
    const rows = this._patched(query, since) ?? runQuery(set, query.plan, this._snapshot);
    query.base = set;
    const last = query.rows;
    if (last && sameRows(last, rows)) return;
    const steps = last ? stepsOf(last, rows, resultOrder(query.plan)) : null;
    query.rows = rows;
    query.controller.add(querySnapshot(rows, steps));
  }

  /**
   * The query's result in the new set from the one it had in the set before, where only a few
   * documents of its collection changed; null where it must be run again.
   */
  private _patched(query: LiveQuery, since: SetChange | undefined): DocumentSnapshot[] | null {
    const { rows: last, base, plan } = query;
    if (!last || !since || base !== since.previous || plan.startAfter) return null;
    const ids = since.changed.get(plan.collection);
    if (!ids || ids.size === 0) return last.slice();
    if (ids.size > STEPS_MAX) return null;
    const before = base.get(plan.collection);
    const after = since.set.get(plan.collection);
    const keep = matcher(plan);
    const order = resultOrder(plan);
    // A full page may have more documents beyond it, all after its last.
    const full = plan.limit !== undefined && last.length >= plan.limit;
    const edge = last.at(-1);
    const rows = last.slice();
    for (const id of ids) {
      const old = before?.get(id);
      if (old === undefined || !keep(old)) continue;
      const snap = this._snapshot(id, old);
      let at = placeOf(rows, snap, order);
      // A feed's set after a whole one that was reconciled holds equal documents as other objects.
      if (rows[at]?.id !== id) at = rows.findIndex((row) => row.id === id);
      if (at >= 0) rows.splice(at, 1);
      else if (!full) return null;
    }
    for (const id of ids) {
      const data = after?.get(id);
      if (data === undefined || !keep(data)) continue;
      const snap = this._snapshot(id, data);
      rows.splice(placeOf(rows, snap, order), 0, snap);
    }
    if (plan.limit === undefined) return rows;
    if (!full) return rows.slice(0, plan.limit);
    // What lies beyond the old page is not known here: the page stands only if it is full
    // again with documents that come no later than its old last.
    if (rows.length < plan.limit || !edge || order(rows[plan.limit - 1], edge) > 0) return null;
    return rows.slice(0, plan.limit);
  }

  private _drop(query: LiveQuery): void {
    if (!this._live.delete(query)) return;
    query.controller.close();
    this._maybeDisconnect();
  }

  private _needed(): boolean {
    return this._live.size > 0 || this._waiting.size > 0;
  }

  /**
   * Lets the feed go once nothing needs it, a moment later: a query that follows at once (the
   * next tab's screen, as the last one's goes) keeps the connection, its set and what is still
   * on the way.
   */
  private _maybeDisconnect(): void {
    if (this._needed() || !this._close || this._letGo) return;
    this._letGo = setTimeout(() => {
      this._letGo = null;
      if (!this._needed()) this._disconnect();
    }, this._letGoMs);
  }

  private _disconnect(): void {
    if (!this._close) return;
    const close = this._close;
    this._close = null;
    this._current = null;
    close();
  }
}

LocalRunner satisfies new (feed: CatalogueFeed) => QueryRunner;
