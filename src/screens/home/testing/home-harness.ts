import { vi } from 'vitest';
import { PreferenceStore } from '../../../app/PreferenceStore';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { FakeLifecycle } from '../../../platform/lifecycle/fake';
import { FakeNativeSide } from '../../../platform/method-channel/fake';
import { FakePackageInfo } from '../../../platform/package-info/fake';
import { FakePermissions } from '../../../platform/permissions/fake';
import type { PermissionStatus } from '../../../platform/permissions/definitions';
import { FakeKeyValueBackend } from '../../../platform/preferences/fake';
import { FakeToast } from '../../../platform/toast/fake';
import { AppVersionProvider } from '../../../providers/AppVersionProvider';
import { NativeServiceProvider } from '../../../providers/NativeServiceProvider';
import { VendorProvider } from '../../../providers/VendorProvider';
import { InternetConnectivity } from '../../../services/InternetConnectivity';
import { MethodChannel, OPTIMIZE_BATTERY_CHANNEL, TRACKING_CHANNEL } from '../../../services/MethodChannel';
import { OptimizeBattery } from '../../../services/OptimizeBattery';
import { SocketService } from '../../../services/SocketService';
import type { SignInToken } from '../../../services/SignInToken';
import { quietApi } from '../../../services/testing/quiet-api';
import { json, startScriptedHttpServer, type ScriptedHttpServer } from '../../../services/testing/scripted-http-server';
import { HomeController } from '../HomeController';
import { RecordingDialogs } from './recording-dialogs';
import { startTripAnswerServer, type TripAnswerServer } from './trip-answer-server';

export const DRIVER = { id: 7, name: 'Ravi Kumar', number: 9876543210 };
export const VENDOR = { id: 9, business_name: 'Acme Haulage', name: 'Asha Rao' };

export const TRACKING = TRACKING_CHANNEL;
export const BATTERY = OPTIMIZE_BATTERY_CHANNEL;

export interface HomeOptions {
  /** Values of the preference store, by key; absent keys are not stored. */
  prefs?: Record<string, string | number | boolean>;
  permissions?: Partial<Record<'location' | 'locationAlways', PermissionStatus>>;
  /** Answers of the tracking channel over the defaults. */
  native?: Record<string, unknown>;
  answerTimeoutMs?: number;
  /** The sign-in token source of the trip socket (none: the handshake carries the device id alone). */
  signInToken?: SignInToken;
}

export const DEFAULT_PREFS = { phoneNumber: '9876543210', userData: JSON.stringify(DRIVER), tripId: 57 };

export interface Home {
  controller: HomeController;
  native: FakeNativeSide;
  nativeService: NativeServiceProvider;
  vendors: VendorProvider;
  permissions: FakePermissions;
  lifecycle: FakeLifecycle;
  toast: FakeToast;
  snackBars: string[];
  dialogs: RecordingDialogs;
  store: PreferenceStore;
  connectivity: FakeConnectivity;
  socketService: SocketService;
  tripServer: TripAnswerServer;
  http: ScriptedHttpServer;
  /** How the vendor request is answered. */
  vendorReply: 'ok' | 'fail';
  logs: string[];
  readonly logouts: number;
  /** A logout from this page: the holders hear of it, the store is cleared, then the page closes. */
  logout(): Promise<void>;
  /** Methods called on the tracking channel, in order. */
  trackingCalls(): string[];
  argsOf(method: string): unknown[];
  close(): Promise<void>;
}

/**
 * A home screen's controller over real parts where they can run here (the trip
 * socket against a real server, the vendor request over real HTTP, the native
 * service's mirror, the connectivity monitor, the preference store) and fakes
 * for the platform. Only the timers are faked: sockets and HTTP stay real.
 */
export async function createHome(options: HomeOptions = {}): Promise<Home> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const logs: string[] = [];
  const log = (line: string): void => {
    logs.push(line);
  };

  const native = new FakeNativeSide();
  const nativeAnswers: Record<string, unknown> = {
    isServiceRunning: false,
    get_offline_records_count: 0,
    checkAdminAccess: true,
    openAdminAccess: true,
    startService: true,
    syncOfflineRequest: 0,
    stopService: true,
    sendEmail: null,
    ...options.native,
  };
  for (const [method, answer] of Object.entries(nativeAnswers)) native.on(TRACKING_CHANNEL, method, answer);
  native
    .on(OPTIMIZE_BATTERY_CHANNEL, 'isIgnoringBatteryOptimizations', true)
    .on(OPTIMIZE_BATTERY_CHANNEL, 'stopOptimizingBatteryUsage', true)
    .on(OPTIMIZE_BATTERY_CHANNEL, 'openBatteryOptimizationSettings', true);
  OptimizeBattery.configure(native);
  const trackingChannel = new MethodChannel(TRACKING_CHANNEL, native);
  const nativeService = new NativeServiceProvider(trackingChannel, log);

  const http = await startScriptedHttpServer();
  const tripServer = await startTripAnswerServer();
  const vendors = new VendorProvider(quietApi(http.baseUrl), log);
  const socketService = new SocketService('device-7', tripServer.origin, {
    log,
    ...(options.signInToken ? { signInToken: options.signInToken } : {}),
  });

  const stored = options.prefs ?? DEFAULT_PREFS;
  const backend = new FakeKeyValueBackend(
    Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const store = await PreferenceStore.load(backend);
  const connectivity = new FakeConnectivity();
  const monitor = new InternetConnectivity(connectivity, log);
  // As the connectivity holder does when it is created.
  await monitor.initialise();
  const toast = new FakeToast();
  const snackBars: string[] = [];
  const lifecycle = new FakeLifecycle();
  const permissions = new FakePermissions(options.permissions);
  const dialogs = new RecordingDialogs();

  const counts = { logouts: 0 };
  const vendorReply: { value: 'ok' | 'fail' } = { value: 'ok' };
  http.reply = () =>
    vendorReply.value === 'ok'
      ? json({ status: true, data: { status: 1, message: 'Vendor found', result: VENDOR }, resType: 'getVendor' })
      : json({ status: false, error: { code: 500, message: 'Vendor lookup failed' } }, 500);

  const logoutListeners = new Set<() => void>();
  const appAuthProvider = {
    // As the real one: listeners first, then the store is cleared.
    logoutUser: async () => {
      counts.logouts += 1;
      for (const listener of [...logoutListeners]) listener();
      await store.clear();
    },
    onLogout: (listener: () => void) => {
      logoutListeners.add(listener);
      return () => {
        logoutListeners.delete(listener);
      };
    },
  };
  const controller = new HomeController({
    appAuthProvider,
    nativeServiceProvider: nativeService,
    appVersionProvider: new AppVersionProvider(new FakePackageInfo({ version: '1.0.3', buildNumber: '14' })),
    vendorProvider: vendors,
    connectivity: monitor,
    socketService,
    trackingChannel,
    battery: OptimizeBattery,
    permissions,
    lifecycle,
    toast,
    showErrorSnackBar: (message) => snackBars.push(message),
    dialogs,
    openStore: () => Promise.resolve(store),
    appPreferences: () => store,
    log,
    answerTimeoutMs: options.answerTimeoutMs,
  });

  return {
    controller,
    native,
    nativeService,
    vendors,
    permissions,
    lifecycle,
    toast,
    snackBars,
    dialogs,
    store,
    connectivity,
    socketService,
    tripServer,
    http,
    get vendorReply() {
      return vendorReply.value;
    },
    set vendorReply(reply) {
      vendorReply.value = reply;
    },
    logs,
    get logouts() {
      return counts.logouts;
    },
    logout: async () => {
      await appAuthProvider.logoutUser();
      controller.dispose();
    },
    trackingCalls: () => native.callsOf(TRACKING_CHANNEL).map((call) => call.method),
    argsOf: (method) => native.callsOf(TRACKING_CHANNEL, method).map((call) => call.args),
    close: async () => {
      controller.dispose();
      socketService.socket.disconnect();
      await tripServer.close();
      await http.close();
      vi.useRealTimers();
    },
  };
}

/**
 * Lets real I/O and pending promises run until `condition` holds. Bounded by
 * wall time (the clock itself is not faked), so a missing event fails the test.
 */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Opens the page and waits for its opening requests to settle. */
export async function openHome(options: HomeOptions = {}): Promise<Home> {
  const home = await createHome(options);
  home.controller.start();
  await until(() => !home.controller.isLoading.value, 'the vendor details');
  await until(() => home.socketService.socket.connected, 'the socket connection');
  return home;
}
