import {
  Component,
  Fragment,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Curves } from '../../platform/animation';
import { argb, palette } from '../../platform/colors';
import { useScreenSize } from '../../platform/hooks';
import { ValueNotifier } from '../../platform/listenable';
import { log } from '../../platform/log';
import { getMessaging, messageText, type RemoteMessage } from '../../platform/messaging';
import {
  leaveApp,
  useBackInterceptor,
  useNavigator,
  type NavigatorState,
} from '../../platform/navigator';
import { getSystem } from '../../platform/system';
import { AppConfig } from '../app_configure';
import { CurvedNavigationBarWidget } from '../../widgets/navBarWidget/curve_nav_bar_widget';
import { CountryList } from '../country_list';
import { Favorites } from '../favorites';
import { LiveVideos } from '../live_videos';
import { rem } from '../../platform/text_size';
import { errorText } from '../../platform/error_text.mjs';
import { ScreenColumn } from '../../widgets/screen_column';

// Leaflet comes with the map tab, the first time it is shown. Each start of the tab has a
// loader of its own, so that a load that failed is tried again on the next visit.
const mapLoader = () =>
  lazy(() => import('../map_view_new').then((m) => ({ default: m.MapViewNew })));

class MapLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('map not available: ' + errorText(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        data-testid="map-unavailable"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argb(palette.body),
        }}
      >
        <span
          className="material-icons"
          role="img"
          aria-label="map not available"
          style={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.38)' }}
        >
          cloud_off
        </span>
      </div>
    );
  }
}

/** The map tab, with a state of its own when the map cannot be loaded. */
function MapTab() {
  const [MapViewNew] = useState(mapLoader);
  return (
    <MapLoadBoundary>
      <Suspense fallback={<div data-testid="map-loading" style={{ height: '100%' }} />}>
        <MapViewNew />
      </Suspense>
    </MapLoadBoundary>
  );
}

const ACCENT = argb(palette.accent);
// The default light theme's primary colour, one shade darker: 4.6:1 on the dialog's white.
const PRIMARY = 0xff1976d2;

/** One tab: its glyph in the navigation bar and its screen. */
class MyRoute {
  constructor(
    readonly iconData: ReactNode,
    readonly page: ReactElement,
  ) {
    Object.freeze(this);
  }
}

function glyph(icon: ReactElement): ReactNode {
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 30,
        height: 30,
        fontSize: 30,
        lineHeight: 1,
        color: ACCENT,
      }}
    >
      {icon}
    </span>
  );
}

// The bar's items are named by their labels; the glyphs are left out of what is read out.
const materialIcon = (name: string) =>
  glyph(
    <span className="material-icons" aria-hidden style={{ fontSize: 30 }}>
      {name}
    </span>,
  );

const TAB_LABELS = ['Countries', 'Live cams', 'World map', 'Favourites'] as const;

function routes(): MyRoute[] {
  return [
    new MyRoute(
      glyph(<i className="fa-solid fa-globe" aria-hidden style={{ fontSize: 30 }} />),
      <CountryList />,
    ),
    new MyRoute(materialIcon('videocam'), <LiveVideos />),
    new MyRoute(materialIcon('my_location'), <MapTab />),
    new MyRoute(materialIcon('favorite'), <Favorites />),
  ];
}

/** What a message's "notification" holds at `key` as text; nothing when it is no text. */
function notificationText(message: RemoteMessage, key: 'title' | 'body'): string {
  const n = message.notification;
  if (typeof n !== 'object' || n === null || Array.isArray(n)) return '';
  const v = (n as Record<string, unknown>)[key];
  return typeof v === 'string'
    ? v
    : typeof v === 'number' || typeof v === 'boolean'
      ? String(v)
      : '';
}

// More dialogs than this over the home screen would bury it: later messages are counted instead.
const MAX_PUSH_DIALOGS = 3;

/** How many messages came after this dialog's own while no more dialogs were shown. */
function useMoreMessages(more: ValueNotifier<number>): number {
  return useSyncExternalStore(
    (changed) => {
      more.addListener(changed);
      return () => more.removeListener(changed);
    },
    () => more.value,
  );
}

/** The foreground message: title and body as plain text, and "Ok". */
function PushMessageDialog({
  title,
  body,
  more,
}: {
  title: string;
  body: string;
  more: ValueNotifier<number>;
}) {
  const nav = useNavigator();
  const moreCount = useMoreMessages(more);
  return (
    <div
      data-testid="push-message-dialog"
      className="light-surface"
      style={{
        margin: '24px 40px',
        minWidth: 280,
        background: 'white',
        borderRadius: 4,
        boxShadow: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)',
      }}
    >
      <div style={{ padding: '20px 24px 24px' }}>
        <div
          style={{
            padding: '0 16px',
            minHeight: 72,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <div data-testid="push-title" style={{ fontSize: rem(16), color: 'rgba(0, 0, 0, 0.87)' }}>
            {title}
          </div>
          <div data-testid="push-body" style={{ fontSize: rem(14), color: 'rgba(0, 0, 0, 0.6)' }}>
            {body}
          </div>
          {moreCount > 0 && (
            <div
              data-testid="push-more"
              aria-live="polite"
              style={{ marginTop: 8, fontSize: rem(14), color: 'rgba(0, 0, 0, 0.6)' }}
            >
              {moreCount === 1 ? '1 more message' : `${moreCount} more messages`}
            </div>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8 }}>
        <TextButton
          onPress={() => nav.pop()}
          style={{ color: argb(PRIMARY), fontWeight: 500, fontSize: rem(14) }}
        >
          Ok
        </TextButton>
      </div>
    </div>
  );
}

function TextButton({
  onPress,
  style,
  children,
  autoFocus = false,
}: {
  onPress: () => void;
  style: CSSProperties;
  children: string;
  /** The control the dialog's focus starts on. */
  autoFocus?: boolean;
}) {
  return (
    <button
      type="button"
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onPress}
      style={{
        minWidth: 64,
        // A 48-high target that takes the room of a 36-high one.
        minHeight: 48,
        margin: '-6px 0',
        padding: '0 8px',
        border: 0,
        borderRadius: 4,
        background: 'transparent',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

const righteous = (size: number): CSSProperties => ({
  fontFamily: 'Righteous, sans-serif',
  color: ACCENT,
  fontSize: rem(size),
});

/** The exit confirmation. */
function ExitDialog() {
  const nav = useNavigator();
  // As wide as the dialog allows: the screen less the dialog's insets and padding.
  const width = Math.max(0, useScreenSize().width - 82);
  return (
    <div
      data-testid="exit-dialog"
      style={{ margin: '24px 40px', padding: 1, background: 'transparent' }}
    >
      <div
        style={{
          // Taller with large text, its lines kept off the edges.
          minHeight: 160,
          boxSizing: 'border-box',
          padding: '12px 0',
          width,
          background: argb(palette.appBar),
          borderRadius: 15,
          // Blur radius 30, as a CSS blur (twice the deviation).
          boxShadow: `0 5px 35.6px 1px ${argb(0x339e9e9e)}`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <div style={AppConfig.appNameStyle}>Orbivue</div>
        <div style={{ height: 10, flex: 'none' }} />
        <div style={{ ...righteous(17), textAlign: 'center' }}>
          Do you want to exit this application?
        </div>
        <div style={{ ...righteous(15), textAlign: 'center' }}>We hate to see you leave...</div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <TextButton
            onPress={() => {
              leaveApp();
              // Where the app stays (a browser tab), the home screen is left usable.
              if (nav.top?.kind === 'dialog') nav.pop();
            }}
            style={righteous(15)}
          >
            Yes
          </TextButton>
          {/* The focus starts on staying, so that a stray Enter does not leave the app. */}
          <TextButton onPress={() => nav.pop(false)} style={righteous(15)} autoFocus>
            No
          </TextButton>
        </div>
      </div>
    </div>
  );
}

/** Shows each message in a dialog of its own, up to a few; the top one counts the rest. */
function pushMessageDialogs(nav: NavigatorState): (message: RemoteMessage) => void {
  const open: ValueNotifier<number>[] = [];
  return (message) => {
    if (open.length >= MAX_PUSH_DIALOGS) {
      open[open.length - 1].value += 1;
      return;
    }
    const title = notificationText(message, 'title');
    const body = notificationText(message, 'body');
    const more = new ValueNotifier(0);
    open.push(more);
    void nav
      .showDialog(() => <PushMessageDialog title={title} body={body} more={more} />, {
        name: 'push-message',
        label: title || 'Message',
      })
      .finally(() => open.splice(open.indexOf(more), 1));
  };
}

/** The screen the user stays on: four tabs above the curved navigation bar. */
export function HomePage() {
  const nav = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [barKey] = useState(() => `bar-${Math.random().toString(36).slice(2)}`);
  const [tabs] = useState(routes);
  const [items] = useState(() => tabs.map((r) => r.iconData));

  useEffect(() => {
    const showPushMessage = pushMessageDialogs(nav);
    const off = getMessaging().configure({
      onMessage: (message) => {
        log('onMessage: ' + messageText(message));
        showPushMessage(message);
        return Promise.resolve();
      },
      onLaunch: (message) => {
        log('onLaunch: ' + messageText(message));
        return Promise.resolve();
      },
      onResume: (message) => {
        log('onResume: ' + messageText(message));
        return Promise.resolve();
      },
    });
    void getSystem().setKeepScreenOn(true);
    return off;
  }, [nav]);

  // A switch of tabs takes the focus from the bar to the new tab's heading, once it is there
  // (the map's comes with its code).
  const body = useRef<HTMLDivElement>(null);
  const switched = useRef(false);
  useEffect(() => {
    const box = body.current;
    if (!switched.current || !box) return;
    const focusHeading = () => {
      const heading = box.querySelector<HTMLElement>('[data-screen-heading]');
      if (!heading) return false;
      const now = document.activeElement;
      if (!now || now === document.body || !box.contains(now)) {
        heading.focus({ preventScroll: true });
      }
      return true;
    };
    if (focusHeading()) return;
    const watch = new MutationObserver(() => {
      if (focusHeading()) watch.disconnect();
    });
    watch.observe(box, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [selectedIndex]);

  const _willPopCallback = (): Promise<boolean> => {
    void nav.showDialog(() => <ExitDialog />, {
      name: 'exit-dialog',
      label: 'Exit Orbivue',
      barrierColor: argb(0x66000000),
      barrierDismissible: true,
      barrierLabel: '',
      transition: 'fade',
      transitionDuration: 200,
      transitionCurve: 'linear',
    });
    // Yes at once: the dialog is on top by now, so the back action closes nothing.
    return Promise.resolve(true);
  };
  useBackInterceptor(_willPopCallback);

  return (
    <ScreenColumn
      data-testid="home"
      data-tab={selectedIndex}
      background={palette.homeBackground}
      // The bar's floating button reaches below the screen; clipped, not scrollable, so that no
      // focus or tap can scroll the whole screen up.
      style={{ overflow: 'clip' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={body} data-testid="home-body" style={{ position: 'absolute', inset: 0 }}>
          {/* A new key per switch: the tab left ends with its state, the one shown starts afresh. */}
          <Fragment key={selectedIndex}>{tabs[selectedIndex].page}</Fragment>
        </div>
      </div>
      <CurvedNavigationBarWidget
        key={barKey}
        items={items}
        labels={TAB_LABELS}
        index={0}
        height={50}
        color={palette.homeBackground}
        buttonBackgroundColor={palette.homeBackground}
        backgroundColor={0xff8d9691}
        animationCurve={Curves.easeIn}
        animationDuration={400}
        onTap={(index) => {
          switched.current = true;
          setSelectedIndex(index);
        }}
      />
    </ScreenColumn>
  );
}
