import { ChangeNotifier } from '../lib/ChangeNotifier';
import type { HttpClientOptions } from './create-http-client';
import { LazyHttpClient, type HttpClient } from './http-client';
import { DEFAULT_HEADERS } from './http-headers';
import type { SignInToken } from './SignInToken';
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

  /** The signed-in driver's token, for the requests that act for the driver (none: never sent). */
  readonly signInToken: SignInToken | null;

  constructor(socketService: SocketService, options: HttpClientOptions, signInToken: SignInToken | null = null) {
    super();
    this.socketService = socketService;
    this.client = new LazyHttpClient(options);
    this.signInToken = signInToken;
  }
}
