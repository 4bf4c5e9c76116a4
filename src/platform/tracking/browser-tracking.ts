import { GeolocationPositionSource } from '../positions/web';
import type { NotifyApp } from './definitions';
import { createFetchUpload } from './fetch-upload';
import { DEFAULT_TRACKING_DB, IdbTrackingStore } from './IdbTrackingStore';
import { browserOnlineSignal } from './online-signal';
import { browserPermissionSignal } from './permission-signal';
import { browserLogMailer } from './trip-log';
import { WebTrackingService } from './WebTrackingService';

export interface BrowserTrackingOptions {
  /** The backend's base URL, ending in "/". */
  apiBaseUrl: string;
  databaseName?: string;
  uploadIntervalMs?: number;
  /** The signed-in driver's token, for records queued without an upload key. */
  signInToken?: () => Promise<string | null>;
}

/** The tracking service over the browser's own position, storage and network. */
export function createBrowserTracking(options: BrowserTrackingOptions, notifyApp: NotifyApp): WebTrackingService {
  return new WebTrackingService({
    positions: new GeolocationPositionSource(),
    store: new IdbTrackingStore(options.databaseName ?? DEFAULT_TRACKING_DB),
    upload: createFetchUpload({
      apiBaseUrl: options.apiBaseUrl,
      ...(options.signInToken === undefined ? {} : { signInToken: options.signInToken }),
    }),
    online: browserOnlineSignal,
    permissions: browserPermissionSignal,
    notifyApp,
    mailer: browserLogMailer,
    ...(options.uploadIntervalMs === undefined ? {} : { uploadIntervalMs: options.uploadIntervalMs }),
  });
}
