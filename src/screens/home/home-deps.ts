import type { PreferenceStore } from '../../app/PreferenceStore';
import type { Delay } from '../../lib/delay';
import type { AppLifecycleService } from '../../platform/lifecycle/definitions';
import type { LocationPermissionService } from '../../platform/permissions/definitions';
import type { ToastService } from '../../platform/toast/definitions';
import type { NativeServiceProvider } from '../../providers/NativeServiceProvider';
import type { VendorProvider } from '../../providers/VendorProvider';
import type { InternetConnectivity } from '../../services/InternetConnectivity';
import type { LogLine } from '../../services/log-lines';
import type { MethodChannel } from '../../services/MethodChannel';
import type { OptimizeBattery } from '../../services/OptimizeBattery';
import type { SocketService } from '../../services/SocketService';
import type { HomeDialogPresenter } from './home-dialogs';

export type NativeServiceState = Pick<
  NativeServiceProvider,
  | 'serviceRunning'
  | 'trackingStatus'
  | 'getServiceStatus'
  | 'getOfflineDataSize'
  | 'getAdminStatus'
  | 'getAdminAccessPermission'
  | 'addListener'
  | 'removeListener'
>;

export type VendorSource = Pick<VendorProvider, 'vendorData' | 'getVendorData'>;

export type BatteryOptimisation = Pick<
  typeof OptimizeBattery,
  'isIgnoringBatteryOptimizations' | 'stopOptimizingBatteryUsage' | 'openBatteryOptimizationSettings'
>;

export interface HomeControllerDeps {
  appAuthProvider: {
    logoutUser(): Promise<void>;
    /** Runs `listener` when a logout starts, before anything is cleared; returns the unsubscribe action. */
    onLogout?(listener: () => void): () => void;
  };
  nativeServiceProvider: NativeServiceState;
  appVersionProvider: { readonly version: string; readonly buildNumber: string };
  vendorProvider: VendorSource;
  connectivity: Pick<InternetConnectivity, 'checkCurrent' | 'myStream'>;
  socketService: Pick<SocketService, 'socket' | 'connectSocket' | 'startTripSocket' | 'endTripSocket' | 'withdrawUnsent' | 'removeAckLoggers'>;
  /** The native tracking service's channel. */
  trackingChannel: Pick<MethodChannel, 'invokeMethod'>;
  battery: BatteryOptimisation;
  permissions: LocationPermissionService;
  lifecycle: Pick<AppLifecycleService, 'onStateChange' | 'openAppSettings'>;
  toast: ToastService;
  showErrorSnackBar: (message: string) => void;
  dialogs: HomeDialogPresenter;
  /** Opens the preference store (the same store every time). */
  openStore: () => Promise<PreferenceStore>;
  /** The app-wide handle of the store, once start-up has set it. */
  appPreferences: () => PreferenceStore | undefined;
  delay?: Delay;
  log?: LogLine;
  /** Longest wait for the server's answer to a trip request. */
  answerTimeoutMs?: number;
}
