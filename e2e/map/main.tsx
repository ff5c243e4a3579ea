// Test-only page: the world map screen on the real platform (local catalogue, Leaflet, the
// local tiles, the navigator and both players), mounted as the home screen will mount its tab,
// until the home screen exists. It is built only for the browser tests.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import '../../src/global.css';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { installMediaPlugin } from '../../src/platform/media_plugin';
import { Navigator, NavigatorState, pageRoute, wireBackButton } from '../../src/platform/navigator';
import { ToastHost } from '../../src/platform/toast';

// Loaded the way the home screen will load it.
const MapViewNew = lazy(() =>
  import('../../src/pages/map_view_new').then((m) => ({ default: m.MapViewNew })),
);

installMediaPlugin();
const nav = new NavigatorState(
  pageRoute(
    () => (
      <Suspense fallback={null}>
        <MapViewNew />
      </Suspense>
    ),
    { transition: 'none', name: 'home' },
  ),
);
wireBackButton(nav);

const mapHarness = {
  routes: () => nav.routes.map((r) => r.name || r.kind),
};

declare global {
  interface Window {
    mapHarness: typeof mapHarness;
  }
}
window.mapHarness = mapHarness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="app-root">
      <Navigator state={nav} />
      <ToastHost />
    </div>
  </StrictMode>,
);
