// An in-memory stand-in for the hosted database, at the SDK surface the adapter uses: filters
// (equality, a range on one field, `in`), ordering by the database's rules, limits and cursors,
// live results that come again when they change, and failures; it counts the documents it
// returns and their bytes, as the database bills reads. Its ordering and its refusals are
// written here afresh, from the database's documented rules.
import { decodeDocumentSet } from './codec';
import type { FirebaseModules, FirestoreApi, FirestoreResult } from './firestore';
import { GeoPoint, Timestamp, type CatalogueValue } from './values';

export class FakeGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

export class FakeReference {
  constructor(readonly path: string) {}
}

export class FakeBytes {
  constructor(private readonly _base64: string) {}
  toBase64(): string {
    return this._base64;
  }
}

class FakeDocumentReference {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}
}

/** The document id as a field to order by. */
export class FakeDocumentId {}

type Fields = Record<string, unknown>;
type Op = '==' | '>=' | '<' | 'in';
type Field = string | FakeDocumentId;

export interface FakeQuery {
  readonly collection: string;
  readonly filters: readonly { field: string; op: Op; value: unknown }[];
  readonly order: readonly { field: Field; direction: 'asc' | 'desc' }[];
  readonly limit: number | null;
  readonly start: readonly unknown[] | null;
}

export type FakeConstraint =
  | { where: { field: string; op: Op; value: unknown } }
  | { orderBy: { field: Field; direction: 'asc' | 'desc' } }
  | { limit: number }
  | { startAfter: unknown[] };

/**
 * Values of different types compare by this number alone, so 5 sorts before '5'. What is left gets
 * 9: plain maps, but undefined too, which `_rows` therefore sorts out before it compares.
 */
function rank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof FakeTimestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof FakeBytes) return 5;
  if (v instanceof FakeReference) return 6;
  if (v instanceof FakeGeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

const bytes = new TextEncoder();

/**
 * The first differing byte decides; if one array begins with the whole of the other, the shorter
 * comes first, so 'a' against 'ab' gives -1.
 */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

// Strings by their UTF-8 bytes; NaN before all numbers; maps by sorted keys, then values.
function compare(a: unknown, b: unknown): number {
  // Past this check both values have the same rank, which is what the casts of `b` below rest on.
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number') {
    const n = b as number;
    // With only `a` NaN this is 0 - 1 = -1; with both NaN it is 0, so an equality filter for NaN
    // finds NaN.
    if (Number.isNaN(a) || Number.isNaN(n))
      return Number(!Number.isNaN(a)) - Number(!Number.isNaN(n));
    return a < n ? -1 : a > n ? 1 : 0;
  }
  if (typeof a === 'string') return compareBytes(bytes.encode(a), bytes.encode(b as string));
  if (a instanceof FakeTimestamp) {
    const t = b as FakeTimestamp;
    return a.seconds - t.seconds || a.nanoseconds - t.nanoseconds;
  }
  if (a instanceof FakeGeoPoint) {
    const g = b as FakeGeoPoint;
    return compare(a.latitude, g.latitude) || compare(a.longitude, g.longitude);
  }
  if (a instanceof FakeReference) return compare(a.path, (b as FakeReference).path);
  if (a instanceof FakeBytes) return compare(a.toBase64(), (b as FakeBytes).toBase64());
  if (Array.isArray(a)) {
    const list = b as unknown[];
    for (let i = 0; i < Math.min(a.length, list.length); i++) {
      const c = compare(a[i], list[i]);
      if (c !== 0) return c;
    }
    return a.length - list.length;
  }
  if (a === null) return 0;
  const ma = a as Fields;
  const mb = b as Fields;
  // Sorted, so that the order in which the keys were written plays no part. A key is compared
  // before its value: { a: 2 } comes before { b: 0 }.
  const ka = Object.keys(ma).sort((x, y) => compare(x, y));
  const kb = Object.keys(mb).sort((x, y) => compare(x, y));
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compare(ka[i], kb[i]) || compare(ma[ka[i]], mb[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}

/**
 * Undefined means that the path is not there; a stored null comes back as null, and the filters
 * and orders in `_rows` depend on the difference.
 */
function fieldOf(data: Fields, path: string): unknown {
  let v: unknown = data;
  for (const part of path.split('.')) {
    // The rank keeps a path from reaching into the value classes: 'position.geopoint.latitude'
    // gives undefined where `geopoint` is a `FakeGeoPoint`.
    if (typeof v !== 'object' || v === null || Array.isArray(v) || rank(v) !== 9) return undefined;
    if (!Object.hasOwn(v, part)) return undefined;
    v = (v as Fields)[part];
  }
  return v;
}

/** Our value types as the SDK's. */
function toSdk(v: CatalogueValue): unknown {
  // The value classes go first, since the general case for objects below would take them apart
  // into plain maps.
  if (v instanceof GeoPoint) return new FakeGeoPoint(v.latitude, v.longitude);
  if (v instanceof Timestamp) return new FakeTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdk(x)]));
  }
  return v;
}

interface Listener {
  query: FakeQuery;
  /** Whether its first result has gone. */
  heard: boolean;
  next: (s: FirestoreResult) => void;
  error: (e: Error) => void;
  /**
   * The key of the rows last handed out. Null before the first delivery, which no key equals, so
   * an empty first result ('[]') is still delivered.
   */
  last: string | null;
  rows: Row[];
}

type Row = [id: string, data: Fields];
type Change = ReturnType<FirestoreResult['docChanges']>[number];

/** The query's ordering: the one asked for, else by the field of its range filter. */
function orderOf(q: FakeQuery): FakeQuery['order'] {
  const range = q.filters.find((f) => f.op !== '==' && f.op !== 'in');
  if (q.order.length > 0 || !range) return q.order;
  return [{ field: range.field, direction: 'asc' }];
}

const valueAt = ([id, data]: Row, field: Field) =>
  field instanceof FakeDocumentId ? id : fieldOf(data, field);

function rowOrder(q: FakeQuery): (a: Row, b: Row) => number {
  const order = orderOf(q);
  const last = order.at(-1)?.direction ?? 'asc';
  return (a, b) => {
    for (const o of order) {
      const c = compare(valueAt(a, o.field), valueAt(b, o.field));
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    const c = compare(a[0], b[0]);
    return last === 'desc' ? -c : c;
  };
}

/** Whether a row comes after the cursor's values, compared with the orderings they stand for. */
function afterCursor(q: FakeQuery, row: Row, start: readonly unknown[]): boolean {
  const order = orderOf(q);
  for (let i = 0; i < start.length; i++) {
    const c = compare(valueAt(row, order[i].field), start[i]);
    if (c !== 0) return order[i].direction === 'desc' ? c < 0 : c > 0;
  }
  return false;
}

function passes(op: Op, v: unknown, value: unknown): boolean {
  if (v === undefined) return false;
  if (op === '==') return compare(v, value) === 0;
  if (op === 'in') return (value as unknown[]).some((x) => compare(v, x) === 0);
  // A range keeps only the values of its bound's type.
  if (rank(v) !== rank(value)) return false;
  return op === '>=' ? compare(v, value) >= 0 : compare(v, value) < 0;
}

/** Throws where the database refuses the query. */
function check(q: FakeQuery): FakeQuery {
  const refuse = (why: string) => {
    throw new Error(`FirebaseError: [code=invalid-argument]: Invalid query. ${why}`);
  };
  const ranges = new Set(
    q.filters.filter((f) => f.op === '>=' || f.op === '<').map((f) => f.field),
  );
  const [range] = ranges;
  if (ranges.size > 1) refuse('Range filters on more than one field.');
  if (range !== undefined && q.order.length > 0 && q.order[0].field !== range) {
    refuse(`The first orderBy() must be on the range field ${range}.`);
  }
  for (const f of q.filters) {
    if (!['==', '>=', '<', 'in'].includes(f.op)) refuse(`Unknown operator ${f.op}.`);
    if (f.op === 'in' && !(Array.isArray(f.value) && f.value.length > 0 && f.value.length <= 30)) {
      refuse("'in' filters take a list of 1 to 30 values.");
    }
  }
  const order = orderOf(q);
  order.forEach((o, i) => {
    if (o.field instanceof FakeDocumentId && i !== order.length - 1) {
      refuse('documentId() must be the last orderBy().');
    }
  });
  if (q.start) {
    if (q.start.length > order.length) refuse('Too many arguments to startAfter().');
    q.start.forEach((v, i) => {
      if (order[i].field instanceof FakeDocumentId && (typeof v !== 'string' || v.includes('/'))) {
        refuse('A documentId() cursor takes a plain document id.');
      }
    });
  }
  if (q.limit !== null && !(Number.isInteger(q.limit) && q.limit > 0)) refuse('Bad limit.');
  return q;
}

/**
 * A value class is written under its class name, so a timestamp and a plain map with the same
 * `seconds` and `nanoseconds` get different keys.
 */
const keyOf = (v: unknown) =>
  JSON.stringify(v, (_k, x: unknown) =>
    x instanceof FakeTimestamp || x instanceof FakeGeoPoint
      ? { [x.constructor.name]: { ...x } }
      : x,
  );

const documentOf = ([id, data]: Row) => ({ id, data: () => data });

function result(rows: Row[], changes: Change[]): FirestoreResult {
  return { docs: rows.map(documentOf), docChanges: () => changes };
}

/**
 * The steps from `before` to `after` as the database gives them: the removed first, then the
 * added, then the modified, each with its places counting the steps before it as taken.
 */
function steps(q: FakeQuery, before: Row[], after: Row[]): Change[] {
  // A first result: each document added in its place (found so, a large one would take long).
  if (before.length === 0) {
    return after.map((row, i) => ({
      type: 'added',
      doc: documentOf(row),
      oldIndex: -1,
      newIndex: i,
    }));
  }
  const order = rowOrder(q);
  const was = new Map(before);
  const now = new Map(after);
  const list = [...before];
  const changes: Change[] = [];
  const take = (type: Change['type'], id: string, row: Row | null) => {
    const oldIndex = type === 'added' ? -1 : list.findIndex(([i]) => i === id);
    const [old] = oldIndex >= 0 ? list.splice(oldIndex, 1) : [];
    let newIndex = -1;
    if (row) {
      newIndex = list.findIndex((r) => order(r, row) > 0);
      if (newIndex < 0) newIndex = list.length;
      list.splice(newIndex, 0, row);
    }
    changes.push({ type, doc: documentOf(row ?? old), oldIndex, newIndex });
  };
  for (const [id] of before) if (!now.has(id)) take('removed', id, null);
  for (const row of after) if (!was.has(row[0])) take('added', row[0], row);
  for (const row of after) {
    const old = was.get(row[0]);
    if (old !== undefined && keyOf(old) !== keyOf(row[1])) take('modified', row[0], row);
  }
  return changes;
}

/** The database itself is the `db` the adapter is given. */
export class FakeFirestore {
  private _collections = new Map<string, Map<string, Fields>>();
  private readonly _listeners = new Set<Listener>();
  private _failure: Error | null = null;
  /**
   * Documents returned, as the database bills them: each of a read (one for an empty read), each
   * of a listener's first result (one when empty), and each later added, changed, or removed by
   * a change of its own (not by its deletion, nor by others pushing it out of a limit).
   */
  reads = 0;
  /** The bytes of the documents returned (as JSON). */
  bytes = 0;

  /** `json` in the local catalogue's file format. */
  constructor(json?: unknown) {
    if (json !== undefined) this.setAll(json);
  }

  /** Live queries still listening. */
  get listeners(): number {
    return this._listeners.size;
  }

  /** Replaces every document, as the local catalogue's file format gives them. */
  setAll(json: unknown): void {
    // This ends a failure; `put` leaves one standing.
    this._failure = null;
    const next = new Map<string, Map<string, Fields>>();
    for (const [name, docs] of decodeDocumentSet(json)) {
      next.set(name, new Map([...docs].map(([id, data]) => [id, toSdk(data) as Fields])));
    }
    this._collections = next;
    // Looping over a copy keeps out a listener that a callback adds meanwhile; that one gets its
    // first result from its own timer.
    for (const l of [...this._listeners]) this._deliver(l);
  }

  /** Puts one document with the SDK's own values. */
  put(collection: string, id: string, data: Fields): void {
    // A document already there is replaced whole, its fields not merged.
    const docs = this._collections.get(collection) ?? new Map<string, Fields>();
    this._collections.set(collection, new Map([...docs, [id, data]]));
    for (const l of [...this._listeners]) this._deliver(l);
  }

  /** The database cannot be reached: live queries end with `error`, reads fail. */
  fail(error = new Error('unavailable')): void {
    this._failure = error;
    for (const l of [...this._listeners]) {
      // Taken off before it is told, so its handler already sees `listeners` without it.
      this._listeners.delete(l);
      l.error(error);
    }
  }

  private _rows(q: FakeQuery): Row[] {
    let rows = [...(this._collections.get(q.collection) ?? new Map<string, Fields>())];
    for (const f of q.filters) {
      rows = rows.filter(([, data]) => passes(f.op, fieldOf(data, f.field), f.value));
    }
    const order = orderOf(q);
    rows = rows.filter((row) => order.every((o) => valueAt(row, o.field) !== undefined));
    rows.sort(rowOrder(q));
    const start = q.start;
    if (start) rows = rows.filter((row) => afterCursor(q, row, start));
    return q.limit === null ? rows : rows.slice(0, q.limit);
  }

  private _count(rows: readonly Row[], atLeastOne: boolean): void {
    this.reads += Math.max(rows.length, atLeastOne ? 1 : 0);
    for (const [id, data] of rows) this.bytes += bytes.encode(id + keyOf(data)).length;
  }

  private _run(q: FakeQuery): FirestoreResult {
    const rows = this._rows(q);
    this._count(rows, true);
    return result(rows, steps(q, [], rows));
  }

  private _deliver(l: Listener): void {
    const rows = this._rows(l.query);
    const key = keyOf(rows);
    if (key === l.last) return;
    l.last = key;
    const changes = steps(l.query, l.rows, rows);
    const was = new Map(l.rows);
    l.rows = rows;
    if (!l.heard) this._count(rows, true);
    else {
      const docs = this._collections.get(l.query.collection);
      const changedItself = (id: string) =>
        docs?.has(id) === true && keyOf(docs.get(id)) !== keyOf(was.get(id));
      const billed = changes.filter((c) => c.type !== 'removed' || changedItself(c.doc.id));
      this._count(
        billed.map((c) => [c.doc.id, c.doc.data()]),
        false,
      );
    }
    l.heard = true;
    l.next(result(rows, changes));
  }

  readonly api: FirestoreApi<FakeFirestore, FakeQuery, FakeConstraint, FakeDocumentId> = {
    GeoPoint: FakeGeoPoint,
    Timestamp: FakeTimestamp,
    DocumentReference: FakeReference,
    Bytes: FakeBytes,
    collection: (_db, path) => ({
      collection: path,
      filters: [],
      order: [],
      limit: null,
      start: null,
    }),
    where: (field, op, value) => ({ where: { field, op, value } }),
    orderBy: (field, direction) => ({ orderBy: { field, direction } }),
    documentId: () => new FakeDocumentId(),
    limit: (count) => ({ limit: count }),
    startAfter: (...values) => ({ startAfter: values }),
    query: (q, ...constraints) => {
      let next = q;
      for (const c of constraints) {
        if ('where' in c) next = { ...next, filters: [...next.filters, c.where] };
        else if ('orderBy' in c) {
          if (next.start) throw new Error('Invalid query. orderBy() after startAfter().');
          next = { ...next, order: [...next.order, c.orderBy] };
        } else if ('limit' in c) next = { ...next, limit: c.limit };
        else next = { ...next, start: c.startAfter };
      }
      return check(next);
    },
    onSnapshot: (query, next, error) => {
      const l: Listener = { query, next, error, last: null, rows: [], heard: false };
      if (this._failure) {
        const failure = this._failure;
        setTimeout(() => error(failure), 0);
        return () => undefined;
      }
      this._listeners.add(l);
      // The first result comes later, as from a server.
      setTimeout(() => this._listeners.has(l) && this._deliver(l), 0);
      return () => this._listeners.delete(l);
    },
    getDocs: (query) =>
      new Promise((resolve, reject) =>
        setTimeout(() => (this._failure ? reject(this._failure) : resolve(this._run(query))), 0),
      ),
    doc: (_db, path, id) => new FakeDocumentReference(path, id),
    getDoc: (ref) =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          if (this._failure) return reject(this._failure);
          if (!(ref instanceof FakeDocumentReference)) return reject(new Error('not a reference'));
          const data = this._collections.get(ref.collection)?.get(ref.id);
          // A read is billed whether or not the document is there.
          this._count(data ? [[ref.id, data]] : [], true);
          resolve({ id: ref.id, exists: () => data !== undefined, data: () => data });
        }, 0),
      ),
  };
}

interface FakeApp {
  readonly name: string;
  readonly projectId: string | undefined;
}

interface FakeCache {
  readonly kind: string;
}

interface FakeTabs {
  readonly kind: string;
}

class FakeRecaptchaProvider {
  constructor(readonly siteKey: string) {}
}

/**
 * The SDK's modules around `db`, each step the adapter takes written in `calls` in turn: a module
 * loaded, the app made, App Check's provider and start, the database opened, a query run.
 */
export function fakeFirebaseModules(db: FakeFirestore) {
  const calls: string[] = [];
  const apps: FakeApp[] = [];
  const opened = new Set<FakeApp>();
  const modules: FirebaseModules<
    FakeApp,
    FakeFirestore,
    FakeQuery,
    FakeConstraint,
    FakeRecaptchaProvider,
    FakeDocumentId,
    FakeCache,
    FakeTabs
  > = {
    app: () => {
      calls.push('load firebase/app');
      return Promise.resolve({
        getApps: () => apps,
        initializeApp: (options) => {
          calls.push(`initializeApp ${options.projectId}`);
          const app = { name: '[DEFAULT]', projectId: options.projectId };
          apps.push(app);
          return app;
        },
      });
    },
    firestore: () => {
      calls.push('load firebase/firestore');
      return Promise.resolve({
        ...db.api,
        getFirestore: (app) => {
          calls.push(`getFirestore ${app.name}`);
          return db;
        },
        initializeFirestore: (app, { localCache }) => {
          if (opened.has(app)) throw new Error('initializeFirestore() has already been called');
          opened.add(app);
          calls.push(`initializeFirestore ${app.name} ${localCache.kind}`);
          return db;
        },
        persistentLocalCache: ({ tabManager }) => ({ kind: `persistent ${tabManager.kind}` }),
        persistentMultipleTabManager: () => ({ kind: 'multi-tab' }),
        memoryLocalCache: () => ({ kind: 'memory' }),
        getDocs: (query) => {
          calls.push(`getDocs ${query.collection}`);
          return db.api.getDocs(query);
        },
        onSnapshot: (query, next, error) => {
          calls.push(`onSnapshot ${query.collection}`);
          return db.api.onSnapshot(query, next, error);
        },
      });
    },
    appCheck: () => {
      calls.push('load firebase/app-check');
      return Promise.resolve({
        ReCaptchaEnterpriseProvider: class extends FakeRecaptchaProvider {
          constructor(siteKey: string) {
            super(siteKey);
            calls.push(`ReCaptchaEnterpriseProvider ${siteKey}`);
          }
        },
        initializeAppCheck: (app, { provider, isTokenAutoRefreshEnabled }) => {
          const refresh = isTokenAutoRefreshEnabled ? 'refreshed' : 'not refreshed';
          calls.push(`initializeAppCheck ${app.name} ${provider.siteKey} ${refresh}`);
          return {};
        },
      });
    },
  };
  return { modules, calls };
}
