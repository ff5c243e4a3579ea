// The channel names of the media plugin; the app's player uses the same ones.

const CHANNEL_PREFIX = 'orbivue.media/';

export const pluginChannelName = `${CHANNEL_PREFIX}fijk`;

export function playerChannelName(id: number): string {
  return `${CHANNEL_PREFIX}fijkplayer/${id}`;
}

export function playerEventChannelName(id: number): string {
  return `${CHANNEL_PREFIX}fijkplayer/event/${id}`;
}

/** The player states by the number the event channel carries for each. */
export const playerStates = {
  idle: 0,
  initialized: 1,
  asyncPreparing: 2,
  prepared: 3,
  started: 4,
  paused: 5,
  completed: 6,
  stopped: 7,
  error: 8,
  end: 9,
} as const;
