import { PrefKey, type PreferenceStore } from '../../app/PreferenceStore';
import { ValueNotifier } from '../../lib/ValueNotifier';
import type { GetLastStartTripId } from '../../models/GetLastStartTripId';
import type { UserResult } from '../../models/UserResult';
import type { AppLifecycleState } from '../../platform/lifecycle/definitions';
import { reportKind } from '../../services/InternetConnectivity';
import { asText, errorText, type LogLine } from '../../services/log-lines';
import { TripEvent } from '../../shared/trip-events';
import type { HomeControllerDeps } from './home-deps';
import { HomeDialogFlow } from './home-dialog-flow';
import { readDriver } from './home-records';
import { HomeSession, type HomeFlowHost } from './home-session';
import { HomeText } from './home-texts';
import { TripEndFlow } from './trip-end-flow';
import { TripStartFlow } from './trip-start-flow';

/**
 * The home screen's state and its opening: the flows of the page (the start of a trip, its
 * end and the manual sync, the dialogs) run in modules of their own, and this coordinator
 * hands each operation to its flow. The view renders from the observable flags and calls the
 * operations; nothing here knows React.
 */
export class HomeController implements HomeFlowHost {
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
  userData: UserResult | undefined;
  driverData: UserResult | undefined;

  /** The current opening, its answer waits and the steps the flows share. */
  private readonly session: HomeSession;
  private readonly dialogs: HomeDialogFlow;
  private readonly starts: TripStartFlow;
  private readonly ends: TripEndFlow;
  private readonly log: LogLine;
  private stopConnectivity: (() => void) | undefined;
  private stopLogoutWatch: (() => void) | undefined;

  constructor(private readonly deps: HomeControllerDeps) {
    this.session = new HomeSession(deps, this, (state) => void this.didChangeAppLifecycleState(state));
    this.log = this.session.log;
    this.dialogs = new HomeDialogFlow(this, this.session);
    this.starts = new TripStartFlow(this, this.session, this.dialogs);
    this.ends = new TripEndFlow(this, this.session);
  }

  /**
   * The opening sequence, run once the first frame is up. Starting again after
   * `dispose` opens the page afresh (React mounts a page twice in development).
   */
  start(): void {
    if (!this.session.open()) return;
    const { signal } = this.session;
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
    this.session.background(connectivity.checkCurrent(), 'CONNECTIVITY');
    nativeServiceProvider.addListener(this.ends.watchEndedElsewhere);
    this.isLoading.addListener(this.ends.watchEndedElsewhere);
    void this.setUpPrefs().then(this.ends.watchEndedElsewhere);
    this.session.background(nativeServiceProvider.getOfflineDataSize(), 'OFFLINE COUNT');
    this.session.background(nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    nativeServiceProvider.getAdminStatus().then(
      (granted) => {
        if (granted || signal.aborted) return;
        this.session.registerLifecycle();
        this.dialogs.showAdminAccessDialog();
      },
      (error: unknown) => this.log(`ADMIN ACCESS ERROR -- ${errorText(error)}`),
    );
    void this.getVendorDetails();
  }

  dispose(): void {
    // Every chain of this opening stops at its next step: answers meant for it are dropped.
    if (!this.session.close()) return;
    this.log('DISPOSE');
    this.session.unregisterLifecycle();
    this.session.releaseSocket();
    // Nobody waits for their answers any more: requests still queued are not sent later.
    this.deps.socketService.withdrawUnsent(TripEvent.startTripRequest);
    this.deps.socketService.withdrawUnsent(TripEvent.endTripRequest);
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    this.stopLogoutWatch?.();
    this.stopLogoutWatch = undefined;
    this.deps.nativeServiceProvider.removeListener(this.ends.watchEndedElsewhere);
    this.isLoading.removeListener(this.ends.watchEndedElsewhere);
    this.dialogs.closeAll();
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
    const { signal } = this.session;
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
    // A record read after the page went is dropped; a failed read is still reported.
    if (signal.aborted) return;
    const driver = stored === undefined ? undefined : readDriver(stored, this.log);
    if (stored === undefined || driver === undefined) {
      // Without a readable driver record the sign-in is of no use.
      this.isLoading.value = false;
      this.session.background(this.deps.appAuthProvider.logoutUser(), 'LOGOUT');
      return;
    }
    this.log(`USER MODEL -- ${stored}`);
    this.driverData = driver;
    const vendor = await this.session.fetchVendor(driver);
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
        this.session.unregisterLifecycle();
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

  _checkPermission(): Promise<void> {
    return this.starts.checkPermission();
  }

  startTrip(): Promise<void> {
    return this.starts.startTrip();
  }

  /** Stores the trip the server named and starts the native service unless it already runs. */
  nativeTripStarter(record: GetLastStartTripId): void {
    this.starts.nativeTripStarter(record);
  }

  callNativeCode(): Promise<void> {
    return this.starts.callNativeCode();
  }

  /** The health strip's restart: the service starts again for the trip it held (the stored one when it names none). */
  restartTracking(tripId: number | undefined): void {
    this.starts.restartTracking(tripId);
  }

  endTrip(options: { startNewTrip?: boolean } = {}): Promise<void> {
    return this.ends.endTrip(options);
  }

  syncOfflineData(): Promise<void> {
    return this.ends.syncOfflineData();
  }

  /** The share-logs control: the native side mails its logs; the answer means nothing. */
  sendTripLogs(): void {
    this.session.background(this.deps.trackingChannel.invokeMethod('sendEmail'), 'SEND EMAIL');
  }
}
