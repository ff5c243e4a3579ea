// The embedded default: messages sent by the local server (`npm run push`) over an event stream.
import { log } from '../log';
import {
  isMessageKind,
  isRemoteMessage,
  MessageDispatcher,
  type MessagingService,
  type RemoteMessage,
} from './core';

const LOCAL_PUSH_EVENTS_PATH = '/local/push/events';

export interface LocalMessaging extends MessagingService {
  /** Ends the connection (tests; the app keeps it for its whole life). */
  close(): void;
}

export function createLocalMessaging(
  url = LOCAL_PUSH_EVENTS_PATH,
  win: Window & typeof globalThis = window,
): LocalMessaging {
  const dispatcher = new MessageDispatcher();
  const doc = win.document;
  const abort = new AbortController();
  let source: EventSource | null = null;
  // Messages that came while the page was hidden: the user sees them as a notification would be
  // seen on a phone, and coming back counts as opening the app from it.
  let background: RemoteMessage[] = [];

  const onPush = (e: MessageEvent<unknown>): void => {
    let envelope: unknown;
    try {
      envelope = JSON.parse(String(e.data));
    } catch {
      return;
    }
    if (!isRemoteMessage(envelope)) return;
    const { kind, message } = envelope;
    if (!isMessageKind(kind) || !isRemoteMessage(message)) return;
    if (kind === 'message' && doc.visibilityState === 'hidden') background.push(message);
    else void dispatcher.deliver(kind, message);
  };

  const start = (): void => {
    if (source || abort.signal.aborted || typeof win.EventSource !== 'function') return;
    source = new win.EventSource(url);
    source.addEventListener('push', onPush as EventListener, { signal: abort.signal });
    source.addEventListener(
      'error',
      () => {
        // A server without the push part answers 404: the stream is closed and stays closed.
        if (source?.readyState === EventSource.CLOSED) log('local push messages: not available');
      },
      { signal: abort.signal },
    );
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState !== 'visible') return;
        const held = background;
        background = [];
        for (const message of held) void dispatcher.deliver('resume', message);
      },
      { signal: abort.signal },
    );
  };

  return {
    configure(handlers) {
      start();
      return dispatcher.attach(handlers);
    },
    close() {
      abort.abort();
      source?.close();
      source = null;
    },
  };
}
