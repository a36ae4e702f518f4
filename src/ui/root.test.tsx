/*
 * Drives `Root` with faked timers, lifecycle and permissions, and checks what its state object
 * does at the start, in use and on unmounting. `setup` mounts a new root for a test and returns
 * the fakes, through which the test sends lifecycle states or a back action and counts the calls
 * made. The faked clock stands still until it is advanced, so the zero-delay startup work and the
 * end of the splash can be reached separately.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsProvider } from '../core/provider/adsProvider';
import type { AppLifecycleState } from '../platform/lifecycle/lifecycleService';
import { Root, SPLASH_DURATION_MS, type RootServices } from './root';
import { preloadScreens } from './rootContent';
import { startupLoading } from './startupLoading';
import { testAppContext, withAppContext } from './appContext.testing';

// Vitest hoists this call above the imports, so `Root` gets the mock as well: its zero-delay timer
// then records a call instead of running the real loading.
vi.mock('./startupLoading', () => ({ startupLoading: vi.fn() }));

/**
 * Each registration returns a remover for its own entry, as the root expects. The sets therefore
 * become empty only when the root has called every remover it was given.
 */
class FakeLifecycle {
  readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  readonly backHandlers = new Set<() => void>();

  addStateListener(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  addBackListener(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of this.stateListeners) listener(state);
  }

  back(): void {
    for (const handler of this.backHandlers) handler();
  }
}

/**
 * `granted` is the answer to the permission check; with false the root goes on to
 * `requestNotification`, whose calls are counted too.
 */
function setup(granted = true) {
  const context = testAppContext();
  const lifecycle = new FakeLifecycle();
  const permissions = {
    isNotificationGranted: vi.fn(async () => granted),
    requestNotification: vi.fn(async () => true),
  };
  const services: RootServices = { lifecycle, permissions };
  const view = render(withAppContext(context, <Root services={services} />));
  return { context, lifecycle, permissions, view };
}

// As the root does behind the splash: the splash then waits for the preferences alone. The first
// import of every screen, transformed while the other files start too, took past 10 s at load 25.
beforeAll(() => preloadScreens(), 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  // The mock is shared by the whole file and keeps its calls, so without this the "not called"
  // check would see calls from earlier tests.
  vi.mocked(startupLoading).mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the faked clock is still installed, so that the root clears its
  // timers on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

const splash = () => screen.queryByTestId('splash');

describe('Root', () => {
  it('holds the splash for 8 seconds, then shows the root content', async () => {
    setup();
    expect(splash()).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Brivant VPN');
    act(() => {
      vi.advanceTimersByTime(SPLASH_DURATION_MS - 1);
    });
    expect(splash()).toBeInTheDocument();
    expect(screen.queryByTestId('root-content')).toBeNull();
    act(() => {
      // With the 7999 ms before it, this makes exactly 8000 ms, when the timer sets `splashDone`
      // and redraws.
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('root-content')).toBeInTheDocument();
    // The root content itself shows the splash until the preferences are open.
    await vi.waitFor(() => expect(splash()).toBeNull(), { timeout: 10_000 });
  });

  it('keeps every part of the frame left to right', () => {
    setup();
    expect(document.querySelector('.root-frame')).toHaveAttribute('dir', 'ltr');
    const screens = document.querySelectorAll('[data-full-screen]');
    expect(screens.length).toBeGreaterThan(0);
    for (const element of screens) expect(element).toHaveAttribute('dir', 'ltr');
  });

  it('starts the loading on the next turn of the event loop, with the app context', () => {
    const { context } = setup();
    expect(startupLoading).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(0);
    });
    expect(startupLoading).toHaveBeenCalledTimes(1);
    expect(vi.mocked(startupLoading).mock.calls[0]?.[0]).toBe(context);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('notification permission granted %s: asked for it %i times', async (granted, asked) => {
    const { permissions } = setup(granted);
    // The permission check answers through a promise, so the root's `then` callback runs only
    // after a turn of the microtask queue; the await inside `act` provides it.
    await act(async () => {
      await Promise.resolve();
    });
    expect(permissions.isNotificationGranted).toHaveBeenCalledTimes(1);
    expect(permissions.requestNotification).toHaveBeenCalledTimes(asked);
  });

  it.each<[AppLifecycleState[], boolean]>([
    [['paused'], true],
    [['paused', 'resumed'], false],
    [['paused', 'inactive'], true],
    [['inactive'], false],
    [['paused', 'hidden', 'detached'], true],
  ])('lifecycle %j leaves the ad manager paused=%s', (states, paused) => {
    const { context, lifecycle } = setup();
    for (const state of states) lifecycle.emit(state);
    // Only 'paused' and 'resumed' write the flag. After 'paused', 'inactive' leaves it true; on
    // its own, 'inactive' leaves it at its initial false.
    expect(AdsProvider.instance(context).paused).toBe(paused);
  });

  it('the back action closes the topmost entry', () => {
    const { context, lifecycle } = setup();
    act(() => {
      void context.navigator.push('page', <p>first</p>);
      void context.navigator.push('dialog', <p>second</p>);
    });
    act(() => lifecycle.back());
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeInTheDocument();
  });

  it('stops observing the lifecycle and its timers when it goes away', () => {
    const { lifecycle, view } = setup();
    view.unmount();
    expect(lifecycle.stateListeners.size).toBe(0);
    expect(lifecycle.backHandlers.size).toBe(0);
    // Mounting starts three timers and the clock has not moved, so none has fired: a count of 0
    // shows that unmounting cleared them all.
    expect(vi.getTimerCount()).toBe(0);
  });
});
