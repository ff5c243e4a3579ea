import { errorText } from './error_text.mjs';
// Named method and event channels between the app and its native plugins, over an in-process
// messenger. Messages are delivered asynchronously and in the order they were sent, in both
// directions, so an event sent before a reply arrives before it.

export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** A failure reported by the other side: a code, a message and optional details. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? undefined);
    this.platformMessage = message ?? null;
  }

  /** The message exactly as sent (absent stays null). */
  readonly platformMessage: string | null;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${String(this.details)})`;
  }
}

/** No handler is registered for the channel on the other side. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export type MethodCallHandler = (call: MethodCall) => unknown;

// What travels on the messenger: a call, its reply, or one message of an event stream.
type Envelope =
  | { kind: 'call'; call: MethodCall }
  | { kind: 'event'; event: unknown }
  | { kind: 'error'; code: string; message: string | null; details?: unknown }
  | { kind: 'end' };

type Reply = { ok: true; result: unknown } | { ok: false; error: Error };
type EnvelopeHandler = (env: Envelope) => Promise<Reply | null>;

/** One end of the messenger: the app's or the native plugins'. */
export interface MessengerEnd {
  send(channel: string, env: Envelope): Promise<Reply | null>;
  setHandler(channel: string, handler: EnvelopeHandler | null): void;
  hasHandler(channel: string): boolean;
}

// Values cross as copies, the way a codec would carry them.
function copy<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

export class ChannelMessenger {
  private readonly _appHandlers = new Map<string, EnvelopeHandler>();
  private readonly _nativeHandlers = new Map<string, EnvelopeHandler>();
  // One queue for both directions keeps the order of replies and events.
  private _queue: Promise<void> = Promise.resolve();

  /** The app's end: sends to the native handlers, holds the app's handlers. */
  readonly app: MessengerEnd = this._end(this._nativeHandlers, this._appHandlers);
  /** The native plugins' end. */
  readonly native: MessengerEnd = this._end(this._appHandlers, this._nativeHandlers);

  private _end(
    peer: Map<string, EnvelopeHandler>,
    own: Map<string, EnvelopeHandler>,
  ): MessengerEnd {
    return {
      send: (channel, env) => this._deliver(peer, channel, copy(env)),
      setHandler: (channel, handler) => {
        if (handler) own.set(channel, handler);
        else own.delete(channel);
      },
      hasHandler: (channel) => own.has(channel),
    };
  }

  private _deliver(
    handlers: Map<string, EnvelopeHandler>,
    channel: string,
    env: Envelope,
  ): Promise<Reply | null> {
    return new Promise((resolve) => {
      this._queue = this._queue.then(() => {
        const handler = handlers.get(channel);
        if (!handler) {
          resolve(null);
          return;
        }
        let reply: Promise<Reply | null>;
        try {
          reply = handler(env);
        } catch (e) {
          // A receiver that throws must not stall the queue: every later message still goes.
          reply = Promise.reject(asPlatformException(e));
        }
        // The handler's own work runs on; the reply joins the queue when it is ready.
        reply.then(
          (reply) => this._enqueue(() => resolve(reply && copyReply(reply))),
          (e: unknown) =>
            this._enqueue(() => resolve({ ok: false, error: asPlatformException(e) })),
        );
      });
    });
  }

  private _enqueue(fn: () => void): void {
    this._queue = this._queue.then(fn);
  }
}

function copyReply(r: Reply): Reply {
  return r.ok ? { ok: true, result: copy(r.result) } : r;
}

let current: ChannelMessenger | null = null;

export function getMessenger(): ChannelMessenger {
  return (current ??= new ChannelMessenger());
}

/** Tests put a fresh messenger in place (null brings back the process one). */
export function setMessenger(messenger: ChannelMessenger | null): void {
  current = messenger;
}

// ---- The app side ----

export class MethodChannel {
  // The messenger is looked up on each use, so a channel made at load time follows setMessenger.
  constructor(
    readonly name: string,
    private readonly _messenger: () => ChannelMessenger = getMessenger,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const reply = await this._messenger().app.send(this.name, {
      kind: 'call',
      call: { method, arguments: args },
    });
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    if (!reply.ok) throw reply.error;
    return reply.result as T;
  }

  /** Handles calls that the native side makes on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger().app.setHandler(this.name, handler && callHandler(handler));
  }
}

export interface EventSubscription {
  /** Stops the stream; completes once the native side has been told. */
  cancel(): Promise<void>;
}

export interface EventStream {
  listen(
    onData: (event: unknown) => void,
    onError?: (error: PlatformException) => void,
    onDone?: () => void,
  ): EventSubscription;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: () => ChannelMessenger = getMessenger,
  ) {}

  /** Each listen asks the native side to start sending; cancelling asks it to stop. */
  receiveBroadcastStream(args?: unknown): EventStream {
    return {
      listen: (onData, onError, onDone) => {
        const messenger = this._messenger();
        let active = true;
        messenger.app.setHandler(this.name, (env) => {
          if (!active) return Promise.resolve(null);
          try {
            if (env.kind === 'event') onData(env.event);
            else if (env.kind === 'error') {
              const e = new PlatformException(env.code, env.message, env.details);
              if (onError) onError(e);
              else console.error(e);
            } else if (env.kind === 'end') {
              active = false;
              messenger.app.setHandler(this.name, null);
              onDone?.();
            }
          } catch (e) {
            // A listener's fault is reported here; the stream and the channels go on.
            console.error(e);
          }
          return Promise.resolve(null);
        });
        const listening = new MethodChannel(this.name, () => messenger)
          .invokeMethod('listen', args)
          .catch((e: unknown) => {
            if (active && onError) onError(asPlatformException(e));
          });
        return {
          cancel: async () => {
            if (!active) return;
            active = false;
            messenger.app.setHandler(this.name, null);
            await listening;
            try {
              await new MethodChannel(this.name, () => messenger).invokeMethod('cancel', args);
            } catch {
              // The native side may already be gone; the stream is stopped either way.
            }
          },
        };
      },
    };
  }
}

/** `e` as a PlatformException: one as it is, anything else with code "error" and its message. */
export function asPlatformException(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  return new PlatformException('error', errorText(e));
}

function callHandler(handler: MethodCallHandler): EnvelopeHandler {
  return async (env) => {
    if (env.kind !== 'call') return null;
    try {
      return { ok: true, result: await handler(env.call) };
    } catch (e) {
      return { ok: false, error: asPlatformException(e) };
    }
  };
}

// ---- The native side (plugins) ----

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/** Registers `handler` for app calls on `channel` (null removes it). */
export function setNativeMethodHandler(
  channel: string,
  handler: MethodCallHandler | null,
  messenger: ChannelMessenger = getMessenger(),
): void {
  messenger.native.setHandler(channel, handler && callHandler(handler));
}

/** Serves the event channel `channel`: the sink sends while the app listens. */
export function setNativeStreamHandler(
  channel: string,
  handler: StreamHandler | null,
  messenger: ChannelMessenger = getMessenger(),
): void {
  if (!handler) {
    messenger.native.setHandler(channel, null);
    return;
  }
  let sinkActive = false;
  const send = (env: Envelope) => {
    if (sinkActive) void messenger.native.send(channel, env);
  };
  const sink: EventSink = {
    success: (event) => send({ kind: 'event', event }),
    error: (code, message, details) =>
      send({ kind: 'error', code, message: message ?? null, details }),
    endOfStream: () => {
      send({ kind: 'end' });
      sinkActive = false;
    },
  };
  setNativeMethodHandler(
    channel,
    (call) => {
      if (call.method === 'listen') {
        sinkActive = true;
        handler.onListen(call.arguments, sink);
        return null;
      }
      if (call.method === 'cancel') {
        sinkActive = false;
        handler.onCancel(call.arguments);
        return null;
      }
      throw new MissingPluginException(`No implementation found for method ${call.method}`);
    },
    messenger,
  );
}
