import type { PackageInfo, PackageInfoService } from './definitions';

/** Answers with `info`; change it between reads to simulate an installed update. */
export class FakePackageInfo implements PackageInfoService {
  reads = 0;
  constructor(public info: PackageInfo = { version: '1.0.3', buildNumber: '14' }) {}
  getInfo(): Promise<PackageInfo> {
    this.reads += 1;
    return Promise.resolve({ ...this.info });
  }
}
