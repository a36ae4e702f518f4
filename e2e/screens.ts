import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { AboutScreenPage, KillSwitchScreenPage, LanguagesScreenPage } from './pages/fullScreens';
import { HomePage } from './pages/homePage';
import { HtmlLoaderPage } from './pages/htmlLoaderPage';
import { MainScreenPage } from './pages/mainScreenPage';
import { PrivacyPolicyPage } from './pages/privacyPolicyPage';
import { RedirectNoticePage } from './pages/redirectNoticePage';
import { SettingsPage } from './pages/settingsPage';
import { SharePage } from './pages/sharePage';
import { SpeedTestPage } from './pages/speedTestPage';
import { SelectVpnScreenPage } from './pages/selectVpnScreenPage';
import { SplashPage } from './pages/splashPage';
import { SummaryPage } from './pages/summaryPage';
import { onlyFreeServers } from './support/freeList';

/** One screen the app can be brought to in a fresh browser context (empty storage). */
export interface ReachableScreen {
  /** The screen's `data-screen` name (or the splash's test id). */
  readonly name: string;
  /** Brings a newly opened page to the screen, clicking through as a user would. */
  readonly reach: (page: Page) => Promise<void>;
}

/** The string table of the language the page shows. */
async function pageTexts(page: Page): Promise<Record<string, string>> {
  const language = (await page.evaluate(() => document.documentElement.lang)).slice(0, 2);
  const file = resolve('public/assets/languages', `${language}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

/** A remote configuration that asks for the redirect notice, for this page only. */
async function answerRedirect(page: Page): Promise<void> {
  await page.route('**/api/preference', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ redirect_app: 'true', redirect_url: 'https://apps.brivant.example/' }),
    }),
  );
}

/** The server list on its free tab, with its rows drawn. */
async function reachServerList(page: Page): Promise<SelectVpnScreenPage> {
  await new MainScreenPage(page).launch();
  const list = new SelectVpnScreenPage(page);
  await list.open();
  await expect(list.rows.first()).toBeVisible();
  return list;
}

/** Opens the settings page from the bar and, when given, one of its entries. */
async function fromSettings(
  page: Page,
  entry?: (settings: SettingsPage) => Locator,
): Promise<SettingsPage> {
  const main = new MainScreenPage(page);
  await main.launch();
  await main.settings.click();
  const settings = new SettingsPage(page);
  await expect(settings.root).toBeVisible();
  if (entry) await entry(settings).click();
  return settings;
}

/**
 * Every screen reachable in the browser build, for the screenshots and the accessibility
 * scan. A new screen is one more entry here.
 */
export const REACHABLE_SCREENS: readonly ReachableScreen[] = [
  {
    name: 'SplashScreen',
    reach: async (page) => {
      await new SplashPage(page).open();
    },
  },
  {
    name: 'PrivacyPolicyIntroScreen',
    reach: async (page) => {
      await new MainScreenPage(page).open();
      await new PrivacyPolicyPage(page).waitForDocument();
    },
  },
  {
    name: 'MainScreen',
    reach: async (page) => {
      await new MainScreenPage(page).launch();
    },
  },
  {
    name: 'RedirectNotice',
    reach: async (page) => {
      await answerRedirect(page);
      const app = new MainScreenPage(page);
      await app.open();
      await app.gate.accept.click();
      await expect(new RedirectNoticePage(page).root).toBeVisible();
    },
  },
  {
    name: 'InfoDisconnect',
    reach: async (page) => {
      // A server the simulated engine reaches, and the rating prompt already seen.
      await page.addInitScript(() => {
        localStorage.setItem('brivant.token', JSON.stringify('germany'));
        localStorage.setItem('brivant.show_dialog', 'true');
      });
      await new MainScreenPage(page).launch();
      const home = new HomePage(page);
      await page.clock.runFor(500);
      await home.connectThroughAd();
      // Connected, in any language: the button takes the accent colour.
      await expect(home.connectButton).toHaveCSS('background-color', 'rgb(241, 91, 37)');
      await page.clock.runFor(3000);
      await home.connectButton.click();
      await home.answer((await pageTexts(page)).disconnect ?? 'Disconnect');
      await page.clock.runFor(1000);
      await home.closeInterstitial();
      const store = page.getByTestId('test-store-dialog');
      await store.getByRole('button', { name: 'Not now' }).click();
      await expect(new SummaryPage(page).banner.getByTestId('test-ad-banner')).toBeVisible();
    },
  },
  {
    name: 'BerandaPage-failure',
    reach: async (page) => {
      // A demo server whose address reaches nothing: the simulated engine gives up after 10 s,
      // and with the switch off no other server is tried.
      await page.addInitScript(() => {
        localStorage.setItem('brivant.token', JSON.stringify('germany-2'));
        localStorage.setItem('brivant.show_dialog', 'true');
        localStorage.setItem('brivant.switch_server_on_failure', 'false');
      });
      await new MainScreenPage(page).launch();
      const home = new HomePage(page);
      await page.clock.runFor(500);
      await home.connectThroughAd();
      await page.clock.runFor(11_000);
      await expect(home.failure).toBeVisible();
    },
  },
  {
    name: 'BerandaPage-failover',
    reach: async (page) => {
      // Two demo servers that reach nothing: the notice stays while the second one is tried.
      await onlyFreeServers(page, ['germany-2', 'france']);
      await page.addInitScript(() => {
        localStorage.setItem('brivant.token', JSON.stringify('germany-2'));
        localStorage.setItem('brivant.show_dialog', 'true');
      });
      await new MainScreenPage(page).launch();
      const home = new HomePage(page);
      await page.clock.runFor(500);
      await home.connectThroughAd();
      // Past the second server's first stages: it waits for an answer, as the notice says.
      await page.clock.runFor(11_000);
      await expect(home.status).toHaveText('WAIT CONNECTION');
      await expect(home.failoverNotice).not.toBeEmpty();
    },
  },
  {
    name: 'SpeedTestScreen',
    reach: async (page) => {
      const speedTest = new SpeedTestPage(page);
      await speedTest.launch();
      await speedTest.open();
      await expect(speedTest.address).not.toBeEmpty();
    },
  },
  {
    name: 'SelectVpnScreen',
    reach: async (page) => {
      await reachServerList(page);
    },
  },
  {
    name: 'SelectVpnScreen-pro',
    reach: async (page) => {
      const list = await reachServerList(page);
      await list.proTab.click();
      await expect(list.rows.locator('.vpn-server-crown').first()).toBeVisible();
    },
  },
  {
    name: 'SharePage',
    reach: async (page) => {
      const main = new MainScreenPage(page);
      await main.launch();
      await main.invite.click();
      await expect(new SharePage(page).root).toBeVisible();
    },
  },
  {
    name: 'PengaturanPage',
    reach: async (page) => {
      await fromSettings(page);
    },
  },
  {
    name: 'KillSwitchScreen',
    reach: async (page) => {
      await fromSettings(page, (settings) => settings.killSwitch);
      await expect(new KillSwitchScreenPage(page).root).toBeVisible();
    },
  },
  {
    name: 'LanguagesScreen',
    reach: async (page) => {
      await fromSettings(page, (settings) => settings.language);
      await expect(new LanguagesScreenPage(page).root).toBeVisible();
    },
  },
  {
    name: 'AboutScreen',
    reach: async (page) => {
      await fromSettings(page, (settings) => settings.about);
      await expect(new AboutScreenPage(page).version).toBeVisible();
    },
  },
  {
    name: 'HtmlLoaderScreen',
    reach: async (page) => {
      await fromSettings(page, (settings) => settings.terms);
      await expect(new HtmlLoaderPage(page).document).toBeVisible();
    },
  },
];
