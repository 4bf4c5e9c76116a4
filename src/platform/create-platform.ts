import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { DEFAULT_HEADERS } from '../services/create-http-client';
import { CRASH_REPORTS_PATH } from '../shared/version-document';
import { createConnectivityService } from './connectivity/web';
import { createNativeConnectivity } from './connectivity/native';
import { crashlyticsReporter } from './crash-reports/native';
import { createWebCrashReporter } from './crash-reports/web';
import { capacitorDevice } from './device/web';
import { firebaseJsApp } from './firebase-app/web';
import { capacitorLifecycle } from './lifecycle/native';
import { browserLifecycle } from './lifecycle/web';
import { CapacitorChannelTransport } from './method-channel/native';
import { createWebChannels } from './method-channel/web';
import { capacitorOrientation } from './orientation/web';
import { capacitorPackageInfo } from './package-info/native';
import { buildPackageInfo } from './package-info/web';
import { capacitorPermissions } from './permissions/native';
import { createBrowserPermissions } from './permissions/web';
import { createNativePhoneAuth } from './phone-auth/native';
import { createFirebasePhoneAuth } from './phone-auth/web';
import type { PlatformServices } from './PlatformServices';
import { capacitorPreferences } from './preferences/web';
import { capacitorToast } from './toast/native';
import { createDomToast } from './toast/web';
import { capacitorUpdatePackage } from './update-package/native';
import { createWebUpdatePackage } from './update-package/web';
import { createFirestoreVersionSource } from './version-document/firestore';
import { createLocalVersionSource } from './version-document/local';

/** The platform services of the device the app runs on: Android through Capacitor, or a browser. */
export function createPlatformServices(config: AppConfig): PlatformServices {
  const backendOrigin = new URL(config.apiBaseUrl).origin;
  const versionDocument =
    config.versionSource === 'firestore' ? createFirestoreVersionSource() : createLocalVersionSource(backendOrigin);
  const shared = {
    firebaseApp: firebaseJsApp,
    orientation: capacitorOrientation,
    device: capacitorDevice,
    preferences: capacitorPreferences,
    versionDocument,
  };

  if (Capacitor.isNativePlatform()) {
    return {
      ...shared,
      kind: 'native',
      channels: new CapacitorChannelTransport(),
      crashReporter: crashlyticsReporter,
      packageInfo: capacitorPackageInfo,
      toast: capacitorToast,
      lifecycle: capacitorLifecycle,
      connectivity: createNativeConnectivity({ reachabilityUrl: config.reachabilityUrl }),
      phoneAuth: createNativePhoneAuth(),
      permissions: capacitorPermissions,
      updatePackage: capacitorUpdatePackage,
    };
  }

  return {
    ...shared,
    kind: 'web',
    channels: createWebChannels({ apiBaseUrl: config.apiBaseUrl, headers: DEFAULT_HEADERS }),
    crashReporter: createWebCrashReporter(new URL(CRASH_REPORTS_PATH, backendOrigin).toString()),
    packageInfo: buildPackageInfo(config.version, config.buildNumber),
    toast: createDomToast(),
    lifecycle: browserLifecycle,
    connectivity: createConnectivityService({ reachabilityUrl: config.reachabilityUrl }),
    phoneAuth: createFirebasePhoneAuth({ emulatorOrigin: config.authEmulator }),
    permissions: createBrowserPermissions(),
    updatePackage: createWebUpdatePackage(),
  };
}
