// A test-only page that shows the network watcher and network images on their own.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import 'material-icons/iconfont/filled.css';
import '../../src/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BannerAd } from '../../src/platform/ads';
import { argb, palette } from '../../src/platform/colors';
import { registerImageCache } from '../../src/platform/image_cache';
import { NetworkImage } from '../../src/platform/network_image';
import {
  containsMarker,
  OfflineBanner,
  ReachabilityWatcher,
} from '../../src/platform/reachability';
import { settings } from '../../src/platform/settings';

/**
 * Read once at load: a test picks the view and its inputs through the query, and changing them
 * takes a new navigation.
 */
const params = new URLSearchParams(location.search);

/**
 * Both callbacks append to one list, so the page prints the order in which the watcher called
 * them, for instance "offline,online" after a loss and a return. The status beside it comes from
 * the watcher's own render argument, which lets a test compare the two.
 */
function WatcherPage() {
  const [events, setEvents] = useState<string[]>([]);
  // Used as the watcher's key. Raising it makes React discard the mounted watcher and build a new
  // one, while the event list, kept in this component, carries on across the remount.
  const [generation, setGeneration] = useState(0);
  const margin = Number(params.get('margin') ?? 50);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ height: 56, flex: 'none', background: argb(palette.appBar) }} />
      <div data-testid="body" style={{ flex: 1, minHeight: 0 }}>
        <ReachabilityWatcher
          key={generation}
          probeUrl={settings.reachabilityProbeUrl}
          isReachable={containsMarker(settings.reachabilityMarker)}
          onlineCallback={() => setEvents((e) => [...e, 'online'])}
          offlineCallback={() => setEvents((e) => [...e, 'offline'])}
          offlineBanner={<OfflineBanner bottomMargin={margin} />}
        >
          {(status) => (
            <div style={{ color: 'white', padding: 16 }}>
              <p data-testid="status">{status}</p>
              <p data-testid="events">{events.join(',')}</p>
              <button type="button" onClick={() => setGeneration((g) => g + 1)}>
                remount
              </button>
            </div>
          )}
        </ReachabilityWatcher>
      </div>
      <BannerAd adUnitId={settings.bannerAdUnitId} width={innerWidth} />
    </div>
  );
}

/**
 * Each box appears when its parameter is in the query, so one address can show one image or
 * several at once. The parameter's value goes to the image as its address, unchanged.
 */
function ImagesPage() {
  const tile = params.get('tile');
  const marker = params.get('marker');
  // This box spans the window less the page's padding of 8 on either side: 396 wide in a window of
  // 412.
  const offline = params.get('offline');
  return (
    <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 16 }}>
      {tile !== null && (
        <div data-testid="tile" style={{ width: 190, height: 190, padding: 8 }}>
          <NetworkImage imageUrl={tile} fit="fill" borderRadius={20} />
        </div>
      )}
      {marker !== null && (
        <div data-testid="marker" style={{ width: 30, height: 30 }}>
          <NetworkImage imageUrl={marker} fit="cover" borderRadius={10} />
        </div>
      )}
      {offline !== null && (
        <div data-testid="offline" style={{ width: innerWidth - 16, height: 200 }}>
          <NetworkImage imageUrl={offline} fit="cover" />
        </div>
      )}
    </div>
  );
}

/**
 * An absent or unknown view falls through to the plain text.
 */
function Harness() {
  switch (params.get('view')) {
    case 'watcher':
      return <WatcherPage />;
    case 'images':
      return <ImagesPage />;
    default:
      return <p data-testid="blank">harness</p>;
  }
}

// The result is not awaited, so the first render does not wait for the registration to finish.
void registerImageCache();
createRoot(document.getElementById('root')!).render(<Harness />);
