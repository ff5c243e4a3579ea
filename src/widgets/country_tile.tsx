import { palette } from '../platform/colors';
import { moveInGrid } from './grid_keys';
import { InkWell } from './ink_well';
import { NeuCard } from './neumorphic/src/components/neu_card';
import { CurveType } from './neumorphic/src/params';
import './country_tile.css';

const FILL = { position: 'absolute', inset: 0, textAlign: 'left' } as const;
const CARD = { color: palette.body, borderRadius: 20 };
const CARD_FILL = { width: '100%', height: '100%' };

/**
 * A country's tile: its flag large in a concave card, its name and its number of cams in the
 * footer. A `videosCount` of null shows no number.
 */
export function CountryTile({
  countryTitle,
  countryFlag,
  videosCount,
  onTap,
}: {
  countryTitle: string;
  countryFlag: string;
  videosCount: string | null;
  onTap: () => void;
}) {
  return (
    <InkWell onTap={onTap} onKeyDown={moveInGrid} style={FILL}>
      <div className="orbivue-country-body">
        <NeuCard curveType={CurveType.concave} decoration={CARD} style={CARD_FILL}>
          <span data-testid="country-flag" aria-hidden className="orbivue-country-flag">
            {countryFlag}
          </span>
        </NeuCard>
      </div>
      <div data-testid="country-footer" className="orbivue-country-footer">
        <span data-testid="country-title" className="orbivue-country-title">
          {countryTitle}
        </span>
        {/* Read out, never shown: the tile is named "<country>, <count> cams" by its own text. */}
        {videosCount !== null && <span className="orbivue-country-unseen">{', '}</span>}
        <span className="orbivue-country-count-box">
          {videosCount !== null && (
            <span data-testid="country-count" className="orbivue-country-count">
              {videosCount}
            </span>
          )}
          {videosCount !== null && <span className="orbivue-country-unseen">{' cams'}</span>}
          <span className="material-icons orbivue-country-icon" aria-hidden>
            linked_camera
          </span>
        </span>
      </div>
    </InkWell>
  );
}
