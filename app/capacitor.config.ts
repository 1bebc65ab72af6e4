import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are settings so a build for another store listing needs no code change.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.veltrix.app',
  appName: process.env.CAP_APP_NAME ?? 'Divudaz',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
