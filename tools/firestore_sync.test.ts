// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  GeoPoint,
  getFirestore,
  GrpcStatus,
  Timestamp,
  type Firestore,
} from 'firebase-admin/firestore';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { demoPictures, generateCatalogue, validateCatalogue } from './catalogue.mjs';
import { overviewOfFile } from '../src/platform/catalogue/overview.mjs';
import {
  COLLECTIONS,
  commitWrites,
  credentialsProblem,
  exportCatalogue,
  firestoreMain,
  fromFirestore,
  MAX_BATCH,
  toFirestore,
  upload,
  WriteFailure,
  type BatchSurface,
  type CollectionSurface,
  type DocRef,
  type FirestoreSurface,
  type Write,
} from './firestore_sync.mjs';

/**
 * Collection name, then document id, then that document's fields, with times and geopoints as the
 * JSON file writes them, in objects marked by `__type`.
 */
type Catalogue = Record<string, Record<string, Record<string, unknown>>>;

// The admin SDK's own database is what the tools are written against.
expectTypeOf<Firestore>().toExtend<FirestoreSurface>();

/** An SDK error: the admin SDK rejects with the gRPC status as a number `code`. */
const sdkError = (code: GrpcStatus, message = GrpcStatus[code].toLowerCase()) =>
  Object.assign(new Error(`${code} ${message}`), { code });

/** Firestore in memory, at the surface the tools use; `refuse` decides each commit's fate. */
class FakeFirestore implements FirestoreSurface {
  /**
   * Collection name to document id to data, in Firestore's form (Timestamp, GeoPoint) rather than
   * the file's. The data objects are held and handed out by reference, so changing one changes
   * what a later read returns.
   */
  readonly docs = new Map<string, Map<string, Record<string, unknown>>>();
  /** The paths of each commit that went through, in order. */
  readonly commits: string[][] = [];
  /**
   * Counts `get()` calls on collections, so a test can show that an upload was refused before it
   * read anything.
   */
  reads = 0;
  /**
   * Counts commits tried, refused ones included, while `commits` grows just on success. A retry
   * therefore raises this number and leaves `commits` alone.
   */
  attempts = 0;
  /**
   * Gets the paths of the batch and the number of the attempt, counted from 1 over the life of
   * this fake. An error rejects the commit, and null lets it through.
   */
  refuse: (paths: string[], attempt: number) => Error | null = () => null;

  collection(name: string): CollectionSurface {
    const docs = this.docs;
    return {
      doc: (id) => ({ id, path: `${name}/${id}` }),
      get: () => {
        this.reads++;
        // A collection nobody has written to reads as empty rather than failing.
        const byId = docs.get(name) ?? new Map<string, Record<string, unknown>>();
        return Promise.resolve({ docs: [...byId].map(([id, data]) => ({ id, data: () => data })) });
      },
    };
  }

  batch(): BatchSurface {
    // Operations wait here in call order until the commit; null data marks a delete.
    const ops: { ref: DocRef; data: Record<string, unknown> | null }[] = [];
    return {
      set: (ref, data) => ops.push({ ref, data }),
      delete: (ref) => ops.push({ ref, data: null }),
      commit: () => {
        const paths = ops.map((op) => op.ref.path);
        // The count goes up before `refuse` is asked, so the first commit is attempt 1 and a
        // refused one still counts.
        const error = this.refuse(paths, ++this.attempts);
        // Rejecting before the loop keeps a batch all or nothing: no operation of a refused commit
        // reaches `docs`. The tests that compare the stored documents with `done` rely on this.
        if (error) return Promise.reject(error);
        for (const { ref, data } of ops) {
          // The collection is the part of the path before the slash: `cams/c0` goes into `cams`
          // under the id `c0`.
          const [name] = ref.path.split('/');
          if (!this.docs.has(name)) this.docs.set(name, new Map());
          if (data) this.docs.get(name)!.set(ref.id, data);
          else this.docs.get(name)!.delete(ref.id);
        }
        this.commits.push(paths);
        return Promise.resolve([]);
      },
    };
  }

  /** Puts a catalogue in as Firestore holds it, without the tools. */
  seed(json: Catalogue): this {
    // Each collection named in `json` is replaced whole and others stay as they are. Neither
    // `commits` nor `attempts` moves, so what a test counts afterwards comes from the code it
    // runs.
    for (const [name, docs] of Object.entries(json)) {
      const byId = new Map<string, Record<string, unknown>>();
      for (const [id, doc] of Object.entries(docs)) {
        byId.set(id, toFirestore(doc) as Record<string, unknown>);
      }
      this.docs.set(name, byId);
    }
    return this;
  }
}

/**
 * The path is relative to the working directory, so the tests have to run from the project folder.
 * Each call parses the file afresh, which lets a caller change the result without touching another
 * test's copy.
 */
const demo = (): Catalogue => JSON.parse(readFileSync('catalogue/demo.json', 'utf8')) as Catalogue;
/**
 * Stands in for the pause between tries, so that tests of retries do not wait in real time.
 */
const noWait = (_ms: number) => Promise.resolve();
/** A catalogue as an export gives it back: times as JavaScript writes them, fields in order. */
const canonical = (json: Catalogue) => fromFirestore(toFirestore(json));

/**
 * Returns the exit code with the printed lines. The last line is the summary and those before it
 * are the plan, one per document, which is why callers cut the last one off or look at it alone.
 */
async function dryRun(db: FakeFirestore, json: Catalogue, prune = false) {
  const lines: string[] = [];
  const code = await upload(db, json, {
    validate: validateCatalogue,
    dryRun: true,
    prune,
    print: (line) => lines.push(line),
  });
  return { code, lines };
}

/**
 * `extra` is spread last, so it replaces a default field as well as adding new ones. The geohash
 * belongs to the default position: a test that moves the cam passes a matching geohash along with
 * it. The title must not be empty, since its first letter becomes the search key.
 */
const cam = (title: string, extra: Record<string, unknown> = {}) => ({
  camTitle: title,
  searchKey: title[0].toUpperCase(),
  updatedAt: { __type: 'timestamp', value: '2026-03-01T09:00:00Z' },
  position: { geopoint: { __type: 'geopoint', latitude: 1.5, longitude: -2.25 } },
  geohash: 'ebq2sc1d5',
  ...extra,
});
const country = (title: string) => ({ countryTitle: title, countryFlag: '🏳', videosCount: 1 });

describe('the upload plan', () => {
  it('writes the geohash of a cam whose file leaves it out', async () => {
    const db = new FakeFirestore();
    // Takes the geohash out and keeps the other fields, so the upload has to work it out from the
    // position. The result must equal the one `cam` carries.
    const { geohash: _, ...bare } = cam('Alps');
    const code = await upload(
      db,
      { countries: {}, cams: { a: bare } },
      {
        validate: validateCatalogue,
        print: () => undefined,
      },
    );
    expect(code).toBe(0);
    const { json } = (await exportCatalogue(db)) as { json: Catalogue };
    // The export writes `2026-03-01T09:00:00.000Z` where `cam` has no milliseconds, so the
    // expected side goes through the same conversion before the two are compared.
    const want = canonical({ countries: {}, cams: { a: cam('Alps') } }) as Catalogue;
    expect(json.cams.a).toEqual(want.cams.a);
  });

  // Shared by the cases below, which build variants by spreading it and never change it in place.
  const base: Catalogue = {
    countries: { fr: country('France') },
    cams: { a: cam('Alps'), b: cam('Bay') },
  };
  const at = (value: string) => ({ __type: 'timestamp', value });
  // Each row holds a name, the database before, the file uploaded, whether to prune, and the plan
  // lines expected in order. Times are compared as instants: 11:00 at +02:00 is 09:00Z, so that
  // row expects no change, while one millisecond more counts as one.
  it.each<[string, Catalogue, Catalogue, boolean, string[]]>([
    [
      'into an empty database',
      { countries: {}, cams: {} },
      base,
      false,
      ['added    countries/fr', 'added    cams/a', 'added    cams/b'],
    ],
    ['the same file again', base, base, false, []],
    [
      'the same instants written otherwise, fields in another order',
      base,
      {
        countries: { fr: { videosCount: 1, countryFlag: '🏳', countryTitle: 'France' } },
        cams: {
          a: cam('Alps', { updatedAt: at('2026-03-01T09:00:00.000Z') }),
          b: cam('Bay', { updatedAt: at('2026-03-01T11:00:00+02:00') }),
        },
      },
      false,
      [],
    ],
    [
      'a time a millisecond later, a field added',
      base,
      {
        ...base,
        cams: {
          a: cam('Alps', { updatedAt: at('2026-03-01T09:00:00.001Z') }),
          b: cam('Bay', { address: 'Quay 1' }),
        },
      },
      false,
      ['changed  cams/a', 'changed  cams/b'],
    ],
    [
      'a moved geopoint and a field removed',
      base,
      {
        countries: { fr: { countryTitle: 'France', countryFlag: '🏳' } },
        cams: {
          ...base.cams,
          a: cam('Alps', {
            position: { geopoint: { __type: 'geopoint', latitude: 1.5, longitude: -2.5 } },
            geohash: 'ebq0x15d1',
          }),
        },
      },
      false,
      ['changed  countries/fr', 'changed  cams/a'],
    ],
    [
      'a document gone, without --prune',
      base,
      { ...base, cams: { a: cam('Alps') } },
      false,
      ['kept     cams/b (not in the file)'],
    ],
    [
      'a document gone, with --prune',
      base,
      { countries: {}, cams: { a: cam('Alps') } },
      true,
      ['removed  countries/fr', 'removed  cams/b'],
    ],
    [
      'the same id in the other collection is another document',
      { countries: {}, cams: { fr: cam('France cam') } },
      { countries: { fr: country('France') }, cams: { fr: cam('France cam') } },
      true,
      ['added    countries/fr'],
    ],
  ])('%s', async (_, before, after, prune, lines) => {
    // The overview that fits the cams is stored too, so the database starts out as an earlier
    // upload would have left it.
    const db = new FakeFirestore().seed({ ...before, overview: overviewOfFile(before.cams) });
    const run = await dryRun(db, after, prune);
    expect(run.code).toBe(0);
    // The summary line is cut off. What remains must match in order as well, with countries ahead
    // of cams.
    expect(run.lines.slice(0, -1)).toEqual(lines);
    expect(db.commits).toEqual([]);
    // The upload itself writes exactly that, and leaves the documents the file has.
    const lines2: string[] = [];
    await upload(db, after, { validate: validateCatalogue, prune, print: (l) => lines2.push(l) });
    // An upload may also write overview documents. The plan does not list those one by one, so
    // they are left out of the comparison.
    const written = db.commits.flat().filter((path) => !path.startsWith('overview/'));
    // The action word is padded to nine characters, so `slice(9)` leaves the path: `removed
    // cams/b` gives `cams/b`. Kept documents are dropped first, because nothing is written for
    // them.
    expect(written).toEqual(lines.filter((l) => !l.startsWith('kept')).map((l) => l.slice(9)));
    // Without pruning, the database ends as the union of both sides, the file winning for a shared
    // id. The spread replaces whole documents, so a field the file no longer has, such as
    // `videosCount`, must be gone and not merged in from before.
    expect((await exportCatalogue(db)).json).toEqual(
      canonical(
        prune
          ? after
          : {
              countries: { ...before.countries, ...after.countries },
              cams: { ...before.cams, ...after.cams },
            },
      ),
    );
  });

  it('counts what it would do on the last line, and writes nothing', async () => {
    // No overview is seeded, which is why the summary counts one overview write. The file lacks
    // `countries/fr` and `cams/b`, giving the 2 kept; `a` differs and `c` is new.
    const db = new FakeFirestore().seed(base);
    const { lines } = await dryRun(db, {
      countries: {},
      cams: { a: cam('Alps', { address: 'x' }), c: cam('Cove') },
    });
    expect(lines.at(-1)).toBe(
      'dry run: 1 added, 1 changed, 0 removed, 0 unchanged; 1 overview writes; 2 not in the file kept (--prune removes them); nothing was written',
    );
    // `attempts` is stricter than `commits` here: it would also show a commit that was tried and
    // refused.
    expect(db.attempts).toBe(0);
  });

  // The overview is the cams' after the upload: the file's, and without --prune those kept.
  const far = (title: string) =>
    cam(title, {
      position: { geopoint: { __type: 'geopoint', latitude: 48.85, longitude: 2.35 } },
      geohash: 'u09tvkz5y',
    });
  // Each row holds a name, the database before, whether to prune, and the cams the database should
  // have after the upload, from which the expected overview is built.
  it.each<[string, Catalogue, boolean, Catalogue['cams']]>([
    ['into an empty database', { countries: {}, cams: {} }, false, base.cams],
    ['a cam moved away', base, false, { ...base.cams, b: far('Bay') }],
    [
      'cams kept without --prune',
      { ...base, cams: { ...base.cams, c: far('Cove') } },
      false,
      {
        ...base.cams,
        c: far('Cove'),
      },
    ],
    [
      'a stale area removed with --prune',
      { ...base, cams: { ...base.cams, c: far('Cove') } },
      true,
      base.cams,
    ],
  ])('keeps the overview of the cams: %s', async (_, before, prune, camsAfter) => {
    const db = new FakeFirestore().seed({ ...before, overview: overviewOfFile(before.cams) });
    // With pruning the file is the whole final set. Without it the file has just `a` and `b`, so
    // where `c` is expected it can come from nowhere but the database, and the overview must still
    // count it.
    const file = { countries: {}, cams: prune ? camsAfter : { a: camsAfter.a, b: camsAfter.b } };
    expect(await upload(db, file, { validate: validateCatalogue, prune, print: () => {} })).toBe(0);
    // Stored overview documents are turned back into the file's form. With no overview collection
    // this gives an empty object, so the comparison fails plainly instead of throwing.
    const stored = Object.fromEntries(
      [...(db.docs.get('overview') ?? [])].map(([id, d]) => [id, fromFirestore(d)]),
    );
    expect(stored).toEqual(canonical(overviewOfFile(camsAfter) as Catalogue));
    // Never exported: it is not the catalogue's own.
    expect(Object.keys((await exportCatalogue(db)).json)).toEqual(COLLECTIONS);
  });
});

describe('writes', () => {
  // Ids follow the position, `c0` up to `c(n-1)`, so the place of a write in its batch can be read
  // from its id: with batches of 500, `c550` is in the second.
  const sets = (n: number): Write[] =>
    Array.from({ length: n }, (_, i) => ({
      kind: 'set',
      collection: 'cams',
      id: `c${i}`,
      data: { n: i },
    }));

  // The pairs sit on the edges of the limit: 500 still fits one batch, 501 spills a single write
  // into a second, and 1200 leaves 200 for the third.
  it.each([
    [1, [1]],
    [500, [500]],
    [501, [500, 1]],
    [1200, [500, 500, 200]],
  ])('%i documents go in batches of %j, in order', async (n, sizes) => {
    const db = new FakeFirestore();
    const progress = vi.fn();
    expect(await commitWrites(db, sets(n), { progress })).toBe(n);
    expect(db.commits.map((c) => c.length)).toEqual(sizes);
    expect(db.commits.flat()).toEqual(sets(n).map((w) => `cams/${w.id}`));
    // Progress is reported as written and total, and the last report must say that all are
    // written.
    expect(progress.mock.calls.at(-1)).toEqual([n, n]);
    expect(Math.max(...db.commits.map((c) => c.length))).toBeLessThanOrEqual(MAX_BATCH);
  });

  it('tries a batch again after transient errors, waiting longer each time', async () => {
    const db = new FakeFirestore();
    const transient = [GrpcStatus.UNAVAILABLE, GrpcStatus.ABORTED, GrpcStatus.DEADLINE_EXCEEDED];
    // Attempts 1 to 3 each fail with a different status and the fourth goes through.
    db.refuse = (_, attempt) => (attempt <= 3 ? sdkError(transient[attempt - 1]) : null);
    const sleep = vi.fn(noWait);
    expect(await commitWrites(db, sets(3), { sleep })).toBe(3);
    // One commit with all three paths: a transient error repeats the batch as it was and does not
    // split it.
    expect(db.commits).toEqual([['cams/c0', 'cams/c1', 'cams/c2']]);
    // One wait follows each of the three failures. Just the growth is checked, not the lengths, so
    // the delays can be tuned without touching this test.
    const waits = sleep.mock.calls.map(([ms]) => ms);
    expect(waits).toHaveLength(3);
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(waits[2]).toBeGreaterThan(waits[1]);
  });

  // The last column is how many writes went through before the failure. For `c321` it is 321, the
  // number of writes ahead of it in the first batch, though that batch was refused as a whole at
  // first. For `c550` it is 500: the first batch is in, and the second, `c500` to `c599`, is given
  // up undivided, so its message names the first write and not the culprit.
  it.each<[string, (paths: string[]) => Error | null, RegExp, number]>([
    [
      'a document refused is found in its batch, the rest written',
      (paths) =>
        paths.includes('cams/c321') ? sdkError(GrpcStatus.INVALID_ARGUMENT, 'bad value') : null,
      /^cams\/c321: INVALID_ARGUMENT: 3 bad value$/,
      321,
    ],
    [
      'a refusal of every write names the batch, tried once',
      () => sdkError(GrpcStatus.PERMISSION_DENIED),
      /^cams\/c0 \(first of 500 writes in its batch\): PERMISSION_DENIED: /,
      0,
    ],
    [
      'a transient error that stays is given up after six tries',
      (paths) => (paths.includes('cams/c550') ? sdkError(GrpcStatus.UNAVAILABLE) : null),
      /^cams\/c500 \(first of 100 writes in its batch\): UNAVAILABLE: .* \(after 6 tries\)$/,
      500,
    ],
  ])('%s', async (_, refuse, message, done) => {
    const db = new FakeFirestore();
    db.refuse = refuse;
    // The catch turns the rejection into a value to inspect. Should the call succeed, its count
    // lands here instead and the `instanceof` check fails.
    const failure = await commitWrites(db, sets(600), { sleep: noWait }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WriteFailure);
    expect((failure as WriteFailure).message).toMatch(message);
    expect((failure as WriteFailure).done).toBe(done);
    // The reported number must agree with what is stored. The collection does not exist until a
    // commit goes through, hence the fallback to 0.
    expect(db.docs.get('cams')?.size ?? 0).toBe(done);
  });

  it('stops an upload at a lasting error, saying how far it got', async () => {
    const db = new FakeFirestore();
    // Four writes are planned: `fr`, `a`, `b` and one overview document. The refusal of `b` leaves
    // the two before it written, which is the "2 of 4" below.
    db.refuse = (paths) =>
      paths.includes('cams/b') ? sdkError(GrpcStatus.INVALID_ARGUMENT) : null;
    const lines: string[] = [];
    const json = { countries: { fr: country('France') }, cams: { a: cam('Alps'), b: cam('Bay') } };
    const code = await upload(db, json, {
      validate: validateCatalogue,
      print: (l) => lines.push(l),
      sleep: noWait,
    });
    expect(code).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/^cams\/b: INVALID_ARGUMENT/),
      'stopped after 2 of 4 writes (those stay written); an upload again writes only what still differs',
    ]);
  });
});

describe('typed values', () => {
  // Each row holds a name, the value in the file, the value in Firestore, and, where it differs,
  // the form that comes back. 10:00 at +01:00 is second 1772355600, and the fraction .1234567 is
  // cut, not rounded, to 123456 microseconds. Whole milliseconds come back with three digits,
  // finer times with six. A bare date means midnight UTC, and one before 1970 has negative
  // seconds.
  it.each<[string, unknown, unknown, unknown?]>([
    [
      'a geopoint',
      { __type: 'geopoint', latitude: -33.85, longitude: 151.21 },
      new GeoPoint(-33.85, 151.21),
    ],
    [
      'a timestamp',
      { __type: 'timestamp', value: '2026-03-01T09:00:00Z' },
      new Timestamp(1772355600, 0),
      { __type: 'timestamp', value: '2026-03-01T09:00:00.000Z' },
    ],
    [
      'a timestamp with a zone, to the microsecond Firestore keeps',
      { __type: 'timestamp', value: '2026-03-01T10:00:00.1234567+01:00' },
      new Timestamp(1772355600, 123456000),
      { __type: 'timestamp', value: '2026-03-01T09:00:00.123456Z' },
    ],
    [
      'a date',
      { __type: 'timestamp', value: '1969-07-20' },
      new Timestamp(-14256000, 0),
      { __type: 'timestamp', value: '1969-07-20T00:00:00.000Z' },
    ],
    [
      'typed values deep in maps and lists',
      {
        a: [{ at: { __type: 'timestamp', value: '2026-03-01T09:00:00.500Z' } }],
        b: { c: null, d: true, e: 'x', f: 2.5 },
      },
      {
        a: [{ at: new Timestamp(1772355600, 500000000) }],
        b: { c: null, d: true, e: 'x', f: 2.5 },
      },
    ],
  ])('%s', (_, file, firestore, back = file) => {
    // Both directions are checked apart, so two errors that cancel out in a round trip would still
    // show.
    expect(toFirestore(file)).toEqual(firestore);
    expect(fromFirestore(firestore)).toEqual(back);
  });

  // The message gives the way to the value, with field names in quotes and list positions in
  // brackets counted from 0: `"list"[1]` is the second item of `list`. An ordinary map with a
  // `__type` field is refused because the next upload would take it for a typed value.
  it.each<[string, unknown, string]>([
    ['bytes', { list: [1, Buffer.from('x')] }, '"list"[1] holds bytes'],
    [
      'a number JSON cannot hold',
      { m: { n: Number.NaN } },
      '"m"."n" holds a number JSON cannot hold',
    ],
    [
      'a map that reads as a typed value',
      { m: { __type: 'geopoint' } },
      '"m"."__type" would be read back as a typed value',
    ],
  ])('%s has no form in the file, and says where', (_, value, message) => {
    expect(() => fromFirestore(value)).toThrow(message);
  });
});

describe('the admin SDK itself', () => {
  // Its database is made offline (nothing is sent before a commit), on a port nobody serves.
  const withSdk = async (fn: (db: Firestore) => void) => {
    // Has to be set before the database is made. With an emulator address the SDK needs no
    // credentials.
    vi.stubEnv('FIRESTORE_EMULATOR_HOST', '127.0.0.1:9');
    // A name of its own keeps this app apart from the default app and from that of another test.
    const app = initializeApp({ projectId: 'demo-orbivue' }, `test-${Math.random()}`);
    try {
      // `fn` is called without being awaited, so it must do its work synchronously: the app is
      // deleted right after it returns.
      fn(getFirestore(app));
    } finally {
      // In `finally`, so a failed expectation cannot leave the emulator address set for later
      // tests.
      vi.unstubAllEnvs();
      await deleteApp(app);
    }
  };

  it('takes every write of an upload of the demo into its own batch', async () => {
    await withSdk((db) => {
      const batch = db.batch();
      const json = demo();
      for (const name of COLLECTIONS) {
        for (const [id, doc] of Object.entries(json[name])) {
          // The SDK checks the data when `set` is called, so a value it cannot store throws here.
          // The batch is never committed.
          batch.set(db.collection(name).doc(id), toFirestore(doc) as Record<string, unknown>);
        }
      }
      // A document id with a slash is a path to it, which the upload refuses beforehand.
      expect(() => db.collection('cams').doc('a/b')).toThrow(/must point to a document/);
    });
  });

  it('gives references the file has no form for', async () => {
    await withSdk((db) => {
      expect(() => fromFirestore({ ref: db.doc('cams/x') })).toThrow(
        '"ref" holds a document reference',
      );
    });
  });
});

describe('export', () => {
  it('of an upload gives back the same file, in batches of 500', async () => {
    // Times as the tools write them (generate, check --write), so the text comes back the same.
    const json = generateCatalogue(1200, {
      seed: 7,
      pictures: demoPictures(),
    }) as unknown as Catalogue;
    const db = new FakeFirestore();
    expect(await upload(db, json, { validate: validateCatalogue, print: () => {} })).toBe(0);
    const overview = Object.keys(overviewOfFile(json.cams)).length;
    // Everything goes through one run of batches, not one per collection: 1200 cams, the countries
    // and the overview fill two batches of 500, and the third takes the rest.
    expect(db.commits.map((c) => c.length)).toEqual([
      500,
      500,
      200 + Object.keys(json.countries).length + overview,
    ]);
    const exported = (await exportCatalogue(db)).json;
    expect(exported).toEqual(json);
    expect(validateCatalogue(exported)).toEqual([]);
  });

  it('gives a file that uploads back to the same documents, whatever form its times had', async () => {
    const db = new FakeFirestore();
    await upload(db, demo(), { validate: validateCatalogue, print: () => {} });
    const { json: exported } = await exportCatalogue(db);
    expect(exported).toEqual(canonical(demo()));
    // Uploading the export again must find nothing to do. The pattern has `nothing` right after
    // the unchanged count, so it also fails if an overview write is announced.
    const { lines } = await dryRun(db, exported as Catalogue);
    expect(lines).toEqual([
      expect.stringMatching(/^dry run: 0 added, 0 changed, 0 removed, \d+ unchanged; nothing/),
    ]);
  });

  it('by the command writes the file, or nothing where a document has no form in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'export-'));
    const file = join(dir, 'out.json');
    const db = new FakeFirestore().seed(demo());
    const close = vi.fn(() => Promise.resolve());
    // The fake database is handed in through `open`, so the real command runs, arguments and file
    // writing included, without a connection.
    const run = () =>
      firestoreMain(['export', '--project', 'demo-orbivue', file], {
        usage: 'usage',
        validate: validateCatalogue,
        env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
        open: () => ({ db, close }),
      });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await run()).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(canonical(demo()));
    // A known text in place of the first export shows whether the failing run touches the file.
    // The command has to convert every document before it writes, or a good export would be lost
    // to a bad one.
    writeFileSync(file, 'before');
    // Bytes have no form in the file, so this one document makes the whole export fail.
    db.docs.get('cams')!.set('x', { blob: Buffer.from('x') });
    expect(await run()).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe('before');
    // Once per run: the connection is closed after the failed export too.
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('a file with faults', () => {
  const broken = (): Catalogue => {
    const json = demo();
    // Spoils the first cam of a freshly parsed demo, so other tests keep an intact one.
    json.cams[Object.keys(json.cams)[0]].searchKey = '?';
    return json;
  };
  // Three of these cams have one fault each and `c` has three: a time without a zone, a reserved
  // field name and a list in a list. 30 February has the right shape but is no day of the
  // calendar, so checking the pattern alone would let it by.
  const firestoreOnly = (): Catalogue => ({
    countries: {},
    cams: {
      'a/b': cam('Alps'),
      c: cam('Cove', {
        updatedAt: { __type: 'timestamp', value: '2026-03-01T09:00:00' },
        __name__: 1,
        l: [[1]],
      }),
      d: cam('Dune', { createdAt: { __type: 'timestamp', value: '0000-01-01T00:00:00Z' } }),
      e: cam('Eyre', { createdAt: { __type: 'timestamp', value: '2026-02-30T09:00:00Z' } }),
    },
  });

  it.each([
    ['a fault of the validator', broken, [/^cams\/.*: "searchKey" must be/]],
    [
      'what Firestore would refuse',
      firestoreOnly,
      [
        /^cams\/a\/b: the document id has a "\/"/,
        /^cams\/c: "updatedAt" is a timestamp that is not an ISO-8601 date, or date and time with a zone/,
        /^cams\/c: "__name__" is a field name reserved by Firestore/,
        /^cams\/c: "l"\[0\] is a list in a list/,
        /^cams\/d: "createdAt" is a timestamp outside the years 1 to 9999$/,
        /^cams\/e: "createdAt" is a timestamp that is not an ISO-8601 date/,
      ],
    ],
  ])('is refused before anything is read or written: %s', async (_, json, faults) => {
    const db = new FakeFirestore();
    const lines: string[] = [];
    expect(
      await upload(db, json(), { validate: validateCatalogue, print: (l) => lines.push(l) }),
    ).toBe(1);
    // One line for each fault and one for the summary. The exact count means that no further fault
    // may be reported for these files.
    expect(lines).toHaveLength(faults.length + 1);
    faults.forEach((f, i) => expect(lines[i]).toMatch(f));
    expect(lines.at(-1)).toMatch(/^refused: \d+ faults?; nothing was written$/);
    // Neither collection was read and no commit tried, so the checks come ahead of all database
    // work.
    expect([db.reads, db.attempts]).toEqual([0, 0]);

    // The command refuses it before it connects.
    const file = join(mkdtempSync(join(tmpdir(), 'upload-')), 'c.json');
    writeFileSync(file, JSON.stringify(json()));
    // Returns nothing usable; it is there to show that the command validates the file before it
    // opens a database.
    const open = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = await firestoreMain(['upload', file, '--project', 'demo-orbivue'], {
      usage: 'usage',
      validate: validateCatalogue,
      env: { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      open,
    });
    expect(code).toBe(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('credentials', () => {
  // Made in the body of `describe`, not in a hook, because the table below needs the path while
  // the tests are being collected.
  const outside = join(mkdtempSync(join(tmpdir(), 'key-')), 'key.json');
  writeFileSync(outside, '{}');
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['none', {}, /^set GOOGLE_APPLICATION_CREDENTIALS/],
    [
      'a path to no file',
      { GOOGLE_APPLICATION_CREDENTIALS: join(tmpdir(), 'no-such-key.json') },
      /names no file/,
    ],
    [
      'a key inside the project',
      { GOOGLE_APPLICATION_CREDENTIALS: 'package.json' },
      /inside the project folder/,
    ],
    ['a key outside the project', { GOOGLE_APPLICATION_CREDENTIALS: outside }, null],
    ['none on the emulator', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, null],
  ])('%s', (_, env, problem) => {
    // The working directory counts as the project folder, so the relative `package.json` lies
    // inside it and the temporary file outside. Null means there is no problem; with the emulator
    // set, no key is asked for.
    const found = credentialsProblem(env, process.cwd());
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  // In turn: no project, an unknown option, a project id with capitals and spaces, and `--prune`
  // on an export, where it has no place.
  it.each([
    [['upload', 'f.json']],
    [['upload', 'f.json', '--project', 'demo-orbivue', '--key', 'k.json']],
    [['upload', 'f.json', '--project', 'Not A Project']],
    [['export', '--project', 'demo-orbivue', 'a.json', '--prune']],
  ])('the command takes no other arguments: %j', async (args) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const open = vi.fn();
    // Wrong arguments give exit code 2 and the usage text, apart from the 1 of a refused file or a
    // failed export.
    expect(await firestoreMain(args, { usage: 'usage', validate: validateCatalogue, open })).toBe(
      2,
    );
    expect(error).toHaveBeenCalledWith('usage');
    expect(open).not.toHaveBeenCalled();
  });
});
