import { PrefKey } from '../../app/PreferenceStore';
import { GetLastStartTripId } from '../../models/GetLastStartTripId';
import { StartTripParams } from '../../models/StartTripParams';
import { asLoggedText, asText, errorText } from '../../services/log-lines';
import { TripEvent } from '../../shared/trip-events';
import { whileCurrent } from './chain-guard';
import type { HomeDialogFlow } from './home-dialog-flow';
import { firstElement, readEnvelope } from './home-records';
import { NATIVE_PAUSE_MS, type HomeFlowHost, type HomeSession } from './home-session';
import { HomeText } from './home-texts';

/**
 * The start of a trip, from the control's tap: the location permissions, the administrator
 * access, the start request over the trip socket, the trip the server names, the battery
 * exemption and the start of the native service. It holds the running trip's upload key.
 */
export class TripStartFlow {
  /** The running trip's key for the tracking upload, from the start answer. */
  private uploadKey = '';

  constructor(
    private readonly page: HomeFlowHost,
    private readonly session: HomeSession,
    private readonly dialogs: HomeDialogFlow,
  ) {}

  private get deps() {
    return this.session.deps;
  }

  async checkPermission(): Promise<void> {
    const { signal } = this.session;
    this.page.isLoading.value = true;
    // Without vendor data the control reads "Refresh Vendor Data", and that is all a tap does:
    // it never ends a running trip the driver cannot see, nor asks for permissions.
    if (!this.deps.vendorProvider.vendorData) {
      await this.page.getVendorDetails();
      return;
    }
    if (this.deps.nativeServiceProvider.serviceRunning) {
      await this.page.endTrip();
      return;
    }
    // A start needs the socket that the last trip's end closed: it comes up while the
    // permissions and the administrator access are checked, not after them.
    this.connectForStart();
    const status = await whileCurrent(signal, this.session.permission(() => this.deps.permissions.status('location')));
    if (status === undefined) return;
    if (status === 'granted') await this.startTrip();
    else this.dialogs.showPermissionRequestDialog();
  }

  async startTrip(): Promise<void> {
    const { signal } = this.session;
    this.connectForStart();
    const status = await whileCurrent(signal, this.session.permission(() => this.deps.permissions.request('location')));
    switch (status) {
      case undefined:
        return;
      case 'granted':
        await this.startWithLocation();
        return;
      case 'denied':
        this.page.isLoading.value = false;
        await this.checkPermission();
        return;
      case 'permanentlyDenied':
        this.page.isLoading.value = false;
        this.dialogs.showLocationDeniedDialog();
        return;
      default:
        this.page.isLoading.value = false;
    }
  }

  /** Stores the trip the server named and starts the native service unless it already runs. */
  nativeTripStarter(record: GetLastStartTripId): void {
    const { page, session } = this;
    const id = record.result?.tripId;
    if (id === undefined) {
      session.log('START TRIP -- an answer without trip id');
      page.isLoading.value = false;
      this.deps.toast.show(HomeText.startFailed);
      return;
    }
    if (page.tripId !== id) page.tripId = id;
    this.uploadKey = record.result?.uploadKey ?? '';
    // The one status request serves both the control and the check below.
    const status = this.deps.nativeServiceProvider.getServiceStatus();
    if (page.prefs) session.background(page.prefs.setInt(PrefKey.tripId, page.tripId), 'PREFS');
    const store = session.tripStore();
    if (store) {
      session.background(store.setBool(PrefKey.isTripStarted, true), 'PREFS');
      if (store.getBool(PrefKey.isTripStarted) === true) {
        // Busy until the running state is known again, so a second tap cannot send a second start.
        void this.startServiceIfStopped(status);
        return;
      }
    }
    session.background(status, 'SERVICE STATUS');
    page.isLoading.value = false;
  }

  async callNativeCode(): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    page.isLoading.value = true;
    await whileCurrent(signal, this.askBatteryExemption());
    await whileCurrent(signal, session.delay(NATIVE_PAUSE_MS));
    if (page.prefs) session.background(page.prefs.setString(PrefKey.phoneNumber, page.phoneController.value), 'PREFS');
    const ids = this.driverAndVendor('START SERVICE');
    if (!ids) return;
    const { driverId, vendorId } = ids;
    const { version, buildNumber } = this.deps.appVersionProvider;
    // The native side reads the keys in this order.
    const args = {
      phoneNumber: page.phoneController.value,
      startOdo: page.startOdo,
      appVersion: `${version}--${buildNumber}`,
      driver_id: driverId,
      vendor_id: vendorId,
      trip_id: page.tripId,
      upload_key: this.uploadKey,
    };
    try {
      const result = await this.deps.trackingChannel.invokeMethod('startService', args);
      // An answer after the page went is dropped; a failure is still reported.
      if (signal.aborted) return;
      if (result === true) {
        session.log(`result :: ${asText(result)}`);
        this.deps.toast.show(HomeText.tripStarted);
        // The control turns to "Stop Trip" once the service is seen running; until then it stays busy.
        await this.refreshServiceStatus();
      } else {
        this.deps.showErrorSnackBar(HomeText.somethingWrong);
      }
      page.isLoading.value = false;
    } catch (error) {
      page.isLoading.value = false;
      session.log(errorText(error));
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
    }
  }

  /** The health strip's restart: the service starts again for the trip it held (the stored one when it names none). */
  restartTracking(tripId: number | undefined): void {
    if (this.page.isLoading.value) return;
    if (tripId !== undefined) this.page.tripId = tripId;
    void this.callNativeCode();
  }

  /** Asks for the background location, then the start request goes out. */
  private async startWithLocation(): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    const always = await whileCurrent(signal, session.permission(() => this.deps.permissions.status('locationAlways')));
    if (always === undefined) return;
    if (always !== 'granted') {
      session.unregisterLifecycle();
      this.dialogs.showBackgroundDialog();
      page.isLoading.value = false;
      return;
    }
    const { nativeServiceProvider, vendorProvider } = this.deps;
    session.log(`${String(nativeServiceProvider.serviceRunning)} -- Service Status`);
    if (!page.isConnected.value) {
      page.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.noConnection);
    } else if (!vendorProvider.vendorData) {
      // The "Refresh Vendor Data" tap: fetch, start nothing.
      page.isLoading.value = true;
      void page.getVendorDetails();
    } else if (!nativeServiceProvider.serviceRunning) {
      await whileCurrent(signal, this.requestStart());
    } else {
      // It came up while the permissions were asked: the control turns to "Stop Trip".
      page.isLoading.value = false;
      session.background(nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    }
    session.registerLifecycle();
  }

  private async requestStart(): Promise<void> {
    const { page, session } = this;
    const ids = this.driverAndVendor('START TRIP');
    if (!ids) return;
    const { driverId, vendorId } = ids;
    const params = new StartTripParams(driverId, vendorId);
    let access: unknown;
    try {
      access = await whileCurrent(session.signal, this.deps.trackingChannel.invokeMethod('checkAdminAccess'));
    } catch (error) {
      session.log(`ADMIN ACCESS ERROR -- ${errorText(error)}`);
      page.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
      return;
    }
    if (access !== true) {
      page.isLoading.value = false;
      session.background(this.deps.trackingChannel.invokeMethod('openAdminAccess'), 'ADMIN ACCESS');
      return;
    }
    void this.deps.socketService.startTripSocket(params);
    session.answers.wait(TripEvent.startTripResponse, {
      read: (data) => {
        const first = firstElement(data);
        if (!first) session.log(`${asLoggedText(data)} -- startTripResponse (unreadable)`);
        return first;
      },
      onAnswer: (first) => this.onStartTripAnswer(first.value),
      onTimeout: () => session.noAnswer(TripEvent.startTripRequest, 'startTripResponse'),
    });
  }

  private onStartTripAnswer(first: unknown): void {
    const { page, session } = this;
    session.log(`${asLoggedText(first)} -- startTripResponse`);
    const envelope = readEnvelope(first, session.log);
    if (!envelope || envelope.resType !== 'startTrip' || envelope.status !== true) {
      page.isLoading.value = false;
      this.deps.toast.show(envelope?.error?.message || HomeText.startFailed);
      return;
    }
    let record: GetLastStartTripId;
    try {
      record = GetLastStartTripId.fromJson(envelope.data ?? {});
    } catch (error) {
      session.log(`START TRIP -- ${errorText(error)}`);
      page.isLoading.value = false;
      this.deps.toast.show(HomeText.startFailed);
      return;
    }
    session.log(`${asText(record.message)} __SOKCMESS`);
    if (record.message?.includes('already started')) this.dialogs.showActiveTripDialog(record);
    else this.nativeTripStarter(record);
  }

  private async startServiceIfStopped(status: Promise<boolean>): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    let running: boolean;
    try {
      running = await status;
    } catch (error) {
      session.log(`SERVICE STATUS ERROR -- ${errorText(error)}`);
      if (signal.aborted) return;
      page.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
      return;
    }
    if (signal.aborted) return;
    if (running) {
      page.isLoading.value = false;
      return;
    }
    await this.callNativeCode();
  }

  /** The ids a start needs; undefined, said and the control idle again, when a record is missing. */
  private driverAndVendor(step: string): { driverId: number; vendorId: number } | undefined {
    const driverId = this.page.userData?.id;
    const vendorId = this.deps.vendorProvider.vendorData?.result?.id;
    if (driverId !== undefined && vendorId !== undefined) return { driverId, vendorId };
    this.session.log(`${step} -- driver or vendor record missing`);
    this.page.isLoading.value = false;
    this.deps.showErrorSnackBar(HomeText.startFailed);
    return undefined;
  }

  /** Asks the native side whether its service runs; a failure leaves the last known state. */
  private async refreshServiceStatus(): Promise<void> {
    try {
      await this.deps.nativeServiceProvider.getServiceStatus();
    } catch (error) {
      this.session.log(`SERVICE STATUS ERROR -- ${errorText(error)}`);
    }
  }

  /** Requests the socket connection when the last trip's end (or a lost network) left it down. */
  private connectForStart(): void {
    const { socketService } = this.deps;
    if (!socketService.socket.connected) void socketService.connectSocket();
  }

  /** The exemption keeps the service alive; a failure to ask for it does not stop the start. */
  private async askBatteryExemption(): Promise<void> {
    const { battery } = this.deps;
    try {
      if (await battery.isIgnoringBatteryOptimizations()) return;
    } catch (error) {
      this.session.log(`BATTERY ERROR -- ${errorText(error)}`);
      return;
    }
    const ask = battery.stopOptimizingBatteryUsage().then((granted) =>
      granted === true ? undefined : battery.openBatteryOptimizationSettings(),
    );
    this.session.background(ask, 'BATTERY');
  }
}
