// The catalogue database client: collections, filters, ordering, pages, live snapshots and
// one-shot reads. Two adapters run the queries: the hosted database and the local catalogue.
import { lazyLoader } from '../lazy';
import type { Stream } from '../listenable';
import { settings } from '../settings';
import { compareText, compareValues } from './order';
import { isCatalogueMap, type CatalogueValue, type DocumentData } from './values';

export * from './values';

export interface DocumentSnapshot {
  readonly id: string;
  /** The fields; frozen, shared by every reader. */
  data(): DocumentData;
  /** One field; a dotted path reaches into maps. */
  get(field: string): CatalogueValue | undefined;
}

/** One step from a listener's last result to its new one, as the hosted database gives them. */
export interface DocumentChange {
  readonly type: 'added' | 'removed' | 'modified';
  /** The document as it is now; for a removed one, as it was. */
  readonly doc: DocumentSnapshot;
  /** Its place before this step (the steps before it taken); -1 when added. */
  readonly oldIndex: number;
  /** Its place after this step; -1 when removed. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /**
   * The steps that make `docs` from the result this listener had before, taken in order (a
   * first result: every document added), so that a listener can follow a large result at the
   * cost of what changed.
   */
  docChanges(): readonly DocumentChange[];
}

/** Equality, a range on one field (values of the bound's type only), or one of a list. */
type FilterOp = '==' | '>=' | '<' | 'in';

/** The most values an `in` filter may list, as on the hosted database. */
const MAX_IN_VALUES = 30;

export interface Query {
  /** Keeps the documents whose `field` equals `value`. */
  where(field: string, isEqualTo: CatalogueValue): Query;
  /**
   * Keeps the documents whose `field` compares so with `value` (for `in`, a list). Range filters
   * may lie on one field only, which orders the result (first, where ordered at all).
   */
  where(field: string, op: FilterOp, value: CatalogueValue): Query;
  orderBy(field: string, options?: { descending?: boolean }): Query;
  /** The first `count` documents of the result. */
  limit(count: number): Query;
  /**
   * The documents after `doc` in the result's order: by the ordering fields' values it holds,
   * then, among equal values, by document id. Filters and orderings come before it.
   */
  startAfter(doc: DocumentSnapshot): Query;
  /** The result's order: negative when `a` comes before `b` (both documents of the result). */
  compare(a: DocumentSnapshot, b: DocumentSnapshot): number;
  /** The complete result now and again after every change of it. */
  snapshots(): Stream<QuerySnapshot>;
  /** One read. */
  get(): Promise<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** One document, read by its id. */
  doc(id: string): { get(): Promise<DocumentSnapshot | null> };
}

export interface CatalogueClient {
  collection(name: string): CollectionReference;
}

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: CatalogueValue;
}

/** Where a page begins: after the document with these ordering values and this id. */
export interface Cursor {
  readonly values: readonly CatalogueValue[];
  readonly id: string;
}

/**
 * What a query asks for, as the adapters receive it. `order` is complete: a range filter's field
 * is in it (ascending, when the query named no ordering).
 */
export interface QueryPlan {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly order: readonly { field: string; descending: boolean }[];
  readonly limit?: number;
  readonly startAfter?: Cursor;
}

const RANGES = new Set<FilterOp>(['>=', '<']);

const isRange = (op: FilterOp) => RANGES.has(op);

/** The plan's ordering, with a range filter's field when nothing else orders it. */
function fullOrder(plan: QueryPlan): QueryPlan['order'] {
  const range = plan.filters.find((f) => isRange(f.op));
  if (!range || plan.order.length > 0) return plan.order;
  return [{ field: range.field, descending: false }];
}

/** The result's order; ties are broken by document id, in the direction of the last ordering. */
export function resultOrder(plan: QueryPlan): (a: DocumentSnapshot, b: DocumentSnapshot) => number {
  const idDescending = plan.order.length > 0 && plan.order[plan.order.length - 1].descending;
  return (a, b) => {
    for (const o of plan.order) {
      const d = compareValues(fieldAt(a.data(), o.field)!, fieldAt(b.data(), o.field)!);
      if (d !== 0) return o.descending ? -d : d;
    }
    const d = compareText(a.id, b.id);
    return idDescending ? -d : d;
  };
}

/** Refuses the plans that the hosted database refuses, so that both adapters agree. */
function checked(plan: QueryPlan): QueryPlan {
  const fail = (why: string) => {
    throw new Error(`Invalid query: ${why}`);
  };
  const ranges = new Set(plan.filters.filter((f) => isRange(f.op)).map((f) => f.field));
  if (ranges.size > 1) fail('range filters on more than one field');
  const [range] = ranges;
  if (range !== undefined && plan.order.length > 0 && plan.order[0].field !== range) {
    fail(`the first ordering must be on "${range}", which has a range filter`);
  }
  const lists = plan.filters.filter((f) => f.op === 'in');
  if (lists.length > 1) fail('more than one "in" filter');
  for (const f of lists) {
    if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
      fail(`"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
    }
  }
  if (plan.limit !== undefined && !(Number.isInteger(plan.limit) && plan.limit > 0)) {
    fail('the limit must be a positive whole number');
  }
  return plan;
}

/** An adapter: runs queries against one store. */
export interface QueryRunner {
  snapshots(plan: QueryPlan): Stream<QuerySnapshot>;
  get(plan: QueryPlan): Promise<QuerySnapshot>;
  /** The document `id` of `collection`; null when there is none. */
  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null>;
}

class PlannedQuery implements CollectionReference {
  constructor(
    private readonly _runner: QueryRunner,
    private readonly _plan: QueryPlan,
  ) {}

  get id(): string {
    return this._plan.collection;
  }

  doc(id: string): { get(): Promise<DocumentSnapshot | null> } {
    return { get: () => this._runner.getDoc(this._plan.collection, id) };
  }

  where(field: string, ...args: [CatalogueValue] | [FilterOp, CatalogueValue]): Query {
    const [op, value] = args.length === 1 ? ['==' as const, args[0]] : args;
    if (!['==', '>=', '<', 'in'].includes(op)) throw new Error(`Invalid query: no filter "${op}"`);
    return this._with({ filters: [...this._plan.filters, { field, op, value }] });
  }

  orderBy(field: string, options: { descending?: boolean } = {}): Query {
    return this._with({
      order: [...this._plan.order, { field, descending: options.descending ?? false }],
    });
  }

  limit(count: number): Query {
    return new PlannedQuery(this._runner, checked({ ...this._plan, limit: count }));
  }

  startAfter(doc: DocumentSnapshot): Query {
    const values = fullOrder(this._plan).map((o) => {
      const value = doc.get(o.field);
      if (value === undefined) {
        throw new Error(`Invalid query: the cursor's document has no "${o.field}"`);
      }
      return value;
    });
    return new PlannedQuery(this._runner, { ...this._plan, startAfter: { values, id: doc.id } });
  }

  private _with(change: Pick<Partial<QueryPlan>, 'filters' | 'order'>): Query {
    if (this._plan.startAfter) throw new Error('Invalid query: filters and orderings come first');
    return new PlannedQuery(this._runner, checked({ ...this._plan, ...change }));
  }

  compare(a: DocumentSnapshot, b: DocumentSnapshot): number {
    return resultOrder(this._final)(a, b);
  }

  private get _final(): QueryPlan {
    return { ...this._plan, order: fullOrder(this._plan) };
  }

  snapshots(): Stream<QuerySnapshot> {
    return this._runner.snapshots(this._final);
  }

  get(): Promise<QuerySnapshot> {
    return this._runner.get(this._final);
  }
}

export function createCatalogueClient(runner: QueryRunner): CatalogueClient {
  return {
    collection: (name) => new PlannedQuery(runner, { collection: name, filters: [], order: [] }),
  };
}

/** Reads a field by a dotted path. */
export function fieldAt(data: DocumentData, path: string): CatalogueValue | undefined {
  let value: CatalogueValue | undefined = data;
  for (const part of path.split('.')) {
    if (!isCatalogueMap(value) || !Object.hasOwn(value, part)) return undefined;
    value = value[part];
  }
  return value;
}

// One object per document, its methods shared: a large result makes many of them at once.
class Snapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    private readonly _data: DocumentData,
  ) {}

  data(): DocumentData {
    return this._data;
  }

  get(field: string): CatalogueValue | undefined {
    return fieldAt(this._data, field);
  }
}

export function documentSnapshot(id: string, data: DocumentData): DocumentSnapshot {
  return new Snapshot(id, data);
}

class Result implements QuerySnapshot {
  readonly size: number;
  readonly empty: boolean;

  constructor(
    readonly docs: readonly DocumentSnapshot[],
    private readonly _changes: readonly DocumentChange[] | null,
  ) {
    this.size = docs.length;
    this.empty = docs.length === 0;
    Object.freeze(this);
  }

  docChanges(): readonly DocumentChange[] {
    return this._changes ?? replacing([], this.docs);
  }
}

/** A result; without `changes`, every document counts as added. */
export function querySnapshot(
  docs: readonly DocumentSnapshot[],
  changes: readonly DocumentChange[] | null = null,
): QuerySnapshot {
  return new Result(Object.freeze(docs), changes && Object.freeze(changes));
}

/** The steps from `before` to `after` taken as a whole new list: all removed, then all added. */
export function replacing(
  before: readonly DocumentSnapshot[],
  after: readonly DocumentSnapshot[],
): DocumentChange[] {
  const changes = new Array<DocumentChange>(before.length + after.length);
  // Removed from the end, so that each step's place is where the document stood.
  for (let i = before.length - 1, k = 0; i >= 0; i--, k++) {
    changes[k] = { type: 'removed', doc: before[i], oldIndex: i, newIndex: -1 };
  }
  for (let i = 0; i < after.length; i++) {
    changes[before.length + i] = { type: 'added', doc: after[i], oldIndex: -1, newIndex: i };
  }
  return changes;
}

let _default: CatalogueClient | null = null;

/** The default instance: the adapter that `settings.catalogue` chooses. */
export function getCatalogue(): CatalogueClient {
  if (!_default) {
    _default =
      settings.catalogue === 'firestore'
        ? createCatalogueClient(
            new LazyRunner(() => import('./firestore').then((m) => m.createFirestoreRunner())),
          )
        : createCatalogueClient(
            new LazyRunner(() => import('./local/page').then((m) => m.createWebLocalRunner())),
          );
  }
  return _default;
}

/** Replaces the default instance (tests); null goes back to the settings' choice. */
export function setCatalogue(client: CatalogueClient | null): void {
  _default = client;
}

// The adapters' modules are loaded on first use, so that the one not chosen costs nothing.
class LazyRunner implements QueryRunner {
  private readonly _load: () => Promise<QueryRunner>;

  constructor(make: () => Promise<QueryRunner>) {
    this._load = lazyLoader(make);
  }

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return deferredStream(() => this._load().then((r) => r.snapshots(plan)));
  }

  get(plan: QueryPlan): Promise<QuerySnapshot> {
    return this._load().then((r) => r.get(plan));
  }

  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null> {
    return this._load().then((r) => r.getDoc(collection, id));
  }
}

/** A stream whose source is made asynchronously when a listener attaches. */
function deferredStream<T>(make: () => Promise<Stream<T>>): Stream<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let inner: { cancel(): void } | null = null;
      make().then(
        (stream) => {
          if (cancelled) return;
          inner = stream.listen(onData, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error);
        },
      );
      return {
        cancel() {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
}
