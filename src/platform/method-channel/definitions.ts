/** One call across a method channel: the method's name and its argument (a codec value). */
export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** An error answer of the other side of a channel: a code and a message. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * Carries calls between the app and the native side, on named channels.
 * Values that cross are the standard codec's: null, booleans, numbers, texts,
 * and lists and text-keyed maps of these. No value travels as null.
 */
export interface MethodChannelTransport {
  /** Calls the native side; rejects with a `PlatformError` on an error answer. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** One handler per channel for the native side's calls; a new one replaces the earlier one. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}
