import type { ConnectivityService } from './connectivity/definitions';
import type { CrashReporter } from './crash-reports/definitions';
import type { DeviceService } from './device/definitions';
import type { FirebaseAppService } from './firebase-app/definitions';
import type { AppLifecycleService } from './lifecycle/definitions';
import type { MethodChannelTransport } from './method-channel/definitions';
import type { OrientationService } from './orientation/definitions';
import type { PackageInfoService } from './package-info/definitions';
import type { LocationPermissionService } from './permissions/definitions';
import type { PhoneAuthService } from './phone-auth/definitions';
import type { KeyValueBackend } from './preferences/definitions';
import type { ToastService } from './toast/definitions';
import type { UpdatePackageService } from './update-package/definitions';
import type { VersionDocumentSource } from './version-document/definitions';

/** Every outside service the app uses, one implementation per platform (and fakes for tests). */
export interface PlatformServices {
  kind: 'web' | 'native' | 'fake';
  firebaseApp: FirebaseAppService;
  orientation: OrientationService;
  channels: MethodChannelTransport;
  crashReporter: CrashReporter;
  device: DeviceService;
  preferences: KeyValueBackend;
  packageInfo: PackageInfoService;
  toast: ToastService;
  lifecycle: AppLifecycleService;
  connectivity: ConnectivityService;
  phoneAuth: PhoneAuthService;
  permissions: LocationPermissionService;
  versionDocument: VersionDocumentSource;
  updatePackage: UpdatePackageService;
}

/** The services whose implementation is the same on Android and in a browser. */
export type SharedServices = Pick<PlatformServices, 'firebaseApp' | 'orientation' | 'device' | 'preferences' | 'versionDocument'>;
