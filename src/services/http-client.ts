import type { AxiosError } from 'axios';
import type { HttpClientOptions } from './create-http-client';

/** What the app asks of its HTTP client. */
export interface HttpClient {
  get(path: string, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }>;
  post(path: string, body: unknown): Promise<{ data: unknown }>;
}

/** A failure of the client itself (time-out, no connection, an error status), as axios marks it. */
export function isClientFailure(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/**
 * The configured client, its library fetched with the first request (seconds after
 * start, behind the splash), so it stays out of the first page's script.
 */
export class LazyHttpClient implements HttpClient {
  private client: Promise<HttpClient> | undefined;

  constructor(private readonly options: HttpClientOptions) {}

  private load(): Promise<HttpClient> {
    return (this.client ??= import('./create-http-client').then((m) => m.createHttpClient(this.options)));
  }

  async get(path: string, config?: { headers?: Record<string, string> }): Promise<{ data: unknown }> {
    return (await this.load()).get(path, config);
  }

  async post(path: string, body: unknown): Promise<{ data: unknown }> {
    return (await this.load()).post(path, body);
  }
}
