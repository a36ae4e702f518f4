import type { NativeChannel, NativeChannelFactory } from './nativeChannel';

/** The browser has no host code: a call is written to the developer log and does nothing else. */
export const browserNativeChannelFactory: NativeChannelFactory = (name): NativeChannel => ({
  name,
  invokeMethod: async (method) => {
    console.info(`${name}: ${method} (no host code in the browser)`);
    return null;
  },
});
