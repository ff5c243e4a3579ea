import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index';
import { createMemoryDriver } from './testing';

const create = (db: Database) => db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');

describe('openDatabase', () => {
  it('gives the one open database of a path, also to opens that overlap', async () => {
    const driver = createMemoryDriver();
    const [a, b] = await Promise.all([
      openDatabase('/documents/x.db', { version: 1, onCreate: create }, driver),
      openDatabase('/documents/x.db', { version: 1, onCreate: create }, driver),
    ]);
    expect(a).toBe(b);
    expect(await openDatabase('/documents/y.db', {}, driver)).not.toBe(a);
  });

  it('runs the create step on a new file only and keeps the version in user_version', async () => {
    const driver = createMemoryDriver();
    let creates = 0;
    const options = {
      version: 1,
      onCreate: async (db: Database) => {
        creates++;
        await create(db);
      },
    };
    const db = await openDatabase('/documents/x.db', options, driver);
    expect(await db.insert('t', { id: 'a', n: 1 })).toBe(1);
    expect(await db.getVersion()).toBe(1);
    await db.close();
    await expect(db.rawQuery('SELECT * FROM t')).rejects.toThrow('closed');

    const again = await openDatabase('/documents/x.db', options, driver);
    expect(again).not.toBe(db);
    expect(creates).toBe(1);
    expect(await again.rawQuery('SELECT * FROM t')).toEqual([{ id: 'a', n: 1 }]);
  });

  it('an open while the database closes waits for the close and gives a new database', async () => {
    const driver = createMemoryDriver();
    const options = { version: 1, onCreate: create };
    const db = await openDatabase('/documents/x.db', options, driver);
    const inserting = db.insert('t', { id: 'a', n: 1 });
    const closing = db.close();
    const again = await openDatabase('/documents/x.db', options, driver);
    await closing;
    expect(await inserting).toBe(1);
    expect(again).not.toBe(db);
    expect(await again.rawQuery('SELECT id FROM t')).toEqual([{ id: 'a' }]);
  });

  it('rolls back a failed create step and forgets the failed open', async () => {
    const driver = createMemoryDriver();
    const failing = {
      version: 1,
      onCreate: async (db: Database) => {
        await create(db);
        throw new Error('disk full');
      },
    };
    await expect(openDatabase('/documents/x.db', failing, driver)).rejects.toThrow('disk full');
    const db = await openDatabase('/documents/x.db', { version: 1, onCreate: create }, driver);
    expect(await db.getVersion()).toBe(1);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
  });

  it('runs statements in the order they were started; a failed one does not stop the next', async () => {
    const driver = createMemoryDriver();
    const db = await openDatabase('/documents/x.db', { version: 1, onCreate: create }, driver);
    const results = await Promise.allSettled([
      db.insert('t', { id: 'a', n: 1 }),
      db.insert('t', { id: 'a', n: 2 }),
      db.delete('t', { where: 'id = ?', whereArgs: ['a'] }),
      db.rawQuery('SELECT * FROM t'),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      1,
      'failed',
      1,
      [],
    ]);
  });
});
