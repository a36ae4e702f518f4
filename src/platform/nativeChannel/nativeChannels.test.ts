/*
 * Checks both channel factories through invokeMethod. The plugin-backed one runs once over a fake
 * plugin that records the message it gets, and once over the real plugin registration, which finds
 * no host code under the test runner. The browser one runs against a silenced console.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserNativeChannelFactory } from './browserNativeChannel';
import {
  capacitorNativeChannelFactory,
  channelsOver,
  type NativeChannelPlugin,
} from './capacitorNativeChannel';

describe('native channels', () => {
  it('carry the channel name and the method to the host plugin', async () => {
    const invoke = vi.fn<NativeChannelPlugin['invoke']>(async () => ({ result: 'ok' }));
    const channel = channelsOver(() => ({ invoke }))('id.example/control');
    await expect(channel.invokeMethod('kill_switch')).resolves.toBe('ok');
    // invokeMethod is called without arguments, and its default turns that into an empty object,
    // so args is present in the message.
    expect(invoke).toHaveBeenCalledWith({
      channel: 'id.example/control',
      method: 'kill_switch',
      args: {},
    });
  });

  it('fail when the host code has no such plugin', async () => {
    const channel = capacitorNativeChannelFactory('id.example/control');
    // The plugin is looked up inside invokeMethod, so creating the channel succeeds and the
    // failure arrives as a rejected call.
    await expect(channel.invokeMethod('kill_switch')).rejects.toThrow(/not implemented/i);
  });

  it('in the browser only log the call', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const channel = browserNativeChannelFactory('id.example/control');
    await expect(channel.invokeMethod('sendToBackground')).resolves.toBeNull();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('sendToBackground'));
    info.mockRestore();
  });
});
