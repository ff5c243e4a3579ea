import { useListenable } from '../../../../platform/hooks';
import { rem } from '../../../../platform/text_size';
import { PlayerState } from '../enums/player_state';
import { YoutubePlayerController } from '../utils/youtube_player_controller';

/**
 * "Tap for sound", while the player plays muted because the browser refused its sound. Shown
 * whether or not the controls are, as it is the only way to the sound.
 */
export function UnmuteButton() {
  const controller = YoutubePlayerController.of();
  useListenable(controller);
  if (!controller) return null;
  const { isMuted, playerState } = controller.value;
  if (!isMuted || playerState !== PlayerState.playing) return null;
  return (
    <button
      type="button"
      data-testid="unmute-button"
      onClick={() => controller.unMute()}
      style={{
        // The hit area is the whole 48-high button; the chip inside is what shows.
        minWidth: 48,
        height: 48,
        padding: '8px 0',
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'auto',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 32,
          padding: '0 12px 0 8px',
          borderRadius: 16,
          background: 'rgba(0, 0, 0, 0.6)',
          color: '#fff',
          font: `400 ${rem(13)} Roboto, sans-serif`,
          whiteSpace: 'nowrap',
        }}
      >
        <span className="material-icons" aria-hidden style={{ fontSize: 20 }}>
          volume_off
        </span>
        Tap for sound
      </span>
    </button>
  );
}
