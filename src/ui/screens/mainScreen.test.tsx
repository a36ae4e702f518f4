/*
 * Drives the rendered main screen through its bar and through the navigator's back action, and
 * checks the page index that results. Each case builds its own context through one helper, which
 * puts a recorder in place of the native channel, so a request to leave the app shows up as a
 * method name. The index is read from the same provider instance that the screen watches.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { VPN_CONTROL_METHODS } from '../../core/utils/Tavrin';
import type { NativeChannelFactory } from '../../platform/nativeChannel/nativeChannel';
import { testAppContext, withAppContext } from '../appContext.testing';
import { MainScreen } from './mainScreen';

function showMain(page = 0) {
  const sent: string[] = [];
  const nativeChannel: NativeChannelFactory = (name) => ({
    name,
    invokeMethod: async (method: string) => {
      sent.push(method);
      return undefined;
    },
  });
  const context = testAppContext({ nativeChannel });
  const pages = MainScreenProvider.instance(context);
  // Set before the render, so the screen mounts on the asked page.
  pages.pageIndex = page;
  const view = render(withAppContext(context, <MainScreen />));
  // Going back changes state that the screen watches; act flushes the redraw before the next
  // assertion.
  const back = () => act(() => context.navigator.back());
  return { context, pages, sent, back, view };
}

describe('MainScreen', () => {
  it('the bar selects pages 0, 1 and 2 and marks the current one', async () => {
    const { pages } = showMain();
    for (const [label, page] of [
      ['Settings', 2],
      ['Invite friends', 1],
      ['Home', 0],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(pages.pageIndex).toBe(page);
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    }
  });

  it('has no bar on page 3', () => {
    showMain(3);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it.each([
    [2, [1, 0]],
    [1, [0]],
    [3, [0]],
  ])('back from page %i walks through pages %j', (start, steps) => {
    const { pages, back, sent } = showMain(start);
    for (const page of steps) {
      back();
      expect(pages.pageIndex).toBe(page);
    }
    // Arriving at page 0 must not itself leave the app; that takes one more back.
    expect(sent).toEqual([]);
  });

  it('back on page 0 sends the app to the background and stays on the page', () => {
    const { pages, back, sent } = showMain(0);
    back();
    expect(sent).toEqual([VPN_CONTROL_METHODS.sendToBackground]);
    expect(pages.pageIndex).toBe(0);
  });

  it('an open page or dialog closes first, and the page index stays', () => {
    const { context, pages, back, sent } = showMain(2);
    act(() => {
      void context.navigator.push('page', <p>over</p>);
      void context.navigator.push('dialog', <p>dialog</p>);
    });
    back();
    back();
    expect(context.navigator.routes).toHaveLength(0);
    expect(pages.pageIndex).toBe(2);
    // The first two calls each took one route off the stack; this third one reaches the screen's
    // own handler, which turns 2 into 1.
    back();
    expect(pages.pageIndex).toBe(1);
    expect(sent).toEqual([]);
  });

  it('gives the back action back when it goes away', () => {
    const { context, view, pages } = showMain(2);
    view.unmount();
    // Were the handler still set, this call would move the index to 1.
    context.navigator.back();
    expect(pages.pageIndex).toBe(2);
  });
});
