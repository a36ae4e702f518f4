/*
 * Checks which components redraw when a holder changes, and what the context hooks do on unmount
 * or without a provider. Holders are looked up in a context made afresh for the test, so a change
 * made from outside the components reaches only those subscribed to that holder.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MainScreenProvider } from '../core/provider/mainScreenProvider';
import { useAppContext, useScreenContext, useWatch } from './appContext';
import { testAppContext, withAppContext } from './appContext.testing';

afterEach(cleanup);

function renders() {
  const counts = { instance: 0, hook: 0 };
  function Looking() {
    counts.instance += 1;
    const page = MainScreenProvider.instance(useScreenContext());
    return <p data-testid="instance">{page.pageIndex}</p>;
  }
  function Hooked() {
    counts.hook += 1;
    return <p data-testid="hook">{useWatch(MainScreenProvider).pageIndex}</p>;
  }
  return { counts, Looking, Hooked };
}

describe('watching holders from components', () => {
  it('useWatch redraws on every change; instance never subscribes', () => {
    const context = testAppContext();
    const { counts, Looking, Hooked } = renders();
    render(
      withAppContext(
        context,
        <>
          <Looking />
          <Hooked />
        </>,
      ),
    );
    // Separate act calls let React render between the two changes; within one call they could
    // merge into a single redraw.
    act(() => {
      MainScreenProvider.instance(context).pageIndex = 2;
    });
    act(() => {
      MainScreenProvider.instance(context).pageIndex = 3;
    });
    expect(screen.getByTestId('hook')).toHaveTextContent('3');
    expect(screen.getByTestId('instance')).toHaveTextContent('0');
    // Hooked renders once at first and once per change, 1 + 2 = 3. Looking keeps its first render,
    // which is why its text still shows 0.
    expect(counts).toEqual({ instance: 1, hook: 3 });
  });

  it('a component that unmounts stops listening', () => {
    const context = testAppContext();
    const { Hooked } = renders();
    const { unmount } = render(withAppContext(context, <Hooked />));
    const page = MainScreenProvider.instance(context);
    expect(page.hasListeners).toBe(true);
    unmount();
    expect(page.hasListeners).toBe(false);
  });

  it('a screen context tells whether its component is still shown', () => {
    const context = testAppContext();
    let seen: (() => boolean) | undefined;
    function Screen() {
      // Kept outside the component so it can be called after unmount: it reads a ref that the
      // effect's cleanup sets to false.
      seen = useScreenContext().mounted;
      return null;
    }
    const { unmount } = render(withAppContext(context, <Screen />));
    expect(seen?.()).toBe(true);
    unmount();
    expect(seen?.()).toBe(false);
  });

  it('without a provider the lookup fails loudly', () => {
    function Orphan() {
      useAppContext();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/AppContextProvider/);
  });
});
