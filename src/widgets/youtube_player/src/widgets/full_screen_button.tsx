/*
 * A button that asks for a switch into or out of full screen. A click only raises the request flag
 * in the controller's value; the icon and label follow `isFullScreen`, so they change once that
 * field does.
 */
import { argb } from '../../../../platform/colors';
import { useListenable } from '../../../../platform/hooks';
import { YoutubePlayerController } from '../utils/youtube_player_controller';

/** Enters or leaves full screen; falls back to `controller` when no provider is above it. */
export function FullScreenButton({
  controller: given,
  color = 0xffffffff,
}: {
  controller?: YoutubePlayerController;
  color?: number;
}) {
  // The provider's controller wins over the prop even when both are given.
  const controller = YoutubePlayerController.of() ?? given ?? null;
  // Called before the early return, so the hooks run in the same order whether or not a controller
  // exists.
  useListenable(controller);
  if (!controller) return null;
  const full = controller.value.isFullScreen;
  return (
    <button
      type="button"
      data-testid="full-screen-button"
      aria-label={full ? 'Exit full screen' : 'Full screen'}
      onClick={() => controller.toggleFullScreenMode()}
      style={iconButton}
    >
      <span className="material-icons" style={{ fontSize: 24, color: argb(color), lineHeight: 1 }}>
        {full ? 'fullscreen_exit' : 'fullscreen'}
      </span>
    </button>
  );
}

/**
 * The padding leaves 48 − 2 × 12 = 24 pixels, just the size of the icon.
 */
const iconButton = {
  width: 48,
  height: 48,
  padding: 12,
  border: 0,
  borderRadius: 24,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
} as const;
