import { PrefKey } from '../../app/PreferenceStore';
import { EndTripParams } from '../../models/EndTripParams';
import { isRefusedForGood } from '../../models/RequestPair';
import { asLoggedText, asText, errorText } from '../../services/log-lines';
import { endTripOnPhone, heldTrip, type HeldTrip } from '../../services/running-trip';
import { TripEvent } from '../../shared/trip-events';
import { whileCurrent } from './chain-guard';
import { firstElement, readEnvelope } from './home-records';
import { NATIVE_PAUSE_MS, type HomeFlowHost, type HomeSession } from './home-session';
import { endedHereText, HomeText } from './home-texts';

/**
 * The end of a trip: the end request over the trip socket, the native service's last upload
 * and stop, the end on the phone alone when the backend refuses it for good, the end that
 * happened elsewhere, and the manual sync of the records kept offline.
 */
export class TripEndFlow {
  /** Looks again whether the trip was ended elsewhere; a listener of the service's mirror and of the control. */
  readonly watchEndedElsewhere = (): void => this.endIfEndedElsewhere();

  constructor(
    private readonly page: HomeFlowHost,
    private readonly session: HomeSession,
  ) {}

  private get deps() {
    return this.session.deps;
  }

  async endTrip({ startNewTrip = false }: { startNewTrip?: boolean } = {}): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    page.isLoading.value = true;
    const driver = page.driverData;
    const driverId = page.userData?.id;
    if (driver === undefined || driverId === undefined) {
      page.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + HomeText.endRetry);
      return;
    }
    const vendor = await whileCurrent(signal, session.fetchVendor(driver));
    if (!vendor) {
      page.isLoading.value = false;
      // The trip goes on: say that it was not ended, and why.
      this.deps.toast.show(HomeText.endFailedPrefix + (page.isOnline.value ? HomeText.vendorFetchFailed : HomeText.noInternet));
      return;
    }
    const vendorId = vendor.result?.id;
    const params = new EndTripParams(page.tripId, driverId, vendorId);
    const { socketService } = this.deps;
    // A confirmed end disconnects the socket; when stopping the service then failed,
    // this retry is the next request, and nothing else would bring the socket back.
    if (!socketService.socket.connected) void socketService.connectSocket();
    void socketService.endTripSocket(params);
    session.answers.wait(TripEvent.endTripResponse, {
      read: (data) => {
        session.log(`END TRIP RES -- ${asLoggedText(data)}`);
        return firstElement(data);
      },
      onAnswer: (first) => void this.onEndTripAnswer(first.value, startNewTrip, params.tripId),
      onTimeout: () => session.noAnswer(TripEvent.endTripRequest, 'endTripResponse'),
    });
  }

  async syncOfflineData(): Promise<void> {
    const { page, session } = this;
    if (page.isSyncing.value) return;
    this.deps.toast.show(HomeText.syncStarted);
    page.isSyncing.value = true;
    await session.delay(NATIVE_PAUSE_MS);
    let answer: unknown;
    try {
      answer = await this.deps.trackingChannel.invokeMethod('syncOfflineRequest');
    } catch (error) {
      page.isSyncing.value = false;
      session.log(`SYNC ERROR -- ${errorText(error)}`);
      this.deps.toast.show(this.syncFailureText());
      return;
    }
    page.isSyncing.value = false;
    if (answer === 0) {
      this.deps.toast.show(HomeText.syncNothing);
      session.log('No pending SYNC');
    } else if (answer === true) {
      this.deps.toast.show(HomeText.syncDone);
      session.log('SUCCESS SYNC');
    } else {
      this.deps.toast.show(this.syncFailureText());
      session.log(answer === false ? 'FAILED SYNC' : `FAILED SYNC -- unexpected answer ${asText(answer)}`);
    }
    session.background(this.deps.nativeServiceProvider.getOfflineDataSize(), 'OFFLINE COUNT');
  }

  /** Offline, a failed sync has a known cause, and the driver is told it. */
  private syncFailureText(): string {
    return this.page.isOnline.value ? HomeText.somethingWrong : HomeText.noInternet;
  }

  private async onEndTripAnswer(first: unknown, startNewTrip: boolean, tripId: number): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    const envelope = readEnvelope(first, session.log);
    if (!envelope || envelope.resType !== 'endTrip' || envelope.status !== true) {
      if (envelope?.resType === 'endTrip' && isRefusedForGood(envelope)) {
        await this.endTripHere(tripId, envelope.error?.message);
        return;
      }
      page.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + (envelope?.error?.message || HomeText.endRetry));
      return;
    }
    session.releaseSocket();
    this.deps.toast.show(startNewTrip ? HomeText.endingPrevious : HomeText.tripEnded);
    const channel = this.deps.trackingChannel;
    try {
      const synced = await channel.invokeMethod('syncOfflineRequest');
      session.log(`IYE ${asText(synced)}`);
      session.background(this.deps.nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
      const stopped = await channel.invokeMethod('stopService');
      session.log(`result :: ${asText(stopped)}`);
    } catch (error) {
      this.nativeEndFailed(error, signal);
      return;
    }
    // The native side's answers are logged even for a page that went; nothing else is done for it.
    if (signal.aborted) return;
    page.startOdo = '';
    const store = session.tripStore();
    if (store) session.background(store.remove(PrefKey.isTripStarted), 'PREFS');
    if (!startNewTrip) {
      page.isLoading.value = false;
      return;
    }
    this.deps.toast.show(HomeText.startingNew);
    await whileCurrent(signal, session.delay(NATIVE_PAUSE_MS));
    await page.startTrip();
  }

  /** The tracking service failed to end its side of a trip: said once, and the control is free again. */
  private nativeEndFailed(error: unknown, signal: AbortSignal): void {
    this.session.log(errorText(error));
    if (signal.aborted) return;
    this.deps.toast.show(HomeText.endNativeFailed);
    this.page.isLoading.value = false;
  }

  /**
   * The backend refused the end for good (it does not know the trip, or not as this driver's):
   * no retry can end it there, so it ends on the phone. A service that records another trip
   * than the refused one keeps it, and the next tap ends that one.
   */
  private async endTripHere(tripId: number, refusal: string | undefined): Promise<void> {
    const { page, session } = this;
    const { signal } = session;
    const channel = this.deps.trackingChannel;
    let held: HeldTrip | null | undefined;
    try {
      held = await heldTrip(channel);
    } catch (error) {
      session.log(`END TRIP -- the running trip could not be read: ${errorText(error)}`);
    }
    if (signal.aborted) return;
    if (held && held.tripId !== tripId) {
      page.tripId = held.tripId;
      page.isLoading.value = false;
      this.deps.toast.show(HomeText.endFailedPrefix + (refusal || HomeText.endRetry));
      return;
    }
    session.log(`END TRIP -- trip ${tripId} refused for good: ${refusal ?? ''}`);
    session.releaseSocket();
    let setAside: number;
    try {
      setAside = await endTripOnPhone(channel, tripId, session.log);
    } catch (error) {
      this.nativeEndFailed(error, signal);
      return;
    }
    if (signal.aborted) return;
    this.forgetRunningTrip();
    page.isLoading.value = false;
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
    const { page, session } = this;
    const status = this.deps.nativeServiceProvider.trackingStatus;
    if (!session.live || page.isLoading.value || status?.state !== 'ended_elsewhere' || status.tripId !== page.tripId) return;
    if (session.tripStore()?.getBool(PrefKey.isTripStarted) !== true) return;
    session.log(`TRIP ${page.tripId} -- ended elsewhere, the service says: ended on this phone too`);
    session.releaseSocket();
    this.forgetRunningTrip();
  }

  /** The phone holds no running trip any more: the stored start goes, and the control follows the service. */
  private forgetRunningTrip(): void {
    const { page, session } = this;
    session.background(this.deps.nativeServiceProvider.getServiceStatus(), 'SERVICE STATUS');
    page.startOdo = '';
    const store = session.tripStore();
    if (store) session.background(store.remove(PrefKey.isTripStarted), 'PREFS');
  }
}
