/*
 * Checks what the home page shows for a stage and where a tap on the big button leads: to a
 * connect, a cancel or a confirmed disconnect, with the ads, dialogs, rating prompt and failure
 * notice on the way. `homeWith` builds the page with a simulated engine and returns helpers that
 * click and then let pending work settle. The helpers have to follow the page's own order: a tap
 * raises the interstitial, closing it lets the engine connect, and passed time then moves the
 * engine and the delayed steps along.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnConfig } from '../../core/models/vpnConfig';
import type { Catalogue } from '../../core/https/catalogue';
import { settings } from '../../../contracts/settings';
// Loaded ahead, as the app's chunk would be by the time a connection ends.
import '../screens/disconnectedScreen';
import { BerandaPage } from './homePage';
import { AD_DELAY_MS, homeHarness, type HomeHarnessOptions } from './homePage.testing';

// The helpers search the whole document, so a page left behind would give the next test two
// matches for one button.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Has a profile, so a tap goes on to the ad without a fetch. The tests of the fetch use the same
 * slug and name without the profile.
 */
const GERMANY = new VpnConfig({
  slug: 'de-1',
  name: 'Germany',
  flag: 'Germany',
  config: 'client\nremote de1.brivant.example 1194\n',
  username: 'alice',
  password: 'secret-1',
});

/**
 * Green, red and orange colour the status word; accent, grey and orange colour the button.
 */
const rgb = {
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
  orange: 'rgb(255, 152, 0)',
  accent: 'rgb(241, 91, 37)',
  grey: 'rgb(33, 33, 33)',
};

interface Setup extends HomeHarnessOptions {
  /**
   * Left out means GERMANY; null means that no server is chosen.
   */
  readonly server?: VpnConfig | null;
  /**
   * The result of the rating draw; left out, the draw is lost and no prompt interferes.
   */
  readonly draw?: boolean;
}

/** The home page on screen with a server chosen and the preloaded interstitial ready. */
async function homeWith(setup: Setup = {}) {
  const harness = await homeHarness(setup);
  // A mock, so that a test can tell a lost draw from one that was never made.
  const draw = vi.fn(() => setup.draw ?? false);
  // Compared with undefined on purpose: `??` would turn an explicit null into GERMANY and the
  // tests without a server would have one.
  harness.setServer(setup.server === undefined ? GERMANY : setup.server);
  harness.renderWith(<BerandaPage ratingDraw={draw} />);
  // The lazy chunk of nothing here; the preload that the page starts.
  await harness.pass(AD_DELAY_MS);
  // The button keeps the name "Connect" in the other stages too, so the same helper also cancels
  // an attempt or asks to disconnect.
  const tap = async (): Promise<void> => {
    act(() => screen.getByRole('button', { name: 'Connect' }).click());
    await harness.pass(0);
  };
  const closeAd = async (): Promise<void> => {
    act(() => screen.getByRole('button', { name: 'Close ad' }).click());
    await harness.pass(0);
  };
  const status = () => screen.getByTestId('status-word');
  const dialog = () => screen.queryByRole('dialog');
  const answer = async (name: string): Promise<void> => {
    // Fails with the wanted button's name, which says more than an error about searching inside
    // null.
    const open = dialog();
    if (!open) throw new Error(`no dialog to answer "${name}"`);
    act(() => within(open).getByRole('button', { name }).click());
    await harness.pass(0);
  };
  // Clicks outside the dialog, which closes it without an answer. A progress that cannot be
  // dismissed stays open.
  const dismiss = async (): Promise<void> => {
    act(() => screen.getByTestId('dialog-backdrop').click());
    await harness.pass(0);
  };
  const adShown = () => screen.queryByTestId('test-ad-interstitial') !== null;
  /** Connects through the interstitial and waits for the simulated engine to connect. */
  const connect = async (): Promise<void> => {
    // Needs an interstitial that is ready: without one, `closeAd` finds no button and throws. The
    // 2 s cover the simulated engine's way to "connected".
    await tap();
    await closeAd();
    await harness.pass(2000);
  };
  return { ...harness, draw, tap, closeAd, status, dialog, answer, dismiss, adShown, connect };
}

describe('home page display', () => {
  // The columns are stage, status word, word colour and button colour. Other stages are shown in
  // upper case with underscores as spaces. A stage of blanks splits the two: the word reads it as
  // "UNPROTECTED" in red, while the button is orange as for an attempt in progress.
  it.each([
    ['connected', 'PROTECTED', rgb.green, rgb.accent],
    ['disconnected', 'UNPROTECTED', rgb.red, rgb.grey],
    [null, 'UNPROTECTED', rgb.red, rgb.grey],
    ['', 'UNPROTECTED', rgb.red, rgb.grey],
    ['   ', 'UNPROTECTED', rgb.red, rgb.orange],
    ['PREPARE', 'PREPARE', rgb.orange, rgb.orange],
    ['vpn_generate_config', 'VPN GENERATE CONFIG', rgb.orange, rgb.orange],
    ['wait_connection', 'WAIT CONNECTION', rgb.orange, rgb.orange],
    ['x', 'X', rgb.orange, rgb.orange],
  ])('stage %j reads %s in %s on a %s button', async (stage, word, colour, button) => {
    const home = await homeWith();
    // Sets the stage on the provider directly, so words the simulated engine may never report can
    // be tried as well.
    act(() => {
      home.provider.vpnStage = stage;
    });
    expect(home.status()).toHaveTextContent(word);
    expect(home.status()).toHaveStyle({ color: colour });
    expect(screen.getByTestId('top-message')).toHaveTextContent(
      `Welcome, Your connection is ${word}`,
    );
    expect(screen.getByRole('button', { name: 'Connect' })).toHaveStyle({
      backgroundColor: button,
    });
  });

  it('shows the looking line without a server, with the spinner while fastest is on', async () => {
    const home = await homeWith({ server: null });
    const location = screen.getByTestId('location-button');
    expect(location).toHaveTextContent('Looking for the fastest server...');
    expect(location.querySelector('ion-spinner')).toBeNull();
    // The spinner follows `fastest` and not the missing server: with no server chosen, the line
    // stood without it a moment ago.
    act(() => {
      home.provider.fastest = true;
    });
    expect(location.querySelector('ion-spinner')).not.toBeNull();
  });

  it('stops looking once the search found no server, and says so until one is chosen', async () => {
    const home = await homeWith({
      server: null,
      catalogue: { randomVpn: async () => null },
    });
    act(() => {
      home.provider.fastest = true;
    });
    // Runs the search to its end. The catalogue's null makes it a failed one, which replaces the
    // looking line and stops the spinner although `fastest` was switched on.
    await act(() => home.provider.restoreServer(home.context));
    const location = screen.getByTestId('location-button');
    expect(location).toHaveTextContent('No server found yet. Tap to choose one.');
    expect(location.querySelector('ion-spinner')).toBeNull();
    act(() => location.click());
    // Page 3 is the server list.
    expect(home.pages.pageIndex).toBe(3);
    home.setServer(GERMANY);
    expect(location).toHaveTextContent('Germany');
    // Choosing a server clears the flag, so the failed search is not reported again beside a valid
    // choice.
    expect(home.provider.serverSearchFailed).toBe(false);
  });

  it('shows the server with its flag and the protocol, and opens the server list', async () => {
    const home = await homeWith();
    const location = screen.getByTestId('location-button');
    // Name and protocol are separate elements with no space between them in the text, hence
    // "GermanyUDP".
    expect(location).toHaveTextContent('GermanyUDP');
    expect(location.querySelector('.home-location-flag')).not.toBeNull();
    act(() => home.provider.toggleProtocol());
    expect(location).toHaveTextContent('GermanyTCP');
    act(() => location.click());
    expect(home.pages.pageIndex).toBe(3);
  });

  it('opens the speed test as a full page from the speedometer button', async () => {
    const home = await homeWith();
    act(() => screen.getByRole('button', { name: 'Speed Test' }).click());
    await home.pass(0);
    expect(home.context.navigator.routes.map((route) => route.kind)).toEqual(['page']);
  });

  it('shows rates from the growth of the counts, and the no-traffic text without counts', async () => {
    const home = await homeWith();
    const down = screen.getByTestId('download-figure');
    const up = screen.getByTestId('upload-figure');
    // Right after initialise the engine reports "0": a count, but no growth.
    expect(down).toHaveTextContent(/^0 Kbps$/);
    act(() => {
      // A null count means nothing was reported and gives the fixed text; a count of "0" gives a
      // rate of 0 Kbps.
      home.provider.bytesIn = null;
      home.provider.vpnStage = 'disconnected';
    });
    expect(down).toHaveTextContent('0,0 kB - 0,0 kB/s');
    await home.connect();
    await home.pass(3000);
    // The simulated engine moves about 61.7 kB/s down and 12.3 kB/s up.
    expect(down).toHaveTextContent(/^49\d Kbps$/);
    // The rates are in bits: 61.7 kB/s times 8 is about 494 Kbps and 12.3 times 8 about 98, so the
    // last digit is left open.
    expect(up).toHaveTextContent(/^9\d Kbps$/);
    expect(home.provider.bytesIn).toMatch(/^\d+$/);
  });
});

describe('connect branch', () => {
  it('shows the ready interstitial, then prepares and connects with the server', async () => {
    // The stored package list has to reach the engine's request as `bypassPackages`.
    const home = await homeWith({ stored: { white_packages: ['com.bank.app'] } });
    const info = vi.spyOn(console, 'info');
    await home.tap();
    expect(home.adShown()).toBe(true);
    // The event is logged before the ad is closed, so it counts the tap and not a connection that
    // came about.
    expect(home.events).toEqual([{ name: 'vpn_server_name', params: { name: 'Germany' } }]);
    expect(info).toHaveBeenCalledWith('vpn name:Germany');
    // Nothing connects while the ad is up.
    expect(home.connects).toEqual([]);
    expect(home.status()).toHaveTextContent('UNPROTECTED');
    await home.closeAd();
    // Compares the whole list, so a second request or an extra field would fail the test as well.
    expect(home.connects).toEqual([
      {
        config: GERMANY.config,
        name: 'Germany',
        username: 'alice',
        password: 'secret-1',
        bypassPackages: ['com.bank.app'],
      },
    ]);
    // The simulated engine moves through its first stages quickly, so either of the two is
    // accepted.
    expect(home.status()).toHaveTextContent(/PREPARE|VPN GENERATE CONFIG/);
    await home.pass(2000);
    expect(home.status()).toHaveTextContent('PROTECTED');
    expect(home.status()).toHaveStyle({ color: rgb.green });
  });

  it('connects a nameless server without credentials as "-" with the built-in ones', async () => {
    // A missing name is filled in twice, in different ways: "No Name" for analytics and "-" for
    // the engine.
    const bare = new VpnConfig({ slug: 'x-1', config: GERMANY.config });
    const home = await homeWith({ server: bare });
    await home.connect();
    expect(home.events[0]?.params).toEqual({ name: 'No Name' });
    expect(home.connects[0]).toMatchObject({
      name: '-',
      username: settings.vpnUsername,
      password: settings.vpnPassword,
      bypassPackages: [],
    });
  });

  it('with no interstitial ready, the tap only loads it and the next tap connects', async () => {
    const home = await homeWith({ adDelayMs: 2000 });
    // The page's preload is still in flight (2 s); this tap finds nothing to show.
    await home.tap();
    // By now the ad has loaded, yet it does not open by itself, and the first tap's connect step
    // is not made up for later.
    await home.pass(3000);
    expect(home.adShown()).toBe(false);
    expect(home.connects).toEqual([]);
    expect(home.provider.vpnStage).toBe('disconnected');
    // The ad loaded in the meantime waits for the next tap.
    await home.tap();
    expect(home.adShown()).toBe(true);
    await home.closeAd();
    expect(home.connects).toHaveLength(1);
  });

  it('connects without an ad when the interstitial cannot be loaded', async () => {
    const home = await homeWith({ fill: 'never' });
    await home.tap();
    // The page's first load has failed, so the tap starts another one, and the connect waits for
    // its result. A load that fails lets the step run; one already in flight at the tap, as in the
    // test before, drops it.
    expect(home.connects).toEqual([]);
    await home.pass(AD_DELAY_MS);
    expect(home.adShown()).toBe(false);
    expect(home.connects).toHaveLength(1);
  });

  it('still connects when the analytics event cannot be logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const home = await homeWith({
      analytics: {
        // An async function that throws gives a rejected promise, which is what the connect step
        // awaits and catches.
        logEvent: async () => {
          throw new Error('offline');
        },
      },
    });
    // Getting through `connect` already shows that the ad came up after the rejected event.
    await home.connect();
    expect(home.connects).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
  });

  it('leaves "prepare" when the engine refuses, and the next tap cancels', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const home = await homeWith({
      wrapEngine: (engine) => ({
        ...engine,
        // The refusal comes without a stage report, so nothing moves the stage on from "prepare".
        connect: async () => {
          throw new Error('no VPN permission');
        },
      }),
    });
    await home.tap();
    await home.closeAd();
    await home.pass(1000);
    expect(home.provider.vpnStage).toBe('prepare');
    // "prepare" is neither empty nor "disconnected", so the tap counts as ending an attempt and
    // not as a new try.
    await home.tap();
    expect(home.provider.vpnStage).toBe('disconnected');
    expect(home.dialog()).toBeNull();
  });

  it('sends the user to the server list when no server is chosen', async () => {
    const home = await homeWith({ server: null });
    await home.tap();
    expect(home.dialog()).toHaveTextContent('No server selected');
    expect(home.dialog()).toHaveTextContent('Please choose a server first.');
    await home.answer('Choose server');
    expect(home.dialog()).toBeNull();
    expect(home.pages.pageIndex).toBe(3);
    // The question about the server comes before the analytics event and the ad, so neither is
    // spent on a tap that cannot connect.
    expect(home.adShown()).toBe(false);
  });

  // A server with neither a profile nor a slug to fetch one by is treated like no server, even
  // though it has a name.
  it.each([
    ['no server, dialog dismissed', null],
    ['a server with neither profile nor slug', new VpnConfig({ name: 'Ghost' })],
  ])('%s: the no-server dialog, no page change when dismissed', async (_case, server) => {
    const home = await homeWith({ server });
    await home.tap();
    expect(home.dialog()).toHaveTextContent('No server selected');
    await home.dismiss();
    expect(home.pages.pageIndex).toBe(0);
    expect(home.events).toEqual([]);
  });

  it('fetches a missing profile first, under a progress that cannot be dismissed', async () => {
    // Filled in when the fetch starts, which lets the test hold the reply back and look at the
    // progress meanwhile.
    let answer: (details: VpnConfig | null) => void = () => undefined;
    const catalogue: Partial<Catalogue> = {
      randomVpn: async () => null,
      detailVpn: vi.fn(
        () =>
          new Promise<VpnConfig | null>((resolve) => {
            answer = resolve;
          }),
      ),
    };
    const home = await homeWith({
      catalogue,
      server: new VpnConfig({ slug: 'de-1', name: 'Germany' }),
    });
    await home.tap();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // The click outside must change nothing: the tap is still waiting for the details and goes on
    // by itself once they arrive.
    await home.dismiss();
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    answer(GERMANY);
    await home.pass(0);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(catalogue.detailVpn).toHaveBeenCalledWith('de-1');
    // Closing the ad works here without another tap: after the fetch the same tap chooses its
    // branch again, now with a profile.
    await home.closeAd();
    expect(home.connects[0]?.config).toBe(GERMANY.config);
  });

  // The two replies stop at different points. Null ends right after the fetch; details without a
  // profile go through the branch choice again and stop because this tap has already fetched once.
  it.each([
    ['nothing', null],
    ['details still without a profile', new VpnConfig({ slug: 'de-1', name: 'Germany' })],
  ])('a fetch that yields %s ends in the server-error dialog, asked once', async (_c, reply) => {
    const catalogue: Partial<Catalogue> = {
      randomVpn: async () => null,
      detailVpn: vi.fn(async () => reply),
    };
    const home = await homeWith({
      catalogue,
      server: new VpnConfig({ slug: 'de-1', name: 'Germany' }),
    });
    await home.tap();
    expect(home.dialog()).toHaveTextContent('Server error');
    await home.answer('Got it');
    // A second call would mean that a reply without a profile sends the tap round in a circle.
    expect(catalogue.detailVpn).toHaveBeenCalledTimes(1);
    expect(home.connects).toEqual([]);
    expect(home.adShown()).toBe(false);
  });
});

describe('cancel branch', () => {
  // Failed stages such as "error" and "DENIED" are cancelled like an attempt in progress, and so
  // is a stage of two blanks: only null, an empty string and "disconnected" lead to a connect.
  it.each(['prepare', 'connecting', 'wait_connection', 'error', 'unknown', 'DENIED', '  '])(
    'stage %j: the tap disconnects and reads "disconnected" at once, no dialog, no ad',
    async (stage) => {
      const home = await homeWith();
      act(() => {
        home.provider.vpnStage = stage;
      });
      await home.tap();
      // The cancel sets the stage itself and does not wait for the engine's report, so the page
      // answers at once.
      expect(home.provider.vpnStage).toBe('disconnected');
      expect(home.status()).toHaveTextContent('UNPROTECTED');
      expect(home.disconnects.count).toBe(1);
      expect(home.dialog()).toBeNull();
      expect(home.adShown()).toBe(false);
    },
  );

  it('cancels a real attempt during "WAIT CONNECTION"', async () => {
    const home = await homeWith();
    await home.tap();
    await home.closeAd();
    await home.pass(200);
    expect(home.status()).toHaveTextContent('WAIT CONNECTION');
    await home.tap();
    expect(home.status()).toHaveTextContent('UNPROTECTED');
    // Time enough for the attempt to have connected: the abandoned attempt must not bring the
    // stage back.
    await home.pass(5000);
    expect(home.provider.vpnStage).toBe('disconnected');
  });
});

describe('disconnect branch', () => {
  // A null button stands for a click outside. Both cases give an answer other than true, which
  // ends the disconnect before it starts.
  it.each([
    ['cancelled', 'Cancel'],
    ['dismissed', null],
  ])('confirmation %s: nothing changes and no ad shows', async (_case, button) => {
    const home = await homeWith();
    await home.connect();
    // Lets the next interstitial load after the one used for connecting, so that a missing ad
    // below is not due to having none ready.
    await home.pass(AD_DELAY_MS);
    await home.tap();
    expect(home.dialog()).toHaveTextContent('Disconnect?');
    expect(home.dialog()).toHaveTextContent('Do you want to disconnect from the VPN?');
    if (button) await home.answer(button);
    else await home.dismiss();
    // The ad would be due 1 s after a confirmed disconnect, so 2 s are enough to show that none
    // was scheduled.
    await home.pass(2000);
    expect(home.provider.vpnStage).toBe('connected');
    expect(home.disconnects.count).toBe(0);
    expect(home.adShown()).toBe(false);
  });

  it('confirmed: disconnects at once, 1 s later the ad, then the summary and the review', async () => {
    const home = await homeWith();
    await home.connect();
    await home.pass(AD_DELAY_MS);
    await home.tap();
    // The buttons in their order: disconnect, then cancel.
    const buttons = within(home.dialog() ?? document.body).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Disconnect', 'Cancel']);
    await home.answer('Disconnect');
    // The engine is told at once; the 1 s delay applies to the ad alone.
    expect(home.disconnects.count).toBe(1);
    // 900 ms and then 100 ms add up to the 1,000 ms delay, which catches an ad that comes early as
    // well as one that comes late.
    await home.pass(900);
    expect(home.adShown()).toBe(false);
    await home.pass(100);
    expect(home.adShown()).toBe(true);
    expect(home.provider.vpnStage).toBe('disconnected');
    // The summary opens when the ad closes, so it must not be behind the ad yet.
    expect(document.querySelector('[data-screen="InfoDisconnect"]')).toBeNull();
    await home.closeAd();
    // The summary is a chunk of its own.
    await act(async () => {
      // The chunk arrives through a dynamic import, which passed time alone may not settle, so the
      // test polls for the screen.
      await vi.waitFor(() => {
        expect(document.querySelector('[data-screen="InfoDisconnect"]')).not.toBeNull();
      });
    });
    expect(screen.getByRole('heading', { name: 'Summary' })).toBeInTheDocument();
    expect(home.review.isAvailable).toHaveBeenCalledOnce();
    expect(home.review.requestReview).toHaveBeenCalledOnce();
  });

  it('asks for no review where the store offers none', async () => {
    const home = await homeWith({ reviewAvailable: false });
    await home.connect();
    await home.pass(AD_DELAY_MS);
    await home.tap();
    await home.answer('Disconnect');
    await home.pass(1000);
    await home.closeAd();
    // The store is asked, and its "no" ends the matter: the summary opens without a review
    // request.
    expect(home.review.isAvailable).toHaveBeenCalledOnce();
    expect(home.review.requestReview).not.toHaveBeenCalled();
  });

  it('with no interstitial ready at the disconnect, the summary does not open', async () => {
    const home = await homeWith({ adDelayMs: 5000 });
    // Here the ad takes 5 s to load; without this wait `connect` would have no ad to close.
    await home.pass(5000);
    await home.connect();
    // The reload after the connect ad is still in flight when the disconnect's ad is due.
    await home.tap();
    await home.answer('Disconnect');
    // The disconnect's ad is due about 3 s after the connect ad closed, 2 s in `connect` and 1 s
    // of delay, while the reload needs 5 s.
    await home.pass(1000);
    expect(home.adShown()).toBe(false);
    // The ad has loaded by now. Neither it nor the summary behind it may turn up late, when the
    // disconnect is long over.
    await home.pass(6000);
    expect(home.adShown()).toBe(false);
    expect(document.querySelector('[data-screen="InfoDisconnect"]')).toBeNull();
    expect(home.provider.vpnStage).toBe('disconnected');
  });
});

describe('rating prompt', () => {
  it('shows 5 s after a connect tap on a winning draw; "Rate now" opens the store', async () => {
    const home = await homeWith({ draw: true });
    await home.tap();
    await home.closeAd();
    // The 5 s count from the tap and not from closing the ad; the two fall together here because
    // no time passes in between.
    await home.pass(4900);
    expect(home.dialog()).toBeNull();
    await home.pass(100);
    expect(home.dialog()).toHaveTextContent('Enjoying the app?');
    const buttons = within(home.dialog() ?? document.body).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Maybe later', 'Rate now']);
    await home.answer('Rate now');
    expect(home.review.openStoreListing).toHaveBeenCalledOnce();
    // Marked after the answer, whichever it was, so going to the store counts as shown too.
    expect((await home.prefs()).ratingPromptShown).toBe(true);
  });

  it.each([
    ['"Maybe later"', 'Maybe later'],
    ['a tap outside', null],
  ])('closed by %s, it is marked shown and never comes again', async (_case, button) => {
    const home = await homeWith({ draw: true });
    await home.tap();
    await home.closeAd();
    await home.pass(5000);
    if (button) await home.answer(button);
    else await home.dismiss();
    expect(home.review.openStoreListing).not.toHaveBeenCalled();
    expect((await home.prefs()).ratingPromptShown).toBe(true);
    // Connected now: disconnect, then connect again; the prompt stays away.
    await home.tap();
    await home.answer('Disconnect');
    await home.pass(1000);
    await home.closeAd();
    // Takes the summary, opened when the disconnect's ad closed, off the navigator before the home
    // page is used again.
    act(() => {
      home.context.navigator.pop();
    });
    // Time for the next interstitial to load, which the following `connect` has to close.
    await home.pass(1000);
    await home.connect();
    // Beyond the 5 s at which the second connect's prompt would be due.
    await home.pass(6000);
    expect(home.dialog()).toBeNull();
  });

  it('is never shown once "show_dialog" is true, whatever the draw', async () => {
    const home = await homeWith({ draw: true, stored: { show_dialog: true } });
    await home.connect();
    await home.pass(6000);
    expect(home.dialog()).toBeNull();
    // The stored flag is checked before the draw, so the draw is not even made.
    expect(home.draw).not.toHaveBeenCalled();
  });

  it('is not shown on a losing draw, and is not marked shown', async () => {
    const home = await homeWith({ draw: false });
    await home.connect();
    await home.pass(6000);
    expect(home.draw).toHaveBeenCalledOnce();
    expect(home.dialog()).toBeNull();
    // A lost draw leaves the flag unset, so a later connect gets another chance.
    expect((await home.prefs()).ratingPromptShown).toBe(false);
  });

  // A cancel does not take back the prompt that its connect scheduled, so two timers run side by
  // side here.
  it('two connects within 5 s schedule two prompts; each checks when it fires', async () => {
    const home = await homeWith({ draw: true });
    await home.tap();
    await home.closeAd();
    await home.pass(500);
    // Cancel, then connect again at once.
    await home.tap();
    await home.pass(AD_DELAY_MS);
    await home.tap();
    await home.closeAd();
    // The first prompt was due at 5,000 ms after the first tap and is open now. The second connect
    // came 500 ms plus the ad's loading time after that tap, so its prompt is due 500 ms from
    // here.
    await home.pass(4500);
    expect(home.dialog()).toHaveTextContent('Enjoying the app?');
    await home.answer('Maybe later');
    await home.pass(1000);
    expect(home.dialog()).toBeNull();
    // The second timer has fired as well, but found the prompt marked as shown and stopped before
    // its draw.
    expect(home.draw).toHaveBeenCalledOnce();
  });
});

describe('a failed connect', () => {
  // The username is the one the "deny-user" profile below refuses; with another name that profile
  // would not lead to "DENIED".
  const failing = (config: string) =>
    new VpnConfig({ slug: 'xx-1', name: 'Frankfurt', config, username: 'bob' });
  const UNREACHABLE = failing('client\nremote 198.51.100.7 1194\n');

  /**
   * Connects through the ad and lets the simulated engine give up on an unreachable server;
   * with the switch off, no other server is tried.
   */
  async function failedHome(server: VpnConfig) {
    const home = await homeWith({ server, stored: { switch_server_on_failure: false } });
    await home.tap();
    await home.closeAd();
    // The simulated engine reports an unreachable server after about 10 s, so 12 s cover that case
    // as well as the quicker ones.
    await home.pass(12_000);
    return home;
  }

  // Two of the three kinds share the status word "ERROR", so the notice is what tells an
  // unreachable server from an unusable profile.
  it.each([
    ['a server that never answers', UNREACHABLE, 'ERROR', 'The server did not answer.'],
    [
      'a refused sign-in',
      failing('client\nremote de1.brivant.test 1194\n# simulated-engine: deny-user bob\n'),
      'DENIED',
      'The server refused the sign-in.',
    ],
    [
      'a profile the engine cannot use',
      failing('client\nremote de1.brivant.test 1194\n# simulated-engine: unusable\n'),
      'ERROR',
      "This server's configuration could not be used.",
    ],
  ])(
    '%s: the status word, and a notice naming the server and the kind of failure',
    async (_case, server, word, why) => {
      const home = await failedHome(server);
      expect(home.status()).toHaveTextContent(word);
      const notice = screen.getByRole('alert');
      // The notice's two lines are separate paragraphs, so their texts meet without a space after
      // "Frankfurt."
      expect(notice).toHaveTextContent(`Could not connect to Frankfurt.${why}`);
      expect(within(notice).getByRole('button', { name: 'Choose another server' })).toBeVisible();
    },
  );

  it('shows no notice while connecting or once connected', async () => {
    const home = await homeWith();
    await home.tap();
    await home.closeAd();
    expect(screen.queryByRole('alert')).toBeNull();
    await home.pass(2000);
    expect(home.status()).toHaveTextContent('PROTECTED');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Choose another server" opens the server list and the notice goes', async () => {
    const home = await failedHome(UNREACHABLE);
    act(() => screen.getByRole('button', { name: 'Choose another server' }).click());
    // The button does two things: it opens page 3, the server list, and dismisses the failure, so
    // the notice is not waiting on the way back.
    expect(home.pages.pageIndex).toBe(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes when closed, at the next attempt, or with another server', async () => {
    const home = await failedHome(UNREACHABLE);
    act(() => screen.getByRole('button', { name: 'Dismiss' }).click());
    expect(screen.queryByRole('alert')).toBeNull();

    // The engine's error stays on screen until a tap ends it; the next tap after that retries.
    await home.tap();
    await home.tap();
    await home.closeAd();
    await home.pass(12_000);
    expect(screen.getByRole('alert')).toBeVisible();
    // Two taps again: "error" counts as an attempt to be ended, so the first one cancels and the
    // second one connects.
    await home.tap();
    await home.tap();
    await home.closeAd();
    // The notice has to be gone while the new attempt is still under way, not once its outcome is
    // known.
    expect(home.status()).toHaveTextContent(/PREPARE|VPN GENERATE CONFIG|WAIT CONNECTION/);
    expect(screen.queryByRole('alert')).toBeNull();

    await home.pass(12_000);
    expect(screen.getByRole('alert')).toBeVisible();
    // Choosing another server is enough, without a tap: the failure belonged to the server that
    // was replaced.
    home.setServer(GERMANY);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
