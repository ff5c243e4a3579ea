/*
 * Draws a grid of cams from a paged stream, with a progress indicator until the stream has data.
 * Documents flow from the stream through an optional daylight ordering into the grid, where each
 * becomes a tile with play, share and favourite actions. Nearing the grid's end calls back into
 * the same paged source for more.
 */
import { useCallback, useState } from 'react';
import { camHealth } from '../model/cam_health';
import { camPlace } from '../model/daylight';
import type { DocumentSnapshot } from '../platform/catalogue';
import { useStream } from '../platform/hooks';
import { useNavigator } from '../platform/navigator';
import { latestCamsPages } from '../services/database';
import { DBHelper } from '../services/local_db';
import { AppConfig } from './app_configure';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';
import { BrowsingScaffold, CenteredProgress, TilesGrid } from '../widgets/browsing_grid';
import { CamsGridTile } from '../widgets/cams_grid_tile';
import { addToFavourites, camText, playFlow, shareAction, useWarmPlayers } from './cam_actions';
import { DaylightFirstButton, useDaylightFirst, useDaylightOrder } from './daylight_first';

/**
 * Kept at module level so that the ordering hook gets the same function on each render.
 */
const placeOf = (document: DocumentSnapshot) => camPlace(document.data());

/**
 * One shared array, so renders without data pass the same reference instead of a fresh [].
 */
const NO_DOCS: readonly DocumentSnapshot[] = [];

/** Every cam of the catalogue, the most recently updated first: the newest page live. */
export function LiveVideos() {
  const navigator = useNavigator();
  const [dbHelper] = useState(() => new DBHelper());
  // The function is passed, not called: React runs it for the initial state only, so later renders
  // keep the same source, and its loaded pages, for both useStream and more().
  const [cams] = useState(latestCamsPages);
  const snapshot = useStream(cams);
  useWarmPlayers(snapshot.state === 'data');
  // Reorders what has been read; the pages still come newest first.
  const [daylightFirst, toggleDaylightFirst] = useDaylightFirst('live.daylightFirst');
  // Called before data arrives too, because hooks must run in the same order on every render.
  const docs = useDaylightOrder(
    snapshot.state === 'data' ? snapshot.data.docs : NO_DOCS,
    placeOf,
    daylightFirst,
  );

  // Stable, so that a changed document builds its own tile again and no other.
  const _mapList = useCallback(
    (document: DocumentSnapshot) => (
      <CamsGridTile
        camTitle={camText(document, 'camTitle')}
        imageUrl={camText(document, 'imageUrl')}
        health={camHealth(document.data())}
        geopoint={camPlace(document.data())}
        playCallBack={() => playFlow(document, navigator, { countryLine: false })}
        shareCallBack={shareAction(document)}
        favoriteCallBack={() => addToFavourites(document, dbHelper, navigator)}
      />
    ),
    [navigator, dbHelper],
  );

  // Data with zero documents still gives the grid, just empty; the progress indicator stands for
  // every state other than 'data'.
  return (
    <BrowsingScaffold
      testId="live-videos"
      appBar={
        <BrowsingAppBar
          title="Live Cams"
          actions={
            <>
              <DaylightFirstButton on={daylightFirst} onToggle={toggleDaylightFirst} />
              {AppConfig.appBarSearchButton(navigator)}
            </>
          }
        />
      }
    >
      {snapshot.state === 'data' ? (
        <TilesGrid
          items={docs}
          keyOf={(document) => document.id}
          tile={_mapList}
          spacing={4}
          onNearEnd={() => cams.more()}
        />
      ) : (
        <CenteredProgress />
      )}
    </BrowsingScaffold>
  );
}
