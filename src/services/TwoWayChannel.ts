import type { MethodCall, MethodChannelTransport } from '../platform/method-channel/definitions';
import { consoleLog, type LogLine } from './log-lines';
import { MethodChannel, TWO_WAY_CHANNEL } from './MethodChannel';

/** The channel on which the native side may call the app at any time; the app handles none. */
export class TwoWayChannel {
  private static single: TwoWayChannel | undefined;

  static get instance(): TwoWayChannel {
    TwoWayChannel.single ??= new TwoWayChannel();
    return TwoWayChannel.single;
  }

  channel: MethodChannel | null = null;

  constructor(private readonly log: LogLine = consoleLog) {}

  configureChannel(transport: MethodChannelTransport): void {
    this.channel = new MethodChannel(TWO_WAY_CHANNEL, transport);
    this.channel.setMethodCallHandler((call) => this.methodHandler(call));
  }

  /** Never fails: every call is answered with no value. */
  methodHandler(call: MethodCall): Promise<null> {
    this.log(`no method handler for method ${call.method}`);
    return Promise.resolve(null);
  }
}
