import { asPlatformError } from '../platform/method-channel/codec';
import type { MethodCallHandler, MethodChannelTransport } from '../platform/method-channel/definitions';

export { OPTIMIZE_BATTERY_CHANNEL, TRACKING_CHANNEL, TWO_WAY_CHANNEL } from '../platform/method-channel/channel-names';
export { PlatformError, type MethodCall, type MethodCallHandler } from '../platform/method-channel/definitions';

/** A named channel to the native side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: MethodChannelTransport,
  ) {}

  /** The native side's answer (null for no value); rejects with a `PlatformError`. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return (await this.transport.invoke(this.name, method, args)) ?? null;
    } catch (error) {
      // Callers tell native failures apart by their type, whatever the transport threw.
      throw asPlatformError(error);
    }
  }

  /** The one handler of the native side's calls on this channel; replaces any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}
