import type { OrientationService } from './definitions';

export class FakeOrientation implements OrientationService {
  locked = false;
  lockPortrait(): Promise<void> {
    this.locked = true;
    return Promise.resolve();
  }
}
