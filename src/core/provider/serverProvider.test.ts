/*
 * Checks that the free and pro lists start empty, are stored independently and are announced to
 * subscribers on assignment.
 */
import { describe, expect, it, vi } from 'vitest';
import { VpnServer } from '../models/vpnServer';
import { ServerProvider } from './serverProvider';

describe('ServerProvider', () => {
  it('starts with two empty lists', () => {
    const provider = new ServerProvider();
    expect([provider.listVpn, provider.listVpnPro]).toEqual([[], []]);
  });

  it.each(['listVpn', 'listVpnPro'] as const)('stores %s and notifies once', (field) => {
    const provider = new ServerProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    const list = [new VpnServer({ name: 'Japan' })];
    provider[field] = list;
    // Identity, not equality: the setter keeps the given array itself rather than a copy.
    expect(provider[field]).toBe(list);
    // Subscribing must not call the listener by itself, or the count would be two.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the two lists apart', () => {
    const provider = new ServerProvider();
    provider.listVpn = [new VpnServer({ name: 'Free' })];
    provider.listVpnPro = [new VpnServer({ name: 'Pro' })];
    expect(provider.listVpn.map((s) => s.name)).toEqual(['Free']);
    expect(provider.listVpnPro.map((s) => s.name)).toEqual(['Pro']);
  });
});
