/*
 * Renders the settings page with fake platform services, engine and catalogue, then works it
 * through its buttons and dialogs. The checks cover both what the user sees and what reaches the
 * connection holder, the key-value store and the engine. Each test builds its own page through a
 * shared helper, and several set the current server directly on the holder before choosing a
 * protocol. Promises the test resolves itself hold an answer back, so that the state in between
 * can be inspected. Console and fetch spies are the state that could pass from one test to the
 * next, and they are undone after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnConfig } from '../../core/models/vpnConfig';
import type { AppContext } from '../../core/utils/context';
import type { AppUpdateInfo, AppUpdateService } from '../../platform/appUpdate/appUpdateService';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import type { ReviewService } from '../../platform/review/reviewService';
import { PengaturanPage } from './settingsPage';
import { deferred, fakeCatalogue, FakeEngine, renderScreen } from './screens.testing';

// Puts back the console methods and the global fetch that tests spy on, so a silenced log or a
// canned document does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Silences the two console methods for tests that take a failure path on purpose, where the page
 * logs a warning. The cleanup after each test ends the silence.
 */
function quiet() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
}

/**
 * The name defaults to the slug, so a test that passes another name can tell freshly fetched
 * details from the server it set before, even when the slug is the same.
 */
const server = (slug: string, offers: { tcp: boolean; udp: boolean }, name = slug) =>
  new VpnConfig({ slug, name, hasTcp: offers.tcp, hasUdp: offers.udp, config: `remote ${slug}` });

const BOTH = { tcp: true, udp: true };
const UDP_ONLY = { tcp: false, udp: true };

/**
 * A device service that answers only the SDK level; null plays a device that cannot say.
 */
function device(level: number | null) {
  return { androidSdkLevel: vi.fn(async () => level) };
}

/**
 * The platform key comes after the spread of the options and merges theirs in, so a test that
 * overrides one service keeps the default device. Level 34 is above the minimum of 25, so the kill
 * switch entry is present unless a test gives another device.
 */
function settingsPage(options: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(<PengaturanPage />, {
    ...options,
    platform: { deviceInfo: device(34), ...options.platform },
  });
}

/**
 * A string name has to match in full. The protocol entry is therefore found as "ProtocolUDP" or
 * "ProtocolTCP", its title and trailing label run together, and looking it up also checks the
 * protocol shown.
 */
const entry = (name: string) => screen.getByRole('button', { name });
/**
 * The query form returns null instead of throwing, which lets tests assert that the picker is
 * closed.
 */
const protocolDialog = () => screen.queryByTestId('protocol-dialog');

describe('the settings page', () => {
  // 24 and 25 sit on the two sides of the minimum, and null is a device without an answer, which
  // hides the entry just as a low level does.
  it.each([
    [24, false],
    [25, true],
    [null, false],
  ])('with SDK level %s the kill switch entry is shown: %s', async (level, shown) => {
    await settingsPage({ platform: { deviceInfo: device(level) } });
    // The failover entry has the role switch, so it is not in this list. Buttons without text are
    // dropped.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== '');
    const expected = [
      ...(shown ? ['Kill switch'] : []),
      'Language',
      'Check for updates',
      'ProtocolUDP',
      'Privacy policy',
      'Terms of service',
      'About',
      'Rate us',
    ];
    // Compares the whole list in order, so an entry that is added, missing or moved fails the
    // test.
    expect(names).toEqual(expected);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Settings',
      'App',
      'VPN',
      'About us',
    ]);
  });

  it('offers the server switch on failure in the VPN section: on by default, stored when turned', async () => {
    const { store } = await settingsPage();
    const toggle = screen.getByRole('switch', { name: 'Switch server when a connection fails' });
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    expect(toggle).not.toBeChecked();
    // Polls because the stored value need not be there yet when the click returns.
    await vi.waitFor(() => expect(store.entries.get('switch_server_on_failure')).toBe(false));
    await userEvent.click(toggle);
    await vi.waitFor(() => expect(store.entries.get('switch_server_on_failure')).toBe(true));
  });

  it('shows the server switch off when it was turned off before', async () => {
    // Seeds the value an earlier session would have left, under the same key the test above sees
    // written.
    const store = new MemoryKeyValueStore({ switch_server_on_failure: false });
    await settingsPage({ store });
    // The stored value may arrive after the first draw, so the check is repeated until the switch
    // shows it.
    await vi.waitFor(() =>
      expect(screen.getByRole('switch', { name: /Switch server/ })).not.toBeChecked(),
    );
  });

  it('keeps the kill switch entry out until the device has answered', async () => {
    // Keeps the device silent through the first render, so the page is seen with its level still
    // null.
    const answer = deferred<number | null>();
    await settingsPage({ platform: { deviceInfo: { androidSdkLevel: () => answer.promise } } });
    expect(screen.queryByRole('button', { name: 'Kill switch' })).toBeNull();
    // Resolving inside act lets the state update that follows the answer be drawn before the next
    // line looks.
    await act(async () => answer.resolve(25));
    expect(entry('Kill switch')).toBeInTheDocument();
  });

  it('keyboard focus running past the last entry comes back to "Rate us"', async () => {
    await settingsPage();
    const rateUs = entry('Rate us');
    rateUs.focus();
    // Tab moves on to the guard element behind the list, whose focus handler sends focus straight
    // back to the last entry.
    await userEvent.tab();
    expect(document.activeElement).toBe(rateUs);
  });

  it('rate us opens the store listing through the review facility', async () => {
    // The double cast allows a service with this one method, the only one the page calls on it.
    const review = {
      openStoreListing: vi.fn(async () => undefined),
    } as Partial<ReviewService> as ReviewService;
    await settingsPage({ platform: { review } });
    await userEvent.click(entry('Rate us'));
    expect(review.openStoreListing).toHaveBeenCalledOnce();
  });

  it.each([
    ['Privacy policy', 'assets/privacy-policy.html'],
    ['Terms of service', 'assets/tos.html'],
  ])('"%s" opens the document %s under its localized title', async (name, assetPath) => {
    // Builds a new Response for each call, because a response body can be read only once.
    const documents = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () => new Response('<p>text</p>', { headers: { 'Content-Type': 'text/html' } }),
      );
    const { context } = await settingsPage();
    await userEvent.click(entry(name));
    expect(context.navigator.top?.kind).toBe('page');
    // Looks inside the opened screen, since the settings page underneath has an h1 of its own.
    const screenOpened = document.querySelector('[data-screen="HtmlLoaderScreen"]');
    expect(screenOpened?.querySelector('h1')).toHaveTextContent(name);
    await vi.waitFor(() => expect(documents).toHaveBeenCalled());
    // The requested address may be a string or a URL object; String handles both.
    expect(String(documents.mock.calls[0]?.[0])).toContain(assetPath);
  });

  it.each([
    ['Kill switch', 'KillSwitchScreen'],
    ['Language', 'LanguagesScreen'],
    ['About', 'AboutScreen'],
  ])('"%s" opens %s as a full page', async (name, screenName) => {
    const packageInfo = { read: async () => ({ versionName: '1.0.0', packageName: 'a.b' }) };
    const { context } = await settingsPage({ platform: { packageInfo } });
    await userEvent.click(entry(name));
    // The kind separates a full page from a dialog, which the navigator could hold as well.
    expect(context.navigator.top?.kind).toBe('page');
    expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
  });
});

describe('the protocol', () => {
  // Works only while the protocol is UDP, because it finds the entry by the name "ProtocolUDP". It
  // returns once the row is clicked, not when the reload is over: the row's handler drops the
  // promise, so callers wait for the effect they need.
  async function pick(label: 'UDP' | 'TCP') {
    await userEvent.click(entry('ProtocolUDP'));
    const dialog = protocolDialog();
    if (!dialog) throw new Error('the protocol picker did not open');
    await userEvent.click(within(dialog).getByRole('button', { name: label }));
  }

  it('the picker marks the current protocol and redraws when it changes', async () => {
    const { provider } = await settingsPage();
    await userEvent.click(entry('ProtocolUDP'));
    const dialog = protocolDialog();
    if (!dialog) throw new Error('no picker');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Protocol');
    const rows = within(dialog).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['UDP', 'TCP']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual(['true', null]);
    // Sets the holder directly instead of clicking a row, which shows that the open picker follows
    // the holder and not its own clicks.
    act(() => {
      provider.protocol = 'tcp';
    });
    // The row elements found earlier are read again: rows are keyed by protocol, so a redraw keeps
    // the buttons and changes only their attributes.
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true']);
    expect(entry('ProtocolTCP')).toBeInTheDocument();
  });

  // With both protocols offered, the random call is skipped and details are asked for "de-1". With
  // UDP only, "tcp-r" becomes the current server first, and the details are then asked for that
  // slug.
  it.each([
    ['offers it: its own details are fetched again', BOTH, false, 'de-1'],
    ['lacks it: a random TCP server is chosen first', UDP_ONLY, true, 'tcp-r'],
  ])(
    'choosing TCP while connected to a server that %s, and the tunnel drops',
    async (_case, offers, random, slug) => {
      const seen: string[] = [];
      const engine = new FakeEngine(true);
      const catalogue = fakeCatalogue(
        (asked) => {
          // Records the protocol in force at the moment of the request, so "de-1/tcp" proves that
          // the protocol was set before the fetch. The provider is declared further down, which
          // works because this callback first runs after the page has been rendered.
          seen.push(`${asked}/${provider.protocol}`);
          return server(asked, BOTH, `${asked} (tcp)`);
        },
        () => server('tcp-r', { tcp: true, udp: false }),
      );
      const { provider, store } = await settingsPage({ catalogue, engine });
      act(() => {
        provider.vpnConfig = server('de-1', offers);
      });
      await pick('TCP');
      // The picker closes at the end of a successful reload, so its absence is the signal that the
      // checks below can run.
      await vi.waitFor(() => expect(protocolDialog()).toBeNull());
      expect(catalogue.randomVpn).toHaveBeenCalledTimes(random ? 1 : 0);
      expect(seen).toEqual([`${slug}/tcp`]);
      // The server set above carried its bare slug as name; the suffix comes only from the details
      // callback.
      expect(provider.vpnConfig?.name).toBe(`${slug} (tcp)`);
      expect(engine.disconnect).toHaveBeenCalledOnce();
      expect(entry('ProtocolTCP')).toBeInTheDocument();
      await vi.waitFor(() => expect(store.entries.get('protocol')).toBe('tcp'));
      // The slug of the server that was finally chosen is what gets stored, in the second case the
      // random one.
      expect(store.entries.get('token')).toBe(slug);
    },
  );

  it('while disconnected the new details only replace the old ones', async () => {
    const engine = new FakeEngine(false);
    const catalogue = fakeCatalogue((slug) => server(slug, BOTH, 'fresh'));
    const { provider } = await settingsPage({ catalogue, engine });
    act(() => {
      provider.vpnConfig = server('de-1', BOTH);
    });
    await pick('TCP');
    await vi.waitFor(() => expect(provider.vpnConfig?.name).toBe('fresh'));
    // The engine was asked for its state, so the missing disconnect follows from its answer and
    // not from a skipped step.
    expect(engine.isConnected).toHaveBeenCalled();
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(protocolDialog()).toBeNull();
  });

  // Choosing the marked row is not a shortcut: it takes the same path as a change, with the same
  // cost for an active tunnel.
  it('choosing the protocol already chosen still fetches again and drops the tunnel', async () => {
    const engine = new FakeEngine(true);
    const catalogue = fakeCatalogue((slug) => server(slug, BOTH, 'again'));
    const { provider } = await settingsPage({ catalogue, engine });
    act(() => {
      provider.vpnConfig = server('nl-2', BOTH);
    });
    await pick('UDP');
    await vi.waitFor(() => expect(protocolDialog()).toBeNull());
    expect(catalogue.detailVpn).toHaveBeenCalledWith('nl-2');
    expect(catalogue.randomVpn).not.toHaveBeenCalled();
    expect(engine.disconnect).toHaveBeenCalledOnce();
    expect(provider.protocol).toBe('udp');
  });

  // Null and a rejection must end alike, because the page turns a failed random call into null.
  it.each([
    ['yields nothing', async () => null],
    [
      'fails',
      async () => {
        throw new TypeError('bad details');
      },
    ],
  ])(
    'a random fetch that %s clears the server and leaves the picker and the tunnel',
    async (_case, random) => {
      quiet();
      const engine = new FakeEngine(true);
      const catalogue = {
        randomVpn: vi.fn(random),
        detailVpn: vi.fn(async () => server('x', BOTH)),
      };
      const { provider } = await settingsPage({ catalogue, engine });
      act(() => {
        // A server without TCP is what sends the choice of TCP down the random path.
        provider.vpnConfig = server('de-1', UDP_ONLY);
      });
      await pick('TCP');
      await vi.waitFor(() => expect(catalogue.randomVpn).toHaveBeenCalledOnce());
      await vi.waitFor(() => expect(provider.vpnConfig).toBeNull());
      expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
      expect(catalogue.detailVpn).not.toHaveBeenCalled();
      // With no server there is nothing to reload, so the step that closes the picker and drops
      // the tunnel is not reached. The protocol was set before the fetch and stays TCP.
      expect(protocolDialog()).not.toBeNull();
      expect(provider.protocol).toBe('tcp');
      expect(engine.disconnect).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['answers nothing', async () => null],
    [
      'sends details that fail to parse',
      async () => {
        throw new TypeError('VpnConfig: "hastcp" is not a boolean');
      },
    ],
  ])(
    'a reload that %s shows the server error and keeps the server and the tunnel',
    async (_case, detailVpn) => {
      quiet();
      const engine = new FakeEngine(true);
      const catalogue = { randomVpn: vi.fn(async () => null), detailVpn: vi.fn(detailVpn) };
      const { provider } = await settingsPage({ catalogue, engine });
      // The object is kept so that the check below can compare identity; an equal copy put in its
      // place would fail.
      const before = server('de-1', BOTH);
      act(() => {
        provider.vpnConfig = before;
      });
      await pick('TCP');
      const error = await screen.findByRole('heading', { name: 'Server error' });
      // Climbs from the heading to its dialog, so the text and the button are looked up in the
      // alert and not in the picker that is still open.
      const alert = error.closest('[role="dialog"]');
      if (!(alert instanceof HTMLElement)) throw new Error('no alert');
      expect(alert).toHaveTextContent('We could not reach the server');
      expect(provider.vpnConfig).toBe(before);
      expect(provider.protocol).toBe('tcp');
      expect(engine.disconnect).not.toHaveBeenCalled();

      await userEvent.click(within(alert).getByRole('button', { name: 'Got it' }));
      expect(screen.queryByRole('heading', { name: 'Server error' })).toBeNull();
      // Dismissing the alert removes only the alert, and the user is back at the picker.
      expect(protocolDialog()).not.toBeNull();
    },
  );

  it('the reload runs under a progress the user cannot dismiss', async () => {
    // Holds the details back, which keeps the progress on screen while the test tries to close it.
    const details = deferred<VpnConfig | null>();
    const catalogue = {
      randomVpn: vi.fn(async () => null),
      detailVpn: vi.fn(() => details.promise),
    };
    const { provider, context } = await settingsPage({ catalogue });
    act(() => {
      provider.vpnConfig = server('de-1', BOTH);
    });
    await pick('TCP');
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    act(() => context.navigator.back());
    // The picker has a backdrop too; the last one belongs to the progress on top.
    await userEvent.click(screen.getAllByTestId('dialog-backdrop').at(-1) as HTMLElement);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => details.resolve(server('de-1', BOTH, 'done')));
    await vi.waitFor(() => expect(protocolDialog()).toBeNull());
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });
});

describe('the update check', () => {
  // Passing an Error makes the store reject its information call; otherwise it resolves with the
  // value given. Using satisfies instead of a type annotation keeps the mock types, so tests can
  // replace single methods later.
  function store(info: AppUpdateInfo | Error) {
    return {
      getUpdateInfo: vi.fn(async () => {
        if (info instanceof Error) throw info;
        return info;
      }),
      startFlexibleUpdate: vi.fn(async () => undefined),
      completeFlexibleUpdate: vi.fn(async () => undefined),
      performImmediateUpdate: vi.fn(async () => undefined),
    } satisfies AppUpdateService;
  }

  // Both flows are allowed although no update is out, so a page that looked at the permissions
  // alone would start one.
  const NONE = {
    updateAvailable: false,
    flexibleUpdateAllowed: true,
    immediateUpdateAllowed: true,
  };

  it.each([
    ['no update is out', NONE],
    ['the store cannot say', new Error('store unavailable')],
  ])('says "no update" when %s', async (_case, info) => {
    quiet();
    const appUpdate = store(info);
    await settingsPage({ platform: { appUpdate } });
    await userEvent.click(entry('Check for updates'));
    const title = await screen.findByRole('heading', { name: 'No update available' });
    const alert = title.closest('[role="dialog"]');
    if (!(alert instanceof HTMLElement)) throw new Error('no alert');
    expect(alert).toHaveTextContent('You are using the latest version.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Great' }));
    // Neither the message nor the progress before it may remain.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appUpdate.startFlexibleUpdate).not.toHaveBeenCalled();
    expect(appUpdate.performImmediateUpdate).not.toHaveBeenCalled();
  });

  it('shows a 100 × 100 progress box with corners of 20 while the store answers', async () => {
    const answer = deferred<AppUpdateInfo>();
    // Replaces only the information call; the other methods stay those of the ordinary fake.
    const appUpdate = { ...store(NONE), getUpdateInfo: () => answer.promise };
    await settingsPage({ platform: { appUpdate } });
    await userEvent.click(entry('Check for updates'));
    const progress = screen.getByRole('status', { name: 'Loading' });
    expect(progress).toHaveStyle({ width: '100px', height: '100px', borderRadius: '20px' });
    await act(async () => answer.resolve(NONE));
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  // Both ways of closing are given the context, though only the back action needs it.
  it.each([
    ['a tap outside', () => userEvent.click(screen.getByTestId('dialog-backdrop'))],
    ['the back action', (context: AppContext) => act(() => context.navigator.back())],
  ])('still shows the answer when the progress was closed by %s', async (_case, close) => {
    const answer = deferred<AppUpdateInfo>();
    const appUpdate = { ...store(NONE), getUpdateInfo: () => answer.promise };
    const { context } = await settingsPage({ platform: { appUpdate } });
    await userEvent.click(entry('Check for updates'));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    await close(context);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    // Nothing is open when the answer arrives, so the message found below was opened after the
    // progress had gone.
    expect(context.navigator.routes).toHaveLength(0);
    await act(async () => answer.resolve(NONE));
    expect(await screen.findByRole('heading', { name: 'No update available' })).toBeVisible();
  });

  // The first case allows both flows and expects only the flexible one, start before complete.
  // Immediate runs when flexible is ruled out, and with neither allowed nothing is called.
  it.each([
    [
      'flexible',
      { updateAvailable: true, flexibleUpdateAllowed: true, immediateUpdateAllowed: true },
      ['start', 'complete'],
    ],
    [
      'immediate',
      { updateAvailable: true, flexibleUpdateAllowed: false, immediateUpdateAllowed: true },
      ['immediate'],
    ],
    [
      'neither',
      { updateAvailable: true, flexibleUpdateAllowed: false, immediateUpdateAllowed: false },
      [],
    ],
  ])('an update that allows %s runs that flow', async (_case, info, calls) => {
    // One list shared by the three mocks shows their order across methods, which separate call
    // counts could not.
    const order: string[] = [];
    const appUpdate = store(info);
    appUpdate.startFlexibleUpdate.mockImplementation(async () => void order.push('start'));
    appUpdate.completeFlexibleUpdate.mockImplementation(async () => void order.push('complete'));
    appUpdate.performImmediateUpdate.mockImplementation(async () => void order.push('immediate'));
    await settingsPage({ platform: { appUpdate } });
    await userEvent.click(entry('Check for updates'));
    // The answer is in and its flow has run (or, for "neither", has had its chance to).
    await vi.waitFor(() => expect(appUpdate.getUpdateInfo).toHaveBeenCalled());
    // The list starts empty, which is already what "neither" expects, so without this pause the
    // next check would pass before a wrong call had time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await vi.waitFor(() => expect(order).toEqual(calls));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a flexible update the user declines is not installed', async () => {
    quiet();
    const appUpdate = store({
      updateAvailable: true,
      flexibleUpdateAllowed: true,
      immediateUpdateAllowed: false,
    });
    // Rejecting the start plays the user's refusal; installation comes after it and must not be
    // reached.
    appUpdate.startFlexibleUpdate.mockRejectedValue(new Error('declined'));
    await settingsPage({ platform: { appUpdate } });
    await userEvent.click(entry('Check for updates'));
    await vi.waitFor(() => expect(appUpdate.startFlexibleUpdate).toHaveBeenCalled());
    expect(appUpdate.completeFlexibleUpdate).not.toHaveBeenCalled();
  });
});
