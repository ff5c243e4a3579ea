// A long result read a page at a time: the first page live, each later one read once, when the
// reader nears the end of what it has.
import type { DocumentSnapshot, Query } from '../platform/catalogue';
import type { Stream, Subscription } from '../platform/listenable';
import { log } from '../platform/log';

export interface Pages {
  /** The live first page, then the documents read after it, in the result's order. */
  readonly docs: readonly DocumentSnapshot[];
  /** Whether more may follow. */
  readonly more: boolean;
}

/**
 * `query` read in pages of `size`. Each listener has its own reading, from the first page on;
 * `more()` asks every reading for its next page (one at a time: asked again while a page is on
 * its way, or after the last, it does nothing).
 */
export class PagedList implements Stream<Pages> {
  private readonly _readings = new Set<Reading>();

  constructor(
    private readonly _query: Query,
    readonly size: number,
  ) {}

  listen(onData: (pages: Pages) => void, onError?: (error: unknown) => void): Subscription {
    const reading = new Reading(this._query, this.size, onData, (error) => {
      this._readings.delete(reading);
      onError?.(error);
    });
    this._readings.add(reading);
    reading.start();
    return {
      cancel: () => {
        this._readings.delete(reading);
        reading.stop();
      },
    };
  }

  more(): void {
    for (const reading of this._readings) reading.more();
  }
}

class Reading {
  private _live: readonly DocumentSnapshot[] = [];
  private _rest: DocumentSnapshot[] = [];
  private _heard = false;
  private _reading = false;
  private _ended = false;
  // A page that failed is asked for again only after the live page next changes.
  private _failed = false;
  private _stop: (() => void) | null = null;
  private _stopped = false;

  constructor(
    private readonly _query: Query,
    private readonly _size: number,
    private readonly _onData: (pages: Pages) => void,
    private readonly _onError: (error: unknown) => void,
  ) {}

  start(): void {
    const sub = this._query
      .limit(this._size)
      .snapshots()
      .listen(
        (snap) => this._first(snap.docs),
        (error) => {
          if (this._stopped) return;
          this._stopped = true;
          this._onError(error);
        },
      );
    this._stop = () => sub.cancel();
  }

  stop(): void {
    this._stopped = true;
    this._stop?.();
  }

  private _first(docs: readonly DocumentSnapshot[]): void {
    if (this._stopped) return;
    const ids = new Set(docs.map((d) => d.id));
    // A document pushed out of a full page by newer ones now heads the pages read once; one
    // that left the page for another reason (removed, or moved down) sorts before its last.
    const last = docs.at(-1);
    const pushed =
      docs.length === this._size && last
        ? this._live.filter((d) => !ids.has(d.id) && this._query.compare(d, last) > 0)
        : [];
    const rest = [...pushed, ...this._rest].filter((d) => !ids.has(d.id));
    const seen = new Set<string>();
    this._rest = rest.filter((d) => !seen.has(d.id) && !!seen.add(d.id));
    this._live = docs;
    if (!this._heard) this._ended = docs.length < this._size;
    this._heard = true;
    this._failed = false;
    this._emit();
  }

  more(): void {
    if (!this._heard || this._reading || this._ended || this._failed || this._stopped) return;
    const after = this._rest.at(-1) ?? this._live.at(-1);
    if (!after) return;
    this._reading = true;
    this._query
      .startAfter(after)
      .limit(this._size)
      .get()
      .then(
        (snap) => {
          if (this._stopped) return;
          this._reading = false;
          const seen = new Set([...this._live, ...this._rest].map((d) => d.id));
          this._rest = [...this._rest, ...snap.docs.filter((d) => !seen.has(d.id))];
          if (snap.size < this._size) this._ended = true;
          this._emit();
        },
        (error: unknown) => {
          if (this._stopped) return;
          this._reading = false;
          this._failed = true;
          log(`next page not read: ${String(error)}`);
        },
      );
  }

  private _emit(): void {
    this._onData({ docs: [...this._live, ...this._rest], more: !this._ended });
  }
}
