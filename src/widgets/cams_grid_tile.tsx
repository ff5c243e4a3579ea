import { argb, palette } from '../platform/colors';
import { NetworkImage } from '../platform/network_image';
import { NeuCard } from './neumorphic/src/components/neu_card';
import { CurveType } from './neumorphic/src/params';

const FOOTER_COLOR = 0xff3d3e40;
const HEART_COLOR = 0xffff4081;
const PLAY_COLOR = 0xff64cf94;

// Screens may hand in raw catalogue values; one that is not text fails this tile alone.
function text(value: unknown, field: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${field}" is not text`);
  return value;
}

/** A grid cell of one cam: its picture with a play button over it, and its title and heart. */
export function CamsGridTile({
  imageUrl,
  playCallBack,
  favoriteCallBack,
  camTitle,
}: {
  imageUrl: string | null | undefined;
  playCallBack: () => void;
  favoriteCallBack: () => void;
  camTitle: string | null | undefined;
}) {
  const title = text(camTitle, 'camTitle');
  const image = text(imageUrl, 'imageUrl');
  return (
    <div
      data-testid="cams-grid-tile"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 8 }}>
        <NeuCard
          curveType={CurveType.concave}
          decoration={{ color: palette.body, borderRadius: 20 }}
          style={{ width: '100%', height: '100%' }}
        >
          <NetworkImage imageUrl={image} fit="fill" />
          <button
            type="button"
            aria-label="Play"
            data-testid="tile-play"
            onClick={playCallBack}
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              right: 0,
              bottom: 40,
              border: 0,
              padding: 0,
              margin: 0,
              background: 'rgba(0, 0, 0, 0.4)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <span
              className="material-icons"
              aria-hidden
              style={{ fontSize: 35, color: argb(PLAY_COLOR), lineHeight: 1 }}
            >
              play_circle_filled
            </span>
          </button>
        </NeuCard>
      </div>
      <div
        data-testid="tile-footer"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          height: 60,
          background: argb(FOOTER_COLOR),
          borderRadius: '0 0 18px 18px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, padding: 12 }}>
          <div
            data-testid="tile-title"
            style={{
              fontFamily: 'Roboto, sans-serif',
              fontWeight: 700,
              fontSize: 15,
              lineHeight: '17px',
              color: 'rgba(255, 255, 255, 0.7)',
              // Two lines at most fit the bar; the rest is cut with an ellipsis.
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </div>
        </div>
        <button
          type="button"
          aria-label="Add to favourites"
          data-testid="tile-heart"
          onClick={favoriteCallBack}
          style={{
            width: 48,
            height: 48,
            flex: 'none',
            border: 0,
            padding: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <span
            className="material-icons"
            aria-hidden
            style={{ fontSize: 24, color: argb(HEART_COLOR), lineHeight: 1 }}
          >
            favorite
          </span>
        </button>
      </div>
    </div>
  );
}
