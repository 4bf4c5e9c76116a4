import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../platform/method-channel/fake';
import { TWO_WAY_CHANNEL } from './MethodChannel';
import { TwoWayChannel } from './TwoWayChannel';

describe('TwoWayChannel', () => {
  it('is one object for the whole process', () => {
    expect(TwoWayChannel.instance).toBe(TwoWayChannel.instance);
  });

  it.each([
    ['ping', null],
    ['startService', { trip_id: 5 }],
    ['anything', [1, 'two', true]],
  ])('answers "%s" with %o by one log line and no value', async (method, args) => {
    const lines: string[] = [];
    const native = new FakeNativeSide();
    new TwoWayChannel((line) => lines.push(line)).configureChannel(native);
    await expect(native.callApp(TWO_WAY_CHANNEL, method, args)).resolves.toBeNull();
    expect(lines).toEqual([`no method handler for method ${method}`]);
    expect(native.calls).toEqual([]);
  });
});
