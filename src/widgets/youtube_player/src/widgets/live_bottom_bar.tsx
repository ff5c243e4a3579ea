/*
 * The bar reads its controller from the provider and redraws as the value changes. Its badge seeks
 * to the end of the reported duration, and the same controller is handed on to the full-screen
 * button.
 */
import { argb } from '../../../../platform/colors';
import { useListenable } from '../../../../platform/hooks';
import { rem } from '../../../../platform/text_size';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { FullScreenButton } from './full_screen_button';

/** The bottom bar of a live video: the LIVE badge (back to the live edge) and full screen. */
export function LiveBottomBar({ liveUIColor }: { liveUIColor: number }) {
  const controller = YoutubePlayerController.of();
  // Called before the early return, so the bar still listens while it renders nothing and can
  // appear when `isControlsVisible` turns true.
  useListenable(controller);
  if (!controller || !controller.value.isControlsVisible) return null;
  // The badge's seek also sends `play()`, so a paused stream resumes. With a duration of 125,500
  // ms the page is asked for second 125, while the value keeps the full 125,500.
  return (
    <div
      data-testid="live-bottom-bar"
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      <div style={{ width: 14 }} />
      <button
        type="button"
        aria-label="Go to the live edge"
        data-testid="live-badge-target"
        onClick={() => controller.seekTo(controller.value.metaData.duration)}
        style={{
          // A thumb-sized target around the small badge.
          minWidth: 48,
          height: 48,
          border: 0,
          padding: 0,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <span
          data-testid="live-badge"
          style={{
            background: argb(liveUIColor),
            color: '#fff',
            font: `300 ${rem(12)} Roboto, sans-serif`,
            whiteSpace: 'pre',
            lineHeight: 1.2,
          }}
        >
          {' LIVE '}
        </span>
      </button>
      <FullScreenButton controller={controller} color={0xffffffff} />
    </div>
  );
}
