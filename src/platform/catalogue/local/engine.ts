// The local catalogue: a feed hands over the whole document set, now and after every change;
// the queries run here, with the hosted database's rules. After the first set, a change costs
// work in proportion to the documents it touches: unchanged documents keep their objects (and
// their snapshots), and each live result is patched where the changed documents lie.
import { StreamController, type Stream } from '../../listenable';
import { inBackground } from '../../idle';
import { DocumentMap, valueKey, type ChangedIds, type DocumentSet } from '../codec';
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
import { GeoPoint, Timestamp, type CatalogueValue, type DocumentData } from '../values';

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
  /**
   * A query waits for a collection that the open connection's set still lacks: what is still
   * to come of the set is read as soon as it is there, rather than when the page has time.
   */
  hurry?(): void;
}

// Beyond this many changed documents of a collection, a live result is worked out anew.
const PATCH_MAX = 256;
// Results kept for queries asked again (a tab opened anew, say), the last used kept longest.
const KEPT_RESULTS = 12;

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

/** Whether a document belongs in the query's result. */
function matches(plan: QueryPlan, data: DocumentData): boolean {
  for (const f of plan.filters) {
    if (!passes(f, fieldAt(data, f.field))) return false;
  }
  // An ordered query leaves out the documents that lack the ordering field.
  return plan.order.every((o) => fieldAt(data, o.field) !== undefined);
}

/** How a document stands to a cursor in the result's order: after it when positive. */
function fromCursor(plan: QueryPlan, cursor: Cursor, doc: DocumentSnapshot): number {
  for (let k = 0; k < plan.order.length; k++) {
    const o = plan.order[k];
    const d = compareValues(fieldAt(doc.data(), o.field)!, cursor.values[k]);
    if (d !== 0) return o.descending ? -d : d;
  }
  const d = compareText(doc.id, cursor.id);
  return plan.order.at(-1)?.descending ? -d : d;
}

const windowed = (plan: QueryPlan) => plan.limit !== undefined || plan.startAfter !== undefined;

/** The part of a query's whole result that its cursor and limit keep. */
function windowOf(rows: readonly DocumentSnapshot[], plan: QueryPlan): readonly DocumentSnapshot[] {
  let start = 0;
  const cursor = plan.startAfter;
  if (cursor) {
    let hi = rows.length;
    while (start < hi) {
      const mid = (start + hi) >>> 1;
      if (fromCursor(plan, cursor, rows[mid]) <= 0) start = mid + 1;
      else hi = mid;
    }
  }
  const end = Math.min(rows.length, start + (plan.limit ?? rows.length));
  return start === 0 && end === rows.length ? rows : rows.slice(start, end);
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

/** Reads one field of a document; its path is split once, not for every document. */
function reader(field: string): (data: DocumentData) => CatalogueValue | undefined {
  if (field.includes('.')) return (data) => fieldAt(data, field);
  return (data) => (Object.hasOwn(data, field) ? data[field] : undefined);
}

/**
 * Runs one query over a document set; `source`, when given, holds every document of the
 * collection that can match (the others need not be looked at).
 */
function runQuery(
  set: DocumentSet,
  plan: QueryPlan,
  snapshot: Snapshots,
  source?: Iterable<readonly [string, DocumentData]>,
): DocumentSnapshot[] {
  const docs = source ?? set.get(plan.collection) ?? DocumentMap.from([]);
  const filters = plan.filters.map((f) => ({ read: reader(f.field), filter: f }));
  const order = plan.order.map((o) => reader(o.field));
  const n = order.length;
  // Each document's ordering values are read once, not at every comparison of the sort: the
  // i-th document's are values[i * n] to values[i * n + n - 1].
  const snaps: DocumentSnapshot[] = [];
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
    snaps.push(snapshot(id, data));
  }
  if (n === 0) return snaps.sort((a, b) => compareText(a.id, b.id));
  if (n === 1) {
    const quick = quickOrder(values, (i) => snaps[i].id);
    if (quick) {
      const sorted = new Array<DocumentSnapshot>(quick.length);
      for (let i = 0; i < quick.length; i++) sorted[i] = snaps[quick[i]];
      // Ties go by id in the ordering's direction, so descending is the ascending list reversed.
      return plan.order[0].descending ? sorted.reverse() : sorted;
    }
  }
  const keys = values.map(sortKey);
  const idSign = plan.order[n - 1].descending ? -1 : 1;
  const places = Array.from(snaps, (_, i) => i);
  places.sort((a, b) => {
    for (let k = 0; k < n; k++) {
      const d = compareKeys(keys[a * n + k], keys[b * n + k]);
      if (d !== 0) return plan.order[k].descending ? -d : d;
    }
    return idSign * compareText(snaps[a].id, snaps[b].id);
  });
  return places.map((i) => snaps[i]);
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

/**
 * `rows` (the result on `previous`) brought to `set`: each changed document taken out where it
 * stood and put back where it now belongs, found by halving, and the steps taken; null when the
 * result stays the same.
 */
function patchQuery(
  rows: readonly DocumentSnapshot[],
  previous: DocumentSet,
  set: DocumentSet,
  ids: ReadonlySet<string>,
  plan: QueryPlan,
  snapshot: Snapshots,
): { rows: DocumentSnapshot[]; changes: DocumentChange[] } | null {
  const before = previous.get(plan.collection);
  const after = set.get(plan.collection);
  const order = resultOrder(plan);
  let next: DocumentSnapshot[] | null = null;
  const changes: DocumentChange[] = [];
  for (const id of ids) {
    const was = before?.get(id);
    const data = after?.get(id);
    if (was === data) continue;
    let oldIndex = -1;
    let old: DocumentSnapshot | null = null;
    if (was && matches(plan, was)) {
      next ??= [...rows];
      old = snapshot(id, was);
      oldIndex = placeOf(next, old, order);
      next.splice(oldIndex, 1);
    }
    let newIndex = -1;
    let row: DocumentSnapshot | null = null;
    if (data && matches(plan, data)) {
      next ??= [...rows];
      row = snapshot(id, data);
      newIndex = placeOf(next, row, order);
      next.splice(newIndex, 0, row);
    }
    if (row && old) changes.push({ type: 'modified', doc: row, oldIndex, newIndex });
    else if (row) changes.push({ type: 'added', doc: row, oldIndex, newIndex });
    else if (old) changes.push({ type: 'removed', doc: old, oldIndex, newIndex });
  }
  return next && changes.length > 0 ? { rows: next, changes } : null;
}

/**
 * A value's text in an index by equality: equal values, and only they, have the same; null for
 * the values an index does not hold (those are looked at one by one).
 */
function indexKey(v: CatalogueValue | undefined): string | null {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return 's' + v;
    case 'number':
      // -0 equals 0, and NaN equals itself.
      return Number.isNaN(v) ? 'NaN' : 'n' + String(v === 0 ? 0 : v);
    case 'boolean':
      return String(v);
    default:
      return null;
  }
}

/** The ids of a collection's documents by the value of one field, on one set. */
class FieldIndex {
  private readonly _byKey = new Map<string, Set<string>>();
  // Documents whose value is of a type the index does not hold.
  private readonly _others = new Set<string>();
  private readonly _read: (data: DocumentData) => CatalogueValue | undefined;

  constructor(
    public set: DocumentSet,
    readonly collection: string,
    field: string,
  ) {
    this._read = reader(field);
    for (const [id, data] of set.get(collection) ?? []) this._add(id, data);
  }

  /** The documents that can have `value` in the field. */
  candidates(key: string): [string, DocumentData][] {
    const docs = this.set.get(this.collection);
    if (!docs) return [];
    const ids = [...(this._byKey.get(key) ?? []), ...this._others];
    return ids.map((id) => [id, docs.get(id)!]);
  }

  /** Follows the set from `this.set` to `set`, where the documents `ids` changed. */
  follow(set: DocumentSet, ids: ReadonlySet<string>): void {
    const before = this.set.get(this.collection);
    const after = set.get(this.collection);
    for (const id of ids) {
      const was = before?.get(id);
      if (was) this._remove(id, was);
      const now = after?.get(id);
      if (now) this._add(id, now);
    }
    this.set = set;
  }

  private _add(id: string, data: DocumentData): void {
    this._idsOf(data, true)?.add(id);
  }

  private _remove(id: string, data: DocumentData): void {
    const ids = this._idsOf(data, false);
    ids?.delete(id);
    if (ids?.size === 0) this._byKey.delete(indexKey(this._read(data))!);
  }

  /** The ids among which a document's value puts it (made when `make`); null: none. */
  private _idsOf(data: DocumentData, make: boolean): Set<string> | null {
    const v = this._read(data);
    if (v === undefined) return null;
    const key = indexKey(v);
    if (key === null) return this._others;
    let ids = this._byKey.get(key);
    if (!ids && make) this._byKey.set(key, (ids = new Set()));
    return ids ?? null;
  }
}

// Indexes kept, by collection and field: one per field that queries filter on.
const KEPT_INDEXES = 8;

/**
 * One text per query: two plans that ask differently never share it. Pages of one query (its
 * cursor and limit) share it: they are cut from one result.
 */
function planKey(plan: QueryPlan): string {
  return JSON.stringify([
    plan.collection,
    plan.filters.map((f) => [f.field, f.op, tagged(f.value)]),
    plan.order.map((o) => [o.field, o.descending]),
  ]);
}

// A value with its type in front, so that no two types can give the same text.
function tagged(v: CatalogueValue): unknown {
  if (v === null) return ['null'];
  if (typeof v === 'number') return ['n', String(v)];
  if (typeof v !== 'object') return [typeof v, v];
  if (v instanceof GeoPoint) return ['g', String(v.latitude), String(v.longitude)];
  if (v instanceof Timestamp) return ['t', v.seconds, v.nanoseconds];
  if (Array.isArray(v)) return ['a', ...v.map(tagged)];
  return ['m', ...Object.entries(v).map(([k, x]) => [k, tagged(x)])];
}

const sameRows = (a: readonly DocumentSnapshot[], b: readonly DocumentSnapshot[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

/** A query's result on one set, and the steps it took from the result before, where known. */
interface Kept {
  set: DocumentSet;
  plan: QueryPlan;
  rows: readonly DocumentSnapshot[];
  from: readonly DocumentSnapshot[] | null;
  changes: readonly DocumentChange[];
}

/**
 * `set` with every document equal to the one in `previous` replaced by that object, and the ids
 * of those that differ: for feeds that send whole sets.
 */
function reconcile(
  previous: DocumentSet,
  set: DocumentSet,
): { set: DocumentSet; changed: ChangedIds } {
  const next = new Map<string, DocumentMap>();
  const changed = new Map<string, Set<string>>();
  for (const name of new Set([...previous.keys(), ...set.keys()])) {
    const before = previous.get(name) ?? DocumentMap.from([]);
    const after = set.get(name) ?? DocumentMap.from([]);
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
    if (set.has(name)) next.set(name, DocumentMap.from(byId));
    changed.set(name, ids);
  }
  return { set: next, changed };
}

interface LiveQuery {
  plan: QueryPlan;
  controller: StreamController<QuerySnapshot>;
  /** The result last delivered. */
  rows: readonly DocumentSnapshot[] | null;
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
  private readonly _indexes = new Map<string, FieldIndex>();
  // Query → the set it was worked out on and its result.
  private readonly _results = new Map<string, Kept>();
  private readonly _prefetching = new Map<string, QueryPlan>();
  private _cancelPrefetch: (() => void) | null = null;
  private readonly _waiting = new Set<{
    collection: string;
    resolve: (set: DocumentSet) => void;
    reject: (e: Error) => void;
  }>();

  constructor(private readonly _feed: CatalogueFeed) {}

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) => {
        const query: LiveQuery = {
          plan,
          rows: null,
          controller: new StreamController<QuerySnapshot>(),
        };
        const sub = query.controller.stream.listen(onData, onError);
        this._live.add(query);
        this._connect();
        this._hurryIfWaiting();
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
    return this._setWith(plan.collection).then((set) => this._result(set, plan));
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
      this._hurryIfWaiting();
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
        // The same set made whole: nothing in it has changed.
        if (!changed && received === this._current) changed = new Map();
        if (!changed && this._current) ({ set, changed } = reconcile(this._current, received));
        this._keepIndexes(this._current, set, changed);
        this._keepResults(this._current, set, changed);
        this._current = set;
        this._partial = !whole;
        if (whole) this._lastKnown = set;
        for (const w of [...this._waiting]) {
          if (whole || set.has(w.collection)) w.resolve(set);
        }
        for (const q of [...this._live]) this._deliver(q, set);
        this._hurryIfWaiting();
        this._schedulePrefetch();
      },
      (error) => {
        if (!open) return;
        open = false;
        this._close = null;
        this._current = null;
        this._prefetching.clear();
        this._cancelPrefetch?.();
        this._cancelPrefetch = null;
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

  /**
   * Works out the query's result ahead of its first listener, so that the listener gets it at
   * once: when the page has nothing more pressing, with a set at hand (the feed is opened for
   * it, and let go after, unless a query needs it).
   */
  prefetch(plan: QueryPlan): void {
    this._prefetching.set(planKey(plan), plan);
    this._connect();
    this._schedulePrefetch();
  }

  private _schedulePrefetch(): void {
    if (this._cancelPrefetch || !this._current || this._prefetching.size === 0) return;
    this._cancelPrefetch = inBackground(() => {
      this._cancelPrefetch = null;
      if (!this._current) return;
      for (const [key, plan] of this._prefetching) {
        if (!this._knows(plan.collection)) continue;
        this._rows(this._current, plan);
        this._prefetching.delete(key);
      }
      this._maybeDisconnect();
    });
  }

  /** Tells the feed to hurry when a query waits for a collection that is still to come. */
  private _hurryIfWaiting(): void {
    const set = this._current;
    if (!set || !this._partial) return;
    const lacks = (collection: string) => !set.has(collection);
    if (
      [...this._live].some((q) => lacks(q.plan.collection)) ||
      [...this._waiting].some((w) => lacks(w.collection))
    ) {
      this._feed.hurry?.();
    }
  }

  /** Whether the current set holds what a query of `collection` needs (it has come, or all). */
  private _knows(collection: string): boolean {
    return !this._partial || this._current?.has(collection) === true;
  }

  private _result(set: DocumentSet, plan: QueryPlan): QuerySnapshot {
    return querySnapshot(windowOf(this._rows(set, plan).rows, plan));
  }

  /** The query's result on `set`: the one kept, or worked out and kept. */
  private _rows(set: DocumentSet, plan: QueryPlan): Kept {
    const key = planKey(plan);
    let kept = this._results.get(key);
    // Taken out and put back: the map's order is the order of last use.
    this._results.delete(key);
    if (kept?.set !== set) {
      const rows = runQuery(set, plan, this._snapshot, this._candidates(set, plan));
      kept = { set, plan, rows, from: null, changes: [] };
    }
    this._results.set(key, kept);
    if (this._results.size > KEPT_RESULTS) {
      // The oldest that no live query needs.
      const live = new Set([...this._live].map((q) => planKey(q.plan)));
      for (const k of this._results.keys()) {
        if (!live.has(k)) {
          this._results.delete(k);
          break;
        }
      }
    }
    return kept;
  }

  /**
   * The documents that can match a query with an equality filter, from the index of its field
   * (made on the first such query, then kept up to date); undefined: all of the collection.
   */
  private _candidates(set: DocumentSet, plan: QueryPlan): [string, DocumentData][] | undefined {
    for (const f of plan.filters) {
      if (f.op !== '==') continue;
      const key = indexKey(f.value);
      if (key === null) continue;
      const name = `${plan.collection}\n${f.field}`;
      let index = this._indexes.get(name);
      this._indexes.delete(name);
      if (index?.set !== set) index = new FieldIndex(set, plan.collection, f.field);
      this._indexes.set(name, index);
      if (this._indexes.size > KEPT_INDEXES) {
        this._indexes.delete(this._indexes.keys().next().value!);
      }
      return index.candidates(key);
    }
    return undefined;
  }

  /** Brings the indexes from `previous` to `set`, or lets them go (made again when needed). */
  private _keepIndexes(previous: DocumentSet | null, set: DocumentSet, changed?: ChangedIds) {
    for (const [name, index] of this._indexes) {
      if (index.set === set) continue;
      const ids = changed?.get(index.collection);
      if (index.set !== previous || !changed || (ids && ids.size > PATCH_MAX)) {
        this._indexes.delete(name);
      } else if (ids && ids.size > 0) index.follow(set, ids);
      else index.set = set;
    }
  }

  /**
   * Brings the kept results from `previous` to `set`: patched where the changed documents lie,
   * or let go (worked out again when next asked for).
   */
  private _keepResults(previous: DocumentSet | null, set: DocumentSet, changed?: ChangedIds) {
    for (const [key, kept] of this._results) {
      if (kept.set === set) continue;
      const ids = changed?.get(kept.plan.collection);
      if (kept.set !== previous || !changed || (ids && ids.size > PATCH_MAX)) {
        this._results.delete(key);
        continue;
      }
      const patched =
        ids && ids.size > 0
          ? patchQuery(kept.rows, previous, set, ids, kept.plan, this._snapshot)
          : null;
      this._results.set(key, {
        ...kept,
        set,
        rows: patched?.rows ?? kept.rows,
        from: kept.rows,
        changes: patched?.changes ?? [],
      });
    }
  }

  private _deliver(query: LiveQuery, set: DocumentSet): void {
    if (!this._live.has(query) || !this._knows(query.plan.collection)) return;
    const kept = this._rows(set, query.plan);
    const last = query.rows;
    let steps: readonly DocumentChange[] | null = null;
    const rows = windowed(query.plan) ? windowOf(kept.rows, query.plan) : kept.rows;
    if (last === rows) return;
    if (last && windowed(query.plan)) {
      // A page: small, so its steps are found by comparing it with the last one.
      if (sameRows(last, rows)) return;
      steps = stepsBetween(last, rows, resultOrder(query.plan));
    } else if (last && last === kept.from) steps = kept.changes;
    else if (last) {
      // Worked out anew (a change too large to patch): the list is taken as new.
      if (sameRows(last, rows)) return;
      steps = replacing(last, rows);
    }
    query.rows = rows;
    query.controller.add(querySnapshot(rows, steps));
  }

  private _drop(query: LiveQuery): void {
    if (!this._live.delete(query)) return;
    query.controller.close();
    this._maybeDisconnect();
  }

  private _needed(): boolean {
    return this._live.size > 0 || this._waiting.size > 0 || this._prefetching.size > 0;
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
    }, 0);
  }

  private _disconnect(): void {
    if (!this._close) return;
    const close = this._close;
    this._close = null;
    this._current = null;
    this._cancelPrefetch?.();
    this._cancelPrefetch = null;
    close();
  }
}

LocalRunner satisfies new (feed: CatalogueFeed) => QueryRunner;
