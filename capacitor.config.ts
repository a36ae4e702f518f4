import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/settings.ts';

// The Android shell; its appId is the application package identifier setting.
const config: CapacitorConfig = {
  appId: settings.appOrigin,
  appName: 'Brivant VPN',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
