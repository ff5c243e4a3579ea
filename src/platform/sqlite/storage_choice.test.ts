/*
 * Checks the storage decision in two halves, then the page driver. `chooseStorage` is tried on
 * plain offers, and `probeStorage` on fake browser scopes that must yield such offers. The
 * contract cases then run on the page driver's in-memory mode.
 */
import { describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { createPageDriver } from './page_driver';
import { chooseStorage, probeStorage, type StorageOffers } from './storage_choice';

describe('the storage choice', () => {
  it.each<[string, StorageOffers, string]>([
    [
      'the pool where it is offered',
      { pool: true, localStorage: true, fallbackInUse: false },
      'pool',
    ],
    [
      'local storage without a pool',
      { pool: false, localStorage: true, fallbackInUse: false },
      'fallback',
    ],
    [
      'local storage already in use, even with a pool',
      { pool: true, localStorage: true, fallbackInUse: true },
      'fallback',
    ],
    [
      'the pool when local storage is refused',
      { pool: true, localStorage: false, fallbackInUse: false },
      'pool',
    ],
    [
      'the session when nothing keeps data',
      { pool: false, localStorage: false, fallbackInUse: false },
      'session',
    ],
  ])('%s', (_name, offers, kind) => {
    expect(chooseStorage(offers)).toBe(kind);
  });

  // Reads work but writes throw, as with a full quota. The probe has to write a value to find this
  // out, and then reports local storage as absent.
  const refusing = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    removeItem: () => undefined,
  };

  // The first scope borrows the test environment's own `localStorage`, so it relies on no size
  // record being stored there.
  it.each<[string, object, StorageOffers]>([
    [
      'no file system (WebKit)',
      { localStorage, navigator: {} },
      { pool: false, localStorage: true, fallbackInUse: false },
    ],
    [
      'a file system that refuses (a private window)',
      {
        localStorage: refusing,
        navigator: { storage: { getDirectory: () => Promise.reject(new Error('SecurityError')) } },
      },
      { pool: false, localStorage: false, fallbackInUse: false },
    ],
    [
      'a file system, and a database on local storage',
      {
        localStorage: {
          ...refusing,
          // These must follow the spread, or the refusing versions would win.
          setItem: () => undefined,
          // The probe only asks whether the record exists; the number in it is not read.
          getItem: (k: string) => (k === 'kvvfs-local-sz' ? '8192' : null),
        },
        navigator: { storage: { getDirectory: () => Promise.resolve({}) } },
      },
      { pool: true, localStorage: true, fallbackInUse: true },
    ],
  ])('asks the browser: %s', async (_name, scope, offers) => {
    expect(await probeStorage(scope as typeof globalThis)).toEqual(offers);
  });
});

// Local storage's store runs in browsers only (its SQLite build for Node lacks it): the engine
// suites keep favourites there in WebKit.
describe('SQLite in the page', () => {
  // A new driver for each case keeps its databases apart, since they outlive their handles within
  // one driver.
  it.each(sqliteContract.map((c) => [c.name, c] as const))('in memory: %s', async (_name, c) => {
    await c.run(createPageDriver(false), (name) => `/documents/${name}.db`);
  });
});
