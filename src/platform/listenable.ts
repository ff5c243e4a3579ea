// Observable values and event streams shared by the app's controllers.

export type Listener = () => void;

// A listener that throws must not keep the others from hearing the news (nor break its sender).
function report(error: unknown): void {
  console.error(error);
}

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Notifies synchronously, in the order listeners were added. A listener added while notifying
 * is not called in that round; one removed while notifying is not called either. Notifying again
 * from inside a listener (re-entrant) runs a full nested round first.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    const round = this._listeners;
    for (const listener of round) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (e) {
        report(e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  get isDisposed(): boolean {
    return this._disposed;
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A broadcast stream: every listener gets the events that arrive while it listens. */
export class StreamController<T> {
  private _subs: { onData: (e: T) => void; onError?: (e: unknown) => void }[] = [];
  private _closed = false;

  /** Called when the first listener arrives and when the last one leaves. */
  constructor(private readonly _hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  readonly stream: Stream<T> = {
    listen: (onData, onError) => {
      // A closed stream has nothing more to say: it keeps no subscriber.
      if (this._closed) return { cancel: () => undefined };
      const sub = { onData, onError };
      this._subs = [...this._subs, sub];
      if (this._subs.length === 1) this._hooks.onListen?.();
      let cancelled = false;
      return {
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          this._subs = this._subs.filter((s) => s !== sub);
          if (this._subs.length === 0) this._hooks.onCancel?.();
        },
      };
    },
  };

  get hasListener(): boolean {
    return this._subs.length > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: T): void {
    if (this._closed) return;
    for (const s of this._subs) {
      try {
        s.onData(event);
      } catch (e) {
        report(e);
      }
    }
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const s of this._subs) {
      try {
        if (s.onError) s.onError(error);
        else report(error);
      } catch (e) {
        report(e);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._subs = [];
  }
}

/** A pending result that can be completed from outside. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _done = false;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (reason: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._done) return;
    this._done = true;
    this._reject(error);
  }
}
