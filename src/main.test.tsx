/*
 * Runs `main` against fake platform services that note their calls in one shared log, so the order
 * of the start can be read back. Two deferred promises, one for analytics and one for the string
 * table, stay open until a test resolves them, which allows a look at the app halfway through its
 * start. Error events go to a separate event target instead of the real window.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Localization } from './core/utils/localization';
import { main, type MainDeps } from './main';
import type { AnalyticsService } from './platform/analytics/analyticsService';
import { MemoryKeyValueStore } from './platform/keyValueStore/memoryKeyValueStore';
import type { PlatformServices } from './platform/services';
import { settings } from '../contracts/settings';
import { deferred } from './core/utils/deferred.testing';

// The loading behind the splash has tests of its own; here it would reach for the network.
vi.mock('./ui/startupLoading', () => ({ startupLoading: vi.fn() }));

function fakeStart() {
  const log: string[] = [];
  const analyticsReady = deferred();
  const tableLoaded = deferred<unknown>();
  const recorded: { error: unknown; fatal: boolean }[] = [];
  const store = new MemoryKeyValueStore();
  // Bound before the method is replaced, so the logging wrapper below calls the original and not
  // itself.
  const readAll = store.readAll.bind(store);
  store.readAll = async () => {
    log.push('read stored locale');
    return readAll();
  };
  const analytics: AnalyticsService = {
    initialize: async (options) => {
      // Logged before the wait, so this entry means that analytics was started, not that it is
      // ready.
      log.push(`analytics ${options.projectId}`);
      await analyticsReady.promise;
    },
    logEvent: async () => undefined,
    recordError: (error, fatal) => {
      recorded.push({ error, fatal });
    },
    setCrashCollectionEnabled: async (enabled) => {
      log.push(`crash collection ${enabled}`);
    },
  };
  // The cast at the end switches off type checking for this object, so a service that `main` newly
  // needs has to be added here by hand.
  const services = {
    adNetwork: {
      initialize: async () => {
        log.push('ads');
      },
    },
    push: {
      initialize: async (appId: string) => {
        log.push(`push ${appId}`);
      },
      requestPermission: async (fallback: boolean) => {
        log.push(`push permission ${fallback}`);
        return true;
      },
    },
    analytics,
    permissions: { isNotificationGranted: async () => true, requestNotification: async () => true },
    lifecycle: { addStateListener: () => () => undefined, addBackListener: () => () => undefined },
    keyValueStore: store,
    createVpnEngine: () => {
      throw new Error('no engine in this test');
    },
    nativeChannel: () => {
      throw new Error('no channel in this test');
    },
  } as unknown as PlatformServices;
  const container = document.createElement('div');
  document.body.append(container);
  // A bare event target offers only listening and dispatching; other window properties would read
  // as undefined.
  const win = new EventTarget() as unknown as Window;
  const deps: MainDeps = {
    createServices: async () => {
      log.push('platform');
      return services;
    },
    createLocalization: (kv) =>
      new Localization({
        store: kv,
        loadTable: (path) => {
          log.push(`table ${path}`);
          return tableLoaded.promise;
        },
        // Nothing is stored in the fresh store, so this locale decides, which is why the log
        // expects the table `id.json`.
        deviceLocale: () => 'id-ID',
      }),
    container: () => container,
    window: win,
  };
  return { log, deps, analyticsReady, tableLoaded, recorded, container, win };
}

afterEach(cleanup);

describe('main', () => {
  it('starts the services in order, waits only for the texts, then runs the app', async () => {
    const start = fakeStart();
    const running = main(start.deps);
    await act(async () => {
      // A timer turn lets the queued microtasks run first, so `main` gets as far as it can before
      // the open table promise stops it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The whole list is compared, so an extra, lost or reordered call fails. The entries after
    // analytics show that the start goes on while `analyticsReady` is still open.
    expect(start.log).toEqual([
      'platform',
      'ads',
      `push ${settings.pushAppId}`,
      `analytics ${settings.analytics.projectId}`,
      'push permission true',
      'read stored locale',
      'table assets/languages/id.json',
    ]);
    // Nothing is drawn until the string table is in, though analytics is still starting.
    expect(start.container).toBeEmptyDOMElement();
    // Awaiting `running` inside `act` flushes the render before the splash is looked up.
    await act(async () => {
      start.tableLoaded.resolve({ settings: 'Pengaturan' });
      await running;
    });
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(start.log).not.toContain('crash collection true');
  });

  it('routes uncaught errors to crash reporting as fatal only once it is up', async () => {
    const start = fakeStart();
    // Resolved up front so that the texts do not hold `main` back; analytics alone stays pending.
    start.tableLoaded.resolve({});
    await act(() => main(start.deps));

    // It must be cancelable: otherwise `defaultPrevented` would stay false whatever a handler did,
    // and the check below would prove nothing.
    const early = new ErrorEvent('error', { error: new Error('too early'), cancelable: true });
    start.win.dispatchEvent(early);
    expect(start.recorded).toEqual([]);
    expect(early.defaultPrevented).toBe(false);

    await act(async () => {
      start.analyticsReady.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(start.log.at(-1)).toBe('crash collection true');

    const thrown = new Error('late');
    const error = new ErrorEvent('error', { error: thrown, cancelable: true });
    start.win.dispatchEvent(error);
    const reason = new TypeError('nobody caught me');
    const rejection = new Event('unhandledrejection', { cancelable: true });
    // A plain `Event` has no `reason`, so it is attached by hand; this same object must arrive as
    // the recorded error.
    Object.assign(rejection, { reason });
    start.win.dispatchEvent(rejection);

    // The early error is missing from the list, so it was neither recorded then nor kept and
    // reported later.
    expect(start.recorded).toEqual([
      { error: thrown, fatal: true },
      { error: reason, fatal: true },
    ]);
    expect([error.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });
});
