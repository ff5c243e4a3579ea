/*
 * Runs the shared contract on a new in-memory driver for each case, so files named alike stay
 * apart, then checks how an open recovers from a failure.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { sqliteContract } from './contract';
import { createMemoryDriver } from './testing';

// The same cases run in the browser on the private file system (e2e/sqlite.spec.ts).
describe('SQLite in memory', () => {
  it.each(sqliteContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(createMemoryDriver(), (name) => `/documents/${name}.db`);
  });
});

describe('openDatabase on the memory driver', () => {
  it('forgets a failed open, so the next one tries again', async () => {
    const driver = createMemoryDriver();
    driver.failOpens(1);
    await expect(openDatabase('/documents/x.db', {}, driver)).rejects.toThrow('unable to open');
    // Only one failure was requested; a remembered rejection would come back here instead.
    expect((await openDatabase('/documents/x.db', {}, driver)).isOpen).toBe(true);
  });
});
