import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { SnackBarHost } from '../components/Utils';
import { AppAuthProvider } from '../providers/AppAuthProvider';
import { AppVersionProvider } from '../providers/AppVersionProvider';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { NativeServiceProvider } from '../providers/NativeServiceProvider';
import { TripProvider } from '../providers/TripProvider';
import { UserProvider } from '../providers/UserProvider';
import { VendorProvider } from '../providers/VendorProvider';
import { loginPage } from '../screens/pages';
import { SplashScreen } from '../screens/SplashScreen';
import { AppUpdaterWidget } from '../screens/widgets/AppUpdaterWidget';
import { AppApiService } from '../services/AppApiService';
import { HttpClientFactory } from '../services/HttpClientFactory';
import { InternetConnectivity } from '../services/InternetConnectivity';
import { consoleLog } from '../services/log-lines';
import { MethodChannel, TRACKING_CHANNEL } from '../services/MethodChannel';
import { endHeldTrip } from '../services/running-trip';
import { AppServicesContext, type AppServices } from './AppServices';
import { installBackHandling } from './back-button';
import { DialogHost } from './DialogHost';
import { PageBoundary } from './ErrorBoundary';
import { RegistryContext } from './hooks';
import { IonNavState, type IonNavElementLike } from './IonNavState';
import { navigatorKey } from './navigator';
import { openPreferences } from './PreferenceStore';
import type { Registry } from './Registry';

export const APP_NAME = 'Wayloom';

/** Registers the state holders in their order; each is created at its first lookup. */
export function registerHolders(registry: Registry, api: AppApiService, services: AppServices): void {
  const { platform } = services;
  registry
    .register(AppVersionProvider, () => new AppVersionProvider(platform.packageInfo))
    .register(AppAuthProvider, (holders) => {
      const auth = new AppAuthProvider(api, {
        auth: platform.phoneAuth,
        versionDocument: platform.versionDocument,
        packageInfo: platform.packageInfo,
        openStore: () => openPreferences(),
        navigator: navigatorKey,
        loginPage,
        endRunningTrip: () =>
          endHeldTrip({
            trackingChannel: new MethodChannel(TRACKING_CHANNEL, platform.channels),
            endTrip: (params) => holders.get(TripProvider).endTrip(params),
            refreshStatus: () => holders.get(NativeServiceProvider).getServiceStatus(),
            log: consoleLog,
          }),
      });
      // The next driver must not see this driver's vendor.
      auth.onLogout(() => {
        if (holders.isCreated(VendorProvider)) holders.get(VendorProvider).clear();
      });
      return auth;
    })
    .register(UserProvider, () => new UserProvider(api, () => openPreferences(), () => platform.phoneAuth.currentUser()))
    .register(VendorProvider, () => new VendorProvider(api))
    .register(TripProvider, () => new TripProvider(api))
    .register(NativeServiceProvider, () => new NativeServiceProvider(new MethodChannel(TRACKING_CHANNEL, platform.channels)))
    .register(ConnectivityProvider, () => new ConnectivityProvider(InternetConnectivity.instanceFor(platform.connectivity)));
}

/** Closes whatever dialog stands above the pages; nothing when none does. */
function closeTopRoute(services: AppServices): void {
  if (services.dialogs.hasRoute()) services.dialogs.closeTop();
}

// One central service per registry: the development build runs state initialisers twice,
// and the holders must not be registered a second time.
const apiOfRegistry = new WeakMap<Registry, AppApiService>();

export function MyApp({ registry, services }: { registry: Registry; services: AppServices }): ReactElement {
  // State initialisation: the factory (and with it the socket) exists from the first frame.
  const [centralApiService] = useState(() => {
    const built = apiOfRegistry.get(registry);
    if (built) return built;
    const factory = registry.get(HttpClientFactory);
    const api = new AppApiService(
      factory.client,
      async () => {
        const kinds = await services.platform.connectivity.currentKinds();
        return kinds[kinds.length - 1] ?? 'none';
      },
      undefined,
      factory.signInToken,
    );
    registerHolders(registry, api, services);
    apiOfRegistry.set(registry, api);
    return api;
  });
  void centralApiService;

  useEffect(
    () => installBackHandling(services.dialogs, navigatorKey, services.platform.lifecycle),
    [services],
  );

  return (
    <IonApp>
      <AppServicesContext.Provider value={services}>
        <RegistryContext.Provider value={registry}>
          <AppUpdaterWidget
            appName={APP_NAME}
            onDone={() => closeTopRoute(services)}
            versionSource={services.platform.versionDocument}
            packageInfo={services.platform.packageInfo}
            toast={services.platform.toast}
            dialogs={services.dialogs}
            downloader={services.platform.updatePackage}
            connectivity={services.platform.connectivity}
            child={<PageNavigator />}
          />
          <SnackBarHost />
          <DialogHost dialogs={services.dialogs} />
        </RegistryContext.Provider>
      </AppServicesContext.Provider>
    </IonApp>
  );
}

/** The page navigator, reachable anywhere through `navigatorKey`. */
function PageNavigator(): ReactElement {
  return (
    <IonNav
      ref={(element: IonNavElementLike | null) => {
        navigatorKey.current = element ? new IonNavState(element) : null;
      }}
      root={() => (
        <PageBoundary>
          <SplashScreen />
        </PageBoundary>
      )}
    />
  );
}
