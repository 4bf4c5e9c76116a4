import { ChangeNotifier } from '../lib/ChangeNotifier';
import { readBool, readInt } from '../platform/method-channel/answers';
import { PlatformError, type MethodCall } from '../platform/method-channel/definitions';
import { readTrackingStatus, type TrackingStatus } from '../platform/tracking/tracking-status';
import { asText, consoleLog, type LogLine } from '../services/log-lines';
import type { MethodChannel } from '../services/MethodChannel';

/** A wrong-typed argument of a native call: the native side gets this code back. */
const BAD_ARGUMENT = 'INVALID_ARGUMENT';

/**
 * Mirrors the native tracking service: whether it runs, whether it holds
 * device-administrator rights, and how many records it buffers offline.
 */
export class NativeServiceProvider extends ChangeNotifier {
  serviceRunning = false;
  adminAccess = false;
  offlineRecordCount = 0;
  /** The running trip's health as the service last reported it; null until a service that reports it has. */
  trackingStatus: TrackingStatus | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly log: LogLine = consoleLog,
  ) {
    super();
    channel.setMethodCallHandler((call) => this._handleMethod(call));
  }

  /** The native side's calls on the tracking channel. */
  async _handleMethod(call: MethodCall): Promise<unknown> {
    this.log(`NATIVE CALL -- ${call.method}`);
    switch (call.method) {
      case 'serviceStatus':
        this.serviceRunning = readBool(call.args, 'serviceStatus', BAD_ARGUMENT);
        this.notifyListeners();
        return '';
      case 'offlineRecordUpdate': {
        this.log(`${asText(call.args)}-- LATEST OFFLINE DATASize`);
        const count = readInt(call.args, 'offlineRecordUpdate', BAD_ARGUMENT);
        // 0 is the count after an upload emptied the queue; only a negative report is meaningless.
        if (count >= 0) this.offlineRecordCount = count;
        this.notifyListeners();
        return '';
      }
      case 'trackingStatus':
        this.trackingStatus = trackingStatusOf(call.args, BAD_ARGUMENT);
        this.notifyListeners();
        return '';
      default:
        return null;
    }
  }

  /** Asks the service for its health; a service that does not report it answers with an error and stores nothing. */
  async getTrackingStatus(): Promise<TrackingStatus> {
    const status = trackingStatusOf(await this.channel.invokeMethod('getTrackingStatus'), 'INVALID_ANSWER');
    this.trackingStatus = status;
    this.notifyListeners();
    return status;
  }

  async getServiceStatus(): Promise<boolean> {
    const running = readBool(await this.channel.invokeMethod('isServiceRunning'), 'isServiceRunning');
    this.serviceRunning = running;
    this.notifyListeners();
    return running;
  }

  async getOfflineDataSize(): Promise<number> {
    const count = readInt(await this.channel.invokeMethod('get_offline_records_count'), 'get_offline_records_count');
    this.offlineRecordCount = count;
    this.notifyListeners();
    return count;
  }

  async getAdminStatus(): Promise<boolean> {
    const granted = readBool(await this.channel.invokeMethod('checkAdminAccess'), 'checkAdminAccess');
    this.adminAccess = granted;
    this.notifyListeners();
    return granted;
  }

  /** Opens the system's page for granting the rights; stores nothing. */
  async getAdminAccessPermission(): Promise<boolean> {
    return readBool(await this.channel.invokeMethod('openAdminAccess'), 'openAdminAccess');
  }
}

function trackingStatusOf(value: unknown, code: string): TrackingStatus {
  const status = readTrackingStatus(value);
  if (!status) throw new PlatformError(code, 'trackingStatus: expected a tracking status map');
  return status;
}
