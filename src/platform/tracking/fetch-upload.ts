import { isJsonObject } from '../../lib/json';
import { encodeTrackingColumns } from '../../shared/tracking-columns';
import { encodeTrackingUpload, TRACKING_COLUMNS_TYPE, TRACKING_UPLOAD_PATH, type TrackingUploadAnswer } from '../../shared/tracking-upload';
import type { UploadOutcome, UploadRecords } from './definitions';

export const UPLOAD_TIMEOUT_MS = 15_000;

export interface FetchUploadOptions {
  /** The backend's base URL, ending in "/". */
  apiBaseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /**
   * The signed-in driver's token. Records queued before upload keys existed have none; the
   * server takes them from their trip's own driver, signed in, instead.
   */
  signInToken?: () => Promise<string | null>;
}

/** The Authorization header of a batch without an upload key; none when no sign-in can be had. */
async function keylessAuthorization(options: FetchUploadOptions, uploadKey: string, log: (line: string) => void): Promise<Record<string, string>> {
  if (uploadKey !== '' || options.signInToken === undefined) return {};
  try {
    const token = await options.signInToken();
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  } catch (error) {
    log(`TRACKING UPLOAD -- no sign-in for records without an upload key: ${error instanceof Error ? error.message : String(error)}`);
    return {};
  }
}

/** The body compressed with the browser's own compression stream. */
export async function compressed(body: string | Uint8Array<ArrayBuffer>, format: 'gzip' | 'deflate' = 'gzip'): Promise<ArrayBuffer> {
  const stream = new Blob([body]).stream().pipeThrough(new CompressionStream(format));
  return new Response(stream).arrayBuffer();
}

/**
 * The request of one batch: the columns in bytes, deflated, when the batch allows them, else JSON
 * with ids, gzipped. Only what the route reads: the app's own headers (Source, Accept) are no
 * use to it, and a referrer or cookie would go with every upload for hours.
 */
async function uploadRequest(header: Parameters<UploadRecords>[0], records: Parameters<UploadRecords>[1]): Promise<{ headers: Record<string, string>; body: ArrayBuffer }> {
  const columns = encodeTrackingColumns(header, records);
  if (columns !== null) {
    return { headers: { 'content-type': TRACKING_COLUMNS_TYPE, 'content-encoding': 'deflate' }, body: await compressed(columns, 'deflate') };
  }
  return { headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: await compressed(encodeTrackingUpload(header, records)) };
}

/** The data of a 200 answer; null when the answer is not the route's (a portal's page, a proxy's). */
export function readUploadAnswer(answer: unknown): TrackingUploadAnswer | null {
  if (!isJsonObject(answer) || answer.status !== true || !isJsonObject(answer.data)) return null;
  const { stored, refused, ended } = answer.data;
  if (typeof stored !== 'number' || !Number.isSafeInteger(stored) || stored < 0) return null;
  if (!Array.isArray(refused) || !refused.every((id) => typeof id === 'string')) return null;
  return ended === true ? { stored, refused, ended } : { stored, refused };
}

/** Posts one batch to the tracking-upload route. */
export function createFetchUpload(options: FetchUploadOptions): UploadRecords {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? ((line: string) => console.log(line));
  const url = `${options.apiBaseUrl}${TRACKING_UPLOAD_PATH}`;
  return async (header, records): Promise<UploadOutcome> => {
    try {
      const authorization = await keylessAuthorization(options, header.upload_key, log);
      const request = await uploadRequest(header, records);
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { ...authorization, ...request.headers },
        body: request.body,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(options.timeoutMs ?? UPLOAD_TIMEOUT_MS),
      });
      if (!response.ok) {
        log(`TRACKING UPLOAD -- ${records.length} records refused: HTTP ${response.status}`);
        // Read to its end, so the connection stays open for the next upload.
        await response.arrayBuffer().catch(() => null);
        if (header.upload_key === '' && response.status === 403) {
          log(
            `TRACKING UPLOAD -- ${records.length} records of trip ${header.trip_id} have no upload key and are taken only from ` +
              `driver ${header.driver_id} signed in: they stay queued until that driver signs in on this device`,
          );
        }
        // A 4xx says this batch will not do as it stands; asking again later may (408, 429).
        const final = response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429;
        return final ? { kind: 'refused', status: response.status } : { kind: 'failed', reason: `HTTP ${response.status}` };
      }
      // 204: every record is held and the trip runs; there is no body to read.
      if (response.status === 204) return { kind: 'taken', stored: records.length, refused: [], ended: false };
      const answer = readUploadAnswer(await response.json().catch(() => null));
      if (answer === null) {
        // Nothing is known to be held: the batch stays queued and goes again.
        log(`TRACKING UPLOAD -- ${records.length} records: the answer is not the upload route's`);
        return { kind: 'failed', reason: `HTTP ${response.status}: the answer is not the upload route's` };
      }
      return { kind: 'taken', stored: Math.min(answer.stored, records.length), refused: answer.refused, ended: answer.ended === true };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`TRACKING UPLOAD -- ${records.length} records not sent: ${reason}`);
      return { kind: 'failed', reason };
    }
  };
}
