import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kemora.app',
  appName: 'Kemora',
  webDir: 'dist',
  android: {
    // The API is reached over https in release builds; only the emulator's dev server is plain.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
