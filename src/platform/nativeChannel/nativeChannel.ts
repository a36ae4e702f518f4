/** A named method-call channel to the app's Android host code. */
export interface NativeChannel {
  readonly name: string;
  /** Sends one method call; settles with the host's reply, or fails when it is not handled. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export type NativeChannelFactory = (name: string) => NativeChannel;
