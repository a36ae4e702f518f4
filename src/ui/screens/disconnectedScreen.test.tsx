import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnConfig } from '../../core/models/vpnConfig';
import { startScreen } from '../../core/utils/navigations';
import { AD_DELAY_MS, homeHarness, type HomeHarnessOptions } from '../page/homePage.testing';
import { InfoDisconnect, SUMMARY_BANNER_SIZE } from './disconnectedScreen';

// Puts the real clock back and empties the body, so neither timers nor leftover elements reach the
// next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The server used unless a test names another; it has a flag, so the flag picture is expected with
 * it.
 */
const SERVER = new VpnConfig({
  slug: 'nl-1',
  name: 'Amsterdam',
  flag: 'Netherlands',
  config: 'client\nremote nl1.brivant.example 1194\n',
});

/**
 * Opening is left to the test, since what the screen does on mount depends on the state it finds:
 * a live connection is ended, a loading banner is shown.
 */
async function summaryOver(options: HomeHarnessOptions & { server?: VpnConfig | null } = {}) {
  const harness = await homeHarness(options);
  // Only a left-out server falls back to SERVER. An explicit null is passed on as no server, which
  // `??` would have replaced.
  harness.setServer(options.server === undefined ? SERVER : options.server);
  harness.renderWith(null);
  const open = async (): Promise<void> => {
    await act(async () => {
      void startScreen(harness.context, <InfoDisconnect />);
      await Promise.resolve();
    });
    // Passing no time still lets work that is already due finish before the test looks at the
    // screen.
    await harness.pass(0);
  };
  const close = async (): Promise<void> => {
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await harness.pass(0);
  };
  // The spy calls through, so banners are still made. It is set before open runs, so the request
  // made on mount is counted.
  const createBanner = vi.spyOn(harness.network, 'createBanner');
  return { ...harness, open, close, createBanner };
}

describe('InfoDisconnect', () => {
  it('without any connection shows zeros, the server and an empty flag place', async () => {
    const summary = await summaryOver({ server: new VpnConfig({ name: 'Nowhere' }) });
    await summary.open();
    expect(screen.getByRole('heading', { name: 'Summary' })).toBeInTheDocument();
    const panel = screen.getByTestId('summary-connection');
    expect(panel).toHaveTextContent('Connection summary');
    // Without totals the duration has spaces around its colons, unlike the "00:03:20" of a real
    // connection.
    expect(screen.getByTestId('summary-duration')).toHaveTextContent('00 : 00 : 00');
    expect(screen.getByTestId('summary-received')).toHaveTextContent('0kb');
    expect(screen.getByTestId('summary-sent')).toHaveTextContent('0kb');
    expect(panel).toHaveTextContent('Region: Nowhere');
    // This server was made without a flag, so the panel leaves the element out instead of drawing
    // an empty picture.
    expect(panel.querySelector('.summary-flag')).toBeNull();
    expect(
      document.querySelector('[data-screen="InfoDisconnect"]')?.closest('[dir]'),
    ).toHaveAttribute('dir', 'ltr');
  });

  it('sums up the connection that ended, not the empty reports of its way down', async () => {
    const summary = await summaryOver();
    await summary.provider.openVPN.connect({
      config: SERVER.config ?? '',
      name: 'Amsterdam',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    await summary.pass(1000);
    expect(summary.provider.isConnected).toBe(true);
    // The duration expected below comes from this stretch: 200 s is 3 × 60 + 20, so 00:03:20.
    await summary.pass(200_000);
    await summary.provider.openVPN.disconnect();
    await summary.pass(1000);
    await summary.open();
    // 200 s at about 61.7 kB/s down and 12.3 kB/s up.
    expect(screen.getByTestId('summary-duration')).toHaveTextContent('00:03:20');
    // 61.7 kB/s × 200 s is about 12,340 kB, and 12.3 kB/s × 200 s about 2,460 kB. The last digit
    // is left open because the rates are approximate.
    expect(screen.getByTestId('summary-received')).toHaveTextContent(/^12\.\d MB$/);
    expect(screen.getByTestId('summary-sent')).toHaveTextContent(/^2\.\d MB$/);
    expect(screen.getByTestId('summary-connection').querySelector('.summary-flag')).not.toBeNull();
  });

  it('disconnects on open when the engine still reports connected', async () => {
    const summary = await summaryOver();
    await summary.provider.openVPN.connect({
      config: SERVER.config ?? '',
      name: 'Amsterdam',
      username: 'u',
      password: 'p',
      bypassPackages: [],
    });
    // Counted from the connect call, which is why the summary's 00:00:02 is shorter than these 3
    // s.
    await summary.pass(3000);
    await summary.open();
    // Nothing in the test asks for the disconnect; the one counted comes from the screen's own
    // effect on mount.
    expect(summary.disconnects.count).toBe(1);
    await summary.pass(1000);
    expect(summary.provider.vpnStage).toBe('disconnected');
    expect(screen.getByTestId('summary-duration')).toHaveTextContent('00:00:02');
  });

  it('asks for a 300 x 250 banner, shows its panel at once and disposes it on close', async () => {
    const summary = await summaryOver();
    await summary.open();
    expect(summary.createBanner).toHaveBeenCalledOnce();
    expect(summary.createBanner.mock.calls[0]?.[0].size).toEqual(SUMMARY_BANNER_SIZE);
    expect(screen.getByTestId('summary-banner')).toBeInTheDocument();
    await summary.pass(AD_DELAY_MS);
    expect(screen.getByTestId('test-ad-banner')).toHaveTextContent('300 × 250');
    // Taken before closing, so the last check looks at the same banner whatever currentBanner
    // holds by then.
    const banner = summary.ads.currentBanner;
    await summary.close();
    expect(banner?.disposed).toBe(true);
  });

  it('shows a banner another screen is still loading, and disposes it on close', async () => {
    const summary = await summaryOver();
    // The request comes from outside the screen and is still loading when the screen opens. The
    // single createBanner call shows that the screen's own request joined it, and the 320 × 100
    // text that the first size won.
    act(() => void summary.ads.initBannerAd({ width: 320, height: 100 }));
    const elsewhere = summary.ads.currentBanner;
    await summary.open();
    expect(summary.createBanner).toHaveBeenCalledOnce();
    await summary.pass(AD_DELAY_MS);
    expect(screen.getByTestId('test-ad-banner')).toHaveTextContent('320 × 100');
    await summary.close();
    expect(elsewhere?.disposed).toBe(true);
  });

  it('shows no banner panel when the banner failed', async () => {
    const summary = await summaryOver({ fill: 'never' });
    await summary.open();
    expect(screen.getByTestId('summary-banner')).toBeInTheDocument();
    await summary.pass(AD_DELAY_MS);
    // currentBanner still refers to the failed banner, so the slot has to look at `disposed` and
    // not just at whether a banner exists.
    expect(summary.ads.currentBanner?.disposed).toBe(true);
    // Failed and disposed, without a notification; the next redraw drops its panel.
    act(() => summary.ads.notifyListeners());
    expect(screen.queryByTestId('summary-banner')).toBeNull();
  });

  it('opens the store listing on every tap of the stars, and stays open', async () => {
    const summary = await summaryOver();
    await summary.open();
    const stars = screen.getByRole('button', { name: 'Rate us' });
    expect(screen.getByTestId('rate-ask')).toHaveTextContent('Hello, dear!');
    act(() => stars.click());
    act(() => stars.click());
    act(() => stars.click());
    // Three taps give three calls, so an earlier tap must not disable or use up the button.
    expect(summary.review.openStoreListing).toHaveBeenCalledTimes(3);
    expect(document.querySelector('[data-screen="InfoDisconnect"]')).not.toBeNull();
  });
});
