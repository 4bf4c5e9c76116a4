import { FakeConnectivity } from './connectivity/fake';
import { FakeCrashReporter } from './crash-reports/fake';
import { fakeDevice } from './device/fake';
import { FakeFirebaseApp } from './firebase-app/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeNativeSide } from './method-channel/fake';
import { FakeOrientation } from './orientation/fake';
import { FakePackageInfo } from './package-info/fake';
import { FakePermissions } from './permissions/fake';
import { FakePhoneAuth } from './phone-auth/fake';
import type { PlatformServices } from './PlatformServices';
import { FakeKeyValueBackend } from './preferences/fake';
import { FakeToast } from './toast/fake';
import { FakeUpdatePackage } from './update-package/fake';
import { FakeVersionSource } from './version-document/fake';

/** Every platform service as a fake the test drives; the concrete types stay visible. */
export function createFakePlatform() {
  const platform = {
    kind: 'fake' as const,
    firebaseApp: new FakeFirebaseApp(),
    orientation: new FakeOrientation(),
    channels: new FakeNativeSide(),
    crashReporter: new FakeCrashReporter(),
    device: fakeDevice(),
    preferences: new FakeKeyValueBackend(),
    packageInfo: new FakePackageInfo(),
    toast: new FakeToast(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    phoneAuth: new FakePhoneAuth(),
    permissions: new FakePermissions(),
    versionDocument: new FakeVersionSource(),
    updatePackage: new FakeUpdatePackage(),
  };
  return platform satisfies PlatformServices;
}
