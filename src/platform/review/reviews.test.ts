/*
 * Checks the browser and the Android review service with neither a real store nor the real plugin.
 * Each service gets a URL opener that only records addresses, and the Android one also a loader
 * that returns a plain object in the plugin's place. The browser dialog is worked in the test
 * document itself, so the hook after each test empties the body and restores the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UrlOpener } from '../urlOpener/urlOpener';
import { BrowserReview } from './browserReview';
import { CapacitorReview } from './capacitorReview';
import { storeListingUrl } from './reviewService';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const LISTING = storeListingUrl('https://store.example.test/apps/details?id=', 'com.brivant.vpn');

function opener() {
  const opened: string[] = [];
  const urls: UrlOpener = {
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
  return { urls, opened };
}

describe('in-app review', () => {
  it('the listing address is the details address followed by the package name', () => {
    expect(LISTING).toBe('https://store.example.test/apps/details?id=com.brivant.vpn');
  });

  it.each([
    ['available', true],
    ['unavailable', false],
  ] as const)('the browser test store answers %s', async (setting, available) => {
    expect(await new BrowserReview(setting, opener().urls, LISTING).isAvailable()).toBe(available);
  });

  it('the browser review request shows a dialog marked "Test store" until answered', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let answered = false;
    const request = new BrowserReview('available', opener().urls, LISTING)
      .requestReview()
      .then(() => {
        answered = true;
      });
    // Looked up with no await since the request, so the dialog has to be in the page by the time
    // requestReview returns its promise.
    const dialog = document.querySelector('[data-testid="test-store-dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Test store');
    // One microtask turn: had the request resolved at once, the handler above would have set the
    // flag by now.
    await Promise.resolve();
    expect(answered).toBe(false);
    // If no Rate button is found the click is skipped, and the test waits on the request until it
    // times out.
    [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Rate')?.click();
    await request;
    expect(document.querySelector('[data-testid="test-store-dialog"]')).toBeNull();
  });

  it.each([
    ['browser', (urls: UrlOpener) => new BrowserReview('unavailable', urls, LISTING)],
    [
      'Android',
      (urls: UrlOpener) =>
        new CapacitorReview(urls, LISTING, async () => ({ requestReview: async () => undefined })),
    ],
  ])('the %s store listing opens through URL opening', async (_platform, make) => {
    const { urls, opened } = opener();
    await make(urls).openStoreListing();
    expect(opened).toEqual([LISTING]);
  });

  it('on Android the request goes to the review plugin', async () => {
    const requestReview = vi.fn(async () => undefined);
    const review = new CapacitorReview(opener().urls, LISTING, async () => ({ requestReview }));
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(requestReview).toHaveBeenCalledOnce();
  });
});
