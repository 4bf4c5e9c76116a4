import { readBool } from '../platform/method-channel/answers';
import type { MethodChannelTransport } from '../platform/method-channel/definitions';
import { MethodChannel, OPTIMIZE_BATTERY_CHANNEL } from './MethodChannel';

let channel: MethodChannel | null = null;

async function ask(method: string): Promise<boolean> {
  if (!channel) throw new Error('OptimizeBattery is used before OptimizeBattery.configure()');
  return readBool(await channel.invokeMethod(method), method);
}

/** The battery-optimisation exemption, asked of the native side; configured once at start-up. */
export const OptimizeBattery = {
  configure(transport: MethodChannelTransport): void {
    channel = new MethodChannel(OPTIMIZE_BATTERY_CHANNEL, transport);
  },

  /** True when the app is already exempt from the system's battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return ask('isIgnoringBatteryOptimizations');
  },

  /** Asks the user to exempt the app; true when granted. */
  stopOptimizingBatteryUsage(): Promise<boolean> {
    return ask('stopOptimizingBatteryUsage');
  },

  /** Opens the system's battery optimisation settings. */
  openBatteryOptimizationSettings(): Promise<boolean> {
    return ask('openBatteryOptimizationSettings');
  },
};
