/*
 * Covers the wrapper that puts off loading an engine until one of its methods is called, using a
 * stub engine and a counted loader. One test follows calls through to the loaded engine, the other
 * shows a load failure reaching the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredVpnEngine } from './deferredVpnEngine';
import type { VpnEngine } from './vpnEngine';

describe('deferredVpnEngine', () => {
  it('loads the engine once, on first use, and hands every call to it', async () => {
    const inner: VpnEngine = {
      initialize: vi.fn(async () => {}),
      connect: vi.fn(async () => {}),
      disconnect: vi.fn(async () => {}),
      isConnected: vi.fn(async () => true),
    };
    const load = vi.fn(async () => inner);
    const engine = deferredVpnEngine(load);
    expect(load).not.toHaveBeenCalled();
    await engine.initialize({ onLastStage: () => {}, onLastStatus: () => {} });
    const request = {
      config: 'client',
      name: 'Germany',
      username: 'u',
      password: 'p',
      bypassPackages: ['a.b'],
    };
    await engine.connect(request);
    await engine.disconnect();
    await expect(engine.isConnected()).resolves.toBe(true);
    // All four methods have been called by now, yet they share the single load that initialize
    // started.
    expect(load).toHaveBeenCalledOnce();
    expect(inner.connect).toHaveBeenCalledWith(request);
  });

  it('fails every call when the engine cannot be loaded', async () => {
    const engine = deferredVpnEngine(() => Promise.reject(new Error('chunk missing')));
    await expect(engine.isConnected()).rejects.toThrow('chunk missing');
    // The loader rejects whenever it runs, so this holds whether the failure is remembered or the
    // load is tried again.
    await expect(engine.disconnect()).rejects.toThrow('chunk missing');
  });
});
