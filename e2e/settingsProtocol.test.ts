/*
 * Changes the protocol while the simulated tunnel is up, then follows the consequences in the
 * detail requests, the settings label and the home page's status.
 */
import { expect, test } from '@playwright/test';
import { HomePage, STATUS_COLOURS } from './pages/homePage';
import { MainScreenPage } from './pages/mainScreenPage';
import { SettingsPage } from './pages/settingsPage';

test.describe('protocol change on the simulated engine', () => {
  test('TCP while connected: the details come again for TCP, the tunnel drops, TCP is shown', async ({
    page,
  }) => {
    // The server chosen last time (one the simulated engine reaches), the rating prompt seen.
    await page.addInitScript(() => {
      // Stored as JSON because the app parses the value; a bare slug would not parse.
      localStorage.setItem('brivant.token', JSON.stringify('germany'));
      localStorage.setItem('brivant.show_dialog', 'true');
    });
    const details: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/detail/')) {
        // The search parameters turn into their query text, giving entries such as
        // "germany?protocol=tcp".
        details.push(`${url.pathname.slice('/api/detail/'.length)}?${url.searchParams}`);
      }
    });
    const main = new MainScreenPage(page);
    await main.launch();
    const home = new HomePage(page);
    await page.clock.runFor(500);
    await expect(home.locationButton).toContainText('UDP');
    await home.connectThroughAd();
    await home.expectStatus('PROTECTED', STATUS_COLOURS.green);

    await main.settings.click();
    const settingsPage = new SettingsPage(page);
    await expect(settingsPage.protocolLabel()).toHaveText('UDP');
    // Emptied in place, since the listener keeps pushing to this same array. What start-up and
    // connecting asked for is dropped, so only the change itself is compared.
    details.length = 0;
    await settingsPage.chooseProtocol('TCP');
    await expect(settingsPage.protocolDialog).toHaveCount(0);
    await expect(settingsPage.protocolLabel()).toHaveText('TCP');
    expect(details).toEqual(['germany?protocol=tcp']);

    // No reconnection follows: home shows the tunnel down, on TCP, until the user connects.
    await main.home.click();
    await home.expectStatus('UNPROTECTED', STATUS_COLOURS.red);
    await expect(home.locationButton).toContainText('TCP');
    // Three more seconds on the page's clock, so that a delayed reconnection would have time to
    // show.
    await page.clock.runFor(3000);
    await home.expectStatus('UNPROTECTED');
  });
});
