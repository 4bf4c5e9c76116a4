import type { Clock } from './definitions';
import { FIX_TIMEOUT_MS, STATUS_INTERVAL_MS, TrackingHealth, type HealthEvent, type HealthSnapshot } from './tracking-health';
import type { TrackingStatus } from './tracking-status';

export interface HealthReporterOptions {
  /**
   * Paces the calls: a clock that only goes forward (the page's monotonic time), so a phone
   * clock set back does not hold the status for as long.
   */
  clock: Clock;
  /** Sends the "trackingStatus" call. */
  send: (status: TrackingStatus) => void;
  /** Keeps the trip's figures (null: no trip), at the pace of the calls to the app. */
  save?: (snapshot: HealthSnapshot | null) => void;
  fixTimeoutMs?: number;
  intervalMs?: number;
}

/**
 * Feeds a tracking service's events to the health model, raises the fix timeout when fixes stop
 * coming, and tells the app of changes at most once per interval (the newest status wins).
 */
export class HealthReporter {
  private readonly health = new TrackingHealth();
  private readonly clock: Clock;
  private readonly send: (status: TrackingStatus) => void;
  private readonly save: (snapshot: HealthSnapshot | null) => void;
  private readonly fixTimeoutMs: number;
  private readonly intervalMs: number;
  private fixTimer: ReturnType<typeof setTimeout> | null = null;
  private sendTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private disposed = false;

  constructor(options: HealthReporterOptions) {
    this.clock = options.clock;
    this.send = options.send;
    this.save = options.save ?? (() => undefined);
    this.fixTimeoutMs = options.fixTimeoutMs ?? FIX_TIMEOUT_MS;
    this.intervalMs = options.intervalMs ?? STATUS_INTERVAL_MS;
  }

  restore(snapshot: HealthSnapshot): void {
    this.health.restore(snapshot);
  }

  status(): TrackingStatus {
    return this.health.status();
  }

  event(event: HealthEvent): void {
    if (this.disposed) return;
    const calls = this.health.apply(event);
    if (event.kind === 'start' || event.kind === 'fix' || event.kind === 'permission_regained' || event.kind === 'provider_on') this.armFixTimer();
    if (!this.health.running) this.clearFixTimer();
    if (calls.trackingStatus) this.due();
  }

  dispose(): void {
    this.disposed = true;
    this.clearFixTimer();
    if (this.sendTimer !== null) clearTimeout(this.sendTimer);
    this.sendTimer = null;
  }

  private armFixTimer(): void {
    this.clearFixTimer();
    if (!this.health.running) return;
    this.fixTimer = setTimeout(() => {
      this.fixTimer = null;
      this.event({ kind: 'fix_timeout' });
    }, this.fixTimeoutMs);
  }

  private clearFixTimer(): void {
    if (this.fixTimer !== null) clearTimeout(this.fixTimer);
    this.fixTimer = null;
  }

  /** Posted even when due at once, so an answer to the app goes before the news of its effect. */
  private due(): void {
    if (this.sendTimer !== null) return;
    const wait = Math.max(0, this.lastSentAt + this.intervalMs - this.clock.now());
    this.sendTimer = setTimeout(() => {
      this.sendTimer = null;
      if (this.disposed) return;
      this.lastSentAt = this.clock.now();
      this.send(this.health.status());
      this.save(this.health.snapshot());
    }, wait);
  }
}
