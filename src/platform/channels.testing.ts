import {
  ChannelMessenger,
  setNativeMethodHandler,
  setNativeStreamHandler,
  type EventSink,
  type MethodCall,
} from './channels';

export interface RecordedCall {
  channel: string;
  method: string;
  arguments: unknown;
}

/** One served event channel: what the app listens to, and a way to send on it. */
export class FakeEventSource {
  private _sink: EventSink | null = null;
  listens = 0;
  cancels = 0;

  /** @internal */ attach(sink: EventSink | null): void {
    if (sink) this.listens++;
    else this.cancels++;
    this._sink = sink;
  }

  get listening(): boolean {
    return this._sink !== null;
  }

  emit(event: unknown): void {
    this._sink?.success(event);
  }

  error(code: string, message?: string | null): void {
    this._sink?.error(code, message);
  }
}

/**
 * A scripted native side on a messenger of its own: records every app call in order and answers
 * with the handler registered for its channel (an absent result by default).
 */
export class FakeNativeSide {
  readonly calls: RecordedCall[] = [];
  private readonly _sources = new Map<string, FakeEventSource>();

  constructor(readonly messenger: ChannelMessenger = new ChannelMessenger()) {}

  handle(channel: string, handler: (call: MethodCall) => unknown = () => null): void {
    setNativeMethodHandler(
      channel,
      (call) => {
        this.calls.push({ channel, method: call.method, arguments: call.arguments });
        return handler(call);
      },
      this.messenger,
    );
  }

  unhandle(channel: string): void {
    setNativeMethodHandler(channel, null, this.messenger);
  }

  serveEvents(channel: string): FakeEventSource {
    const source = new FakeEventSource();
    this._sources.set(channel, source);
    setNativeStreamHandler(
      channel,
      {
        onListen: (_args, sink) => source.attach(sink),
        onCancel: () => source.attach(null),
      },
      this.messenger,
    );
    return source;
  }

  events(channel: string): FakeEventSource | undefined {
    return this._sources.get(channel);
  }

  /** The calls on one channel as "method" or "method <json arguments>". */
  callsOn(channel: string): string[] {
    return this.calls
      .filter((c) => c.channel === channel)
      .map((c) => (c.arguments == null ? c.method : `${c.method} ${JSON.stringify(c.arguments)}`));
  }
}
