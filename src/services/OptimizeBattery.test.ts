import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../platform/method-channel/fake';
import { OPTIMIZE_BATTERY_CHANNEL, PlatformError } from './MethodChannel';
import { OptimizeBattery } from './OptimizeBattery';

const operations = ['isIgnoringBatteryOptimizations', 'stopOptimizingBatteryUsage', 'openBatteryOptimizationSettings'] as const;

describe('OptimizeBattery', () => {
  it.each(operations)('%s asks the method of its name, with no argument, and returns the bool', async (operation) => {
    const native = new FakeNativeSide().on(OPTIMIZE_BATTERY_CHANNEL, operation, false);
    OptimizeBattery.configure(native);
    await expect(OptimizeBattery[operation]()).resolves.toBe(false);
    expect(native.calls).toEqual([{ channel: OPTIMIZE_BATTERY_CHANNEL, method: operation, args: null }]);
  });

  it.each(operations.flatMap((operation) => [null, 'true', 1].map((answer) => [operation, answer] as const)))(
    '%s fails when answered with %o',
    async (operation, answer) => {
      OptimizeBattery.configure(new FakeNativeSide().on(OPTIMIZE_BATTERY_CHANNEL, operation, answer));
      await expect(OptimizeBattery[operation]()).rejects.toBeInstanceOf(PlatformError);
    },
  );
});
