package com.wayloom.driver.tracking.core;

/**
 * Watches the uploads for a stall: when the server has taken nothing for the stall time while
 * the phone is online and positions wait, the trip reports "upload_stalled" (with the time of
 * the last upload taken); the next upload taken, or going offline, ends it.
 */
final class UploadStall {
    private final TrackingContext ctx;
    private final long stallAfterMs;
    /** Since when (the phone's clock) nothing was taken, while uploads fail online; 0 when they do not. */
    private long failingSince;
    private String lastFailure = "";
    private Scheduler.Cancellable stallTimer;
    private boolean stalled;
    private long lastAcceptedAt;

    UploadStall(TrackingContext ctx, long stallAfterMs) {
        this.ctx = ctx;
        this.stallAfterMs = stallAfterMs;
    }

    /** Why the last upload was not taken, for the stall's log line. */
    void failedWith(String reason) {
        lastFailure = reason;
    }

    /** An upload was not taken: online, the first of a run of them starts the stall's time. */
    void watch() {
        if (ctx.online() && failingSince == 0) {
            failingSince = lastAcceptedAt > 0 ? lastAcceptedAt : ctx.clock.now();
            cancel();
            stallTimer = ctx.scheduler.schedule(this::stallDue, stallAfterMs);
        }
    }

    private void stallDue() {
        stallTimer = null;
        if (failingSince == 0 || stalled || !ctx.online() || ctx.countNow() <= 0) return;
        stalled = true;
        ctx.log.note("Uploads stalled: the server has taken no positions since " + TimeText.iso(failingSince) + " (last: " + lastFailure
            + "); they are kept on this phone");
        ctx.health.event(HealthEvent.stalled(failingSince));
    }

    /** The server took records of a batch: the stall, if any, is over. */
    void accepted() {
        lastAcceptedAt = ctx.clock.now();
        if (stalled) ctx.log.note("Uploads taken again");
        clear();
        ctx.health.event(HealthEvent.uploaded(lastAcceptedAt));
    }

    /** No stall, and none on its way (offline is its own story, not a stall of the server). */
    void clear() {
        failingSince = 0;
        stalled = false;
        cancel();
    }

    void cancel() {
        if (stallTimer != null) stallTimer.cancel();
        stallTimer = null;
    }
}
