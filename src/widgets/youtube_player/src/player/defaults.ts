import type { Insets } from './youtube_player';

/** What the player view and its full-screen page use where the caller gives nothing. */
export const youtubePlayerDefaults = {
  aspectRatio: 16 / 9,
  /** Milliseconds. */
  controlsTimeOut: 3000,
  /** ARGB. */
  liveUIColor: 0xfff44336,
  actionsPadding: { left: 8, top: 8, right: 8, bottom: 8 } as Readonly<Insets>,
} as const;
