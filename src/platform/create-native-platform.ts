import type { AppConfig } from '../config';
import { createNativeConnectivity } from './connectivity/native';
import { crashlyticsReporter } from './crash-reports/native';
import { capacitorLifecycle } from './lifecycle/native';
import { CapacitorChannelTransport } from './method-channel/native';
import { capacitorPackageInfo } from './package-info/native';
import { createNativePermissions } from './permissions/native';
import { createNativePhoneAuth } from './phone-auth/native';
import type { PlatformServices, SharedServices } from './PlatformServices';
import { capacitorToast } from './toast/native';
import { capacitorUpdatePackage } from './update-package/native';

/** Android: every service through its Capacitor plugin. */
export function createNativePlatform(config: AppConfig, shared: SharedServices): PlatformServices {
  return {
    ...shared,
    kind: 'native',
    channels: new CapacitorChannelTransport(undefined, undefined, { apiBaseUrl: config.apiBaseUrl }),
    crashReporter: crashlyticsReporter,
    packageInfo: capacitorPackageInfo,
    toast: capacitorToast,
    lifecycle: capacitorLifecycle,
    connectivity: createNativeConnectivity({ reachabilityUrl: config.reachabilityUrl }),
    phoneAuth: createNativePhoneAuth(),
    permissions: createNativePermissions(),
    updatePackage: capacitorUpdatePackage,
  };
}
