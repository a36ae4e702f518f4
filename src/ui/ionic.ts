/**
 * The one door to Ionic's React components. Ionic is set up (Material look on every platform)
 * the first time a screen that uses it loads, so the start-up chunk carries none of Ionic's
 * scripts: the splash and the root draw without them.
 */
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

export * from '@ionic/react';
