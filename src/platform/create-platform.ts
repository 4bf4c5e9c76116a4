import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { CRASH_REPORTS_PATH } from '../shared/version-document';
import { createConnectivityService } from './connectivity/web';
import { createWebCrashReporter } from './crash-reports/web';
import { capacitorDevice } from './device/web';
import { firebaseJsApp } from './firebase-app/web';
import { createBrowserLifecycle } from './lifecycle/web';
import { createWebChannels } from './method-channel/web';
import { capacitorOrientation } from './orientation/web';
import { buildPackageInfo } from './package-info/web';
import { createBrowserPermissions } from './permissions/web';
import { createFirebasePhoneAuth } from './phone-auth/web';
import type { PlatformServices, SharedServices } from './PlatformServices';
import { capacitorPreferences } from './preferences/web';
import { createDomToast } from './toast/web';
import { createWebUpdatePackage } from './update-package/web';
import { createFirestoreVersionSource } from './version-document/firestore';
import { createLocalVersionSource } from './version-document/local';

/** The platform services of the device the app runs on: Android through Capacitor, or a browser. */
export async function createPlatformServices(config: AppConfig): Promise<PlatformServices> {
  const backendOrigin = new URL(config.apiBaseUrl).origin;
  const versionDocument =
    config.versionSource === 'firestore' ? createFirestoreVersionSource() : createLocalVersionSource(backendOrigin);
  const shared: SharedServices = {
    firebaseApp: firebaseJsApp,
    orientation: capacitorOrientation,
    device: capacitorDevice,
    preferences: capacitorPreferences,
    versionDocument,
  };

  if (Capacitor.isNativePlatform()) {
    // Android's adapters are a chunk of their own: a browser never loads them.
    return import('./create-native-platform').then((m) => m.createNativePlatform(config, shared));
  }

  const toast = createDomToast();
  const phoneAuth = createFirebasePhoneAuth({ emulatorOrigin: config.authEmulator });
  return {
    ...shared,
    kind: 'web',
    channels: createWebChannels({
      apiBaseUrl: config.apiBaseUrl,
      uploadIntervalMs: config.trackingUploadIntervalMs,
      // Records queued without an upload key are handed in as the signed-in driver's.
      signInToken: () => phoneAuth.currentUser().then((user) => user?.idToken ?? null),
    }),
    crashReporter: createWebCrashReporter(new URL(CRASH_REPORTS_PATH, backendOrigin).toString()),
    packageInfo: buildPackageInfo(config.version, config.buildNumber),
    toast,
    lifecycle: createBrowserLifecycle(),
    connectivity: createConnectivityService({ reachabilityUrl: config.reachabilityUrl }),
    phoneAuth,
    permissions: createBrowserPermissions(),
    updatePackage: createWebUpdatePackage(document, toast),
  };
}
