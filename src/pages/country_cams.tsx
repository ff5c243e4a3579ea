/*
 * Shows the cams whose `country` equals a given title, as a paged grid under an app bar and above
 * a banner. A paged list over the catalogue query is the single source: its stream becomes a
 * snapshot, the snapshot's state chooses the body, and the grid asks the list for more near its
 * end. Each document becomes a tile whose callbacks hand it to the shared cam actions, together
 * with the navigator and the screen's one database helper.
 */
import { useCallback, useState } from 'react';
import { camHealth } from '../model/cam_health';
import { camPlace } from '../model/daylight';
import { BannerAd } from '../platform/ads';
import { getCatalogue, type DocumentSnapshot } from '../platform/catalogue';
import { argb, palette } from '../platform/colors';
import { useScreenSize, useStream } from '../platform/hooks';
import { useNavigator, type NavigatorState } from '../platform/navigator';
import { settings } from '../platform/settings';
import { PAGE_SIZE } from '../services/database';
import { DBHelper } from '../services/local_db';
import { PagedList } from '../services/paged_list';
import { AppConfig } from './app_configure';
import { BrowsingScaffold, CenteredProgress, TilesGrid } from '../widgets/browsing_grid';
import { CamsGridTile } from '../widgets/cams_grid_tile';
import { IconButton } from '../widgets/icon_button';
import { NoDataWidget } from '../widgets/no_data_widget';
import { APP_BAR_HEIGHT, ScaleDownText, ScreenHeading } from '../widgets/player_app_bar';
import { addToFavourites, camText, playFlow, shareAction, useWarmPlayers } from './cam_actions';
import { rem } from '../platform/text_size';

interface CountryCamsProps {
  /**
   * Serves both as the value the query compares and as the start of the heading, so it has to
   * match the cams' `country` field to the letter.
   */
  countryTitle: string;
  countryFlag: string;
}

// The toolkit's default elevation of an app bar (4).
const ELEVATION_4 = '0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px rgba(0, 0, 0, 0.14)';
/**
 * Width of the flag's button and least width of the search side; the two must stay equal for the
 * title to be centred.
 */
const SLOT = 56;

/**
 * The flag itself is the back button. Its label "Back" names the action for assistive technology,
 * which would otherwise have just the flag to read.
 */
function CountryCamsAppBar({
  title,
  countryFlag,
  navigator,
}: {
  /**
   * The finished heading, such as "Italy Cams", not the bare country title.
   */
  title: string;
  countryFlag: string;
  navigator: NavigatorState;
}) {
  const accent = argb(palette.accent);
  return (
    <header
      data-testid="country-cams-app-bar"
      style={{
        height: APP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        position: 'relative',
        zIndex: 1,
        background: argb(palette.homeBackground),
        boxShadow: ELEVATION_4,
        color: accent,
      }}
    >
      <IconButton
        label="Back"
        data-testid="country-cams-flag"
        onPress={() => navigator.pop()}
        style={{ width: SLOT, height: SLOT, fontSize: 20, lineHeight: 1 }}
      >
        {countryFlag}
      </IconButton>
      <ScreenHeading padded>
        <ScaleDownText
          text={title}
          style={{ fontFamily: 'Righteous, sans-serif', fontSize: rem(20), color: accent }}
          center
        />
      </ScreenHeading>
      {/* As wide as the flag's slot at least, so that the title sits in the bar's middle. */}
      <div
        style={{
          minWidth: SLOT,
          height: SLOT,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        {AppConfig.appBarSearchButton(navigator)}
      </div>
    </header>
  );
}

/**
 * An exact comparison: "italy" does not find cams stored under "Italy".
 */
const countryCams = (countryTitle: string) =>
  getCatalogue().collection('cams').where('country', countryTitle);

/** The cams of one country: the first page live, the rest read once each, near the grid's end. */
export function CountryCams({ countryTitle, countryFlag }: CountryCamsProps) {
  const navigator = useNavigator();
  // Made once per mount. A new helper on each render would also change `_mapList`, and with it
  // rebuild the tiles.
  const [dbHelper] = useState(() => new DBHelper());
  // The list holds the pages read so far, so it has to outlive renders; a new one each time would
  // start again from the first page. It is bound to the country given at mount.
  const [cams] = useState(() => new PagedList(countryCams(countryTitle), PAGE_SIZE));
  const snapshot = useStream(cams);
  // Called on every render, as a hook must be, with the flag turning true once there are cams to
  // play.
  useWarmPlayers(snapshot.state === 'data');
  const { width } = useScreenSize();

  // Stable, so that a changed document builds its own tile again and no other.
  const _mapList = useCallback(
    (document: DocumentSnapshot) => (
      <CamsGridTile
        camTitle={camText(document, 'camTitle')}
        imageUrl={camText(document, 'imageUrl')}
        health={camHealth(document.data())}
        geopoint={camPlace(document.data())}
        playCallBack={() => playFlow(document, navigator)}
        shareCallBack={shareAction(document)}
        favoriteCallBack={() => addToFavourites(document, dbHelper, navigator)}
      />
    ),
    [navigator, dbHelper],
  );

  // Any state but `data`, a failure included, shows the progress, even if a grid was there before.
  // The empty text needs an actual result with no documents in it.
  let body;
  if (snapshot.state !== 'data') body = <CenteredProgress />;
  else if (snapshot.data.docs.length === 0) body = <NoDataWidget text="No Cams Found" />;
  else {
    // `more` returns nothing to the grid: further cams arrive through the same stream as a longer
    // `docs`. Keys are document ids, so tiles already drawn are kept when the list grows.
    body = (
      <TilesGrid
        items={snapshot.data.docs}
        keyOf={(document) => document.id}
        tile={_mapList}
        spacing={4}
        inset={1}
        onNearEnd={() => cams.more()}
      />
    );
  }
  // The banner sits outside the body and therefore stays through progress, empty text and grid
  // alike.
  return (
    <BrowsingScaffold
      testId="country-cams"
      appBar={
        <CountryCamsAppBar
          title={`${countryTitle} Cams`}
          countryFlag={countryFlag}
          navigator={navigator}
        />
      }
      bottom={<BannerAd adUnitId={settings.bannerAdUnitId} width={width} />}
    >
      {body}
    </BrowsingScaffold>
  );
}
