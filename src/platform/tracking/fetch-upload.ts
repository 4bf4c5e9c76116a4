import { TRACKING_UPLOAD_PATH, type TrackingUploadBody } from '../../shared/tracking-upload';
import type { UploadRecords } from './definitions';

export const UPLOAD_TIMEOUT_MS = 15_000;

export interface FetchUploadOptions {
  /** The backend's base URL, ending in "/". */
  apiBaseUrl: string;
  /** The app's request headers. */
  headers?: Readonly<Record<string, string>>;
  timeoutMs?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
}

/** Posts one batch to the tracking-upload route; true on a 2xx answer, false on anything else. */
export function createFetchUpload(options: FetchUploadOptions): UploadRecords {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line: string) => console.log(line));
  const url = `${options.apiBaseUrl}${TRACKING_UPLOAD_PATH}`;
  return async (records) => {
    const body: TrackingUploadBody = { records: [...records] };
    try {
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { ...options.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs ?? UPLOAD_TIMEOUT_MS),
      });
      if (!response.ok) log(`TRACKING UPLOAD -- ${records.length} records refused: HTTP ${response.status}`);
      return response.ok;
    } catch (error) {
      log(`TRACKING UPLOAD -- ${records.length} records not sent: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };
}
