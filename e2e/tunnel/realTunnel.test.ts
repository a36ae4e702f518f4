import { expect, test as base, type Page } from '@playwright/test';
import { HomePage, STATUS_COLOURS, kbps, seedReturningUser } from '../pages/homePage';
import { MainScreenPage } from '../pages/mainScreenPage';
import { SummaryPage } from '../pages/summaryPage';
import { TUNNEL_SERVERS, startTunnelStack, tunnelBlocker, type TunnelStack } from './tunnelStack';

const MIB = 1024 * 1024;
const blocker = await tunnelBlocker();

const test = base.extend<{ tunnelOrigin: string }, { tunnel: TunnelStack }>({
  tunnel: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const stack = await startTunnelStack((line) => console.log(`[tunnel] ${line}`));
      await provide(stack).finally(() => stack.stop());
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  tunnelOrigin: async ({ tunnel }, provide) => provide(tunnel.origin),
  baseURL: async ({ tunnelOrigin }, provide) => provide(tunnelOrigin),
});

/** Opens the app with `slug` as the server chosen last time. */
async function openHomeOn(page: Page, slug: string): Promise<HomePage> {
  await seedReturningUser(page, slug);
  await new MainScreenPage(page).launch();
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  // The interstitial the page preloads.
  await page.clock.runFor(500);
  await home.recordStatusWords();
  return home;
}

test.describe('home page over a real OpenVPN tunnel', () => {
  test.skip(blocker !== null, blocker ?? '');

  test('connect, traffic moves the rate, disconnect, real totals in the summary', async ({
    page,
    tunnel,
  }) => {
    const home = await openHomeOn(page, TUNNEL_SERVERS.good.slug);
    await expect(home.locationButton).toContainText(TUNNEL_SERVERS.good.name);
    await home.connectThroughAd();
    await expect(home.status).toHaveText('PROTECTED', { timeout: 15_000 });
    await expect(home.status).toHaveCSS('color', STATUS_COLOURS.green);

    // 4 MiB through the tunnel within about a second: far above 1,000 kbit/s.
    expect(await tunnel.download(4 * MIB)).toBe(4 * MIB);
    await expect
      .poll(async () => kbps(await home.download.textContent()), { timeout: 5000 })
      .toBeGreaterThan(1000);

    await home.connectButton.click();
    await home.answer('Disconnect');
    await home.closeInterstitial();
    const summary = new SummaryPage(page);
    await expect(summary.title).toBeVisible();
    await page.getByTestId('test-store-dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(summary.duration).toHaveText(/^00:00:\d\d$/);
    // At least the 4 MiB (4.2 MB) that were fetched, and what openvpn itself sent.
    const received = await summary.received.textContent();
    expect(received).toMatch(/^\d+(\.\d)? MB$/);
    expect(Number.parseFloat(received ?? '')).toBeGreaterThanOrEqual(4.2);
    await expect(summary.sent).toHaveText(/^\d+(\.\d)? (kB|MB)$/);
    await summary.back.click();
    await expect(home.status).toHaveText('UNPROTECTED');
    expect(await home.statusWords()).toContain('VPN GENERATE CONFIG');
  });

  test('a wrong password reads DENIED', async ({ page }) => {
    const home = await openHomeOn(page, TUNNEL_SERVERS.wrongPassword.slug);
    await home.connectThroughAd();
    await expect.poll(() => home.statusWords(), { timeout: 10_000 }).toContain('DENIED');
    await expect(home.status).toHaveText('UNPROTECTED', { timeout: 5000 });
    expect(await home.statusWords()).not.toContain('PROTECTED');
  });

  test('an unreachable server reads WAIT CONNECTION, then ERROR', async ({ page }) => {
    const home = await openHomeOn(page, TUNNEL_SERVERS.unreachable.slug);
    await home.connectThroughAd();
    await expect(home.status).toHaveText('WAIT CONNECTION', { timeout: 5000 });
    await expect.poll(() => home.statusWords(), { timeout: 15_000 }).toContain('ERROR');
    const words = await home.statusWords();
    expect(words.indexOf('ERROR')).toBeGreaterThan(words.indexOf('WAIT CONNECTION'));
    expect(words).not.toContain('PROTECTED');
  });
});
