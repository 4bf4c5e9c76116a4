// Test support: the sign-in screens with real holders over the dev backend and fake platform services.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '../../components/theme.css';
import '../../app/app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import axios from 'axios';
import type { ReactElement } from 'react';
import { inject } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppServicesContext, type AppServices } from '../../app/AppServices';
import { DialogHost } from '../../app/DialogHost';
import { DialogNavigator } from '../../app/dialogs';
import { RegistryContext, useListenable } from '../../app/hooks';
import { navigatorKey, type NavigatorState, type PageRender } from '../../app/navigator';
import { openPreferences, resetPreferencesForTests, type PreferenceStore } from '../../app/PreferenceStore';
import { Registry } from '../../app/Registry';
import { SizeConfig } from '../../components/SizeConfig';
import { errorSnackBar } from '../../components/SnackBarController';
import { SnackBarHost } from '../../components/Utils';
import { readConfig } from '../../config';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeCrashReporter } from '../../platform/crash-reports/fake';
import { fakeDevice } from '../../platform/device/fake';
import { FakeFirebaseApp } from '../../platform/firebase-app/fake';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakeNativeSide } from '../../platform/method-channel/fake';
import { FakeOrientation } from '../../platform/orientation/fake';
import { FakePackageInfo } from '../../platform/package-info/fake';
import { FakePermissions } from '../../platform/permissions/fake';
import { FakePhoneAuth } from '../../platform/phone-auth/fake';
import type { PlatformServices } from '../../platform/PlatformServices';
import { FakeKeyValueBackend } from '../../platform/preferences/fake';
import { FakeToast } from '../../platform/toast/fake';
import { FakeUpdatePackage } from '../../platform/update-package/fake';
import { FakeVersionSource } from '../../platform/version-document/fake';
import { AppAuthProvider } from '../../providers/AppAuthProvider';
import { AppVersionProvider } from '../../providers/AppVersionProvider';
import { UserProvider } from '../../providers/UserProvider';
import { VendorProvider } from '../../providers/VendorProvider';
import { AppApiService } from '../../services/AppApiService';
import { homePage, loginPage } from '../pages';

/** The page navigator in tests: keeps the stack, records every change, draws the top page. */
export class FakeNavigator extends ChangeNotifier implements NavigatorState {
  stack: PageRender[] = [];
  readonly changes: { kind: 'push' | 'replaceAll' | 'pop'; page?: PageRender }[] = [];

  push(page: PageRender): Promise<void> {
    this.changes.push({ kind: 'push', page });
    this.stack = [...this.stack, page];
    this.notifyListeners();
    return Promise.resolve();
  }

  replaceAll(page: PageRender): Promise<void> {
    this.changes.push({ kind: 'replaceAll', page });
    this.stack = [page];
    this.notifyListeners();
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.changes.push({ kind: 'pop' });
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.stack.length > 1);
  }

  length(): number {
    return this.stack.length;
  }
}

/** The home page needs holders of its own; here it is only a marker that it was opened. */
function TopPage({ nav }: { nav: FakeNavigator }): ReactElement | null {
  useListenable(nav);
  const top = nav.stack[nav.stack.length - 1];
  if (!top) return null;
  // The navigator wraps every page in `.ion-page`, which lays out its header and content.
  return <div className="ion-page">{top === homePage ? <p>Home page</p> : top()}</div>;
}

setupIonicReact({ mode: 'md' });

export interface Harness {
  nav: FakeNavigator;
  phoneAuth: FakePhoneAuth;
  store: PreferenceStore;
  userProvider: UserProvider;
  authService: AppAuthProvider;
  dialogs: DialogNavigator;
}

function fakePlatform(preferences: FakeKeyValueBackend, phoneAuth: FakePhoneAuth): PlatformServices {
  return {
    kind: 'fake',
    firebaseApp: new FakeFirebaseApp(),
    orientation: new FakeOrientation(),
    channels: new FakeNativeSide(),
    crashReporter: new FakeCrashReporter(),
    device: fakeDevice(),
    preferences,
    packageInfo: new FakePackageInfo(),
    toast: new FakeToast(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    phoneAuth,
    permissions: new FakePermissions(),
    versionDocument: new FakeVersionSource(),
    updatePackage: new FakeUpdatePackage(),
  };
}

/** Builds the holders, then renders `first` as the only page. */
export async function renderPages(first: PageRender): Promise<Harness> {
  SizeConfig.init({ maxWidth: 412, maxHeight: 915 }, 'portrait');
  resetPreferencesForTests();
  const backend = new FakeKeyValueBackend();
  const store = await openPreferences(backend);
  const phoneAuth = new FakePhoneAuth();
  const platform = fakePlatform(backend, phoneAuth);
  const origin = inject('backendOrigin');
  const api = new AppApiService(axios.create({ baseURL: `${origin}/api/v1/` }), () => Promise.resolve('wifi'), () => undefined);
  const nav = new FakeNavigator();
  const registry = new Registry()
    .register(AppVersionProvider, () => new AppVersionProvider(platform.packageInfo))
    .register(
      AppAuthProvider,
      () =>
        new AppAuthProvider(api, {
          auth: phoneAuth,
          versionDocument: platform.versionDocument,
          packageInfo: platform.packageInfo,
          openStore: () => openPreferences(),
          navigator: navigatorKey,
          loginPage,
          log: () => undefined,
        }),
    )
    .register(
      UserProvider,
      () => new UserProvider(api, () => openPreferences(), () => phoneAuth.currentUser(), () => undefined),
    )
    .register(VendorProvider, () => new VendorProvider(api, () => undefined));
  const dialogs = new DialogNavigator();
  const services: AppServices = {
    platform,
    config: readConfig({}, origin),
    deviceId: 'test-device-1',
    dialogs,
  };
  navigatorKey.current = nav;
  nav.stack = [first];
  await render(
    <IonApp>
      <AppServicesContext.Provider value={services}>
        <RegistryContext.Provider value={registry}>
          <TopPage nav={nav} />
          <SnackBarHost />
          <DialogHost dialogs={dialogs} />
        </RegistryContext.Provider>
      </AppServicesContext.Provider>
    </IonApp>,
  );
  return {
    nav,
    phoneAuth,
    store,
    userProvider: registry.get(UserProvider),
    authService: registry.get(AppAuthProvider),
    dialogs,
  };
}

export function resetHarness(): void {
  navigatorKey.current = null;
  errorSnackBar.hide();
  resetPreferencesForTests();
}
