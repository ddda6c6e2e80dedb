import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds: `npm run settings:firebase && npx ng build --configuration firebase && npx cap sync`.
const config: CapacitorConfig = {
  appId: 'com.tavolia.restaurant',
  appName: 'Tavolia Restaurant',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
