import type { FirebaseOptions } from '../../config';
import type { FirebaseAppService } from './definitions';

export class FakeFirebaseApp implements FirebaseAppService {
  options: FirebaseOptions | undefined;
  initialize(options: FirebaseOptions): Promise<void> {
    this.options = options;
    return Promise.resolve();
  }
}
