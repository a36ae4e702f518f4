import type { AppContext } from '../core/utils/context';

/**
 * The loading that runs behind the splash, started by the root on the turn of the event
 * loop after it is shown. It is empty for now: the server lists, the engine set-up, the ad
 * consent, the update check and the restore of the last server go here.
 */
export function startupLoading(_context: AppContext): void {}
