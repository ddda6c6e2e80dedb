import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds: `npm run build:android` (the web build, then `cap sync android`).
// TAVOLIA_WEB_DIR points the sync at another web build (the sync check uses a small stand-in).
const config: CapacitorConfig = {
  appId: 'com.tavolia.restaurant',
  appName: 'Tavolia Restaurant',
  webDir: process.env['TAVOLIA_WEB_DIR'] || 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
