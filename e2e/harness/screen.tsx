// Test-only page: the stream player screen on the real platform (web media plugin, network
// watcher, navigator), opened from a bare first page. It is built only for the browser tests.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '../../src/global.css';
import { createRoot } from 'react-dom/client';
import { installMediaPlugin } from '../../src/platform/media_plugin';
import { Navigator, NavigatorState, pageRoute, wireBackButton } from '../../src/platform/navigator';
import { ServerVideoPlayer } from '../../src/pages/general_video_player/general_video_player';

const plugin = installMediaPlugin();
const nav = new NavigatorState(
  pageRoute(
    () => (
      <div data-testid="home" style={{ color: '#fff' }}>
        home
      </div>
    ),
    {
      transition: 'none',
      name: 'home',
    },
  ),
);
wireBackButton(nav);

const screenHarness = {
  open(streamUrl: string, camTitle = 'Harbour Cam', playCount = 2) {
    void nav.push(
      pageRoute(
        () => (
          <ServerVideoPlayer
            streamUrl={streamUrl}
            camTitle={camTitle}
            imageUrl="/local/media/images/au-bondi-beach.jpg"
            playCount={playCount}
          />
        ),
        { name: 'player' },
      ),
    );
  },
  back: () => nav.maybePop(),
  routes: () => nav.routes.map((r) => r.name),
  stats: () => ({ ...plugin.stats(), videosInPage: document.querySelectorAll('video').length }),
};

declare global {
  interface Window {
    screenHarness: typeof screenHarness;
  }
}
window.screenHarness = screenHarness;
createRoot(document.getElementById('root')!).render(
  <div className="app-root">
    <Navigator state={nav} />
  </div>,
);

// Opened by hand (npm start): ?url=… plays that stream at once.
const params = new URLSearchParams(location.search);
const startUrl = params.get('url');
if (startUrl) screenHarness.open(startUrl, params.get('title') ?? undefined);
