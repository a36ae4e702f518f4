import { expect, test } from '@playwright/test';
import { MainScreenPage } from './pages/mainScreenPage';
import { SettingsPage } from './pages/settingsPage';
import {
  connectCurrentServer,
  connectionStage,
  currentSlug,
  installConnectionHook,
} from './support/connectionHook';

test.describe('protocol change on the simulated engine', () => {
  test('TCP while connected: the details are fetched again, the tunnel drops, the label is TCP', async ({
    page,
  }) => {
    await installConnectionHook(page);
    // The server chosen last time: one whose simulated tunnel comes up.
    await page.addInitScript(() =>
      localStorage.setItem('brivant.token', JSON.stringify('germany')),
    );
    const details: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/detail/')) {
        details.push(`${url.pathname.slice('/api/detail/'.length)}?${url.searchParams}`);
      }
    });
    const main = new MainScreenPage(page);
    await main.launch();
    await main.settings.click();
    const settingsPage = new SettingsPage(page);
    await connectCurrentServer(page);
    await page.clock.runFor(3000);
    await expect.poll(() => connectionStage(page)).toBe('connected');
    await expect(settingsPage.protocolLabel()).toHaveText('UDP');
    details.length = 0;
    await settingsPage.chooseProtocol('TCP');

    await expect(settingsPage.protocolDialog).toHaveCount(0);
    await expect(settingsPage.protocolLabel()).toHaveText('TCP');
    await expect.poll(() => connectionStage(page)).toBe('disconnected');
    const slug = await currentSlug(page);
    expect(details.at(-1)).toBe(`${slug}?protocol=tcp`);
    // No reconnection follows; the user connects again from the home page.
    await page.clock.runFor(2000);
    expect(await connectionStage(page)).toBe('disconnected');
  });
});
