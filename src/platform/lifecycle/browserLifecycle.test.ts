/*
 * Drives BrowserLifecycle with hand-made DOM events and checks which states and back actions come
 * out. The helpers subscribe a fresh instance and queue its unsubscribe function in stops, which
 * afterEach runs. This matters because the instances listen on the same window and document, so
 * one left subscribed would react to later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './browserLifecycle';
import type { AppLifecycleState } from './lifecycleService';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the getter that document inherits; configurable lets later calls define
  // it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): void {
  const event = new Event(type);
  // A plain Event has no persisted field, which the pagehide and pageshow handlers read.
  Object.assign(event, { persisted });
  window.dispatchEvent(event);
}

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no function is run again after
  // the next test.
  for (const stop of stops.splice(0)) stop();
  // watchState takes its starting state from visibilityState; left hidden, the next test would
  // start as paused and its first paused would be dropped as a repeat.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

function watchStates(): AppLifecycleState[] {
  const states: AppLifecycleState[] = [];
  stops.push(new BrowserLifecycle().addStateListener((state) => states.push(state)));
  return states;
}

describe('browser lifecycle', () => {
  it('a hidden tab is paused and a visible one resumed, each reported once', () => {
    const states = watchStates();
    setVisibility('hidden');
    // Repeats the current state, so emit drops it.
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['paused', 'resumed']);
  });

  // With persisted false, pagehide gives detached and the pageshow that follows is ignored, hence
  // a single state.
  it.each<[boolean, AppLifecycleState[]]>([
    [true, ['paused', 'resumed']],
    [false, ['detached']],
  ])('page kept in the cache %s: %j', (persisted, expected) => {
    const states = watchStates();
    pageTransition('pagehide', persisted);
    pageTransition('pageshow', persisted);
    expect(states).toEqual(expected);
  });

  it('a removed listener hears nothing more', () => {
    const lifecycle = new BrowserLifecycle();
    const listener = vi.fn();
    // Subscribes and unsubscribes at once; as the last listener leaves, the page events are
    // dropped too.
    lifecycle.addStateListener(listener)();
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the back action in the browser', () => {
  function watchBack() {
    const handler = vi.fn();
    stops.push(new BrowserLifecycle().addBackListener(handler));
    return handler;
  }

  it.each([
    [{ key: 'Escape' }, 1],
    [{ key: 'Escape', repeat: true }, 0],
    [{ key: 'Escape', ctrlKey: true }, 0],
    [{ key: 'Enter' }, 0],
  ])('key %j: %i back actions', (init, count) => {
    const handler = watchBack();
    window.dispatchEvent(new KeyboardEvent('keydown', init));
    expect(handler).toHaveBeenCalledTimes(count);
  });

  it('browser back is a back action and keeps the user in the app', () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const handler = watchBack();
    // Counted after subscribing, because a guard is pushed then only if the current history entry
    // is not one already, which depends on earlier tests.
    const guards = pushState.mock.calls.length;
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handler).toHaveBeenCalledTimes(1);
    // A new entry of our own goes on top again, so the next back also lands here.
    expect(pushState.mock.calls.length).toBe(guards + 1);
    pushState.mockRestore();
  });
});
