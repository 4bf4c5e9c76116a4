import type { ServiceContext } from './ServiceContext';

/** Uploads not taken for this long while online, with positions waiting: the trip reports a stall. */
export const STALL_AFTER_MS = 180_000;

/**
 * Tells a stall of the server from a passing failure: uploads not taken while online, from the
 * last one taken, for `stallAfterMs` with positions waiting, report "upload_stalled" with the
 * reason of the last failure in the trip log. Offline is its own story, and clears it.
 */
export class UploadStallWatch {
  private readonly context: ServiceContext;
  private readonly stallAfterMs: number;
  /** Since when (the phone's clock) nothing was taken, while uploads fail online; null when they do not. */
  private failingSince: number | null = null;
  private lastFailure = '';
  private lastAcceptedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stalled = false;

  constructor(context: ServiceContext, stallAfterMs: number) {
    this.context = context;
    this.stallAfterMs = stallAfterMs;
  }

  /** An upload was not taken while online: a run of them from the last one taken is a stall after STALL_AFTER_MS. */
  failed(reason: string): void {
    this.lastFailure = reason;
    if (this.context.disposed || !this.context.online.isOnline() || this.failingSince !== null) return;
    this.failingSince = this.lastAcceptedAt ?? this.context.clock.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.due();
    }, this.stallAfterMs);
  }

  /** The server took records of a batch: the stall, if any, is over. */
  accepted(): void {
    this.lastAcceptedAt = this.context.clock.now();
    if (this.stalled) void this.context.note('Uploads taken again');
    this.clear();
    this.context.health.event({ kind: 'uploaded', at: this.lastAcceptedAt });
  }

  clear(): void {
    this.failingSince = null;
    this.stalled = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async due(): Promise<void> {
    const since = this.failingSince;
    const { context } = this;
    if (since === null || this.stalled || context.disposed || !context.online.isOnline()) return;
    if ((await context.store.countRecords()) === 0) return;
    this.stalled = true;
    context.health.event({ kind: 'upload_stalled', at: since });
    await context.note(
      `Uploads stalled: the server has taken no positions since ${new Date(since).toISOString()} (last: ${this.lastFailure}); they are kept on this phone`,
    );
  }
}
