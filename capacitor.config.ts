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
  plugins: {
    LocalNotifications: {
      // A monochrome icon of our own (res/drawable); without it Android shows the system's "i".
      smallIcon: 'ic_stat_korvane',
      iconColor: '#0A69FF',
    },
  },
};

export default config;
