import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds: `npm run build:android` (the web build, then `cap sync android`).
// The sync check (test/android-sync.test.ts) syncs a copy of android/ with a stand-in web build:
// TAVOLIA_ANDROID_DIR and TAVOLIA_WEB_DIR point the CLI at them.
const config: CapacitorConfig = {
  appId: 'com.tavolia.restaurant',
  appName: 'Tavolia Restaurant',
  webDir: process.env['TAVOLIA_WEB_DIR'] || 'dist/app',
  android: { path: process.env['TAVOLIA_ANDROID_DIR'] || 'android' },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
