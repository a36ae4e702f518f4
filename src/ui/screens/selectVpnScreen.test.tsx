/*
 * Follows the server list from a tap on a row to the stored choice, with a fake engine and
 * catalogue behind the app's own providers and navigator. Most cases open the list in a small host
 * that shows it only while the page index is 3, so a completed choice shows as a stored config and
 * index 0. Requests to the catalogue are recorded in order, which also lets a case check what was
 * not asked. Promises held by a test keep an answer outstanding while it dismisses a dialog,
 * switches tabs or leaves the list.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Catalogue, ServerListResult } from '../../core/https/catalogue';
import { VpnConfig } from '../../core/models/vpnConfig';
import { VpnServer } from '../../core/models/vpnServer';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { ServerProvider } from '../../core/provider/serverProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { BrowserAdNetwork } from '../../platform/adNetwork/browserAdNetwork';
import type { TestAdFill } from '../../../contracts/settings';
import type { VpnEngine } from '../../platform/vpnEngine/vpnEngine';
import { useWatch } from '../appContext';
import { ScreenStack } from '../screenStack';
import { testAppContext, withAppContext } from '../appContext.testing';
import { SelectVpnScreen } from './selectVpnScreen';
import { deferred } from '../../core/utils/deferred.testing';

// jsdom lays nothing out: the list's scroll box gets a phone-sized view and each row the
// height it has on a phone, so that the virtual list draws what it would draw there.
const LAYOUT: Record<string, [string, number][]> = {
  clientHeight: [['servers-list', 800]],
  offsetHeight: [['servers-list-row', 56]],
};
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [property, sizes] of Object.entries(LAYOUT)) {
    saved.set(property, Object.getOwnPropertyDescriptor(HTMLElement.prototype, property));
    // Marked configurable so that it can be defined again when the tests end; redefining a fixed
    // property throws.
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      get(this: HTMLElement) {
        // The first entry whose class the element carries gives the size. Any other element
        // measures 0, as it does in plain jsdom.
        return sizes.find(([name]) => this.classList.contains(name))?.[1] ?? 0;
      },
    });
  }
});
afterAll(() => {
  for (const [property, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, property, descriptor);
  }
});

const row = (slug: string | undefined, protocol: string | undefined, name?: string): VpnServer =>
  // No flag: jsdom decodes no images.
  new VpnServer({ slug, protocol, name });

const details = (slug: string, protocol: string): VpnConfig =>
  new VpnConfig({ slug, protocol, name: slug, config: `client\nproto ${protocol}\n` });

/** An engine that only answers what it is asked: connected or not, and counts disconnects. */
function fakeEngine(connected: { value: boolean }) {
  // Clears the shared flag, so a later isConnected answers false unless a test has overridden it.
  const disconnect = vi.fn(async () => {
    connected.value = false;
  });
  const isConnected = vi.fn(async () => connected.value);
  const engine: VpnEngine = {
    // The stage comes from the flag, so whoever initializes the engine hears the state the setup
    // asked for.
    initialize: async (last) => last.onLastStage(connected.value ? 'connected' : 'disconnected'),
    // Connecting leaves the flag alone: a test that wants a live tunnel sets it up front or
    // overrides isConnected.
    connect: async () => undefined,
    disconnect,
    isConnected,
  };
  // The two mocks are returned beside the engine because the VpnEngine type hides the mock methods
  // that tests count with or override.
  return { engine, disconnect, isConnected };
}

/**
 * Fields left out give a flow that can succeed for a udp row: ads are available, the reward takes
 * one second, the engine is disconnected, and details exist for udp but not for tcp.
 */
interface Setup {
  /** Lists the catalogue answers, by mode; "fail" is a failed request. */
  readonly lists?: Partial<Record<'FREE' | 'PRO', VpnServer[] | 'fail'>>;
  /** Protocols each slug has details for. */
  readonly offers?: Record<string, string[]>;
  /**
   * Whether the ad network has an ad to give; 'never' leads to the no-reward notice.
   */
  readonly fill?: TestAdFill;
  /**
   * How long the ad has to run before the reward is earned; a high value leaves time to close it
   * early.
   */
  readonly rewardSeconds?: number;
  /**
   * The engine's state before the list opens; an open tunnel is dropped by the list itself.
   */
  readonly connected?: boolean;
  /**
   * A choice already stored when the list is first drawn, for the highlighted row.
   */
  readonly current?: VpnConfig;
  /** Detail answers wait for this. */
  readonly holdDetails?: Promise<undefined>;
  /** The catalogue cannot be asked for details (no answer, time-out, server error). */
  readonly detailsUnreachable?: boolean;
  /** Rewarded loads start only once this has resolved. */
  readonly holdAd?: Promise<undefined>;
}

/** The server list as page 3 of a main screen (anything else shows "home"), with its dialogs. */
async function openList(setup: Setup = {}) {
  const connected = { value: setup.connected ?? false };
  const { engine, disconnect, isConnected } = fakeEngine(connected);
  const adNetwork = new BrowserAdNetwork({
    fill: setup.fill ?? 'always',
    delayMs: 0,
    rewardSeconds: setup.rewardSeconds ?? 1,
    storage: null,
  });
  const { holdAd } = setup;
  if (holdAd) {
    // Bound before the method is replaced on the same object; looking it up from inside the
    // replacement would make it call itself.
    const load = adNetwork.loadRewardedInterstitial.bind(adNetwork);
    adNetwork.loadRewardedInterstitial = (unit, request, callbacks) =>
      void holdAd.then(() => load(unit, request, callbacks));
  }
  const detailAsked: string[] = [];
  const listAsked: string[] = [];
  // The tests find these rows by name, so a change of Germany or Japan here has to be made in
  // their queries too.
  const lists = { FREE: [row('de', 'udp', 'Germany')], PRO: [row('jp', 'udp', 'Japan')] };
  const catalogue: Partial<Catalogue> = {
    allServerResult: async (mode): Promise<ServerListResult> => {
      listAsked.push(mode.name);
      // The setup wins mode by mode: with only PRO given, FREE still answers with Germany.
      const answer = setup.lists?.[mode.name] ?? lists[mode.name];
      // A failed request is an ordinary answer with a flag, not a rejected promise.
      return answer === 'fail' ? { servers: [], failed: true } : { servers: answer, failed: false };
    },
    detailVpn: async (slug) => {
      // Read before the wait below, so the answer fits the protocol that was current when the
      // request was made. The variable vpn is declared further down, which works because details
      // are not requested until it has been assigned.
      const protocol = vpn.protocol;
      detailAsked.push(`${slug}/${protocol}`);
      await setup.holdDetails;
      // A slug without an entry offers udp. With ['tcp'] for de, a request under udp gives null
      // and one under tcp gives a config.
      return (setup.offers?.[slug] ?? ['udp']).includes(protocol) ? details(slug, protocol) : null;
    },
    ...(setup.detailsUnreachable
      ? {
          detailVpnResult: async (slug) => {
            // Recorded in the same form as in detailVpn, so one array tells how often details were
            // asked, whichever method was used.
            detailAsked.push(`${slug}/${vpn.protocol}`);
            return { config: null, failure: 'unreachable' };
          },
        }
      : {}),
  };
  const context: AppContext = testAppContext(
    { adNetwork, createVpnEngine: () => engine },
    catalogue,
  );
  const vpn = VpnProvider.instance(context);
  // Awaited before the render, because the list checks for an open connection as soon as it
  // mounts.
  await vpn.initialize();
  if (setup.current) vpn.vpnConfig = setup.current;
  const pages = MainScreenProvider.instance(context);
  pages.pageIndex = 3;
  // Leaving index 3 unmounts the list, as on the main screen; the tests of late answers depend on
  // that.
  function Host(): ReactNode {
    const index = useWatch(MainScreenProvider).pageIndex;
    return index === 3 ? <SelectVpnScreen /> : <p>home</p>;
  }
  // The screen stack sits beside the host, so pages and dialogs pushed on the navigator are drawn
  // whichever page the host shows.
  render(
    withAppContext(
      context,
      <>
        <Host />
        <ScreenStack navigator={context.navigator} />
      </>,
    ),
  );
  // The first fetch has answered and been drawn.
  await waitFor(() => expect(listAsked).toHaveLength(1));
  // The count above rises when the request starts; this extra turn lets its answer reach the
  // provider and be drawn.
  await act(async () => undefined);
  return { context, vpn, pages, disconnect, isConnected, detailAsked, listAsked };
}

const dialog = () => screen.queryByRole('dialog');

async function answer(label: string): Promise<void> {
  // Waits, since some dialogs open only after an asynchronous step. The button is then sought
  // inside the dialog, because the page behind it has buttons too.
  const found = await screen.findByRole('dialog');
  await userEvent.click(within(found).getByRole('button', { name: label }));
}

async function tapOutside(): Promise<void> {
  // Without this wait the backdrop might not exist yet, and the query for it would throw.
  await screen.findByRole('dialog');
  await userEvent.click(screen.getByTestId('dialog-backdrop'));
}

/** The pro tab, then its one row. */
async function tapProRow(): Promise<void> {
  await userEvent.click(screen.getByRole('tab', { name: 'pro_server' }));
  // The pro list is fetched only after its tab is chosen, so its row has to be waited for.
  await userEvent.click(await screen.findByRole('button', { name: /Japan/ }));
}

describe('selection rules', () => {
  // Here selected is slug/protocol or null, page is the index afterwards, and asked is the exact
  // order of detail requests. An empty asked means that the flow ended before it reached the
  // catalogue.
  it.each<{
    case: string;
    setup?: Setup;
    /**
     * A function, because the queries inside it can find rows only after the list has been opened,
     * long after this table is built.
     */
    act: () => Promise<void>;
    selected: string | null;
    page: number;
    asked: string[];
  }>([
    {
      case: 'a free row: one tap selects it',
      act: () => userEvent.click(screen.getByRole('button', { name: /Germany/ })),
      selected: 'de/udp',
      page: 0,
      asked: ['de/udp'],
    },
    {
      case: 'a pro row with the reward earned',
      act: async () => {
        await tapProRow();
        await answer('watch_ad');
      },
      selected: 'jp/udp',
      page: 0,
      asked: ['jp/udp'],
    },
    {
      case: 'a pro row whose ad is closed early',
      setup: { rewardSeconds: 30 },
      act: async () => {
        await tapProRow();
        await answer('watch_ad');
        // Closed long before the 30 seconds are up, so no reward is earned and no details are
        // requested.
        await userEvent.click(await screen.findByRole('button', { name: 'Close ad' }));
      },
      selected: null,
      page: 3,
      asked: [],
    },
    {
      case: 'a pro row with no ad, after "understand"',
      setup: { fill: 'never' },
      act: async () => {
        await tapProRow();
        await answer('watch_ad');
        // Having no ad to show does not cost the user the server: once the notice is acknowledged,
        // the selection goes on.
        await answer('understand');
      },
      selected: 'jp/udp',
      page: 0,
      asked: ['jp/udp'],
    },
    {
      case: 'a pro row with no ad, after a tap outside the notice',
      setup: { fill: 'never' },
      act: async () => {
        await tapProRow();
        await answer('watch_ad');
        // Waits for the notice itself. A tap that landed on the earlier not-allowed dialog would
        // end the flow with nothing selected.
        await screen.findByText('no_reward_desc');
        await tapOutside();
      },
      selected: 'jp/udp',
      page: 0,
      asked: ['jp/udp'],
    },
    {
      case: 'a pro row whose not-allowed dialog is dismissed',
      act: async () => {
        await tapProRow();
        await tapOutside();
      },
      selected: null,
      page: 3,
      asked: [],
    },
    {
      case: 'a pro row while connected: the reward flow ends at once',
      setup: { connected: true },
      act: async () => {
        await tapProRow();
        await answer('watch_ad');
      },
      selected: null,
      page: 3,
      asked: [],
    },
    {
      case: 'details missing, "force" twice (udp, tcp, udp), then "understand"',
      setup: { offers: { de: [] } },
      act: async () => {
        await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
        // Each "force" switches the protocol and asks again: udp is missing, then tcp, then udp
        // once more, and the third miss is acknowledged instead of forced.
        await answer('force');
        await answer('force');
        await answer('understand');
      },
      selected: null,
      page: 3,
      asked: ['de/udp', 'de/tcp', 'de/udp'],
    },
    {
      case: 'details only for tcp: "force" switches and selects',
      setup: { offers: { de: ['tcp'] } },
      act: async () => {
        await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
        // The missing udp is replaced by tcp, which de does offer, so the stored config carries
        // tcp.
        await answer('force');
      },
      selected: 'de/tcp',
      page: 0,
      asked: ['de/udp', 'de/tcp'],
    },
  ])('$case', async ({ setup, act: run, selected, page, asked }) => {
    const list = await openList(setup);
    await run();
    // For the cases that stay on page 3 this passes on the first try, so by itself it proves
    // nothing about them.
    await waitFor(() => expect(list.pages.pageIndex).toBe(page));
    // Let any late step run before judging that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const config = list.vpn.vpnConfig;
    expect(config ? `${config.slug}/${config.protocol}` : null).toBe(selected);
    expect(list.detailAsked).toEqual(asked);
    expect(dialog()).toBeNull();
    // Picking a row by hand must leave the fastest flag off.
    if (selected) expect(list.vpn.fastest).toBe(false);
  });

  it('a catalogue that cannot be asked shows the server error, never the protocol dialog', async () => {
    const list = await openList({ detailsUnreachable: true });
    await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
    const shown = await screen.findByRole('dialog');
    expect(shown).toHaveTextContent('error_server_title');
    expect(shown).not.toHaveTextContent('protocol_not_available');
    await answer('understand');
    expect(dialog()).toBeNull();
    // Nothing changed: the protocol, the choice, the page.
    expect([list.vpn.protocol, list.vpn.vpnConfig, list.pages.pageIndex]).toEqual(['udp', null, 3]);
    // One request only: an unreachable catalogue is not asked again under the other protocol.
    expect(list.detailAsked).toEqual(['de/udp']);
  });

  it('asks again on every tap of a pro row: no unlock is remembered', async () => {
    const list = await openList();
    await tapProRow();
    await answer('watch_ad');
    await waitFor(() => expect(list.pages.pageIndex).toBe(0));
    // Returning to page 3 mounts a new list on its free tab, so the pro tab has to be tapped
    // again.
    act(() => {
      list.pages.pageIndex = 3;
    });
    await tapProRow();
    expect(await screen.findByRole('dialog')).toHaveTextContent('not_allowed_desc');
  });

  it('choosing while the engine is connected drops the tunnel, then goes home', async () => {
    const list = await openList();
    // The engine came up on its own after the page opened (the page's own check saw no tunnel).
    list.isConnected.mockResolvedValue(true);
    await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
    await waitFor(() => expect(list.pages.pageIndex).toBe(0));
    // The engine was disconnected when the list opened, so this single call belongs to the tap.
    expect(list.disconnect).toHaveBeenCalledTimes(1);
    expect(list.vpn.vpnConfig?.slug).toBe('de');
  });
});

describe('rows', () => {
  it('highlights the row of the same slug and protocol only', async () => {
    await openList({
      lists: { FREE: [row('de', 'udp', 'Germany'), row('de', 'tcp', 'Germany')] },
      current: details('de', 'udp'),
    });
    const rows = await screen.findAllByRole('button', { name: /Germany/ });
    // Name and protocol run together in textContent. The second row shares the slug, so only a
    // comparison that includes the protocol keeps it unmarked.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-current')])).toEqual([
      ['GermanyUDP', 'true'],
      ['GermanyTCP', null],
    ]);
  });

  it('shows "Select server..." for a nameless row and nothing for an absent protocol', async () => {
    await openList({ lists: { FREE: [row('x', undefined, undefined)] } });
    const nameless = await screen.findByRole('button', { name: 'Select server...' });
    // The protocol element has to exist: without it the optional chain would give undefined, not
    // an empty string.
    expect(nameless.querySelector('.vpn-server-protocol')?.textContent).toBe('');
  });

  it('counts every row of the pro list as pro, whatever the entry says', async () => {
    // The helper passes no status for this row, so its pro mark has to come from the list that
    // holds it.
    await openList({ lists: { PRO: [row('jp', 'udp', 'Japan')] } });
    await tapProRow();
    expect(await screen.findByRole('dialog')).toHaveTextContent('not_allowed_desc');
    expect(screen.getByRole('button', { name: /Japan/ })).toHaveAttribute('data-pro');
  });
});

describe('the server list', () => {
  it('opens on the free tab, fetches once per tab switch and not for the selected tab', async () => {
    const list = await openList();
    expect(screen.getByRole('tab', { name: 'free_server' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await waitFor(() => expect(list.listAsked).toEqual(['FREE']));
    // A redraw of the whole screen keeps its lists.
    act(() => {
      // The index is 3 already, so the host keeps the list mounted and no new fetch is due.
      list.pages.pageIndex = 3;
    });
    // Tapping the tab that is already selected adds no request. Of the four taps here two are real
    // switches, adding PRO and then FREE.
    await userEvent.click(screen.getByRole('tab', { name: 'free_server' }));
    await userEvent.click(screen.getByRole('tab', { name: 'pro_server' }));
    await screen.findByRole('button', { name: /Japan/ });
    await userEvent.click(screen.getByRole('tab', { name: 'pro_server' }));
    await userEvent.click(screen.getByRole('tab', { name: 'free_server' }));
    await screen.findByRole('button', { name: /Germany/ });
    // The kept free rows show at once; the request for them may come a moment later.
    await waitFor(() => expect(list.listAsked).toEqual(['FREE', 'PRO', 'FREE']));
    // The provider keeps the pro rows after their tab has been left.
    expect(ServerProvider.instance(list.context).listVpnPro.map((s) => s.slug)).toEqual(['jp']);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('opened while connected (%s) disconnects %i times', async (connected, times) => {
    const list = await openList({ connected });
    // No row has been tapped, so the call comes from the check the list makes on opening.
    expect(list.disconnect).toHaveBeenCalledTimes(times);
  });

  it('after a failed fetch offers the error and a retry, with the spinner while it runs', async () => {
    const connected = { value: false };
    const { engine } = fakeEngine(connected);
    // One entry for each fetch, in order, so the test decides when the first fails and when the
    // second succeeds.
    const pending: ReturnType<typeof deferred<ServerListResult>>[] = [];
    const context = testAppContext(
      { createVpnEngine: () => engine },
      {
        allServerResult: () => {
          const next = deferred<ServerListResult>();
          pending.push(next);
          return next.promise;
        },
        detailVpn: async () => null,
      },
    );
    await VpnProvider.instance(context).initialize();
    // Rendered without openList, which lets the first answer arrive before it returns; this test
    // has to see the time before that.
    render(withAppContext(context, <SelectVpnScreen />));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The fetch waits for the first painted frame, so the spinner can be there before any request
    // is.
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]?.resolve({ servers: [], failed: true }));
    // The title and the description are separate paragraphs whose texts join without a space.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'error_server_titleerror_server_desc',
    );
    await userEvent.click(screen.getByRole('button', { name: 'try_again' }));
    // The failure is still on record during the retry; the running fetch alone is what hides the
    // error.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () =>
      pending[1]?.resolve({ servers: [row('de', 'udp', 'Germany')], failed: false }),
    );
    expect(await screen.findByRole('button', { name: /Germany/ })).toBeInTheDocument();
    expect(ServerProvider.instance(context).listVpn).toHaveLength(1);
  });

  it('keeps the spinner for a list that answered empty', async () => {
    await openList({ lists: { FREE: [] } });
    // An empty answer is not a failed one, so no error takes the spinner's place although the
    // fetch is over.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws only the rows near the view of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => row(`s${i}`, 'udp', `Server ${i}`));
    await openList({ lists: { FREE: many } });
    const drawn = document.querySelectorAll('.vpn-server-button').length;
    // 800 of view over rows of 56 + 10 is 13 rows, plus those drawn ahead at each edge.
    expect(drawn).toBeGreaterThanOrEqual(13);
    // The 4 matches the list's OVERSCAN and has to change with it. The limit is 21 rows out of
    // 5000.
    expect(drawn).toBeLessThanOrEqual(13 + 2 * 4);
  });
});

describe('when the list is left before a flow completes', () => {
  it('drops a detail answer that arrives after the list closed', async () => {
    const hold = deferred<undefined>();
    const list = await openList({ holdDetails: hold.promise });
    await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
    // The request has to be under way before the list is left, or there would be no late answer to
    // drop.
    await waitFor(() => expect(list.detailAsked).toEqual(['de/udp']));
    // Back to the home page while the progress dialog is open: dismissed, then back.
    await tapOutside();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(list.pages.pageIndex).toBe(0);
    // The answer released here is a valid udp config, so the null choice below shows that it was
    // dropped.
    await act(async () => hold.resolve(undefined));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(list.vpn.vpnConfig).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('disposes an ad that loads after the list closed, without showing it', async () => {
    const hold = deferred<undefined>();
    const list = await openList({ holdAd: hold.promise });
    await tapProRow();
    await answer('watch_ad');
    await tapOutside();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The load itself starts only now, with the list already unmounted.
    await act(async () => hold.resolve(undefined));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
    expect(list.vpn.vpnConfig).toBeNull();
    expect(list.pages.pageIndex).toBe(0);
  });

  it('still completes when only the row went away (tab switched meanwhile)', async () => {
    const hold = deferred<undefined>();
    const list = await openList({ holdDetails: hold.promise });
    await userEvent.click(screen.getByRole('button', { name: /Germany/ }));
    await tapOutside();
    await userEvent.click(screen.getByRole('tab', { name: 'pro_server' }));
    // The row is gone, but the screen is still mounted. The flow runs on the screen's context, not
    // the row's, so the answer released next is still used.
    expect(screen.queryByRole('button', { name: /Germany/ })).toBeNull();
    await act(async () => hold.resolve(undefined));
    await waitFor(() => expect(list.pages.pageIndex).toBe(0));
    expect(list.vpn.vpnConfig?.slug).toBe('de');
  });
});
