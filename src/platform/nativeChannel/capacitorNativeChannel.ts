import { registerPlugin } from '@capacitor/core';
import type { NativeChannel, NativeChannelFactory } from './nativeChannel';

/** Name under which the Android host code registers the channel plugin. */
export const NATIVE_CHANNEL_PLUGIN_NAME = 'BrivantNativeChannel';

export interface InvokeOptions {
  /** The channel's name, as the host code dispatches on it. */
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** The plugin as the host code provides it: one call carries channel, method and arguments. */
export interface NativeChannelPlugin {
  invoke(options: InvokeOptions): Promise<{ result?: unknown }>;
}

let shared: NativeChannelPlugin | undefined;

function registeredPlugin(): NativeChannelPlugin {
  shared ??= registerPlugin<NativeChannelPlugin>(NATIVE_CHANNEL_PLUGIN_NAME);
  return shared;
}

/** Channels over a given plugin; every channel shares it and names itself on each call. */
export function channelsOver(plugin: () => NativeChannelPlugin): NativeChannelFactory {
  return (name): NativeChannel => ({
    name,
    invokeMethod: async (method, args = {}) =>
      (await plugin().invoke({ channel: name, method, args })).result ?? null,
  });
}

/** Channels to the Android host code, through the app's channel plugin. */
export const capacitorNativeChannelFactory: NativeChannelFactory = channelsOver(registeredPlugin);
