import { settings } from '../../../contracts/settings';
import { HttpSpeedTest } from './httpSpeedTest';
import type { SpeedTest } from './speedTest';
import { XhrUploadTransport } from './xhrUploadTransport';

/**
 * The app's speed test, the same on Android and in the browser: the WebView measures over
 * HTTP as well as a desktop browser does.
 */
export function appSpeedTest(): SpeedTest {
  return new HttpSpeedTest({ baseUrl: settings.speedTestUrl, upload: new XhrUploadTransport() });
}
