import type { PreferenceStore } from '../../app/PreferenceStore';
import { delay as realDelay, type Delay } from '../../lib/delay';
import type { ValueNotifier } from '../../lib/ValueNotifier';
import type { GetLastStartTripId } from '../../models/GetLastStartTripId';
import type { UserResult } from '../../models/UserResult';
import type { VendorData } from '../../models/VendorData';
import type { AppLifecycleState } from '../../platform/lifecycle/definitions';
import type { PermissionStatus } from '../../platform/permissions/definitions';
import { consoleLog, errorText, type LogLine } from '../../services/log-lines';
import type { SocketRequest } from '../../services/SocketService';
import { abortedSignal } from './chain-guard';
import type { HomeControllerDeps } from './home-deps';
import { HomeText } from './home-texts';
import { ANSWER_TIMEOUT_MS, PendingAnswers } from './socket-answers';

/** The fixed pause before the native service is started, a new trip follows, or a sync runs. */
export const NATIVE_PAUSE_MS = 2000;

/** The signal of the page while no opening is under way (before the first, after a dispose). */
const closedSignal = abortedSignal();

/**
 * The page as its flows see it: the state they share, and the operations by which one flow
 * hands over to another (a refused permission asks again, an end starts a new trip).
 */
export interface HomeFlowHost {
  readonly isConnected: ValueNotifier<boolean>;
  readonly isOnline: ValueNotifier<boolean>;
  readonly isLoading: ValueNotifier<boolean>;
  readonly isSyncing: ValueNotifier<boolean>;
  readonly phoneController: ValueNotifier<string>;
  prefs: PreferenceStore | undefined;
  startOdo: string;
  tripId: number;
  userData: UserResult | undefined;
  driverData: UserResult | undefined;
  getVendorDetails(): Promise<void>;
  _checkPermission(): Promise<void>;
  startTrip(): Promise<void>;
  nativeTripStarter(record: GetLastStartTripId): void;
  endTrip(options?: { startNewTrip?: boolean }): Promise<void>;
}

/**
 * What every flow of the page uses: the dependencies, the current opening's signal, the waits
 * for the server's answers, the lifecycle listener, and the small steps they share.
 */
export class HomeSession {
  readonly answers: PendingAnswers;
  readonly delay: Delay;
  readonly log: LogLine;
  private opening: AbortController | undefined;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    readonly deps: HomeControllerDeps,
    private readonly page: HomeFlowHost,
    private readonly onLifecycle: (state: AppLifecycleState) => void,
  ) {
    this.delay = deps.delay ?? realDelay;
    this.log = deps.log ?? consoleLog;
    this.answers = new PendingAnswers(deps.socketService.socket, deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS);
  }

  /** The signal of the opening under way; a chain takes it when it begins. Aborted while the page is closed. */
  get signal(): AbortSignal {
    return this.opening?.signal ?? closedSignal;
  }

  get live(): boolean {
    return !this.signal.aborted;
  }

  /** Begins an opening; false when one is under way already. */
  open(): boolean {
    if (this.live) return false;
    this.opening = new AbortController();
    return true;
  }

  /** Ends the opening under way: every chain of it stops at its next guarded step. False when none was. */
  close(): boolean {
    if (!this.live) return false;
    this.opening?.abort();
    return true;
  }

  /** The store that says whether a trip is started: the app-wide handle, else the page's own. */
  tripStore(): PreferenceStore | undefined {
    return this.deps.appPreferences() ?? this.page.prefs;
  }

  /** The freshly fetched vendor, or undefined when the request failed. */
  async fetchVendor(driver: UserResult): Promise<VendorData | undefined> {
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
  releaseSocket(): void {
    const { socketService } = this.deps;
    socketService.socket.disconnect();
    this.answers.cancelAll();
    socketService.removeAckLoggers();
    socketService.socket.disconnect();
  }

  noAnswer(request: SocketRequest, event: string): void {
    // A request still queued for a socket that never came up is one nobody waits for now.
    this.deps.socketService.withdrawUnsent(request);
    this.log(`${event} -- no answer in time`);
    this.page.isLoading.value = false;
    this.deps.showErrorSnackBar(HomeText.noServerAnswer);
  }

  /** A permission status, or undefined (control idle again) when the service failed. */
  async permission(ask: () => Promise<PermissionStatus>): Promise<PermissionStatus | undefined> {
    try {
      return await ask();
    } catch (error) {
      this.log(`PERMISSION ERROR -- ${errorText(error)}`);
      this.page.isLoading.value = false;
      return undefined;
    }
  }

  registerLifecycle(): void {
    if (this.stopLifecycle) return;
    this.stopLifecycle = this.deps.lifecycle.onStateChange(this.onLifecycle);
  }

  unregisterLifecycle(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }

  /** Runs a step nobody waits for; its failure is logged with its tag. */
  background(step: unknown, tag: string): void {
    if (step instanceof Promise) {
      step.catch((error: unknown) => this.log(`${tag} ERROR -- ${errorText(error)}`));
    }
  }
}
