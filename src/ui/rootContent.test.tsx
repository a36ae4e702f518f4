/*
 * Renders `RootContent` on its own and follows it from the opening of the preferences through the
 * privacy gate to the main screen or the redirect notice. `start` builds the holders over a
 * key-value store in memory and a promised configuration, so a test decides what an earlier run
 * had stored and when the configuration arrives. Screens are recognised by their `data-screen`
 * attribute, and the addresses they open are collected in a list. The English texts and the screen
 * chunks are loaded once, before the first test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useReducer, useState, type ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testCatalogue } from '../core/https/catalogue.testing';
import { ServerConfig } from '../core/models/serverConfig';
import { connectFailoverHolder, createAppContext } from '../core/provider/holders';
import { ServerProvider } from '../core/provider/serverProvider';
import { ConfigProvider } from '../core/provider/config_provider';
import { AdsProvider } from '../core/provider/adsProvider';
import { MainScreenProvider } from '../core/provider/mainScreenProvider';
import { VpnProvider } from '../core/provider/vpnProvider';
import type { AppContext } from '../core/utils/context';
import type { Localization } from '../core/utils/localization';
import { PREFERENCE_KEYS, Preferences } from '../core/utils/preferences';
import { holder, HolderRegistry } from '../core/utils/registry';
import { BrowserAdNetwork } from '../platform/adNetwork/browserAdNetwork';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memoryKeyValueStore';
import { testPlatform } from '../platform/platform.testing';
import type { UrlOpener } from '../platform/urlOpener/urlOpener';
import { settings } from '../../contracts/settings';
import { LocalizationProvider } from './localizationProvider';
import { RootState, type RootServices } from './root';
import { preloadScreens, RootContent } from './rootContent';
import { englishLocalization, withAppContext } from './appContext.testing';

let texts: Localization;
beforeAll(async () => {
  texts = await englishLocalization();
  // As the root does behind the splash (the first import of Ionic takes a while in jsdom).
  await preloadScreens();
  // The first import of every screen, transformed while the other files start too: about 3 s
  // alone, and past 10 s on a machine at load 17 to 30.
}, 60_000);

afterEach(() => {
  vi.unstubAllGlobals();
});

const services: RootServices = {
  lifecycle: { addStateListener: () => () => undefined, addBackListener: () => () => undefined },
  permissions: { isNotificationGranted: async () => true, requestNotification: async () => true },
};

/** The root's content alone, as the root draws it once the splash time is over. */
function Content({ context }: { context: AppContext }): ReactNode {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // `initState` is not called here, so no splash timer, lifecycle listener or permission check
  // runs. The state object only carries the context and lets `setState` redraw through `rebuild`;
  // `useState` keeps the same instance across those redraws.
  const [root] = useState(() => new RootState(context, services, rebuild));
  return <RootContent root={root} />;
}

interface Start {
  readonly store?: MemoryKeyValueStore;
  /** The remote configuration, handed over when the test says so. */
  readonly config?: Promise<ServerConfig | null>;
}

/**
 * Called without arguments this is a first start: an empty store, so no accepted policy, and a
 * configuration that resolves to null. The returned `opened` list is the same array the opener
 * writes to, so it can be read after later clicks.
 */
function start({ store = new MemoryKeyValueStore(), config }: Start = {}) {
  const opened: string[] = [];
  const urlOpener: UrlOpener = {
    // Reports success for every address and keeps them in order, so a test can compare the exact
    // list.
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
  // The configuration holder as the app builds it, over a document the test hands in.
  const registry = new HolderRegistry([
    holder(ConfigProvider, (context) => {
      const provider = new ConfigProvider();
      // Not awaited, so the provider is handed out at once and the configuration reaches it later.
      // That lets the main screen appear first and be replaced when a redirect arrives.
      void provider.initialize(context);
      return provider;
    }),
    holder(MainScreenProvider, () => new MainScreenProvider()),
    // The home page (page 0) reads the connection and preloads an interstitial.
    holder(
      VpnProvider,
      ({ platform }) =>
        new VpnProvider({
          createEngine: platform.createVpnEngine,
          preferences: () => Preferences.init(platform.keyValueStore),
        }),
    ),
    holder(
      AdsProvider,
      () =>
        new AdsProvider({
          network: new BrowserAdNetwork({ fill: 'never', storage: null, consentRequired: false }),
        }),
    ),
    holder(ServerProvider, () => new ServerProvider()),
    connectFailoverHolder(),
  ]);
  const context = createAppContext(testPlatform({ keyValueStore: store, urlOpener }), {
    registry,
    // A function rather than a value: the configuration promise is looked up when it is asked for,
    // with null standing for "no configuration".
    catalogue: () => testCatalogue({ config: () => config ?? Promise.resolve(null) }),
  });
  // Reads the registry without creating the holder itself, so a test can tell whether the content
  // has already asked for the configuration.
  const configCreated = () => registry.isCreated(ConfigProvider);
  render(
    <LocalizationProvider localization={texts}>
      {withAppContext(context, <Content context={context} />)}
    </LocalizationProvider>,
  );
  return { store, opened, configCreated, context };
}

/**
 * These three are functions because the screens come and go: each call looks at the document as it
 * is at that moment.
 */
const gate = () => document.querySelector('[data-screen="PrivacyPolicyIntroScreen"]');
const main = () => document.querySelector('[data-screen="MainScreen"]');
const notice = () => document.querySelector('[data-screen="RedirectNotice"]');

describe('root content', () => {
  it('shows the splash until the preferences are open, then the gate', async () => {
    const store = new MemoryKeyValueStore();
    let open: () => void = () => undefined;
    // Taken before `readAll` is replaced. Calling `store.readAll` inside the replacement would
    // call the replacement again and never reach the stored entries.
    const readAll = store.readAll.bind(store);
    store.readAll = () =>
      new Promise((resolve) => {
        // From here the test holds the key to the read: the preferences stay closed until `open`
        // is called. Before `readAll` has been asked for, `open` is still the empty function and
        // would release nothing.
        open = () => resolve(readAll());
      });
    start({ store });
    // Real time passes so that the read is under way and a gate shown too early would be caught by
    // the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(gate()).toBeNull();
    act(() => open());
    await waitFor(() => expect(gate()).not.toBeNull());
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('on a first start: gate, then after "Accept and continue" the main screen, stored for next time; the configuration is asked for only then', async () => {
    const { store, configCreated } = start();
    const accept = await screen.findByRole('button', { name: 'Accept and continue' });
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeInTheDocument();
    // While the gate is up, `MainContent` has not rendered, and its `useWatch` is what first
    // creates the provider. Accepting the policy therefore has to come before any configuration
    // request.
    expect(configCreated()).toBe(false);

    await userEvent.click(accept);
    await waitFor(() => expect(main()).not.toBeNull());
    expect(gate()).toBeNull();
    expect(configCreated()).toBe(true);
    // The check goes to the store's own entries, since the next start reads the acceptance from
    // there; the following test begins with just this entry set.
    expect(store.entries.get(PREFERENCE_KEYS.privacyPolicy)).toBe(true);
  });

  it('on a later start goes straight to the main screen', async () => {
    const store = new MemoryKeyValueStore({ [PREFERENCE_KEYS.privacyPolicy]: true });
    start({ store });
    await waitFor(() => expect(main()).not.toBeNull());
    expect(gate()).toBeNull();
  });

  // A new store on every call, so that nothing one case writes is seen by the next.
  const accepted = () => new MemoryKeyValueStore({ [PREFERENCE_KEYS.privacyPolicy]: true });

  it.each<[string, ServerConfig | null]>([
    ['no configuration', null],
    ['a configuration without the redirect', new ServerConfig({ redirectApp: false })],
  ])('with %s the main screen stays', async (_label, config) => {
    start({ store: accepted(), config: Promise.resolve(config) });
    await waitFor(() => expect(main()).not.toBeNull());
    // The main screen is also what shows before the configuration arrives, so finding it proves
    // little. This pause gives the resolved configuration time to reach the content before the
    // notice is ruled out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notice()).toBeNull();
  });

  it.each<[string, string | undefined, string]>([
    ['its web address', 'https://apps.example/brivant-next', 'https://apps.example/brivant-next'],
    ['no address: the developer page', undefined, settings.storeDeveloperPageUrl],
    ['a script address: the developer page', 'javascript:alert(1)', settings.storeDeveloperPageUrl],
    [
      'an intent address: the developer page',
      'intent://x#Intent;end',
      settings.storeDeveloperPageUrl,
    ],
  ])(
    'a redirect arriving after the main screen replaces it; "Continue" opens %s',
    async (_label, redirectUrl, expected) => {
      let arrive: (config: ServerConfig) => void = () => undefined;
      const config = new Promise<ServerConfig>((resolve) => {
        // Keeps the resolver outside the promise, so the configuration can be delivered after the
        // main screen is up. Passing a resolved promise instead would not guarantee that order.
        arrive = resolve;
      });
      const { opened } = start({ store: accepted(), config });
      await waitFor(() => expect(main()).not.toBeNull());

      // The async `act` waits for the provider's change and the redraw it causes, as the
      // configuration passes through promises before `MainContent` chooses again.
      await act(async () => arrive(new ServerConfig({ redirectApp: true, redirectUrl })));
      await waitFor(() => expect(notice()).not.toBeNull());
      // The notice takes the place of the main screen and is not a layer over it, so both must
      // never be found together.
      expect(main()).toBeNull();
      expect(notice()).toHaveTextContent(
        'Brivant VPNDear our beloved Brivant VPN user, We are moving to another application',
      );
      await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
      // Comparing the whole list also proves that the click opened one address only. In the table
      // an https address is opened as given, while an absent, script or intent address leads to
      // the developer page.
      expect(opened).toEqual([expected]);
      // The notice has no way out.
      expect(screen.getAllByRole('button')).toHaveLength(1);
    },
  );
});
