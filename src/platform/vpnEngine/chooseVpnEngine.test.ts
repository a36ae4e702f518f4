/*
 * Checks which engine the chooser hands back for different platform flags and engine-host
 * settings, mostly with a mocked host client passed as the second argument. The choice is made
 * when chooseVpnEngineFactory runs, the engine is built when the returned factory gets the
 * listeners, and a deferred engine loads its client only at its first call. The tests assert at
 * these separate moments, so the order of their steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseVpnEngineFactory, type EngineHostFactory } from './chooseVpnEngine';
import { SimulatedVpnEngine } from './simulatedVpnEngine';
import type { VpnEngine, VpnEngineListeners } from './vpnEngine';

const listeners: VpnEngineListeners = { onStage: () => {}, onStatus: () => {} };

/**
 * The true from isConnected lets a test see that an answer came from this stub through the
 * deferred wrapper.
 */
function hostEngine(): VpnEngine {
  return {
    initialize: async () => {},
    connect: async () => {},
    disconnect: async () => {},
    isConnected: async () => true,
  };
}

describe('chooseVpnEngineFactory', () => {
  it('uses the simulated engine in the browser when no engine host is configured', () => {
    const host = vi.fn<EngineHostFactory>(async () => hostEngine());
    const factory = chooseVpnEngineFactory(
      { native: false, engineHostUrl: '', engineHostSecret: '' },
      host,
    );
    expect(factory(listeners)).toBeInstanceOf(SimulatedVpnEngine);
    expect(host).not.toHaveBeenCalled();
  });

  // Each row leaves one setting empty. The chooser requires both to be non-empty, so either row
  // falls through to the simulated engine.
  it.each([
    ['ws://127.0.0.1:9000', ''],
    ['', 'secret'],
  ])('needs both engine-host settings (url %j, secret %j)', (url, secret) => {
    const host = vi.fn<EngineHostFactory>(async () => hostEngine());
    const factory = chooseVpnEngineFactory(
      { native: false, engineHostUrl: url, engineHostSecret: secret },
      host,
    );
    expect(factory(listeners)).toBeInstanceOf(SimulatedVpnEngine);
  });

  it('loads the engine-host client on first use when it is configured', async () => {
    const host = vi.fn<EngineHostFactory>(async () => hostEngine());
    const engine = chooseVpnEngineFactory(
      { native: false, engineHostUrl: 'ws://127.0.0.1:9000', engineHostSecret: 's3' },
      host,
    )(listeners);
    // Building the engine must not load the client yet; the isConnected call below is what
    // triggers it.
    expect(host).not.toHaveBeenCalled();
    await expect(engine.isConnected()).resolves.toBe(true);
    await engine.isConnected();
    // Two isConnected calls share one load, so a second client is never created for the same
    // engine.
    expect(host).toHaveBeenCalledOnce();
    expect(host).toHaveBeenCalledWith(listeners, { url: 'ws://127.0.0.1:9000', secret: 's3' });
  });

  it('falls back to the simulated engine when no engine-host client is built in', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const factory = chooseVpnEngineFactory(
      { native: false, engineHostUrl: 'ws://127.0.0.1:9000', engineHostSecret: 's3' },
      null,
    );
    expect(factory(listeners)).toBeInstanceOf(SimulatedVpnEngine);
    expect(warn).toHaveBeenCalledOnce();
    // Serialising the recorded calls searches every argument of the warning, so the secret would
    // be found wherever it was passed.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3');
    warn.mockRestore();
  });

  it('drives the native plugin on Android', async () => {
    // Both host settings are filled in on purpose: the native flag is tested first and must win
    // over them.
    const engine = chooseVpnEngineFactory({
      native: true,
      engineHostUrl: 'ws://127.0.0.1:9000',
      engineHostSecret: 's3',
    })(listeners);
    expect(engine).not.toBeInstanceOf(SimulatedVpnEngine);
    // Outside the Android app the plugin has no implementation.
    await expect(engine.isConnected()).rejects.toThrow(/not implemented/i);
  });
});
