import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { HttpClientOptions } from './create-http-client';
import { LazyHttpClient, type HttpClient } from './http-client';
import { DEFAULT_HEADERS } from './http-headers';
import type { SocketService } from './SocketService';

export type { HttpClientOptions } from './create-http-client';

/**
 * Owns the app's one configured HTTP client and carries the app's socket service.
 * Registered as a holder, but it never notifies.
 */
export class HttpClientFactory extends ChangeNotifier {
  readonly client: HttpClient;
  readonly socketService: SocketService;
  readonly defaultHeaders: Readonly<Record<string, string>> = DEFAULT_HEADERS;

  constructor(socketService: SocketService, options: HttpClientOptions) {
    super();
    this.socketService = socketService;
    this.client = new LazyHttpClient(options);
  }
}
