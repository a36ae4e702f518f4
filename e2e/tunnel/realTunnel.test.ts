import { expect, test as base, type Browser, type Page } from '@playwright/test';
import { EMPTY_VPN_STATUS } from '../../contracts/engineRecords';
import { parseHostMessage } from '../../contracts/engineHostProtocol';
import { LAB_SERVER_SPECS } from '../../engine-host/lab/labConfig.ts';
import { faultSupport } from '../../engine-host/lab/labFaults.ts';
import { HomePage, STATUS_COLOURS, seedReturningUser } from '../pages/homePage';
import { MainScreenPage } from '../pages/mainScreenPage';
import { SummaryPage } from '../pages/summaryPage';
import { TUNNEL_SERVERS, startTunnelStack, tunnelBlocker, type TunnelStack } from './tunnelStack';

const MIB = 1024 * 1024;
const blocker = await tunnelBlocker();
const faultBlocker = blocker ?? (await faultSupport());

const test = base.extend<{ tunnelOrigin: string; pageLog: undefined }, { tunnel: TunnelStack }>({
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
  // What the page logged and what the engine host told it, printed when a test fails: a fault
  // that shows once in many runs is understood from its own run.
  pageLog: [
    async ({ page }, provide, testInfo) => {
      const lines: string[] = [];
      const start = Date.now();
      const note = (line: string): void => {
        lines.push(`${((Date.now() - start) / 1000).toFixed(2)} s ${line}`);
      };
      page.on('console', (message) => note(`console ${message.text()}`));
      page.on('websocket', (socket) => {
        note(`socket open ${socket.url()}`);
        socket.on('close', () => note('socket closed'));
        // What the page sends holds the secret, the profile and the password: its kind only.
        socket.on('framesent', ({ payload }) => {
          const kind = /"type":"([a-z]+)"/.exec(payload.toString())?.[1] ?? '?';
          note(`sent ${kind}`);
        });
        socket.on('framereceived', ({ payload }) => {
          const message = parseHostMessage(payload.toString());
          if (message?.type !== 'status') note(`received ${payload.toString()}`);
        });
      });
      await provide(undefined);
      if (testInfo.status === testInfo.expectedStatus) return;
      const body = lines.join('\n');
      await testInfo.attach('page log', { body, contentType: 'text/plain' });
      console.log(`[page log of the failed run]\n${body}`);
    },
    { auto: true },
  ],
  baseURL: async ({ tunnelOrigin }, provide) => provide(tunnelOrigin),
});

/**
 * Watches the engine host's status reports of a running tunnel that reach the page (a report
 * before the tunnel is up carries the empty status): how many came, and the most bytes in.
 */
function watchTunnelReports(page: Page): { count: () => number; bytesIn: () => number } {
  let count = 0;
  let bytesIn = 0;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const message = parseHostMessage(payload.toString());
      if (message?.type !== 'status' || message.status === null) return;
      if (message.status.duration === EMPTY_VPN_STATUS.duration) return;
      count += 1;
      bytesIn = Math.max(bytesIn, Number(message.status.byteIn));
    });
  });
  return { count: () => count, bytesIn: () => bytesIn };
}

/** Ends the tunnel as a user would: confirm, the interstitial, the summary, back home. */
async function disconnectThroughUi(home: HomePage): Promise<void> {
  await home.connectButton.click();
  await home.answer('Disconnect');
  await home.closeInterstitial();
  const summary = new SummaryPage(home.page);
  await expect(summary.title).toBeVisible();
  await home.page.getByTestId('test-store-dialog').getByRole('button', { name: 'Not now' }).click();
  await summary.back.click();
  await expect(home.status).toHaveText('UNPROTECTED');
}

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

/** A first start on a profile of its own: splash, privacy gate, consent, a random server. */
async function firstStart(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; home: HomePage }> {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await new MainScreenPage(page).launch();
  const home = new HomePage(page);
  await expect(home.root).toBeVisible();
  await home.declineRatingWhenAsked();
  await page.clock.runFor(500);
  return { page, home };
}

const LAB_NAMES = LAB_SERVER_SPECS.map((spec) => spec.name);

test.describe('home page over a real OpenVPN tunnel', () => {
  test.skip(blocker !== null, blocker ?? '');

  test('a random first server on a fresh profile connects, five times in a row', async ({
    browser,
    tunnelOrigin,
  }) => {
    test.setTimeout(5 * 60_000);
    const picked: string[] = [];
    for (let run = 1; run <= 5; run += 1) {
      const { page, home } = await firstStart(browser, tunnelOrigin);
      // Every server listed over real tunnels is one of the lab's.
      await expect(home.locationButton).toContainText(/\(lab\)/, { timeout: 15_000 });
      const name = (await home.locationButton.textContent()) ?? '';
      expect(LAB_NAMES.some((lab) => name.includes(lab))).toBe(true);
      picked.push(name);
      await home.recordStatusWords();
      await home.connectThroughAd();
      await expect(home.status).toHaveText('PROTECTED', { timeout: 20_000 });
      await expect(home.failure).toHaveCount(0);
      await home.connectButton.click();
      await home.answer('Disconnect');
      await expect(home.status).toHaveText('UNPROTECTED', { timeout: 10_000 });
      expect(await home.statusWords()).not.toContain('ERROR');
      await page.context().close();
    }
    console.log(`[tunnel] first servers picked: ${picked.join(', ')}`);
  });

  test('connect, traffic moves the rate, disconnect, real totals in the summary', async ({
    page,
    tunnel,
  }) => {
    const tunnelReports = watchTunnelReports(page);
    const home = await openHomeOn(page, TUNNEL_SERVERS.good.slug);
    await expect(home.locationButton).toContainText(TUNNEL_SERVERS.good.name);
    await home.connectThroughAd();
    await expect(home.status).toHaveText('PROTECTED', { timeout: 15_000 });
    await expect(home.status).toHaveCSS('color', STATUS_COLOURS.green);

    // 4 MiB through the tunnel within about a second: far above 1,000 kbit/s. A rate is the
    // growth since the report before, so the first report of a new tunnel has none: bytes it
    // alone carries never show as a rate (a download done within the first second did not).
    await expect.poll(tunnelReports.count, { timeout: 10_000 }).toBeGreaterThan(0);
    // The rate is watched while the bytes move, as the second that carried them may be over by
    // the time the download has returned; the report after the last of them may still be on
    // its way.
    await home.recordDownloadRates();
    expect(await tunnel.download(4 * MIB)).toBe(4 * MIB);
    await expect.poll(() => home.highestDownloadRate(), { timeout: 5000 }).toBeGreaterThan(1000);
    // The summary shows the totals of the last report, which may be a second older than the
    // download's end: disconnect once a report has counted the whole of it.
    await expect.poll(tunnelReports.bytesIn, { timeout: 5000 }).toBeGreaterThanOrEqual(4 * MIB);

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

  test('a wrong password reads DENIED, then says the server refused the sign-in', async ({
    page,
  }) => {
    const home = await openHomeOn(page, TUNNEL_SERVERS.wrongPassword.slug);
    await home.connectThroughAd();
    await expect.poll(() => home.statusWords(), { timeout: 10_000 }).toContain('DENIED');
    await expect(home.status).toHaveText('UNPROTECTED', { timeout: 5000 });
    expect(await home.statusWords()).not.toContain('PROTECTED');
    await expect(home.failure).toContainText(
      `Could not connect to ${TUNNEL_SERVERS.wrongPassword.name}.The server refused the sign-in.`,
    );
    // The offer leads to the server list, and the notice goes.
    await home.chooseAnotherServer.click();
    await expect(page.locator('[data-screen="SelectVpnScreen"]')).toBeVisible();
  });

  test('an unreachable server reads WAIT CONNECTION, then ERROR, then says it did not answer', async ({
    page,
  }) => {
    const home = await openHomeOn(page, TUNNEL_SERVERS.unreachable.slug);
    await home.connectThroughAd();
    await expect(home.status).toHaveText('WAIT CONNECTION', { timeout: 5000 });
    await expect.poll(() => home.statusWords(), { timeout: 15_000 }).toContain('ERROR');
    const words = await home.statusWords();
    expect(words.indexOf('ERROR')).toBeGreaterThan(words.indexOf('WAIT CONNECTION'));
    expect(words).not.toContain('PROTECTED');
    await expect(home.failure).toContainText(
      `Could not connect to ${TUNNEL_SERVERS.unreachable.name}.The server did not answer.`,
    );
    // Closed by the user, it stays closed.
    await home.dismissFailure.click();
    await expect(home.failure).toHaveCount(0);
  });

  test('a free server that does not answer is given up for another free one, with a notice', async ({
    page,
    tunnel,
  }) => {
    test.skip(faultBlocker !== null, faultBlocker ?? '');
    test.setTimeout(120_000);
    // Tokyo offers UDP only: Frankfurt and Singapore are the other free UDP servers.
    const silent = tunnel.lab.server('jp');
    await tunnel.lab.faults.blackHole(silent);
    try {
      const home = await openHomeOn(page, silent.slug);
      await expect(home.locationButton).toContainText(silent.spec.name);
      await home.connectThroughAd();
      const tapped = Date.now();
      await expect(home.failoverNotice).toHaveText(
        /^Tokyo \(lab\) did not answer\. Trying (Frankfurt|Singapore) \(lab\)…$/,
        { timeout: 30_000 },
      );
      const next = /Trying (.*)…/.exec((await home.failoverNotice.textContent()) ?? '')?.[1] ?? '';
      await expect(home.status).toHaveText('PROTECTED', { timeout: 20_000 });
      console.log(`[tunnel] failover to ${next} connected ${Date.now() - tapped} ms after the ad`);
      await expect(home.locationButton).toContainText(next);
      // Up for 5 s in all once connected, so that it can be read.
      await expect(home.failoverNotice).toHaveText('', { timeout: 10_000 });
      await expect(home.failure).toHaveCount(0);
      await home.connectButton.click();
      await home.answer('Disconnect');
      await expect(home.status).toHaveText('UNPROTECTED', { timeout: 10_000 });
    } finally {
      await tunnel.lab.faults.restore(silent);
    }
  });

  test('a demo server of the seed catalogue is not listed over real tunnels', async ({ page }) => {
    const home = await openHomeOn(page, 'germany');
    // The seed's "germany" is not in this catalogue: nothing is found for it.
    await expect(home.locationButton).toContainText('No server found yet');
    await home.locationButton.click();
    const list = page.locator('[data-screen="SelectVpnScreen"]');
    await expect(list.getByRole('button', { name: /\(lab\)/ }).first()).toBeVisible();
    const rows = await list.locator('button.vpn-server-button').allTextContents();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => LAB_NAMES.some((name) => row.includes(name)))).toBe(true);
  });
});

test.describe('home page over a real tunnel that meets real faults', () => {
  test.skip(faultBlocker !== null, faultBlocker ?? '');

  test.afterEach(async ({ tunnel }) => {
    await tunnel.lab.faults.clear();
  });

  /** The home page PROTECTED on the lab's good server; `before` counts the status words so far. */
  async function protectedOnGoodServer(page: Page): Promise<{ home: HomePage; before: number }> {
    const home = await openHomeOn(page, TUNNEL_SERVERS.good.slug);
    await home.connectThroughAd();
    await expect(home.status).toHaveText('PROTECTED', { timeout: 15_000 });
    return { home, before: (await home.statusWords()).length };
  }

  test('a tunnel that dies leaves PROTECTED within 20 s and is PROTECTED again by itself once the server answers', async ({
    page,
    tunnel,
  }) => {
    const { home, before } = await protectedOnGoodServer(page);

    const died = Date.now();
    await tunnel.lab.faults.blackHole(tunnel.lab.primary);
    await expect(home.status).not.toHaveText('PROTECTED', { timeout: 20_000 });
    expect(Date.now() - died).toBeLessThan(20_000);
    await expect(home.status).toHaveCSS('color', STATUS_COLOURS.orange);

    const restored = Date.now();
    await tunnel.lab.faults.restore(tunnel.lab.primary);
    await expect(home.status).toHaveText('PROTECTED', { timeout: 10_000 });
    expect(Date.now() - restored).toBeLessThan(10_000);
    // It reconnected on its own: the connection never ended on the way.
    const outage = (await home.statusWords()).slice(before);
    expect(outage).toContain('CONNECTING');
    expect(outage).not.toContain('UNPROTECTED');
    await disconnectThroughUi(home);
  });

  test('with the uplink down it waits as CONNECTING and is PROTECTED again soon after the uplink is back', async ({
    page,
    tunnel,
  }) => {
    const { home, before } = await protectedOnGoodServer(page);

    await tunnel.lab.faults.uplinkDown();
    await expect(home.status).toHaveText('CONNECTING', { timeout: 5000 });
    // Offline it waits: no tries that come and go.
    await page.waitForTimeout(8000);
    expect((await home.statusWords()).slice(before)).toEqual(['CONNECTING']);

    const up = Date.now();
    await tunnel.lab.faults.uplinkUp();
    await expect(home.status).toHaveText('PROTECTED', { timeout: 10_000 });
    expect(Date.now() - up).toBeLessThan(10_000);
    await disconnectThroughUi(home);
  });
});
