/*
 * Renders the banner slot and the inline ad area against the browser ad network, with its fill
 * delay run on a fake clock. Each banner test builds its own network, asks it for a banner, mounts
 * one or two views on it and looks for the test ad inside a slot. The banner object, not the view,
 * carries the ad from slot to slot, so the checks concern which element holds it after mounting,
 * unmounting or disposal.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAdNetwork } from '../../platform/adNetwork/browserAdNetwork';
import type { BannerAd } from '../../platform/adNetwork/adNetwork';
import { BannerView, InlineAdView } from './bannerView';

/**
 * Both callbacks are idle mocks: the tests judge a banner by what is in the page, not by its
 * events.
 */
function banner(network: BrowserAdNetwork, width: number, height: number): BannerAd {
  return network.createBanner({
    adUnitId: 'unit',
    size: { width, height },
    request: {},
    listener: { onLoaded: vi.fn(), onFailed: vi.fn() },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so whatever the views clear on the way out still meets the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BannerView', () => {
  it('embeds the banner at its size and lets it go when unmounted', async () => {
    const ad = banner(
      new BrowserAdNetwork({ fill: 'always', delayMs: 50, storage: null }),
      320,
      100,
    );
    ad.load();
    const { unmount } = render(<BannerView ad={ad} />);
    // Advances exactly the 50 ms given as delayMs; act lets React apply what follows before the
    // slot is read.
    await act(() => vi.advanceTimersByTimeAsync(50));

    const slot = screen.getByTestId('banner-slot');
    expect(slot).toHaveStyle({ width: '320px', height: '100px' });
    expect(slot).toContainElement(screen.getByTestId('test-ad-banner'));
    expect(screen.getByTestId('test-ad-banner')).toHaveTextContent('Test ad');

    unmount();
    expect(screen.queryByTestId('test-ad-banner')).toBeNull();
  });

  it('moves the banner when another view takes it', () => {
    const ad = banner(
      new BrowserAdNetwork({ fill: 'always', delayMs: 0, storage: null }),
      300,
      250,
    );
    // Layout effects of siblings run in order, so the second view attaches last and ends up with
    // the one banner they share.
    render(
      <>
        <div data-testid="first">
          <BannerView ad={ad} />
        </div>
        <div data-testid="second">
          <BannerView ad={ad} />
        </div>
      </>,
    );
    expect(screen.getByTestId('first').querySelector('[data-testid="test-ad-banner"]')).toBeNull();
    // getByTestId throws on more than one match, so this also proves that the banner was moved and
    // not copied.
    expect(screen.getByTestId('second')).toContainElement(screen.getByTestId('test-ad-banner'));
  });

  it('shows nothing for a disposed banner', () => {
    const ad = banner(
      new BrowserAdNetwork({ fill: 'always', delayMs: 0, storage: null }),
      300,
      250,
    );
    ad.dispose();
    render(<BannerView ad={ad} />);
    expect(screen.getByTestId('banner-slot')).toBeEmptyDOMElement();
  });
});

describe('InlineAdView', () => {
  it('takes no space', () => {
    const { container } = render(<InlineAdView area={{ width: 0, height: 0 }} />);
    // The element must still exist at zero size: with nothing rendered, firstChild would be null
    // and the matcher would fail.
    expect(container.firstChild).toHaveStyle({ width: '0px', height: '0px' });
  });
});
