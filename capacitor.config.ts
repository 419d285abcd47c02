import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: the production build (`dist/`) inside Capacitor. `npm run cap -- sync` copies it
 * into android/ and ios/ and registers the plugins found in package.json; our own serial plugin
 * lives in the Android project itself.
 */
const config: CapacitorConfig = {
  appId: 'com.nxr.frostlyn',
  appName: 'NXR Frostlyn',
  webDir: 'dist',
  backgroundColor: '#3a3a3a',
};

export default config;
