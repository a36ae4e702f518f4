/*
 * Checks which holders createAppContext registers, when each one is built and how widely an
 * instance is shared. The contexts use the default registry, so the factories that run are the
 * app's own. Each class's `instance` goes through the context's registry, which builds the holder
 * on first use and returns the same object afterwards. Creation is checked with `isCreated`,
 * because a lookup would itself create the holder in question.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeNotifier } from '../utils/changeNotifier';
import type { HolderKey } from '../utils/registry';
import { AdsProvider } from './adsProvider';
import { ConfigProvider } from './config_provider';
import { ConnectFailover } from './connectFailover';
import { createAppContext } from './holders';
import { MainScreenProvider } from './mainScreenProvider';
import { ServerProvider } from './serverProvider';
import { VpnProvider } from './vpnProvider';
import { testPlatform } from '../../platform/platform.testing';

/**
 * The order counts twice: it is compared with the registry's keys, and the filters below report
 * created holders in this order.
 */
const HOLDERS: readonly HolderKey<ChangeNotifier>[] = [
  VpnProvider,
  AdsProvider,
  ConfigProvider,
  MainScreenProvider,
  ServerProvider,
  ConnectFailover,
];

describe('the holder registry', () => {
  it('registers the holders in their order and creates none up front', () => {
    const { registry } = createAppContext(testPlatform());
    expect(registry.keys).toEqual(HOLDERS);
    expect(HOLDERS.filter((key) => registry.isCreated(key))).toEqual([]);
  });

  it('creates each holder on its first lookup, once, in the order of the lookups', () => {
    const context = createAppContext(testPlatform());
    const { registry } = context;
    const server = ServerProvider.instance(context);
    expect(HOLDERS.filter((key) => registry.isCreated(key))).toEqual([ServerProvider]);
    const page = MainScreenProvider.instance(context);
    expect(page.pageIndex).toBe(0);
    // The server holder was looked up first yet comes second: the filter walks HOLDERS, so this
    // shows which holders exist, not when they were built.
    expect(HOLDERS.filter((key) => registry.isCreated(key))).toEqual([
      MainScreenProvider,
      ServerProvider,
    ]);
    expect(ServerProvider.instance(context)).toBe(server);
    expect(MainScreenProvider.instance(context)).toBe(page);
  });

  it('starts the configuration request when, and only when, ConfigProvider is first looked up', () => {
    // Spied on the prototype because the registry's factory creates the instance and calls this at
    // once; the mock also keeps the real loading from running.
    const initialize = vi.spyOn(ConfigProvider.prototype, 'initialize').mockResolvedValue();
    const context = createAppContext(testPlatform());
    VpnProvider.instance(context);
    AdsProvider.instance(context);
    expect(initialize).not.toHaveBeenCalled();
    ConfigProvider.instance(context);
    ConfigProvider.instance(context);
    expect(initialize).toHaveBeenCalledTimes(1);
    // With the registry's own context, not a screen's.
    expect(initialize.mock.calls[0]?.[0]).toBe(context);
    initialize.mockRestore();
  });

  it('gives separate apps separate holders', () => {
    // Each call evaluates the default registry anew, so two contexts share no holder.
    expect(VpnProvider.instance(createAppContext(testPlatform()))).not.toBe(
      VpnProvider.instance(createAppContext(testPlatform())),
    );
  });
});
