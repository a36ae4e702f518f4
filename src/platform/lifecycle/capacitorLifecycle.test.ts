/*
 * Runs CapacitorLifecycle against a fake App plugin whose events are fired by hand. Subscribing
 * returns at once while the plugin loads and its listeners are added in later promise steps. The
 * tests therefore await settle() before firing events or counting listeners.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLifecycle } from './capacitorLifecycle';
import type { AppLifecycleState } from './lifecycleService';

/** The App plugin's event side, enough to fire its events by hand. */
function fakeApp() {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const plugin = {
    addListener: vi.fn(async (event: string, listener: (data: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // Mirrors the plugin's handle, whose remove() is what the unsubscribe function calls in the
      // end.
      return { remove: async () => void set.delete(listener) };
    }),
  };
  const fire = (event: string, data?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  // Sums over all event names, since one state listener registers for both pause and
  // appStateChange.
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin: plugin as unknown as AppPlugin, fire, count };
}

/**
 * A zero timeout fires after the pending promise callbacks, so loading and each awaited
 * addListener have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Android lifecycle', () => {
  it('maps the activity events to lifecycle states', async () => {
    const app = fakeApp();
    const lifecycle = new CapacitorLifecycle(async () => app.plugin);
    const states: AppLifecycleState[] = [];
    lifecycle.addStateListener((state) => states.push(state));
    await settle();
    app.fire('pause');
    // Going to the background arrives as two events: pause gives inactive, then isActive false
    // gives paused.
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('the back button is the back action', async () => {
    const app = fakeApp();
    const back = vi.fn();
    new CapacitorLifecycle(async () => app.plugin).addBackListener(back);
    await settle();
    app.fire('backButton', { canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a listener removed before the plugin has loaded is removed once it has', async () => {
    const app = fakeApp();
    const lifecycle = new CapacitorLifecycle(async () => app.plugin);
    const stop = lifecycle.addStateListener(() => undefined);
    // Called before the loader's promise has resolved, so no handles exist yet; the removal is
    // chained to run once they do.
    stop();
    await settle();
    expect(app.count()).toBe(0);
  });
});
