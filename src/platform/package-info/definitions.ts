export interface PackageInfo {
  /** The version name, such as 1.0.3. */
  version: string;
  /** The build number, such as 14. */
  buildNumber: string;
}

export interface PackageInfoService {
  getInfo(): Promise<PackageInfo>;
}
