import { useEffect, useState } from 'react';
import { AnimationController } from '../../../../platform/animation';
import { useListenable } from '../../../../platform/hooks';
import { PlayerState } from '../enums/player_state';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { CircularProgressIndicator } from './progress_indicator';

type Point = [number, number];
// Each half of the play triangle turns into one pause bar (a 24-unit icon grid).
const PLAY: Point[][] = [
  [
    [8, 5],
    [13.5, 8.5],
    [13.5, 15.5],
    [8, 19],
  ],
  [
    [13.5, 8.5],
    [19, 12],
    [19, 12],
    [13.5, 15.5],
  ],
];
const PAUSE: Point[][] = [
  [
    [6, 5],
    [10, 5],
    [10, 19],
    [6, 19],
  ],
  [
    [14, 5],
    [18, 5],
    [18, 19],
    [14, 19],
  ],
];

function shape(t: number, i: number): string {
  return PLAY[i]
    .map(([x, y], k) => {
      const [px, py] = PAUSE[i][k];
      return `${x + (px - x) * t},${y + (py - y) * t}`;
    })
    .join(' ');
}

/** The play symbol at 0, the pause symbol at 1. */
export function AnimatedPlayPauseIcon({ progress, size }: { progress: number; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <polygon points={shape(progress, 0)} fill="#fff" />
      <polygon points={shape(progress, 1)} fill="#fff" />
    </svg>
  );
}

/** Play/pause in the middle of the video; a spinner while the player is in any other state. */
export function PlayPauseButton() {
  const controller = YoutubePlayerController.of();
  useListenable(controller);
  const [animation] = useState(() => new AnimationController({ duration: 300 }));
  const [progress, setProgress] = useState(animation.value);

  useEffect(() => {
    const onTick = () => setProgress(animation.value);
    animation.addListener(onTick);
    return () => animation.removeListener(onTick);
  }, [animation]);
  useEffect(() => () => animation.stop(), [animation]);

  useEffect(() => {
    if (!controller) return;
    const listener = () => {
      if (controller.value.isPlaying) void animation.forward();
      else void animation.reverse();
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, animation]);

  if (!controller) return null;
  const { playerState, isPlaying, isControlsVisible } = controller.value;
  if (playerState === PlayerState.playing || playerState === PlayerState.paused) {
    if (isPlaying && !isControlsVisible) return null;
    return (
      <button
        type="button"
        data-testid="play-pause-button"
        aria-label={isPlaying ? 'Pause' : 'Play'}
        onClick={() => (isPlaying ? controller.pause() : controller.play())}
        style={{
          border: 0,
          padding: 0,
          borderRadius: 50,
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <AnimatedPlayPauseIcon progress={progress} size={60} />
      </button>
    );
  }
  return (
    <div
      data-testid="player-spinner"
      style={{
        width: 70,
        height: 70,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgressIndicator />
    </div>
  );
}
