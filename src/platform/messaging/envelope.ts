// What the service worker posts to the app's windows about a push message.
import { isMessageKind, isRemoteMessage, type MessageKind, type RemoteMessage } from './core';

export interface PushEnvelope {
  orbivuePush: MessageKind;
  message: RemoteMessage;
}

export function pushEnvelope(kind: MessageKind, message: RemoteMessage): PushEnvelope {
  return { orbivuePush: kind, message };
}

export function readPushEnvelope(data: unknown): PushEnvelope | null {
  if (!isRemoteMessage(data)) return null;
  const { orbivuePush, message } = data;
  return isMessageKind(orbivuePush) && isRemoteMessage(message) ? { orbivuePush, message } : null;
}

/** Where the worker leaves a message for a window it opens, until the app picks it up. */
// Not named orbivue-…: the worker clears those of its earlier versions when it takes over.
export const LAUNCH_CACHE = 'push-launch';
export const LAUNCH_KEY = '/orbivue-push/launch';
/** A launch message older than this is not the reason the app was opened. */
export const LAUNCH_MAX_AGE_MS = 5 * 60_000;
