// A page for the browser tests only: neumorphic cards of every curve type on the tiles'
// near-black, and the home screen's navigation bar. ?dir=rtl lays the page out right to left.
import '@fontsource/roboto/400.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import 'material-icons/iconfont/filled.css';
import '../../src/global.css';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Curves } from '../../src/platform/animation';
import { argb, palette } from '../../src/platform/colors';
import { CurvedNavigationBarWidget } from '../../src/widgets/navBarWidget/curve_nav_bar_widget';
import { NeuCard } from '../../src/widgets/neumorphic/src/components/neu_card';
import { CurveType } from '../../src/widgets/neumorphic/src/params';

/**
 * The page and the tests share this one object through `window.kit`, so it is changed in place and
 * never replaced. The bar's `onTap` appends to `taps`, which nothing here clears, so a test that
 * reads it sees the taps in order since the page loaded. `setFirstCard` does nothing until Kit's
 * effect has put the real one in, so a call before that is lost.
 */
const kit = {
  taps: [] as number[],
  /** Changes the look of the first card. */
  setFirstCard: (_curveType: keyof typeof CurveType | null) => {},
};

declare global {
  interface Window {
    kit: typeof kit;
  }
}
window.kit = kit;

// Set before React renders, so the first layout already has the right direction. Any other value
// of `dir` leaves the document as it was.
if (new URLSearchParams(location.search).get('dir') === 'rtl') document.documentElement.dir = 'rtl';

// A glyph in a square of its size, as the home screen shows its tabs.
function glyph(icon: ReactNode, label: string): ReactNode {
  return (
    <span
      aria-label={label}
      data-glyph={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 30,
        height: 30,
        fontSize: 30,
        lineHeight: 1,
        color: argb(palette.accent),
      }}
    >
      {icon}
    </span>
  );
}

/**
 * The icon font turns the text itself into a picture through ligatures, so `name` must be spelled
 * just as the font knows it, such as `my_location`.
 */
const material = (name: string) => (
  <span className="material-icons" style={{ fontSize: 30 }}>
    {name}
  </span>
);

const items = [
  glyph(<i className="fa-solid fa-globe" style={{ fontSize: 30 }} />, 'globe'),
  glyph(material('videocam'), 'videocam'),
  glyph(material('my_location'), 'my_location'),
  glyph(material('favorite'), 'favorite'),
];

/**
 * The name serves as React key, visible label and test id. It stays with the card even when
 * `setFirstCard` gives the first one another curve: `card-concave` is then still its id.
 */
const cards: [string, CurveType | undefined][] = [
  ['concave', CurveType.concave],
  ['convex', CurveType.convex],
  ['flat', CurveType.flat],
  ['emboss', CurveType.emboss],
  ['none', undefined],
];

function Kit() {
  // State holds null for "no curve", which the render turns into the undefined that the `none`
  // card also passes.
  const [first, setFirst] = useState<CurveType | null>(CurveType.concave);
  useEffect(() => {
    // Takes the enum's key, since a test can send a plain string into the page. Strict mode runs
    // the effect twice, which only assigns an equal function again.
    kit.setFirstCard = (name) => setFirst(name === null ? null : CurveType[name]);
  }, []);
  return (
    <div
      className="app-root"
      style={{ display: 'flex', flexDirection: 'column', background: argb(palette.homeBackground) }}
    >
      <div
        style={{
          flex: 1,
          background: argb(palette.body),
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridAutoRows: 170,
          gap: 30,
          padding: 30,
          alignContent: 'start',
        }}
      >
        {cards.map(([name, curveType], i) => (
          <NeuCard
            key={name}
            testId={`card-${name}`}
            curveType={i === 0 ? (first ?? undefined) : curveType}
            decoration={{ color: palette.body, borderRadius: 20 }}
          >
            <span
              style={{
                position: 'absolute',
                left: 12,
                bottom: 10,
                color: 'rgba(255, 255, 255, 0.7)',
                fontSize: 14,
              }}
            >
              {name}
            </span>
          </NeuCard>
        ))}
      </div>
      <CurvedNavigationBarWidget
        items={items}
        index={0}
        height={50}
        color={palette.homeBackground}
        buttonBackgroundColor={palette.homeBackground}
        backgroundColor={0xff8d9691}
        animationCurve={Curves.easeIn}
        animationDuration={400}
        onTap={(i) => kit.taps.push(i)}
      />
    </div>
  );
}

// As the app runs: strict mode's trial unmount must leave the bar working.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Kit />
  </StrictMode>,
);
