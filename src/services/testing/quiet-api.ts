import { AppApiService } from '../AppApiService';
import { createHttpClient } from '../create-http-client';

/** The app's API service, quiet, against a test server's base URL. */
export function quietApi(baseUrl: string): AppApiService {
  return new AppApiService(createHttpClient({ baseUrl, log: () => undefined }), () => Promise.resolve('wifi'), () => undefined);
}
