import type { FirebaseOptions } from '../../config';

export interface FirebaseAppService {
  /** Initialises the default Firebase app; resolves once it is ready. */
  initialize(options: FirebaseOptions): Promise<void>;
}
