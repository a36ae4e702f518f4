/**
 * The notification prompt of one run. The entry point (through push) and the root (through
 * the permission check) both ask at start; the first ask shows the prompt and every later one
 * shares its answer, so the user is asked once per start.
 */
export class NotificationPrompt {
  private asked: Promise<boolean> | undefined;

  constructor(private readonly ask: () => Promise<boolean>) {}

  request(): Promise<boolean> {
    this.asked ??= this.ask();
    return this.asked;
  }
}
