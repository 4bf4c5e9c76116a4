import { Device } from '@capacitor/device';
import type { DeviceService } from './definitions';

/** Android: the per-app-signing-key device id; web: a random id kept by the browser. */
export const capacitorDevice = {
  async getId() {
    return (await Device.getId()).identifier;
  },
} satisfies DeviceService;
