// The home screen's place in the page stack. Opened from a cam's link, the cam's player goes on
// top at once and the home screen itself comes beneath it once the stream plays: its tabs, lists
// and feed would otherwise be built while the first picture is on its way.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { argb, palette } from '../../platform/colors';
import { lazyLoader } from '../../platform/lazy';
import { log } from '../../platform/log';
import { useBackInterceptor, useNavigator, useRoute } from '../../platform/navigator';
import { errorText } from '../../platform/error_text.mjs';
import { useCamLinks } from './cam_links';

type Home = ComponentType;

let loaded: Home | null = null;
/** The home screen's code; kept once in, so that a later route draws it at once. */
export const loadHomePage = lazyLoader(() =>
  import('./home_page').then((m) => (loaded = m.HomePage)),
);

// Longest that the home screen waits beneath a link's player for its stream to play.
const BENEATH_WAIT_MS = 5000;

/** Resolves when a stream in the document plays its first picture, or after `ms`. */
function streamPlays(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // Media events do not bubble; the capture phase still passes the document.
    document.addEventListener('playing', () => resolve(), { capture: true, once: true, signal });
    signal.addEventListener('abort', () => clearTimeout(timer));
  });
}

/** Whether this route is on top of the stack; follows the stack. */
function useIsCurrent(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  return useSyncExternalStore(
    (changed) => {
      nav.addListener(changed);
      return () => nav.removeListener(changed);
    },
    () => route.isCurrent,
  );
}

/**
 * The home screen, which plays the cam of `launchCamId` over itself and of every link followed
 * later. Without a launch link it is the home screen at once.
 */
export function HomeRoute({ launchCamId = null }: { launchCamId?: string | null }) {
  const nav = useNavigator();
  // 'waiting': a launch link's answer is awaited; 'beneath': its player is on top.
  const [phase, setPhase] = useState<'waiting' | 'beneath' | 'home'>(
    launchCamId ? 'waiting' : 'home',
  );
  const [Page, setPage] = useState<Home | null>(() => loaded);
  useCamLinks(nav, launchCamId, (played) =>
    setPhase((p) => (p === 'home' ? p : played ? 'beneath' : 'home')),
  );
  const current = useIsCurrent();
  const due = phase === 'home';

  useEffect(() => {
    if (phase !== 'beneath') return;
    // Back on top (the player closed before its stream played): the home screen now.
    if (current) {
      setPhase('home');
      return;
    }
    const abort = new AbortController();
    void streamPlays(BENEATH_WAIT_MS, abort.signal).then(() => setPhase('home'));
    return () => abort.abort();
  }, [phase, current]);

  useEffect(() => {
    if (!due || Page) return;
    let live = true;
    loadHomePage().then(
      (HomePage) => live && setPage(() => HomePage),
      (e: unknown) => log('home screen not loaded:', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [due, Page]);

  // Until the home screen is in, a back action here does not leave the app unasked.
  useBackInterceptor(() => Page !== null);

  if (Page && due) return <Page />;
  return (
    <div
      data-testid="home-coming"
      style={{ position: 'absolute', inset: 0, background: argb(palette.homeBackground) }}
    />
  );
}
