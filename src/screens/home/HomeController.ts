import { PrefKey, type PreferenceStore } from '../../app/PreferenceStore';
import { delay as realDelay, type Delay } from '../../lib/delay';
import { ValueNotifier } from '../../lib/ValueNotifier';
import { EndTripParams } from '../../models/EndTripParams';
import { GetLastStartTripId } from '../../models/GetLastStartTripId';
import { StartTripParams } from '../../models/StartTripParams';
import type { UserResult } from '../../models/UserResult';
import type { VendorData } from '../../models/VendorData';
import type { AppLifecycleState } from '../../platform/lifecycle/definitions';
import type { PermissionStatus } from '../../platform/permissions/definitions';
import { reportKind } from '../../services/InternetConnectivity';
import { asLoggedText, asText, consoleLog, errorText, type LogLine } from '../../services/log-lines';
import { TripEvent } from '../../shared/trip-events';
import { isRefusedForGood } from '../../models/RequestPair';
import { endTripOnPhone, heldTrip, type HeldTrip } from '../../services/running-trip';
import type { SocketRequest } from '../../services/SocketService';
import type { HomeControllerDeps } from './home-deps';
import {
  activeTripDialog,
  adminAccessDialog,
  backgroundPermissionDialog,
  permissionDeniedDialog,
  permissionRequestDialog,
} from './home-dialog-specs';
import type { HomeDialog, HomeDialogHandle } from './home-dialogs';
import { firstElement, readDriver, readEnvelope } from './home-records';
import { endedHereText, HomeText } from './home-texts';
import { ANSWER_TIMEOUT_MS, PendingAnswers } from './socket-answers';

/** The fixed pause before the native service is started, a new trip follows, or a sync runs. */
export const NATIVE_PAUSE_MS = 2000;

/**
 * The home screen's state and flows: opening, the administrator-access prompt,
 * the start and end of trips, and the manual offline sync. The view renders from
 * the observable flags and calls the operations; nothing here knows React.
 */
export class HomeController {
  readonly isConnected = new ValueNotifier(true);
  /** A network that reaches the internet: false drives the offline strip and explains failures. */
  readonly isOnline = new ValueNotifier(true);
  /** The trip control is busy: it shows a spinner and ignores taps. */
  readonly isLoading = new ValueNotifier(true);
  readonly isSyncing = new ValueNotifier(false);
  /** The stored phone number; it only travels to the native service. */
  readonly phoneController = new ValueNotifier('');
  prefs: PreferenceStore | undefined;
  startOdo = '';
  tripId = -1;
  /** The running trip's key for the tracking upload, from the start answer. */
  uploadKey = '';
  userData: UserResult | undefined;
  driverData: UserResult | undefined;

  private readonly answers: PendingAnswers;
  private readonly delay: Delay;
  private readonly log: LogLine;
  private readonly openDialogs = new Set<HomeDialogHandle>();
  private stopLifecycle: (() => void) | undefined;
  private stopConnectivity: (() => void) | undefined;
  private stopLogoutWatch: (() => void) | undefined;
  /** Looks again whether the trip was ended elsewhere; a listener of the service's mirror and of the control. */
  private readonly watchEndedElsewhere = (): void => this.endIfEndedElsewhere();
  private live = false;
  /** Bumped by every start and dispose, so answers meant for an earlier opening are dropped. */
  private generation = 0;

  constructor(private readonly deps: HomeControllerDeps) {
    this.delay = deps.delay ?? realDelay;
    this.log = deps.log ?? consoleLog;
    this.answers = new PendingAnswers(deps.socketService.socket, deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
  }

  /**
   * The opening sequence, run once the first frame is up. Starting again after
   * `dispose` opens the page afresh (React mounts a page twice in development).
   */
  start(): void {
    if (this.live) return;
    this.live = true;
    const generation = ++this.generation;
    const { connectivity, nativeServiceProvider } = this.deps;
    // Only the kind counts: a network without internet access still reads as connected.
    // A logout clears the store before the page goes: the flows of this page end at its start.
    this.stopLogoutWatch = this.deps.appAuthProvider.onLogout?.(() => this.dispose());
    this.stopConnectivity = connectivity.myStream.listen((report) => {
      const kind = reportKind(report);
      this.isConnected.value = kind !== 'none';
      this.isOnline.value = kind !== 'none' && report[kind] !== false;
    });
    // The current kind, not "none": the flag must be true on a working network from the start.
    this.background(connectivity.checkCurrent(), 'CONNECTIVITY');
    nativeServiceProvider.addListener(this.watchEndedElsewhere);
    this.isLoading.addListener(this.watchEndedElsewhere);
    void this.setUpPrefs().then(this.watchEndedElsewhere);
    this.background(nativeServiceProvider.getOfflineDataSize(), 'OFFLINE COUNT');
    this.background(nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    nativeServiceProvider.getAdminStatus().then(
      (granted) => {
        if (granted || !this.isCurrent(generation)) return;
        this.registerLifecycle();
        this.showAdminAccessDialog();
      },
      (error: unknown) => this.log(`ADMIN ACCESS ERROR -- ${errorText(error)}`),
    );
    void this.getVendorDetails();
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.generation += 1;
    this.log('DISPOSE');
    this.unregisterLifecycle();
    this.releaseSocket();
    // Nobody waits for their answers any more: requests still queued are not sent later.
    this.deps.socketService.withdrawUnsent(TripEvent.startTripRequest);
    this.deps.socketService.withdrawUnsent(TripEvent.endTripRequest);
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    this.stopLogoutWatch?.();
    this.stopLogoutWatch = undefined;
    this.deps.nativeServiceProvider.removeListener(this.watchEndedElsewhere);
    this.isLoading.removeListener(this.watchEndedElsewhere);
    for (const dialog of [...this.openDialogs]) dialog.close();
  }

  async setUpPrefs(): Promise<void> {
    try {
      const prefs = await this.deps.openStore();
      this.prefs = prefs;
      const phone = prefs.getString(PrefKey.phoneNumber);
      if (phone !== undefined) this.phoneController.value = phone;
      const user = prefs.getString(PrefKey.userData);
      if (user !== undefined) this.userData = readDriver(user, this.log);
      const tripId = prefs.getInt(PrefKey.tripId);
      if (tripId !== undefined) this.tripId = tripId;
    } catch (error) {
      this.log(`PREFS ERROR -- ${errorText(error)}`);
    }
  }

  async getVendorDetails(): Promise<void> {
    const generation = this.generation;
    this.log('FETCHING VDETAILS');
    this.isLoading.value = true;
    let stored: string | undefined;
    try {
      stored = (await this.deps.openStore()).getString(PrefKey.userData);
    } catch (error) {
      this.log(`PREFS ERROR -- ${errorText(error)}`);
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.vendorFetchFailed);
      return;
    }
    if (!this.isCurrent(generation)) return;
    const driver = stored === undefined ? undefined : readDriver(stored, this.log);
    if (stored === undefined || driver === undefined) {
      // Without a readable driver record the sign-in is of no use.
      this.isLoading.value = false;
      this.background(this.deps.appAuthProvider.logoutUser(), 'LOGOUT');
      return;
    }
    this.log(`USER MODEL -- ${stored}`);
    this.driverData = driver;
    const vendor = await this.fetchVendor(driver);
    this.isLoading.value = false;
    if (!vendor) this.deps.showErrorSnackBar(HomeText.vendorFetchFailed);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed') return;
    this.log('RESUME');
    try {
      const access = await this.deps.trackingChannel.invokeMethod('checkAdminAccess');
      if (access === true) {
        this.log(`${asText(access)} --- ADMIN ACCESS`);
        this.unregisterLifecycle();
      } else {
        await this.deps.trackingChannel.invokeMethod('openAdminAccess');
      }
    } catch (error) {
      this.log(`ADMIN ACCESS ERROR -- ${errorText(error)}`);
    }
  }

  /** The trip control's tap; ignored while the control is busy. */
  onTripControlTap(): void {
    if (this.isLoading.value) return;
    void this._checkPermission();
  }

  async _checkPermission(): Promise<void> {
    const generation = this.generation;
    this.isLoading.value = true;
    // Without vendor data the control reads "Refresh Vendor Data", and that is all a tap does:
    // it never ends a running trip the driver cannot see, nor asks for permissions.
    if (!this.deps.vendorProvider.vendorData) {
      await this.getVendorDetails();
      return;
    }
    if (this.deps.nativeServiceProvider.serviceRunning) {
      await this.endTrip();
      return;
    }
    // A start needs the socket that the last trip's end closed: it comes up while the
    // permissions and the administrator access are checked, not after them.
    this.connectForStart();
    const status = await this.permission(() => this.deps.permissions.status('location'));
    if (status === undefined || !this.isCurrent(generation)) return;
    if (status === 'granted') await this.startTrip();
    else this.showPermissionRequestDialog();
  }

  async startTrip(): Promise<void> {
    const generation = this.generation;
    this.connectForStart();
    const status = await this.permission(() => this.deps.permissions.request('location'));
    if (!this.isCurrent(generation)) return;
    switch (status) {
      case undefined:
        return;
      case 'granted':
        await this.startWithLocation();
        return;
      case 'denied':
        this.isLoading.value = false;
        await this._checkPermission();
        return;
      case 'permanentlyDenied':
        this.isLoading.value = false;
        this.showLocationDeniedDialog();
        return;
      default:
        this.isLoading.value = false;
    }
  }

  /** Stores the trip the server named and starts the native service unless it already runs. */
  nativeTripStarter(record: GetLastStartTripId): void {
    const id = record.result?.tripId;
    if (id === undefined) {
      this.log('START TRIP -- an answer without trip id');
      this.isLoading.value = false;
      this.deps.toast.show(HomeText.startFailed);
      return;
    }
    if (this.tripId !== id) this.tripId = id;
    this.uploadKey = record.result?.uploadKey ?? '';
    // The one status request serves both the control and the check below.
    const status = this.deps.nativeServiceProvider.getServiceStatus();
    if (this.prefs) this.background(this.prefs.setInt(PrefKey.tripId, this.tripId), 'PREFS');
    const store = this.deps.appPreferences() ?? this.prefs;
    if (store) {
      this.background(store.setBool(PrefKey.isTripStarted, true), 'PREFS');
      if (store.getBool(PrefKey.isTripStarted) === true) {
        // Busy until the running state is known again, so a second tap cannot send a second start.
        void this.startServiceIfStopped(status);
        return;
      }
    }
    this.background(status, 'SERVICE STATUS');
    this.isLoading.value = false;
  }

  async callNativeCode(): Promise<void> {
    const generation = this.generation;
    this.isLoading.value = true;
    await this.askBatteryExemption();
    if (!this.isCurrent(generation)) return;
    await this.delay(NATIVE_PAUSE_MS);
    if (!this.isCurrent(generation)) return;
    if (this.prefs) this.background(this.prefs.setString(PrefKey.phoneNumber, this.phoneController.value), 'PREFS');
    const driverId = this.userData?.id;
    const vendorId = this.deps.vendorProvider.vendorData?.result?.id;
    if (driverId === undefined || vendorId === undefined) {
      this.log('START SERVICE -- driver or vendor record missing');
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.startFailed);
      return;
    }
    const { version, buildNumber } = this.deps.appVersionProvider;
    // The native side reads the keys in this order.
    const args = {
      phoneNumber: this.phoneController.value,
      startOdo: this.startOdo,
      appVersion: `${version}--${buildNumber}`,
      driver_id: driverId,
      vendor_id: vendorId,
      trip_id: this.tripId,
      upload_key: this.uploadKey,
    };
    try {
      const result = await this.deps.trackingChannel.invokeMethod('startService', args);
      if (!this.isCurrent(generation)) return;
      if (result === true) {
        this.log(`result :: ${asText(result)}`);
        this.deps.toast.show(HomeText.tripStarted);
        // The control turns to "Stop Trip" once the service is seen running; until then it stays busy.
        await this.refreshServiceStatus();
      } else {
        this.deps.showErrorSnackBar(HomeText.somethingWrong);
      }
      this.isLoading.value = false;
    } catch (error) {
      this.isLoading.value = false;
      this.log(errorText(error));
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
    }
  }

  async endTrip({ startNewTrip = false }: { startNewTrip?: boolean } = {}): Promise<void> {
    const generation = this.generation;
    this.isLoading.value = true;
    const driver = this.driverData;
    const driverId = this.userData?.id;
    if (driver === undefined || driverId === undefined) {
      this.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + HomeText.endRetry);
      return;
    }
    const vendor = await this.fetchVendor(driver);
    if (!this.isCurrent(generation)) return;
    if (!vendor) {
      this.isLoading.value = false;
      // The trip goes on: say that it was not ended, and why.
      this.deps.toast.show(HomeText.endFailedPrefix + (this.isOnline.value ? HomeText.vendorFetchFailed : HomeText.noInternet));
      return;
    }
    const vendorId = vendor.result?.id;
    const params = new EndTripParams(this.tripId, driverId, vendorId);
    const { socketService } = this.deps;
    // A confirmed end disconnects the socket; when stopping the service then failed,
    // this retry is the next request, and nothing else would bring the socket back.
    if (!socketService.socket.connected) void socketService.connectSocket();
    void socketService.endTripSocket(params);
    this.answers.wait(TripEvent.endTripResponse, {
      read: (data) => {
        this.log(`END TRIP RES -- ${asLoggedText(data)}`);
        return firstElement(data);
      },
      onAnswer: (first) => void this.onEndTripAnswer(first.value, startNewTrip, params.tripId),
      onTimeout: () => this.noAnswer(TripEvent.endTripRequest, 'endTripResponse'),
    });
  }

  async syncOfflineData(): Promise<void> {
    if (this.isSyncing.value) return;
    this.deps.toast.show(HomeText.syncStarted);
    this.isSyncing.value = true;
    await this.delay(NATIVE_PAUSE_MS);
    let answer: unknown;
    try {
      answer = await this.deps.trackingChannel.invokeMethod('syncOfflineRequest');
    } catch (error) {
      this.isSyncing.value = false;
      this.log(`SYNC ERROR -- ${errorText(error)}`);
      this.deps.toast.show(this.syncFailureText());
      return;
    }
    this.isSyncing.value = false;
    if (answer === 0) {
      this.deps.toast.show(HomeText.syncNothing);
      this.log('No pending SYNC');
    } else if (answer === true) {
      this.deps.toast.show(HomeText.syncDone);
      this.log('SUCCESS SYNC');
    } else {
      this.deps.toast.show(this.syncFailureText());
      this.log(answer === false ? 'FAILED SYNC' : `FAILED SYNC -- unexpected answer ${asText(answer)}`);
    }
    this.background(this.deps.nativeServiceProvider.getOfflineDataSize(), 'OFFLINE COUNT');
  }

  /** Offline, a failed sync has a known cause, and the driver is told it. */
  private syncFailureText(): string {
    return this.isOnline.value ? HomeText.somethingWrong : HomeText.noInternet;
  }

  /** The health strip's restart: the service starts again for the trip it held (the stored one when it names none). */
  restartTracking(tripId: number | undefined): void {
    if (this.isLoading.value) return;
    if (tripId !== undefined) this.tripId = tripId;
    void this.callNativeCode();
  }

  /** The share-logs control: the native side mails its logs; the answer means nothing. */
  sendTripLogs(): void {
    this.background(this.deps.trackingChannel.invokeMethod('sendEmail'), 'SEND EMAIL');
  }

  // ---- start flow, past the location permission ----

  private async startWithLocation(): Promise<void> {
    const generation = this.generation;
    const always = await this.permission(() => this.deps.permissions.status('locationAlways'));
    if (always === undefined || !this.isCurrent(generation)) return;
    if (always !== 'granted') {
      this.unregisterLifecycle();
      this.showBackgroundDialog();
      this.isLoading.value = false;
      return;
    }
    const { nativeServiceProvider, vendorProvider } = this.deps;
    this.log(`${String(nativeServiceProvider.serviceRunning)} -- Service Status`);
    if (!this.isConnected.value) {
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.noConnection);
    } else if (!vendorProvider.vendorData) {
      // The "Refresh Vendor Data" tap: fetch, start nothing.
      this.isLoading.value = true;
      void this.getVendorDetails();
    } else if (!nativeServiceProvider.serviceRunning) {
      await this.requestStart();
      if (!this.isCurrent(generation)) return;
    } else {
      // It came up while the permissions were asked: the control turns to "Stop Trip".
      this.isLoading.value = false;
      this.background(nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    }
    this.registerLifecycle();
  }

  private async requestStart(): Promise<void> {
    const driverId = this.userData?.id;
    const vendorId = this.deps.vendorProvider.vendorData?.result?.id;
    if (driverId === undefined || vendorId === undefined) {
      this.log('START TRIP -- driver or vendor record missing');
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.startFailed);
      return;
    }
    const params = new StartTripParams(driverId, vendorId);
    const generation = this.generation;
    let access: unknown;
    try {
      access = await this.deps.trackingChannel.invokeMethod('checkAdminAccess');
      if (!this.isCurrent(generation)) return;
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.log(`ADMIN ACCESS ERROR -- ${errorText(error)}`);
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
      return;
    }
    if (access !== true) {
      this.isLoading.value = false;
      this.background(this.deps.trackingChannel.invokeMethod('openAdminAccess'), 'ADMIN ACCESS');
      return;
    }
    void this.deps.socketService.startTripSocket(params);
    this.answers.wait(TripEvent.startTripResponse, {
      read: (data) => {
        const first = firstElement(data);
        if (!first) this.log(`${asLoggedText(data)} -- startTripResponse (unreadable)`);
        return first;
      },
      onAnswer: (first) => this.onStartTripAnswer(first.value),
      onTimeout: () => this.noAnswer(TripEvent.startTripRequest, 'startTripResponse'),
    });
  }

  private onStartTripAnswer(first: unknown): void {
    this.log(`${asLoggedText(first)} -- startTripResponse`);
    const envelope = readEnvelope(first, this.log);
    if (!envelope || envelope.resType !== 'startTrip' || envelope.status !== true) {
      this.isLoading.value = false;
      this.deps.toast.show(envelope?.error?.message || HomeText.startFailed);
      return;
    }
    let record: GetLastStartTripId;
    try {
      record = GetLastStartTripId.fromJson(envelope.data ?? {});
    } catch (error) {
      this.log(`START TRIP -- ${errorText(error)}`);
      this.isLoading.value = false;
      this.deps.toast.show(HomeText.startFailed);
      return;
    }
    this.log(`${asText(record.message)} __SOKCMESS`);
    if (record.message?.includes('already started')) this.showActiveTripDialog(record);
    else this.nativeTripStarter(record);
  }

  private async startServiceIfStopped(status: Promise<boolean>): Promise<void> {
    const generation = this.generation;
    let running: boolean;
    try {
      running = await status;
    } catch (error) {
      this.log(`SERVICE STATUS ERROR -- ${errorText(error)}`);
      if (!this.isCurrent(generation)) return;
      this.isLoading.value = false;
      this.deps.showErrorSnackBar(HomeText.nativeFailed);
      return;
    }
    if (!this.isCurrent(generation)) return;
    if (running) {
      this.isLoading.value = false;
      return;
    }
    await this.callNativeCode();
  }

  /** Asks the native side whether its service runs; a failure leaves the last known state. */
  private async refreshServiceStatus(): Promise<void> {
    try {
      await this.deps.nativeServiceProvider.getServiceStatus();
    } catch (error) {
      this.log(`SERVICE STATUS ERROR -- ${errorText(error)}`);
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
      this.log(`BATTERY ERROR -- ${errorText(error)}`);
      return;
    }
    const ask = battery.stopOptimizingBatteryUsage().then((granted) =>
      granted === true ? undefined : battery.openBatteryOptimizationSettings(),
    );
    this.background(ask, 'BATTERY');
  }

  // ---- end flow ----

  private async onEndTripAnswer(first: unknown, startNewTrip: boolean, tripId: number): Promise<void> {
    const generation = this.generation;
    const envelope = readEnvelope(first, this.log);
    if (!envelope || envelope.resType !== 'endTrip' || envelope.status !== true) {
      if (envelope?.resType === 'endTrip' && isRefusedForGood(envelope)) {
        await this.endTripHere(tripId, envelope.error?.message);
        return;
      }
      this.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + (envelope?.error?.message || HomeText.endRetry));
      return;
    }
    this.releaseSocket();
    this.deps.toast.show(startNewTrip ? HomeText.endingPrevious : HomeText.tripEnded);
    const channel = this.deps.trackingChannel;
    try {
      const synced = await channel.invokeMethod('syncOfflineRequest');
      this.log(`IYE ${asText(synced)}`);
      this.background(this.deps.nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
      const stopped = await channel.invokeMethod('stopService');
      this.log(`result :: ${asText(stopped)}`);
    } catch (error) {
      this.nativeEndFailed(error, generation);
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.startOdo = '';
    const store = this.deps.appPreferences() ?? this.prefs;
    if (store) this.background(store.remove(PrefKey.isTripStarted), 'PREFS');
    if (!startNewTrip) {
      this.isLoading.value = false;
      return;
    }
    this.deps.toast.show(HomeText.startingNew);
    await this.delay(NATIVE_PAUSE_MS);
    if (!this.isCurrent(generation)) return;
    await this.startTrip();
  }

  /** The tracking service failed to end its side of a trip: said once, and the control is free again. */
  private nativeEndFailed(error: unknown, generation: number): void {
    this.log(errorText(error));
    if (!this.isCurrent(generation)) return;
    this.deps.toast.show(HomeText.endNativeFailed);
    this.isLoading.value = false;
  }

  /**
   * The backend refused the end for good (it does not know the trip, or not as this driver's):
   * no retry can end it there, so it ends on the phone. A service that records another trip
   * than the refused one keeps it, and the next tap ends that one.
   */
  private async endTripHere(tripId: number, refusal: string | undefined): Promise<void> {
    const generation = this.generation;
    const channel = this.deps.trackingChannel;
    let held: HeldTrip | null | undefined;
    try {
      held = await heldTrip(channel);
    } catch (error) {
      this.log(`END TRIP -- the running trip could not be read: ${errorText(error)}`);
    }
    if (!this.isCurrent(generation)) return;
    if (held && held.tripId !== tripId) {
      this.tripId = held.tripId;
      this.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + (refusal || HomeText.endRetry));
      return;
    }
    this.log(`END TRIP -- trip ${tripId} refused for good: ${refusal ?? ''}`);
    this.releaseSocket();
    let setAside: number;
    try {
      setAside = await endTripOnPhone(channel, tripId, this.log);
    } catch (error) {
      this.nativeEndFailed(error, generation);
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.forgetRunningTrip();
    this.isLoading.value = false;
    this.deps.toast.show(endedHereText(setAside));
  }

  /**
   * The tracking service reports the trip this page holds as ended at the backend (by another
   * phone of the driver, or the office): it has stopped recording, and its health strip says so.
   * The trip ends on this phone too, with no end request: the control reads "Start Trip" and
   * a relaunch finds no trip running. The records the service kept are its own to upload.
   * While the control is busy a flow of this page (an end, a start, the opening) settles the
   * trip itself; once it is idle again, this looks again.
   */
  private endIfEndedElsewhere(): void {
    const status = this.deps.nativeServiceProvider.trackingStatus;
    if (!this.live || this.isLoading.value || status?.state !== 'ended_elsewhere' || status.tripId !== this.tripId) return;
    const store = this.deps.appPreferences() ?? this.prefs;
    if (store?.getBool(PrefKey.isTripStarted) !== true) return;
    this.log(`TRIP ${this.tripId} -- ended elsewhere, the service says: ended on this phone too`);
    this.releaseSocket();
    this.forgetRunningTrip();
  }

  /** The phone holds no running trip any more: the stored start goes, and the control follows the service. */
  private forgetRunningTrip(): void {
    this.background(this.deps.nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    this.startOdo = '';
    const store = this.deps.appPreferences() ?? this.prefs;
    if (store) this.background(store.remove(PrefKey.isTripStarted), 'PREFS');
  }

  // ---- dialogs ----

  private showAdminAccessDialog(): void {
    const handle = this.openDialog(
      adminAccessDialog(() => {
        handle.close();
        this.background(this.deps.nativeServiceProvider.getAdminAccessPermission(), 'ADMIN ACCESS');
      }),
    );
  }

  private showPermissionRequestDialog(): void {
    const handle = this.openDialog(
      permissionRequestDialog({
        no: () => {
          this.deps.toast.show(HomeText.allowLocation);
          handle.close();
          this.isLoading.value = false;
        },
        yes: () => {
          handle.close();
          this.isLoading.value = true;
          void this.startTrip();
        },
      }),
      () => this.idle(),
    );
  }

  private showBackgroundDialog(): void {
    const handle = this.openDialog(
      backgroundPermissionDialog({
        no: () => {
          handle.close();
          this.isLoading.value = false;
        },
        yes: () => {
          this.isLoading.value = false;
          void this.requestBackground(handle);
        },
      }),
      () => this.idle(),
    );
  }

  /** The dialog stays up until the prompt has answered. */
  private async requestBackground(handle: HomeDialogHandle): Promise<void> {
    const generation = this.generation;
    const status = await this.permission(() => this.deps.permissions.request('locationAlways'));
    handle.close();
    if (status === undefined || !this.isCurrent(generation)) return;
    this.log(`LOCATION ALWAYS :: ${status}`);
    if (status === 'granted') {
      // Busy again: the start runs from here on.
      this.isLoading.value = true;
      await this.startTrip();
    } else if (status === 'denied') {
      await this._checkPermission();
    } else if (status === 'permanentlyDenied') {
      this.showBackgroundDeniedDialog();
    }
  }

  private showLocationDeniedDialog(): void {
    const handle = this.openDialog(
      permissionDeniedDialog(
        {
          cancel: () => handle.close(),
          openSettings: () => {
            this.registerLifecycle();
            handle.close();
            this.background(this.deps.lifecycle.openAppSettings(), 'APP SETTINGS');
          },
        },
        false,
      ),
    );
  }

  private showBackgroundDeniedDialog(): void {
    const handle = this.openDialog(
      permissionDeniedDialog(
        {
          cancel: () => {
            this.isLoading.value = false;
            handle.close();
          },
          openSettings: () => {
            this.isLoading.value = false;
            this.registerLifecycle();
            handle.close();
            this.background(this.deps.lifecycle.openAppSettings(), 'APP SETTINGS');
          },
        },
        true,
      ),
    );
  }

  /** `isLoading` stays true while it is open. */
  private showActiveTripDialog(record: GetLastStartTripId): void {
    const handle = this.openDialog(
      activeTripDialog({
        resume: () => {
          handle.close();
          this.nativeTripStarter(record);
        },
        startNew: () => {
          handle.close();
          // End the trip the server holds open, which need not be the one stored here.
          const activeId = record.result?.tripId;
          if (activeId !== undefined) this.tripId = activeId;
          void this.endTrip({ startNewTrip: true });
        },
      }),
      () => this.idle(),
    );
  }

  /**
   * Shows a dialog; `onDismissed` runs when it closes without any of its actions
   * (a tap outside or the back action).
   */
  private openDialog(dialog: HomeDialog, onDismissed?: () => void): HomeDialogHandle {
    let acted = false;
    const actions = dialog.actions.map((item) => ({
      ...item,
      onTap: () => {
        if (acted) return;
        acted = true;
        item.onTap();
      },
    }));
    const handle = this.deps.dialogs.show({ ...dialog, actions });
    this.openDialogs.add(handle);
    const generation = this.generation;
    void handle.closed.then(() => {
      this.openDialogs.delete(handle);
      if (!acted && this.isCurrent(generation)) onDismissed?.();
    });
    return handle;
  }

  // ---- helpers ----

  /** The freshly fetched vendor, or undefined when the request failed. */
  private async fetchVendor(driver: UserResult): Promise<VendorData | undefined> {
    if (driver.id === undefined) return undefined;
    try {
      const { envelope, data } = await this.deps.vendorProvider.getVendorData(driver.id);
      return envelope === null ? undefined : data;
    } catch (error) {
      this.log(`VENDOR ERROR -- ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Disconnects the trip socket and removes this page's handlers from it: its answer waits
   * and the card's acknowledgement loggers. The socket service's own handlers (the retry of a
   * refused sign-in) stay, for the next trip.
   */
  private releaseSocket(): void {
    const { socketService } = this.deps;
    socketService.socket.disconnect();
    this.answers.cancelAll();
    socketService.removeAckLoggers();
    socketService.socket.disconnect();
  }

  private idle(): void {
    this.isLoading.value = false;
  }

  private noAnswer(request: SocketRequest, event: string): void {
    // A request still queued for a socket that never came up is one nobody waits for now.
    this.deps.socketService.withdrawUnsent(request);
    this.log(`${event} -- no answer in time`);
    this.isLoading.value = false;
    this.deps.showErrorSnackBar(HomeText.noServerAnswer);
  }

  /** A permission status, or undefined (control idle again) when the service failed. */
  private async permission(ask: () => Promise<PermissionStatus>): Promise<PermissionStatus | undefined> {
    try {
      return await ask();
    } catch (error) {
      this.log(`PERMISSION ERROR -- ${errorText(error)}`);
      this.isLoading.value = false;
      return undefined;
    }
  }

  private registerLifecycle(): void {
    if (this.stopLifecycle) return;
    this.stopLifecycle = this.deps.lifecycle.onStateChange((state) => void this.didChangeAppLifecycleState(state));
  }

  private unregisterLifecycle(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  private isCurrent(generation: number): boolean {
    return this.live && this.generation === generation;
  }

  /** Runs a step nobody waits for; its failure is logged with its tag. */
  private background(step: unknown, tag: string): void {
    if (step instanceof Promise) {
      step.catch((error: unknown) => this.log(`${tag} ERROR -- ${errorText(error)}`));
    }
  }
}
