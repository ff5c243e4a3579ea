/*
 * A button whose icon and label follow the controller's `isFullScreen`, while a press only raises
 * the `toggleFullScreen` request in its value.
 */
import { argb } from '../../../../platform/colors';
import { useListenable } from '../../../../platform/hooks';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { IconButton } from '../../../icon_button';

/** Enters or leaves full screen; falls back to `controller` when no provider is above it. */
export function FullScreenButton({
  controller: given,
  color = 0xffffffff,
}: {
  controller?: YoutubePlayerController;
  color?: number;
}) {
  const controller = YoutubePlayerController.of() ?? given ?? null;
  // Stands before the early return because hooks must run in the same order on each render, so it
  // is also called with null.
  useListenable(controller);
  if (!controller) return null;
  const full = controller.value.isFullScreen;
  return (
    <IconButton
      data-testid="full-screen-button"
      label={full ? 'Exit full screen' : 'Full screen'}
      onPress={() => controller.toggleFullScreenMode()}
      style={{ borderRadius: 24 }}
    >
      <span className="material-icons" style={{ fontSize: 24, color: argb(color), lineHeight: 1 }}>
        {full ? 'fullscreen_exit' : 'fullscreen'}
      </span>
    </IconButton>
  );
}
