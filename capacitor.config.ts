import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvane.app',
  appName: 'Korvane',
  webDir: 'dist',
  android: {
    // The newer bridge stops delivering background position updates after a few minutes with the
    // screen off; a run must keep its route.
    useLegacyBridge: true,
  },
};

export default config;
