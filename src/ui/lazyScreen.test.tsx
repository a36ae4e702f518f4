/*
 * Checks that preloading and drawing a screen share one fetch, and that a failed fetch is not kept
 * for later callers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Hello() {
  return <p>hello</p>;
}

describe('lazyScreen', () => {
  it('a preloaded screen draws from the one fetch, without waiting', async () => {
    const load = vi.fn(async () => Hello);
    const { Component, preload } = lazyScreen(load);
    await preload();
    // Even with the code already fetched, `lazy` resolves through a promise, so the async `act` is
    // needed to let the screen replace the fallback.
    await act(async () => {
      render(
        <Suspense fallback={<p>waiting</p>}>
          <Component />
        </Suspense>,
      );
    });
    expect(screen.getByText('hello')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a fetch that failed is tried again on the next use', async () => {
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const { preload } = lazyScreen(load);
    await expect(preload()).rejects.toThrow('offline');
    // The failure cleared the remembered promise, so this call loads afresh; otherwise it would
    // get the same rejection again.
    await preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
