/*
 * Puts a playlist fetched in advance behind the loader interface hls.js expects. A load first asks
 * the prefetch for its answer; if it has one for this request, the loader waits for it under the
 * request's own time limits, and otherwise, or when the prefetch fails or stalls, a loader made
 * from the given base class takes over. The answer and the timer race each other, and the done
 * flag and the inner loader together mark that one of them has already settled the request.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';
import type { ManifestPrefetch } from './manifest_prefetch';

// Apart from the prefetch itself, which starts with the app: this comes with the player.

function emptyStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

type AnyLoaderConstructor = new (config: HlsConfig) => Loader<LoaderContext>;

/** A playlist loader that serves the prefetched manifest once and loads the rest with `Base`. */
export function prefetchingPlaylistLoader(
  Base: AnyLoaderConstructor,
  prefetch: ManifestPrefetch,
): PlaylistLoaderConstructor {
  return class PrefetchingPlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    private _inner: Loader<PlaylistLoaderContext> | null = null;
    private _stats = emptyStats();
    private _done = false;
    private _timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly _config: HlsConfig) {}

    /**
     * Once a base loader has taken over, its figures are the live ones; until then the prefetch's
     * own are shown.
     */
    get stats(): LoaderStats {
      return this._inner?.stats ?? this._stats;
    }

    set stats(stats: LoaderStats) {
      this._stats = stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.context = context;
      const answer = prefetch.take(context);
      if (!answer) {
        this._delegate(context, config, callbacks);
        return;
      }
      // Timed from when the prefetch went out, so the load time includes the part that passed
      // before hls.js asked.
      this._stats.loading.start = prefetch.startedAt;
      // The prefetch is the first try, held to the loader's own limits from its start, so a
      // stalled server is waited for once; hls.js's retry policy takes it from its timeout.
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      // With limits of 4000 ms to the first byte and 6000 ms in all, asked 1000 ms after the
      // start, it waits 3000 ms. If the first byte has come by then, it runs again and waits the
      // 2000 ms left of the whole limit.
      const watch = () => {
        const elapsed = performance.now() - prefetch.startedAt;
        const limit = prefetch.firstByteAt === null ? maxTimeToFirstByteMs : maxLoadTimeMs;
        const wait = Math.min(limit, maxLoadTimeMs) - elapsed;
        // Infinity means no limit.
        if (!Number.isFinite(wait)) return;
        this._timer = setTimeout(
          () => {
            this._timer = null;
            if (this._done || this._inner) return;
            // The first-byte limit ran out but the answer has begun, so the whole-load limit
            // applies from here. Comparing the limits stops another round once that one has been
            // used.
            if (prefetch.firstByteAt !== null && limit !== maxLoadTimeMs) {
              watch();
              return;
            }
            // The abort makes the pending answer resolve to null later. By then the done flag or
            // the inner loader is set, so the handler below ignores it.
            prefetch.cancel();
            const retry = config.loadPolicy.timeoutRetry;
            if (!retry || retry.maxNumRetry < 1) {
              this._done = true;
              callbacks.onTimeout(this._stats, context, null);
              return;
            }
            // hls.js's loader counts its tries itself: the prefetch was the first.
            this._delegate(context, config, callbacks, 1);
          },
          Math.max(0, wait),
        );
      };
      watch();
      void answer.then((a) => {
        // The timer may already have handed the request on, or the loader may have been aborted; a
        // late answer must not call back a second time.
        if (this._done || this._inner) return;
        if (this._timer !== null) clearTimeout(this._timer);
        if (!a) {
          this._delegate(context, config, callbacks);
          return;
        }
        // Set before the callback, so that nothing can delegate this request after it has
        // succeeded.
        this._done = true;
        const s = this._stats;
        s.loading.first = a.first;
        s.loading.end = a.end;
        s.loaded = s.total = a.text.length;
        callbacks.onSuccess({ url: a.url, data: a.text, code: a.status }, s, context, null);
      });
    }

    private _delegate(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
      triesBehind = 0,
    ): void {
      // Keeps it to one base loader per request, and to none after an abort or a success.
      if (this._done || this._inner) return;
      const inner = new Base(this._config) as Loader<PlaylistLoaderContext>;
      // Must come before load, so that the loader starts with the earlier try already counted.
      if (inner.stats) inner.stats.retry = triesBehind;
      this._inner = inner;
      inner.load(context, config, callbacks);
    }

    abort(): void {
      // Set first, as it also silences a prefetch answer that is still on its way.
      this._done = true;
      if (this._timer !== null) clearTimeout(this._timer);
      this._inner?.abort();
    }

    destroy(): void {
      // The abort has to reach the inner loader before the reference is dropped; the done flag it
      // sets stays on, so no new one is made afterwards.
      this.abort();
      this._inner?.destroy();
      this._inner = null;
      this.context = null;
    }
  };
}
