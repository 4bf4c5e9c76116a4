// Test support: the home page with real holders over the dev backend and fake platform services.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../../components/theme.css';
import '../../../app/app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { inject } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppServicesContext, type AppServices } from '../../../app/AppServices';
import { DialogHost } from '../../../app/DialogHost';
import { DialogNavigator } from '../../../app/dialogs';
import { RegistryContext } from '../../../app/hooks';
import { navigatorKey } from '../../../app/navigator';
import { openPreferences, resetPreferencesForTests, setAppPreferences } from '../../../app/PreferenceStore';
import { Registry } from '../../../app/Registry';
import { SizeConfig } from '../../../components/SizeConfig';
import { errorSnackBar } from '../../../components/SnackBarController';
import { SnackBarHost } from '../../../components/Utils';
import { readConfig } from '../../../config';
import type { FakeNativeSide } from '../../../platform/method-channel/fake';
import { FakePackageInfo } from '../../../platform/package-info/fake';
import type { FakePermissions } from '../../../platform/permissions/fake';
import type { FakePhoneAuth } from '../../../platform/phone-auth/fake';
import { createFakePlatform } from '../../../platform/fake-platform';
import { FakeKeyValueBackend } from '../../../platform/preferences/fake';
import type { FakeToast } from '../../../platform/toast/fake';
import { AppAuthProvider } from '../../../providers/AppAuthProvider';
import { AppVersionProvider } from '../../../providers/AppVersionProvider';
import { ConnectivityProvider } from '../../../providers/ConnectivityProvider';
import { NativeServiceProvider } from '../../../providers/NativeServiceProvider';
import { TripProvider } from '../../../providers/TripProvider';
import { VendorProvider } from '../../../providers/VendorProvider';
import { AppApiService } from '../../../services/AppApiService';
import { createHttpClient } from '../../../services/create-http-client';
import { HttpClientFactory } from '../../../services/HttpClientFactory';
import { InternetConnectivity } from '../../../services/InternetConnectivity';
import { MethodChannel, TRACKING_CHANNEL } from '../../../services/MethodChannel';
import { SocketService } from '../../../services/SocketService';
import { DemoId, DEMO_DRIVER_NAME } from '../../../shared/demo-accounts';
import { loginPage } from '../../pages';
import { HomeScreen } from '../../HomeScreen';

export interface HomePageOptions {
  /** The stored driver's id; one the backend does not know makes the vendor request fail. */
  driverId?: number;
  offlineRecords?: number;
  serviceRunning?: boolean;
}

export interface HomePage {
  native: FakeNativeSide;
  nativeService: NativeServiceProvider;
  permissions: FakePermissions;
  toast: FakeToast;
  phoneAuth: FakePhoneAuth;
  dialogs: DialogNavigator;
  tripProvider: TripProvider;
}

const quiet = (): void => undefined;

setupIonicReact({ mode: 'md' });

/** Renders the home page as the only page, as the sign-in leaves it. */
export async function renderHomePage(options: HomePageOptions = {}): Promise<HomePage> {
  SizeConfig.init({ maxWidth: 412, maxHeight: 915 }, 'portrait');
  resetPreferencesForTests();
  const driver = { id: options.driverId ?? DemoId.driver, name: DEMO_DRIVER_NAME, number: 9876543210 };
  const backend = new FakeKeyValueBackend({
    phoneNumber: JSON.stringify('9876543210'),
    userData: JSON.stringify(JSON.stringify(driver)),
  });
  setAppPreferences(await openPreferences(backend));

  const platform = { ...createFakePlatform(), preferences: backend, packageInfo: new FakePackageInfo({ version: '1.0.3', buildNumber: '14' }) };
  const native = platform.channels;
  const answers: Record<string, unknown> = {
    isServiceRunning: options.serviceRunning ?? false,
    get_offline_records_count: options.offlineRecords ?? 0,
    checkAdminAccess: true,
    openAdminAccess: true,
    syncOfflineRequest: 0,
    stopService: true,
    sendEmail: null,
  };
  for (const [method, answer] of Object.entries(answers)) native.on(TRACKING_CHANNEL, method, answer);

  const origin = inject('backendOrigin');
  const config = readConfig({}, origin);
  const api = new AppApiService(createHttpClient({ baseUrl: `${origin}/api/v1/`, log: quiet }), () => Promise.resolve('wifi'), quiet);
  const registry = new Registry()
    .register(HttpClientFactory, () => new HttpClientFactory(new SocketService('home-test', origin, { log: quiet }), { baseUrl: config.apiBaseUrl, log: quiet }))
    .register(AppVersionProvider, () => new AppVersionProvider(platform.packageInfo))
    .register(
      AppAuthProvider,
      () =>
        new AppAuthProvider(api, {
          auth: platform.phoneAuth,
          versionDocument: platform.versionDocument,
          packageInfo: platform.packageInfo,
          openStore: () => openPreferences(),
          navigator: navigatorKey,
          loginPage,
          log: quiet,
        }),
    )
    .register(VendorProvider, () => new VendorProvider(api, quiet))
    .register(TripProvider, () => new TripProvider(api))
    .register(NativeServiceProvider, () => new NativeServiceProvider(new MethodChannel(TRACKING_CHANNEL, native), quiet))
    .register(ConnectivityProvider, () => new ConnectivityProvider(new InternetConnectivity(platform.connectivity, quiet), quiet));
  const dialogs = new DialogNavigator();
  const services: AppServices = { platform, config, deviceId: 'home-test', dialogs };

  await render(
    <IonApp>
      <AppServicesContext.Provider value={services}>
        <RegistryContext.Provider value={registry}>
          <div className="ion-page">
            <HomeScreen />
          </div>
          <SnackBarHost />
          <DialogHost dialogs={dialogs} />
        </RegistryContext.Provider>
      </AppServicesContext.Provider>
    </IonApp>,
  );
  const nativeService = registry.get(NativeServiceProvider);
  if (options.serviceRunning) await native.callApp(TRACKING_CHANNEL, 'serviceStatus', true);
  return {
    native,
    nativeService,
    permissions: platform.permissions,
    toast: platform.toast,
    phoneAuth: platform.phoneAuth,
    dialogs,
    tripProvider: registry.get(TripProvider),
  };
}

export function resetHomePage(): void {
  errorSnackBar.hide();
  resetPreferencesForTests();
}
