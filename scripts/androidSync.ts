/**
 * `npm run android:sync`: the production bundle for the phone into dist-android, our settings
 * into the Android resources, then `cap sync android`. Needs no Android SDK.
 */
import { androidSettingsFromEnv, settings as appSettings } from '../contracts/settings.ts';
import {
  ANDROID_DIR,
  ANDROID_WEB_DIR,
  buildAndroidBundle,
  capSyncAndroid,
  checkApplicationId,
  readAppBuildGradle,
  writeAndroidSettings,
} from './androidProject.ts';

try {
  // Checked first: a bad id stops the run before anything is written.
  const settings = androidSettingsFromEnv(process.env);
  checkApplicationId(await readAppBuildGradle(ANDROID_DIR), appSettings.appOrigin);
  console.log(`[android] building the production bundle into ${ANDROID_WEB_DIR}/`);
  await buildAndroidBundle();
  await writeAndroidSettings(ANDROID_DIR, settings);
  await capSyncAndroid();
  console.log('[android] done: open android/ in Android Studio (npx cap open android)');
} catch (error) {
  console.error(`[android] ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
