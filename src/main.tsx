import { StrictMode, useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { parseCamLink } from './model/cam_link';
import { getAds, type AdService } from './platform/ads';
import { getAppLinks } from './platform/app_links';
import { log } from './platform/log';
import { installMediaPlugin } from './platform/media_plugin';
import { Navigator, NavigatorState, pageRoute, wireBackButton } from './platform/navigator';
import { settings } from './platform/settings';
import { getSystem, type SystemService } from './platform/system';
import { ToastHost } from './platform/toast';
import { SplashScreen } from './pages/splash/splash_screen';
import { linkStreamAsked, startLink } from './link_start';
import { errorText } from './platform/error_text.mjs';

const TASK_TITLE = 'Orbi Vue';
const LOCALE = 'en-US';

export interface StartUpServices {
  ads: AdService;
  system: SystemService;
  mount: (root: ReactElement) => void;
  /** Sends the system back action to the page stack; the browser's history when not given. */
  wireBack?: (nav: NavigatorState) => () => void;
}

function mountInDocument(root: ReactElement): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  createRoot(el).render(<StrictMode>{root}</StrictMode>);
}

/** The cam of the link the app was opened with (its start under way); null when there is none. */
async function launchCamOf(links: Promise<string | null>): Promise<string | null> {
  const address = await links.catch(() => null);
  const camId = address === null ? null : parseCamLink(address);
  // The Android app's link comes only now.
  if (camId !== null) startLink(camId);
  return camId;
}

export async function main(services: Partial<StartUpServices> = {}): Promise<void> {
  const { ads = getAds(), system = getSystem(), mount = mountInDocument, wireBack } = services;
  // One channel handler; players and hls.js come only when a stream is played.
  installMediaPlugin();
  const launch = launchCamOf(getAppLinks().launchAddress());
  // Not awaited: start-up never waits for the ad SDK.
  void ads.initialize(settings.adTestDeviceIds);
  try {
    await system.setPreferredOrientations(['portraitUp']);
  } catch (e) {
    // The app is still usable unlocked; show it rather than nothing.
    log('portrait lock failed:', errorText(e));
  }
  // A cam's link the app was opened with: the splash hands it to the home screen, which plays it.
  const launchCamId = await launch;
  if (launchCamId !== null) await linkStreamAsked();
  mount(<MyApp wireBack={wireBack} launchCamId={launchCamId} />);
  void system.setKeepScreenOn(true);
}

/** The application root: task title, the one locale, and the page stack starting at the splash. */
export function MyApp({
  wireBack = wireBackButton,
  launchCamId = null,
}: Pick<StartUpServices, 'wireBack'> & { launchCamId?: string | null } = {}) {
  const [nav] = useState(
    () =>
      new NavigatorState(
        pageRoute(() => <SplashScreen launchCamId={launchCamId} />, {
          transition: 'none',
          name: 'splash',
        }),
      ),
  );
  useEffect(() => {
    document.title = TASK_TITLE;
    document.documentElement.lang = LOCALE;
  }, []);
  useEffect(() => wireBack(nav), [nav, wireBack]);
  return (
    <div className="app-root" lang={LOCALE}>
      <Navigator state={nav} />
      <ToastHost />
    </div>
  );
}
