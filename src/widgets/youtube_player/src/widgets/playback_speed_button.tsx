/*
 * Shows a button that opens a menu of playback rates and passes the chosen rate to the player
 * controller. A press measures the button, reads the current rate and pushes a dialog route whose
 * builder closes over those figures. Choosing a row removes that route and then sets the rate. The
 * route is also kept in a ref, so that unmounting the button takes an open menu away with it.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { dialogRoute, useNavigator, type Route } from '../../../../platform/navigator';
import { getSystem } from '../../../../platform/system';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { IconButton } from '../../../icon_button';
import { rem } from '../../../../platform/text_size';

const SPEEDOMETER_IMAGE = `${import.meta.env.BASE_URL}assets/speedometer.webp`;

/**
 * Menu rows from top to bottom. Each label doubles as the React key, so labels must stay distinct,
 * and the limit on the menu's top counts on eight rows of 48 pixels.
 */
const PLAYBACK_RATES: readonly { label: string; rate: number }[] = [
  { label: '2.0x', rate: 2.0 },
  { label: '1.75x', rate: 1.75 },
  { label: '1.5x', rate: 1.5 },
  { label: '1.25x', rate: 1.25 },
  { label: 'Normal', rate: 1.0 },
  { label: '0.75x', rate: 0.75 },
  { label: '0.5x', rate: 0.5 },
  { label: '0.25x', rate: 0.25 },
];

/** Opens the menu of playback rates as a dialog route, so the back key closes it. */
export function PlaybackSpeedButton() {
  const controller = YoutubePlayerController.of();
  const nav = useNavigator();
  const open = useRef<Route | null>(null);

  // The menu belongs to the button: it goes when the button goes.
  useEffect(
    () => () => {
      // The ref is read at cleanup, so it gives the route pushed last. It is not emptied when the
      // menu closes, hence the isActive test.
      const route = open.current;
      if (route?.isActive) nav.removeRoute(route);
    },
    [nav],
  );

  if (!controller) return null;

  return (
    <IconButton
      data-testid="playback-speed-button"
      title="PlayBack Rate"
      label="PlayBack Rate"
      aria-haspopup="menu"
      onPress={(e) => {
        const box = e.currentTarget.getBoundingClientRect();
        const screen = getSystem().screenSize();
        const rate = controller.value.playbackRate;
        // The menu starts level with the button and moves up when there is too little room below:
        // eight rows of 48 plus 24 take 408 pixels. With the button at 500 on a screen 600 high,
        // top is min(500, 192) = 192; on one 360 high the limit is -48 and the outer max gives 8.
        const route: Route = dialogRoute(
          () => (
            <SpeedMenu
              rate={rate}
              top={Math.max(8, Math.min(box.top, screen.height - 8 * 48 - 24))}
              right={Math.max(0, screen.width - box.right)}
              onSelect={(chosen) => {
                if (route.isActive) nav.removeRoute(route);
                controller.setPlaybackRate(chosen);
              }}
            />
          ),
          {
            name: 'playback-speed-menu',
            label: 'Playback speed',
            barrierColor: 'transparent',
            transition: 'none',
          },
        );
        open.current = route;
        void nav.push(route);
      }}
    >
      <span
        aria-hidden
        style={{
          width: 20,
          height: 20,
          background: '#fff',
          mask: `url(${SPEEDOMETER_IMAGE}) center / contain no-repeat`,
          WebkitMask: `url(${SPEEDOMETER_IMAGE}) center / contain no-repeat`,
        }}
      />
    </IconButton>
  );
}

interface SpeedMenuProps {
  rate: number;
  top: number;
  right: number;
  onSelect: (rate: number) => void;
}

// Up and down move the focus through the menu, round at its ends.
function moveFocus(e: KeyboardEvent<HTMLDivElement>): void {
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (!step) return;
  e.preventDefault();
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')];
  // Adding the length keeps the index from going negative: with eight rows, up from row 0 gives (0
  // - 1 + 8) % 8 = 7, and down from row 7 gives 0. With the focus on no row, at is -1 and down
  // lands on the first.
  const at = items.indexOf(document.activeElement as HTMLElement);
  items[(at + step + items.length) % items.length]?.focus();
}

function SpeedMenu({ rate: current, top, right, onSelect }: SpeedMenuProps) {
  return (
    <div
      role="menu"
      aria-label="Playback speed"
      className="light-surface"
      onKeyDown={moveFocus}
      style={{
        position: 'fixed',
        top,
        right,
        minWidth: 140,
        padding: '8px 0',
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14)',
      }}
    >
      {PLAYBACK_RATES.map(({ label, rate }) => {
        // A rate that is not in the list leaves every row unchecked. The checked row is the tab
        // stop; the arrows reach the others.
        const checked = current === rate;
        return (
          <button
            key={label}
            type="button"
            role="menuitemcheckbox"
            aria-checked={checked}
            // The dialog's focus starts on the speed in use.
            data-autofocus={checked ? '' : undefined}
            tabIndex={checked ? 0 : -1}
            onClick={() => onSelect(rate)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              height: 48,
              padding: '0 16px',
              border: 0,
              background: 'transparent',
              color: 'rgba(0,0,0,.87)',
              fontSize: rem(16),
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span className="material-icons" aria-hidden style={{ width: 24, fontSize: 24 }}>
              {checked ? 'check' : ''}
            </span>
            {label}
          </button>
        );
      })}
    </div>
  );
}
