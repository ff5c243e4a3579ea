/*
 * Gives screens a shared title style and a ready-made search button for their app bar. The button
 * takes the navigator from its caller and pushes the search screen onto it, so it holds no state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { pageRoute, type NavigatorState } from '../platform/navigator';
import { SearchCams } from './search_cams';
import { appNameStyle } from '../widgets/app_name_style';
import { IconButton } from '../widgets/icon_button';

export const AppConfig = {
  /** The style of the screen titles. */
  get appNameStyle(): CSSProperties {
    // The bare name is the imported function, not this getter, so there is no recursion; the style
    // is asked for anew at each read.
    return appNameStyle();
  },

  /** The app bar's search button: opens the search screen, which fades in and out. */
  appBarSearchButton(navigator: NavigatorState): ReactNode {
    return (
      <IconButton
        label="Search"
        ink
        onPress={() => {
          void navigator.push(
            pageRoute(() => <SearchCams />, { transition: 'fade', name: 'SearchCams' }),
          );
        }}
      >
        <span
          className="fa-solid fa-magnifying-glass-location"
          aria-hidden
          data-testid="app-bar-search"
          style={{
            display: 'block',
            fontSize: 30,
            lineHeight: '30px',
            width: 30,
            textAlign: 'center',
            margin: 8,
          }}
        />
      </IconButton>
    );
  },
};
