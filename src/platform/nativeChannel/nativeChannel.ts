/** A named method-call channel to the app's Android host code. */
export interface NativeChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export type NativeChannelFactory = (name: string) => NativeChannel;
