import { useState } from 'react';
import { createPortal } from 'react-dom';
import { YoutubePlayerController } from '../utils/youtube_player_controller';

export const SPEEDOMETER_IMAGE = '/assets/speedometer.webp';

export const PLAYBACK_RATES: readonly { label: string; rate: number }[] = [
  { label: '2.0x', rate: 2.0 },
  { label: '1.75x', rate: 1.75 },
  { label: '1.5x', rate: 1.5 },
  { label: '1.25x', rate: 1.25 },
  { label: 'Normal', rate: 1.0 },
  { label: '0.75x', rate: 0.75 },
  { label: '0.5x', rate: 0.5 },
  { label: '0.25x', rate: 0.25 },
];

/** Opens the menu of playback rates; the reported rate is checked. */
export function PlaybackSpeedButton() {
  const controller = YoutubePlayerController.of();
  const [menu, setMenu] = useState<{ rate: number; top: number; right: number } | null>(null);
  if (!controller) return null;

  return (
    <>
      <button
        type="button"
        data-testid="playback-speed-button"
        title="PlayBack Rate"
        aria-label="PlayBack Rate"
        onClick={(e) => {
          const box = e.currentTarget.getBoundingClientRect();
          setMenu({
            rate: controller.value.playbackRate,
            top: box.top,
            right: Math.max(0, window.innerWidth - box.right),
          });
        }}
        style={{
          border: 0,
          background: 'transparent',
          padding: '8px 0 8px 8px',
          cursor: 'pointer',
          display: 'flex',
          flex: 'none',
        }}
      >
        <span
          style={{
            width: 20,
            height: 20,
            background: '#fff',
            mask: `url(${SPEEDOMETER_IMAGE}) center / contain no-repeat`,
            WebkitMask: `url(${SPEEDOMETER_IMAGE}) center / contain no-repeat`,
          }}
        />
      </button>
      {menu &&
        // Over the whole page, not inside the fading control bar.
        createPortal(
          <div
            data-testid="playback-speed-menu-barrier"
            onClick={() => setMenu(null)}
            style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
          >
            <div
              role="menu"
              onClick={(e) => e.stopPropagation()}
              style={{
                position: 'fixed',
                top: Math.max(8, Math.min(menu.top, window.innerHeight - 8 * 48 - 24)),
                right: menu.right,
                minWidth: 140,
                padding: '8px 0',
                background: '#fff',
                borderRadius: 4,
                boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14)',
              }}
            >
              {PLAYBACK_RATES.map(({ label, rate }) => {
                const checked = menu.rate === rate;
                return (
                  <button
                    key={label}
                    type="button"
                    role="menuitemcheckbox"
                    aria-checked={checked}
                    onClick={() => {
                      setMenu(null);
                      controller.setPlaybackRate(rate);
                    }}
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
                      fontSize: 16,
                      textAlign: 'left',
                      cursor: 'pointer',
                    }}
                  >
                    <span className="material-icons" style={{ width: 24, fontSize: 24 }}>
                      {checked ? 'check' : ''}
                    </span>
                    {label}
                  </button>
                );
              })}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
