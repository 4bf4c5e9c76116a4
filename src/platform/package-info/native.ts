import { App } from '@capacitor/app';
import type { PackageInfoService } from './definitions';

export const capacitorPackageInfo = {
  async getInfo() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
} satisfies PackageInfoService;
