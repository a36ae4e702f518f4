/*
 * Walks through the settings page, the screens and dialogs opened from it, and the invite page.
 * Expected texts come from the language tables under public/assets/languages, so rewording an
 * entry there needs no change here. Tests of settings start with openSettings; screens are then
 * opened one at a time and closed before the next. What leaves the app is observed at its edge: a
 * stubbed store tab, a console line for the control channel and the clipboard.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { settings } from '../contracts/settings';
import { AboutScreenPage, KillSwitchScreenPage, LanguagesScreenPage } from './pages/fullScreens';
import { HomePage } from './pages/homePage';
import { HtmlLoaderPage } from './pages/htmlLoaderPage';
import { MainScreenPage } from './pages/mainScreenPage';
import { SelectVpnScreenPage } from './pages/selectVpnScreenPage';
import { SettingsPage } from './pages/settingsPage';
import { SharePage } from './pages/sharePage';

/**
 * Nothing guarantees that a key exists, hence the "?? ''" where a matcher insists on a string.
 */
type Table = Readonly<Record<string, string>>;

function table(language: string): Table {
  // Resolved from the working directory, so the tests have to be run from the project's root.
  const path = resolve(process.cwd(), 'public/assets/languages', `${language}.json`);
  return JSON.parse(readFileSync(path, 'utf8')) as Table;
}

/**
 * Read when the module loads: a missing or malformed English table stops the file before its first
 * test.
 */
const EN = table('en');

/**
 * Read from the manifest at run time, so a version bump does not break the about screen's test.
 */
function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

async function openSettings(page: Page): Promise<SettingsPage> {
  const main = new MainScreenPage(page);
  await main.launch();
  await main.settings.click();
  const settingsPage = new SettingsPage(page);
  await expect(settingsPage.root).toBeVisible();
  return settingsPage;
}

/** The layout direction of every full screen on the page. */
function directions(page: Page): Promise<string[]> {
  // evaluateAll does not wait and gives an empty array when nothing matches, so callers first wait
  // for the screen they mean to measure.
  return page
    .locator('[data-full-screen]')
    .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).direction));
}

test.describe('settings', () => {
  test('lists the sections and entries in order; focus past the last entry returns to it', async ({
    page,
  }) => {
    const settingsPage = await openSettings(page);
    await expect(settingsPage.header).toHaveText(EN.settings ?? '');
    // Read once, after the header has been awaited. Comparing whole arrays checks the order and
    // also rules out additional sections.
    expect(await settingsPage.sectionTitles()).toEqual([
      EN.setting_app,
      EN.setting_vpn,
      EN.setting_aboutus,
    ]);
    expect(await settingsPage.entryTitles()).toEqual([
      EN.setting_killswitch,
      EN.setting_language,
      EN.setting_checkupdate,
      EN.select_protocol,
      EN.setting_failover,
      EN.setting_privacypolicy,
      EN.setting_tos,
      EN.about,
      EN.setting_rateus,
    ]);
    await expect(settingsPage.protocolLabel()).toHaveText('UDP');

    // Rate us closes the list of entries, so Tab has no further entry to go to and focus must come
    // back to it.
    await settingsPage.rateUs.focus();
    await page.keyboard.press('Tab');
    await expect(settingsPage.rateUs).toBeFocused();
  });

  test('every entry opens its screen or dialog, and the back action closes it', async ({
    page,
    context,
  }) => {
    const settingsPage = await openSettings(page);

    const killSwitch = new KillSwitchScreenPage(page);
    await settingsPage.killSwitch.click();
    await expect(killSwitch.title).toHaveText(EN.setting_killswitch ?? '');
    await settingsPage.back();
    // Each screen must be gone before the next is opened, or the next entry would be tapped with a
    // screen still on top.
    await expect(killSwitch.root).toHaveCount(0);

    const languages = new LanguagesScreenPage(page);
    await settingsPage.language.click();
    await expect(languages.title).toHaveText(EN.setting_language ?? '');
    // Closed with the screen's own button, where the kill switch screen above used the back
    // action, so both ways out are covered.
    await languages.backButton.click();
    await expect(languages.root).toHaveCount(0);

    await settingsPage.checkUpdate.click();
    const noUpdate = settingsPage.alert(EN.no_update ?? '');
    await expect(noUpdate).toContainText(EN.latest_version ?? '');
    await settingsPage.back();
    await expect(noUpdate).toHaveCount(0);

    await settingsPage.protocol.click();
    await expect(settingsPage.protocolDialog).toBeVisible();
    await settingsPage.back();
    await expect(settingsPage.protocolDialog).toHaveCount(0);

    const documentScreen = new HtmlLoaderPage(page);
    // The headings are written out because they belong to the documents, not to the language
    // tables. Both documents share one page object, so the loop waits for the first to close
    // before it reads the second title.
    for (const [entry, title, heading] of [
      [settingsPage.privacyPolicy, EN.setting_privacypolicy, 'Brivant VPN privacy policy'],
      [settingsPage.terms, EN.setting_tos, 'Brivant VPN terms of service'],
    ] as const) {
      await entry.click();
      await expect(documentScreen.title).toHaveText(title ?? '');
      await expect(documentScreen.document).toContainText(heading);
      await settingsPage.back();
      await expect(documentScreen.root).toHaveCount(0);
    }

    const about = new AboutScreenPage(page);
    await settingsPage.about.click();
    await expect(about.title).toHaveText(EN.about ?? '');
    await settingsPage.back();
    await expect(about.root).toHaveCount(0);

    // The store listing opens in a tab of its own; the store itself is not reached.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    // The wait is set up before the tap and awaited after it, as the popup event may fire before
    // the click has returned.
    const listing = page.waitForEvent('popup');
    await settingsPage.rateUs.click();
    const tab = await listing;
    await expect(tab).toHaveURL(`${settings.storeAppDetailsUrl}${settings.appOrigin}`);
    await tab.close();

    await expect(settingsPage.root).toBeVisible();
  });

  test('the kill switch button sends "kill_switch" on the control channel', async ({ page }) => {
    const lines: string[] = [];
    // Without a host app the control channel writes its call to the console, which is where the
    // test reads it. The listener is attached before the app opens.
    page.on('console', (message) => lines.push(message.text()));
    const settingsPage = await openSettings(page);
    await settingsPage.killSwitch.click();
    const killSwitch = new KillSwitchScreenPage(page);
    // The numbers are added by the screen, not the table. With a string as pattern, replaceAll
    // takes "$appname" literally.
    await expect(killSwitch.steps).toHaveText([
      `1. ${EN.killswitch_step1}`,
      `2. ${(EN.killswitch_step2 ?? '').replaceAll('$appname', 'Brivant')}`,
      `3. ${EN.killswitch_step3}`,
    ]);
    await killSwitch.openSettings.click();
    // On an array, toContain wants an element equal to the whole line; a line that merely includes
    // this text would not do.
    await expect
      .poll(() => lines)
      .toContain('id.halvek.qvpn/vpncontrol: kill_switch (no host code in the browser)');
  });

  test('the about screen shows the version of package.json', async ({ page }) => {
    const settingsPage = await openSettings(page);
    await settingsPage.about.click();
    const about = new AboutScreenPage(page);
    await expect(about.heading).toHaveText('Brivant VPN');
    await expect(about.version).toHaveText(`${EN.version} ${packageVersion()}`);
    // "complete" is also true for an image that failed to load, so the natural width is checked
    // next: only a decoded image has one above 0.
    await expect(about.image).toHaveJSProperty('complete', true);
    expect(await about.image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
  });

  test('Arabic, then Hindi, then English: the texts change at once on settings, invite, home and the server list, the layout stays left to right', async ({
    page,
  }) => {
    const settingsPage = await openSettings(page);
    const languages = new LanguagesScreenPage(page);
    await settingsPage.language.click();
    expect(await languages.marked()).toEqual(['English']);

    // Each pass starts on the open language list, and the last step of the loop opens it again.
    // Arabic is normally laid out from right to left, so it is the real trial for the direction
    // checks. English comes last and is the choice the reload has to find.
    for (const [name, code] of [
      ['Arabic', 'ar'],
      ['Hindi', 'hi'],
      ['English', 'en'],
    ] as const) {
      const texts = table(code);
      await languages.row(name).click();
      await expect(languages.title).toHaveText(texts.setting_language ?? '');
      expect(await languages.marked()).toEqual([name]);
      // Two full screens are in the DOM while the language list is open, and one once it has
      // closed; the array's length checks that too.
      expect(await directions(page)).toEqual(['ltr', 'ltr']);

      await languages.backButton.click();
      await expect(settingsPage.header).toHaveText(texts.settings ?? '');
      expect(await settingsPage.sectionTitles()).toEqual([
        texts.setting_app,
        texts.setting_vpn,
        texts.setting_aboutus,
      ]);
      expect(await directions(page)).toEqual(['ltr']);
      // The rows keep their order from left to right: icon, then text.
      const [icon, title] = await settingsPage.language
        .locator('ion-icon, .settings-entry-title')
        .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().left));
      // A missing title counts as 0, so the comparison fails instead of passing by accident.
      expect(icon ?? 0).toBeLessThan(title ?? 0);
      const sectionAlignments = await settingsPage.root
        .locator('.settings-section')
        .evaluateAll((titles) => titles.map((title) => getComputedStyle(title).textAlign));
      expect(sectionAlignments).toEqual(['left', 'left', 'left']);

      const main = new MainScreenPage(page);
      await main.invite.click();
      const share = new SharePage(page);
      await expect(share.title).toHaveText(texts.share_title ?? '');
      await main.home.click();
      const home = new HomePage(page);
      await expect(home.root).toContainText(texts.current_location ?? '');
      await expect(home.root).toContainText(texts.download ?? '');
      await expect(home.root).toContainText(texts.your_connection ?? '');
      expect(await directions(page)).toEqual(['ltr']);
      const servers = new SelectVpnScreenPage(page);
      await servers.open();
      await expect(servers.root).toContainText(texts.select_vpn ?? '');
      await expect(servers.freeTab).toContainText(texts.free_server ?? '');
      await expect(servers.proTab).toContainText(texts.pro_server ?? '');
      // Here only the direction matters, not how many full screens are stacked. The set folds
      // equal values into one, and an empty page would still fail.
      expect(new Set(await directions(page))).toEqual(new Set(['ltr']));
      await servers.back.click();
      await expect(home.root).toBeVisible();
      await main.settings.click();
      // Puts the language list back for the next pass; after the last one the reload discards it.
      await settingsPage.language.click();
    }
    // The choice is kept for the next start.
    await page.reload();
    await new MainScreenPage(page).launch();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });
});

test.describe('invite friends', () => {
  // Without these the page's clipboard calls could be refused or wait on a permission prompt that
  // nobody answers.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shares two lines through the copy dialog, whose Copy puts them on the clipboard', async ({
    page,
  }) => {
    const main = new MainScreenPage(page);
    await main.launch();
    await main.invite.click();
    const share = new SharePage(page);
    await expect(share.header).toHaveText(`${EN.invite} ${EN.friends}`);
    await expect(share.description).toHaveText(
      (EN.share_desc ?? '').replaceAll('$appname', 'Brivant'),
    );

    await share.shareButton.click();
    // One string serves for both the dialog and the clipboard; the latter is compared exactly,
    // line break included.
    const message = `${EN.share_message}\n${settings.storeAppDetailsUrl}${settings.appOrigin}`;
    await expect(share.shareMessage).toHaveText(message);
    await expect(share.copy).toBeFocused();
    await share.copy.click();
    // The write to the clipboard is asynchronous, so the confirmation is awaited before the
    // clipboard is read.
    await expect(share.shareDialog.getByRole('status')).toHaveText('Copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);

    // Escape closes the dialog only; the page beneath stays.
    await page.keyboard.press('Escape');
    await expect(share.shareDialog).toHaveCount(0);
    await expect(share.root).toBeVisible();
  });
});
