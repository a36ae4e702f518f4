/*
 * Replays the two permission requests made at app start and checks that the user sees one prompt,
 * in the browser build and on Android. Both tests run the same start sequence, then count how
 * often the underlying request was made and compare the two answers.
 */
import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../createPlatform';
import type { PlatformServices } from '../services';
import { CapacitorPush, capacitorNotificationPrompt } from '../push/capacitorPush';
import { CapacitorPermissions } from './capacitorPermissions';

afterEach(() => {
  // Takes the fake Notification away again so that it does not leak into the next test.
  vi.unstubAllGlobals();
});

/** What the entry point and then the root do at start, interleaved as at a real start. */
async function startAsks(services: Pick<PlatformServices, 'push' | 'permissions'>) {
  // Not awaited, so the root's check begins while this request is still open.
  const fromMain = services.push.requestPermission(true);
  const fromRoot = services.permissions.isNotificationGranted().then((granted) => {
    if (!granted) return services.permissions.requestNotification();
    return true;
  });
  return Promise.all([fromMain, fromRoot]);
}

describe('the notification permission at start', () => {
  it('is asked once in the browser build, though push and the root both ask', async () => {
    // Placeholder until the prompt is shown; the promise below then puts its own resolver here,
    // which lets the test decide when the user answers.
    let answer: (value: NotificationPermission) => void = () => undefined;
    const requestPermission = vi.fn(
      () =>
        new Promise<NotificationPermission>((resolve) => {
          answer = resolve;
        }),
    );
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const services = await createPlatform(false);
    const asked = startAsks(services);
    // A timer fires only after the pending promise steps have run, so the prompt is open and the
    // root has passed its check before the answer comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer('granted');
    expect(await asked).toEqual([true, true]);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('is asked once on Android, through the one system prompt', async () => {
    // Every check reports "prompt", so the root finds no grant and asks as well. With a separate
    // prompt for each service, requestPermissions would run twice.
    const denied: PermissionStatus = { receive: 'prompt' };
    const plugin = {
      checkPermissions: vi.fn(async () => denied),
      requestPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ receive: 'denied' })),
    };
    const load = async () => plugin as unknown as PushNotificationsPlugin;
    const prompt = capacitorNotificationPrompt(load);
    const services = {
      push: new CapacitorPush(load, prompt),
      permissions: new CapacitorPermissions(load, prompt),
    };
    // The refusal reaches both callers: the root gets the shared answer, not a second dialog.
    expect(await startAsks(services)).toEqual([false, false]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
