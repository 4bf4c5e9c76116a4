import type { PackageInfoService } from './definitions';

/** In a browser the installed version is the one the page was built with. */
export function buildPackageInfo(version: string, buildNumber: string): PackageInfoService {
  return { getInfo: () => Promise.resolve({ version, buildNumber }) };
}
