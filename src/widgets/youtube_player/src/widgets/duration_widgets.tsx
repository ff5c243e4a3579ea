/*
 * Two time labels that read the player's value from the nearest provider and show it as text, one
 * for the elapsed time and one for the time left. Subscribing to the controller re-renders them on
 * each update; without a controller they show nothing.
 */
import { useListenable } from '../../../../platform/hooks';
import { durationFormatter } from '../utils/duration_formatter';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { rem } from '../../../../platform/text_size';

export function CurrentPosition() {
  const controller = YoutubePlayerController.of();
  useListenable(controller);
  if (!controller) return null;
  return (
    <span data-testid="current-position" style={{ color: '#fff', fontSize: rem(12) }}>
      {durationFormatter(controller.value.position)}
    </span>
  );
}

export function RemainingDuration() {
  const controller = YoutubePlayerController.of();
  useListenable(controller);
  if (!controller) return null;
  // Both are milliseconds: a duration of 125,000 at position 65,000 leaves 60,000, shown as "-
  // 01:00".
  const { metaData, position } = controller.value;
  return (
    <span data-testid="remaining-duration" style={{ color: '#4caf50', fontSize: rem(30) }}>
      {'- ' + durationFormatter(metaData.duration - position)}
    </span>
  );
}
