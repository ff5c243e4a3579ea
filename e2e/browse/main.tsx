// Test-only page: every cam of the catalogue as a grid of tiles under the browsing app bar, with
// the play flow, the favourites and the search button, until the home screen exists.
// ?extra=broken adds a cam whose title is not text; ?extra=long one with a very long title;
// ?title= gives the app bar another title.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import '../../src/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { addToFavourites, playFlow } from '../../src/pages/cam_actions';
import {
  documentSnapshot,
  getCatalogue,
  type DocumentSnapshot,
} from '../../src/platform/catalogue';
import { argb, palette } from '../../src/platform/colors';
import { useStream } from '../../src/platform/hooks';
import { installMediaPlugin } from '../../src/platform/media_plugin';
import {
  Navigator,
  NavigatorState,
  pageRoute,
  useNavigator,
  wireBackButton,
} from '../../src/platform/navigator';
import { DBHelper } from '../../src/services/local_db';
import { AppConfig } from '../../src/pages/app_configure';
import { BrowsingAppBar } from '../../src/widgets/browsing_app_bar';
import { CamsGridTile } from '../../src/widgets/cams_grid_tile';
import { TileBoundary } from '../../src/widgets/tile_boundary';

// Called while the module loads, ahead of the render at the end, so it comes before any tile can
// start a player.
installMediaPlugin();

const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter gives the default; an empty "?title=" gives an empty title.
 */
const TITLE = params.get('title') ?? 'Live Cams';
/**
 * Takes a comma-separated list, so "?extra=broken,long" adds both cams. Without the parameter the
 * set holds one empty string, which matches neither.
 */
const extras = new Set((params.get('extra') ?? '').split(','));
/**
 * These documents are made in memory and never enter the catalogue. The number in camTitle is
 * deliberate input for the error path, while the long cam has a complete set of fields and can be
 * played.
 */
const EXTRA: DocumentSnapshot[] = [
  ...(extras.has('broken')
    ? [documentSnapshot('broken', { camId: 'broken', camTitle: 12345, imageUrl: '/x.jpg' })]
    : []),
  ...(extras.has('long')
    ? [
        documentSnapshot('long', {
          camId: 'long',
          camTitle:
            'A Very Long Cam Title That Goes On And On Past The Width Of Any Tile Footer Anywhere',
          camType: 'Stream',
          imageUrl: '/local/media/images/fr-eiffel-tower.jpg',
          streamUrl: '/local/live/paris.m3u8',
        }),
      ]
    : []),
];

/**
 * The casts are for the compiler only and check nothing at run time, so a title of 12345 reaches
 * CamsGridTile as a number. Keeping this a component of its own means that reading the document
 * also happens inside TileBoundary, and an error thrown while rendering stays with one tile.
 */
function Tile({ doc, db }: { doc: DocumentSnapshot; db: DBHelper }) {
  const nav = useNavigator();
  const data = doc.data();
  return (
    <CamsGridTile
      camTitle={data.camTitle as string | null}
      imageUrl={data.imageUrl as string | null}
      playCallBack={() => playFlow(doc, nav)}
      favoriteCallBack={() => addToFavourites(doc, db, nav)}
    />
  );
}

function Browse() {
  const nav = useNavigator();
  // The initialiser runs once per mount, so renders share one stream. Calling snapshots() directly
  // in the body would ask for a new one on every render.
  const [stream] = useState(() => getCatalogue().collection('cams').snapshots());
  const [db] = useState(() => new DBHelper());
  const snap = useStream(stream);
  // Extra cams come first, so they are in view without scrolling. Until the stream has data the
  // grid stays empty, extras included.
  const docs = snap.state === 'data' ? [...EXTRA, ...snap.data.docs] : [];
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="browse"
    >
      <BrowsingAppBar title={TITLE} actions={AppConfig.appBarSearchButton(nav)} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: argb(palette.body) }}>
        <div data-testid="grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
          {docs.map((doc) => (
            <div key={doc.id} data-cam-id={doc.id} style={{ aspectRatio: '1' }}>
              <TileBoundary>
                <Tile doc={doc} db={db} />
              </TileBoundary>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Created outside React so that the back button wiring, the harness and the rendered Navigator all
 * use the same stack. The name is the one the tests expect at the bottom of the route list.
 */
const nav = new NavigatorState(pageRoute(() => <Browse />, { transition: 'none', name: 'browse' }));
wireBackButton(nav);

/**
 * A function rather than a stored list, so each call reads the stack as it is at that moment.
 */
const browseHarness = { routes: () => nav.routes.map((r) => r.name) };
declare global {
  interface Window {
    browseHarness: typeof browseHarness;
  }
}
window.browseHarness = browseHarness;

createRoot(document.getElementById('root')!).render(
  <div className="app-root">
    <Navigator state={nav} />
  </div>,
);
