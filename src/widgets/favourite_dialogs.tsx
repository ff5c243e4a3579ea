// The dialogs that tell the outcome of saving a favourite.
import type { ReactNode } from 'react';
import type { FavouriteOutcome } from '../model/favourite_outcome';
import { argb, palette } from '../platform/colors';
import { dialogRoute, type NavigatorState } from '../platform/navigator';
import { VectorAnimation } from '../platform/vector_animation';
import { rem } from '../platform/text_size';

const DIALOG_MS = 3000;
const FAVORITE_ANIMATION_ASSET = `${import.meta.env.BASE_URL}assets/flare/Favorite.flr`;

// A dialog is never narrower than this, nor closer than 40 to the screen's sides.
const dialogFrame = {
  minWidth: 280,
  maxWidth: 'calc(100vw - 80px)',
  boxSizing: 'border-box',
} as const;

function SuccessSaveDialog() {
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

function ErrorCatchDialog() {
  return <TextDialog testId="favourite-not-added" text="Already Added to favourites." />;
}

function SaveFailedDialog() {
  return (
    <TextDialog
      testId="favourite-save-failed"
      text="Couldn't add to favourites. Please try again."
    />
  );
}

function SessionSaveDialog() {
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

const DIALOGS: Record<FavouriteOutcome, { view: () => ReactNode; name: string }> = {
  added: { view: () => <SuccessSaveDialog />, name: 'favourite-added' },
  'already-added': { view: () => <ErrorCatchDialog />, name: 'favourite-not-added' },
  'added-for-session': { view: () => <SessionSaveDialog />, name: 'favourite-added-for-session' },
  'not-added': { view: () => <SaveFailedDialog />, name: 'favourite-save-failed' },
};

/** Shows the dialog of `outcome`; it closes itself after 3 seconds, a tap outside does not. */
export function showFavouriteDialog(outcome: FavouriteOutcome, context: NavigatorState): void {
  const { view, name } = DIALOGS[outcome];
  const route = dialogRoute(view, { barrierDismissible: false, name });
  // Only this dialog is closed, and only if it is still there.
  const timer = setTimeout(() => context.removeRoute(route), DIALOG_MS);
  void context.push(route).then(() => clearTimeout(timer));
}
