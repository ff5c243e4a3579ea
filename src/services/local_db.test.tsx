/*
 * Drives DBHelper against an in-memory SQLite and checks three things: the rows, the statements
 * the driver received and what the user is told. The open handle and the presenter are module
 * state, so each test loads the modules afresh, sets the driver and the presenter, and only then
 * starts an operation. Most tests render a Navigator and read the real dialogs; those on the
 * outcome of a save record the presenter's calls instead. Failures are brought in through the
 * driver, at the open or at the insert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cams } from '../model/cams';
import { captureConsole } from '../platform/console.testing';
import { SqliteError } from '../platform/sqlite';
import type { SqliteDriver } from '../platform/sqlite';
import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/testing';

/**
 * Compared with the driver's statements by equality, so it must match the text in _onCreate to the
 * letter, uneven spaces after the commas included.
 */
const CREATE =
  'CREATE TABLE favourites (camId TEXT PRIMARY KEY, camTitle TEXT, camType TEXT,imageUrl TEXT,streamUrl TEXT)';

// SQLite's own word on a refused row, which it writes to the console.
const PRIMARY_KEY_WARNING = expect.stringMatching(
  /^sqlite3_step\(\) rc= 1555 SQLITE_CONSTRAINT_PRIMARYKEY SQL = INSERT INTO "favourites"/,
) as string;

const cam = (camId: string) =>
  new Cams({
    camId,
    camTitle: `Title ${camId}`,
    camType: 'Youtube',
    imageUrl: `/local/media/images/${camId}.jpg`,
    streamUrl: 'https://www.youtube.com/watch?v=LiveCam0001',
    address: 'not stored',
  });

/** A new process: fresh modules (so a fresh shared handle), on a new in-memory SQLite. */
async function freshApp(driver: MemoryDriver = createMemoryDriver()) {
  // The reset must come before the imports below: they then share one new set of modules, in which
  // DBHelper has no open handle. Cams at the top of the file still belongs to the earlier set, so
  // cams read back are compared with toEqual, which ignores the class.
  vi.resetModules();
  const sqlite = await import('../platform/sqlite');
  sqlite.setSqliteDriver(driver);
  const { DBHelper, presentFavouritesWith } = await import('./local_db');
  const { showFavouriteDialog } = await import('../widgets/favourite_dialogs');
  presentFavouritesWith(showFavouriteDialog);
  const { Navigator, NavigatorState, pageRoute } = await import('../platform/navigator');
  const nav = new NavigatorState(pageRoute(() => <div>screen</div>));
  render(<Navigator state={nav} />);
  return { DBHelper, driver, nav };
}

// The app's assets, as the browser would fetch them.
beforeEach(() => {
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // join takes the leading slash as a plain separator, so "/assets/x" is read from
    // public/assets/x under the working directory.
    if (typeof input !== 'string' || !input.startsWith('/assets/')) return realFetch(input, init);
    return Promise.resolve(new Response(readFileSync(join(process.cwd(), 'public', input))));
  });
});

afterEach(() => {
  // Done here rather than at the end of a test, so that a failed expectation cannot leave fake
  // timers to the next one.
  vi.useRealTimers();
});

describe('DBHelper on SQLite', () => {
  it('a new database gets the table, schema version 1, and lists nothing', async () => {
    const { DBHelper, driver } = await freshApp();
    // Listing is enough to create the table: getCams awaits the db getter, which opens the file
    // first.
    expect(await new DBHelper().getCams()).toEqual([]);
    expect(driver.statements).toContain(CREATE);
    expect(driver.statements).toContain('PRAGMA user_version = 1');
    // Every helper shares the one open database: the table is created once.
    await new DBHelper().getCams();
    expect(driver.statements.filter((s) => s === CREATE)).toHaveLength(1);
  });

  it('saving the same cam twice keeps one row and shows both dialogs', async () => {
    const warnings = captureConsole('warn');
    const { DBHelper, nav } = await freshApp();
    const db = new DBHelper();
    const saved = cam('a');
    // toBe asks for the very object passed in: save gives its argument back, not a copy read from
    // the table.
    await expect(db.save(saved, nav)).resolves.toBe(saved);
    expect(await screen.findByText('Added to favourites')).toBeTruthy();
    // The favourite animation from its asset plays above the text.
    const animation = await screen.findByRole('img', { name: 'Favorite' });
    expect(animation.querySelectorAll('path, circle').length).toBeGreaterThan(1);
    // This insert breaks the primary key. save catches the error, picks the dialog by it and
    // resolves as before.
    await expect(db.save(cam('a'), nav)).resolves.toEqual(cam('a'));
    expect(await screen.findByText('Already Added to favourites.')).toBeTruthy();
    // The table has no address column, so the expected cam goes through toMap and fromMap to lose
    // its address as the stored one did.
    expect(await db.getCams()).toEqual([Cams.fromMap(saved.toMap())]);
    expect(warnings.lines()).toEqual([PRIMARY_KEY_WARNING]);
  });

  it('delete gives the number of rows removed: 0 for an id that is not there', async () => {
    const { DBHelper, nav } = await freshApp();
    const db = new DBHelper();
    await db.save(cam('a'), nav);
    // An id that matches no row is not an error; the row of "a" must survive it.
    expect(await db.delete('missing')).toBe(0);
    expect(await db.getCams()).toHaveLength(1);
    expect(await db.delete('a')).toBe(1);
    expect(await db.getCams()).toEqual([]);
  });

  it('runs operations started at once in the order they were started', async () => {
    const { DBHelper, driver, nav } = await freshApp();
    await new DBHelper().save(cam('a'), nav);
    // Counted after the save, so that the slice below holds the statements of the delete and the
    // listing alone.
    const from = driver.statements.length;
    // Neither call is awaited before the other starts, and each has its own helper. The listing is
    // awaited first: it can be empty only if the delete ran before it.
    const deleting = new DBHelper().delete('a');
    const listing = new DBHelper().getCams();
    expect(await listing).toEqual([]);
    expect(await deleting).toBe(1);
    expect(driver.statements.slice(from)).toEqual([
      'DELETE FROM "favourites" WHERE camId = ?',
      'SELECT DISTINCT * FROM favourites',
    ]);
  });

  it('also before the first open has finished', async () => {
    const { DBHelper, driver, nav } = await freshApp();
    // Both calls find no handle yet, so each goes through initDb and asks for the same file. The
    // table must still be created once, and the listing must see the row saved before it.
    const saving = new DBHelper().save(cam('a'), nav);
    const listing = new DBHelper().getCams();
    await saving;
    expect(await listing).toHaveLength(1);
    expect(driver.statements.filter((s) => s === CREATE)).toHaveLength(1);
  });

  it('a failed open asks to try again, and the next operation opens again', async () => {
    const driver = createMemoryDriver();
    // The open fails inside save's try block, so the user is asked to try again and the promise
    // still resolves. The handle stays unset, which is what lets a later call open the file.
    driver.failOpens(1);
    const { DBHelper, nav } = await freshApp(driver);
    const db = new DBHelper();
    await db.save(cam('a'), nav);
    expect(await screen.findByText("Couldn't add to favourites. Please try again.")).toBeTruthy();
    expect(screen.queryByText('Already Added to favourites.')).toBeNull();
    driver.failOpens(1);
    // getCams has no catch of its own, so the same failure reaches its caller.
    await expect(db.getCams()).rejects.toThrow('unable to open database file');
    await db.save(cam('a'), nav);
    // One row: the first save wrote nothing, and the second opened the file and inserted the cam.
    expect(await db.getCams()).toHaveLength(1);
  });
});

describe('the outcome of a save', () => {
  /** A store whose outcomes go to a recorder instead of the dialogs. */
  async function recorded(driver: () => Promise<SqliteDriver> | SqliteDriver) {
    // The driver is passed as a function and called after this reset, so that what noStorage
    // imports comes from the same set of modules as the store.
    vi.resetModules();
    const sqlite = await import('../platform/sqlite');
    sqlite.setSqliteDriver(await driver());
    const { DBHelper, presentFavouritesWith } = await import('./local_db');
    const { NavigatorState, pageRoute } = await import('../platform/navigator');
    const nav = new NavigatorState(pageRoute(() => <div>screen</div>));
    const outcomes: unknown[][] = [];
    presentFavouritesWith((...call) => void outcomes.push(call));
    return { db: new DBHelper(), nav, outcomes };
  }

  const noStorage = async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { createBrowserDriver } = await import('../platform/sqlite/storage_choice');
    return createBrowserDriver({ pool: false, localStorage: false, fallbackInUse: false });
  };
  const failingOpen = () => {
    const driver = createMemoryDriver();
    driver.failOpens(1);
    return driver;
  };

  // The last value is the number of saves of the same cam. "already-added" takes two: the first is
  // plainly added, the second meets the primary key, and the expectation looks at the last
  // outcome.
  it.each([
    ['added', 'a new cam', createMemoryDriver, 1],
    ['already-added', 'a cam saved before', createMemoryDriver, 2],
    ['not-added', 'a store that cannot open', failingOpen, 1],
    ['added-for-session', 'a browser that keeps nothing', noStorage, 1],
  ] as const)(
    '"%s" for %s, on the screen the save came from',
    async (outcome, _, driver, saves) => {
      const warnings = captureConsole('warn');
      const app = await recorded(driver);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      for (let i = 0; i < saves; i++) await app.db.save(cam('a'), app.nav);
      expect(app.outcomes.at(-1)).toEqual([outcome, app.nav]);
      // One outcome for each save, so no save is told twice or passed over.
      expect(app.outcomes).toHaveLength(saves);
      // The store itself shows nothing.
      expect(app.nav.routes).toHaveLength(1);
      // Other warnings may be written as well; only SQLite's lines about a refused statement count
      // here.
      const refused = warnings.lines().filter((l) => l.startsWith('sqlite3_step()'));
      expect(refused).toEqual(outcome === 'already-added' ? [PRIMARY_KEY_WARNING] : []);
    },
  );

  it('the session notice is given once; the saves after it are plainly added', async () => {
    const app = await recorded(noStorage);
    await app.db.save(cam('a'), app.nav);
    await app.db.save(cam('b'), app.nav);
    // The cams differ, so the second save is no conflict; takeSessionNotice answered true for the
    // first save alone.
    expect(app.outcomes.map(([outcome]) => outcome)).toEqual(['added-for-session', 'added']);
  });
});

describe('a failed save', () => {
  /** The memory driver, with the inserts refused by SQLite as `failure` says. */
  function refusingInserts(failure: 'full' | 'busy' | 'io' | 'not ours'): MemoryDriver {
    const driver = createMemoryDriver();
    // Three errors carry an SQLite code, and the last is a plain Error. None is a primary key
    // conflict, so all must lead to the same request to try again.
    const errors = {
      full: new SqliteError(
        'SQLITE_FULL: sqlite3 result code 13: database or disk is full',
        'SQLITE_FULL',
      ),
      busy: new SqliteError(
        'SQLITE_BUSY: sqlite3 result code 5: database is locked',
        'SQLITE_BUSY',
      ),
      io: new SqliteError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 'SQLITE_IOERR'),
      'not ours': new Error('the database worker failed: NoModificationAllowedError'),
    };
    // Opening and creating the table still go to the memory driver; only run is replaced, and
    // there only statements that begin with INSERT are refused.
    return {
      ...driver,
      run: (handle, sql, args) =>
        sql.startsWith('INSERT') ? Promise.reject(errors[failure]) : driver.run(handle, sql, args),
    };
  }

  it.each([
    ['the cam is already a favourite', 'Already Added to favourites.', null],
    ['the storage is full', "Couldn't add to favourites. Please try again.", 'full'],
    ['the file is held elsewhere', "Couldn't add to favourites. Please try again.", 'busy'],
    ['the disk fails', "Couldn't add to favourites. Please try again.", 'io'],
    ['the database worker fails', "Couldn't add to favourites. Please try again.", 'not ours'],
  ] as const)(
    'when %s shows "%s", logs why and still gives the cam',
    async (_why, text, failure) => {
      const warnings = captureConsole('warn');
      const driver = failure ? refusingInserts(failure) : createMemoryDriver();
      const { DBHelper, nav } = await freshApp(driver);
      const db = new DBHelper();
      // Without a made-up failure the conflict is a real one: this save puts the row in place. It
      // runs before the log is spied on, so the lines below belong to the save under test.
      if (!failure) await db.save(cam('a'), nav);
      // The console: the helper's log module is the fresh process's, not this file's.
      const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
      const saved = cam('a');
      await expect(db.save(saved, nav)).resolves.toBe(saved);
      const lines = console.mock.calls.map((c) => String(c[0]));
      console.mockRestore();
      const dialogs = await screen.findAllByText(text);
      // In the conflict case the first save's dialog may still be open, but its text is another
      // one, so exactly one match is right.
      expect(dialogs).toHaveLength(1);
      // The reason must follow in the same first argument: the pattern wants a visible character
      // after the colon and space.
      expect(lines).toEqual([expect.stringMatching(/^favourite not saved: \S/)]);
      // A refusal made up by the driver never reaches SQLite, so just the real conflict leaves its
      // warning.
      expect(warnings.lines()).toEqual(failure ? [] : [PRIMARY_KEY_WARNING]);
      // Same frame and lifetime: a dialog route that a tap outside leaves.
      fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
      expect(screen.getByText(text)).toBeTruthy();
    },
  );
});

describe('the result dialogs', () => {
  it('stay on a tap outside and close themselves after 3 seconds', async () => {
    // Set up on real timers; the fake ones come after it, when the imports and the first render
    // are done.
    const { DBHelper, nav } = await freshApp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    new DBHelper().successSave(nav);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('Added to favourites')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2900);
    });
    // The screen and the dialog. 10 + 2900 ms have passed, so the dialog has 90 ms to go; the next
    // 100 ms take it past 3000.
    expect(nav.routes).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('a dialog closed early by the back action leaves the next one alone', async () => {
    const { DBHelper, nav } = await freshApp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = new DBHelper();
    db.successSave(nav);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      // Leaves the first dialog at 1000 ms, while its own closing time would be 3000.
      await nav.maybePop();
    });
    db.errorCatch(nav);
    const errorRoute = nav.top;
    await act(async () => {
      // The clock now stands at 3500 ms: past the first dialog's closing time, but short of the
      // second's, 1000 + 3000 = 4000. A timer left over from the first would have removed the
      // second by now.
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(nav.top).toBe(errorRoute);
    expect(nav.routes).toHaveLength(2);
    await act(async () => {
      // Reaches 4000 ms, when the second dialog closes itself.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(nav.routes).toHaveLength(1);
  });
});
