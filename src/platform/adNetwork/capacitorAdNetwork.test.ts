/*
 * Checks the ad network built on the AdMob plugin without a native layer. A fake plugin writes its
 * method calls down as strings and keeps the event handlers registered with it; a test drives the
 * network, lets pending promises settle, then compares the strings or fires an event by hand. Most
 * cases are about order and ownership: which plugin calls a banner causes, and which ad may hear
 * an event that names no ad. The size, placement and error conversions are checked from small
 * tables.
 */
import * as admobModule from '@capacitor-community/admob';
import type { AdmobConsentInfo, AdMobPlugin } from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import type { BannerAdListener, RewardedInterstitialAd } from './adNetwork';
import { bannerSizeName, placementOver } from './bannerPlacement';
import { CapacitorAdNetwork, toAdError, type AdMobModule } from './capacitorAdNetwork';

type Handler = (payload?: unknown) => void;

/** A stand-in for the plugin: records calls and lets a test fire its app-wide events. */
function fakePlugin() {
  const handlers = new Map<string, Handler[]>();
  const calls: string[] = [];
  // Builds one fake method. The entry is the bare name, or the name followed by the options as
  // JSON, so one comparison covers order and arguments. JSON keeps the key order, so the expected
  // strings also depend on the order in which the options object is built.
  const record =
    <T>(name: string, result: () => Promise<T>) =>
    (options?: unknown): Promise<T> => {
      calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
      return result();
    };
  // Read at each prepareInterstitial call, so a test can swap the outcome after the plugin has
  // been built. A swapped outcome stays in force for later loads of the same fake.
  let interstitial: Promise<{ adUnitId: string }> = Promise.resolve({ adUnitId: 'u' });
  const plugin = {
    addListener: (event: string, handler: Handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return Promise.resolve({ remove: async () => undefined });
    },
    initialize: record('initialize', async () => undefined),
    prepareInterstitial: record('prepareInterstitial', () => interstitial),
    showInterstitial: record('showInterstitial', async () => undefined),
    prepareRewardInterstitialAd: record('prepareRewardInterstitialAd', async () => ({
      adUnitId: 'r',
    })),
    showRewardInterstitialAd: record('showRewardInterstitialAd', async () => ({
      type: 'coins',
      amount: 10,
    })),
    showBanner: record('showBanner', async () => undefined),
    hideBanner: record('hideBanner', async () => undefined),
    resumeBanner: record('resumeBanner', async () => undefined),
    removeBanner: record('removeBanner', async () => undefined),
    requestConsentInfo: record('requestConsentInfo', async () => ({
      status: admobModule.AdmobConsentStatus.REQUIRED,
      isConsentFormAvailable: true,
      canRequestAds: false,
      privacyOptionsRequirementStatus:
        'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
    })),
    showConsentForm: record('showConsentForm', async () => ({
      status: admobModule.AdmobConsentStatus.OBTAINED,
    })),
  };
  // Keeps the real exports, such as the consent status enum, and replaces only the plugin object.
  // The cast goes through unknown because the fake implements just part of the plugin's interface.
  const module = { ...admobModule, AdMob: plugin as unknown as AdMobPlugin } as AdMobModule;
  return {
    network: new CapacitorAdNetwork(async () => module),
    calls,
    // Handlers run synchronously, so a test can check the result on the next line. An event
    // without a handler is ignored.
    fire: (event: string, payload?: unknown) => handlers.get(event)?.forEach((h) => h(payload)),
    failNextInterstitial: (message: string) => {
      // The promise is already rejected when it is stored, so the load that consumes it should
      // start in the same turn; otherwise the runtime may report an unhandled rejection.
      interstitial = Promise.reject(new Error(message));
    },
  };
}

/**
 * Real timers are used here. A zero timeout runs after the queued promise callbacks, so a chain of
 * fake calls that resolve at once has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fixes the box the slot reports, so the expected margin does not depend on page layout. The
 * second DOMRect argument is y, which equals top for a positive height.
 */
function slotAt(top: number): HTMLElement {
  const element = document.createElement('div');
  element.getBoundingClientRect = () => new DOMRect(0, top, 300, 250);
  return element;
}

function listener() {
  return {
    onLoaded: vi.fn<BannerAdListener['onLoaded']>(),
    onFailed: vi.fn<BannerAdListener['onFailed']>(),
  };
}

describe('banner placement', () => {
  // Both sides must match a fixed size exactly: 310 × 100 has the height of LARGE_BANNER but not
  // its width, so it becomes adaptive.
  it.each([
    [300, 250, 'MEDIUM_RECTANGLE'],
    [320, 100, 'LARGE_BANNER'],
    [320, 50, 'BANNER'],
    [310, 100, 'ADAPTIVE_BANNER'],
  ])('%i × %i maps to %s', (width, height, name) => {
    expect(bannerSizeName({ width, height })).toBe(name);
  });

  // Margins are whole and never negative: 412.6 rounds to 413, and a slot scrolled 20 pixels above
  // the top edge is held at 0.
  it.each([
    [412.6, 413],
    [-20, 0],
  ])('a slot at %d sits %d below the top', (top, margin) => {
    expect(placementOver({ top })).toEqual({ position: 'TOP_CENTER', margin });
  });
});

describe('CapacitorAdNetwork', () => {
  it('reports an interstitial load after the call returned, and its dismissal to that ad', async () => {
    const fake = fakePlugin();
    const onDismissed = vi.fn();
    const onLoaded = vi.fn();
    fake.network.loadInterstitial('unit-1', { keywords: ['a'] }, { onLoaded, onFailed: vi.fn() });
    expect(onLoaded).not.toHaveBeenCalled();
    await settle();
    // The expected call carries the ad unit only; the keyword given in the request does not appear
    // in it.
    expect(fake.calls).toContain('prepareInterstitial {"adId":"unit-1"}');
    const ad = onLoaded.mock.calls[0]?.[0];
    ad.onDismissed = onDismissed;

    // The event is app-wide and carries no ad. Before show, this ad is merely loaded, so a
    // dismissal must not be credited to it.
    fake.fire('interstitialAdDismissed');
    expect(onDismissed).not.toHaveBeenCalled();

    ad.show();
    await settle();
    fake.fire('interstitialAdDismissed');
    expect(onDismissed).toHaveBeenCalledWith(ad);
  });

  it('reports a failed interstitial load with its message', async () => {
    const fake = fakePlugin();
    fake.failNextInterstitial('No fill.');
    const onFailed = vi.fn();
    fake.network.loadInterstitial('unit-1', {}, { onLoaded: vi.fn(), onFailed });
    await settle();
    // The code is 0 because the plugin's rejection is a plain Error, which has a message but no
    // code.
    expect(onFailed).toHaveBeenCalledWith({ code: 0, message: 'No fill.' });
  });

  it.each([
    ['kept', true],
    ['disposed before the reward', false],
  ])('passes the reward on when the ad is %s', async (_case, kept) => {
    const fake = fakePlugin();
    const ads: RewardedInterstitialAd[] = [];
    fake.network.loadRewardedInterstitial(
      'r',
      {},
      { onLoaded: (ad) => ads.push(ad), onFailed: vi.fn() },
    );
    await settle();
    const earned = vi.fn();
    ads[0]?.show(earned);
    // Runs in the same turn as show, before the plugin's promise can deliver the reward. The
    // result still arrives afterwards and has to be dropped.
    if (!kept) ads[0]?.dispose();
    await settle();
    if (kept) expect(earned).toHaveBeenCalledWith(ads[0], { amount: 10, type: 'coins' });
    else expect(earned).not.toHaveBeenCalled();
  });

  it('places a banner over its slot, hidden until a slot holds it', async () => {
    const fake = fakePlugin();
    const events = listener();
    const banner = fake.network.createBanner({
      adUnitId: 'b',
      size: { width: 300, height: 250 },
      request: {},
      listener: events,
    });
    // With no slot yet, the banner still loads through showBanner, at margin 0, and is hidden
    // straight after, so that it does not stay over the page.
    banner.load();
    await settle();
    expect(fake.calls).toEqual([
      'removeBanner',
      'showBanner {"adId":"b","adSize":"MEDIUM_RECTANGLE","position":"TOP_CENTER","margin":0}',
      'hideBanner',
    ]);

    // Emptied in place, because the fake keeps pushing to this same array.
    fake.calls.length = 0;
    // The slot's margin of 180 differs from the 0 used for loading, so the banner is removed and
    // shown again at the new place.
    const detach = banner.attach(slotAt(180));
    await settle();
    expect(fake.calls).toEqual([
      'removeBanner',
      'showBanner {"adId":"b","adSize":"MEDIUM_RECTANGLE","position":"TOP_CENTER","margin":180}',
    ]);

    fake.fire('bannerAdLoaded');
    fake.fire('bannerAdLoaded'); // a refresh of the same banner
    expect(events.onLoaded).toHaveBeenCalledTimes(1);

    fake.calls.length = 0;
    // Three requests are made without waiting in between, yet the plugin must receive them in
    // order. Reattaching at the unchanged margin of 180 only resumes the hidden banner instead of
    // loading it again.
    detach();
    banner.attach(slotAt(180));
    banner.dispose();
    await settle();
    expect(fake.calls).toEqual(['hideBanner', 'resumeBanner', 'removeBanner']);
  });

  it('a banner disposed while loading hears nothing more', async () => {
    const fake = fakePlugin();
    const events = listener();
    const banner = fake.network.createBanner({
      adUnitId: 'b',
      size: { width: 320, height: 100 },
      request: {},
      listener: events,
    });
    banner.attach(slotAt(40));
    banner.load();
    // Disposing in the same turn as load comes early enough that showBanner is never called. The
    // events fired below show that the listener stays cut off even if the plugin reports something
    // later.
    banner.dispose();
    await settle();
    fake.fire('bannerAdLoaded');
    fake.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(events.onLoaded).not.toHaveBeenCalled();
    expect(events.onFailed).not.toHaveBeenCalled();
    expect(fake.calls.some((call) => call.startsWith('showBanner'))).toBe(false);
  });

  it('reports a failed banner with the plugin error', async () => {
    const fake = fakePlugin();
    const events = listener();
    const banner = fake.network.createBanner({
      adUnitId: 'b',
      size: { width: 320, height: 100 },
      request: {},
      listener: events,
    });
    banner.attach(slotAt(40));
    banner.load();
    await settle();
    fake.fire('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(events.onFailed).toHaveBeenCalledWith(banner, { code: 3, message: 'No fill' });
  });

  it('runs consent through the plugin: status, availability and the form', async () => {
    const fake = fakePlugin();
    const updated = vi.fn();
    fake.network.requestConsentInfoUpdate(updated, vi.fn());
    await settle();
    expect(updated).toHaveBeenCalled();
    // This answer comes from the fake's REQUIRED status, translated into the app's own lower-case
    // name.
    expect(await fake.network.getConsentStatus()).toBe('required');
    expect(await fake.network.isConsentFormAvailable()).toBe(true);

    const dismissed = vi.fn();
    fake.network.loadConsentForm((form) => form.show(dismissed), vi.fn());
    // One wait covers both steps, since the form is shown from inside the load callback.
    await settle();
    expect(fake.calls).toContain('showConsentForm');
    expect(dismissed).toHaveBeenCalledWith(null);
    // The fake's requestConsentInfo always answers REQUIRED, so 'obtained' can only come from the
    // result of showConsentForm.
    expect(await fake.network.getConsentStatus()).toBe('obtained');
  });

  it('has no form to load before the consent information says there is one', async () => {
    const fake = fakePlugin();
    const loaded = vi.fn();
    const failed = vi.fn();
    // The fake would report an available form if asked, so the failure shows that loading relies
    // on an earlier consent update. The code -1 comes from the network, as the fake plugin rejects
    // nothing here.
    fake.network.loadConsentForm(loaded, failed);
    await settle();
    expect(loaded).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
    expect(await fake.network.getConsentStatus()).toBe('unknown');
  });
});

describe('toAdError', () => {
  // The result has a numeric code and a text message whatever was thrown: the string '2' becomes
  // 2, and a reason without a code, such as an Error or a bare string, gets 0.
  it.each([
    [new Error('boom'), { code: 0, message: 'boom' }],
    [
      { code: 3, message: 'No fill' },
      { code: 3, message: 'No fill' },
    ],
    [
      { code: '2', message: 'net' },
      { code: 2, message: 'net' },
    ],
    ['plain', { code: 0, message: 'plain' }],
  ])('%o gives %o', (reason, expected) => {
    expect(toAdError(reason)).toEqual(expected);
  });
});
