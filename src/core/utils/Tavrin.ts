import type {
  NativeChannel,
  NativeChannelFactory,
} from '../../platform/nativeChannel/nativeChannel';
import type { AppContext } from './context';

/** The app's own channel to its Android host code; these names are what the host listens for. */
export const VPN_CONTROL_CHANNEL = 'id.halvek.qvpn/vpncontrol';

export const VPN_CONTROL_METHODS = Object.freeze({
  /** Opens the system setting behind the kill switch. */
  killSwitch: 'kill_switch',
  /** Moves the app's task behind other apps. */
  sendToBackground: 'sendToBackground',
});

/**
 * Requests that no platform component offers. Calls are fire-and-forget: nothing waits for a
 * reply, and a call the host does not handle has no visible effect.
 * (The left-to-right wrapper that sits beside this in the app lives with the UI code.)
 */
export class QVPN {
  private static opened: { factory: NativeChannelFactory; channel: NativeChannel } | undefined;

  /** The one channel of the app's platform, created on first use and never closed. */
  static channelControl(context: AppContext): NativeChannel {
    const factory = context.platform.nativeChannel;
    if (QVPN.opened?.factory !== factory) {
      QVPN.opened = { factory, channel: factory(VPN_CONTROL_CHANNEL) };
    }
    return QVPN.opened.channel;
  }

  static openKillSwitch(context: AppContext): void {
    QVPN.send(context, VPN_CONTROL_METHODS.killSwitch);
  }

  static closeApp(context: AppContext): void {
    QVPN.send(context, VPN_CONTROL_METHODS.sendToBackground);
  }

  private static send(context: AppContext, method: string): void {
    const failed = (error: unknown): void => {
      console.warn(`${VPN_CONTROL_CHANNEL}: ${method} failed`, error);
    };
    try {
      QVPN.channelControl(context).invokeMethod(method).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
