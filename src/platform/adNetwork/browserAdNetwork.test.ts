/*
 * Exercises the ad network that draws its ads in the page, from the fill decision through loading
 * to the overlays, the banner slot and the consent answer. A typical test builds a network, starts
 * a load, moves a fake clock past the delay and then checks the callback mocks and the DOM. The
 * clock and the document body are shared between tests and reset after each one. Consent answers
 * go to an in-memory store or nowhere, so the browser's local storage is not touched.
 */
import { fireEvent, screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestAdFill } from '../../../contracts/settings';
import type { BannerAdListener, RewardedInterstitialAd } from './adNetwork';
import { BrowserAdNetwork, isFilled, NO_FILL_ERROR } from './browserAdNetwork';

const DELAY = 200;
const UNIT = 'test-unit';

/**
 * Answers null for a missing key, as local storage does. Each call makes a fresh map, so an answer
 * carries over only between networks given the same object.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

function net(fill: TestAdFill = 'always', rewardSeconds = 5): BrowserAdNetwork {
  return new BrowserAdNetwork({ fill, delayMs: DELAY, storage: memoryStorage(), rewardSeconds });
}

function bannerListener() {
  return {
    onLoaded: vi.fn<BannerAdListener['onLoaded']>(),
    onFailed: vi.fn<BannerAdListener['onFailed']>(),
  };
}

/**
 * Turns the callback-style load into a promise of the ad. The load timer is due at exactly DELAY,
 * so advancing by that much runs onLoaded; the throw stops a test at once if no ad came, and
 * narrows the type for the return.
 */
async function loadRewarded(network: BrowserAdNetwork): Promise<RewardedInterstitialAd> {
  let loaded: RewardedInterstitialAd | undefined;
  network.loadRewardedInterstitial(
    UNIT,
    {},
    { onLoaded: (ad) => (loaded = ad), onFailed: vi.fn() },
  );
  await vi.advanceTimersByTimeAsync(DELAY);
  if (!loaded) throw new Error('no rewarded ad loaded');
  return loaded;
}

/**
 * Also works as a check that an ad is open, since getByRole throws unless exactly one matching
 * button is in the page.
 */
const closeAd = () => fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));

beforeEach(() => {
  // Loads and consent reports both go through setTimeout, so the fake clock decides when they
  // arrive and no test waits in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests leave elements behind. Without this, the second banner size would find two elements
  // with the id test-ad-banner, and getByTestId would throw.
  document.body.replaceChildren();
});

describe('fill', () => {
  // A numeric fill succeeds when the draw is strictly below it: 0.29 fills at 0.3, while 0.3 does
  // not. A rate of 0 therefore fails even for the lowest draw, and a rate of 1 fills for each
  // value Math.random can give, as those stay below 1.
  it.each<[TestAdFill, number, boolean]>([
    ['always', 0.99, true],
    ['never', 0, false],
    [0.3, 0.29, true],
    [0.3, 0.3, false],
    [0, 0, false],
    [1, 0.999, true],
  ])('fill %s with draw %s fills: %s', (fill, draw, expected) => {
    expect(isFilled(fill, () => draw)).toBe(expected);
  });
});

describe('loads', () => {
  // A delay of 0 is the edge case: the report must still wait for a later turn, so the caller has
  // finished its own set-up before a callback runs.
  it.each([0, DELAY])(
    'report once, after the load call has returned, with a delay of %i ms',
    async (delayMs) => {
      const network = new BrowserAdNetwork({ fill: 'always', delayMs, storage: null });
      const onLoaded = vi.fn();
      const onFailed = vi.fn();
      network.loadInterstitial(UNIT, {}, { onLoaded, onFailed });
      expect(onLoaded).not.toHaveBeenCalled();
      // Runs well past the due time so that a second report would be caught: 1001 ms for a delay
      // of 200. The extra 1 keeps the clock moving when the delay is 0.
      await vi.advanceTimersByTimeAsync(delayMs * 5 + 1);
      expect(onLoaded).toHaveBeenCalledTimes(1);
      expect(onFailed).not.toHaveBeenCalled();
    },
  );

  it('fails with no fill when the fill says never', async () => {
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    net('never').loadRewardedInterstitial(UNIT, {}, { onLoaded, onFailed });
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(onFailed).toHaveBeenCalledWith(NO_FILL_ERROR);
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('interstitial', () => {
  it('shows a full-screen "Test ad" whose close control dismisses it', async () => {
    const onDismissed = vi.fn();
    net().loadInterstitial(
      UNIT,
      {},
      {
        onLoaded: (ad) => {
          ad.onDismissed = onDismissed;
          ad.show();
        },
        onFailed: vi.fn(),
      },
    );
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(screen.getByRole('dialog', { name: 'Test ad' })).toHaveTextContent('Test ad');

    closeAd();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says nothing more once disposed', async () => {
    const onDismissed = vi.fn();
    net().loadInterstitial(
      UNIT,
      {},
      {
        onLoaded: (ad) => {
          ad.onDismissed = onDismissed;
          ad.show();
          // Taking the overlay down by disposal must not count as the user closing the ad. dispose
          // clears onDismissed before it removes the overlay, so the handler stays silent either
          // way.
          ad.dispose();
        },
        onFailed: vi.fn(),
      },
    );
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

describe('rewarded interstitial', () => {
  it('grants the reward once the countdown has run out, and closes afterwards', async () => {
    const ad = await loadRewarded(net('always', 3));
    const earned = vi.fn();
    ad.show(earned);
    expect(screen.getByTestId('test-ad-countdown')).toHaveTextContent('Reward in 3 s');

    // At 2999 ms two full seconds of the three have gone, so the text reads 1 s and nothing is
    // granted yet; the next millisecond completes the third second and grants the reward.
    await vi.advanceTimersByTimeAsync(2999);
    expect(earned).not.toHaveBeenCalled();
    expect(screen.getByTestId('test-ad-countdown')).toHaveTextContent('Reward in 1 s');
    await vi.advanceTimersByTimeAsync(1);
    expect(earned).toHaveBeenCalledTimes(1);
    expect(earned).toHaveBeenCalledWith(ad, expect.objectContaining({ amount: 1 }));

    // Leaves the ad open long after the reward, to show that the countdown does not grant twice
    // and that the overlay waits for the user to close it.
    await vi.advanceTimersByTimeAsync(5000);
    closeAd();
    expect(earned).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
  });

  it('closed early grants nothing', async () => {
    const ad = await loadRewarded(net('always', 3));
    const earned = vi.fn();
    ad.show(earned);
    await vi.advanceTimersByTimeAsync(2000);
    closeAd();
    // The ad was closed at 2 s of 3, so this passes the moment the reward would have been due. A
    // countdown that outlived its overlay would be caught here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(earned).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
  });

  it('disposed while shown, takes its overlay away', async () => {
    const ad = await loadRewarded(net('always', 1));
    // Disposes from inside the reward callback, while the ad is still on screen. The reward comes
    // after show has returned, so the overlay is already stored and dispose can remove it.
    ad.show(() => ad.dispose());
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
  });
});

describe('banner', () => {
  it.each([
    { width: 300, height: 250 },
    { width: 320, height: 100 },
  ])('is drawn at $width × $height in the slot it is attached to', async (size) => {
    const listener = bannerListener();
    const banner = net().createBanner({ adUnitId: UNIT, size, request: {}, listener });
    const slot = document.createElement('div');
    // The slot has to be in the document, because screen searches only the body.
    document.body.append(slot);
    banner.attach(slot);
    banner.load();
    expect(listener.onLoaded).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(DELAY);
    expect(listener.onLoaded).toHaveBeenCalledWith(banner);
    const box = screen.getByTestId('test-ad-banner');
    expect(slot).toContainElement(box);
    expect(box.style.width).toBe(`${size.width}px`);
    expect(box.style.height).toBe(`${size.height}px`);
    expect(box).toHaveTextContent('Test ad');
  });

  it('is in one place at a time', () => {
    // No load is needed: the box exists from construction, so attach can move it before anything
    // is drawn in it.
    const banner = net().createBanner({
      adUnitId: UNIT,
      size: { width: 320, height: 100 },
      request: {},
      listener: bannerListener(),
    });
    const first = document.createElement('div');
    const second = document.createElement('div');
    const detachFirst = banner.attach(first);
    banner.attach(second);
    expect(first.childElementCount).toBe(0);
    expect(second.childElementCount).toBe(1);
    // A stale detach from the old slot leaves the banner where it is now.
    detachFirst();
    expect(second.childElementCount).toBe(1);
  });

  it('reports a failed load to its listener', async () => {
    const listener = bannerListener();
    const banner = net('never').createBanner({
      adUnitId: UNIT,
      size: { width: 300, height: 250 },
      request: {},
      listener,
    });
    banner.load();
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(listener.onFailed).toHaveBeenCalledWith(banner, NO_FILL_ERROR);
  });

  it('disposed while loading, reports nothing and leaves its slot', async () => {
    const listener = bannerListener();
    const banner = net().createBanner({
      adUnitId: UNIT,
      size: { width: 300, height: 250 },
      request: {},
      listener,
    });
    const slot = document.createElement('div');
    banner.attach(slot);
    banner.load();
    banner.dispose();
    // Twice the delay goes beyond the point where the cleared load timer would have fired.
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailed).not.toHaveBeenCalled();
    expect(banner.disposed).toBe(true);
    expect(slot.childElementCount).toBe(0);
  });
});

describe('consent', () => {
  it.each([
    ['Consent', 'granted'],
    ['Do not consent', 'denied'],
  ])('remembers the answer "%s"', async (button, stored) => {
    const storage = memoryStorage();
    const network = new BrowserAdNetwork({ fill: 'always', delayMs: DELAY, storage });
    expect(await network.getConsentStatus()).toBe('unknown');
    network.requestConsentInfoUpdate(vi.fn(), vi.fn());
    // Consent reports use a zero timeout, not the load delay, so one millisecond is enough.
    await vi.advanceTimersByTimeAsync(1);
    expect(await network.getConsentStatus()).toBe('required');

    const dismissed = vi.fn();
    network.loadConsentForm((form) => form.show(dismissed), vi.fn());
    await vi.advanceTimersByTimeAsync(1);
    fireEvent.click(screen.getByRole('button', { name: button }));

    expect(dismissed).toHaveBeenCalledWith(null);
    expect(screen.queryByTestId('test-ad-consent')).toBeNull();
    expect(storage.getItem('brivant.testAdConsent')).toBe(stored);

    const nextRun = new BrowserAdNetwork({ fill: 'always', delayMs: DELAY, storage });
    // The stored answer alone is not enough: the status stays 'unknown' until this instance has
    // refreshed its consent information. After that, a stored 'denied' gives 'obtained' just as
    // 'granted' does, since the status says only that an answer exists.
    nextRun.requestConsentInfoUpdate(vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(1);
    expect(await nextRun.getConsentStatus()).toBe('obtained');
  });
});
