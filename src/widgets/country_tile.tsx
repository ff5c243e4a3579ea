import type { CSSProperties } from 'react';
import { argb, palette } from '../platform/colors';
import { moveInGrid } from './grid_keys';
import { InkWell } from './ink_well';
import { NeuCard } from './neumorphic/src/components/neu_card';
import { CurveType } from './neumorphic/src/params';
import { rem } from '../platform/text_size';

const TEXT = 'rgba(255, 255, 255, 0.7)';

// Read out, never shown: the tile is named "<country>, <count> cams" by its own text.
const unseen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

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
    <InkWell
      onTap={onTap}
      onKeyDown={moveInGrid}
      style={{ position: 'absolute', inset: 0, textAlign: 'left' }}
    >
      <div style={{ position: 'absolute', inset: 8 }}>
        <NeuCard
          curveType={CurveType.concave}
          decoration={{ color: palette.body, borderRadius: 20 }}
          style={{ width: '100%', height: '100%' }}
        >
          <span
            data-testid="country-flag"
            aria-hidden
            style={{
              position: 'absolute',
              right: 1,
              bottom: 30,
              fontSize: 150,
              lineHeight: 'normal',
              whiteSpace: 'nowrap',
            }}
          >
            {countryFlag}
          </span>
        </NeuCard>
      </div>
      <div
        data-testid="country-footer"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          // Grows upwards over the flag with large text.
          minHeight: 50,
          background: argb(palette.body),
          borderRadius: '0 0 18px 18px',
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <span
          data-testid="country-title"
          style={{
            flex: 1,
            minWidth: 0,
            padding: 6,
            fontFamily: 'Roboto, sans-serif',
            fontWeight: 700,
            fontSize: rem(15),
            color: TEXT,
            overflowWrap: 'break-word',
          }}
        >
          {countryTitle}
        </span>
        {videosCount !== null && <span style={unseen}>{', '}</span>}
        <span
          style={{
            flex: 'none',
            padding: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {videosCount !== null && (
            <span
              data-testid="country-count"
              style={{ color: 'white', fontSize: rem(15), paddingTop: 1, lineHeight: 'normal' }}
            >
              {videosCount}
            </span>
          )}
          {videosCount !== null && <span style={unseen}>{' cams'}</span>}
          <span
            className="material-icons"
            aria-hidden
            style={{ fontSize: 15, color: argb(palette.accent), lineHeight: 1 }}
          >
            linked_camera
          </span>
        </span>
      </div>
    </InkWell>
  );
}
