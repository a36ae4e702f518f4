import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './contracts/settings.ts';

// The Android shell; its appId is the application package identifier setting.
const config: CapacitorConfig = {
  appId: settings.appOrigin,
  appName: 'Brivant VPN',
  // The phone's own bundle (npm run android:sync), never the browser build in dist.
  webDir: 'dist-android',
  android: { allowMixedContent: false },
  plugins: {
    // Native HTTP is called directly by the request layer; global fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
