import type { DeviceService } from './definitions';

export function fakeDevice(id = 'test-device-1'): DeviceService {
  return { getId: () => Promise.resolve(id) };
}
