import axios, { type AxiosInstance } from 'axios';
import { attachRequestPrinter, attachTrafficLogger } from './http-logging';
import { consoleLog, type LogLine } from './log-lines';
import { DEFAULT_HEADERS } from './http-headers';
import { decodeResponseBody } from './response-body';

export interface HttpClientOptions {
  /** The backend's base URL, ending in "/api/v1/". */
  baseUrl: string;
  /** Per-request time-out; 15 s unless a test needs less. */
  timeoutMs?: number;
  log?: LogLine;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

export { DEFAULT_HEADERS } from './http-headers';

/** The backend client: base options, JSON by content type, the printer and the traffic logger. */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const log = options.log ?? consoleLog;
  const client = axios.create({
    baseURL: options.baseUrl,
    // axios has one time-out for the whole exchange; it stands for connect, send and receive alike.
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    // Honoured where axios runs on Node; a browser follows redirects itself.
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status < 300,
    // Fetched as text and decoded by the declared content type, not by guessing.
    responseType: 'text',
    transformResponse: [decodeResponseBody],
    // In a browser axios's XMLHttpRequest adapter drops "content-type" from requests
    // without a body; its fetch adapter sends the default headers as they are.
    ...(typeof XMLHttpRequest === 'undefined' ? {} : { adapter: 'fetch' as const }),
    // Request interceptors run in the order they were added, as response interceptors do.
    transitional: { ...axios.defaults.transitional, legacyInterceptorReqResOrdering: false },
  });
  // axios.create folds its own "Accept" into every request; ours replace it, in our order.
  client.defaults.headers.common = { ...DEFAULT_HEADERS };
  attachRequestPrinter(client, log);
  attachTrafficLogger(client, log);
  return client;
}
