// Push messages: the handlers, the message map, and the dispatcher every client delivers through.
import { log } from '../log';
import { errorText } from '../error_text.mjs';

/** A push message as delivered: a string-keyed map ("notification" holds "title" and "body"). */
export type RemoteMessage = Record<string, unknown>;

type MessageHandler = (message: RemoteMessage) => Promise<void>;

export type MessageKind = 'message' | 'launch' | 'resume';

export interface MessagingHandlers {
  /** A message while the application is in the foreground. */
  onMessage: MessageHandler;
  /** The application was started from a message. */
  onLaunch: MessageHandler;
  /** The application was brought back from a message. */
  onResume: MessageHandler;
}

export interface MessagingService {
  /** Registers the handlers in place of any earlier ones; the result takes them off again. */
  configure(handlers: MessagingHandlers): () => void;
}

const MESSAGE_KINDS: readonly MessageKind[] = ['message', 'launch', 'resume'];

export function isMessageKind(v: unknown): v is MessageKind {
  return typeof v === 'string' && (MESSAGE_KINDS as readonly string[]).includes(v);
}

export function isRemoteMessage(v: unknown): v is RemoteMessage {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Messages that come while no handlers are registered (the splash is still up, or a launch
// message read at start) wait for them; past this many the oldest go.
const MAX_PENDING = 20;

const handlerOf: Record<MessageKind, keyof MessagingHandlers> = {
  message: 'onMessage',
  launch: 'onLaunch',
  resume: 'onResume',
};

/** Hands messages to the registered handlers one at a time, in the order they came. */
export class MessageDispatcher {
  private _handlers: MessagingHandlers | null = null;
  private _pending: [MessageKind, RemoteMessage][] = [];
  private _turn: Promise<void> = Promise.resolve();

  get hasHandlers(): boolean {
    return this._handlers !== null;
  }

  attach(handlers: MessagingHandlers): () => void {
    this._handlers = handlers;
    const waiting = this._pending;
    this._pending = [];
    for (const [kind, message] of waiting) void this.deliver(kind, message);
    return () => {
      if (this._handlers === handlers) this._handlers = null;
    };
  }

  /** Completes when the message's handler has completed (or the message waits for handlers). */
  deliver(kind: MessageKind, message: RemoteMessage): Promise<void> {
    this._turn = this._turn.then(async () => {
      const handlers = this._handlers;
      if (!handlers) {
        this._pending = [...this._pending, [kind, message] as [MessageKind, RemoteMessage]].slice(
          -MAX_PENDING,
        );
        return;
      }
      try {
        await handlers[handlerOf[kind]](message);
      } catch (e) {
        log('push message handler failed:', errorText(e));
      }
    });
    return this._turn;
  }
}

/** A readable one-line form of a message, for the log. */
export function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    // A map that refers to itself.
    return String(message);
  }
}
