/*
 * Opens message and progress dialogs on a real screen stack and checks both what the user sees and
 * what the returned promise yields. Each test renders the stack for a fresh context, opens a
 * dialog through that same context inside act, then answers it, dismisses it or ends the work
 * behind it. The promise is kept in an outer variable, because it settles only after a later step
 * of the test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenStack } from '../screenStack';
import { testAppContext, withAppContext } from '../appContext.testing';
import { showMessageDialog, withProgressDialog } from './dialogs';
import { deferred } from '../../core/utils/deferred.testing';

afterEach(cleanup);

/**
 * The rendered stack and the dialog calls must share one context: its navigator is what links an
 * opened dialog to the screen.
 */
function stackOf() {
  const context = testAppContext();
  render(withAppContext(context, <ScreenStack navigator={context.navigator} />));
  return context;
}

describe('message dialogs', () => {
  it.each([
    ['the chosen answer', 'force', 'force'],
    ['absent when dismissed by a tap outside', null, undefined],
  ])('yield %s', async (_case, button, expected) => {
    const context = stackOf();
    // A placeholder, so that the variable has a value before the callback below assigns the real
    // promise.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The block body keeps the promise from being returned to act, which would otherwise treat the
    // call as asynchronous while the dialog is still waiting for its answer.
    act(() => {
      answer = showMessageDialog(context, {
        title: 'Not available',
        message: 'Try TCP',
        actions: [
          { label: 'understand', value: 'understand' },
          { label: 'force', value: 'force' },
        ],
      });
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Not available');
    if (button) await userEvent.click(screen.getByRole('button', { name: button }));
    else await userEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog answered under another closes itself, not the one on top', async () => {
    const context = stackOf();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = showMessageDialog(context, {
        message: 'one',
        actions: [{ label: 'ok', value: 'a' }],
      });
    });
    // Looked up while its dialog is the only one open, and kept for use after the second one
    // covers it.
    const okOfFirst = screen.getByRole('button', { name: 'ok' });
    act(() => {
      void showMessageDialog(context, { message: 'two', actions: [] });
    });
    // Calling click on the element fires its handler whatever is drawn above it, which is how the
    // lower dialog gets answered first.
    act(() => okOfFirst.click());
    expect(await first).toBe('a');
    // getByRole accepts a single match, so this shows both that the first dialog is gone and that
    // the second remains.
    expect(screen.getByRole('dialog')).toHaveTextContent('two');
  });
});

describe('withProgressDialog', () => {
  it('shows the progress while the work runs and closes it when it ends', async () => {
    const context = stackOf();
    const work = deferred<number>();
    let outcome: Promise<{ value: number; dismissed: boolean }> = Promise.resolve({
      value: 0,
      dismissed: false,
    });
    act(() => {
      outcome = withProgressDialog(context, () => work.promise, { dismissible: true });
    });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // Ending the work is what closes the dialog; no click is involved, hence dismissed stays
    // false.
    await act(async () => work.resolve(7));
    expect(await outcome).toEqual({ value: 7, dismissed: false });
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('reports a dismissal before the work ended; an undismissable one stays', async () => {
    const context = stackOf();
    const work = deferred<string>();
    let outcome: Promise<{ value: string; dismissed: boolean }> = Promise.resolve({
      value: '',
      dismissed: false,
    });
    act(() => {
      outcome = withProgressDialog(context, () => work.promise, { dismissible: true });
    });
    await userEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    // Dismissing hides the progress but does not cancel the work. The outcome waits for it and
    // carries both its value and the fact that the user had left.
    await act(async () => work.resolve('late'));
    expect(await outcome).toEqual({ value: 'late', dismissed: true });

    // The second half uses new work that never ends, so only a dismissal could remove the dialog.
    const stuck = deferred<string>();
    act(() => {
      void withProgressDialog(context, () => stuck.promise, { dismissible: false });
    });
    await userEvent.click(screen.getByTestId('dialog-backdrop'));
    // Neither a tap on the backdrop nor going back may close it; both are tried before the check.
    act(() => context.navigator.back());
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
  });

  it('closes the progress and rethrows when the work fails', async () => {
    const context = stackOf();
    const work = deferred<string>();
    let outcome: Promise<unknown> = Promise.resolve();
    act(() => {
      outcome = withProgressDialog(context, () => work.promise, { dismissible: false });
    });
    await act(async () => {
      work.reject(new Error('offline'));
      // The expectation is attached in the same step as the rejection, so the failed outcome has a
      // handler before it can be reported as unhandled.
      await expect(outcome).rejects.toThrow('offline');
    });
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });
});
