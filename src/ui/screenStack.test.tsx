/*
 * Checks what ScreenStack draws from the navigator's entries. Tests add entries through
 * startScreen, showDialog or navigator.push, then read the DOM: which page is inert, how many
 * dialogs are left, what a promise settled with. Changes to the stack run inside act, so React has
 * redrawn before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeScreen, showDialog, startScreen } from '../core/utils/navigations';
import { ScreenStack } from './screenStack';
import { testAppContext, withAppContext } from './appContext.testing';

/**
 * The count lives in component state, so "first 1" after being covered shows that the page stayed
 * mounted; a remount would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

afterEach(cleanup);

function setup() {
  const context = testAppContext();
  render(withAppContext(context, <ScreenStack navigator={context.navigator} />));
  return context;
}

describe('ScreenStack', () => {
  it('draws pages full screen over each other; a covered page keeps its state', async () => {
    const context = setup();
    await act(async () => {
      void startScreen(context, <Counter label="first" />);
      await Promise.resolve();
    });
    fireEvent.click(screen.getByRole('button', { name: 'first 0' }));
    await act(async () => {
      void startScreen(context, <Counter label="second" />);
      await Promise.resolve();
    });
    // With two entries, index 0 is below the last index 1 and so is covered; the page at index 1
    // is not.
    expect(screen.getByText('first 1').closest('.route-page')).toHaveAttribute('inert');
    expect(screen.getByText('second 0').closest('.route-page')).not.toHaveAttribute('inert');
    act(() => closeScreen(context));
    expect(screen.queryByText('second 0')).toBeNull();
    expect(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
  });

  it.each([
    ['the dimmed background closes a dismissible dialog with no value', true, 'dialog-backdrop', 0],
    ['the dimmed background leaves a progress dialog open', false, 'dialog-backdrop', 1],
    ['a tap inside the dialog does not close it', true, 'dialog-body', 1],
  ])('%s', async (_name, dismissible, target, left) => {
    const context = setup();
    const settled = vi.fn();
    act(() => {
      void showDialog(context, <p data-testid="dialog-body">Sure?</p>, { dismissible }).then(
        settled,
      );
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?');
    // A click on the body bubbles to the backdrop too, but its target is then the paragraph and
    // not the backdrop itself, so the dialog stays.
    fireEvent.click(screen.getByTestId(target));
    // Promise callbacks run as microtasks; without this wait, the check that `settled` was not
    // called would prove nothing.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
    expect(context.navigator.routes).toHaveLength(left);
    if (left === 0) expect(settled).toHaveBeenCalledWith(undefined);
    else expect(settled).not.toHaveBeenCalled();
  });

  it('a page that fails to draw leaves its place empty, the rest of the app still runs', () => {
    const context = setup();
    const Broken = () => {
      throw new Error('broken page');
    };
    // React reports a caught render error on console.error, so it is muted just for this draw.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => {
      void context.navigator.push('page', <Broken />);
      void context.navigator.push('dialog', <p>still here</p>);
    });
    quiet.mockRestore();
    expect(screen.getByText('still here')).toBeInTheDocument();
  });
});
