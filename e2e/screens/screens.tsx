// Test-only page: the browsing screens on the real platform (local catalogue, SQLite, media
// plugin, navigator), each mounted as the home screen will mount its tabs: ?tab=countries,
// live or favourites picks the first; the row at the bottom switches, making the new tab's
// screen afresh. It is built only for the browser tests.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import '../../src/global.css';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installMediaPlugin } from '../../src/platform/media_plugin';
import { Navigator, NavigatorState, pageRoute, wireBackButton } from '../../src/platform/navigator';
import { CountryList } from '../../src/pages/country_list';
import { Favorites } from '../../src/pages/favorites';
import { LiveVideos } from '../../src/pages/live_videos';

const TABS: Record<string, () => ReactNode> = {
  countries: () => <CountryList />,
  live: () => <LiveVideos />,
  favourites: () => <Favorites />,
};

const first = new URLSearchParams(location.search).get('tab') ?? 'countries';

function Tabs() {
  const [tab, setTab] = useState(first in TABS ? first : 'countries');
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div key={tab} data-testid={`tab-${tab}`} style={{ position: 'absolute', inset: 0 }}>
          {TABS[tab]()}
        </div>
      </div>
      <nav style={{ height: 50, flex: 'none', display: 'flex', background: '#28292b' }}>
        {Object.keys(TABS).map((name) => (
          <button
            key={name}
            type="button"
            data-testid={`switch-${name}`}
            onClick={() => setTab(name)}
            style={{ flex: 1, border: 0, background: 'transparent', color: '#64cf94' }}
          >
            {name}
          </button>
        ))}
      </nav>
    </div>
  );
}

installMediaPlugin();
const nav = new NavigatorState(pageRoute(() => <Tabs />, { transition: 'none', name: 'home' }));
wireBackButton(nav);

const screensHarness = {
  routes: () => nav.routes.map((r) => r.name),
};

declare global {
  interface Window {
    screensHarness: typeof screensHarness;
  }
}
window.screensHarness = screensHarness;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="app-root">
      <Navigator state={nav} />
    </div>
  </StrictMode>,
);
