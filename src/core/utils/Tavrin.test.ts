/*
 * Checks that each QVPN call sends one method name over the native channel, and that a failure
 * ends as a console warning instead of an exception. The tests hand QVPN a fake channel factory
 * that records opened names and sent methods. QVPN keeps its channel in a static field that
 * outlives a test, but reuses it only for the same factory, so each test's own factory makes it
 * open a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeChannelFactory } from '../../platform/nativeChannel/nativeChannel';
import { testPlatform } from '../../platform/platform.testing';
import { createAppContext } from '../provider/holders';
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
  const context = createAppContext(testPlatform({ nativeChannel }));
  return { opened, calls, context };
}

/**
 * The warning for a rejected call is written in a catch callback, a microtask that runs after
 * closeApp has returned; without these turns the count would still be 0.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

afterEach(() => vi.restoreAllMocks());

describe('QVPN', () => {
  // The methods are passed detached from their class, which works because they refer to QVPN by
  // name and not through this.
  it.each([
    ['openKillSwitch', QVPN.openKillSwitch, 'kill_switch'],
    ['closeApp', QVPN.closeApp, 'sendToBackground'],
  ])('%s sends %s on the control channel', (_op, call, method) => {
    const { calls, context } = installChannel(async () => null);
    call(context);
    expect(calls).toEqual([['id.halvek.qvpn/vpncontrol', method]]);
  });

  it('opens the channel once and keeps it', () => {
    const { opened, calls, context } = installChannel(async () => null);
    QVPN.openKillSwitch(context);
    QVPN.closeApp(context);
    expect(opened).toEqual(['id.halvek.qvpn/vpncontrol']);
    expect(calls).toHaveLength(2);
  });

  it('swallows a call the host does not handle', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { context } = installChannel(() => Promise.reject(new Error('MissingPluginException')));
    expect(() => QVPN.closeApp(context)).not.toThrow();
    await settle();
    expect(warn).toHaveBeenCalledOnce();
  });

  // The factory throws inside the try block of send, so the warning is already written when the
  // call returns and no settling is needed.
  it('swallows a channel that cannot even be opened', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const context = createAppContext(
      testPlatform({
        nativeChannel: () => {
          throw new Error('no bridge');
        },
      }),
    );
    expect(() => QVPN.openKillSwitch(context)).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
  });
});
