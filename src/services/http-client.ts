import type { AxiosError } from 'axios';
import type { HttpClientOptions } from './create-http-client';

/** What the app asks of its HTTP client. */
export interface HttpClient {
  get(path: string, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
  post(path: string, body: unknown, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
}

/** A failure of the client itself (time-out, no connection, an error status), as axios marks it. */
export function isClientFailure(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

function loadConfiguredClient(options: HttpClientOptions): Promise<HttpClient> {
  return import('./create-http-client').then((m) => m.createHttpClient(options));
}

/**
 * The configured client, its library fetched with the first request (seconds after
 * start, behind the splash), so it stays out of the first page's script.
 */
export class LazyHttpClient implements HttpClient {
  private client: Promise<HttpClient> | undefined;

  constructor(
    private readonly options: HttpClientOptions,
    private readonly loadClient: (options: HttpClientOptions) => Promise<HttpClient> = loadConfiguredClient,
  ) {}

  private load(): Promise<HttpClient> {
    if (!this.client) {
      const loading = this.loadClient(this.options);
      this.client = loading;
      // A load that failed (offline at the first request) is tried again by the next request.
      loading.catch(() => {
        if (this.client === loading) this.client = undefined;
      });
    }
    return this.client;
  }

  async get(path: string, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }> {
    return (await this.load()).get(path, config);
  }

  async post(path: string, body: unknown, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }> {
    return (await this.load()).post(path, body, config);
  }
}
