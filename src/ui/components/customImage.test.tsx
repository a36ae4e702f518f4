/*
 * Drives the network image through loading, loaded and failed with a decoder that answers only
 * when told to, and checks which addresses count as loadable. Each image test gives its own
 * ImageCache that decoder, renders an image with the cache, settles the request and reads whether
 * the shimmer, the picture or the logo is on screen. A fresh cache per test matters, because a
 * loaded address is remembered and would skip the loading state in the next one.
 */
import { cleanup, act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomImage } from './customImage';
import { ImageCache, isLoadableImageUrl } from './imageCache';

/**
 * The address carries a query string, and the tests expect it unchanged in the src of the image.
 */
const FLAG = 'https://img.example.test/flags/de.png?tr=w-100';

interface Deferred {
  resolve: () => void;
  reject: () => void;
}

/** A decoder whose requests the test settles by hand. */
function manualDecoder() {
  // Pending requests by address. Each address has a list, so a repeated request would be held and
  // settled too instead of replacing the first.
  const requests = new Map<string, Deferred[]>();
  const decode = vi.fn(
    (url: string) =>
      new Promise<void>((resolve, reject) => {
        const list = requests.get(url) ?? [];
        list.push({ resolve, reject: () => reject(new Error('404')) });
        requests.set(url, list);
      }),
  );
  // Ends all pending requests for an address the same way; with none pending it does nothing.
  const settle = async (url: string, ok: boolean) => {
    // The async act waits for the promise callbacks, so the state set by the image is already
    // rendered when settle returns.
    await act(async () => {
      for (const request of requests.get(url) ?? []) {
        if (ok) request.resolve();
        else request.reject();
      }
      // Settled requests are dropped, so a later settle of the same address reaches only requests
      // made since.
      requests.delete(url);
    });
  };
  return { decode, settle };
}

const shownImage = (container: HTMLElement) => container.querySelector('img');
const shimmer = () => screen.queryByTestId('shimmer-object');

afterEach(cleanup);

describe('CustomImage', () => {
  it('shimmers while loading, then shows the image fitted inside its box, fading in', async () => {
    const { decode, settle } = manualDecoder();
    const { container } = render(<CustomImage imageUrl={FLAG} cache={new ImageCache(decode)} />);
    expect(shimmer()).toBeInTheDocument();
    expect(shownImage(container)).toBeNull();

    await settle(FLAG, true);

    const image = shownImage(container);
    expect(shimmer()).toBeNull();
    expect(image).toHaveAttribute('src', FLAG);
    expect(image).toHaveStyle({ objectFit: 'contain' });
    expect(image).toHaveClass('brivant-image-fade-in');
  });

  it('shows the logo, covering the box, when the image cannot be loaded', async () => {
    const { decode, settle } = manualDecoder();
    const { container } = render(<CustomImage imageUrl={FLAG} cache={new ImageCache(decode)} />);
    await settle(FLAG, false);

    expect(shimmer()).toBeNull();
    expect(shownImage(container)).toHaveAttribute('src', '/assets/icons/logo.png');
    expect(shownImage(container)).toHaveStyle({ objectFit: 'cover' });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['script', 'javascript:alert(1)'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['relative path', 'flags/de.png'],
    ['root path', '/flags/de.png'],
    ['other scheme', 'ftp://img.example.test/de.png'],
    ['junk', 'http//missing-colon'],
  ])('never fetches a %s address and ends on the logo', async (_label, url) => {
    // Only the decoder is taken: no request should ever reach it, so there is nothing to settle.
    const { decode } = manualDecoder();
    const { container } = render(<CustomImage imageUrl={url} cache={new ImageCache(decode)} />);
    expect(shimmer()).toBeInTheDocument();

    // The refusal arrives as a rejected promise, not during rendering. An empty act gives it time
    // to turn the shimmer into the logo.
    await act(async () => {});

    expect(decode).not.toHaveBeenCalled();
    expect(shownImage(container)).toHaveAttribute('src', '/assets/icons/logo.png');
  });

  it('shows an address already fetched at once, without a second request', async () => {
    const { decode, settle } = manualDecoder();
    const cache = new ImageCache(decode);
    const first = render(<CustomImage imageUrl={FLAG} cache={cache} />);
    await settle(FLAG, true);
    // The first image has to go, so that the second starts with new state and can learn of the
    // load only from the cache.
    first.unmount();

    const { container } = render(<CustomImage imageUrl={FLAG} cache={cache} />);

    expect(shimmer()).toBeNull();
    expect(shownImage(container)).toHaveAttribute('src', FLAG);
    // The fade belongs to images that arrive while on screen; this one was loaded before its first
    // render.
    expect(shownImage(container)).not.toHaveClass('brivant-image-fade-in');
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it('lets images of one address that load together share one request', async () => {
    const { decode, settle } = manualDecoder();
    const cache = new ImageCache(decode);
    const { container } = render(
      <>
        <CustomImage imageUrl={FLAG} cache={cache} />
        <CustomImage imageUrl={FLAG} cache={cache} />
      </>,
    );
    await settle(FLAG, true);

    // Both images mount before anything is settled, so the second joins a request still in flight
    // rather than finding a finished one.
    expect(decode).toHaveBeenCalledTimes(1);
    expect(container.querySelectorAll(`img[src="${FLAG}"]`)).toHaveLength(2);
  });

  it('tries a failed address again when a new image shows it', async () => {
    const { decode, settle } = manualDecoder();
    const cache = new ImageCache(decode);
    const first = render(<CustomImage imageUrl={FLAG} cache={cache} />);
    await settle(FLAG, false);
    first.unmount();

    const { container } = render(<CustomImage imageUrl={FLAG} cache={cache} />);
    // Shimmer instead of the logo shows that the earlier failure was not kept as a result.
    expect(shimmer()).toBeInTheDocument();
    await settle(FLAG, true);

    expect(decode).toHaveBeenCalledTimes(2);
    expect(shownImage(container)).toHaveAttribute('src', FLAG);
  });

  it('ignores a late answer for an address it no longer shows', async () => {
    const other = 'https://img.example.test/flags/fr.png?tr=w-100';
    const { decode, settle } = manualDecoder();
    const cache = new ImageCache(decode);
    const { container, rerender } = render(<CustomImage imageUrl={FLAG} cache={cache} />);
    // Changing the address reruns the effect: its cleanup marks the first request as no longer
    // live, and a second request starts.
    rerender(<CustomImage imageUrl={other} cache={cache} />);

    await settle(FLAG, false);
    // A failure of the old address must not bring up the logo. Two things prevent it: the cleared
    // live flag, and the comparison of the stored address with the current one.
    expect(shimmer()).toBeInTheDocument();

    await settle(other, true);
    expect(shownImage(container)).toHaveAttribute('src', other);
  });
});

describe('isLoadableImageUrl', () => {
  // Only full http and https addresses pass, with the scheme in either case. An address that
  // leaves out the scheme is refused, and so is a scheme with no host after it.
  it.each([
    ['https://img.example.test/a.png', true],
    ['http://127.0.0.1:8787/flags/id.png?tr=w-100', true],
    ['HTTPS://IMG.EXAMPLE.TEST/A.PNG', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://img.example.test/1', false],
    ['/assets/icons/logo.png', false],
    ['//img.example.test/a.png', false],
    ['https://', false],
  ])('%j -> %s', (url, loadable) => {
    expect(isLoadableImageUrl(url)).toBe(loadable);
  });
});
