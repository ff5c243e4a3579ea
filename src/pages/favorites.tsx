import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Cams } from '../model/cams';
import { useFuture } from '../platform/hooks';
import { log } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { DBHelper } from '../services/local_db';
import { AppConfig } from './app_configure';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';
import { BrowsingScaffold, CenteredProgress, TilesGrid } from '../widgets/browsing_grid';
import { CamsGridTile } from '../widgets/cams_grid_tile';
import { NoDataWidget } from '../widgets/no_data_widget';
import { playFlow, shareAction } from './cam_actions';

/** The cams saved on this device; a tile's heart removes its cam. */
export function Favorites() {
  const navigator = useNavigator();
  const [dbHelper] = useState(() => new DBHelper());
  const [, refreshList] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement>(null);
  const shownList = useRef<readonly Cams[]>([]);
  // Where the removed cam's tile stood, until the list without it is shown.
  const removedAt = useRef<number | null>(null);

  // The removed tile took the focus with it: it goes to the heart of the tile now in its place
  // (the last one when it was last), or to the heading when none is left.
  const shown = useCallback((list: readonly Cams[]) => {
    shownList.current = list;
    const at = removedAt.current;
    removedAt.current = null;
    const box = root.current;
    if (at === null || !box) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const next =
      list.length === 0
        ? box.querySelector<HTMLElement>('[data-screen-heading]')
        : box.querySelector<HTMLElement>(
            `[data-testid="grid-cell"][data-index="${Math.min(at, list.length - 1)}"] [data-testid="tile-heart"]`,
          );
    next?.focus();
  }, []);

  const remove = useCallback(
    (cams: Cams) => {
      const at = shownList.current.indexOf(cams);
      removedAt.current = at < 0 ? null : at;
      // Not waited for: the store runs its statements in order, so the read below sees the delete.
      void dbHelper.delete(cams.camId ?? '').catch(() => undefined);
      refreshList();
      log('removed');
    },
    [dbHelper],
  );
  const tile = useCallback(
    (cams: Cams) => (
      <CamsGridTile
        camTitle={cams.camTitle}
        imageUrl={cams.imageUrl}
        playCallBack={() => playFlow(cams, navigator)}
        shareCallBack={shareAction(cams)}
        favoriteCallBack={() => remove(cams)}
        favourite
      />
    ),
    [navigator, remove],
  );

  // Read anew at every render of this screen; the list on screen stays until the new one arrives.
  function read(): Promise<Cams[]> {
    const future = dbHelper.getCams();
    // A read of a render that React drops has no reader; its failure is no news.
    future.catch(() => undefined);
    return future;
  }

  function _mapList(list: Cams[]) {
    return (
      <TilesGrid
        items={list}
        keyOf={(cams, index) => cams.camId ?? `#${index}`}
        tile={tile}
        spacing={4}
      />
    );
  }

  return (
    <div ref={root} style={{ display: 'contents' }}>
      <BrowsingScaffold
        testId="favorites"
        appBar={
          <BrowsingAppBar title="Favourites" actions={AppConfig.appBarSearchButton(navigator)} />
        }
      >
        <FavouritesView future={read()} build={_mapList} onShown={shown} />
      </BrowsingScaffold>
    </div>
  );
}

function FavouritesView({
  future,
  build,
  onShown,
}: {
  future: Promise<Cams[]>;
  build: (list: Cams[]) => ReactNode;
  onShown: (list: readonly Cams[]) => void;
}) {
  const snapshot = useFuture(future);
  const list = snapshot.state === 'data' ? snapshot.data : null;
  useEffect(() => {
    if (list) onShown(list);
  }, [list, onShown]);
  if (snapshot.state !== 'data') return <CenteredProgress />;
  if (snapshot.data.length === 0) return <NoDataWidget text="No Favourite Cams" />;
  return build(snapshot.data);
}
