import { useEffect, useRef, useState } from 'react';
import { AnimationController } from '../../../../platform/animation';
import { useListenable } from '../../../../platform/hooks';
import { PlayerState } from '../enums/player_state';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { CircularProgressIndicator } from '../../../../platform/progress_indicator';
import { IconButton } from '../../../icon_button';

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
function AnimatedPlayPauseIcon({ progress, size }: { progress: number; size: number }) {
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
  const [progress, setProgress] = useState(0);
  // A new controller (or a trial restart) goes on from where the icon stands.
  const progressAtStart = useRef(0);

  useEffect(() => {
    if (!controller) return;
    const animation = new AnimationController({ duration: 300, value: progressAtStart.current });
    animation.addListener(() => {
      progressAtStart.current = animation.value;
      setProgress(animation.value);
    });
    const listener = () => {
      if (controller.value.isPlaying) void animation.forward();
      else void animation.reverse();
    };
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
      animation.dispose();
    };
  }, [controller]);

  if (!controller) return null;
  const { playerState, isPlaying, isControlsVisible, isPlayBlocked } = controller.value;
  if (isPlayBlocked && playerState !== PlayerState.playing) {
    // The browser would not start it: a tap is what it waits for, so the tap must be easy.
    return (
      <IconButton
        data-testid="blocked-play-button"
        label="Play"
        onPress={() => {
          controller.unMute();
          controller.play();
        }}
        style={{
          width: 88,
          height: 88,
          borderRadius: 44,
          background: 'rgba(0, 0, 0, 0.54)',
          pointerEvents: 'auto',
        }}
      >
        <AnimatedPlayPauseIcon progress={0} size={72} />
      </IconButton>
    );
  }
  if (playerState === PlayerState.playing || playerState === PlayerState.paused) {
    if (isPlaying && !isControlsVisible) return null;
    return (
      <IconButton
        data-testid="play-pause-button"
        label={isPlaying ? 'Pause' : 'Play'}
        onPress={() => (isPlaying ? controller.pause() : controller.play())}
        style={{ borderRadius: 50, pointerEvents: 'auto' }}
      >
        <AnimatedPlayPauseIcon progress={progress} size={60} />
      </IconButton>
    );
  }
  return (
    <div
      data-testid="player-spinner"
      style={{
        // A tap on the spinner is a tap on the video beneath.
        pointerEvents: 'none',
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
