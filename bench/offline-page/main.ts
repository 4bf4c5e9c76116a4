// The browser tracking service as the app builds it (IndexedDB store, its upload, the browser's
// network signal), driven offline by the benchmark: fixes one second apart on a clock of the
// page's own, each given as soon as the service has stored and counted the one before.
import type { Position, PositionSource } from '../../src/platform/positions/definitions';
import { createFetchUpload } from '../../src/platform/tracking/fetch-upload';
import { IdbTrackingStore } from '../../src/platform/tracking/IdbTrackingStore';
import { browserOnlineSignal } from '../../src/platform/tracking/online-signal';
import { browserLogMailer } from '../../src/platform/tracking/trip-log';
import { WebTrackingService } from '../../src/platform/tracking/WebTrackingService';

let listener: ((position: Position) => void) | null = null;
const positions: PositionSource = {
  watch(onPosition) {
    listener = onPosition;
    return () => {
      listener = null;
    };
  },
};

/** The trip's time: one second a fix, whatever the real time it takes to store them. */
let now = Date.UTC(2026, 11, 1, 6, 0, 0);
/** Resolved by the service's count after each stored fix. */
let stored: ((pending: number) => void) | null = null;

const service = new WebTrackingService({
  positions,
  store: new IdbTrackingStore('offline-bench'),
  upload: createFetchUpload({ apiBaseUrl: `${location.origin}/api/v1/`, log: (line) => console.log(line) }),
  online: browserOnlineSignal,
  notifyApp: (method, args) => {
    if (method === 'offlineRecordUpdate' && typeof args === 'number') stored?.(args);
    return Promise.resolve('');
  },
  mailer: browserLogMailer,
  clock: { now: () => now },
  log: () => {},
});

declare global {
  interface Window {
    offlineBench: {
      start(args: unknown): Promise<unknown>;
      /** Drives `count` fixes; answers the mean and median ms from a fix to its count, and the count last told. */
      fixes(count: number): Promise<{ meanMs: number; medianMs: number; pending: number }>;
    };
  }
}

let latitude = 12.9716;
let longitude = 77.5946;

window.offlineBench = {
  start: (args) => service.handle('startService', args),
  async fixes(count) {
    const times: number[] = [];
    let pending = 0;
    for (let i = 0; i < count; i += 1) {
      now += 1000;
      latitude += 0.00005;
      longitude += 0.00003;
      const told = new Promise<number>((resolve) => {
        stored = resolve;
      });
      const t = performance.now();
      listener?.({ latitude, longitude, accuracy: 4.5, speed: 11.2, heading: 32.5, timestamp: now });
      pending = await told;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { meanMs: times.reduce((sum, ms) => sum + ms, 0) / count, medianMs: times[Math.floor(count / 2)] ?? NaN, pending };
  },
};
