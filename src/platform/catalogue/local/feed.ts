// The local catalogue's feed and engine: Server-Sent Events from the local server, read, decoded
// and queried where the engine runs (its worker, or the page where none can). Where no server
// answers (a static host), the copy of the catalogue that the build carries, without live changes.
import { log } from '../../log';
import { MAX_CATALOGUE_SIZE } from '../bounds.mjs';
import { applyChanges, decodeDocumentSet, withCollections, type DocumentSet } from '../codec';
import { FEED_EVENTS, readFeedEvent, type FeedEvent, type ReadEvent } from './feed_read';
import type { QueryRunner } from '../index';
import { LocalRunner, type CatalogueFeed } from './engine';
import { withGeohash } from './geohash_feed';
import { withOverview } from './overview_feed';
import { errorText } from '../../error_text.mjs';

/** What one connection's events go to; `read` gives an event's content (undefined: ignored). */
interface EventStream {
  onEvent(event: FeedEvent, id: string, read: () => ReadEvent | undefined): void;
  /** Called once, when the connection breaks; nothing follows. */
  onBroken(): void;
}

/** Opens a connection to `url`; the result closes it. */
type OpenStream = (url: string, stream: EventStream) => () => void;

/** The browser's EventSource, each event read as it comes. */
const openFeedStream: OpenStream = (url, stream) => {
  const source = new EventSource(url);
  for (const event of FEED_EVENTS) {
    source.addEventListener(event, (e) => {
      const { data, lastEventId } = e as MessageEvent<string>;
      stream.onEvent(event, lastEventId, () => readFeedEvent(event, data, log));
    });
  }
  source.addEventListener('error', () => {
    source.close();
    stream.onBroken();
  });
  return () => source.close();
};

/**
 * The local catalogue's feed: the whole set on connect (a collection at a time), then the
 * changes; in the engine's worker where the browser allows it.
 */
function createEventSourceFeed(
  feedUrl = '/local/catalogue/feed',
  staticUrl = '/local/catalogue/demo.json',
): CatalogueFeed {
  // The last set seen and its version: a connection made again (the next tab's screen, say)
  // takes it back when the server still has the same, instead of the whole set anew.
  let kept: { version: string; set: DocumentSet } | null = null;
  return {
    open(onSet, onError) {
      let stopped = false;
      let received = false;
      let set: DocumentSet | null = null;
      const keep = (version: string, next: DocumentSet) => {
        set = next;
        kept = { version, set: next };
      };
      // The whole set on connect, a collection at a time (the smallest first), then only the
      // documents that changed.
      let parts: DocumentSet | null = null;
      const handlers: Record<FeedEvent, (id: string, read: () => ReadEvent | undefined) => void> = {
        collection: (_id, read) => {
          const got = read();
          if (!got) return;
          // A new set each time: a set handed over never changes. The collections it brings
          // are all that differ from the one before: nothing to compare.
          const next = withCollections(parts ?? new Map(), decodeDocumentSet(got.json, log, true));
          parts = next.set;
          onSet(next.set, next.changed, false);
        },
        'catalogue-end': (id, read) => {
          const names = read()?.json;
          if (!Array.isArray(names)) return;
          const got = parts ?? new Map();
          parts = null;
          const next =
            names.length === got.size && names.every((n) => typeof n === 'string' && got.has(n))
              ? got
              : new Map([...got].filter(([name]) => names.includes(name)));
          keep(id, next);
          onSet(next);
        },
        catalogue: (id, read) => {
          const got = read();
          if (!got) return;
          const next = decodeDocumentSet(got.json, log, true);
          keep(id, next);
          onSet(next);
        },
        same: (id) => {
          const last = kept;
          if (!last || id !== last.version) return;
          set = last.set;
          onSet(last.set);
        },
        changes: (id, read) => {
          const got = read();
          if (!got || !set) return;
          const next = applyChanges(set, got.json);
          keep(id, next.set);
          onSet(next.set, next.changed);
        },
      };
      const since = kept ? `&since=${encodeURIComponent(kept.version)}` : '';
      const close = openFeedStream(`${feedUrl}?changes=1&parts=1${since}`, {
        onEvent(event, id, read) {
          if (stopped) return;
          received = true;
          handlers[event](id, read);
        },
        onBroken() {
          if (stopped) return;
          if (received) {
            onError(new Error('the local catalogue feed broke'));
            return;
          }
          fetch(staticUrl)
            .then((r) => {
              if (!r.ok) throw new Error(`HTTP ${r.status}`);
              return r.text();
            })
            .then((text) => {
              if (text.length > MAX_CATALOGUE_SIZE) {
                throw new Error(`more than ${MAX_CATALOGUE_SIZE} characters`);
              }
              return JSON.parse(text) as unknown;
            })
            .then(
              (json) => {
                if (!stopped) onSet(decodeDocumentSet(json, log, true));
              },
              (e: unknown) => {
                if (stopped) return;
                const why = errorText(e);
                onError(new Error(`the local catalogue is not reachable (${why})`));
              },
            );
        },
      });
      return () => {
        stopped = true;
        close();
      };
    },
  };
}

/** The local catalogue's engine over its feed, with the overview of its cams. */
// Long enough for the next screen's queries to come once the last screen's have ended.
const LET_GO_MS = 5_000;

export function createLocalEngine(): QueryRunner {
  return new LocalRunner(withOverview(withGeohash(createEventSourceFeed())), LET_GO_MS);
}
