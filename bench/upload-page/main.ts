// The browser tracking service as the app builds it (IndexedDB, its compressed bodies, fetch,
// the default upload interval and batch size), fed by the benchmark with one fix a second.
import type { Position, PositionSource } from '../../src/platform/positions/definitions';
import { createFetchUpload } from '../../src/platform/tracking/fetch-upload';
import { IdbTrackingStore } from '../../src/platform/tracking/IdbTrackingStore';
import { browserOnlineSignal } from '../../src/platform/tracking/online-signal';
import { browserLogMailer } from '../../src/platform/tracking/trip-log';
import { WebTrackingService } from '../../src/platform/tracking/WebTrackingService';

class BenchPositions implements PositionSource {
  private listener: ((position: Position) => void) | null = null;

  watch(onPosition: (position: Position) => void): () => void {
    this.listener = onPosition;
    return () => {
      this.listener = null;
    };
  }

  emit(position: Omit<Position, 'timestamp'>): void {
    this.listener?.({ ...position, timestamp: Date.now() });
  }
}

const positions = new BenchPositions();
let service: WebTrackingService | null = null;
const create = (): WebTrackingService => new WebTrackingService({
  positions,
  store: new IdbTrackingStore(`upload-bench-${Date.now()}`),
  upload: createFetchUpload({ apiBaseUrl: `${location.origin}/api/v1/`, log: (line) => console.log(line) }),
  online: browserOnlineSignal,
  notifyApp: () => Promise.resolve(''),
  mailer: browserLogMailer,
  log: (line) => console.log(line),
});

declare global {
  interface Window {
    bench: {
      handle(method: string, args?: unknown): Promise<unknown>;
      fix(position: Omit<Position, 'timestamp'>): void;
    };
  }
}

window.bench = {
  // Made on the first call, once the benchmark has set the page's clock.
  handle: (method, args = null) => (service ??= create()).handle(method, args),
  fix: (position) => positions.emit(position),
};
