// The two dialogs that tell the outcome of saving a favourite.
import { argb, palette } from '../platform/colors';
import { VectorAnimation } from '../platform/vector_animation';
import { rem } from '../platform/text_size';

const FAVORITE_ANIMATION_ASSET = '/assets/flare/Favorite.flr';

// A dialog is never narrower than this, nor closer than 40 to the screen's sides.
const dialogFrame = {
  minWidth: 280,
  maxWidth: 'calc(100vw - 80px)',
  boxSizing: 'border-box',
} as const;

/**
 * The fixed height is shared out from the bottom up: the label takes at least `rem(40)`, the gap
 * 20, and the animation the remaining 40px. If the label wraps and grows, the animation shrinks by
 * the same amount, which `minHeight: 0` permits, and the dialog keeps its height.
 */
export function SuccessSaveDialog() {
  return (
    <div data-testid="favourite-added" style={{ ...dialogFrame, background: 'transparent' }}>
      <div style={{ height: `calc(60px + ${rem(40)})`, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <VectorAnimation src={FAVORITE_ANIMATION_ASSET} animation="Favorite" />
        </div>
        <div style={{ height: 20, flex: 'none' }} />
        <div
          style={{
            // Taller, and two lines, with large text.
            minHeight: rem(40),
            flex: 'none',
            borderRadius: 20,
            overflow: 'hidden',
            background: argb(palette.body),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              fontFamily: 'Roboto, sans-serif',
              color: argb(palette.accent),
              fontSize: rem(20),
              textAlign: 'center',
            }}
          >
            Added to favourites
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * For a cam that is already saved: unlike the failure text below, it offers no retry.
 */
export function ErrorCatchDialog() {
  return <TextDialog testId="favourite-not-added" text="Already Added to favourites." />;
}

export function SaveFailedDialog() {
  return (
    <TextDialog
      testId="favourite-save-failed"
      text="Couldn't add to favourites. Please try again."
    />
  );
}

/**
 * The favourite does count for now, so the text confirms it first and then says when it will be
 * lost.
 */
export function SessionSaveDialog() {
  return (
    <TextDialog
      testId="favourite-added-for-session"
      text="Added to favourites until the app is closed: this browser keeps no data."
    />
  );
}

/**
 * The shared frame is spread first, so a key repeated after it would override it. With
 * `border-box` the padding counts towards the width: at the minimum of 280, the 24px sides leave
 * 232 for text. A 400px wide screen caps the dialog at 320.
 */
function TextDialog({ testId, text }: { testId: string; text: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        ...dialogFrame,
        background: argb(palette.appBar),
        borderRadius: 4,
        // A dialog's content inset: the text never touches the dialog's edges.
        padding: '20px 24px 24px',
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
        color: argb(palette.accent),
        fontSize: rem(14),
      }}
    >
      {text}
    </div>
  );
}
