/*
 * These tests drive AdsProvider over the BrowserAdNetwork, which draws its ads and consent form
 * into the document, where Testing Library finds and clicks them. Timers are faked, so a load
 * reports its result when a test advances the clock. Provider calls resolve once a load has been
 * started, hence the usual order: call, advance, then assert. Each test builds its own network and
 * provider, and spies on the network show which loads the provider really asked for. The document
 * body is shared between tests and is emptied after each one.
 */
import { fireEvent, screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdNetwork } from '../../platform/adNetwork/adNetwork';
import {
  BrowserAdNetwork,
  type BrowserAdNetworkOptions,
} from '../../platform/adNetwork/browserAdNetwork';
import type { TestAdFill } from '../../../contracts/settings';
import type { Catalogue } from '../https/catalogue';
import { testCatalogue } from '../https/catalogue.testing';
import type { AppContext } from '../utils/context';
import { HolderRegistry } from '../utils/registry';
import { AdsProvider, adRequest, BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from './adsProvider';
import { createAppContext } from './holders';
import { testPlatform } from '../../platform/platform.testing';

/**
 * Given to the network as its load time; advancing by exactly this much finishes one load, and by
 * three times as much leaves room for an unwanted follow-up to appear.
 */
const DELAY = 300;

/**
 * Each call has its own map, so a consent answer kept by one test cannot reach another. A missing
 * key gives null, as Web Storage does.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * The extra options are spread last and win over the defaults; passing a storage there lets two
 * networks share one stored answer.
 */
function network(fill: TestAdFill, extra: BrowserAdNetworkOptions = {}): BrowserAdNetwork {
  return new BrowserAdNetwork({ fill, delayMs: DELAY, storage: memoryStorage(), ...extra });
}

function provider(net: AdNetwork): AdsProvider {
  return new AdsProvider({ network: net });
}

/** A context whose catalogue answers the configuration request with `config`. */
function contextWith(config: Catalogue['config']): AppContext {
  // The registry starts from an empty list because the tests construct the provider themselves
  // instead of looking it up.
  return createAppContext(testPlatform(), {
    registry: new HolderRegistry([]),
    catalogue: () => testCatalogue({ config }),
  });
}

/**
 * Shared by the consent tests that do not care about the configuration: initialize awaits the
 * answer and drops it, so null is enough.
 */
const context = contextWith(async () => null);

/** Fill decided per load, in order: true fills, false does not. */
function fillSequence(...fills: boolean[]): () => number {
  // Stands in for the random source of a network with a fill of 0.5: 0 leads to a fill and 1 does
  // not. With (true, false) the first load gets 0, the second 1, and later ones 1 as well, since
  // an exhausted list counts as false.
  return () => ((fills.shift() ?? false) ? 0 : 1);
}

beforeEach(() => {
  // Must be in place before a load is started, or its delay would run on the real clock and
  // advancing would not finish it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests end with an ad or form still open; left in the document, it would be found by the
  // next test's queries.
  document.body.replaceChildren();
});

describe('adRequest', () => {
  it('gives a new request each time, with the ten keywords in order and a 12 s time-out', () => {
    const first = adRequest();
    const second = adRequest();
    expect(first).not.toBe(second);
    // The keywords are copied per request, so changing one request's list cannot alter the next
    // one's.
    expect(first.keywords).not.toBe(second.keywords);
    expect(first).toEqual({
      keywords: [
        'Insurance',
        'Mortgage',
        'Loans',
        'Attorney',
        'Credit',
        'Lawyer',
        'Donate',
        'Degree',
        'Hosting',
        'Conference Call',
      ],
      httpTimeoutMillis: 12000,
    });
  });
});

describe('interstitial', () => {
  it('while paused, shows nothing, starts no load and runs nothing', async () => {
    const net = network('always');
    const load = vi.spyOn(net, 'loadInterstitial');
    const ads = provider(net);
    ads.paused = true;
    const done = vi.fn();

    await ads.showInterstitial(done);
    await vi.advanceTimersByTimeAsync(DELAY * 3);

    expect(load).not.toHaveBeenCalled();
    expect(ads.interstitialLoading).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-interstitial')).toBeNull();
    // The continuation is stored before the paused check, so it stays pending although nothing was
    // started.
    expect(ads.onInterstitialDone).toBe(done);
  });

  it('preloads nothing while paused', async () => {
    const net = network('always');
    const load = vi.spyOn(net, 'loadInterstitial');
    const ads = provider(net);
    ads.paused = true;
    await ads.initInterstitial();
    expect(load).not.toHaveBeenCalled();
  });

  it('loads with the interstitial unit and the shared request, one load at a time', async () => {
    const net = network('always');
    const load = vi.spyOn(net, 'loadInterstitial');
    const ads = provider(net);
    await ads.initInterstitial();
    // The clock has not moved, so the first load is still under way and the loading flag turns
    // this call away.
    await ads.initInterstitial();
    expect(load).toHaveBeenCalledTimes(1);
    // Arguments are compared by content, so a newly built request matches; the last argument is
    // the object of load callbacks.
    expect(load).toHaveBeenCalledWith(INTERSTITIAL_AD_UNIT_ID, adRequest(), expect.anything());
    expect(ads.interstitialLoading).toBe(true);
  });

  it('shows a ready ad; closing it runs the continuation, disposes it and loads anew', async () => {
    const net = network('always');
    const ads = provider(net);
    await ads.initInterstitial();
    await vi.advanceTimersByTimeAsync(DELAY);
    const first = ads.readyInterstitial;
    expect(first).not.toBeNull();
    // The cast is needed because the null expectation above does not narrow the type for the
    // compiler.
    const dispose = vi.spyOn(first as NonNullable<typeof first>, 'dispose');
    const done = vi.fn();

    await ads.showInterstitial(done);
    expect(screen.getByTestId('test-ad-interstitial')).toHaveTextContent('Test ad');
    expect(done).not.toHaveBeenCalled();

    // Closing runs in one synchronous pass: the continuation, the disposal, then initInterstitial,
    // which sets the loading flag before returning. The checks below therefore need no clock
    // advance until the new ad is due.
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));

    expect(done).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-interstitial')).toBeNull();
    expect(ads.readyInterstitial).toBeNull();
    expect(ads.interstitialLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(ads.readyInterstitial).not.toBeNull();
    expect(ads.readyInterstitial).not.toBe(first);
  });

  it('starts no new load when the ad is closed while the app is paused', async () => {
    const net = network('always');
    const ads = provider(net);
    await ads.initInterstitial();
    await vi.advanceTimersByTimeAsync(DELAY);
    const done = vi.fn();
    await ads.showInterstitial(done);
    // Spied on only now, so the load that produced the open ad is not counted.
    const load = vi.spyOn(net, 'loadInterstitial');
    // Pausing after the show separates the two halves of a dismissal: the continuation still runs,
    // while the reload stops at initInterstitial's paused check.
    ads.paused = true;

    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));

    expect(done).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(ads.interstitialLoading).toBe(false);
  });

  it('runs the continuation once a load started by the show has failed', async () => {
    const ads = provider(network('never'));
    const done = vi.fn();

    await ads.showInterstitial(done);
    expect(ads.interstitialLoading).toBe(true);
    // At 299 ms the load is still open; the one remaining millisecond makes it fail, which proves
    // that the failure, and not the show itself, runs the continuation.
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(done).toHaveBeenCalledTimes(1);
    expect(ads.interstitialLoading).toBe(false);
    expect(ads.readyInterstitial).toBeNull();
  });

  it('does not run the continuation when a load started by the show succeeds', async () => {
    const ads = provider(network('always'));
    const first = vi.fn();
    await ads.showInterstitial(first);
    // A finished load only stores the ad. It neither shows it nor touches the pending
    // continuation, so the caller has to ask again.
    await vi.advanceTimersByTimeAsync(DELAY * 3);

    expect(first).not.toHaveBeenCalled();
    expect(ads.readyInterstitial).not.toBeNull();
    expect(screen.queryByTestId('test-ad-interstitial')).toBeNull();

    const second = vi.fn();
    // This show replaces the continuation left over from the first one, which is why closing the
    // ad runs the second alone.
    await ads.showInterstitial(second);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('runs only the latest continuation when shows overlap a load', async () => {
    const ads = provider(network('never'));
    const older = vi.fn();
    const newer = vi.fn();
    await ads.showInterstitial(older);
    // Overwrites the pending continuation but starts no second load, so the single failure below
    // has just the newer one to run.
    await ads.showInterstitial(newer);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it('does not run a continuation again when the reload after a dismissal fails', async () => {
    // The first load fills and the reload after closing does not, which sends the failure through
    // the same reset as the dismissal.
    const ads = provider(network(0.5, { random: fillSequence(true, false) }));
    await ads.initInterstitial();
    await vi.advanceTimersByTimeAsync(DELAY);
    const done = vi.fn();
    await ads.showInterstitial(done);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    // The reload fails here. The reset had already cleared the continuation before running it, so
    // this second reset finds null and calls nothing.
    await vi.advanceTimersByTimeAsync(DELAY);

    expect(done).toHaveBeenCalledTimes(1);
    expect(ads.onInterstitialDone).toBeNull();
    expect(ads.interstitialLoading).toBe(false);
  });
});

describe('a continuation that throws', () => {
  it('still clears the closed ad, so the next show loads a new one', async () => {
    const net = network('always');
    const ads = provider(net);
    await ads.initInterstitial();
    await vi.advanceTimersByTimeAsync(DELAY);
    await ads.showInterstitial(() => {
      throw new Error('step failed');
    });
    const closed = ads.readyInterstitial;

    // The handler is called directly because an error thrown inside a DOM event listener is
    // reported by the event system and would not reach the code that fired the click.
    expect(() => closed?.onDismissed?.(closed)).toThrow('step failed');

    expect(ads.readyInterstitial).toBeNull();
    // The error leaves the dismissal handler before its reload, so no load is under way; the flag
    // must be false or the next show would wait on a load that does not exist.
    expect(ads.interstitialLoading).toBe(false);
    const load = vi.spyOn(net, 'loadInterstitial');
    await ads.showInterstitial(vi.fn());
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('banner', () => {
  it('refers to the banner as soon as its load starts and notifies once it has loaded', async () => {
    const net = network('always');
    const create = vi.spyOn(net, 'createBanner');
    const ads = provider(net);
    const listener = vi.fn();
    ads.addListener(listener);

    await ads.initBannerAd({ width: 300, height: 250 });
    const banner = ads.currentBanner;
    expect(banner?.size).toEqual({ width: 300, height: 250 });
    // Banners are requested with an empty request, not with the keywords and time-out of
    // adRequest.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ adUnitId: BANNER_AD_UNIT_ID, request: {} }),
    );
    expect(ads.bannerLoading).toBe(true);
    // The reference is already set, but listeners hear of it only when the load succeeds.
    expect(listener).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(DELAY);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ads.currentBanner).toBe(banner);
    expect(ads.bannerLoading).toBe(false);
  });

  // One case repeats the loading size and the other differs, because the guard looks at the
  // loading flag and not at the size.
  it.each([
    { width: 300, height: 250 },
    { width: 320, height: 100 },
  ])('ignores a second request of $width × $height while one loads', async (size) => {
    const net = network('always');
    const create = vi.spyOn(net, 'createBanner');
    const ads = provider(net);
    await ads.initBannerAd({ width: 300, height: 250 });
    const first = ads.currentBanner;

    await ads.initBannerAd(size);

    expect(create).toHaveBeenCalledTimes(1);
    expect(ads.currentBanner).toBe(first);
  });

  it('disposes a failed banner, keeps referring to it and notifies no one', async () => {
    const ads = provider(network('never'));
    const listener = vi.fn();
    ads.addListener(listener);
    await ads.initBannerAd({ width: 320, height: 100 });
    const banner = ads.currentBanner;

    await vi.advanceTimersByTimeAsync(DELAY);

    // A failure leaves the disposed banner in place without telling listeners, so code that reads
    // currentBanner must check its disposed flag before using it.
    expect(ads.currentBanner).toBe(banner);
    expect(banner?.disposed).toBe(true);
    expect(ads.bannerLoading).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('takes a new request once a banner still loading has been disposed', async () => {
    const net = network('always');
    const ads = provider(net);
    const listener = vi.fn();
    ads.addListener(listener);
    await ads.initBannerAd({ width: 300, height: 250 });
    const closed = ads.currentBanner;
    // Disposed before its load reported, so the loading flag is still true; the next request gets
    // through only because the guard also looks at the current banner's disposed flag.
    closed?.dispose();

    await ads.initBannerAd({ width: 320, height: 100 });
    expect(ads.currentBanner).not.toBe(closed);
    await vi.advanceTimersByTimeAsync(DELAY);

    // A single notification shows that the disposed banner never reported, so it could not replace
    // the newer one.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ads.currentBanner?.size).toEqual({ width: 320, height: 100 });
  });
});

describe('consent flow', () => {
  it('waits for the remote configuration before asking for consent information', async () => {
    const net = network('always');
    const update = vi.spyOn(net, 'requestConsentInfoUpdate');
    let answer: (value: null) => void = () => undefined;
    // A promise's executor runs synchronously, so the real resolver has replaced the placeholder
    // before the test calls it.
    const config = new Promise<null>((resolve) => (answer = resolve));
    const ads = provider(net);

    // Not awaited yet: initialize is stuck on the configuration until the test answers, so
    // awaiting here would never end.
    const started = ads.initialize(contextWith(() => config));
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(update).not.toHaveBeenCalled();

    answer(null);
    await started;
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('shows the form when consent is required and keeps the answer', async () => {
    const storage = memoryStorage();
    const ads = provider(network('always', { storage }));
    await ads.initialize(context);
    // initialize resolves once the consent update has been requested; this advance lets the
    // availability check, form load and status query that follow complete.
    await vi.advanceTimersByTimeAsync(10);

    // The lookup throws when the button is missing, so this line also proves that the form was
    // shown.
    fireEvent.click(screen.getByRole('button', { name: 'Do not consent' }));
    expect(screen.queryByTestId('test-ad-consent')).toBeNull();

    // The next run finds the answer and shows nothing.
    const next = provider(network('always', { storage }));
    await next.initialize(context);
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.queryByTestId('test-ad-consent')).toBeNull();
  });

  it('shows no form when consent is not required', async () => {
    // The provider still loads a form in this case; it is the status, being other than "required",
    // that keeps it from being shown.
    const ads = provider(network('always', { consentRequired: false }));
    await ads.initialize(context);
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.queryByTestId('test-ad-consent')).toBeNull();
  });

  it.each([
    [
      'the consent update fails',
      (net: BrowserAdNetwork) =>
        vi
          .spyOn(net, 'requestConsentInfoUpdate')
          .mockImplementation((_ok, failed) => failed({ code: 2, message: 'offline' })),
    ],
    [
      'the form cannot be loaded',
      (net: BrowserAdNetwork) =>
        vi
          .spyOn(net, 'loadConsentForm')
          .mockImplementation((_ok, failed) => failed({ code: 1, message: 'no form' })),
    ],
  ])('ends silently when %s', async (_case, breakIt) => {
    // A new network per case, since breakIt replaces one of its methods with one that calls the
    // failure callback at once.
    const net = network('always');
    breakIt(net);
    const status = vi.spyOn(net, 'getConsentStatus');
    await provider(net).initialize(context);
    await vi.advanceTimersByTimeAsync(10);
    // The status is queried only after a form has loaded, so an unused spy shows that the flow
    // stopped before that point.
    expect(status).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-consent')).toBeNull();
  });

  it('loads the form whatever the availability answer is', async () => {
    const net = network('always');
    // The provider calls loadForm whether this check resolves or rejects and ignores its value, so
    // even false leads to the form.
    vi.spyOn(net, 'isConsentFormAvailable').mockResolvedValue(false);
    await provider(net).initialize(context);
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.getByTestId('test-ad-consent')).toBeInTheDocument();
  });
});

describe('adWidget', () => {
  it('is an area of no size', () => {
    expect(provider(network('always')).adWidget()).toEqual({ width: 0, height: 0 });
  });
});
