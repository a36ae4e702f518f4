/**
 * The home page and the summary as a user meets them in tests: the English texts, the screen
 * stack, the simulated engine, the browser's test ad network at a set fill and a review service
 * that records what it was asked.
 */
import { act, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import type { Catalogue } from '../../core/https/catalogue';
import { testCatalogue } from '../../core/https/catalogue.testing';
import type { VpnConfig } from '../../core/models/vpnConfig';
import { AdsProvider } from '../../core/provider/adsProvider';
import { connectFailoverHolder, createAppContext } from '../../core/provider/holders';
import { ServerProvider } from '../../core/provider/serverProvider';
import { MainScreenProvider } from '../../core/provider/mainScreenProvider';
import { VpnProvider } from '../../core/provider/vpnProvider';
import type { AppContext } from '../../core/utils/context';
import { Localization } from '../../core/utils/localization';
import { Preferences } from '../../core/utils/preferences';
import { holder, HolderRegistry } from '../../core/utils/registry';
import { BrowserAdNetwork } from '../../platform/adNetwork/browserAdNetwork';
import type { AnalyticsService } from '../../platform/analytics/analyticsService';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memoryKeyValueStore';
import { testPlatform } from '../../platform/platform.testing';
import { SimulatedVpnEngine } from '../../platform/vpnEngine/simulatedVpnEngine';
import type { VpnEngine } from '../../platform/vpnEngine/vpnEngine';
import type { VpnConnectRequest } from '../../../contracts/engineRecords';
import type { TestAdFill } from '../../../contracts/settings';
import { AppContextProvider } from '../appContext';
import { LocalizationProvider } from '../localizationProvider';
import { ScreenStack } from '../screenStack';
import type { ReviewService } from '../../platform/review/reviewService';
import type { ReactNode } from 'react';

/** The test ad network's load time. */
export const AD_DELAY_MS = 300;

export interface HomeHarnessOptions {
  readonly fill?: TestAdFill;
  readonly adDelayMs?: number;
  readonly stored?: Readonly<Record<string, unknown>>;
  /** The catalogue calls the test answers; without them, the app's own client. */
  readonly catalogue?: Partial<Catalogue>;
  readonly reviewAvailable?: boolean;
  readonly analytics?: Partial<AnalyticsService>;
  /** Wraps the engine, e.g. to make its connect fail. */
  readonly wrapEngine?: (engine: VpnEngine) => VpnEngine;
  /** How long an attempt may stall before the next server is tried; the app's 20 s unless set. */
  readonly stallMs?: number;
}

function englishTable(): Record<string, string> {
  const file = path.resolve(process.cwd(), 'public/assets/languages/en.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

// jsdom decodes no images; flags then show as loaded at once.
if (typeof HTMLImageElement !== 'undefined' && !('decode' in HTMLImageElement.prototype)) {
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    value: () => Promise.resolve(),
  });
}

/** Everything a home-page test needs; fake timers are on once it is built. */
export async function homeHarness(options: HomeHarnessOptions = {}) {
  vi.useFakeTimers();
  const store = new MemoryKeyValueStore(options.stored);
  const connects: VpnConnectRequest[] = [];
  const disconnects = { count: 0 };
  const events: { name: string; params: Readonly<Record<string, string>> }[] = [];
  const review = {
    isAvailable: vi.fn(async () => options.reviewAvailable ?? true),
    requestReview: vi.fn(async () => undefined),
    openStoreListing: vi.fn(async () => undefined),
  } satisfies ReviewService;
  const analytics: AnalyticsService = {
    initialize: async () => undefined,
    logEvent: async (name, params) => {
      events.push({ name, params });
    },
    recordError: () => undefined,
    setCrashCollectionEnabled: async () => undefined,
    ...options.analytics,
  };
  const network = new BrowserAdNetwork({
    fill: options.fill ?? 'always',
    delayMs: options.adDelayMs ?? AD_DELAY_MS,
    storage: null,
    consentRequired: false,
  });
  const platform = testPlatform({
    keyValueStore: store,
    analytics,
    adNetwork: network,
    createVpnEngine: (listeners) => {
      const engine = new SimulatedVpnEngine(listeners);
      const recording: VpnEngine = {
        initialize: (last) => engine.initialize(last),
        connect: (request) => {
          connects.push(request);
          return engine.connect(request);
        },
        disconnect: () => {
          disconnects.count += 1;
          return engine.disconnect();
        },
        isConnected: () => engine.isConnected(),
      };
      return options.wrapEngine ? options.wrapEngine(recording) : recording;
    },
    review,
  });
  const catalogue = options.catalogue;
  const registry = new HolderRegistry([
    holder(
      VpnProvider,
      () =>
        new VpnProvider({
          createEngine: platform.createVpnEngine,
          preferences: () => Preferences.init(store),
        }),
    ),
    holder(AdsProvider, () => new AdsProvider({ network })),
    holder(MainScreenProvider, () => new MainScreenProvider()),
    holder(ServerProvider, () => new ServerProvider()),
    // The first server left in the list is the next one tried.
    connectFailoverHolder({ stallMs: options.stallMs ?? 20_000, pick: () => 0 }),
  ]);
  const context: AppContext = createAppContext(platform, {
    registry,
    ...(catalogue ? { catalogue: () => testCatalogue(catalogue) } : {}),
  });
  const localization = new Localization({
    store,
    loadTable: async () => englishTable(),
    deviceLocale: () => 'en-US',
  });
  await localization.init();
  const provider = VpnProvider.instance(context);
  await provider.initialize();

  const renderWith = (page: ReactNode) =>
    render(
      <LocalizationProvider localization={localization}>
        <AppContextProvider value={context}>
          {page}
          <ScreenStack navigator={context.navigator} />
        </AppContextProvider>
      </LocalizationProvider>,
    );

  /** Lets `ms` of fake time pass, with every promise and redraw it causes. */
  const pass = async (ms: number): Promise<void> => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  const setServer = (server: VpnConfig | null): void => {
    act(() => {
      provider.vpnConfig = server;
    });
  };

  const prefs = async () => Preferences.init(store);

  return {
    context,
    provider,
    store,
    connects,
    disconnects,
    events,
    review,
    network,
    renderWith,
    pass,
    setServer,
    prefs,
    ads: AdsProvider.instance(context),
    servers: ServerProvider.instance(context),
    pages: MainScreenProvider.instance(context),
  };
}
