import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { RequestPair } from '../models/RequestPair';
import { VendorData } from '../models/VendorData';
import type { AppApiService } from '../services/AppApiService';
import { consoleLog, errorText, type LogLine } from '../services/log-lines';

const TAG = 'VENDOR';

/** The driver's vendor, kept for the home screen; notifies each time it stores one. */
export class VendorProvider extends ChangeNotifier {
  private current: VendorData | undefined;

  constructor(
    private readonly centralApiService: AppApiService,
    private readonly log: LogLine = consoleLog,
  ) {
    super();
  }

  /** The vendor of the last successful request; absent before the first. */
  get vendorData(): VendorData | undefined {
    return this.current;
  }

  /** Forgets the vendor (a logout); the next driver starts with none. */
  clear(): void {
    if (this.current === undefined) return;
    this.current = undefined;
    this.notifyListeners();
  }

  /** The signed-in driver's vendor; a success is kept as the current vendor. */
  getVendorData(driverId: number): Promise<RequestPair<VendorData>> {
    return this.request(driverId, true);
  }

  /**
   * Whether the driver's vendor may sign in, asked before the sign-in: the answer is then the
   * backend's reduced record (id and status), which is not the vendor a page can show, so it
   * is never kept.
   */
  checkVendor(driverId: number): Promise<RequestPair<VendorData>> {
    return this.request(driverId, false);
  }

  private async request(driverId: number, keep: boolean): Promise<RequestPair<VendorData>> {
    if (!Number.isSafeInteger(driverId)) return this.failure(`no valid driver id: ${driverId}`);
    const envelope = await this.centralApiService.getSignedIn(`getVendorByDriver/${encodeURIComponent(String(driverId))}`);
    if (envelope.status !== true) return { envelope: null, data: VendorData.withError(), failure: envelope };
    if (!envelope.data) return this.failure('a success without data');
    let vendor: VendorData;
    try {
      vendor = VendorData.fromJson(envelope.data);
    } catch (error) {
      return this.failure(errorText(error));
    }
    if (keep) {
      this.current = vendor;
      this.notifyListeners();
    }
    return { envelope, data: vendor };
  }

  /** Leaves the stored vendor as it was. */
  private failure(cause: string): RequestPair<VendorData> {
    this.log(`${TAG} ERROR -- ${cause}`);
    return { envelope: null, data: VendorData.withError() };
  }
}
