import type { ConnectivityService } from './definitions';
import { createConnectivityService, type ConnectivityOptions } from './web';

/**
 * Android: the Network plugin reports the system's connection; the reachability
 * probe runs in the app's web view as it does in a browser.
 */
export function createNativeConnectivity(options: ConnectivityOptions): ConnectivityService {
  return createConnectivityService(options);
}
