// firestore.rules on the Firestore emulator: anyone reads the catalogue, nobody writes it, and
// every other path is closed.
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';

/**
 * Taken from the test context's own firestore(), so the tables below are typed for the very object
 * the tests pass in.
 */
type Db = ReturnType<RulesTestContext['firestore']>;

/**
 * Set in beforeAll, after the tables below are built, so only code that runs inside a test or hook
 * may use it.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  if (!process.env.FIRESTORE_EMULATOR_HOST) {
    throw new Error(
      'no Firestore emulator: run npm run test:rules (it starts one), or set FIRESTORE_EMULATOR_HOST',
    );
  }
  env = await initializeTestEnvironment({
    projectId: 'demo-orbivue',
    firestore: { rules: readFileSync('firestore.rules', 'utf8') },
  });
  // An emulator that was already running may hold documents of an earlier run.
  await env.clearFirestore();
  // Documents to read, change and delete, put in past the rules.
  await env.withSecurityRulesDisabled(async (admin) => {
    const db = admin.firestore();
    await db.doc('countries/fr').set({ countryTitle: 'France', countryFlag: '🇫🇷', videosCount: 1 });
    // The fields match the filters in catalogueReads: country France, searchKey P, and a geohash
    // that sorts from u0 up to but not including u1.
    await db.doc('cams/c1').set({
      camId: 'c1',
      camTitle: 'Pier',
      country: 'France',
      searchKey: 'P',
      updatedAt: new Date('2026-03-01T09:00:00Z'),
      geohash: 'u09tvkz5y',
    });
    await db
      .doc('overview/u')
      .set({ areas: { u0: { count: 1, latitude: 48.85, longitude: 2.35 } } });
    // The same paths as closedPaths below, so that the refused reads and deletes aim at documents
    // that exist.
    for (const path of [
      'cams/c1/notes/n1',
      'countries/fr/secrets/s1',
      'favourites/f1',
      'users/u1',
    ]) {
      await db.doc(path).set({ text: 'x' });
    }
  });
});

// If beforeAll threw before env was set, there is nothing to clean up, and the optional call keeps
// a second error from hiding the first.
afterAll(async () => {
  await env?.cleanup();
});

/**
 * Functions rather than contexts, because this table is built while the tests are collected, when
 * env is still undefined.
 */
const users: [string, () => RulesTestContext][] = [
  ['no one signed in', () => env.unauthenticatedContext()],
  ['a signed-in user', () => env.authenticatedContext('alice')],
  ['a user claiming to be an admin', () => env.authenticatedContext('mallory', { admin: true })],
];

// The app's own reads: every query it runs, and one document.
const catalogueReads: [string, (db: Db) => Promise<unknown>][] = [
  ['the countries', (db) => db.collection('countries').get()],
  ['a country', (db) => db.doc('countries/fr').get()],
  ['a cam', (db) => db.doc('cams/c1').get()],
  ['the cams', (db) => db.collection('cams').get()],
  ['the cams of a country', (db) => db.collection('cams').where('country', '==', 'France').get()],
  ['the latest cams', (db) => db.collection('cams').orderBy('updatedAt', 'desc').get()],
  ['the cams of a search key', (db) => db.collection('cams').where('searchKey', '==', 'P').get()],
  ['a cam by id', (db) => db.collection('cams').where('camId', '==', 'c1').get()],
  [
    'the cams of an area',
    (db) =>
      db
        .collection('cams')
        .orderBy('geohash')
        .where('geohash', '>=', 'u0')
        .where('geohash', '<', 'u1')
        .limit(10)
        .get(),
  ],
  ['the overview', (db) => db.collection('overview').get()],
  ['an overview document', (db) => db.doc('overview/u').get()],
];

/**
 * Rules tell a create from an update by whether the document exists, so create aims at a new
 * neighbour, such as countries/fr-new, while replace and update aim at the seeded one.
 */
const writes = (path: string): [string, (db: Db) => Promise<unknown>][] => [
  ['create', (db) => db.doc(`${path}-new`).set({ text: 'y' })],
  ['replace', (db) => db.doc(path).set({ text: 'y' })],
  ['update', (db) => db.doc(path).update({ text: 'y' })],
  ['delete', (db) => db.doc(path).delete()],
];

const closedPaths = ['cams/c1/notes/n1', 'countries/fr/secrets/s1', 'favourites/f1', 'users/u1'];
/**
 * List reads the collection around the document, by cutting the last segment: cams/c1/notes/n1
 * gives cams/c1/notes.
 */
const closedReads = (path: string): [string, (db: Db) => Promise<unknown>][] => [
  ['get', (db) => db.doc(path).get()],
  ['list', (db) => db.collection(path.slice(0, path.lastIndexOf('/'))).get()],
];

describe.each(users)('%s', (_, context) => {
  it.each(catalogueReads)('reads %s', async (_, read) => {
    await assertSucceeds(read(context().firestore()));
  });

  // Three paths by four writes make twelve cases for each user, the admin claim included, with
  // names such as "never creates countries/fr".
  it.each(
    ['countries/fr', 'cams/c1', 'overview/u'].flatMap((path) =>
      writes(path).map(([op, fn]) => [`${op}s ${path}`, fn] as const),
    ),
  )('never %s', async (_, write) => {
    await assertFails(write(context().firestore()));
  });

  // Four paths by two reads and four writes make 24 cases for each user. A path added to
  // closedPaths gets all six by itself, but needs its document in beforeAll too.
  it.each(
    closedPaths.flatMap((path) =>
      [...closedReads(path), ...writes(path)].map(([op, fn]) => [`${op} ${path}`, fn] as const),
    ),
  )('is refused: %s', async (_, operation) => {
    await assertFails(operation(context().firestore()));
  });
});
