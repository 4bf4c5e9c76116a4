import type { AxiosInstance } from 'axios';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import { createHttpClient, DEFAULT_HEADERS, type HttpClientOptions } from './create-http-client';
import type { SocketService } from './SocketService';

export type { HttpClientOptions } from './create-http-client';

/**
 * Owns the app's one configured HTTP client and carries the app's socket service.
 * Registered as a holder, but it never notifies.
 */
export class HttpClientFactory extends ChangeNotifier {
  readonly client: AxiosInstance;
  readonly socketService: SocketService;
  readonly defaultHeaders: Readonly<Record<string, string>> = DEFAULT_HEADERS;

  constructor(socketService: SocketService, options: HttpClientOptions) {
    super();
    this.socketService = socketService;
    this.client = createHttpClient(options);
  }
}
