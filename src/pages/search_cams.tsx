import { useCallback, useEffect, useRef, useState } from 'react';
import { camHealth } from '../model/cam_health';
import { camPlace } from '../model/daylight';
import { BannerAd } from '../platform/ads';
import type { DocumentData, DocumentSnapshot } from '../platform/catalogue';
import { argb, palette } from '../platform/colors';
import { useScreenSize } from '../platform/hooks';
import { log } from '../platform/log';
import { useNavigator } from '../platform/navigator';
import { settings } from '../platform/settings';
import { PAGE_SIZE, searchByName, searchKey } from '../services/database';
import { DBHelper } from '../services/local_db';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';
import { TilesGrid } from '../widgets/browsing_grid';
import { CamsGridTile } from '../widgets/cams_grid_tile';
import { NoDataWidget } from '../widgets/no_data_widget';
import { addToFavourites, playFlow, shareAction } from './cam_actions';
import { rem } from '../platform/text_size';
import { errorText } from '../platform/error_text.mjs';
import { ScreenColumn } from '../widgets/screen_column';

const NO_RESULTS_TEXT = 'No results found,' + ' '.repeat(20) + 'Try a different search!';

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
// The field's local theme: a grey primary colour, and the accent as hint colour.
const PRIMARY_GREY = 0xff9e9e9e;

/** Whether `result`'s title begins with `value`, ignoring case; a title that is not text does not. */
function matches(result: DocumentData, value: string): boolean {
  // Document data is untyped, so the title is checked before use. "pa" accepts "Paris" and "PALMA"
  // but not "Porto".
  const title = result.camTitle;
  return typeof title === 'string' && title.toLowerCase().startsWith(value.toLowerCase());
}

/** The catalogue's answer for one search key, in pages: the documents read so far. */
interface Stored {
  key: string;
  results: readonly DocumentSnapshot[];
  /** Whether a next page may hold more. */
  more: boolean;
}

const resultKey = (result: DocumentSnapshot) => result.id;

/** `results` with those of `page` that it lacks. */
function joined(results: readonly DocumentSnapshot[], page: readonly DocumentSnapshot[]) {
  const ids = new Set(results.map((r) => r.id));
  return [...results, ...page.filter((d) => !ids.has(d.id))];
}

/** Finds cams by the beginning of their name. */
export function SearchCams() {
  const nav = useNavigator();
  const { width } = useScreenSize();
  const [dbHelper] = useState(() => new DBHelper());
  const listRef = useRef<HTMLDivElement>(null);
  const resultTile = useCallback(
    (result: DocumentSnapshot) => <ResultCard result={result.data()} dbHelper={dbHelper} />,
    [dbHelper],
  );
  const [value, setValue] = useState('');
  const [storedResults, setStoredResults] = useState<Stored | null>(null);
  const [hasResults, setHasResults] = useState(true);
  // The keys asked for and not answered yet, so that each is asked once.
  const asking = useRef(new Set<string>());
  // The key whose next page is on its way.
  const paging = useRef<string | null>(null);
  const currentKey = useRef('');
  const ended = useRef(false);
  useEffect(() => {
    ended.current = false;
    return () => {
      ended.current = true;
    };
  }, []);

  function initiateSearch(text: string) {
    setValue(text);
    const key = searchKey(text);
    currentKey.current = key;
    if (key === '') {
      setStoredResults(null);
      return;
    }
    if (storedResults?.key === key || asking.current.has(key)) return;
    // The stored results belong to one key: another key's are dropped at once.
    setStoredResults(null);
    asking.current.add(key);
    searchByName(text).then(
      (snapshot) => {
        asking.current.delete(key);
        log(snapshot.docs.length);
        // A result for a key the text no longer has is dropped.
        if (ended.current || currentKey.current !== key) return;
        setStoredResults({ key, results: snapshot.docs, more: snapshot.size >= PAGE_SIZE });
        setHasResults(!snapshot.empty);
      },
      (e: unknown) => {
        // No key is kept, so that the next change of the text asks again.
        asking.current.delete(key);
        log('search failed: ' + errorText(e));
      },
    );
  }

  /** Reads the stored key's next page, as the grid nears its end. */
  function nextPage() {
    const stored = storedResults;
    if (!stored?.more || paging.current !== null || currentKey.current !== stored.key) return;
    const { key } = stored;
    paging.current = key;
    searchByName(value, stored.results.at(-1)).then(
      (snapshot) => {
        paging.current = null;
        if (ended.current || currentKey.current !== key) return;
        setStoredResults((now) =>
          now?.key === key
            ? { key, results: joined(now.results, snapshot.docs), more: snapshot.size >= PAGE_SIZE }
            : now,
        );
      },
      (e: unknown) => {
        paging.current = null;
        log('search failed: ' + errorText(e));
        // Not asked again for this answer: a search for the key anew reads it from the start.
        if (ended.current) return;
        setStoredResults((now) => (now?.key === key ? { ...now, more: false } : now));
      },
    );
  }

  const shownResults =
    storedResults && value !== ''
      ? storedResults.results.filter((r) => matches(r.data(), value))
      : [];

  return (
    <ScreenColumn as="main" data-testid="search-cams" background={palette.body}>
      <BrowsingAppBar title="Search.." onBack={() => void nav.maybePop()} />
      <div
        ref={listRef}
        data-testid="search-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: argb(palette.body) }}
      >
        <div style={{ padding: 10 }}>
          <SearchField
            value={value}
            onChange={initiateSearch}
            onEscape={() => void nav.maybePop()}
          />
        </div>
        <div style={{ height: 10 }} />
        {hasResults ? (
          <div data-testid="search-results" style={{ padding: '0 10px' }}>
            {/* Only the tiles near the view are in the page; the grid scrolls with the field. */}
            <TilesGrid
              items={shownResults}
              keyOf={resultKey}
              tile={resultTile}
              spacing={4}
              scroller={listRef}
              onNearEnd={nextPage}
            />
          </div>
        ) : (
          <NoDataWidget text={NO_RESULTS_TEXT} />
        )}
      </div>
      <BannerAd adUnitId={settings.bannerAdUnitId} width={Math.trunc(width)} />
    </ScreenColumn>
  );
}

/** `buildResultCard`: the tile of one result, with the play flow and add to favourites. */
function ResultCard({ result, dbHelper }: { result: DocumentData; dbHelper: DBHelper }) {
  const nav = useNavigator();
  return (
    <CamsGridTile
      camTitle={result.camTitle as string | null | undefined}
      imageUrl={result.imageUrl as string | null | undefined}
      health={camHealth(result)}
      geopoint={camPlace(result)}
      playCallBack={() => playFlow(result, nav)}
      shareCallBack={shareAction(result)}
      favoriteCallBack={() => addToFavourites(result, dbHelper, nav)}
    />
  );
}

/** The outlined search field with its floating label "Search" and its helper line. */
function SearchField({
  value,
  onChange,
  onEscape,
}: {
  value: string;
  onChange: (text: string) => void;
  onEscape: () => void;
}) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const accent = argb(palette.accent);
  const grey = argb(PRIMARY_GREY);
  const borderColor = focused ? grey : accent;
  return (
    <div>
      <label
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: 56,
          cursor: 'text',
        }}
      >
        <fieldset
          aria-hidden
          data-testid="search-outline"
          style={{
            position: 'absolute',
            inset: '-5px 0 0',
            margin: 0,
            padding: '0 8px',
            border: `${focused ? 2 : 1}px solid ${borderColor}`,
            borderRadius: 4,
            pointerEvents: 'none',
            textAlign: 'left',
          }}
        >
          {/* Leaves the gap in the outline where the floating label sits. */}
          <legend
            style={{
              padding: 0,
              fontSize: rem(12),
              lineHeight: rem(10),
              height: 10,
              visibility: 'hidden',
              maxWidth: floating ? 200 : 0.01,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <span style={{ padding: '0 4px' }}>Search</span>
          </legend>
        </fieldset>
        <span
          className="material-icons"
          aria-hidden
          style={{
            width: 48,
            flex: 'none',
            textAlign: 'center',
            fontSize: 24,
            color: accent,
          }}
        >
          search
        </span>
        <span
          data-testid="search-label"
          style={{
            position: 'absolute',
            left: floating ? 12 : 48,
            top: floating ? -8 : 18,
            fontSize: rem(floating ? 12 : 16),
            lineHeight: rem(floating ? 14 : 20),
            padding: floating ? '0 4px' : 0,
            color: focused ? grey : accent,
            pointerEvents: 'none',
            transition: 'all 150ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        >
          Search
        </span>
        <input
          type="text"
          aria-label="Search"
          aria-describedby="search-helper"
          // The field is what the screen is opened for.
          data-autofocus=""
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            e.preventDefault();
            onEscape();
          }}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete="off"
          spellCheck={false}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 0,
            outline: 'none',
            background: 'transparent',
            padding: '0 12px 0 0',
            fontFamily: 'Roboto, sans-serif',
            fontSize: rem(16),
            color: WHITE_70,
            caretColor: grey,
          }}
        />
      </label>
      <div
        id="search-helper"
        style={{
          padding: '8px 12px 0',
          fontFamily: 'Roboto, sans-serif',
          fontSize: rem(12),
          lineHeight: rem(14),
          color: accent,
        }}
      >
        Search by name...
      </div>
    </div>
  );
}
