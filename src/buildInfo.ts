/**
 * Facts about this build that come from the project itself rather than from the environment.
 * Vite replaces `__BRIVANT_APP_VERSION__` with the version of package.json when it builds.
 */
declare const __BRIVANT_APP_VERSION__: string | undefined;

/** The app's version name, as package.json gives it; empty outside a Vite build. */
export const APP_VERSION: string =
  typeof __BRIVANT_APP_VERSION__ === 'string' ? __BRIVANT_APP_VERSION__ : '';
