import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeChannelFactory } from '../../platform/nativeChannel/nativeChannel';
import { installPlatform, type PlatformServices } from '../../platform/services';
import { QVPN } from './Tavrin';

function installChannel(invokeMethod: (method: string) => Promise<unknown>) {
  const opened: string[] = [];
  const calls: [string, string][] = [];
  const nativeChannel: NativeChannelFactory = (name) => {
    opened.push(name);
    return {
      name,
      invokeMethod: (method) => {
        calls.push([name, method]);
        return invokeMethod(method);
      },
    };
  };
  const services: Partial<PlatformServices> = { nativeChannel };
  installPlatform(services as PlatformServices);
  return { opened, calls };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

afterEach(() => vi.restoreAllMocks());

describe('QVPN', () => {
  it.each([
    ['openKillSwitch', () => QVPN.openKillSwitch(), 'kill_switch'],
    ['closeApp', () => QVPN.closeApp(), 'sendToBackground'],
  ])('%s sends %s on the control channel', (_op, call, method) => {
    const { calls } = installChannel(async () => null);
    call();
    expect(calls).toEqual([['id.halvek.qvpn/vpncontrol', method]]);
  });

  it('opens the channel once and keeps it', () => {
    const { opened, calls } = installChannel(async () => null);
    QVPN.openKillSwitch();
    QVPN.closeApp();
    expect(opened).toEqual(['id.halvek.qvpn/vpncontrol']);
    expect(calls).toHaveLength(2);
  });

  it('swallows a call the host does not handle', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installChannel(() => Promise.reject(new Error('MissingPluginException')));
    expect(() => QVPN.closeApp()).not.toThrow();
    await settle();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('swallows a channel that cannot even be opened', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services: Partial<PlatformServices> = {
      nativeChannel: () => {
        throw new Error('no bridge');
      },
    };
    installPlatform(services as PlatformServices);
    expect(() => QVPN.openKillSwitch()).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
  });
});
