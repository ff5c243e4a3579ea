import type { ReactNode } from 'react';
import { argb, palette } from '../platform/colors';
import { appNameStyle } from './app_name_style';
import { IconButton } from './icon_button';
import { APP_BAR_HEIGHT, ScaleDownText, ScreenHeading } from './player_app_bar';

const SLOT = 56;

/**
 * The app bar of the browsing screens: the title centred in the app-name style (scaled down to
 * fit), a camera at the left, or the back arrow when `onBack` is given, and `actions` at the
 * right. Icons inside take the bar's icon colour (its CSS colour).
 */
export function BrowsingAppBar({
  title,
  actions,
  onBack,
}: {
  title: string;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  return (
    <header
      data-testid="browsing-app-bar"
      style={{
        height: APP_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        background: argb(palette.appBar),
        color: argb(palette.accent),
        // elevation 10
        boxShadow: '0 6px 10px rgba(0, 0, 0, 0.3), 0 2px 6px rgba(0, 0, 0, 0.25)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <div
        style={{
          width: SLOT,
          height: SLOT,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {onBack ? (
          <IconButton label="Back" onPress={onBack} style={{ width: SLOT, height: SLOT }}>
            <span className="material-icons" aria-hidden style={{ fontSize: 24 }}>
              arrow_back
            </span>
          </IconButton>
        ) : (
          <span
            className="material-icons"
            aria-hidden
            data-testid="app-bar-camera"
            style={{ fontSize: 30 }}
          >
            camera_alt
          </span>
        )}
      </div>
      <ScreenHeading padded>
        <ScaleDownText text={title} style={appNameStyle()} center />
      </ScreenHeading>
      {/* As wide as the leading slot at least, so that the title sits in the bar's middle. */}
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
        {actions}
      </div>
    </header>
  );
}
