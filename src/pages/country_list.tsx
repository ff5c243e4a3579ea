/*
 * Shows the catalogue's countries as a live grid in which a tap opens the cams of that country.
 * The query's stream is made once and read as a snapshot; each document is turned into a tile by
 * `_countryList`, which checks the text fields first and pushes the cams screen on a tap. A field
 * of the wrong type throws while its tile is built, so that tile fails and the others stand.
 */
import { useCallback, useEffect, useState } from 'react';
import { getCatalogue, textForm, type DocumentSnapshot } from '../platform/catalogue';
import { useStream } from '../platform/hooks';
import { log } from '../platform/log';
import { pageRoute, useNavigator, type NavigatorState } from '../platform/navigator';
import { AppConfig } from './app_configure';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';
import { BrowsingScaffold, CenteredProgress, TilesGrid } from '../widgets/browsing_grid';
import { CountryTile } from '../widgets/country_tile';
import { CountryCams } from './country_cams';

/** A field that must be text; an absent one reads as empty. */
function textField(document: DocumentSnapshot, field: string): string {
  const value = document.data()[field];
  if (value === undefined || value === null) return '';
  // Throws rather than converting: a title of 7 shown as "7" would open a screen whose query looks
  // for the text "7".
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not text`);
  return value;
}

/** What the tile shows of "videosCount": its text form, or nothing when it is absent. */
function videosCountText(document: DocumentSnapshot): string | null {
  const value = document.data().videosCount;
  // Compares with `undefined` and `null` explicitly so that 0 still gives "0".
  return value === undefined || value === null ? null : textForm(value);
}

function _countryList(document: DocumentSnapshot, navigator: NavigatorState) {
  // Both fields are read before the tile is made, so a bad document fails on drawing and not on
  // the tap; the tap then uses the strings read here.
  const countryTitle = textField(document, 'countryTitle');
  const countryFlag = textField(document, 'countryFlag');
  return (
    <CountryTile
      countryTitle={countryTitle}
      countryFlag={countryFlag}
      videosCount={videosCountText(document)}
      onTap={() =>
        void navigator.push(
          pageRoute(() => <CountryCams countryTitle={countryTitle} countryFlag={countryFlag} />, {
            transition: 'fade',
            name: 'country-cams',
          }),
        )
      }
    />
  );
}

/**
 * A function, so the catalogue is looked up at mount and not when the module loads, when none may
 * be set yet.
 */
const countriesQuery = () => getCatalogue().collection('countries');

/** The countries of the catalogue, live, each opening its cams. */
export function CountryList() {
  const navigator = useNavigator();
  // Kept in state because a stream made on every render would give `useStream` a new source each
  // time.
  const [countries] = useState(() => countriesQuery().snapshots());
  const snapshot = useStream(countries);
  // The effect does nothing but return its cleanup; with no dependencies that runs when the screen
  // is removed.
  useEffect(() => () => log('dispose'), []);
  // Keeps its identity between renders, so the grid need not rebuild tiles whose document is
  // unchanged.
  const tile = useCallback(
    (document: DocumentSnapshot) => _countryList(document, navigator),
    [navigator],
  );
  return (
    <BrowsingScaffold
      testId="country-list"
      appBar={<BrowsingAppBar title="Orbivue" actions={AppConfig.appBarSearchButton(navigator)} />}
    >
      {snapshot.state === 'data' ? (
        <TilesGrid
          items={snapshot.data.docs}
          keyOf={(document) => document.id}
          tile={tile}
          spacing={2}
        />
      ) : (
        <CenteredProgress />
      )}
    </BrowsingScaffold>
  );
}
