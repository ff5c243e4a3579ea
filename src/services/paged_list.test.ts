/*
 * Drives the paged list through two kinds of store: a fake Firestore, which counts document reads
 * and can be made to fail, and a fake catalogue whose whole content is pushed anew to change the
 * live page. A helper records what each listener is told, so the tests check both the latest list
 * and how often it was told. Pages arrive asynchronously, hence the waits before each look at the
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCatalogueClient } from '../platform/catalogue';
import { FirestoreRunner } from '../platform/catalogue/firestore';
import { FakeFirestore, FakeTimestamp } from '../platform/catalogue/firestore.testing';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { captureLog } from '../platform/log';
import { PagedList, type Pages } from './paged_list';

/**
 * Negative minutes roll back past midnight, so -1 is 23:59 on 31 December 2025 and a higher index
 * means an older cam.
 */
const at = (minute: number) => ({
  __type: 'timestamp',
  value: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
});
/** `n` cams, c00 the newest; c01 and c02 tie. */
const cams = (n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `c${String(i).padStart(2, '0')}`,
      { t: at(i === 2 ? -1 : -i) },
    ]),
  );
const ids = (pages: Pages | undefined) => pages?.docs.map((d) => d.id) ?? [];
/**
 * A zero timeout runs after the promise callbacks already queued, which gives an unwanted page or
 * event the chance to show up before a test asserts that none came.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function hosted(json: unknown) {
  const db = new FakeFirestore(json);
  const client = createCatalogueClient(new FirestoreRunner(db.api, db));
  return { db, query: client.collection('cams').orderBy('t', { descending: true }) };
}

function listen(list: PagedList) {
  const events: Pages[] = [];
  const errors: unknown[] = [];
  const sub = list.listen(
    (p) => events.push(p),
    (e) => errors.push(e),
  );
  return { events, errors, sub, last: () => events.at(-1) };
}

describe('PagedList', () => {
  it('reads one page at a time as asked, each document once, in order, to the end', async () => {
    const { db, query } = hosted({ cams: cams(25) });
    const list = new PagedList(query, 10);
    const { last, events } = listen(list);
    await vi.waitFor(() => expect(ids(last())).toHaveLength(10));
    expect(db.reads).toBe(10);
    list.more();
    list.more();
    await vi.waitFor(() => expect(ids(last())).toHaveLength(20));
    // Asked twice while one page was on its way: one page read.
    expect(db.reads).toBe(20);
    expect(last()!.more).toBe(true);
    // The third page brings 5 documents where 10 were asked for, and a short page is what marks
    // the end.
    list.more();
    await vi.waitFor(() => expect(last()!.more).toBe(false));
    const all = Object.keys(cams(25));
    // The tied c02 precedes c01 because the descending order also runs the ids backwards among
    // equal times.
    expect(ids(last())).toEqual([all[0], all[2], all[1], ...all.slice(3)]);
    const count = events.length;
    list.more();
    await tick();
    expect(events.length).toBe(count);
    expect(db.reads).toBe(25);
  });

  it('keeps the newest page live: pushed out documents stay, removed ones go, none twice', async () => {
    const { client, feed } = createFakeCatalogue({ cams: cams(8) });
    const list = new PagedList(client.collection('cams').orderBy('t', { descending: true }), 3);
    const { last, sub } = listen(list);
    await vi.waitFor(() => expect(ids(last())).toHaveLength(3));
    list.more();
    await vi.waitFor(() => expect(ids(last())).toHaveLength(6));
    const shown = ids(last());
    expect(shown).toEqual(['c00', 'c02', 'c01', 'c03', 'c04', 'c05']);
    let now: Record<string, unknown> = cams(8);
    const write = (change: Record<string, unknown>) => {
      now = { ...now, ...change };
      for (const [id, v] of Object.entries(now)) if (v === null) delete now[id];
      feed.push({ cams: now });
    };
    // A new cam at the top pushes "c01" out of the live page: it stays where it was.
    write({ n1: { t: at(5) } });
    // The live page is now n1, c00, c02. As c01 sorts after c02, the page's last, it counts as
    // pushed out and heads the documents read once.
    expect(ids(last())).toEqual(['n1', 'c00', 'c02', 'c01', 'c03', 'c04', 'c05']);
    // A cam read once comes to the top when it changes, and is not shown twice.
    write({ c04: { t: at(6) } });
    expect(ids(last())).toEqual(['c04', 'n1', 'c00', 'c02', 'c01', 'c03', 'c05']);
    // A cam of the live page removed goes; the one after it comes up.
    write({ n1: null });
    // Here n1 sorts before the live page's last document, c02, so it is taken as gone rather than
    // pushed out. c02 returns to the live page and is filtered from the rest.
    expect(ids(last())).toEqual(['c04', 'c00', 'c02', 'c01', 'c03', 'c05']);
    list.more();
    await vi.waitFor(() => expect(last()!.more).toBe(false));
    expect(ids(last())).toEqual(['c04', 'c00', 'c02', 'c01', 'c03', 'c05', 'c06', 'c07']);
    sub.cancel();
  });

  it('drops a page that comes after its listener has gone; a failed store ends the reading', async () => {
    const { db, query } = hosted({ cams: cams(12) });
    const list = new PagedList(query, 5);
    const first = listen(list);
    await vi.waitFor(() => expect(ids(first.last())).toHaveLength(5));
    list.more();
    // Cancelled with a page still on its way: the reading is marked stopped, so the answer is
    // dropped and the event count stays at one.
    first.sub.cancel();
    await tick();
    expect(first.events).toHaveLength(1);
    expect(db.listeners).toBe(0);

    const second = listen(list);
    await vi.waitFor(() => expect(ids(second.last())).toHaveLength(5));
    db.fail(new Error('unavailable'));
    // The failure ends the reading and takes it off the list, so this request has nothing left to
    // reach and the error is told once.
    list.more();
    await tick();
    await tick();
    expect(second.errors).toEqual([new Error('unavailable')]);
    expect(second.events).toHaveLength(1);
  });

  it('a page that fails is logged and asked for again only once the live page changes', async () => {
    const db = new FakeFirestore({ cams: cams(12) });
    let offline = true;
    const api = {
      ...db.api,
      // Only the one-off page reads fail; the live first page listens through another call and
      // keeps working.
      getDocs: (q: Parameters<typeof db.api.getDocs>[0]) =>
        offline ? Promise.reject(new Error('offline')) : db.api.getDocs(q),
    };
    const client = createCatalogueClient(new FirestoreRunner(api, db));
    const list = new PagedList(client.collection('cams').orderBy('t', { descending: true }), 5);
    const { last, sub } = listen(list);
    await vi.waitFor(() => expect(ids(last())).toHaveLength(5));
    const lines = captureLog();
    try {
      list.more();
      await vi.waitFor(() => expect(lines.lines).toEqual(['next page not read: Error: offline']));
      offline = false;
      // The store answers again, but the failed mark still stands, so nothing is asked and the
      // list stays at 5.
      list.more();
      await tick();
      expect(ids(last())).toHaveLength(5);
      // The new time keeps c00 the newest, so the first page holds the same ids; its fresh
      // snapshot alone clears the failed mark and lets the next request through.
      db.put('cams', 'c00', { t: new FakeTimestamp(2e9, 0) });
      list.more();
      await vi.waitFor(() => expect(ids(last())).toHaveLength(10));
    } finally {
      lines.stop();
      sub.cancel();
    }
  });
});
