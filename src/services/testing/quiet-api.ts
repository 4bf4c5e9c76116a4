import { AppApiService } from '../AppApiService';
import { createHttpClient } from '../create-http-client';
import type { SignInToken } from '../SignInToken';

/** The app's API service, quiet, against a test server's base URL. */
export function quietApi(baseUrl: string, signInToken: SignInToken | null = null): AppApiService {
  return new AppApiService(createHttpClient({ baseUrl, log: () => undefined }), () => Promise.resolve('wifi'), () => undefined, signInToken);
}
