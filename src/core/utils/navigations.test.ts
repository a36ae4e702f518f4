/*
 * Exercises the stack of pages and dialogs, first through the context helpers and then on a bare
 * `ScreenNavigator`. Opening an entry yields a promise that stays pending while the entry is
 * stacked. Closing takes the entry off and resolves that promise, so the tests check both the
 * remaining routes and the value delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppContext } from '../provider/holders';
import { closeScreen, ScreenNavigator, showDialog, startScreen } from './navigations';
import { testPlatform } from '../../platform/platform.testing';

describe('startScreen and closeScreen', () => {
  it('pushes the page only after one microtask, and yields the value it closes with', async () => {
    const context = createAppContext(testPlatform());
    const result = startScreen<string>(context, 'summary');
    // `startScreen` awaits a resolved promise before it pushes, so nothing is stacked yet in this
    // synchronous stretch.
    expect(context.navigator.routes).toEqual([]);
    await Promise.resolve();
    expect(context.navigator.routes.map((r) => [r.kind, r.content])).toEqual([['page', 'summary']]);
    closeScreen(context, 'done');
    await expect(result).resolves.toBe('done');
    expect(context.navigator.routes).toEqual([]);
  });

  it('closes the topmost entry, page or dialog, one at a time', async () => {
    const context = createAppContext(testPlatform());
    const page = startScreen(context, 'page');
    await Promise.resolve();
    // `showDialog` pushes synchronously, unlike `startScreen`, so the dialog already lies over the
    // page when the next line closes the top.
    const dialog = showDialog<boolean>(context, 'dialog');
    closeScreen(context, true);
    await expect(dialog).resolves.toBe(true);
    expect(context.navigator.routes.map((r) => r.content)).toEqual(['page']);
    closeScreen(context);
    await expect(page).resolves.toBeUndefined();
  });

  it('closing with nothing open does nothing', () => {
    const context = createAppContext(testPlatform());
    closeScreen(context);
    expect(context.navigator.pop()).toBe(false);
  });
});

describe('the back action', () => {
  it.each([
    ['a dismissible dialog closes with no value', true, 0],
    ['a progress dialog that may not be dismissed stays', false, 1],
  ])('%s', async (_name, dismissible, left) => {
    const navigator = new ScreenNavigator();
    const settled = vi.fn();
    void navigator.push('dialog', 'question', { dismissible }).then(settled);
    navigator.back();
    // `back` resolves the entry's promise at once, but its `then` callback runs a microtask later;
    // without this turn `settled` would still be uncalled.
    await Promise.resolve();
    expect(navigator.routes).toHaveLength(left);
    // No entry left means one call (1 - 0); one entry left means none (1 - 1).
    expect(settled).toHaveBeenCalledTimes(1 - left);
    if (left === 0) expect(settled).toHaveBeenCalledWith(undefined);
  });

  it('closes only the topmost of several entries', () => {
    const navigator = new ScreenNavigator();
    void navigator.push('page', 'one');
    void navigator.push('page', 'two');
    navigator.back();
    expect(navigator.routes.map((r) => r.content)).toEqual(['one']);
  });

  it('with nothing stacked, the root content decides', () => {
    const navigator = new ScreenNavigator();
    const rootBack = vi.fn();
    navigator.setRootBackHandler(rootBack);
    navigator.back();
    expect(rootBack).toHaveBeenCalledTimes(1);
    void navigator.push('page', 'one');
    // A stacked page takes the back action for itself, so the root handler's count stays at 1.
    navigator.back();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });
});
