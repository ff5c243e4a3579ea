import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orbivue',
  appName: 'Orbi Vue',
  webDir: 'dist',
};

export default config;
