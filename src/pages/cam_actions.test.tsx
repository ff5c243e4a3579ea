/*
 * Runs playing a cam and saving it as a favourite through the real navigator, log and local store,
 * with only the two players replaced by stubs. Each test calls `freshApp` first, which loads new
 * copies of the modules so that the play count and the loaded players start from nothing. The
 * tests then read the outcome from the props a stub prints, the page stack, the captured log lines
 * and the stored rows. Cams are passed as document snapshots, plain data maps and `Cams` records,
 * since the flow takes all three.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cams } from '../model/cams';
import { documentSnapshot, type DocumentData } from '../platform/catalogue';
import { captureConsole } from '../platform/console.testing';
import { createMemoryDriver } from '../platform/sqlite/testing';

// The players show what they were given, nothing more.
vi.mock('./general_video_player/general_video_player', () => ({
  // `JSON.stringify` drops functions and undefined values, so `onPlayNext` never shows in the
  // printed props and the expectations below do not list it.
  ServerVideoPlayer: (props: object) => <pre data-testid="player">{JSON.stringify(props)}</pre>,
}));
vi.mock('./youtube_video_player/youtube_video_player', () => ({
  YtVideoPlayerPage: (props: object) => <pre data-testid="player">{JSON.stringify(props)}</pre>,
}));

const streamCam: DocumentData = {
  camId: 'fr-eiffel-tower',
  camTitle: 'Eiffel Tower',
  camType: 'Stream',
  imageUrl: '/local/media/images/fr-eiffel-tower.jpg',
  streamUrl: '/local/live/paris.m3u8',
};
const youtubeCam: DocumentData = {
  ...streamCam,
  camId: 'au-bondi-beach',
  camTitle: 'Bondi Beach',
  camType: 'Youtube',
  streamUrl: 'https://www.youtube.com/watch?v=LiveCam0001',
};

/** A new process: the play count starts at 0. */
async function freshApp() {
  // The count and the loaded players live in module variables. Clearing the registry makes the
  // imports below build new ones, and they have to come after it.
  vi.resetModules();
  const sqlite = await import('../platform/sqlite');
  // Set before any test opens a `DBHelper`, so favourites go to a database in memory.
  sqlite.setSqliteDriver(createMemoryDriver());
  const flow = await import('./cam_actions');
  // Imported after the reset like the flow, so that the captured log is the one the flow writes
  // to.
  const { captureLog } = await import('../platform/log');
  const { DBHelper } = await import('../services/local_db');
  const { Navigator, NavigatorState, pageRoute } = await import('../platform/navigator');
  const nav = new NavigatorState(pageRoute(() => <div>screen</div>, { transition: 'none' }));
  render(<Navigator state={nav} />);
  // The page on top, once its player has arrived.
  const top = async () => {
    // Every route but the first is a player page, so after two plays there are three routes and
    // two players. Waiting for that number keeps `top` from reading the page below while a new
    // player is still loading.
    await waitFor(() =>
      expect(screen.getAllByTestId('player')).toHaveLength(nav.routes.length - 1),
    );
    return {
      name: nav.top?.name,
      props: JSON.parse(screen.getAllByTestId('player').at(-1)!.textContent) as unknown,
    };
  };
  return { ...flow, captureLog, DBHelper, nav, top };
}

beforeEach(() => {
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Paths under `/assets/` are read from the `public` folder on disk: `/assets/x` is answered
    // with `public/assets/x`.
    if (typeof input !== 'string' || !input.startsWith('/assets/')) return realFetch(input, init);
    return Promise.resolve(new Response(readFileSync(join(process.cwd(), 'public', input))));
  });
});

describe('the play flow', () => {
  // The fourth play raises the count to 4, which is logged before it wraps, so the log says 4
  // while the player is given 0.
  it('counts 1, 2, 3, 0, 1 across screens and cam shapes, with its log lines', async () => {
    const app = await freshApp();
    const log = app.captureLog();
    const counts: unknown[] = [];
    const plays = [
      () => app.playFlow(documentSnapshot('a', streamCam), app.nav), // a country's cams
      () => app.playFlow(documentSnapshot('b', youtubeCam), app.nav, { countryLine: false }), // latest
      () => app.playFlow(streamCam, app.nav), // search keeps data maps
      () => app.playFlow(Cams.fromMap(youtubeCam), app.nav), // favourites and the map
      () => app.playFlow(streamCam, app.nav),
    ];
    // Each player is awaited before the next play, so every count read belongs to the play just
    // made.
    for (const play of plays) {
      act(play);
      counts.push(((await app.top()).props as { playCount: number }).playCount);
    }
    log.stop();
    expect(counts).toEqual([1, 2, 3, 0, 1]);
    expect(app.count()).toBe(1);
    // The country line shows the count before the play and the next line the count after it. The
    // second play passes `countryLine: false`, so it has no country line and goes from "tapped"
    // straight to "Countt: 2".
    expect(log.lines).toEqual([
      'tapped',
      'Countt in country :0',
      'Countt: 1',
      'tapped',
      'Countt: 2',
      'tapped',
      'Countt in country :2',
      'Countt: 3',
      'tapped',
      'Countt in country :3',
      'Countt: 4',
      'tapped',
      'Countt in country :0',
      'Countt: 1',
    ]);
  });

  // The type is compared exactly: other spellings, null and a missing field all open the stream
  // player.
  it.each([
    ['Youtube', 'YtVideoPlayerPage'],
    ['youtube', 'ServerVideoPlayer'],
    ['YouTube', 'ServerVideoPlayer'],
    ['Stream', 'ServerVideoPlayer'],
    [null, 'ServerVideoPlayer'],
    [undefined, 'ServerVideoPlayer'],
  ])('"camType" %s opens %s with the cam and the count', async (camType, player) => {
    const app = await freshApp();
    const cam: DocumentData = { ...youtubeCam };
    // Deleting the key tests a field that is absent, which is a different input from one that
    // holds null.
    if (camType === undefined) delete cam.camType;
    else cam.camType = camType;
    act(() => app.playFlow(documentSnapshot('c', cam), app.nav));
    // The whole set of props is compared, so a stream kind or refresh time passed for a cam that
    // has neither would fail here.
    expect(await app.top()).toEqual({
      name: player,
      props: {
        // Its link's id, for the share button.
        camId: youtubeCam.camId,
        streamUrl: youtubeCam.streamUrl,
        camTitle: 'Bondi Beach',
        imageUrl: youtubeCam.imageUrl,
        playCount: 1,
      },
    });
  });

  it.each([
    ['stream', streamCam],
    ['YouTube', youtubeCam],
  ])(
    "a %s player's page shows its spinner until the code is in, then the player at once",
    async (_, cam) => {
      const app = await freshApp();
      act(() => app.playFlow(cam, app.nav));
      // In a fresh app no player is loaded yet, so the page has to begin with its spinner.
      expect(screen.getByTestId('player-loading')).toBeTruthy();
      await app.top();
      // The code is in: the next play draws its player in its first frame.
      act(() => app.playFlow(cam, app.nav));
      // Read without waiting: the second page takes the component kept from the first load as its
      // initial state, so a spinner frame would show up here.
      expect(screen.getAllByTestId('player')).toHaveLength(2);
      expect(screen.queryByTestId('player-loading')).toBeNull();
    },
  );

  it('absent fields reach the player as an empty text and no picture', async () => {
    const app = await freshApp();
    act(() => app.playFlow({}, app.nav));
    // A missing address or title becomes an empty text, while a missing id or picture stays null.
    expect(await app.top()).toEqual({
      name: 'ServerVideoPlayer',
      props: { camId: null, streamUrl: '', camTitle: '', imageUrl: null, playCount: 1 },
    });
  });

  // Any text passes as a stream kind, even an unknown one. A refresh time passes only as a number
  // above 0, so the text "5" and the number 0 are both dropped.
  it.each([
    [
      { streamType: 'snapshot', refreshSeconds: 5 },
      { streamType: 'snapshot', refreshSeconds: 5 },
    ],
    // The player tells a kind it does not know from one it does.
    [{ streamType: 'rtsp' }, { streamType: 'rtsp' }],
    [{ streamType: 3, refreshSeconds: '5' }, {}],
    [{ refreshSeconds: 0 }, {}],
  ])('a cam with %j gives the player %j', async (fields, given) => {
    const app = await freshApp();
    act(() => app.playFlow({ ...streamCam, ...fields }, app.nav));
    const { props } = (await app.top()) as { props: Record<string, unknown> };
    // Both keys start as undefined and `given` overrides them, so an empty `given` demands that
    // neither reaches the player.
    expect({ streamType: props.streamType, refreshSeconds: props.refreshSeconds }).toEqual({
      streamType: undefined,
      refreshSeconds: undefined,
      ...given,
    });
  });

  it('a field that is not text fails that play alone: one line, no page, no count', async () => {
    const app = await freshApp();
    const log = app.captureLog();
    // The fields are read before the count is raised, so the error on `camType` leaves the count
    // at 0 and no count line in the log.
    act(() => app.playFlow({ ...streamCam, camType: 7 }, app.nav));
    log.stop();
    expect(log.lines).toEqual(['tapped', 'play failed: "camType" is not text']);
    expect(app.nav.routes).toHaveLength(1);
    expect(app.count()).toBe(0);
    // The next good play gets 1, which shows that the failed one used up no number.
    act(() => app.playFlow(streamCam, app.nav));
    expect((await app.top()).props).toMatchObject({ playCount: 1 });
  });
});

describe('add to favourites', () => {
  it('saves the five fields; the second time the store reports it is already there', async () => {
    const warnings = captureConsole('warn');
    const app = await freshApp();
    const db = new app.DBHelper();
    // `address` is not one of the five fields that are saved, so it must be gone from the row read
    // back below.
    act(() =>
      app.addToFavourites(documentSnapshot('a', { ...streamCam, address: 'x' }), db, app.nav),
    );
    expect(await screen.findByText('Added to favourites')).toBeTruthy();
    // The second save has the same `camId`, the key of the row, and comes only after the first
    // dialog has shown, so the first row is already stored.
    act(() => app.addToFavourites(streamCam, db, app.nav));
    expect(await screen.findByText('Already Added to favourites.')).toBeTruthy();
    // SQLite refused the second row, and says so on the console.
    expect(warnings.lines()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_PRIMARYKEY')]);
    // One row remains: the refused save neither added a second nor changed the first.
    expect((await db.getCams()).map((c) => c.toMap())).toEqual([
      {
        camId: 'fr-eiffel-tower',
        camTitle: 'Eiffel Tower',
        camType: 'Stream',
        imageUrl: '/local/media/images/fr-eiffel-tower.jpg',
        streamUrl: '/local/live/paris.m3u8',
      },
    ]);
  });

  it('a field that is not text saves nothing and writes one line', async () => {
    const app = await freshApp();
    const db = new app.DBHelper();
    const log = app.captureLog();
    // The error comes while the record is being put together, before the store is called, so there
    // is neither a row nor a dialog.
    act(() => app.addToFavourites({ ...streamCam, camId: 12 }, db, app.nav));
    log.stop();
    expect(log.lines).toEqual(['favourite failed: "camId" is not text']);
    expect(app.nav.routes).toHaveLength(1);
    expect(await db.getCams()).toEqual([]);
  });
});
