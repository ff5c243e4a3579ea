import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AnimationController } from '../../platform/animation';
import { argb } from '../../platform/colors';
import { useScreenSize } from '../../platform/hooks';
import { pageRoute, useNavigator } from '../../platform/navigator';
import { log } from '../../platform/log';
import { errorText } from '../../platform/error_text.mjs';
import { lazyLoader } from '../../platform/lazy';
import { GoogleAdMob } from '../../services/google_admob';
import './splash_screen.css';
import { rem } from '../../platform/text_size';

const SPLASH_MS = 3000;
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

// The splash's own face of bold Roboto (its letters only, preloaded), then Roboto itself.
const bold = (size: number): CSSProperties => ({
  fontFamily: '"Roboto Splash", Roboto, sans-serif',
  color: 'white',
  fontWeight: 700,
  fontSize: rem(size),
  textAlign: 'center',
});

const gap = (height: number) => <div style={{ height, flex: 'none' }} />;

// The home screen and its tabs load while the splash is up, so that the first frame waits for
// the splash alone. A load that failed is tried again on the next tap.
const loadHomeRoute = lazyLoader(() => import('../home/home_route'));
const loadHome = lazyLoader(() => loadHomeRoute().then((m) => m.loadHomePage().then(() => m)));

/**
 * The first screen: leaves for the home screen after 3 seconds or on a tap of "Live Cams"; at
 * once when the app was opened from a cam's link (`launchCamId`), whose player the home screen
 * puts over itself before it is built.
 */
export function SplashScreen({ launchCamId = null }: { launchCamId?: string | null } = {}) {
  const nav = useNavigator();
  const { width, height } = useScreenSize();
  const [scale, setScale] = useState(1);
  const press = useRef<AnimationController | null>(null);
  const gone = useRef(false);

  const _toHome = (): void => {
    if (gone.current) return;
    gone.current = true;
    (launchCamId ? loadHomeRoute() : loadHome()).then(
      ({ HomeRoute }) => {
        void nav.pushReplacement(
          pageRoute(() => <HomeRoute launchCamId={launchCamId} />, { name: 'home' }),
        );
        // Here, where the splash really goes: an effect clean-up also runs on strict mode's trial.
        GoogleAdMob.showInterstitialAds();
      },
      (e: unknown) => {
        gone.current = false;
        log('home screen not loaded:', errorText(e));
      },
    );
  };
  const toHome = useRef(_toHome);
  toHome.current = _toHome;

  useEffect(() => {
    if (!launchCamId) void loadHome().catch(() => undefined);
    const timer = setTimeout(() => toHome.current(), launchCamId ? 0 : SPLASH_MS);
    const controller = new AnimationController({
      duration: 200,
      lowerBound: 0,
      upperBound: 0.1,
      value: 0,
    });
    controller.addListener(() => setScale(1 - controller.value));
    press.current = controller;
    return () => {
      clearTimeout(timer);
      controller.dispose();
      press.current = null;
    };
    // The launch link is fixed for the splash's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onTapDown = (): void => void press.current?.forward();
  const _onTapUp = (): void => void press.current?.reverse();

  // A cancelled press (the finger slid away) has no handler: the part stays pressed.
  const pressable = (children: ReactNode, style: CSSProperties, testId: string) => (
    <div
      data-testid={testId}
      onPointerDown={_onTapDown}
      onPointerUp={_onTapUp}
      style={{ ...style, transform: `scale(${scale})`, touchAction: 'pan-y' }}
    >
      {children}
    </div>
  );

  const _animatedButtonUI = (
    <div
      style={{
        width: 270,
        height: 60,
        borderRadius: 100,
        background: 'white',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        role="button"
        tabIndex={0}
        className="light-surface"
        // The text's tap wins: the pill's release does not run for this touch.
        onPointerUp={(e) => e.stopPropagation()}
        onClick={() => toHome.current()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') toHome.current();
        }}
        style={{ ...bold(20), color: argb(0xff8185e2), cursor: 'pointer' }}
      >
        Live Cams
      </span>
    </div>
  );

  // From the top-right corner to the bottom-left one, whatever the screen's proportions.
  const angle = 180 + (Math.atan2(width, height) * 180) / Math.PI;
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(${angle}deg, ${argb(0xff28292b)}, ${argb(0xff083b53)})`,
      }}
    >
      <main
        data-testid="splash-column"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {gap(50)}
        <div
          data-testid="splash-logo"
          style={{ position: 'relative', width: 180, height: 180, flex: 'none' }}
        >
          <div className="splash-glow outer" />
          <div className="splash-glow inner" />
          <img
            src={LOGO_URL}
            alt=""
            width={100}
            height={100}
            draggable={false}
            style={{ position: 'absolute', left: 40, top: 40 }}
          />
        </div>
        <h1
          style={{
            margin: 0,
            font: 'inherit',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={bold(35)}>Welcome to</div>
          <div style={bold(35)}>Orbivue</div>
        </h1>
        {gap(30)}
        <div style={bold(20)}>Let&apos;s Discover The World!</div>
        {gap(80)}
        {pressable(_animatedButtonUI, { flex: 'none' }, 'splash-button')}
        {gap(20)}
        {pressable(
          <>
            <div className="splash-dot" />
            <div className="splash-dot" />
            <div className="splash-dot" />
          </>,
          {
            flex: 'none',
            width: 40,
            height: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          },
          'splash-dots',
        )}
      </main>
    </div>
  );
}
