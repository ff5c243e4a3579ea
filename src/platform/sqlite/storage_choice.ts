// Where the browser's SQLite keeps its files: the worker's pool on the origin-private file
// system, else SQLite's key-value store on local storage, else memory for this session only.
import type { SqliteDriver } from './index';

export type StorageKind = 'pool' | 'fallback' | 'session';

export interface StorageOffers {
  /** The origin-private file system can be had (the worker's pool lives there). */
  pool: boolean;
  /** Local storage takes and gives back a value. */
  localStorage: boolean;
  /** An earlier run already keeps its database on local storage. */
  fallbackInUse: boolean;
}

export function chooseStorage(offers: StorageOffers): StorageKind {
  // Files kept on local storage stay there, so that they stay readable once a pool is offered.
  if (offers.localStorage && offers.fallbackInUse) return 'fallback';
  if (offers.pool) return 'pool';
  return offers.localStorage ? 'fallback' : 'session';
}

// The size record that SQLite's key-value store writes for its database on local storage.
const FALLBACK_SIZE_KEY = 'kvvfs-local-sz';

/** What this browser offers, asked without side effects that outlive the question. */
export async function probeStorage(scope: typeof globalThis = globalThis): Promise<StorageOffers> {
  let storage: Storage | null = null;
  try {
    storage = scope.localStorage;
    const key = 'orbivue-storage-probe';
    storage.setItem(key, '1');
    storage.removeItem(key);
  } catch {
    // Absent, refused (private modes) or full.
    storage = null;
  }
  let pool = false;
  const files = scope.navigator?.storage;
  if (typeof files?.getDirectory === 'function') {
    try {
      await files.getDirectory();
      pool = true;
    } catch {
      // Refused, e.g. in a private window.
    }
  }
  return {
    pool,
    localStorage: storage !== null,
    fallbackInUse: storage?.getItem(FALLBACK_SIZE_KEY) != null,
  };
}

let _kind: StorageKind | null = null;
let _sessionNoticeGiven = false;

/** True once, the first time it is asked while favourites are kept for this session only. */
export function takeSessionNotice(): boolean {
  if (_kind !== 'session' || _sessionNoticeGiven) return false;
  _sessionNoticeGiven = true;
  return true;
}

/** The browser's driver on the storage this browser offers. */
export async function createBrowserDriver(
  offers: StorageOffers | Promise<StorageOffers> = probeStorage(),
): Promise<SqliteDriver> {
  const kind = chooseStorage(await offers);
  let driver: SqliteDriver;
  if (kind === 'pool') {
    driver = (await import('./web')).createWorkerDriver();
  } else {
    driver = (await import('./page_driver')).createPageDriver(kind === 'fallback');
    if (kind === 'session') {
      console.warn('this browser keeps no data: favourites are kept until the app is closed');
    }
  }
  _kind = kind;
  return driver;
}
