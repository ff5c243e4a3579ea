// The channel names of the media plugin; the app's player uses the same ones.

export const CHANNEL_PREFIX = 'orbivue.media/';

export const pluginChannelName = `${CHANNEL_PREFIX}fijk`;

export function playerChannelName(id: number): string {
  return `${CHANNEL_PREFIX}fijkplayer/${id}`;
}

export function playerEventChannelName(id: number): string {
  return `${CHANNEL_PREFIX}fijkplayer/event/${id}`;
}
