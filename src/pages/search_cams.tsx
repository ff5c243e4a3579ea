import { argb, palette } from '../platform/colors';
import { useNavigator } from '../platform/navigator';
import { BrowsingAppBar } from '../widgets/browsing_app_bar';

/** Finds cams by the beginning of their name. */
export function SearchCams() {
  const nav = useNavigator();
  return (
    <div
      data-testid="search-cams"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(palette.body),
      }}
    >
      <BrowsingAppBar title="Search.." onBack={() => void nav.maybePop()} />
    </div>
  );
}
