import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orbivue',
  appName: 'Orbi Vue',
  // A build folder of its own (npm run android:sync builds into it), so that syncing never picks
  // up a test build of dist/.
  webDir: 'dist-android',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#28292B' },
  },
};

export default config;
