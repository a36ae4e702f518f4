/*
 * Drives the home page with taps and passed time to check when a failed connect moves on to
 * another server and when it has to stop. A test describes its servers as rows, and the fault in a
 * row picks the profile text that makes the simulated engine connect, fail, stall or refuse. The
 * outcome is read from the texts on the page and from the recorded engine connects. Order matters:
 * a tap raises the interstitial, closing it starts the attempt, and the times in the tests count
 * from there.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalogue } from '../../core/https/catalogue';
import { ServerMode } from '../../core/models/serverMode';
import { VpnConfig } from '../../core/models/vpnConfig';
import { VpnServer } from '../../core/models/vpnServer';
import { ConnectFailover } from '../../core/provider/connectFailover';
import type { VpnEngine } from '../../platform/vpnEngine/vpnEngine';
import { BerandaPage } from './homePage';
import { AD_DELAY_MS, homeHarness } from './homePage.testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** What a server's profile makes of it in the simulated engine. */
const FAULTS = {
  alive: 'remote 10.77.0.11 1194',
  // A documentation address: nothing answers, the engine reports "error" after 10 s.
  dead: 'remote 198.51.100.7 1194',
  stalled: 'remote 10.77.0.12 1194\n# simulated-engine: stall',
  denied: 'remote 10.77.0.13 1194\n# simulated-engine: deny-user alice',
} as const;
/**
 * Taken from the keys of FAULTS, so a new profile there can be used in a row at once.
 */
type Fault = keyof typeof FAULTS;

/**
 * The slug is both the key for the details and the end of the name: `a` reads "Server a" in the
 * notices and in `tried()`.
 */
interface Row {
  readonly slug: string;
  readonly fault: Fault;
  readonly pro?: boolean;
}

/**
 * The profile is filled in, so a tap on the chosen server connects without fetching details first.
 * The username matches the one the `denied` profile names, which is what makes that fault take
 * effect.
 */
function details({ slug, fault, pro }: Row): VpnConfig {
  return new VpnConfig({
    slug,
    name: `Server ${slug}`,
    protocol: 'udp',
    status: pro ? ServerMode.PRO : ServerMode.FREE,
    config: `client\nproto udp\n${FAULTS[fault]}\n`,
    username: 'alice',
    password: 'secret',
  });
}

/**
 * Carries no profile, so the failover has to ask the catalogue's `detailVpn` for the details of a
 * listed server.
 */
function listEntry({ slug }: Row): VpnServer {
  return VpnServer.fromJson({ slug, name: `Server ${slug}`, protocol: 'udp', status: 0 });
}

/**
 * The home page on `chosen`, with `list` as the loaded free list (in the order the failover
 * takes it) and every server's details in the catalogue.
 */
async function failoverHome(
  chosen: Row,
  list: readonly Row[],
  {
    switchOn = true,
    random = null,
    wrapEngine,
  }: {
    /**
     * When false, the setting is stored as off; otherwise nothing is stored and the tests rely on
     * the default, which fails over.
     */
    switchOn?: boolean;
    random?: Row | null;
    wrapEngine?: (engine: VpnEngine) => VpnEngine;
  } = {},
) {
  // A later pair wins in a Map: a list row that repeats the chosen slug would replace the chosen
  // server's details.
  const bySlug = new Map([chosen, ...list].map((row) => [row.slug, details(row)]));
  const catalogue = {
    detailVpn: vi.fn<Catalogue['detailVpn']>(async (slug) => bySlug.get(slug) ?? null),
    randomVpn: vi.fn<Catalogue['randomVpn']>(async () => (random ? details(random) : null)),
  };
  // Nothing stored for the switch is not the same as storing true: this way the default is tested
  // too.
  const harness = await homeHarness({
    catalogue,
    stored: switchOn ? {} : { switch_server_on_failure: false },
    wrapEngine,
  });
  act(() => {
    harness.servers.listVpn = list.map(listEntry);
  });
  harness.setServer(details(chosen));
  // The draw is lost on purpose. A rating dialog would otherwise be due 5 s after the tap, in the
  // middle of the attempts timed here.
  harness.renderWith(<BerandaPage ratingDraw={() => false} />);
  // Gives the page's preloaded interstitial time to arrive; `connect` expects its close button
  // right after the tap.
  await harness.pass(AD_DELAY_MS);
  const tap = async (): Promise<void> => {
    act(() => screen.getByRole('button', { name: 'Connect' }).click());
    await harness.pass(0);
  };
  const connect = async (): Promise<void> => {
    await tap();
    act(() => screen.getByRole('button', { name: 'Close ad' }).click());
    await harness.pass(0);
  };
  return {
    ...harness,
    catalogue,
    tap,
    connect,
    status: () => screen.getByTestId('status-word').textContent,
    location: () => screen.getByTestId('location-button').textContent,
    // The live region stays on the page, so "no notice" reads as an empty string. The failure
    // notice is removed instead, hence the null from `failure`.
    notice: () => screen.getByTestId('failover-notice').textContent,
    failure: () => screen.queryByTestId('connect-failure')?.textContent ?? null,
    tried: () => harness.connects.map((request) => request.name),
  };
}

const A: Row = { slug: 'a', fault: 'dead' };
const B: Row = { slug: 'b', fault: 'alive' };

describe('failover to another free server', () => {
  // The last column is when the attempt is given up, in ms after the ad closes. The checks stand
  // 100 ms to either side: for 10,180 they look at 10,080 and 10,280.
  it.each([
    ['ends in "error"', A, 10_180],
    ['stays short of "connected" for 20 s', { slug: 'a', fault: 'stalled' } as Row, 20_000],
  ])(
    'when the attempt %s: the notice names both servers, then the other one connects',
    async (_case, chosen, failsAfterMs) => {
      const home = await failoverHome(chosen, [B, { slug: 'c', fault: 'alive' }]);
      await home.connect();
      await home.pass(failsAfterMs - 100);
      expect(home.tried()).toEqual(['Server a']);
      expect(home.notice()).toBe('');

      await home.pass(200);
      expect(home.notice()).toBe('Server a did not answer. Trying Server b…');
      // The server that did not answer has no notice of its own beside it.
      expect(home.failure()).toBeNull();
      // In the first case this is 11,780 ms in: the second server is up, and the notice, shown at
      // about 10,180, still has time left.
      await home.pass(1500);
      expect(home.tried()).toEqual(['Server a', 'Server b']);
      expect(home.location()).toContain('Server b');
      expect(home.status()).toBe('PROTECTED');
      // Up for 5 s in all, so that what happened can be read; then it goes.
      expect(home.notice()).toBe('Server a did not answer. Trying Server b…');
      await home.pass(5000);
      expect(home.notice()).toBe('');
      // The server that answered is the one remembered for the next start.
      expect((await home.prefs()).vpnToken).toBe('b');
    },
  );

  it("takes the catalogue's random server when no free list is loaded", async () => {
    const home = await failoverHome(A, [], { random: B });
    await home.connect();
    // The dead server uses up about 10 s; the rest is for the switch and the second connect.
    await home.pass(12_000);
    expect(home.catalogue.randomVpn).toHaveBeenCalled();
    expect(home.tried()).toEqual(['Server a', 'Server b']);
    expect(home.status()).toBe('PROTECTED');
  });

  it('fails over all the same when the engine told where it stood only after the tap', async () => {
    // A "disconnected" that arrives during the attempt must not be taken for its end, or the
    // failure that follows would start no failover.
    const home = await failoverHome(A, [B], {
      wrapEngine: (engine) => ({
        ...engine,
        // A busy engine host: its "disconnected" from before the tap comes a second after it.
        initialize: (last) =>
          engine.initialize({
            onLastStatus: (status) => last.onLastStatus(status),
            onLastStage: (stage) => setTimeout(() => last.onLastStage(stage), AD_DELAY_MS + 1000),
          }),
      }),
    });
    await home.connect();
    await home.pass(12_000);
    expect(home.tried()).toEqual(['Server a', 'Server b']);
    expect(home.status()).toBe('PROTECTED');
  });

  it('tries three servers a tap at most, then says which one failed and how', async () => {
    const dead = ['b', 'c', 'd'].map((slug): Row => ({ slug, fault: 'dead' }));
    const home = await failoverHome(A, dead);
    await home.connect();
    // A dead server takes a little over 10 s, so 11 s for each of three attempts is enough.
    await home.pass(3 * 11_000);
    expect(home.tried()).toEqual(['Server a', 'Server b', 'Server c']);
    // Server d is still in the list, so the stop comes from the limit and not from running out of
    // servers.
    expect(home.catalogue.detailVpn).not.toHaveBeenCalledWith('d');
    expect(home.status()).toBe('ERROR');
    expect(home.notice()).toBe('');
    expect(home.failure()).toContain('Could not connect to Server c.The server did not answer.');
    await home.pass(60_000);
    expect(home.tried()).toHaveLength(3);
  });

  it('gives up a last server that stalls as one that did not answer', async () => {
    const stalled = ['b', 'c'].map((slug): Row => ({ slug, fault: 'stalled' }));
    const home = await failoverHome({ slug: 'a', fault: 'stalled' }, stalled);
    await home.connect();
    // Three stalls of 20 s make 60 s, with 2 s to spare for the switches between them.
    await home.pass(3 * 20_000 + 2000);
    expect(home.tried()).toEqual(['Server a', 'Server b', 'Server c']);
    // Ended by the app before the engine's own time limit, never left spinning.
    expect(home.status()).toBe('UNPROTECTED');
    expect(home.failure()).toContain('Could not connect to Server c.The server did not answer.');
  });

  it.each([
    [
      'a wrong password',
      { slug: 'a', fault: 'denied' } as Row,
      {},
      'DENIED',
      'refused the sign-in',
    ],
    ['a pro server', { slug: 'a', fault: 'dead', pro: true } as Row, {}, 'ERROR', 'did not answer'],
    ['the switch off', A, { switchOn: false }, 'ERROR', 'did not answer'],
  ])('tries no other server after %s', async (_case, chosen, options, word, why) => {
    // Server b is alive and listed in these cases, so a failover would have had somewhere to go.
    const home = await failoverHome(chosen, [B], options);
    await home.connect();
    await home.pass(40_000);
    expect(home.tried()).toEqual(['Server a']);
    expect(home.status()).toBe(word);
    expect(home.failure()).toContain(`Could not connect to Server a.The server ${why}.`);
  });

  it('stops for good when the user cancels between two servers or during the second', async () => {
    // The first server fails at about 10,180 ms: 10,300 falls just after that, 11,000 later in the
    // move to server b.
    for (const cancelAfterMs of [10_300, 11_000]) {
      const stalledNext: Row = { slug: 'b', fault: 'stalled' };
      const home = await failoverHome(A, [stalledNext, { slug: 'c', fault: 'alive' }]);
      await home.connect();
      await home.pass(cancelAfterMs);
      expect(home.notice()).toContain('Trying Server b');
      await home.tap();
      expect(home.status()).toBe('UNPROTECTED');
      expect(home.notice()).toBe('');
      await home.pass(60_000);
      // Depending on the moment of the cancel, server b may or may not have reached the engine;
      // server c must not.
      expect(home.tried().length).toBeLessThanOrEqual(2);
      expect(home.tried()).not.toContain('Server c');
      expect(home.status()).toBe('UNPROTECTED');
      expect(ConnectFailover.instance(home.context).active).toBe(false);
      // Two pages are built within one test, so the first must go here: with both present, the
      // lookup of the "Connect" button would find two.
      document.body.replaceChildren();
    }
  });
});
