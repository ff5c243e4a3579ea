/** The states of the embedded player; the page reports them as the IFrame API's codes. */
export const PlayerState = {
  unknown: 'unknown',
  unStarted: 'unStarted',
  ended: 'ended',
  playing: 'playing',
  paused: 'paused',
  buffering: 'buffering',
  cued: 'cued',
} as const;

export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** "PlayerState.playing" and so on. */
export function playerStateText(state: PlayerState): string {
  return `PlayerState.${state}`;
}
