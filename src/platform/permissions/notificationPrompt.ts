import { loadOnce } from '../loadOnce';

/**
 * The notification prompt of one run. The entry point (through push) and the root (through
 * the permission check) both ask at start; the first ask shows the prompt and every later one
 * shares its answer, so the user is asked once per start.
 */
export class NotificationPrompt {
  readonly request: () => Promise<boolean>;

  constructor(ask: () => Promise<boolean>) {
    this.request = loadOnce(ask);
  }
}
