// The hosted catalogue: Cloud Firestore through the modular SDK, loaded only when chosen.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import type * as FirestoreSdk from 'firebase/firestore';
import type { Stream } from '../listenable';
import { log } from '../log';
import { isNativePlatform } from '../native';
import { settings } from '../settings';
import {
  documentSnapshot,
  querySnapshot,
  type DocumentChange,
  type DocumentSnapshot,
  type QueryRunner,
  type QuerySnapshot,
  type QueryPlan,
} from './index';
import { GeoPoint, Timestamp, type CatalogueValue, type DocumentData } from './values';

/** A class to test values against with `instanceof`. */
interface Instances<T> {
  readonly prototype: T;
  [Symbol.hasInstance](value: unknown): boolean;
}

interface FirestoreDocument {
  readonly id: string;
  data(): Record<string, unknown>;
}

/**
 * A read of the SDK: documents with their ids and fields, and the steps from the listener's last
 * read (places counting the steps before as taken).
 */
export interface FirestoreResult {
  readonly docs: readonly FirestoreDocument[];
  docChanges(): readonly {
    readonly type: 'added' | 'removed' | 'modified';
    readonly doc: FirestoreDocument;
    readonly oldIndex: number;
    readonly newIndex: number;
  }[];
}

/**
 * What the adapter uses of the SDK, with the SDK's own database, query, constraint and field path
 * types as `Db`, `Q`, `C` and `F`. The SDK module fits it as it is (see `createFirestoreRunner`);
 * so does the tests' in-memory fake.
 */
export interface FirestoreApi<Db, Q, C, F = unknown> {
  GeoPoint: new (
    latitude: number,
    longitude: number,
  ) => { readonly latitude: number; readonly longitude: number };
  Timestamp: new (
    seconds: number,
    nanoseconds: number,
  ) => { readonly seconds: number; readonly nanoseconds: number };
  // Classes the SDK alone makes (their constructors are private): only tested against.
  DocumentReference: Instances<{ readonly path: string }>;
  Bytes: Instances<{ toBase64(): string }>;
  collection(db: Db, path: string): Q;
  where(field: string, op: '==' | '>=' | '<' | 'in', value: unknown): C;
  orderBy(field: string | F, direction: 'asc' | 'desc'): C;
  documentId(): F;
  limit(count: number): C;
  startAfter(...values: unknown[]): C;
  query(query: Q, ...constraints: C[]): Q;
  onSnapshot(
    query: Q,
    onNext: (snapshot: FirestoreResult) => void,
    onError: (error: Error) => void,
  ): () => void;
  getDocs(query: Q): Promise<FirestoreResult>;
  doc(db: Db, path: string, id: string): { readonly id: string };
  getDoc(ref: { readonly id: string }): Promise<{
    readonly id: string;
    exists(): boolean;
    data(): Record<string, unknown> | undefined;
  }>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sdk = FirestoreApi<any, any, any, any>;

/** Turns the SDK's values into ours. */
function fromFirestore(sdk: Sdk, v: unknown): CatalogueValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof sdk.GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof sdk.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  // Not part of the catalogue's contract; kept readable as text.
  if (v instanceof sdk.DocumentReference) return (v as typeof sdk.DocumentReference.prototype).path;
  if (v instanceof sdk.Bytes) return (v as typeof sdk.Bytes.prototype).toBase64();
  if (Array.isArray(v))
    return Object.freeze(v.map((x) => fromFirestore(sdk, x))) as CatalogueValue[];
  if (typeof v === 'object') {
    const map: Record<string, CatalogueValue> = {};
    for (const [k, x] of Object.entries(v)) map[k] = fromFirestore(sdk, x);
    return Object.freeze(map);
  }
  return null;
}

function toFirestore(sdk: Sdk, v: CatalogueValue): unknown {
  if (v instanceof GeoPoint) return new sdk.GeoPoint(v.latitude, v.longitude);
  if (v instanceof Timestamp) return new sdk.Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x) => toFirestore(sdk, x));
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestore(sdk, x)]));
  }
  return v;
}

const ours = (sdk: Sdk, d: FirestoreDocument) =>
  documentSnapshot(d.id, fromFirestore(sdk, d.data()) as DocumentData);

function convert(sdk: Sdk, snap: FirestoreResult): QuerySnapshot {
  return querySnapshot(snap.docs.map((d) => ours(sdk, d)));
}

/**
 * A listener's next result: its last one with the SDK's steps taken, so that only the changed
 * documents convert and the others stay the same objects.
 */
function follow(sdk: Sdk, last: readonly DocumentSnapshot[], snap: FirestoreResult): QuerySnapshot {
  const docs = [...last];
  const changes = snap.docChanges().map((c): DocumentChange => {
    const doc = c.newIndex >= 0 ? ours(sdk, c.doc) : docs[c.oldIndex];
    if (c.oldIndex >= 0) docs.splice(c.oldIndex, 1);
    if (c.newIndex >= 0) docs.splice(c.newIndex, 0, doc);
    return { type: c.type, doc, oldIndex: c.oldIndex, newIndex: c.newIndex };
  });
  return querySnapshot(docs, changes);
}

export class FirestoreRunner<Db, Q, C, F> implements QueryRunner {
  constructor(
    private readonly _sdk: FirestoreApi<Db, Q, C, F>,
    private readonly _db: Db,
  ) {}

  private _query(plan: QueryPlan): Q {
    const sdk = this._sdk;
    const constraints: C[] = [
      ...plan.filters.map((f) => sdk.where(f.field, f.op, toFirestore(sdk, f.value))),
      ...plan.order.map((o) => sdk.orderBy(o.field, o.descending ? 'desc' : 'asc')),
    ];
    const cursor = plan.startAfter;
    if (cursor) {
      // The database breaks ties by document id; naming it makes the cursor exact among them.
      const last = plan.order.at(-1)?.descending ? 'desc' : 'asc';
      constraints.push(
        sdk.orderBy(sdk.documentId(), last),
        sdk.startAfter(...cursor.values.map((v) => toFirestore(sdk, v)), cursor.id),
      );
    }
    if (plan.limit !== undefined) constraints.push(sdk.limit(plan.limit));
    return sdk.query(sdk.collection(this._db, plan.collection), ...constraints);
  }

  snapshots(plan: QueryPlan): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) => {
        // Changes of metadata alone are not delivered (the SDK's default).
        let last: readonly DocumentSnapshot[] = [];
        const unsubscribe = this._sdk.onSnapshot(
          this._query(plan),
          (snap) => {
            const result = follow(this._sdk, last, snap);
            last = result.docs;
            onData(result);
          },
          (error) => onError?.(error),
        );
        return { cancel: unsubscribe };
      },
    };
  }

  async get(plan: QueryPlan): Promise<QuerySnapshot> {
    // The server first, the local cache as fallback (the SDK's default).
    return convert(this._sdk, await this._sdk.getDocs(this._query(plan)));
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot | null> {
    const doc = await this._sdk.getDoc(this._sdk.doc(this._db, collection, id));
    const data = doc.exists() ? doc.data() : undefined;
    return data === undefined ? null : ours(this._sdk, { id: doc.id, data: () => data });
  }
}

/** What the adapter uses of App Check, with the SDK's app and provider types as `App` and `P`. */
interface AppCheckApi<App, P> {
  ReCaptchaEnterpriseProvider: new (siteKey: string) => P;
  initializeAppCheck(
    app: App,
    options: { provider: P; isTokenAutoRefreshEnabled: boolean },
  ): unknown;
}

/** How the adapter opens the database, with the SDK's cache and tab manager types as `L`, `T`. */
interface OpenApi<App, Db, L, T> {
  getFirestore(app: App): Db;
  initializeFirestore(app: App, settings: { localCache: L }): Db;
  persistentLocalCache(settings: { tabManager: T }): L;
  persistentMultipleTabManager(): T;
  memoryLocalCache(): L;
}

/** The SDK's modules, each loaded when first needed. */
export interface FirebaseModules<App, Db, Q, C, P, F = unknown, L = unknown, T = unknown> {
  app(): Promise<{ getApps(): App[]; initializeApp(options: FirebaseOptions): App }>;
  firestore(): Promise<FirestoreApi<Db, Q, C, F> & OpenApi<App, Db, L, T>>;
  appCheck(): Promise<AppCheckApi<App, P>>;
}

const SDK_MODULES: FirebaseModules<
  FirebaseApp,
  FirestoreSdk.Firestore,
  FirestoreSdk.Query,
  FirestoreSdk.QueryConstraint,
  ReCaptchaEnterpriseProvider,
  FirestoreSdk.FieldPath,
  FirestoreSdk.FirestoreLocalCache,
  FirestoreSdk.PersistentMultipleTabManager
> = {
  app: () => import('firebase/app'),
  firestore: () => import('firebase/firestore'),
  appCheck: () => import('firebase/app-check'),
};

/**
 * The site key App Check attests this page with, or null where it stays off. The Android app's
 * page is served from the device, which a web site key cannot vouch for, and no native attestation
 * is in the build: its requests go without a token.
 */
function appCheckKey(native: boolean): string | null {
  if (!settings.appCheck) return null;
  if (native) {
    log('App Check: off in the Android app (no native attestation in this build)');
    return null;
  }
  const key = settings.appCheckRecaptchaKey;
  if (key === '') {
    log('App Check: off, VITE_APP_CHECK_RECAPTCHA_KEY is empty');
    return null;
  }
  return key;
}

/**
 * The database of `app`, with the SDK's cache kept on the device where the browser has storage
 * for it (shared by the app's tabs), so that a returning session reads only what changed since;
 * else in memory. The SDK itself goes back to memory when the storage fails to open.
 */
function openDatabase<App, Db, L, T>(
  sdk: OpenApi<App, Db, L, T>,
  app: App,
  persistent: boolean,
): Db {
  const localCache = persistent
    ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
    : sdk.memoryLocalCache();
  try {
    return sdk.initializeFirestore(app, { localCache });
  } catch (e) {
    // Opened before, by an earlier runner of this page: that instance stays.
    log(`Firestore: the open database stays (${String(e)})`);
    return sdk.getFirestore(app);
  }
}

/**
 * Loads the SDK and connects to the default database of the configured Firebase app, with App
 * Check started first where the build turns it on, so that every request carries its token.
 */
export async function createFirestoreRunner(
  modules: FirebaseModules<unknown, unknown, unknown, unknown, unknown> = SDK_MODULES,
  native = isNativePlatform(),
  persistent = typeof indexedDB !== 'undefined',
): Promise<QueryRunner> {
  const key = appCheckKey(native);
  const [app, sdk, appCheck] = await Promise.all([
    modules.app(),
    modules.firestore(),
    key === null ? null : modules.appCheck(),
  ]);
  const firebaseApp = app.getApps()[0] ?? app.initializeApp(settings.firebase);
  if (appCheck && key !== null) {
    appCheck.initializeAppCheck(firebaseApp, {
      provider: new appCheck.ReCaptchaEnterpriseProvider(key),
      isTokenAutoRefreshEnabled: true,
    });
  }
  return new FirestoreRunner(sdk, openDatabase(sdk, firebaseApp, persistent));
}
