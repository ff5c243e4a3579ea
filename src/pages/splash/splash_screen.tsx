import { argb } from '../../platform/colors';

// The first screen; the animated splash with its way to the home screen comes with the home screen.
export function SplashScreen() {
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom left, ${argb(0xff28292b)}, ${argb(0xff083b53)})`,
        color: 'white',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <div style={{ height: 150, flex: 'none' }} />
      <div style={{ fontWeight: 700, fontSize: 35 }}>Welcome to</div>
      <div style={{ fontWeight: 700, fontSize: 35 }}>Orbivue</div>
      <div style={{ height: 30, flex: 'none' }} />
      <div style={{ fontWeight: 700, fontSize: 20 }}>Let&apos;s Discover The World!</div>
    </div>
  );
}
