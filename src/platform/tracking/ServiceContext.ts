import type { Clock, NotifyApp, OnlineSignal, TrackingStore } from './definitions';
import { HealthReporter } from './HealthReporter';

export interface ServiceContextOptions {
  store: TrackingStore;
  online: OnlineSignal;
  notifyApp: NotifyApp;
  /** The phone's clock: record times and the times the app shows. */
  clock: Clock;
  /** A clock that only goes forward (the page's monotonic time): paces the status calls. */
  elapsed: Clock;
  log: (line: string) => void;
  fixTimeoutMs?: number;
  statusIntervalMs?: number;
}

/**
 * What the parts of the browser's tracking service share: the store, the network signal, the
 * phone's clock and the trip's health, and the service's word to the outside (lines of the trip
 * log, calls to the app). Once the service is disposed, nothing more reaches the app.
 */
export class ServiceContext {
  readonly store: TrackingStore;
  readonly online: OnlineSignal;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly health: HealthReporter;
  /** Set once by the service's dispose: timers, watches and uploads end, nothing more is told. */
  disposed = false;
  private readonly notifyApp: NotifyApp;

  constructor(options: ServiceContextOptions) {
    this.store = options.store;
    this.online = options.online;
    this.notifyApp = options.notifyApp;
    this.clock = options.clock;
    this.log = options.log;
    this.health = new HealthReporter({
      clock: options.elapsed,
      send: (status) => this.tell('trackingStatus', status),
      save: (snapshot) => {
        this.store.saveHealth(snapshot).catch((error: unknown) => this.log(`TRACKING -- trip figures not kept: ${message(error)}`));
      },
      ...(options.fixTimeoutMs === undefined ? {} : { fixTimeoutMs: options.fixTimeoutMs }),
      ...(options.statusIntervalMs === undefined ? {} : { intervalMs: options.statusIntervalMs }),
    });
  }

  /** One line of the trip log, kept for the log mail. */
  async note(text: string): Promise<void> {
    this.log(`TRACKING -- ${text}`);
    try {
      await this.store.appendLog({ at: this.clock.now(), text });
    } catch (error) {
      this.log(`TRACKING -- log line not stored: ${message(error)}`);
    }
  }

  tell(method: string, args: unknown): void {
    if (this.disposed) return;
    this.notifyApp(method, args).catch((error: unknown) => {
      this.log(`TRACKING -- ${method} not delivered to the app: ${message(error)}`);
    });
  }

  /** The number of positions waiting, for the app's badge and the trip's health. */
  tellWaiting(count: number): void {
    if (this.disposed) return;
    // The health's "positions waiting" is the count the badge gets, not a count of its own.
    this.health.event({ kind: 'waiting', count });
    this.tell('offlineRecordUpdate', count);
  }

  /** The app reads the answer first, then hears of the change. */
  tellAfterAnswer(method: string, args: unknown): void {
    setTimeout(() => this.tell(method, args), 0);
  }
}

export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
