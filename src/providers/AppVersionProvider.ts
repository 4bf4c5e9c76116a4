import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { PackageInfoService } from '../platform/package-info/definitions';

/** The installed package's version name and build number, read once per process. */
export class AppVersionProvider extends ChangeNotifier {
  private versionName = '';
  private build = '';

  constructor(private readonly packageInfo: PackageInfoService) {
    super();
    // Not awaited and not caught: a failed read is the app-wide uncaught-error handler's to report.
    void this.getVersionInfo();
  }

  /** Empty until the package information has answered. */
  get version(): string {
    return this.versionName;
  }

  get buildNumber(): string {
    return this.build;
  }

  async getVersionInfo(): Promise<void> {
    const info = await this.packageInfo.getInfo();
    this.versionName = info.version;
    this.build = info.buildNumber;
    this.notifyListeners();
  }
}
