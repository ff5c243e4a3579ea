import { useCallback, useReducer, useState, type ReactNode } from 'react';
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

  const remove = useCallback(
    (cams: Cams) => {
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
    <BrowsingScaffold
      testId="favorites"
      appBar={
        <BrowsingAppBar title="Favourites" actions={AppConfig.appBarSearchButton(navigator)} />
      }
    >
      <FavouritesView future={read()} build={_mapList} />
    </BrowsingScaffold>
  );
}

function FavouritesView({
  future,
  build,
}: {
  future: Promise<Cams[]>;
  build: (list: Cams[]) => ReactNode;
}) {
  const snapshot = useFuture(future);
  if (snapshot.state !== 'data') return <CenteredProgress />;
  if (snapshot.data.length === 0) return <NoDataWidget text="No Favourite Cams" />;
  return build(snapshot.data);
}
